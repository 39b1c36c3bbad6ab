/*
 * Drives the single and bulk listing dialogs in a page and checks both what they show and which
 * listings:create and listings:update requests they send. One harness is opened for the whole
 * suite and reset before each test; scripted replies answer the page's requests, and held ones
 * keep a run in flight so that its pending state can be inspected. All tests but the loading one
 * start from show, which scripts the product and listing reads before it opens /products. From
 * there a test opens a dialog, scripts or holds the replies of the run before pressing its button,
 * and compares the recorded calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Listing, Product } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';
import { listing, product } from './products-fixtures';

// Categories and sizes set on every marketplace (Mercari parent 11 and Rakuma leaf 20 need a size), and the
// description Rakuma requires.
const ready = (n: number, extra: Partial<Product> = {}) =>
  product(n, {
    description: '一度着用しました',
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ' },
    rakumaSize: 'M',
    yahooCategory: { path: ['ファッション', 'スニーカー'] },
    ...extra,
  });

/**
 * The Yahoo shipping a create carries when nobody has touched that section. The bulk carrier test
 * spreads it and overrides only carrier and subMethod, so the other two keys are also checked to
 * stay as they were.
 */
const DEFAULT_YAHOO = { carrier: 'YAMATO', subMethod: 'NEKOPOS', timeToShip: 'ONE_TO_TWO_DAYS', prefecture: 'TOKYO' };

describe('the listing dialogs', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    // Opening the interface is slow enough to get a limit of its own: 300,000 ms, or five minutes.
    // The harness is then shared, so a test must not rely on what an earlier one left on the page.
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    // If openInterface rejected, h was never assigned; the optional call keeps the teardown from
    // adding a second error on top of the real one.
    await h?.close();
  });
  // Tests assert exact call counts and script their own replies, so none may inherit those of the
  // test before.
  beforeEach(() => h.reset());

  const dialog = (name: string) => h.page.getByRole('dialog', { name });
  const single = () => dialog('出品 / 更新出品');
  const bulk = () => dialog('一括出品');
  const row = (title: string) => h.page.locator('tbody tr', { hasText: title });
  // The accessible name goes on after the marketplace with its status text, so the pattern is
  // anchored at the start only. The lookup covers the whole page, not one dialog, and therefore
  // expects a single listing dialog to be open. The name goes into the pattern unescaped, so it
  // must hold no regular expression characters.
  const choice = (name: string) => h.page.getByRole('checkbox', { name: new RegExp(`^${name}`) });
  // Keeps creates and updates in one list in the order they were sent. Reading each channel
  // through callsTo would lose whether the create came before the update.
  const listingCalls = () => h.calls.filter((c) => c.channel === 'listings:create' || c.channel === 'listings:update');

  // Needs at least one product, because it waits for the row of the last one; with an empty array
  // the title lookup would throw.
  async function show(products: Product[], listings: Listing[] = []) {
    // The dialogs read listings for one product, the page reads them for all, and both use this
    // channel. The reply therefore filters only when a productId is given.
    h.script({
      'products:list': { products },
      'listings:list': ({ productId }) => ({
        listings: productId ? listings.filter((l) => l.productId === productId) : listings,
      }),
    });
    await h.open('/products');
    await row(products[products.length - 1]!.title).waitFor();
  }

  // Returns once the dialog has its listings or has reported that it could not read them. Without
  // that wait a test could look at the checkboxes before their state is known. Several
  // marketplaces can show the same text, hence first(), as waitFor accepts only a single match.
  async function openSingle(title: string) {
    await row(title).getByRole('button', { name: '出品・更新' }).click();
    await single().getByText('新規に出品します').or(single().getByText('出品状況を取得できません')).first().waitFor();
  }

  it('sends one create in selection order with yahooShipping, then the update, and closes on success', async () => {
    await show([ready(1)], [listing('p-1', 'rakuma', 'active')]);
    // The create reply echoes the requested platforms, so the success text reflects what was
    // really sent and not a fixed answer.
    h.script({
      'listings:create': ({ platforms }) => ({
        listings: platforms.map((p) => listing('p-1', p, 'active')),
        errors: [],
      }),
      'listings:update': ({ id }) => ({ ok: true, value: { ...listing('p-1', 'rakuma', 'active'), id } }),
    });
    await openSingle('商品 1');
    const d = single();
    // The checkboxes stand in the order Mercari, Rakuma, Yahoo. Only Rakuma has an active listing,
    // so the middle one offers an update and its neighbours a new listing.
    expect(await d.getByRole('checkbox').allInnerTexts()).toEqual([
      expect.stringContaining('新規に出品します'),
      expect.stringContaining('出品中 (更新する)'),
      expect.stringContaining('新規に出品します'),
    ]);
    // With Mercari alone only the shared shipping section may appear; the Yahoo section waits for
    // Yahoo to be selected.
    await choice('メルカリ').click();
    expect(await d.getByRole('region', { name: '配送設定 (Yahoo!フリマ)' }).count()).toBe(0);
    await d.getByRole('region', { name: '配送設定 (Mercari / Rakuma)' }).waitFor();
    // This click takes Mercari out again. The next three then select Yahoo, Rakuma and Mercari, an
    // order different from the one on screen, so the request shows which of the two is used.
    await choice('メルカリ').click();
    await choice('Yahoo!フリマ').click();
    await choice('ラクマ').click();
    await choice('メルカリ').click();
    await d.getByRole('region', { name: '配送設定 (Yahoo!フリマ)' }).waitFor();
    await d.getByText('画像の変更は更新出品では反映されません').waitFor();
    await d.getByRole('button', { name: '実行' }).click();

    // The toast names the two creates in selection order and puts the update last, although Rakuma
    // was clicked before Mercari.
    await h.toast('「商品 1」を Yahoo!フリマ を出品、メルカリ を出品、ラクマ を更新 しました').waitFor();
    await d.waitFor({ state: 'detached' });
    // Both new marketplaces share one create, while Rakuma is left out of it and updated by its
    // listing id. The exact comparison also proves that nothing else was sent on either channel.
    expect(listingCalls()).toEqual([
      {
        channel: 'listings:create',
        request: {
          productId: 'p-1',
          platforms: ['yahoo', 'mercari'],
          shippingMethod: '14',
          shippingArea: '13',
          yahooShipping: DEFAULT_YAHOO,
        },
      },
      { channel: 'listings:update', request: { id: 'l-p-1-rakuma' } },
    ]);
    // The choices in force were stored on the device.
    expect(await h.page.evaluate(() => localStorage.getItem('sellvane:listing:yahoo-sub-method'))).toBe('NEKOPOS');

    // Second pass with Mercari only. The reset drops the calls recorded so far, so the comparison
    // below sees this run alone.
    h.reset({
      'listings:create': { listings: [listing('p-1', 'mercari', 'active')], errors: [] },
    });
    await show([ready(1)]);
    await openSingle('商品 1');
    await choice('メルカリ').click();
    await single().getByRole('button', { name: '実行' }).click();
    await single().waitFor({ state: 'detached' });
    // Without Yahoo among the platforms the request carries no yahooShipping, even though the
    // device already has Yahoo choices stored.
    expect(h.callsTo('listings:create')).toEqual([
      { productId: 'p-1', platforms: ['mercari'], shippingMethod: '14', shippingArea: '13' },
    ]);
  });

  // Holds the create and the browser request separately, so that the browser can be toggled, and
  // can answer, while the listing run is still in flight.
  it('refuses to close while running, toggles the browser once per click, and stays open after a partial failure', async () => {
    await show([ready(1)], [listing('p-1', 'rakuma', 'active')]);
    h.script({
      'listings:update': ({ id }) => ({ ok: true, value: { ...listing('p-1', 'rakuma', 'active'), id } }),
      'browser:hide': { ok: true, value: { running: true, succeeded: true } },
    });
    const create = h.hold('listings:create');
    const showBrowser = h.hold('browser:show');
    await openSingle('商品 1');
    await choice('メルカリ').click();
    await choice('ラクマ').click();
    await single().getByRole('button', { name: '実行' }).click();
    await create.requested;
    await single().getByText('メルカリ、ラクマ を処理中...').waitFor();
    // Escape must have no effect during the run. The next line finds the cancel button inside the
    // dialog, which it could not do had the dialog closed.
    await h.page.keyboard.press('Escape');
    expect(await single().getByRole('button', { name: 'キャンセル' }).isDisabled()).toBe(true);

    const toggle = single().getByRole('button', { name: '出品ブラウザを表示' });
    // The second click of the pair must neither send another show request nor turn into a hide.
    // The counts checked below, one show and no hide, cover both.
    await toggle.dblclick();
    await showBrowser.requested;
    expect(await toggle.isDisabled()).toBe(true);
    // The reply says a run is active but showing the browser did not succeed. The user gets the
    // permission hint, and the button still changes to its hide label.
    showBrowser.resolve({ ok: true, value: { running: true, succeeded: false } });
    await h.toast('macOS の場合はオートメーション権限をご確認ください').waitFor();
    await single().getByRole('button', { name: '出品ブラウザを隠す' }).waitFor();
    expect(h.callsTo('browser:show')).toHaveLength(1);
    // Nothing has asked to hide the browser yet, so the one hide polled for after the run can only
    // come from the run's end.
    expect(h.callsTo('browser:hide')).toHaveLength(0);

    // Mercari fails while the Rakuma update goes through, so both outcomes have to appear: the
    // report names the failure and the toast names the success.
    create.resolve({ listings: [], errors: [{ platform: 'mercari', error: 'タイムアウトしました' }] });
    const report = h.page.getByRole('dialog', { name: '「商品 1」の一部が失敗しました' });
    await report.waitFor();
    expect(await report.innerText()).toContain('メルカリ 出品');
    expect(await report.innerText()).toContain('タイムアウトしました');
    await h.toast('「商品 1」を ラクマ を更新 しました').waitFor();
    // The run is over: the toggle is gone and the browser was hidden again.
    await expect.poll(() => h.callsTo('browser:hide').length).toBe(1);
    await report.getByRole('button', { name: '閉じる' }).first().click();
    await single().waitFor();
    // The failed marketplace is still selected and the run button works again, so the user can
    // retry without choosing anew.
    expect(await choice('メルカリ').getAttribute('aria-checked')).toBe('true');
    expect(await single().getByRole('button', { name: '実行' }).isEnabled()).toBe(true);
  });

  it('says why and sends nothing when every selected marketplace has become blocked', async () => {
    // Shared by the two handlers below: the create handler changes it, and the next listing read
    // returns the new state. This is how the marketplace becomes blocked between two presses.
    let listings: Listing[] = [];
    await show([ready(1)]);
    h.script({
      'listings:list': ({ productId }) => ({
        listings: listings.filter((l) => !productId || l.productId === productId),
      }),
      // The marketplace is still at work on the item when the reply comes back.
      'listings:create': () => {
        // The item is in the listing state although the create reply reports a timeout, so a
        // second create must not follow.
        listings = [listing('p-1', 'mercari', 'listing')];
        return { listings: [], errors: [{ platform: 'mercari', error: 'タイムアウトしました' }] };
      },
    });
    await openSingle('商品 1');
    await choice('メルカリ').click();
    await single().getByRole('button', { name: '実行' }).click();
    const report = h.page.getByRole('dialog', { name: '「商品 1」の出品に失敗しました' });
    await report.getByRole('button', { name: '閉じる' }).first().click();
    // Waits until the dialog has read the listings again. Pressing earlier would run against the
    // old state, in which Mercari was still open for a new listing.
    await single().getByText('現在処理中のため操作できません').waitFor();

    // Mercari is still selected although blocked, so the button can be pressed; the run then finds
    // nothing it may send.
    await single().getByRole('button', { name: '実行' }).click();
    const alert = single().getByRole('alert');
    await alert.waitFor();
    // The sentence and the reason may sit in separate elements, and innerText can put a line break
    // between them, so any whitespace is accepted there.
    expect(await alert.innerText()).toMatch(/何も送信しませんでした。\s*メルカリ: 現在処理中のため操作できません/);
    // The one call is that of the first press; the second added none.
    expect(h.callsTo('listings:create')).toHaveLength(1);
    expect(await single().isVisible()).toBe(true);
  });

  it('blocks a marketplace whose form the title is too long for, and Rakuma without a description, before the run', async () => {
    // Two obstacles in one product: the 50-character title rules out Mercari, and the empty
    // description rules out Rakuma. Yahoo accepts both and stays selectable.
    await show([ready(1, { title: 'あ'.repeat(50), description: '' })]);
    await openSingle('あ'.repeat(50));
    const d = single();
    await d.getByText('ラクマ は商品説明が未設定のため出品できません。').waitFor();
    await d.getByRole('button', { name: '商品を編集して商品説明を設定する' }).waitFor();
    // Each reason must appear once, which shows that it is attached to its own marketplace and not
    // to all three.
    expect(await d.getByText('商品名が長すぎます').count()).toBe(1);
    expect(await d.getByText('商品説明未設定').count()).toBe(1);
    expect(await choice('メルカリ').isDisabled()).toBe(true);
    expect(await choice('ラクマ').isDisabled()).toBe(true);
    expect(await choice('Yahoo!フリマ').isDisabled()).toBe(false);
  });

  it('offers no marketplace while the product’s listings cannot be read', async () => {
    await show([ready(1)]);
    // Only the read for a single product fails. The list for all products still answers, so the
    // page itself works and just the dialog lacks its data.
    h.script({
      'listings:list': ({ productId }) => (productId ? Promise.reject(new Error('offline')) : { listings: [] }),
    });
    await openSingle('商品 1');
    const d = single();
    await d.getByRole('alert').waitFor();
    // An exact match counts the text on the three marketplaces and leaves out any longer message
    // that merely contains it.
    expect(await d.getByText('出品状況を取得できません', { exact: true }).count()).toBe(3);
    for (const name of ['メルカリ', 'ラクマ', 'Yahoo!フリマ']) expect(await choice(name).isDisabled()).toBe(true);
    expect(await d.getByRole('button', { name: '実行' }).isDisabled()).toBe(true);
  });

  // Product 1 has an active Mercari listing, so it is updated there and created on the other two.
  // Product 2 lacks two categories and costs only 100, so it is skipped everywhere. Product 3 is
  // new everywhere and its create fails on every platform. That gives two of three products to
  // run.
  it('plans per product, shows the Yahoo! Flea Market section only while it lists anew there, and shows the result', async () => {
    await show(
      [ready(1), ready(2, { price: 100, mercariCategory: null, rakumaCategory: null }), ready(3)],
      [listing('p-1', 'mercari', 'active')],
    );
    h.script({
      'listings:create': ({ productId, platforms }) =>
        productId === 'p-3'
          ? { listings: [], errors: platforms.map((p) => ({ platform: p, error: `失敗 ${p}` })) }
          : { listings: platforms.map((p) => listing(productId, p, 'active')), errors: [] },
      'listings:update': ({ id }) => ({ ok: true, value: { ...listing('p-1', 'mercari', 'active'), id } }),
    });
    await h.page.getByRole('checkbox', { name: 'すべて選択' }).click();
    await h.page.getByRole('toolbar').getByRole('button', { name: '出品' }).click();
    const d = bulk();
    await d.getByText('対象商品（2/3）').waitFor();
    expect(await d.getByRole('button', { name: '2商品を出品' }).isEnabled()).toBe(true);
    // Mercari's counts by product: 3 is new, 1 is an update, 2 is skipped.
    expect(await choice('メルカリ').innerText()).toContain('新規 1 ・ 更新 1 ・ スキップ 1');
    await d.getByRole('region', { name: '配送設定 (Yahoo!フリマ)' }).waitFor();
    // Leaving Yahoo out must remove its shipping section at once; the second click puts it back so
    // that the run below includes all three marketplaces.
    await choice('Yahoo!フリマ').click();
    expect(await d.getByRole('region', { name: '配送設定 (Yahoo!フリマ)' }).count()).toBe(0);
    expect(await choice('Yahoo!フリマ').innerText()).toContain('出品先に含めない');
    await choice('Yahoo!フリマ').click();

    await d.getByRole('button', { name: '2商品を出品' }).click();
    await h.page.getByRole('dialog', { name: '一括出品の結果' }).waitFor();
    // Counted per marketplace, not per product: two creates and one update succeed for product 1,
    // and three creates fail for product 3.
    await h.toast('完了 3件 / 失敗 3件。結果を確認してください').waitFor();
    // Product 1 is finished, create first and update second, before product 3 begins. Product 2
    // sends nothing at all.
    expect(listingCalls().map((c) => c.request)).toEqual([
      {
        productId: 'p-1',
        platforms: ['rakuma', 'yahoo'],
        shippingMethod: '14',
        shippingArea: '13',
        yahooShipping: DEFAULT_YAHOO,
      },
      { id: 'l-p-1-mercari' },
      {
        productId: 'p-3',
        platforms: ['mercari', 'rakuma', 'yahoo'],
        shippingMethod: '14',
        shippingArea: '13',
        yahooShipping: DEFAULT_YAHOO,
      },
    ]);
    const result = h.page.getByRole('dialog', { name: '一括出品の結果' });
    const items = await result.getByRole('list', { name: '結果' }).locator('li').allInnerTexts();
    // The result is sorted by what needs attention: the failed product 3 comes first, then product
    // 1, and the skipped product 2 last.
    expect(items[0]).toContain('商品 3');
    expect(items[0]).toContain('メルカリ 出品');
    expect(items[1]).toContain('メルカリ：更新済み');
    expect(items[2]).toContain('スキップ（出品先なし）');
    await result.getByRole('button', { name: 'ログをコピー' }).waitFor();
    await result.locator('button', { hasText: '閉じる' }).click();
    await h.page.getByRole('toolbar').getByRole('button', { name: '出品' }).click();
    await bulk().getByText('対象商品').waitFor();
    expect(await choice('Yahoo!フリマ').getAttribute('aria-checked')).toBe('true');
  });

  it('runs the bulk products one at a time with progress, refuses to close meanwhile, and sends the chosen carrier', async () => {
    await show([ready(1), ready(2)]);
    // The dialog is created with the page: the choices in force are on the device before it ever opens.
    expect(await h.page.evaluate(() => localStorage.getItem('sellvane:listing:yahoo-carrier'))).toBe('YAMATO');
    // The reply says no run is active, which is a different case from a browser that could not be
    // shown.
    h.script({ 'browser:show': { ok: true, value: { running: false, succeeded: false } } });
    await h.page.getByRole('checkbox', { name: 'すべて選択' }).click();
    await h.page.getByRole('toolbar').getByRole('button', { name: '出品' }).click();
    const d = bulk();
    await d.getByLabel('配送キャリア').click();
    await h.page.getByRole('option', { name: 'おてがる配送（日本郵便）' }).click();
    await d.getByLabel('配送方法').click();
    // Counts the shipping methods on offer for the newly chosen carrier. Escape then has to close
    // just this list, since the dialog is used further on.
    expect(await h.page.getByRole('option').allInnerTexts()).toHaveLength(5);
    await h.page.keyboard.press('Escape');
    // The test picked no method itself: changing the carrier replaced NEKOPOS, which went with
    // YAMATO, by one of the new carrier's methods.
    await d.getByLabel('配送方法').filter({ hasText: 'ゆうパケット' }).waitFor();

    // Holds are used up in order: the first create waits on first, the next on second. This lets
    // the test stop between the two products.
    const first = h.hold('listings:create');
    const second = h.hold('listings:create');
    await d.getByRole('button', { name: '2商品を出品' }).click();
    expect((await first.requested).yahooShipping).toEqual({
      ...DEFAULT_YAHOO,
      carrier: 'JAPAN_POST',
      subMethod: 'YU_PACKET',
    });
    await d.getByText('出品中...').waitFor();
    // The second product may not be sent while the first is unanswered. With parallel sends this
    // count would be two.
    expect(h.callsTo('listings:create')).toHaveLength(1);
    first.resolve({ listings: [listing('p-1', 'mercari', 'active')], errors: [] });
    await second.requested;
    await d.getByRole('button', { name: '出品中... 1/2件' }).waitFor();
    await h.page.keyboard.press('Escape');
    expect(await d.getByRole('button', { name: 'キャンセル' }).isDisabled()).toBe(true);
    await d.getByRole('button', { name: '出品ブラウザを表示' }).click();
    await h.toast('出品処理が動いていないため操作できません').waitFor();
    // The label stays on show, because without a running job the browser was not brought up.
    await d.getByRole('button', { name: '出品ブラウザを表示' }).waitFor();

    // A reply with neither listings nor errors still ends the run and leads to the result dialog.
    second.resolve({ listings: [], errors: [] });
    await h.page.getByRole('dialog', { name: '一括出品の結果' }).waitFor();
    expect(h.callsTo('listings:create').map((r) => r.productId)).toEqual(['p-1', 'p-2']);
    expect(await h.page.evaluate(() => localStorage.getItem('sellvane:listing:yahoo-sub-method'))).toBe('YU_PACKET');
  });

  it('plans nothing while all listings are still loading', async () => {
    h.script({ 'products:list': { products: [ready(1), ready(2)] } });
    // Left unanswered at first, so the bulk dialog opens without knowing what is already listed.
    // Planning creates at this point could list an item twice.
    const listings = h.hold('listings:list');
    await h.open('/products');
    await row('商品 2').waitFor();
    await h.page.getByRole('checkbox', { name: 'すべて選択' }).click();
    await h.page.getByRole('toolbar').getByRole('button', { name: '出品' }).click();
    const d = bulk();
    await d.getByRole('alert').waitFor();
    await d.getByText('対象商品（0/2）').waitFor();
    // One skip for each of the two products, although both have everything Mercari needs.
    expect(await d.getByText('メルカリ・スキップ').count()).toBe(2);
    // Exact, because other buttons may contain the same word. With nothing to run the label also
    // carries no product count.
    expect(await d.getByRole('button', { name: '出品', exact: true }).isDisabled()).toBe(true);
    expect(await d.getByRole('region', { name: /^配送設定/ }).count()).toBe(0);
    // The dialog stays open while the answer arrives, and its plan has to follow: 0/2 becomes 2/2
    // without reopening.
    listings.resolve({ listings: [] });
    await d.getByText('対象商品（2/2）').waitFor();
    expect(h.callsTo('listings:create')).toEqual([]);
  });

  it('starts the bulk dialog from every marketplace each time it opens', async () => {
    await show([ready(1)]);
    await h.page.getByRole('checkbox', { name: 'すべて選択' }).click();
    const openBulk = async () => {
      await h.page.getByRole('toolbar').getByRole('button', { name: '出品' }).click();
      await bulk().getByText('対象商品（1/1）').waitFor();
    };
    // Reads the three states in the order Mercari, Rakuma, Yahoo.
    const checked = () =>
      Promise.all(['メルカリ', 'ラクマ', 'Yahoo!フリマ'].map((name) => choice(name).getAttribute('aria-checked')));
    await openBulk();
    await choice('ラクマ').click();
    await choice('Yahoo!フリマ').click();
    expect(await checked()).toEqual(['true', 'false', 'false']);
    await bulk().getByRole('button', { name: 'キャンセル' }).click();
    // Waits until the old dialog has gone, so that the next lookup cannot find it with its old
    // choices.
    await bulk().waitFor({ state: 'detached' });
    await openBulk();
    expect(await checked()).toEqual(['true', 'true', 'true']);
    expect(listingCalls()).toEqual([]);
  });
});
