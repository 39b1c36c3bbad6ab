/*
 * Drives the products page's import dialog in the real window and checks how it loads its lists,
 * runs an import and behaves when closed or left while one is running. Each test first decides the
 * answers of `import:list` and `import:run`, then loads the page, then opens the dialog, because
 * opening it already sends the first list request. Where timing matters the answer is held, and
 * the test sends progress events or switches tabs before settling it. The request log then shows
 * what was asked, how often and in what order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, type ImportCandidate, type ImportItemResult } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';

/**
 * An importable item by default: not imported before, not sold, priced 1200. The title comes from
 * the id, so `candidate('m1')` is found on screen as '出品 m1'.
 */
const candidate = (itemId: string, extra: Partial<ImportCandidate> = {}): ImportCandidate => ({
  itemId,
  title: `出品 ${itemId}`,
  price: 1200,
  thumbnailUrl: null,
  alreadyImported: false,
  soldAt: null,
  ...extra,
});

/**
 * A result without any shortfall; a test turns on the one it needs through `extra`. The cast is
 * there because `ImportItemResult` also covers skipped and failed results, and a partial of that
 * union cannot be spread into one kind without it.
 */
const imported = (itemId: string, extra: Partial<ImportItemResult> = {}): ImportItemResult =>
  ({
    kind: 'imported',
    itemId,
    title: itemId,
    productId: `p-${itemId}`,
    imageCount: 1,
    imageDownloadFailed: false,
    categoryResolved: true,
    sizeMissing: false,
    soldDetailMissing: false,
    ...extra,
  }) as ImportItemResult;

describe('the import dialog', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  // Empties the log and drops leftover holds, so a hold one test did not use cannot catch a
  // request of the next. The old page stays open until `openPage` loads a new one.
  beforeEach(() => h.reset());

  // Playwright acts on a locator only if it matches a single element. While a report dialog may be
  // open beside the import dialog, the tests therefore filter by text instead of using this.
  const dialog = () => h.page.getByRole('dialog');
  const tab = (name: string) => dialog().getByRole('button', { name, exact: true });
  // Matches the button in each of its states: '取り込む' with nothing chosen, '3商品を取り込む' with a
  // choice, and '取り込み中...' during a run.
  const importButton = () => dialog().getByRole('button', { name: /取り込む|取り込み中/ });
  const listCalls = () => h.callsTo('import:list');

  async function openPage() {
    await h.open('/products');
    await h.page.getByRole('heading', { name: '商品', level: 1 }).waitFor();
  }
  async function openDialog() {
    await h.page.getByRole('button', { name: '取込', exact: true }).click();
    await dialog().waitFor();
  }
  // Events and replies reach the page in the order they were sent, so once a page step sent after them has
  // run and a frame has been drawn, the page has drawn what they changed.
  const drawn = () => h.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  /** Records every text the dialog shows from now on, so that a state shown only briefly is seen too. */
  async function recordDialogTexts(): Promise<() => Promise<string[]>> {
    // Needs the dialog to be open already: the observer is tied to the element found now and would
    // not follow a dialog opened later.
    await h.page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { seenTexts: string[] }).seenTexts = seen;
      const dialog = document.querySelector('[role="dialog"]')!;
      // The observer reports changes only, so the text already on show is recorded by hand.
      seen.push(dialog.textContent ?? '');
      new MutationObserver(() => seen.push(dialog.textContent ?? '')).observe(dialog, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // The list lives on the page's global object, which lets this later call read what the first
    // one started; a fresh load discards it.
    return () => h.page.evaluate(() => (globalThis as unknown as { seenTexts: string[] }).seenTexts);
  }

  it('loads active Mercari on opening and shows only the list count of the shown tab above 0', async () => {
    await openPage();
    // Placed before the dialog opens, since a request sent earlier than its hold would be answered
    // from the handler table.
    const list = h.hold('import:list');
    await openDialog();
    expect(await list.requested).toEqual({ platform: 'mercari', mode: 'active' });
    const loading = dialog().getByTestId('import-loading');
    expect(await loading.innerText()).toContain('メルカリの出品一覧を読み込んでいます...');
    const seen = await recordDialogTexts();
    // Two events that must leave no count on screen: one for the sold tab, which is not in view,
    // and one for the right tab with 0 collected. Drawing a frame after each keeps a wrong count
    // from being overwritten before it could be recorded.
    h.emit('import:list-progress-event', { platform: 'mercari', mode: 'sold', collected: 30 });
    await drawn();
    h.emit('import:list-progress-event', { platform: 'mercari', mode: 'active', collected: 0 });
    await drawn();
    h.emit('import:list-progress-event', { platform: 'mercari', mode: 'active', collected: 12 });
    await expect.poll(() => loading.innerText()).toContain('12 件 取得');
    // Fails on '30 件 取得' or '0 件 取得' at any moment recorded, not just at the end.
    expect((await seen()).filter((text) => text.includes('件 取得') && !text.includes('12 件 取得'))).toEqual([]);
    list.resolve(ok({ candidates: [] }));
    await dialog().getByText('出品中の商品が見つかりませんでした').waitFor();
    expect(await dialog().getByRole('heading').innerText()).toBe('出品を取り込み');
  });

  it('stores only the answer of the requested tab, waits for a tab still loading and shows a loaded one from the cache', async () => {
    await openPage();
    // Holds on one channel are handed out in the order they were made, so these four must follow
    // the order of the requests: Mercari active, Mercari sold, Mercari active again, Rakuma
    // active.
    const first = h.hold('import:list');
    const sold = h.hold('import:list');
    const again = h.hold('import:list');
    const rakuma = h.hold('import:list');
    await openDialog();
    await first.requested;
    // Away to an unloaded tab and back before either answer: a third request.
    await tab('売却済み').click();
    expect(await sold.requested).toEqual({ platform: 'mercari', mode: 'sold' });
    expect(await dialog().getByRole('heading').innerText()).toBe('売却済みを取り込み');
    await tab('出品中').click();
    expect(await again.requested).toEqual({ platform: 'mercari', mode: 'active' });
    // The sold answer comes late, for a tab no longer requested: dropped, and Mercari still loads.
    const seen = await recordDialogTexts();
    sold.resolve(ok({ candidates: [candidate('sold-stale')] }));
    // A request the page makes now is answered after the stale answer, which was sent first.
    await h.page.evaluate(() =>
      (globalThis as unknown as { api: { invoke(c: string): Promise<unknown> } }).api.invoke('billing:get-state'),
    );
    await drawn();
    // The stale answer has arrived and been drawn by now, so a loading state still in place means
    // it was not taken for the active tab.
    expect(await dialog().getByTestId('import-loading').count()).toBe(1);
    again.resolve(ok({ candidates: [candidate('m1'), candidate('m2')] }));
    await dialog().getByText('出品 m2').waitFor();
    // Until the answer of the tab in view came, the tab only loaded.
    const beforeAnswer = (await seen()).filter((text) => !text.includes('出品 m2'));
    // Each recorded text must be free of the stale title and must show the loading message, which
    // also rules out a short flash of the empty-list message.
    expect(beforeAnswer.filter((text) => text.includes('sold-stale') || !text.includes('読み込んでいます'))).toEqual(
      [],
    );
    // The oldest request is settled last, when its tab is already filled. It carries the same
    // items, so the list stays as it was.
    first.resolve(ok({ candidates: [candidate('m1'), candidate('m2')] }));

    // To Rakuma (loading), back to the loaded Mercari tab without a request, then back to Rakuma, which waits.
    await tab('ラクマ').click();
    expect(await rakuma.requested).toEqual({ platform: 'rakuma', mode: 'active' });
    await tab('メルカリ').click();
    await dialog().getByText('出品 m1').waitFor();
    await tab('ラクマ').click();
    // A second Rakuma request here would find no hold left and no default handler for
    // `import:list`, and would be rejected. The loading message and the count of 4 below show that
    // the tab waits for the request already sent.
    await dialog().getByText('ラクマの出品一覧を読み込んでいます...').waitFor();
    rakuma.resolve(ok({ candidates: [candidate('r1')] }));
    await dialog().getByText('出品 r1').waitFor();
    expect(listCalls()).toHaveLength(4);

    // The sold tab whose answer was dropped is unloaded: it is requested again.
    h.script({ 'import:list': ok({ candidates: [] }) });
    await tab('メルカリ').click();
    await tab('売却済み').click();
    await dialog().getByText('売却済みの商品が見つかりませんでした').waitFor();
    // One more than before: returning to the loaded Mercari tab costs nothing, and the sold tab
    // accounts for the fifth.
    expect(listCalls()).toHaveLength(5);
  });

  it('keeps a thumbnail that does not load, and its alternative text, inside its square', async () => {
    h.script({
      'import:list': ok({
        candidates: [
          candidate('a', {
            title: 'とても長いタイトルの商品がここに入りますとても長いタイトルの商品がここに入ります',
            thumbnailUrl: 'https://static.mercdn.net/c/missing.jpg',
          }),
        ],
      }),
    });
    await openPage();
    await openDialog();
    const img = dialog().locator('img');
    await img.waitFor();
    // `complete` also turns true when loading has failed, so this waits for the attempt to end and
    // the alternative text to take the image's place.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
    // The parent element is the square. It must keep its 48 by 48 pixels however long the title
    // used as alternative text is.
    const box = (await img.locator('xpath=..').boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
    // `scrollWidth` and `clientWidth` are rounded to whole pixels, hence the tolerance of one.
    const inside = await img
      .locator('xpath=..')
      .evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && getComputedStyle(el).overflow === 'hidden');
    expect(inside).toBe(true);
  });

  it('imports the chosen importable items in list order, tells the outcome and closes', async () => {
    // Four candidates, of which 'b' was imported before, leave three to choose from. The run
    // answers with two imports, one of them lacking a category, and one failure; the results come
    // as a, d, c, not in list order.
    h.script({
      'import:list': ok({
        candidates: [
          candidate('a', { title: 'ニット', price: 0 }),
          candidate('b', { title: '', alreadyImported: true }),
          candidate('c', { title: 'デニム' }),
          candidate('d', { title: 'ブーツ' }),
        ],
      }),
      'import:run': {
        results: [
          imported('a', { categoryResolved: false }),
          imported('d'),
          { kind: 'failed', itemId: 'c', error: 'ページを開けません' },
        ],
      },
    });
    await openPage();
    await openDialog();
    // An empty title is shown as '(タイトル不明)', which is how the row of 'b' is found.
    const done = dialog().getByTestId('import-candidate').filter({ hasText: '(タイトル不明)' });
    await done.waitFor();
    expect(await done.innerText()).toContain('取り込み済み');
    expect(await done.getByRole('checkbox').isDisabled()).toBe(true);
    expect(await done.getByRole('checkbox').getAttribute('data-state')).toBe('unchecked');
    // A price of 0 is a real value and must appear as ¥0, not as a missing price.
    expect(await dialog().getByText('ニット').locator('..').innerText()).toContain('¥0');
    // The importable items start out chosen, and the item imported before counts in neither
    // number: 3/3, not 3/4.
    await expect
      .poll(() =>
        dialog()
          .getByText(/^取り込む商品/)
          .innerText(),
      )
      .toBe('取り込む商品（3/3）');
    // A click anywhere on a row toggles it; the select-all box then fills the choice again.
    await dialog().getByText('デニム').click();
    expect(
      await dialog()
        .getByText(/^取り込む商品/)
        .innerText(),
    ).toBe('取り込む商品（2/3）');
    // From a partial choice the box selects the rest (2/3 to 3/3); from a full one, the next click
    // clears everything, and the import button is disabled with no count in its label.
    await dialog().locator('#imp-select-all').click();
    expect(
      await dialog()
        .getByText(/^取り込む商品/)
        .innerText(),
    ).toBe('取り込む商品（3/3）');
    await dialog().locator('#imp-select-all').click();
    expect(await importButton().isDisabled()).toBe(true);
    expect(await importButton().innerText()).toBe('取り込む');
    // Chosen as d, a, c on purpose: the request checked below must list a, c, d, the order of the
    // list rather than of the clicks.
    await dialog().getByText('ブーツ').click();
    await dialog().getByText('ニット').click();
    await dialog().getByText('デニム').click();
    expect(await importButton().innerText()).toBe('3商品を取り込む');

    // Taken just before the import, so the final check can ask for exactly one further read of the
    // products.
    const products = h.callsTo('products:list').length;
    await importButton().click();
    await h.toast('2商品を取り込みました').waitFor();
    expect(h.callsTo('import:run')).toEqual([{ platform: 'mercari', itemIds: ['a', 'c', 'd'], mode: 'active' }]);
    expect(await h.toast('2商品を取り込みました').innerText()).toContain(
      '1件はカテゴリ自動判定不可（出品前に手動設定が必要）',
    );
    const report = h.page.getByRole('dialog').filter({ hasText: '取り込めなかった商品があります' });
    await report.waitFor();
    // The failed result carries only the id 'c' and its error, so the title in the report has to
    // come from the candidate list.
    expect(await report.innerText()).toContain('デニム');
    expect(await report.innerText()).toContain('2商品を取り込みました');
    // The report is a dialog too, so the import dialog is looked for by its heading text.
    expect(await h.page.getByRole('dialog').filter({ hasText: '出品を取り込み' }).count()).toBe(0);
    await expect.poll(() => h.callsTo('products:list').length).toBe(products + 1);
  });

  it('shows the sold date in Japan time and closes without a word when every result was skipped', async () => {
    // The sold time has no zone and stands for UTC: 15:00 on 6 March plus nine hours is 00:00 on 7
    // March in Tokyo, shown as 3/7. Read as local time it would give 3/6.
    h.script({
      'import:list': ({ mode }) =>
        ok({
          candidates: mode === 'sold' ? [candidate('s1', { title: 'コート', soldAt: '2025-03-06 15:00:00' })] : [],
        }),
      'import:run': { results: [{ kind: 'skipped', itemId: 's1', reason: 'already_imported' }] },
    });
    await openPage();
    await openDialog();
    await dialog().getByText('出品中の商品が見つかりませんでした').waitFor();
    await tab('売却済み').click();
    await dialog().getByText('3/7 に売却').waitFor();
    // No choice is made first, because the single sold item is already selected when its list
    // arrives.
    await importButton().click();
    await dialog().waitFor({ state: 'detached' });
    expect(h.callsTo('import:run')).toEqual([{ platform: 'mercari', itemIds: ['s1'], mode: 'sold' }]);
    // With nothing imported and nothing failed there is no outcome to tell, so the dialog closes
    // without a toast.
    expect(await h.page.locator('[data-sonner-toast]').count()).toBe(0);
  });

  it('keeps the dialog open after a thrown import, with the button usable again', async () => {
    h.script({ 'import:list': ok({ candidates: [candidate('a')] }) });
    await openPage();
    await openDialog();
    // Held so that the running state can be looked at before the import is made to fail.
    const run = h.hold('import:run');
    await importButton().click();
    await run.requested;
    expect(await importButton().innerText()).toBe('取り込み中...');
    // Switching tabs and cancelling are both blocked while the dialog that started the import is
    // still open.
    expect(await tab('売却済み').isDisabled()).toBe(true);
    expect(await dialog().getByRole('button', { name: 'キャンセル' }).isDisabled()).toBe(true);
    h.emit('import:progress-event', { platform: 'mercari', mode: 'active', processed: 0, total: 1 });
    await dialog().getByText('メルカリを取り込み中...').waitFor();
    // The page's request itself rejects here, unlike a reply that lists failed items, so there are
    // no results to show and the message has to reach the report.
    run.reject('browser gone');
    const report = h.page.getByRole('dialog').filter({ hasText: '取り込みに失敗しました' });
    await report.waitFor();
    expect(await report.innerText()).toContain('browser gone');
    // `first` is needed in case more than one button of the report carries this name; a click on
    // several matches would throw.
    await report.getByRole('button', { name: '閉じる' }).first().click();
    await expect.poll(() => importButton().isEnabled()).toBe(true);
    // Along with the usable button, the progress bar must be gone, or the failed run would still
    // look active.
    expect(await dialog().getByRole('progressbar').count()).toBe(0);
  });

  it('runs an import in the background when closed: a reopened dialog shows its progress and holds the button back', async () => {
    // Titles carry the marketplace, so waiting for 'rakuma-2' cannot be met by the Mercari list.
    h.script({
      'import:list': ({ platform }) => ok({ candidates: [candidate(`${platform}-1`), candidate(`${platform}-2`)] }),
    });
    await openPage();
    await openDialog();
    await dialog().getByText('出品 mercari-2').waitFor();
    const run = h.hold('import:run');
    await importButton().click();
    await run.requested;
    // The frame's close works during the import.
    await h.page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });

    await openDialog();
    // The list has to be loaded before the button is checked; otherwise it might be disabled just
    // because there is nothing to import yet.
    await dialog().getByText('出品 mercari-2').waitFor();
    expect(await importButton().isDisabled()).toBe(true);
    // One of two items is done, which the reopened dialog must show as a bar value of 1 and the
    // text '1 / 2 件', though it did not start this import itself.
    h.emit('import:progress-event', { platform: 'mercari', mode: 'active', processed: 1, total: 2 });
    await dialog().getByText('メルカリを取り込み中...（バックグラウンド）').waitFor();
    expect(await dialog().getByRole('progressbar').getAttribute('aria-valuenow')).toBe('1');
    expect(await dialog().getByTestId('progress-count').innerText()).toBe('1 / 2 件');
    // Tabs work; the same marketplace in the other mode shows the bar, another marketplace the note.
    await tab('売却済み').click();
    await dialog().getByText('メルカリを取り込み中...（バックグラウンド）').waitFor();
    // The sold mode carries over to Rakuma, so the later click on '出品中' is what brings up Rakuma's
    // active list.
    await tab('ラクマ').click();
    await dialog().getByText('前回の取り込みがバックグラウンドで実行中です。完了までお待ちください。').waitFor();
    await tab('出品中').click();
    await dialog().getByText('出品 rakuma-2').waitFor();
    expect(await importButton().isDisabled()).toBe(true);

    // The promise belongs to the dialog that was closed. Its reply must still raise the toast and
    // free the button of the dialog now open, which stays open because the import was not its own.
    run.resolve({ results: [imported('mercari-1'), imported('mercari-2')] });
    await h.toast('2商品を取り込みました').waitFor();
    await expect.poll(() => importButton().isEnabled()).toBe(true);
    expect(await dialog().getByTestId('import-background-note').count()).toBe(0);
    expect(await dialog().isVisible()).toBe(true);
  });

  it('holds a second import back after the products page was left during an import and shown again', async () => {
    h.script({ 'import:list': ok({ candidates: [candidate('a')] }) });
    await openPage();
    await openDialog();
    await dialog().getByText('出品 a').waitFor();
    const run = h.hold('import:run');
    await importButton().click();
    await run.requested;
    await h.page.keyboard.press('Escape');
    // Leaves through the page's own links. `h.open` would load everything afresh and lose the
    // state of the running import that this test is about.
    await h.page.getByRole('link', { name: '設定' }).click();
    await h.page.getByRole('heading', { name: '設定', level: 1 }).waitFor();
    await h.page.getByRole('link', { name: '商品' }).click();
    await openDialog();
    await dialog().getByText('出品 a').waitFor();
    // No progress event is sent in this test, so the message must come from what the page
    // remembers about the running import.
    await dialog().getByText('メルカリを取り込み中...（バックグラウンド）').waitFor();
    expect(await importButton().isDisabled()).toBe(true);
    await tab('Yahoo!フリマ').click();
    await dialog().getByText('前回の取り込みがバックグラウンドで実行中です。完了までお待ちください。').waitFor();
    await tab('メルカリ').click();

    // The reply of the import started by the page's earlier mount still refreshes the products.
    const reads = h.callsTo('products:list').length;
    // The reads were counted after the return to the page, so its own loading is not mistaken for
    // the refresh; the finished import must add exactly one.
    run.resolve({ results: [imported('a')] });
    await h.toast('1商品を取り込みました').waitFor();
    await expect.poll(() => importButton().isEnabled()).toBe(true);
    await expect.poll(() => h.callsTo('products:list').length).toBe(reads + 1);
    // Coming back and switching marketplaces must not have started another run.
    expect(h.callsTo('import:run')).toHaveLength(1);
  });
});
