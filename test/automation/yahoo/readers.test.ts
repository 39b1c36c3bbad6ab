// The Yahoo! Flea Market import readers in real Chromium against the fake marketplace.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { crossSuggestCategories } from '../../../src/shared/category-suggest';
import { IMPORTERS } from '../../../src/main/automation/importers';
import { LOGIN_REDIRECT_MESSAGES } from '../../../src/main/automation/reader-contract';
import {
  readYahooSellingItems,
  scanYahooListings,
  scrapeYahooItemDetail,
  scrapeYahooListings,
  scrapeYahooSoldDetail,
  scrapeYahooSoldListings,
  yahooImporter,
} from '../../../src/main/automation/yahoo/importer';
import { resetYahooReaderTimeouts, setYahooReaderTimeouts } from '../../../src/main/automation/yahoo/reader-timeouts';
import { expireSessions } from '../../marketplaces/state';
import {
  seedYahooItem,
  yahooItem,
  yahooKnobs,
  type YahooFakeItem,
  type YahooKnobs,
} from '../../marketplaces/yahoo/model';
import { sellYahooItem } from '../../marketplaces/yahoo/sold';
import {
  launchTestBrowser,
  startFakeMarketplacesWithEndpoints,
  type FakeMarketplaceHarness,
} from '../../support/browser';
import { signedInPage } from './support';

let fakes: FakeMarketplaceHarness;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const LOGIN = LOGIN_REDIRECT_MESSAGES.yahoo;
/**
 * LEAF is a full catalogue path and BRANCH the same path without its last step, so the two differ
 * only in whether a final category is reached.
 */
const LEAF = ['ファッション', 'メンズファッション', 'トップス', 'ニット、セーター'];
const BRANCH = ['ファッション', 'メンズファッション', 'トップス'];
/**
 * One minute in milliseconds, used to space creation and sale times so that sorting by time has no
 * ties.
 */
const MIN = 60000;

beforeAll(async () => {
  fakes = await startFakeMarketplacesWithEndpoints();
  browser = await launchTestBrowser();
  // Shortened limits keep the tests that wait for something that never appears from running long.
  // They are shared by the whole file, so afterAll resets them.
  setYahooReaderTimeouts({ TIMEOUT: 2000, SELLING_NAVIGATION_MS: 5000, SELLING_NEXT_DATA_MS: 400, SOLD_ROWS_MS: 800 });
});

afterAll(async () => {
  resetYahooReaderTimeouts();
  await browser?.close();
  await fakes?.close();
});

beforeEach(async () => {
  fakes.yahoo.knobs = {};
  fakes.yahoo.items.clear();
  ({ context, page } = await signedInPage(browser, fakes));
  // Silences the readers' progress lines and lets tests assert on them. Warnings are not covered
  // here, so tests that expect one install their own spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await context.close();
});

const knobs = (k: YahooKnobs) => Object.assign(yahooKnobs(fakes.yahoo), k);
/**
 * A function rather than a constant, because fakes is only assigned once beforeAll has run.
 */
const cdn = () => fakes.endpoints.yahoo.imageCdnDomain;
const seed = (fields: Partial<YahooFakeItem> & { title: string; price: number }) => seedYahooItem(fakes.yahoo, fields);

/** `n` plain items, newest first in the fake's selling order. */
function seedMany(n: number, prefix = '商品'): YahooFakeItem[] {
  // The time is taken once so that the steps are exact: item i costs 1000 + i yen and is i minutes
  // older than item 0. For n = 3 the prices are 1000, 1001 and 1002.
  const now = Date.now();
  return Array.from({ length: n }, (_, i) =>
    seed({ title: `${prefix}${i}`, price: 1000 + i, createdAt: now - i * MIN }),
  );
}

describe('readYahooSellingItems', () => {
  it('walks every selling page and reads each entry shape', async () => {
    const now = Date.now();
    // Twenty items fill the first selling page, which pushes the odd entries below onto the
    // second. Their ages start at 30 minutes, beyond the 19 minutes spanned here, so they sort
    // after these.
    const plain = seedMany(20);
    // sellingEntry overrides single fields of an item's entry in the selling list, which gives the
    // reader shapes that a plain item does not produce.
    const shapes = {
      protocolRelative: seed({
        title: 'A',
        price: 500,
        createdAt: now - 30 * MIN,
        sellingEntry: { image: `//img1.${cdn()}/i/a.jpg` },
      }),
      pathOnly: seed({ title: 'B', price: 500, createdAt: now - 31 * MIN, sellingEntry: { image: '/i/b.jpg' } }),
      otherHost: seed({
        title: 'C',
        price: 500,
        createdAt: now - 32 * MIN,
        sellingEntry: { image: 'https://images.example.com/c.jpg' },
      }),
      textPrice: seed({ title: 'D', price: 0, createdAt: now - 33 * MIN, sellingEntry: { price: '1,200円' } }),
      noZone: seed({
        title: 'E',
        price: 700,
        createdAt: now - 34 * MIN,
        sellingEntry: { openTime: '2026-01-05T10:00:00' },
      }),
      noId: seed({ title: 'F', price: 700, createdAt: now - 35 * MIN, sellingEntry: { id: '' } }),
    };

    const items = await readYahooSellingItems(page);

    // The slice leaves out noId, which must therefore stay the last key of shapes: an entry with
    // an empty id is dropped, while the other five remain despite their odd fields.
    expect(items.map((i) => i.itemId)).toEqual([...plain, ...Object.values(shapes).slice(0, 5)].map((i) => i.id));
    const byId = new Map(items.map((i) => [i.itemId, i]));
    expect(byId.get(plain[0]!.id)).toEqual({
      itemId: plain[0]!.id,
      title: '商品0',
      price: 1000,
      thumbnailUrl: `${fakes.origin(cdn())}/images/${plain[0]!.id}_1.jpg`,
      sellStatus: 'OPEN',
      isInspecting: false,
      listedAt: new Date(plain[0]!.createdAt).toISOString(),
    });
    // An address without a scheme takes the one of the page, which is http on the fake
    // marketplace.
    expect(byId.get(shapes.protocolRelative.id)?.thumbnailUrl).toBe(`http://img1.${cdn()}/i/a.jpg`);
    // A bare path and a foreign host both lose only the thumbnail; the item itself stays in the
    // list.
    expect(byId.get(shapes.pathOnly.id)?.thumbnailUrl).toBeNull();
    expect(byId.get(shapes.otherHost.id)?.thumbnailUrl).toBeNull();
    // The text 1,200円 replaces the seeded price of 0, and the thousands comma and the yen sign are
    // stripped to give 1200.
    expect(byId.get(shapes.textPrice.id)?.price).toBe(1200);
    // A time without a zone could mean different instants, so it is reported as null instead of
    // being read in the machine's local zone.
    expect(byId.get(shapes.noZone.id)?.listedAt).toBeNull();
    // 20 plain items plus 5 kept entries make 25, and the one without a zone has no listing date,
    // which leaves 24.
    expect(console.log).toHaveBeenCalledWith('[yahoo-list] read 25 selling item(s), 出品日 取得 24/25');
  });

  it('shows a price change and a sale made in the marketplace in the next read', async () => {
    const [kept, sold] = seedMany(2);
    expect((await scrapeYahooListings(page)).map((i) => [i.itemId, i.price])).toEqual([
      [kept!.id, 1000],
      [sold!.id, 1001],
    ]);
    // Changes the marketplace directly between two reads, which shows that the second read fetches
    // the list again and does not reuse the first result.
    yahooItem(fakes.yahoo, kept!.id)!.price = 850;
    sellYahooItem(fakes.yahoo, sold!.id);
    // The sold item leaves the selling list. This shape is narrower than that of
    // readYahooSellingItems: sale status, inspection flag and listing date are left out.
    expect(await scrapeYahooListings(page)).toEqual([
      { itemId: kept!.id, title: '商品0', price: 850, thumbnailUrl: `${fakes.origin(cdn())}/images/${kept!.id}_1.jpg` },
    ]);
  });

  it('ends the walk at a later page without page data, keeping what was read, with a warning', async () => {
    // One item more than a page holds, so that a second page exists. Its failure costs just that
    // item: the 20 from page 1 are returned along with a warning.
    seedMany(21);
    knobs({ sellingList: 'no-data', sellingListPage: 2 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readYahooSellingItems(page)).toHaveLength(20);
    expect(warn).toHaveBeenCalledWith(
      '[yahoo-list] #__NEXT_DATA__ が 2 ページ目で出現しませんでした (DOM 変更の可能性)',
    );
  });

  // An unreadable first page must throw, because returning an empty list would look the same as a
  // user with nothing on sale, which is the valid case tested below.
  it.each(['no-data', 'parse-error', 'no-path'] as const)('fails when page 1 gives %s', async (kind) => {
    seedMany(1);
    knobs({ sellingList: kind });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(readYahooSellingItems(page)).rejects.toThrow(
      `Yahoo!フリマ の出品一覧を解釈できませんでした (${kind})。Yahoo の画面構成 (__NEXT_DATA__) が変更された可能性があります。`,
    );
  });

  it('gives an empty list for a user with nothing on sale', async () => {
    expect(await readYahooSellingItems(page)).toEqual([]);
  });

  it('reads a price that is no whole-yen text as unknown and drops an entry whose id is no item id, in the import list and the scan alike', async () => {
    const now = Date.now();
    const plain = seed({ title: 'A', price: 900, createdAt: now });
    // Both prices carry a decimal part, so neither is taken as yen, not even 1500.00, whose value
    // is whole. They come out as 0 rather than being rounded or having the point dropped, which
    // would turn 1500.00 into 150000.
    const fraction = seed({ title: 'B', price: 0, createdAt: now - MIN, sellingEntry: { price: '1,200.5' } });
    const decimals = seed({ title: 'C', price: 0, createdAt: now - 2 * MIN, sellingEntry: { price: '1500.00' } });
    // This id contains dots and slashes, so the entry is left out of both results instead of
    // reaching code that builds an address from it.
    seed({ title: 'D', price: 700, createdAt: now - 3 * MIN, sellingEntry: { id: '../../etc/passwd' } });

    expect((await scrapeYahooListings(page)).map((i) => [i.itemId, i.price])).toEqual([
      [plain.id, 900],
      [fraction.id, 0],
      [decimals.id, 0],
    ]);
    expect((await scanYahooListings(page)).map((i) => [i.itemId, i.price])).toEqual([
      [plain.id, 900],
      [fraction.id, 0],
      [decimals.id, 0],
    ]);
  });

  it('fails with the login message when the session has lapsed', async () => {
    seedMany(1);
    // The expiry comes after the sign-in in beforeEach, so the browser still holds its session but
    // the marketplace no longer honours it.
    expireSessions(fakes.yahoo);
    await expect(readYahooSellingItems(page)).rejects.toThrow(LOGIN);
  });
});

describe('scanYahooListings', () => {
  it('labels open items null and every other state by its status', async () => {
    const now = Date.now();
    const open = seed({ title: 'A', price: 100, createdAt: now });
    // This item has status OPEN but is under inspection. It gets the label OPEN, whereas a null
    // label is kept for items that are open and not being inspected.
    const inspecting = seed({ title: 'B', price: 200, createdAt: now - MIN, isInspecting: true });
    const closed = seed({ title: 'C', price: 300, createdAt: now - 2 * MIN, status: 'CLOSE' });
    // An empty status becomes the word unknown, so that it cannot be confused with the null of a
    // normal open item.
    const blank = seed({ title: 'D', price: 400, createdAt: now - 3 * MIN, status: '' });
    expect(await scanYahooListings(page)).toEqual([
      { itemId: open.id, price: 100, statusLabel: null, listedAt: new Date(open.createdAt).toISOString() },
      {
        itemId: inspecting.id,
        price: 200,
        statusLabel: 'OPEN',
        listedAt: new Date(inspecting.createdAt).toISOString(),
      },
      { itemId: closed.id, price: 300, statusLabel: 'CLOSE', listedAt: new Date(closed.createdAt).toISOString() },
      { itemId: blank.id, price: 400, statusLabel: 'unknown', listedAt: new Date(blank.createdAt).toISOString() },
    ]);
  });
});

describe('scrapeYahooSoldListings', () => {
  it('reads every sold page, newest sale first, and the title of a price-only row from its image', async () => {
    const items = seedMany(22, '売れた');
    // An item still on sale, which must not turn up among the sold rows; the exact id comparison
    // below would fail if it did.
    seedMany(1, '出品中');
    const t0 = Date.now();
    // Sold in list order, so the last one sold is the newest sale.
    items.forEach((item, i) => sellYahooItem(fakes.yahoo, item.id, { at: t0 - (22 - i) * MIN, price: 2000 + i }));
    // The newest sale gets a row without title text, so its title has to come from the image. With
    // index 21 it was sold one minute before t0 for 2021 yen.
    yahooItem(fakes.yahoo, items[21]!.id)!.sale!.priceOnlyRow = true;

    const rows = await scrapeYahooSoldListings(page);

    // The copy is reversed because reverse works in place, and items[21] is still needed below as
    // the newest sale.
    expect(rows.map((r) => r.itemId)).toEqual([...items].reverse().map((i) => i.id));
    // The list reader gives no sale time, so soldAt is null here; scrapeYahooSoldDetail supplies
    // it for a single item.
    expect(rows[0]).toEqual({
      itemId: items[21]!.id,
      title: '売れた21',
      price: 2021,
      thumbnailUrl: `${fakes.origin(cdn())}/images/${items[21]!.id}_1.jpg`,
      soldAt: null,
    });
    expect(rows[1]).toMatchObject({ title: '売れた20', price: 2020 });
    expect(console.log).toHaveBeenCalledWith('[yahoo-import] scraped 22 sold listing(s)');
  });

  it('gives an empty list when the marketplace finds no sold items', async () => {
    // Two items on sale and none sold, so the empty result comes from the marketplace's own empty
    // text and not from an empty account.
    seedMany(2);
    expect(await scrapeYahooSoldListings(page)).toEqual([]);
  });

  it('fails on a first page that shows neither rows nor the empty text', async () => {
    // With neither rows nor the empty text, the reader cannot tell an empty history from a changed
    // page or a CAPTCHA, so it throws instead of returning an empty list.
    knobs({ soldList: 'unrecognisable' });
    await expect(scrapeYahooSoldListings(page)).rejects.toThrow(
      'Yahoo!フリマの売却済一覧を読み取れませんでした（画面表示が変わったか、確認 (CAPTCHA) が必要な可能性があります）',
    );
  });

  it('fails with the login message when the session has lapsed', async () => {
    expireSessions(fakes.yahoo);
    await expect(scrapeYahooSoldListings(page)).rejects.toThrow(LOGIN);
  });
});

describe('scrapeYahooSoldDetail', () => {
  it('reads the sale price from the page data and the purchase time in UTC', async () => {
    const item = seed({ title: 'ニット', price: 3000 });
    // The sale price differs from the listed 3000, so the expected 2800 shows which of the two is
    // read. The time comes back in UTC as plain text without a zone mark, unlike the ISO form used
    // for listedAt.
    sellYahooItem(fakes.yahoo, item.id, { at: Date.UTC(2026, 0, 5, 14, 10), price: 2800 });
    expect(await scrapeYahooSoldDetail(page, item.id)).toEqual({
      salePrice: 2800,
      shippingCost: null,
      soldAt: '2026-01-05 14:10:00',
    });
  });

  it('gives null figures with warnings for an impossible date and a missing price', async () => {
    const item = seed({ title: 'ニット', price: 3000 });
    // 30 February does not exist. A JavaScript Date built from these numbers would roll over to 2
    // March, so the date has to be rejected rather than converted. Each unreadable figure gets its
    // own warning and becomes null, and the read still resolves.
    sellYahooItem(fakes.yahoo, item.id, { purchaseText: '2026年2月30日 10:00', noPagePrice: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await scrapeYahooSoldDetail(page, item.id)).toEqual({ salePrice: null, shippingCost: null, soldAt: null });
    expect(warn).toHaveBeenCalledWith(
      `[yahoo-import] ${item.id}: 購入日時を解釈できませんでした: "2026年2月30日 10:00"`,
    );
    expect(warn).toHaveBeenCalledWith(`[yahoo-import] ${item.id}: 売値を取得できませんでした`);
  });

  it('fails with the login message on a login redirect', async () => {
    const item = seed({ title: 'ニット', price: 3000 });
    sellYahooItem(fakes.yahoo, item.id);
    knobs({ itemPageLogin: true });
    await expect(scrapeYahooSoldDetail(page, item.id)).rejects.toThrow(LOGIN);
  });

  it('ends with the time-out when the page data never comes', async () => {
    const item = seed({ title: 'ニット', price: 3000 });
    sellYahooItem(fakes.yahoo, item.id);
    // Without page data the wait itself runs out, and its time-out error reaches the caller
    // instead of null figures.
    knobs({ itemPageNoData: true });
    await expect(scrapeYahooSoldDetail(page, item.id)).rejects.toThrow(/Timeout/);
  });
});

describe('scrapeYahooItemDetail', () => {
  it('reads an item on a catalogue leaf', async () => {
    // The catalogue path ends at a leaf, so the category counts as resolved. The two images yield
    // addresses numbered from 1 in the same order, and 未使用 maps to new.
    const item = seed({
      title: 'ウールのニット',
      description: '一度着用しました。',
      price: 3000,
      condition: '未使用',
      categoryPath: LEAF,
      images: [
        { name: 'a.jpg', size: 10 },
        { name: 'b.jpg', size: 10 },
      ],
      createdAt: Date.UTC(2026, 0, 5, 14, 10),
    });
    expect(await scrapeYahooItemDetail(page, item.id)).toEqual({
      itemId: item.id,
      title: 'ウールのニット',
      description: '一度着用しました。',
      price: 3000,
      condition: 'new',
      imageUrls: [1, 2].map((n) => `${fakes.origin(cdn())}/images/${item.id}_${n}.jpg`),
      categoryFields: { ...crossSuggestCategories('yahoo', LEAF), yahooCategory: { path: LEAF } },
      categoryResolved: true,
      sizeMissing: false,
      listedAt: '2026-01-05T14:10:00.000Z',
    });
  });

  it('maps an unknown condition text and leaves a branch path unresolved', async () => {
    // The condition contains 未使用 but is not equal to it, so it falls back to like_new: the match
    // is on the whole text, not on a part.
    const item = seed({ title: 'T', price: 3000, condition: '新品、未使用に近い', categoryPath: BRANCH });
    const detail = await scrapeYahooItemDetail(page, item.id);
    expect(detail.condition).toBe('like_new');
    expect(detail.categoryResolved).toBe(false);
    // An incomplete path leaves yahooCategory null, yet the suggestions for other marketplaces are
    // still derived from the steps that were read.
    expect(detail.categoryFields).toEqual({ ...crossSuggestCategories('yahoo', BRANCH), yahooCategory: null });
  });

  it('fails for an item the marketplace no longer shows', async () => {
    // The id is well formed but was never seeded, so it passes the id rule and the failure comes
    // from the marketplace having no such item.
    await expect(scrapeYahooItemDetail(page, 'z999')).rejects.toThrow(
      '商品データを取得できませんでした（削除済み、または非公開の可能性があります）',
    );
  });

  it('fails with the login message on a login redirect', async () => {
    const item = seed({ title: 'T', price: 3000 });
    knobs({ itemPageLogin: true });
    await expect(scrapeYahooItemDetail(page, item.id)).rejects.toThrow(LOGIN);
  });

  it('refuses an item id that is not letters and digits before navigating', async () => {
    // The id becomes part of the item address, where ../my would lead to a different page. The
    // page still being at about:blank shows that the refusal came first.
    await expect(scrapeYahooItemDetail(page, '../my')).rejects.toThrow('Yahoo!フリマ の商品IDが不正です');
    expect(page.url()).toBe('about:blank');
  });
});

describe('yahooImporter', () => {
  it('is the Yahoo entry of IMPORTERS with its item address and image hosts', () => {
    // Compares identity, so IMPORTERS has to hold this very object and not an equal copy.
    expect(IMPORTERS.yahoo).toBe(yahooImporter);
    expect(yahooImporter.soldShippingManual).toBe(true);
    expect(yahooImporter.itemUrl('z1')).toBe(`${fakes.endpoints.yahoo.webOrigin}/item/z1`);
    // Image addresses must use https and be on the image domain itself or a subdomain of it. The
    // last case puts an x directly before the domain: the host ends with the right text but lacks
    // the separating dot, so a bare suffix comparison would wrongly let it through.
    expect(yahooImporter.isAllowedImageUrl(new URL(`https://${cdn()}/a.jpg`))).toBe(true);
    expect(yahooImporter.isAllowedImageUrl(new URL(`https://img.${cdn()}/a.jpg`))).toBe(true);
    expect(yahooImporter.isAllowedImageUrl(new URL(`http://img.${cdn()}/a.jpg`))).toBe(false);
    expect(yahooImporter.isAllowedImageUrl(new URL(`https://x${cdn()}/a.jpg`))).toBe(false);
  });
});
