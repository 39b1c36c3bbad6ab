/*
 * Drives the products page through one shared harness: a test scripts the replies per channel,
 * opens /products, acts on the page by role and visible text, then checks what is drawn or which
 * requests were recorded. Most tests load their data with show, which scripts both lists before
 * the page opens, since the page reads them on loading. Replies to deletes and syncs must likewise
 * be scripted before the click that sends them. The harness is reset before each test, so a test
 * sets up its own replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, type Listing, type Product } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';
import { listing, product, productsScene } from './products-fixtures';

describe('the products page', () => {
  // Assigned in beforeAll, so the helpers below may touch it only when called from a running test
  // or hook, not while the suite is being collected.
  let h: InterfaceHarness;
  // The second argument allows five minutes (300,000 ms) for opening, in place of the much shorter
  // default hook timeout.
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    // If opening failed, h is still undefined; the optional call keeps this hook from adding a
    // second error on top of the first.
    await h?.close();
  });
  // The arrow reads h when the hook runs. Passing h.reset directly would read it during
  // collection, before it has a value.
  beforeEach(() => h.reset());

  // hasText matches a substring, so 商品 1 would also match 商品 10; the tests stay below ten
  // products. The locator is looked up afresh on each use, so it survives redraws.
  const row = (title: string) => h.page.locator('tbody tr', { hasText: title });
  // Accepts either dialog role. Confirmations are alert dialogs too, so callers filter by the
  // heading text to be sure they hold the report.
  const errorDialog = () => h.page.getByRole('dialog').or(h.page.getByRole('alertdialog'));
  // Until the product form is mounted, opening it shows the not-yet toast naming it.
  const formDialog = () => h.page.getByRole('dialog', { name: /^(商品を編集|新規商品を作成)$/ });
  /** Waits for the product form to open, then closes it again. */
  async function formOpened() {
    await formDialog().waitFor();
    await h.page.keyboard.press('Escape');
    // Without this wait, a following formOpened could be satisfied by the form that is still
    // closing.
    await formDialog().waitFor({ state: 'hidden' });
  }

  // Loads the page with the given lists and returns once the last product is drawn. It waits for
  // products only, so a check that depends on listings may still have to poll. It can be called
  // again within a test to load the page with other data.
  async function show(products: Product[], listings: Listing[] = []) {
    h.script({ 'products:list': { products }, 'listings:list': { listings } });
    await h.open('/products');
    await h.page.getByRole('heading', { name: '商品', level: 1 }).waitFor();
    // An empty list has no row to wait for; the caller then waits for the empty-state text itself.
    if (products.length > 0) await row(products[products.length - 1]!.title).waitFor();
  }

  it("shows every marketplace column and the update column at the window's 900 px, without sideways scrolling", async () => {
    const scene = productsScene();
    await show(scene.products, scene.listings);
    const table = h.page.getByTestId('products-table');
    // scrollWidth exceeds clientWidth as soon as the content is wider than the box, so a
    // difference of 0 means nothing to scroll sideways.
    expect(await table.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    const width = await h.page.evaluate(() => innerWidth);
    for (const name of ['Yahoo!フリマ', '更新']) {
      // boundingBox gives null for an element that is not visible, so a hidden column fails the
      // test here as well.
      const box = (await h.page.locator('thead th', { hasText: name }).boundingBox())!;
      // Compares right edges: a header starting at 780 and 100 wide ends at 880 and passes in a
      // window of 900.
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    // Each row's menus and actions stay inside its own cells.
    const rowActions = (await row(scene.products[0]!.title).getByRole('button', { name: '出品・更新' }).boundingBox())!;
    expect(rowActions.x + rowActions.width).toBeLessThanOrEqual(width);
  });

  // A product counts once under each status it has. With these listings p-1 is both sold and
  // active, p-3 is an error, and p-2, whose only listing is removed, appears under no status chip,
  // not even 停止中.
  it('counts the statuses in the header and the chips, and shows the empty states', async () => {
    await show(
      [product(1), product(2), product(3)],
      [
        listing('p-1', 'mercari', 'sold'),
        listing('p-1', 'yahoo', 'active'),
        listing('p-2', 'rakuma', 'removed'),
        listing('p-3', 'mercari', 'error'),
      ],
    );
    await expect.poll(() => h.page.getByTestId('products-summary').innerText()).toBe('全3件·出品中 1·エラー 1');
    const chips = h.page.getByRole('group', { name: '状態で絞り込み' }).getByRole('button');
    expect(await chips.allTextContents()).toEqual(['すべて3', '出品中1', '下書き0', '停止中0', '売却済み1', 'エラー1']);
    await h.page.getByRole('button', { name: /^売却済み/ }).click();
    // Only p-1 has a sold listing, so one row is left although the product is also active on
    // another marketplace.
    await expect.poll(() => h.page.locator('tbody tr[data-product-id]').count()).toBe(1);
    // The search applies on top of the 売却済み filter, which is still on. No title contains the text,
    // so the no-match message appears, not the one for a list without products.
    await h.page.getByRole('textbox', { name: '商品名で検索' }).fill('  存在しない ');
    await h.page.getByText('該当する商品がありません').waitFor();

    // Loads the page again with no products, which brings up the other empty state, the one with a
    // create button.
    await show([]);
    await h.page.getByText('まだ商品がありません').waitFor();
    await h.page.getByRole('button', { name: '最初の商品を作成' }).click();
    await formOpened();
  });

  it('ticks only the shown rows from the header box under a filter, and unticks only those', async () => {
    await show(
      [product(1), product(2), product(3), product(4)],
      [
        listing('p-1', 'mercari', 'active'),
        listing('p-2', 'mercari', 'sold'),
        listing('p-3', 'yahoo', 'active'),
        listing('p-4', 'rakuma', 'draft'),
      ],
    );
    // Ticked before filtering: its listing is a draft, so the 出品中 filter hides this row while it
    // stays selected.
    await row('商品 4').getByRole('checkbox').click();
    await h.page.getByRole('button', { name: /^出品中/ }).click();
    await expect.poll(() => h.page.locator('tbody tr[data-product-id]').count()).toBe(2);
    const all = h.page.getByRole('checkbox', { name: 'すべて選択' });
    await all.click();
    const bar = h.page.getByRole('toolbar', { name: '選択した商品の操作' });
    // Two shown rows, p-1 and p-3, plus the hidden p-4 make three. The header box reads as checked
    // because it judges the shown rows only.
    await expect.poll(() => bar.innerText()).toContain('3件を選択中');
    expect(await all.getAttribute('data-state')).toBe('checked');

    await h.page.getByRole('button', { name: /^すべて/ }).click();
    // With all four rows shown, p-2 is not selected, so the header box falls back to unchecked
    // although three rows are ticked.
    expect(await all.getAttribute('data-state')).toBe('unchecked');
    expect(await row('商品 2').getByRole('checkbox').getAttribute('data-state')).toBe('unchecked');
    await h.page.getByRole('button', { name: /^出品中/ }).click();
    await all.click();
    // Clicking the header box under the filter removes p-1 and p-3 from the three selected,
    // leaving the hidden p-4: 3 - 2 = 1.
    await expect.poll(() => bar.innerText()).toContain('1件を選択中');
    await h.page.getByRole('button', { name: /^すべて/ }).click();
    expect(await row('商品 4').getByRole('checkbox').getAttribute('data-state')).toBe('checked');
  });

  it('deletes the selection one after another, reports the one failure of three and empties the selection', async () => {
    await show([product(1), product(2), product(3)]);
    // Refuses the middle product only, so the run has to carry on past a failure to reach p-3.
    h.script({
      'products:delete': ({ id }) => (id === 'p-2' ? { ok: false, error: '権限がありません' } : ok()),
    });
    await h.page.getByRole('checkbox', { name: 'すべて選択' }).click();
    await h.page.getByRole('toolbar').getByRole('button', { name: '削除' }).click();
    const confirm = h.page.getByRole('alertdialog');
    expect(await confirm.innerText()).toContain('3件の商品を削除します。');
    await confirm.getByRole('button', { name: '削除する' }).click();
    // The confirmation was an alert dialog as well; the heading text keeps this locator from
    // matching it.
    const report = errorDialog().filter({ hasText: '削除に失敗した商品があります' });
    await report.waitFor();
    const text = await report.innerText();
    expect(text).toContain('2/3 件は成功しました。');
    expect(text).toContain('商品 2');
    expect(text).toContain('権限がありません');
    // The recorded order follows the list, and p-3 is requested even though p-2 was refused.
    expect(h.callsTo('products:delete')).toEqual([{ id: 'p-1' }, { id: 'p-2' }, { id: 'p-3' }]);
    // The toolbar exists only while something is selected. It is gone here although p-2 was not
    // deleted, so the failed product does not stay ticked.
    expect(await h.page.getByRole('toolbar', { name: '選択した商品の操作' }).count()).toBe(0);
  });

  // The base price of 1000 against a listed price of 900 is what makes the price-difference button
  // appear in the row, giving the test one more control to click.
  it('opens the form from a click on the title or price and from Enter or Space on the row, never from its controls', async () => {
    await show(
      [product(1, { price: 1000 })],
      [
        listing('p-1', 'mercari', 'active', { listedPrice: 900, platformUrl: 'https://jp.mercari.com/item/m1' }),
        listing('p-1', 'yahoo', 'sold'),
      ],
    );
    const r = row('商品 1');
    await r.getByRole('checkbox').click();
    await r.getByRole('button', { name: '基準価格と異なります' }).click();
    await r.getByRole('button', { name: 'メルカリの操作' }).click();
    await h.page.getByRole('menuitem', { name: '出品を削除' }).click();
    await h.page.getByRole('alertdialog').getByRole('button', { name: 'キャンセル' }).click();
    await r.getByRole('button', { name: '商品を削除' }).click();
    await h.page.getByRole('alertdialog').getByRole('button', { name: 'キャンセル' }).click();
    await r.getByRole('button', { name: '出品・更新' }).click();
    await h.page.getByRole('dialog', { name: '出品 / 更新出品' }).waitFor();
    await h.page.keyboard.press('Escape');
    // Matches a dialog of any name, so the page is clear before the keyboard is used on the row.
    await h.page.getByRole('dialog').waitFor({ state: 'detached' });
    // Key presses on the checkbox bubble up to the row, which must tell them from keys pressed on
    // itself.
    await r.getByRole('checkbox').press('Enter');
    await r.getByRole('checkbox').press(' ');
    expect(await formDialog().count()).toBe(0);

    await r.getByText('商品 1').click();
    await formOpened();
    await r.getByText('¥1,000').click();
    await formOpened();
    // Here the row itself holds the focus and is the target of the key, unlike the checkbox
    // presses above.
    await r.focus();
    await r.press('Enter');
    await formOpened();
    await r.press(' ');
    await formOpened();
  });

  it('opens the real dialog from every toolbar, row and selection entry', async () => {
    await show([product(1), product(2)], [listing('p-1', 'mercari', 'active'), listing('p-2', 'rakuma', 'active')]);
    h.script({
      'import:list': ok({ candidates: [] }),
      'settings:get': { enabled: false, time: '09:00', launchAtLogin: false, reductionDays: 7, reductionPercent: 5 },
    });
    const toolbar = () => h.page.getByRole('toolbar', { name: '選択した商品の操作' });
    // Each entry holds a label, the action that opens the dialog and the dialog's expected title.
    // Role names match by substring by default, so exact is set where a longer name could match
    // too, and the selection entries search inside the toolbar because 値下げ also occurs in
    // page-level buttons.
    const entries: [string, () => Promise<void>, string][] = [
      ['取込', () => h.page.getByRole('button', { name: '取込', exact: true }).click(), '出品を取り込み'],
      ['一括値下げ', () => h.page.getByRole('button', { name: '一括値下げ' }).click(), '一括値下げ'],
      ['コメント', () => h.page.getByRole('button', { name: 'コメント', exact: true }).click(), 'コメント投稿'],
      ['定期値下げ設定', () => h.page.getByRole('button', { name: '定期値下げ設定' }).click(), '定期値下げ設定'],
      ['商品追加', () => h.page.getByRole('button', { name: '商品追加' }).click(), '新規商品を作成'],
      ['出品・更新', () => row('商品 1').getByRole('button', { name: '出品・更新' }).click(), '出品 / 更新出品'],
      ['selection 出品', () => toolbar().getByRole('button', { name: '出品' }).click(), '一括出品'],
      ['selection 値下げ', () => toolbar().getByRole('button', { name: '値下げ' }).click(), '一括値下げ'],
      ['selection コメント', () => toolbar().getByRole('button', { name: 'コメント' }).click(), 'コメント投稿'],
    ];
    for (const [entry, open, title] of entries) {
      // The selection toolbar needs a ticked row. The box is clicked only when the toolbar is
      // missing, since a second click would untick the row and take the toolbar away.
      if (entry.startsWith('selection') && (await toolbar().count()) === 0) {
        await row('商品 1').getByRole('checkbox').click();
      }
      await open();
      await h.page.getByRole('dialog', { name: title }).waitFor();
      await h.page.keyboard.press('Escape');
      await h.page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    expect(await h.page.getByText('この機能はまだ使えません').count()).toBe(0);
  });

  it('shows each status cell with its menu, and opens only a web address of the item', async () => {
    await show(
      [product(1), product(2)],
      [
        listing('p-1', 'mercari', 'sold', { platformUrl: 'https://jp.mercari.com/item/m1' }),
        listing('p-1', 'rakuma', 'removed', { platformUrl: 'https://item.fril.jp/r1' }),
        listing('p-1', 'yahoo', 'error'),
        listing('p-2', 'mercari', 'active', { platformUrl: 'javascript:alert(1)' }),
      ],
    );
    const r1 = row('商品 1');
    // Removed and error cells have no menu, even though the removed listing carries a valid
    // address.
    expect(await r1.getByRole('button', { name: 'ラクマの操作' }).count()).toBe(0);
    expect(await r1.getByRole('button', { name: 'Yahoo!フリマの操作' }).count()).toBe(0);
    await r1.getByRole('button', { name: 'メルカリの操作' }).click();
    // A sold listing can be visited but not taken down, so the link is its only menu item.
    expect(await h.page.getByRole('menuitem').allInnerTexts()).toEqual(['メルカリの出品ページを開く']);
    await h.page.getByRole('menuitem').click();
    await expect.poll(() => h.opened).toEqual(['https://jp.mercari.com/item/m1']);
    // A row whose address is no web address offers the takedown only.
    await row('商品 2').getByRole('button', { name: 'メルカリの操作' }).click();
    expect(await h.page.getByRole('menuitem').allInnerTexts()).toEqual(['出品を削除']);
    await h.page.keyboard.press('Escape');
    expect(await formDialog().count()).toBe(0);
    // No sync button on a product whose listings are all sold, draft or error; one beside a live one.
    expect(await r1.getByRole('button', { name: 'この商品を同期' }).count()).toBe(1);
  });

  it('takes a listing down after its confirmation and reports a refusal', async () => {
    await show([product(1)], [listing('p-1', 'yahoo', 'active')]);
    // The refusal arrives as a normal reply with ok false, not as a thrown error, and its text
    // must reach the user.
    h.script({ 'listings:delete': { ok: false, error: 'ログインが必要です' } });
    await row('商品 1').getByRole('button', { name: 'Yahoo!フリマの操作' }).click();
    await h.page.getByRole('menuitem', { name: '出品を削除' }).click();
    const confirm = h.page.getByRole('alertdialog');
    expect(await confirm.innerText()).toContain(
      'Yahoo!フリマ上の出品ページが削除されます。\nsellvane の商品データは残ります。',
    );
    await confirm.getByRole('button', { name: '出品を削除' }).click();
    const report = errorDialog().filter({ hasText: '出品の削除に失敗しました' });
    await report.waitFor();
    expect(await report.innerText()).toContain('ログインが必要です');
    // The request names the listing, not the product; the id follows the fixture's
    // product-and-platform pattern.
    expect(h.callsTo('listings:delete')).toEqual([{ id: 'l-p-1-yahoo' }]);
  });

  // Active and inactive listings both count as live here, so Mercari and Yahoo! are named, while
  // the sold Rakuma listing is left out.
  it('names the live marketplaces in the product confirmation and deletes after it', async () => {
    await show(
      [product(1, { title: '腕時計' })],
      [listing('p-1', 'mercari', 'active'), listing('p-1', 'yahoo', 'inactive'), listing('p-1', 'rakuma', 'sold')],
    );
    h.script({ 'products:delete': ok() });
    await row('腕時計').getByRole('button', { name: '商品を削除' }).click();
    const confirm = h.page.getByRole('alertdialog');
    expect(await confirm.innerText()).toContain('出品中のメルカリ・Yahoo!フリマの出品ページはフリマ上に残ります');
    await confirm.getByRole('button', { name: '削除する' }).click();
    await h.toast('「腕時計」を削除しました').waitFor();
  });

  // The two flags are the expected disabled states of the reduction and comment entries. An
  // inactive listing is enough to enable both on Rakuma, while a Yahoo! listing enables reductions
  // only.
  it.each([
    ['no live listing', [listing('p-1', 'mercari', 'sold')], true, true],
    ['a live listing only on Yahoo! Flea Market', [listing('p-1', 'yahoo', 'active')], false, true],
    ['a live Rakuma listing', [listing('p-1', 'rakuma', 'inactive')], false, false],
  ])('with %s enables the reduction and comment entries accordingly', async (_n, listings, reduceOff, commentOff) => {
    await show([product(1)], listings);
    await expect.poll(() => h.page.getByRole('button', { name: '一括値下げ' }).isDisabled()).toBe(reduceOff);
    expect(await h.page.getByRole('button', { name: 'コメント' }).isDisabled()).toBe(commentOff);
  });

  it('runs a one-product sync: the live listing through its scan, the removed one straight to its check', async () => {
    await show([product(1)], [listing('p-1', 'mercari', 'active'), listing('p-1', 'rakuma', 'removed')]);
    h.script({
      'listings:scan-sync': ok({ scanned: 1, applied: 0, needsCheckIds: [] }),
      'listings:sync-status': ({ id }) => ok({ listing: listing('p-1', 'rakuma', 'removed', { id }) }),
    });
    // Holds back the reply to the status check so that the state in the middle of the sync can be
    // examined; requested yields the request once it arrives.
    const check = h.hold('listings:sync-status');
    await row('商品 1').getByRole('button', { name: 'この商品を同期' }).click();
    // Only the removed listing is checked by id. The scan reports no ids in needsCheckIds, so the
    // active one needs no check of its own.
    expect(await check.requested).toEqual({ id: 'l-p-1-rakuma' });
    await expect.poll(() => row('商品 1').getByRole('button', { name: 'この商品を同期' }).isDisabled()).toBe(true);
    expect(await h.page.getByRole('button', { name: '全件同期' }).isDisabled()).toBe(true);
    // One of two: the Mercari scan is done and the Rakuma check is still held.
    await h.toast('同期中... (1/2)').waitFor();
    check.resolve(ok({ listing: listing('p-1', 'rakuma', 'removed') }));
    await h.toast(/^2件の同期が完了しました/).waitFor();
    expect(h.callsTo('listings:scan-sync')).toEqual([{ platform: 'mercari' }]);
    expect(await h.page.getByRole('button', { name: '全件同期' }).isDisabled()).toBe(false);
  });

  it('draws the first screen while the whole list is on its way, and counts and selects only the whole list', async () => {
    const all = [product(1), product(2), product(3)];
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver from here on; its initial
    // empty function only gives the variable a value.
    const whole = new Promise<void>((r) => (release = r));
    h.script({
      'products:list': async (request: { first?: number } | undefined) => {
        // A request with first gets two of the three products immediately, while the one without
        // it waits for release. The missing third row shows which reply is on screen.
        if (request?.first !== undefined) return { products: all.slice(0, 2) };
        await whole;
        return { products: all };
      },
      'listings:list': { listings: [] },
    });
    await h.open('/products');
    await row(all[1]!.title).waitFor();
    expect(await h.page.locator('tbody tr[data-product-id]').count()).toBe(2);
    // The request for the whole list is recorded as well, so this looks for the limited one among
    // the calls.
    expect(h.callsTo('products:list')).toContainEqual({ first: 50 });
    // Neither a count nor a selection is made of a part of the list.
    expect(await h.page.getByTestId('products-summary').innerText()).toContain('全0件');
    // This click must have no effect while only part of the list is there; the same click after
    // release does select the row.
    await h.page.getByRole('checkbox', { name: `${all[0]!.title} を選択` }).click();
    expect(await h.page.getByRole('checkbox', { name: `${all[0]!.title} を選択` }).isChecked()).toBe(false);

    // Lets the waiting request answer. The third product exists only in that reply, so its row
    // marks the switch to the whole list.
    release();
    await row(all[2]!.title).waitFor();
    await expect.poll(() => h.page.getByTestId('products-summary').innerText()).toContain('全3件');
    await h.page.getByRole('checkbox', { name: `${all[0]!.title} を選択` }).click();
    await expect
      .poll(() => h.page.getByRole('toolbar', { name: '選択した商品の操作' }).innerText())
      .toContain('1件を選択中');
  });

  // The script throws for the limited request and the whole one alike. Waiting on a locator is
  // strict, so two matching reports open together would fail the test.
  it('reports a failed product read once and stays on the empty state', async () => {
    h.script({
      'products:list': () => {
        throw new Error('network down');
      },
    });
    await h.open('/products');
    const report = errorDialog().filter({ hasText: '一覧の取得に失敗しました' });
    await report.waitFor();
    expect(await report.innerText()).toContain('network down');
    await h.page.getByText('まだ商品がありません').waitFor();
  });
});
