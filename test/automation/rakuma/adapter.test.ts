/*
 * Runs the Rakuma adapter in a real browser page against fake marketplace servers, so a test
 * covers both the page work and what the marketplace ends up storing. The servers and the browser
 * start once and are shared; each test gets its own context, page and session cookies. A test
 * first sets knobs on the shared marketplace state to choose dialogs, replies or failures, then
 * calls the adapter, then checks the returned value, the stored items, the recorded requests or
 * the address the page stopped at. Knobs, items and time-outs are put back between tests, while
 * the request and event records keep growing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RakumaPlatformAdapter } from '../../../src/main/automation/rakuma/adapter';
import { resetRakumaTimeouts, setRakumaTimeouts } from '../../../src/main/automation/rakuma/timeouts';
import type { ListingInput } from '../../../src/main/automation/types';
import { getErrorMessage } from '../../../src/shared/types/ipc';
import { rakumaItems, seedRakumaItem, type RakumaKnobs } from '../../marketplaces/rakuma/model';
import { expireSessions, type MarketState } from '../../marketplaces/state';
import {
  fakeSessionCookies,
  launchTestBrowser,
  startFakeMarketplacesWithEndpoints,
  type FakeMarketplaceHarness,
} from '../../support/browser';

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let fakes: FakeMarketplaceHarness;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let imageDir: string;
let imagePaths: string[];
/**
 * Built at module load, before beforeAll starts the servers, so a base URL captured in the
 * constructor would predate the fake endpoints.
 */
const adapter = new RakumaPlatformAdapter();

/**
 * Looks the state up on each call because `fakes` is assigned only in beforeAll. The it.each
 * tables are evaluated earlier, while tests are collected, so they must not call this.
 */
function rakuma(): MarketState {
  return fakes.rakuma;
}

/**
 * Merges into the current knobs: a second call in the same test adds to the first one, and a key
 * stays set until beforeEach deletes it.
 */
function setKnobs(values: RakumaKnobs): void {
  Object.assign(rakuma().knobs, values);
}

/**
 * A complete listing that passes the adapter's own checks as it stands. The overrides are spread
 * last, so an explicit null or undefined replaces the default: `shippingArea: undefined` removes
 * '27' instead of keeping it. `imagePaths` is read at call time, after beforeAll has filled it.
 */
function input(overrides: Partial<ListingInput> = {}): ListingInput {
  return {
    title: '花柄ワンピース 春物',
    description: '一度着用しました。\n目立った汚れはありません。',
    price: 3500,
    mercariCategory: null,
    mercariSize: null,
    rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
    rakumaSize: 'M',
    yahooCategory: null,
    yahooSize: null,
    condition: 'good',
    imagePaths,
    shippingArea: '27',
    ...overrides,
  };
}

/**
 * Turns a rejection into a value, so that a test can check message, cause and page state
 * afterwards.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try block; inside it, the catch would hand this error back as if the
  // adapter had failed.
  throw new Error('expected a failure');
}

beforeAll(async () => {
  fakes = await startFakeMarketplacesWithEndpoints();
  browser = await launchTestBrowser();
  imageDir = await mkdtemp(join(tmpdir(), 'rakuma-images-'));
  // Both files hold the same bytes and differ in name only, which is what lets the upload order be
  // checked later.
  imagePaths = [join(imageDir, 'front.png'), join(imageDir, 'back.png')];
  for (const path of imagePaths) await writeFile(path, PNG);
});

// The optional calls tolerate a browser or servers that were never assigned because set-up failed
// before reaching them.
afterAll(async () => {
  await browser?.close();
  await fakes?.close();
  await rm(imageDir, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Two of these values reach expected texts: the 1500 ms delete limit is quoted in the message
  // for an unanswered delete, so changing it here means changing that message too. Tests that must
  // sit out a wait lower TIMEOUT further themselves.
  setRakumaTimeouts({
    TIMEOUT: 5000,
    STATE_POLL_MS: 3000,
    DIALOG_CHANGE_WAIT_MS: 1500,
    DIALOG_FALLBACK_PAUSE_MS: 100,
    SUBMIT_NAVIGATION_MS: 10000,
    UPDATE_NAVIGATION_MS: 10000,
    DELETE_FETCH_TIMEOUT_MS: 1500,
    UPLOAD_PAUSE_MS: 100,
    SELL_PAGE_PAUSE_MS: 100,
    STATUS_SETTLE_MS: 50,
  });
  // Emptied key by key, so the knobs object keeps its identity and an unset knob is really absent,
  // not undefined.
  for (const key of Object.keys(rakuma().knobs)) delete rakuma().knobs[key];
  rakuma().items.clear();
  // A new context shares no cookies or storage with the previous test, which matters after a test
  // that expired the sessions. The cookies go in before the page makes its first request.
  context = await browser.newContext();
  await context.addCookies(fakeSessionCookies(fakes, 'rakuma'));
  page = await context.newPage();
});

afterEach(async () => {
  // Closing the context closes its page too, so no page work is still running when the time-outs
  // return to their defaults.
  await context.close();
  resetRakumaTimeouts();
  vi.restoreAllMocks();
});

describe('RakumaPlatformAdapter', () => {
  it('takes its base URL from the endpoints in force', () => {
    expect(adapter.platformId).toBe('rakuma');
    expect(adapter.baseUrl).toBe(fakes.endpoints.rakuma.webOrigin);
  });
});

describe('createListing', () => {
  // Three dialogs in a row is the longest run that still ends in a listing; four are refused in a
  // later test. The price row drops the description, which leaves title, lines and buttons to
  // recognise the dialog by.
  it.each([
    ['no dialog', []],
    ['a compliance warning', ['compliance']],
    ['a price confirmation without a description', [{ ...priceDialog(), description: undefined }]],
    ['three dialogs in a row', ['compliance', 'price', 'no-description']],
  ] as const)('lists the product through the confirmation screen after %s', async (_label, dialogs) => {
    // The copy turns the readonly tuple into a plain array and keeps the table row itself out of
    // the shared state.
    setKnobs({ dialogs: [...dialogs] });
    const result = await adapter.createListing(page, input());

    expect(result.platformItemId).toMatch(/^[a-z0-9]{32}$/);
    expect(result.platformUrl).toBe(`${fakes.endpoints.rakuma.itemOrigin}/${result.platformItemId}`);
    const item = rakumaItems(rakuma()).get(result.platformItemId);
    // Checks the form codes that were submitted, not the adapter's input: condition 'good' arrives
    // as status '6' and the shipping area as '27'. Carriage, delivery date and request flag have
    // no counterpart in the input, so their values come from the adapter or the form.
    expect(item).toMatchObject({
      name: '花柄ワンピース 春物',
      detail: '一度着用しました。\n目立った汚れはありません。',
      price: 3500,
      status: '6',
      carriage: '1',
      deliveryDate: '1',
      deliveryArea: '27',
      requestRequired: '0',
      categoryId: 20,
      size: 'M',
    });
    // Compares the order as well as the names, since the files have to arrive in the order of
    // `imagePaths`.
    expect(item?.images.map((i) => i.name)).toEqual(['front.png', 'back.png']);
  });

  // Here the confirmation screen has its own address, so leaving the form must not be taken for a
  // finished listing. The input is also at its sparsest: without a shipping area the item gets
  // '13', and a null condition is submitted as an empty status.
  it('waits for the final button on a confirmation screen at an address of its own', async () => {
    setKnobs({ confirmScreen: 'navigate', dialogs: ['price'] });
    const result = await adapter.createListing(
      page,
      input({ imagePaths: [], shippingArea: undefined, condition: null, rakumaSize: 'FREE / ONESIZE' }),
    );
    expect(rakumaItems(rakuma()).get(result.platformItemId)).toMatchObject({
      deliveryArea: '13',
      status: '',
      size: 'FREE / ONESIZE',
      images: [],
    });
  });

  // The lengths sit above the limits of 80 and 1000, the description by a single character. The
  // last row shows that a description of blanks and line breaks counts as none.
  it.each([
    [
      'a title the form would cut to 80',
      { title: 'あ'.repeat(90) },
      'ラクマ の商品名は 80 文字までです (この商品は 90 文字)',
    ],
    [
      'a description longer than the form takes',
      { description: 'い'.repeat(1001) },
      'ラクマ の商品説明は 1000 文字までです (この商品は 1001 文字)',
    ],
    ['no description', { description: ' \n ' }, 'ラクマ の出品には商品説明が必要です'],
  ])('refuses %s before the form is touched', async (_label, overrides, message) => {
    const error = await failure(adapter.createListing(page, input(overrides)));
    expect(error.message).toBe(message);
    // A new page starts at about:blank, so this address proves that the adapter refused the input
    // before navigating anywhere.
    expect(page.url()).toBe('about:blank');
    expect(rakumaItems(rakuma()).size).toBe(0);
  });

  // The 70 characters must stay between the two limits: below 80, so the adapter's own check lets
  // the title pass, and above 60, so the form cuts it. The failure can then come only from
  // comparing what the form kept with what was given.
  it('fails, naming the field and the limit, when the form keeps less than it was given', async () => {
    setKnobs({ titleMaxLength: 60 });
    const error = await failure(adapter.createListing(page, input({ title: 'う'.repeat(70) })));
    expect(error.message).toBe(
      'ラクマ のフォームが商品名を 60 文字に切り詰めました (この商品は 70 文字、ラクマ の商品名の上限は 80 文字)',
    );
    expect(rakumaItems(rakuma()).size).toBe(0);
  });

  it('fails after four dialogs in a row', async () => {
    // One more than the longest run accepted above. The message reports four handled dialogs, so
    // the adapter confirms all of them before it gives up, and still nothing is listed.
    setKnobs({ dialogs: ['compliance', 'price', 'compliance', 'price'] });
    const error = await failure(adapter.createListing(page, input()));
    expect(error.message).toBe(
      '連続 4 個のダイアログを処理しましたが、まだダイアログが開いたままです。ラクマ側の UI 変更または無限ループの可能性があります。',
    );
    expect(rakumaItems(rakuma()).size).toBe(0);
  });

  it.each([
    ['unknown', '想定外のダイアログが表示されました (title="お知らせ"): お知らせ'],
    [
      'no-ok',
      'compliance-warning ダイアログが表示されましたが進めるボタン (OK / 次へ) が見つかりませんでした。ラクマ側の UI が変更された可能性があります。 buttons=[キャンセル, 同意して進む] (dialog: ご確認ください',
    ],
  ] as const)('refuses a %s dialog and leaves it open', async (dialog, message) => {
    setKnobs({ dialogs: [dialog] });
    const error = await failure(adapter.createListing(page, input()));
    // Only the start is compared, because the message goes on with text taken from the dialog.
    expect(error.message.startsWith(message)).toBe(true);
    // An open dialog after the failure shows that the adapter clicked none of its buttons;
    // '同意して進む' in the second row is not accepted as a way forward.
    expect(await page.locator('#market-dialog[data-state="open"]').count()).toBe(1);
    expect(rakumaItems(rakuma()).size).toBe(0);
  });

  // The second row sends a title of one blank. The adapter does not stop it beforehand, unlike a
  // blank description, so the form's own complaint comes back first and is joined to the
  // marketplace's with '; '.
  it.each([
    [
      'the marketplace refuses the item',
      { validationError: 'この商品は出品が禁止されています' },
      {},
      'ラクマ出品フォームのバリデーションに失敗しました: この商品は出品が禁止されています',
    ],
    [
      'several fields fail',
      { validationError: '不適切な表現が含まれています' },
      { title: ' ' },
      'ラクマ出品フォームのバリデーションに失敗しました: 商品名を入力してください; 不適切な表現が含まれています',
    ],
  ] as const)('fails with the form messages when %s', async (_label, knob, overrides, message) => {
    setKnobs(knob);
    const error = await failure(adapter.createListing(page, input(overrides)));
    expect(error.message).toBe(message);
  });

  it('takes the newest row of the listings page when it is this product', async () => {
    // The old row makes the choice real: after the submit the page holds two rows, and the id must
    // come from the new one.
    seedRakumaItem(rakuma(), { name: 'older', price: 900, createdAt: 1 });
    setKnobs({ afterSubmit: 'sell' });
    const result = await adapter.createListing(page, input());
    expect(rakumaItems(rakuma()).get(result.platformItemId)?.name).toBe('花柄ワンピース 春物');
  });

  // Name and price must both match before an id is taken from the listings page. The first row
  // keeps the price of 3500 and changes the name; the second keeps the name and lowers the price
  // to 3000.
  it.each([
    ['the newest row is another listing', { afterSubmit: 'sell', sellNewest: { name: '別の商品', price: 3500 } }],
    [
      'the newest row has another price',
      { afterSubmit: 'sell', sellNewest: { name: '花柄ワンピース 春物', price: 3000 } },
    ],
    ['the browser lands elsewhere', { afterSubmit: 'elsewhere' }],
  ] as const)('asks the user to check Rakuma when %s', async (_label, knob) => {
    setKnobs(knob);
    const error = await failure(adapter.createListing(page, input()));
    // The text says that the item was sent, so a caller must not treat this failure as leave to
    // submit the listing again.
    expect(error.message).toBe('出品は送信されましたが、商品IDを取得できませんでした。ラクマで手動確認してください。');
  });

  it('names the URL when the confirmation screen has no final button', async () => {
    setKnobs({ confirmScreen: 'no-final-button' });
    // The wait for the button has to run out here, so the limit is lowered to keep the test short.
    setRakumaTimeouts({ TIMEOUT: 1500 });
    const error = await failure(adapter.createListing(page, input()));
    // The address is still the form's, because this confirmation screen replaces the form in
    // place.
    expect(error.message).toBe(
      `確認ページに「出品する」ボタンが現れませんでした (URL: ${fakes.endpoints.rakuma.webOrigin}/item/new)。ラクマ側の UI が変更された可能性があります。`,
    );
    expect(error.cause).toBeInstanceOf(Error);
  });

  it('reports when nothing follows the confirm click', async () => {
    setKnobs({ confirmIgnored: true });
    const error = await failure(adapter.createListing(page, input({ imagePaths: [] })));
    // The '10秒' is fixed wording and does not follow STATE_POLL_MS, which is 3000 here. The count
    // of 0 shows that no dialog came up on the way.
    expect(error.message).toBe(
      '確認ボタン押下後、10秒以内に遷移/エラー/ダイアログのいずれも検出できませんでした (処理済みダイアログ: 0)',
    );
  });

  // Category and size are checked against the adapter's own catalogue. An unknown id is refused
  // even with a name given, and a wrong size is answered with the full list of valid labels, so a
  // change to the sizes of category 20 changes the last message.
  it.each([
    [
      'no category',
      { rakumaCategory: null },
      'ラクマ出品にはカテゴリ指定が必須です。商品にラクマカテゴリを設定してください。',
    ],
    [
      'a leaf the catalogue lacks',
      { rakumaCategory: { id: 999999, name: '幻のカテゴリ' } },
      'ラクマカテゴリ ID 999999 (幻のカテゴリ) がツリーに見つかりません。カテゴリツリーを再生成してください (npm run scrape:rakuma-categories)。',
    ],
    [
      'no size where one is needed',
      { rakumaSize: null },
      'ラクマのカテゴリ「Tシャツ(半袖/袖なし)」はサイズ選択が必須です。商品にラクマサイズを設定してください。',
    ],
    [
      'a size the category does not offer',
      { rakumaSize: 'XXXL' },
      'ラクマサイズ「XXXL」はカテゴリ「Tシャツ(半袖/袖なし)」の選択肢にありません。有効な選択肢: FREE / ONESIZE / ~XS / S / M / L / XL / XXL~',
    ],
  ] as const)('refuses an input with %s', async (_label, overrides, message) => {
    const error = await failure(adapter.createListing(page, input({ imagePaths: [], ...overrides })));
    expect(error.message).toBe(message);
    expect(rakumaItems(rakuma()).size).toBe(0);
  });

  // The counterpart of the size errors above: for category 138 the 'M' is dropped without an error
  // and the item is stored with size null.
  it('ignores a stored size for a category without sizes', async () => {
    const result = await adapter.createListing(
      page,
      input({ imagePaths: [], rakumaCategory: { id: 138, name: 'ハンドバッグ' }, rakumaSize: 'M' }),
    );
    expect(rakumaItems(rakuma()).get(result.platformItemId)).toMatchObject({ categoryId: 138, size: null });
  });

  it('fails at once when the form sends the browser to the sign-in', async () => {
    // The page still carries its cookies, but the marketplace no longer honours them, so opening
    // the form ends at the sign-in page.
    expireSessions(rakuma());
    const error = await failure(adapter.createListing(page, input()));
    expect(error.message).toBe('Redirected to login page. Cookies may be expired. Please re-login.');
  });
});

/**
 * A function declaration, so it is hoisted and can be used in the createListing table further up.
 * Its way forward is '次へ' instead of 'OK', which exercises the second accepted label.
 */
function priceDialog() {
  return {
    title: '高額な商品の出品',
    description: '高額な商品を出品しようとしています',
    lines: ['高額な商品を出品する前にご確認ください。'],
    buttons: ['キャンセル', '次へ'],
  };
}

describe('getListingStatus', () => {
  it('reads active with the price, sold, and removed', async () => {
    const active = seedRakumaItem(rakuma(), { price: 1200 });
    const sold = seedRakumaItem(rakuma(), { price: 4800, state: 'sold' });
    await expect(adapter.getListingStatus(page, active.id)).resolves.toEqual({ kind: 'active', price: 1200 });
    await expect(adapter.getListingStatus(page, sold.id)).resolves.toEqual({ kind: 'sold', price: 4800 });
    // No item was seeded under this id. The fake's ordinary page for a missing item gives
    // 'removed', while the bare 404 in the next table gives only 'unknown'.
    await expect(adapter.getListingStatus(page, 'abc123gone')).resolves.toEqual({ kind: 'removed' });
  });

  // A null id stands for the seeded item. The second row shows that an unreadable price does not
  // unsettle the status: the item stays active and its price becomes null.
  it.each([
    [
      'a bare 404 page',
      { bareNotFound: true },
      'gone1',
      { kind: 'unknown', reason: 'no conclusive signal (title=false, price=false)' },
    ],
    ['a price without digits', { itemPriceText: '価格はお問い合わせください' }, null, { kind: 'active', price: null }],
  ] as const)('reads %s', async (_label, knob, id, expected) => {
    const item = seedRakumaItem(rakuma());
    setKnobs(knob);
    await expect(adapter.getListingStatus(page, id ?? item.id)).resolves.toEqual(expected);
  });

  // A server error rejects instead of giving a status, so a passing outage cannot be mistaken for
  // a removed listing.
  it('fails on a server error page', async () => {
    const item = seedRakumaItem(rakuma());
    setKnobs({ itemPageStatus: 500 });
    await expect(adapter.getListingStatus(page, item.id)).rejects.toThrow('Rakuma item page returned HTTP 500');
  });
});

describe('updateListing', () => {
  it('saves title, description, price, condition, category and size, leaving shipping alone', async () => {
    // Carriage '2' and area '1' differ from what a new listing would submit, so an edit that wrote
    // shipping fields would show. The input even asks for area '47', and the stored '1' must
    // survive it.
    const item = seedRakumaItem(rakuma(), { carriage: '2', deliveryArea: '1', categoryId: 20, size: 'M' });
    await adapter.updateListing(
      page,
      item.id,
      input({ title: '値下げしました', price: 2980, condition: 'fair', rakumaSize: 'L', shippingArea: '47' }),
    );
    expect(rakumaItems(rakuma()).get(item.id)).toMatchObject({
      name: '値下げしました',
      price: 2980,
      status: '3',
      categoryId: 20,
      size: 'L',
      carriage: '2',
      deliveryArea: '1',
    });
    expect(page.url()).toBe(`${fakes.endpoints.rakuma.itemOrigin}/${item.id}`);
  });

  it('moves the listing to another category through the dialog', async () => {
    // Starting with size 'M' matters: category 138 takes no size, so the move has to clear the old
    // one as well.
    const item = seedRakumaItem(rakuma(), { categoryId: 20, size: 'M' });
    await adapter.updateListing(page, item.id, input({ rakumaCategory: { id: 138, name: 'ハンドバッグ' } }));
    expect(rakumaItems(rakuma()).get(item.id)).toMatchObject({ categoryId: 138, size: null });
  });

  it.each([
    [
      'a validation error',
      { validationError: '価格を変更できません' },
      'ラクマ編集フォームのバリデーションに失敗しました: 価格を変更できません',
    ],
    [
      'no update button',
      { confirmScreen: 'no-final-button' },
      '確認ページに「更新する」ボタンが現れませんでした (URL: ',
    ],
  ] as const)('fails once without retrying on %s', async (_label, knob, message) => {
    const item = seedRakumaItem(rakuma());
    setKnobs(knob);
    setRakumaTimeouts({ TIMEOUT: 1500 });
    const error = await failure(adapter.updateListing(page, item.id, input()));
    expect(error.message.startsWith(message)).toBe(true);
    // A retry would open the edit form a second time. Requests are not cleared between tests here,
    // so the filter goes by the item's own path.
    expect(fakes.requests.filter((r) => r.path === `/item/${item.id}/edit`)).toHaveLength(1);
    // This is the name the seed gives by default; finding it unchanged proves that nothing was
    // saved.
    expect(rakumaItems(rakuma()).get(item.id)?.name).toBe('テスト商品');
  });
});

describe('deleteListing', () => {
  it('posts the page token and verifies the item page', async () => {
    const item = seedRakumaItem(rakuma());
    await adapter.deleteListing(page, item.id);
    expect(rakumaItems(rakuma()).has(item.id)).toBe(false);
    // `find` takes the first recorded delete. Events are not emptied between tests, but no earlier
    // test in this file deletes anything, so the entry is this test's own.
    const sent = rakuma().events.find((e) => e.kind === 'delete-request')?.detail;
    expect(sent).toMatchObject({ id: item.id, method: 'delete', tokenMatches: true, xhr: 'XMLHttpRequest' });
  });

  // The reply alone is not taken as proof. The row 'the item still standing' below shows the other
  // outcome, where the item page still displays the product and the call fails.
  it('accepts a plain 200 answer once the item page says it is gone', async () => {
    const item = seedRakumaItem(rakuma());
    setKnobs({ deleteReplyJson: true });
    await adapter.deleteListing(page, item.id);
    expect(rakumaItems(rakuma()).has(item.id)).toBe(false);
  });

  // WEB and ID are placeholders, because the table is built before the servers have an address and
  // before an item exists. The test fills them in just before comparing.
  it.each([
    [
      'a redirect to the sign-in',
      { deleteScenario: 'sign-in' },
      'Rakuma deleteListing failed: redirected to login page (session expired, delete not executed)',
    ],
    ['a 422 answer', { deleteScenario: '422' }, 'Rakuma deleteListing failed: HTTP 422'],
    ['no answer', { deleteScenario: 'hang' }, 'Rakuma deleteListing failed: fetch timeout after 1500ms'],
    [
      'no token on the page',
      { omitCsrfToken: true },
      'Rakuma deleteListing failed: CSRF token not found (url=WEB/sell, title=出品した商品 - ラクマ)',
    ],
    [
      'the item still standing',
      { deleteScenario: 'kept' },
      'Rakuma deleteListing verification failed: item ID still visible after delete (title=テスト商品)',
    ],
  ] as const)('fails on %s', async (_label, knob, message) => {
    const item = seedRakumaItem(rakuma());
    setKnobs(knob);
    setRakumaTimeouts({ TIMEOUT: 1500 });
    const error = await failure(adapter.deleteListing(page, item.id));
    expect(error.message).toBe(message.replace('WEB', fakes.endpoints.rakuma.webOrigin).replace('ID', item.id));
  });

  // Each value would change the address if it were put into a path: climbing out, adding a
  // segment, adding a query or leaving the id empty. The count is compared with its earlier value
  // because the record spans the whole run.
  it.each(['../sell', 'abc/def', 'abc?x=1', ''])('refuses the item id %j before any request', async (bad) => {
    const before = fakes.requests.length;
    await expect(adapter.deleteListing(page, bad)).rejects.toThrow('ラクマの商品IDが不正です');
    await expect(adapter.getListingStatus(page, bad)).rejects.toThrow('ラクマの商品IDが不正です');
    expect(fakes.requests.length).toBe(before);
  });
});

describe('postComment', () => {
  it('posts a comment and waits for it to show', async () => {
    const item = seedRakumaItem(rakuma());
    await adapter.postComment(page, item.id, 'ご購入ありがとうございます。\n本日発送いたします。');
    expect(
      rakumaItems(rakuma())
        .get(item.id)
        ?.comments.map((c) => c.body),
    ).toEqual(['ご購入ありがとうございます。\n本日発送いたします。']);
    expect(await page.locator('#comment-list > li').count()).toBe(1);
  });

  it('counts only a new entry when the text already stands in the list', async () => {
    // The same text is already there, so a wait for the text alone would end before the new
    // comment is posted. Only the list growing from one entry to two proves the post.
    const item = seedRakumaItem(rakuma(), {
      comments: [{ user: 'seller-1', body: 'お値下げしました', at: '2024-01-01T00:00:00Z' }],
    });
    await adapter.postComment(page, item.id, 'お値下げしました');
    expect(await page.locator('#comment-list > li').count()).toBe(2);
  });

  it('uses its own sign-in message', async () => {
    const item = seedRakumaItem(rakuma());
    // Expiring the sessions is combined with this knob so that the item page itself demands a
    // sign-in. The message expected here differs from the one createListing gives for the same
    // situation.
    setKnobs({ itemPagesRequireLogin: true });
    expireSessions(rakuma());
    const error = await failure(adapter.postComment(page, item.id, 'test'));
    expect(error.message).toBe(
      'ログインページにリダイレクトされました。Cookie が失効している可能性があります。再ログインしてください。',
    );
  });
});

describe('step time-outs', () => {
  it('name the step and keep the library time-out as the cause', async () => {
    const item = seedRakumaItem(rakuma());
    setRakumaTimeouts({ TIMEOUT: 1500 });
    // An empty comment never enables the send button.
    const error = await failure(adapter.postComment(page, item.id, ''));
    // getErrorMessage appends the cause after '/ caused by:', so one match covers both the step
    // named by the adapter and the 1500 ms limit reported by the library.
    expect(getErrorMessage(error)).toMatch(
      /^\[rakuma\] コメント送信ボタンの活性化待ちでタイムアウトしました \/ caused by: .*Timeout 1500ms/,
    );
  });
});
