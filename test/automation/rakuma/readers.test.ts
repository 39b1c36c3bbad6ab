/*
 * Checks the functions that read a seller's own listings, sold items, transaction pages and item
 * pages, by running them in a real browser against fake marketplace servers. A test seeds items
 * into the shared marketplace state, sets knobs that bend the pages in some way, calls a reader
 * and compares the rows or details it returns. Two further records serve as evidence: the requests
 * the servers saw, which show how many listing pages were opened, and the console warnings, which
 * show what a reader could not make out. Items, knobs and requests are emptied before each test,
 * so page counts start from zero.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LOGIN_REDIRECT_MESSAGES } from '../../../src/main/automation/reader-contract';
import { resetRakumaReaderLimits, setRakumaReaderLimits } from '../../../src/main/automation/rakuma/reader-limits';
import {
  scrapeRakumaItemDetail,
  scrapeRakumaListings,
  scrapeRakumaSoldDetail,
  scrapeRakumaSoldListings,
  SOLD_LIST_UNREADABLE_MESSAGE,
  SOLD_TAB_MISSING_MESSAGE,
} from '../../../src/main/automation/rakuma/readers';
import { scanRakumaListings } from '../../../src/main/automation/rakuma/scan';
import { sellRakumaItem, type RakumaReaderKnobs } from '../../marketplaces/rakuma/deals';
import { seedRakumaItem, type RakumaItem, type RakumaKnobs } from '../../marketplaces/rakuma/model';
import { expireSessions, type MarketState } from '../../marketplaces/state';
import {
  fakeSessionCookies,
  launchTestBrowser,
  startFakeMarketplacesWithEndpoints,
  type FakeMarketplaceHarness,
} from '../../support/browser';

const LOGIN = LOGIN_REDIRECT_MESSAGES.rakuma;

let fakes: FakeMarketplaceHarness;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Kept apart from the other console spy because tests check the warnings themselves, in number and
 * wording.
 */
let warn: MockInstance;

function rakuma(): MarketState {
  return fakes.rakuma;
}

function setKnobs(values: RakumaKnobs & RakumaReaderKnobs): void {
  Object.assign(rakuma().knobs, values);
}

/** Items listed one after another; the listings page shows the newest first. */
function seedMany(count: number, fields: Partial<RakumaItem> = {}): RakumaItem[] {
  // Prices and creation times rise with the index: of 45 items the last is '商品45' at 1000 + 44 =
  // 1044 yen. The array runs oldest first, so tests reverse it to match the page. `fields` comes
  // last and applies to all items alike.
  return Array.from({ length: count }, (_, n) =>
    seedRakumaItem(rakuma(), { name: `商品${n + 1}`, price: 1000 + n, createdAt: n + 1, ...fields }),
  );
}

/** The page numbers of the listing pages requested so far. */
function sellPagesRequested(): number[] {
  // The recorded path includes the query string. It has no origin, so a dummy base is needed for
  // URL to parse it. The result keeps the order of the requests and any repeats.
  return fakes.requests
    .filter((r) => r.host === 'rakuma.localhost' && r.path.startsWith('/sell?page='))
    .map((r) => Number(new URL(r.path, 'http://x').searchParams.get('page')));
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  // Outside the try block, so that a reader which unexpectedly succeeds is not reported as the
  // failure being looked for.
  throw new Error('expected a failure');
}

beforeAll(async () => {
  fakes = await startFakeMarketplacesWithEndpoints();
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  await fakes?.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Roomy limits: a wait that is not the point of a test must not run out on a busy machine.
  setRakumaReaderLimits({
    TIMEOUT: 15000,
    LISTING_ROWS_WAIT_MS: 10000,
    SOLD_TAB_WAIT_MS: 5000,
    SOLD_ROW_WAIT_MS: 5000,
    TRANSACTION_PAUSE_MS: 0,
    SCAN_NAVIGATION_MS: 15000,
  });
  for (const key of Object.keys(rakuma().knobs)) delete rakuma().knobs[key];
  rakuma().items.clear();
  // Cut to length 0 in place, so the servers go on recording into the same array.
  fakes.requests.length = 0;
  context = await browser.newContext();
  await context.addCookies(fakeSessionCookies(fakes, 'rakuma'));
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
  resetRakumaReaderLimits();
  vi.restoreAllMocks();
});

describe('scrapeRakumaListings', () => {
  // The 45 items fill pages of 20, 20 and 5. With a total on the page, the reader knows after page
  // 3 that it is done; without one it has to open page 4 and see that nothing new came. In the
  // last row page 4 repeats earlier rows, which must neither keep the loop going nor appear twice.
  it.each<[string, RakumaReaderKnobs, number[]]>([
    ['stops once the total is reached', {}, [1, 2, 3]],
    ['stops after page 1 when it holds the whole total', { sellPageSize: 50 }, [1]],
    ['without a total stops at the first page that adds nothing', { hideSellTotal: true }, [1, 2, 3, 4]],
    ['without a total stops at a repeated page', { hideSellTotal: true, repeatLastSellPage: true }, [1, 2, 3, 4]],
  ])('%s', async (_case, knobs, pages) => {
    const items = seedMany(45);
    setKnobs(knobs);
    const rows = await scrapeRakumaListings(page);
    expect(rows.map((r) => r.itemId)).toEqual(items.map((i) => i.id).reverse());
    expect(sellPagesRequested()).toEqual(pages);
    expect(rows[0]).toEqual({
      itemId: items[44]?.id,
      title: '商品45',
      price: 1044,
      thumbnailUrl: `${fakes.origin('img.rakuma.localhost')}/img/${items[44]?.id}_1.jpg`,
    });
  });

  // 41 items make pages of 20, 20 and 1, so stopping early on a nearly empty page would lose the
  // oldest item.
  it('reads the last page when it holds a single row', async () => {
    const items = seedMany(41);
    const rows = await scrapeRakumaListings(page);
    expect(rows.map((r) => r.itemId)).toEqual(items.map((i) => i.id).reverse());
    expect(sellPagesRequested()).toEqual([1, 2, 3]);
  });

  // One item per page and no total leave the page cap as the only thing that can stop the loop: 55
  // items exist, 50 are read, and the call still succeeds.
  it('never reads past page 50', async () => {
    seedMany(55);
    setKnobs({ hideSellTotal: true, sellPageSize: 1 });
    const rows = await scrapeRakumaListings(page);
    expect(rows).toHaveLength(50);
    expect(sellPagesRequested()).toEqual(Array.from({ length: 50 }, (_, n) => n + 1));
  });

  // The name holds quotes and one backslash, written double in the source, because these are the
  // characters that break when row data is unescaped wrongly. In the third row the stored price is
  // 1500, yet without row data the reader gives 0 instead of failing.
  it.each<[string, RakumaReaderKnobs, Partial<{ title: string; price: number; thumbnailUrl: string | null }>]>([
    ['skips rows without an item link', { rowsWithoutId: 2 }, { title: 'Tシャツ "限定" テ\\スト', price: 1500 }],
    ['decodes \\u escapes of the data text', { asciiRowData: true }, { title: 'Tシャツ "限定" テ\\スト' }],
    [
      'takes price 0 and the image text without data',
      { rowsWithoutInfo: true },
      { title: 'Tシャツ "限定" テ\\スト', price: 0 },
    ],
    ['drops a thumbnail on another host', { foreignThumbnails: true }, { thumbnailUrl: null }],
  ])('%s', async (_case, knobs, expected) => {
    const item = seedRakumaItem(rakuma(), { name: 'Tシャツ "限定" テ\\スト', price: 1500 });
    setKnobs(knobs);
    const rows = await scrapeRakumaListings(page);
    // The array holds exactly one entry, so rows without an item link must be left out altogether,
    // not returned with an empty id.
    expect(rows).toEqual([expect.objectContaining({ itemId: item.id, ...expected })]);
    expect(sellPagesRequested()).toEqual([1]);
  });

  // Rows that never show are treated as an empty page, not an error, so a caller gets the same
  // result as from a shop with nothing listed. The shorter limit only saves the test from waiting
  // out the usual 10 seconds.
  it('reads a page whose rows never show once the wait has passed', async () => {
    setRakumaReaderLimits({ LISTING_ROWS_WAIT_MS: 500 });
    setKnobs({ stalledSellPage: true });
    expect(await scrapeRakumaListings(page)).toEqual([]);
    expect(sellPagesRequested()).toEqual([1]);
  });

  it('gives no rows for an empty first page', async () => {
    expect(await scrapeRakumaListings(page)).toEqual([]);
  });

  it('stops on the sign-in redirect', async () => {
    seedMany(3);
    expireSessions(rakuma());
    expect((await failure(scrapeRakumaListings(page))).message).toBe(LOGIN);
  });
});

describe('prices that are no whole-yen text', () => {
  // Simply dropping everything but digits would turn '1500.00' into 150000 yen. The two list
  // readers therefore give 0, their value for no price, while the item page can fall back to the
  // 1800 it displays.
  it.each(['1500.00', '1,200.5'])(
    'read %j as no price in the list, the scan and the item page, which falls back to the shown price',
    async (priceData) => {
      const item = seedRakumaItem(rakuma(), { name: 'ニット', detail: '説明', price: 1800, priceData, createdAt: 1 });
      expect((await scrapeRakumaListings(page)).map((r) => r.price)).toEqual([0]);
      expect((await scanRakumaListings(page)).map((r) => r.price)).toEqual([0]);
      expect((await scrapeRakumaItemDetail(page, item.id)).price).toBe(1800);
    },
  );
});

describe('scanRakumaListings', () => {
  it('reads ids, prices and status messages; an empty or missing message means on sale', async () => {
    // The blanks around the second message are deliberate input: the label must come back trimmed.
    const [onSale, stopped] = [
      seedRakumaItem(rakuma(), { price: 800, createdAt: 2 }),
      seedRakumaItem(rakuma(), { price: 900, createdAt: 1, statusMessage: ' 公開停止中 ' }),
    ];
    const expected = [
      { itemId: onSale?.id, price: 800, statusLabel: null },
      { itemId: stopped?.id, price: 900, statusLabel: '公開停止中' },
    ];
    expect(await scanRakumaListings(page)).toEqual(expected);
    // With the message left out of the page, the stopped item also reads as null, so null means
    // 'no label seen', not a confirmed sale status.
    setKnobs({ omitStatusMessage: true });
    expect((await scanRakumaListings(page)).map((e) => e.statusLabel)).toEqual([null, null]);
  });

  it('stops on the sign-in redirect with a message naming the login', async () => {
    expireSessions(rakuma());
    expect((await failure(scanRakumaListings(page))).message).toContain('ログイン');
  });
});

describe('scrapeRakumaSoldListings', () => {
  it('reads the sold tab: the sold items only, newest first', async () => {
    const older = sellRakumaItem(seedRakumaItem(rakuma(), { name: '古い', price: 700, createdAt: 1 }));
    const newer = sellRakumaItem(seedRakumaItem(rakuma(), { name: '新しい', price: 1300, createdAt: 2 }));
    // The unsold item is the newest of the three, so it would come first if the reader took the
    // ordinary listings instead of the sold tab.
    seedRakumaItem(rakuma(), { name: '出品中', createdAt: 3 });
    const img = fakes.origin('img.rakuma.localhost');
    // `soldAt` is null on both rows: the list gives no day of sale, and scrapeRakumaSoldDetail has
    // to supply it from the transaction page.
    expect(await scrapeRakumaSoldListings(page)).toEqual([
      { itemId: newer.id, title: '新しい', price: 1300, thumbnailUrl: `${img}/img/${newer.id}_1.jpg`, soldAt: null },
      { itemId: older.id, title: '古い', price: 700, thumbnailUrl: `${img}/img/${older.id}_1.jpg`, soldAt: null },
    ]);
  });

  // Only the wait that must run out is shortened: a short wait for a tab that does show would lose the race
  // against a slow page and fail with the other message.
  it.each<[string, RakumaReaderKnobs, boolean, string, Parameters<typeof setRakumaReaderLimits>[0]]>([
    ['a missing sold tab', { omitSoldTab: true }, true, SOLD_TAB_MISSING_MESSAGE, { SOLD_TAB_WAIT_MS: 500 }],
    ['no sold item', {}, false, SOLD_LIST_UNREADABLE_MESSAGE, { SOLD_ROW_WAIT_MS: 500 }],
  ])('fails on %s', async (_case, knobs, withSale, message, limits) => {
    const item = seedRakumaItem(rakuma());
    if (withSale) sellRakumaItem(item);
    setKnobs(knobs);
    setRakumaReaderLimits(limits);
    expect((await failure(scrapeRakumaSoldListings(page))).message).toBe(message);
  });

  it('stops on the sign-in redirect', async () => {
    expireSessions(rakuma());
    expect((await failure(scrapeRakumaSoldListings(page))).message).toBe(LOGIN);
  });
});

describe('scrapeRakumaSoldDetail', () => {
  it('reads sale price, the carriage and the purchase day of the transaction page', async () => {
    // Only the day counts and the 14:03 is dropped: midnight of 5 January in Japan is nine hours
    // ahead of UTC, hence 15:00 on 4 January.
    const item = sellRakumaItem(seedRakumaItem(rakuma(), { price: 1000 }), { completedAt: '2026年1月5日 14:03' });
    expect(await scrapeRakumaSoldDetail(page, item.id)).toEqual({
      salePrice: 1000,
      shippingCost: 210,
      soldAt: '2026-01-04 15:00:00',
    });
    // No warning means that price, carriage and day were all worked out from the page, with none
    // given up as null.
    expect(warn).not.toHaveBeenCalled();
  });

  // A plain Date would roll 30 February over into March, so the reader must notice that the day
  // does not exist. The extra deduction of 50 yen makes the carriage impossible to tell from the
  // remaining figures. Both losses stay local: the sale price is still returned, and each null has
  // its own warning, the date first.
  it('gives no carriage with a third deduction and no time for a date that does not exist', async () => {
    const item = sellRakumaItem(seedRakumaItem(rakuma(), { price: 1000 }), {
      completedAt: '2026年2月30日 10:00',
      deductions: [{ label: 'クーポン負担', amount: 50 }],
    });
    expect(await scrapeRakumaSoldDetail(page, item.id)).toEqual({ salePrice: 1000, shippingCost: null, soldAt: null });
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      `[rakuma-import] ${item.id}: 購入手続完了日を解釈できませんでした: "2026年2月30日 10:00"`,
      `[rakuma-import] ${item.id}: 送料を導出できませんでした (受取代金欠損 or 別控除あり)`,
    ]);
  });

  it('gives nulls for a page without figures', async () => {
    // No sale was seeded under this id, so the page opens but holds no figures. The reader answers
    // with nulls and a warning instead of throwing.
    expect(await scrapeRakumaSoldDetail(page, 'abc123')).toEqual({ salePrice: null, shippingCost: null, soldAt: null });
    expect(String(warn.mock.calls[0]?.[0])).toContain('取引画面から商品代金を取得できませんでした');
  });

  it('refuses an id that is not letters and digits, and stops on the sign-in redirect', async () => {
    // The id is judged before the session matters: this call fails on the id while the login is
    // still valid, and the next one uses a well-formed id so that only the expired session can
    // stop it.
    expect((await failure(scrapeRakumaSoldDetail(page, '../sell'))).message).toContain('ラクマの商品IDが不正です');
    expireSessions(rakuma());
    expect((await failure(scrapeRakumaSoldDetail(page, 'abc123'))).message).toBe(LOGIN);
  });
});

describe('scrapeRakumaItemDetail', () => {
  // Seeds an item whose details can all be resolved: status '6' reads as 'good', and category 20
  // offers the size 'M'. Each test then changes the one thing it is about.
  const shirt = (fields: Partial<RakumaItem> = {}) =>
    seedRakumaItem(rakuma(), {
      name: '花柄Tシャツ',
      detail: '一度着用しました。',
      price: 2400,
      status: '6',
      categoryId: 20,
      size: 'M',
      images: [
        { name: 'a.jpg', size: 1 },
        { name: 'b.jpg', size: 1 },
      ],
      ...fields,
    });

  it('reads the product data, images, leaf category, size and condition', async () => {
    const item = shirt();
    const detail = await scrapeRakumaItemDetail(page, item.id);
    const img = fakes.origin('img.rakuma.localhost');
    expect(detail).toMatchObject({
      itemId: item.id,
      title: '花柄Tシャツ',
      description: '一度着用しました。',
      price: 2400,
      condition: 'good',
      imageUrls: [`${img}/img/${item.id}_1.jpg`, `${img}/img/${item.id}_2.jpg`],
      categoryResolved: true,
      sizeMissing: false,
      listedAt: null,
    });
    expect(detail.categoryFields).toMatchObject({
      rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
      rakumaSize: 'M',
    });
    // Only the presence of the other marketplaces' keys is checked, since their values are not
    // this reader's concern.
    expect(detail.categoryFields).toHaveProperty('mercariCategory');
    expect(detail.categoryFields).toHaveProperty('yahooCategory');
  });

  // Title and price can also be read from the visible page, but the description comes from the
  // structured data alone, so it turns into an empty string when that data is broken or absent.
  // The size does not depend on it: 'M' is found in all three cases, even with a body-height note
  // added.
  it.each<[string, RakumaReaderKnobs, { title: string; description: string; price: number }]>([
    [
      'uses the last of two Products',
      { structuredData: 'two-products' },
      { title: '花柄Tシャツ', description: '一度着用しました。', price: 2400 },
    ],
    [
      'falls back to the page with broken data',
      { structuredData: 'broken' },
      { title: '花柄Tシャツ', description: '', price: 2400 },
    ],
    [
      'falls back to the page without data',
      { structuredData: 'none', sizeNote: '（身長160cm）' },
      { title: '花柄Tシャツ', description: '', price: 2400 },
    ],
  ])('%s', async (_case, knobs, expected) => {
    const item = shirt();
    setKnobs(knobs);
    const detail = await scrapeRakumaItemDetail(page, item.id);
    expect(detail).toMatchObject(expected);
    expect(detail.categoryFields.rakumaSize).toBe('M');
  });

  // An unknown size does not undo the category. The result keeps the category, sets the size to
  // null and raises `sizeMissing`, and the warning quotes the text found on the page.
  it('marks a size-bound category whose size is not among its labels', async () => {
    const item = shirt({ size: 'その他' });
    const detail = await scrapeRakumaItemDetail(page, item.id);
    expect(detail).toMatchObject({ categoryResolved: true, sizeMissing: true });
    expect(detail.categoryFields.rakumaSize).toBeNull();
    expect(String(warn.mock.calls[0]?.[0])).toBe(
      `[rakuma-import] ${item.id}: サイズ必須カテゴリ (id=20) だがサイズ未解決。候補="その他"`,
    );
  });

  // For category 139 the 'M' on the page is ignored, and `sizeMissing` stays false because no size
  // is required. Status '5' reads as 'new'.
  it('leaves the size of a category that takes none', async () => {
    const item = shirt({ categoryId: 139, size: 'M', status: '5' });
    const detail = await scrapeRakumaItemDetail(page, item.id);
    expect(detail).toMatchObject({ condition: 'new', categoryResolved: true, sizeMissing: false });
    expect(detail.categoryFields).toMatchObject({
      rakumaCategory: { id: 139, name: 'トートバッグ' },
      rakumaSize: null,
    });
  });

  it('stops on the sign-in redirect', async () => {
    const item = shirt();
    // Needed together with the expired session, so that the item page itself asks for a sign-in.
    setKnobs({ itemPagesRequireLogin: true });
    expireSessions(rakuma());
    expect((await failure(scrapeRakumaItemDetail(page, item.id))).message).toBe(LOGIN);
  });

  it('ends with the time-out on a page that is no item page', async () => {
    // The reader waits for item content that a 503 page never shows, so this limit decides how
    // long the test takes. The library's own time-out error comes through unwrapped, which is why
    // its name can be checked.
    setRakumaReaderLimits({ TIMEOUT: 3000 });
    setKnobs({ itemPageStatus: 503 });
    const error = await failure(scrapeRakumaItemDetail(page, shirt().id));
    expect(error.name).toBe('TimeoutError');
    expect(error.message).toContain('waitForFunction');
  });
});
