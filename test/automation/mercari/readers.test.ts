/*
 * Checks what the Mercari import reads from the fake marketplace: the seller's active listings,
 * the sold ones, the figures of a sale and a whole item page. Tests put items into the fake, bend
 * its pages with knobs, and run a reader either directly or through the importer that wraps it.
 * The readers return what the page shows, while the importer adds derived values such as a UTC
 * sale time or category suggestions for other marketplaces. Time limits are module-wide state, so
 * they are reset and shortened before each test and restored at the end. Several tests also count
 * response listeners, since a reader has to detach its own on success and on failure.
 */
import type { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPORTERS } from '../../../src/main/automation/importers';
import { mercariImporter } from '../../../src/main/automation/mercari/importer';
import {
  resetMercariReaderTimeouts,
  setMercariReaderTimeouts,
} from '../../../src/main/automation/mercari/reader-timeouts';
import {
  scrapeItemDetail,
  scrapeMyListings,
  scrapeSoldMyListings,
  scrapeSoldTransaction,
} from '../../../src/main/automation/mercari/readers';
import { addMercariItem, type MercariItem } from '../../marketplaces/mercari/model';
import type { MercariReaderKnobs } from '../../marketplaces/mercari/readers';
import { useMercariHarness } from './support';

const t = useMercariHarness();
const LOGIN_MESSAGE = 'メルカリのログインが切れています。アカウント画面から再ログインしてください';
// 2026-03-01 12:00 UTC: the fake's listing dates are whole seconds.
const BASE_MS = Date.UTC(2026, 2, 1, 12, 0, 0);

// The reset comes first because tests override single limits, such as MAX_PASSES, which the shared
// set below does not mention. Without it such an override would carry over into the next test.
beforeEach(() => {
  resetMercariReaderTimeouts();
  setMercariReaderTimeouts({
    TIMEOUT: 10000,
    FIRST_ROW_MS: 5000,
    SOLD_TAB_MS: 5000,
    SOLD_SWITCH_MS: 5000,
    PASS_PAUSE_MS: 60,
    TRANSACTION_PAUSE_MS: 20,
  });
});
// Puts the normal limits back, so that nothing sharing the module afterwards runs with the short
// ones.
afterAll(() => {
  resetMercariReaderTimeouts();
});

/**
 * A function rather than a constant, so the harness is read when a test runs and not while the
 * module loads. The cast adds the reader knobs to the type of the shared knobs object.
 */
const knobs = () => t.h.fakes.mercari.knobs as MercariReaderKnobs & Record<string, unknown>;
const web = () => t.h.fakes.endpoints.mercari.webOrigin;

/** `n` items of the signed-in seller, the first one the newest. */
function addItems(n: number, fields: Partial<MercariItem> = {}, firstId = 10000): MercariItem[] {
  // Each item is one minute older and one yen dearer than the one before. With the default first
  // id, index 149 becomes m10149 at 1149 yen. The extra fields are spread last, so they override
  // these values, and they apply to every item of the batch.
  return Array.from({ length: n }, (_, i) =>
    addMercariItem(t.h.fakes.mercari, {
      id: `m${String(firstId + i)}`,
      title: `商品 ${i + 1}`,
      price: 1000 + i,
      createdAt: BASE_MS - i * 60_000,
      ...fields,
    }),
  );
}

/** The page's response listeners: a reader must leave none behind. */
const responseListeners = (page: Page) => (page as unknown as EventEmitter).listenerCount('response');

describe('scrapeMyListings', () => {
  it('walks 150 rows at 30 a press and stops four passes after the last new one', async () => {
    const items = addItems(150);
    const page = await t.h.openPage();
    // The spy leaves evaluate working and only counts its calls, which is how the number of passes
    // can be checked from outside.
    const evaluate = vi.spyOn(page, 'evaluate');
    const progress: number[] = [];
    // Goes through the IMPORTERS table, so the entry for mercari is covered along with the reader
    // behind it.
    const rows = await IMPORTERS.mercari?.scrapeListings(page, (n) => progress.push(n));

    // Progress is reported only when a pass finds new rows, so the four idle passes at the end
    // leave no entry here.
    expect(progress).toEqual([30, 60, 90, 120, 150]);
    // Each pass reads the rows, presses for more and scrolls: five passes with rows and four without.
    expect(evaluate).toHaveBeenCalledTimes(9 * 3);
    // The rows have to come back in page order, newest first, with no item repeated or lost
    // between passes.
    expect(rows?.map((r) => r.itemId)).toEqual(items.map((i) => i.id));
    expect(rows?.[149]).toEqual({
      itemId: 'm10149',
      title: '商品 150',
      price: 1149,
      thumbnailUrl: `${t.h.fakes.endpoints.mercari.imageCdnOrigin}/c!/w=240,f=webp/thumb/photos/m10149_1.jpg`,
      statusLabel: null,
      listedAt: new Date(BASE_MS - 149 * 60_000).toISOString(),
    });
    // The fraction counts the rows that received a listing date against all rows returned.
    expect(t.logs).toContain('[log] [mercari-import] scraped 150 listing(s), created 取得 150/150');
    expect(responseListeners(page)).toBe(0);
  });

  it('stops at the most passes allowed', async () => {
    addItems(150);
    setMercariReaderTimeouts({ MAX_PASSES: 3 });
    const progress: number[] = [];
    const rows = await scrapeMyListings(await t.h.openPage(), (n) => progress.push(n));
    // Three passes of 30 rows give 90. The other 60 items stay unread, and reaching the cap is not
    // treated as an error.
    expect(progress).toEqual([30, 60, 90]);
    expect(rows).toHaveLength(90);
  });

  it('loads more rows by scrolling when the page has no button', async () => {
    addItems(45);
    knobs().listingsLoad = 'scroll';
    knobs().listingsPageSize = 20;
    // A scroll is answered at the page's next frame, not at once: give each pass time for it.
    setMercariReaderTimeouts({ PASS_PAUSE_MS: 250 });
    const progress: number[] = [];
    const rows = await scrapeMyListings(await t.h.openPage(), (n) => progress.push(n));
    // Pages of 20 turn 45 items into 20, 40 and 45, so the last, partly filled page has to be
    // counted too.
    expect(progress).toEqual([20, 40, 45]);
    expect(rows).toHaveLength(45);
  });

  it('skips rows without an id and reads titles and status labels as the row shows them', async () => {
    addMercariItem(t.h.fakes.mercari, { id: 'mA1', title: '通常', price: 980, createdAt: BASE_MS });
    addMercariItem(t.h.fakes.mercari, {
      id: 'mA2',
      title: '停止中',
      price: 980,
      status: 'stopped',
      createdAt: BASE_MS - 1000,
    });
    addMercariItem(t.h.fakes.mercari, {
      id: 'mA3',
      title: 'キャンペーン',
      price: 1,
      listingRow: 'no-id',
      createdAt: BASE_MS - 2000,
    });
    addMercariItem(t.h.fakes.mercari, {
      id: 'mA4',
      title: '画像の代替',
      price: 500,
      listingRow: 'empty-label',
      createdAt: BASE_MS - 3000,
    });
    addMercariItem(t.h.fakes.mercari, {
      id: 'mA5',
      title: '名前なし',
      price: 600,
      listingRow: 'no-label',
      // The item service gives no usable listing date for it.
      createdAt: 0,
    });
    // Five items were added, but mA3 has a row without an id and is dropped, because nothing could
    // be imported for it later.
    const rows = await scrapeMyListings(await t.h.openPage());
    expect(rows.map(({ itemId, title, price, statusLabel }) => ({ itemId, title, price, statusLabel }))).toEqual([
      { itemId: 'mA1', title: '通常', price: 980, statusLabel: null },
      { itemId: 'mA2', title: '停止中', price: 980, statusLabel: '公開停止中' },
      // An empty name stays empty even though the image has an alt text; without a name element the alt serves.
      { itemId: 'mA4', title: '', price: 500, statusLabel: null },
      { itemId: 'mA5', title: '名前なし', price: 600, statusLabel: null },
    ]);
    // A missing date becomes null instead of 1970, and the row itself is kept.
    expect(rows.map((r) => r.listedAt)).toEqual([
      new Date(BASE_MS).toISOString(),
      new Date(BASE_MS - 1000).toISOString(),
      new Date(BASE_MS - 3000).toISOString(),
      null,
    ]);
    // mA3 counts in neither number, and mA5 counts only in the second, which gives 3 of 4.
    expect(t.logs).toContain('[log] [mercari-import] scraped 4 listing(s), created 取得 3/4');
  });

  it('warns and gives nothing when no row shows', async () => {
    // The wait for a first row is certain to run out with no items, so it is cut short. An empty
    // shop ends in a warning and an empty list, not in an error.
    setMercariReaderTimeouts({ FIRST_ROW_MS: 500 });
    const rows = await scrapeMyListings(await t.h.openPage());
    expect(rows).toEqual([]);
    expect(t.logs.some((l) => l.startsWith('[warn] [mercari-import] 出品リンクが出現しませんでした'))).toBe(true);
    expect(t.logs).toContain('[log] [mercari-import] scraped 0 listing(s), created 取得 0/0');
  });

  it('refuses a login redirect and removes its response listener', async () => {
    addItems(3);
    knobs().loginRedirect = true;
    const page = await t.h.openPage();
    await expect(scrapeMyListings(page)).rejects.toThrow(LOGIN_MESSAGE);
    expect(page.url()).toContain('/signin');
    // The reader leaves by throwing here, so its listener has to come off on the failure path as
    // well.
    expect(responseListeners(page)).toBe(0);
  });

  it('ends on a closed page and still removes its listener', async () => {
    addItems(40);
    const page = await t.h.openPage();
    // The progress callback closes the page after the first 30 of 40 rows, so the walk still has
    // work left when the page goes away. The void keeps the callback from handing back the
    // promise.
    const walk = scrapeMyListings(page, () => void page.close());
    await expect(walk).rejects.toThrow(/closed/);
    expect(responseListeners(page)).toBe(0);
  });
});

describe('scrapeSoldMyListings', () => {
  it('switches to the sold tab and reads its rows by their transaction links', async () => {
    addItems(2);
    // Sold ids start at 20000 so that they cannot clash with the two active items. Those two would
    // show up in the result if the reader did not really switch tabs.
    addItems(35, { status: 'sold' }, 20000);
    const progress: number[] = [];
    const rows = await mercariImporter.scrapeSoldListings?.(await t.h.openPage(), (n) => progress.push(n));
    expect(progress).toEqual([30, 35]);
    expect(rows).toHaveLength(35);
    // The sold list yields no sale time, so soldAt is null here; it is read from the transaction
    // page by scrapeSoldDetail.
    expect(rows?.[0]).toEqual({
      itemId: 'm20000',
      title: '商品 1',
      price: 1000,
      thumbnailUrl: `${t.h.fakes.endpoints.mercari.imageCdnOrigin}/c!/w=240,f=webp/thumb/photos/m20000_1.jpg`,
      soldAt: null,
    });
    expect(t.logs).toContain('[log] [mercari-import] scraped 35 sold listing(s)');
  });

  // Only the wait that must run out is shortened: a short wait for a tab that does show would lose the race
  // against a slow page and fail with the other message.
  it.each([
    [
      'missing',
      '完売タブが見つかりませんでした。メルカリの画面表示が変わったか、確認 (CAPTCHA) が必要な可能性があります',
      { SOLD_TAB_MS: 500 },
    ],
    ['stays', '完売一覧への切替を確認できませんでした', { SOLD_SWITCH_MS: 500 }],
  ] as const)('fails when the sold tab is %s', async (soldTab, message, limits) => {
    // There is a sold item in both cases, so the failure comes from the tab and not from an empty
    // list.
    addItems(1, { status: 'sold' });
    knobs().soldTab = soldTab;
    setMercariReaderTimeouts(limits);
    await expect(scrapeSoldMyListings(await t.h.openPage())).rejects.toThrow(message);
  });

  it('refuses a login redirect', async () => {
    knobs().loginRedirect = true;
    await expect(scrapeSoldMyListings(await t.h.openPage())).rejects.toThrow(LOGIN_MESSAGE);
  });
});

describe('scrapeSoldDetail', () => {
  const soldItem = (fields: Partial<MercariItem>) =>
    addMercariItem(t.h.fakes.mercari, { id: 'mS1', title: '売れた商品', price: 800, status: 'sold', ...fields });

  it('reads the price, the carriage the seller paid and the purchase time in UTC', async () => {
    // 1 January 08:30 in Japan.
    soldItem({ soldAt: Date.UTC(2025, 11, 31, 23, 30), shippingFee: 750 });
    const detail = await mercariImporter.scrapeSoldDetail?.(await t.h.openPage(), 'mS1');
    // Japan is nine hours ahead of UTC, so the sale falls on the previous day and even in the
    // previous year. The result is plain UTC text without a zone mark.
    expect(detail).toEqual({ salePrice: 800, shippingCost: 750, soldAt: '2025-12-31 23:30:00' });
  });

  it('takes carriage paid by the buyer as 0', async () => {
    soldItem({ shippingPayer: '1' });
    const figures = await scrapeSoldTransaction(await t.h.openPage(), 'mS1');
    // The cost is 0 and not null: the seller is known to have paid nothing, whereas null stands
    // for a figure that was not found.
    expect(figures).toMatchObject({ salePrice: 800, shippingCost: 0 });
  });

  it('gives no sold time for a date that does not exist, with a warning', async () => {
    // A JavaScript Date would roll 30 February 2026 over to 2 March. The text has to be rejected
    // instead, while the price and the carriage from the same page are still returned.
    soldItem({ purchaseDateText: '2026年2月30日 10:00' });
    const detail = await mercariImporter.scrapeSoldDetail?.(await t.h.openPage(), 'mS1');
    expect(detail).toEqual({ salePrice: 800, shippingCost: 750, soldAt: null });
    expect(t.logs).toContain(
      '[warn] [mercari-import] mS1: 購入日時を解釈できませんでした (フォーマット変更の可能性): "2026年2月30日 10:00"',
    );
  });

  it('gives no figures for a page that shows none', async () => {
    const figures = await scrapeSoldTransaction(await t.h.openPage(), 'mNONE');
    // The reader hands over the purchase time as raw text in soldAtRaw. Turning it into soldAt is
    // left to the importer, which is why the field names differ between the two.
    expect(figures).toEqual({ salePrice: null, shippingCost: null, soldAtRaw: null });
  });

  it('refuses a login redirect and an id that is not letters and digits', async () => {
    soldItem({});
    knobs().loginRedirect = true;
    const page = await t.h.openPage();
    await expect(mercariImporter.scrapeSoldDetail?.(page, 'mS1')).rejects.toThrow(LOGIN_MESSAGE);
    // The login redirect is still switched on, yet the error is about the id, so the id is checked
    // before the login state. An id with dots and a slash would otherwise change the path of the
    // address built from it.
    await expect(scrapeSoldTransaction(page, '../mypage')).rejects.toThrow('[mercari] 商品IDが不正です');
  });
});

describe('scrapeItemDetail', () => {
  /** A hooded top (ladies' tops, parent 11) in size M, condition 4, with two photos. */
  const hoodie = (fields: Partial<MercariItem> = {}) =>
    addMercariItem(t.h.fakes.mercari, {
      id: 'mD1',
      title: 'ニットパーカー <限定> グレー',
      description: '一度だけ着用しました。\n"美品" です',
      price: 1500,
      categoryParentId: 11,
      categoryName: 'パーカー',
      categoryPath: ['ファッション', 'レディース', 'トップス', 'パーカー'],
      size: '3',
      condition: 4,
      photos: ['front.png', 'back.png'],
      createdAt: BASE_MS,
      ...fields,
    });

  it('reads a whole item page and suggests the other marketplaces', async () => {
    hoodie();
    const page = await t.h.openPage();
    const detail = await mercariImporter.scrapeItemDetail(page, 'mD1');
    const cdn = t.h.fakes.endpoints.mercari.imageCdnOrigin;
    // Condition 4 on Mercari comes back as 'fair', and the photos as full-size addresses in their
    // original order.
    expect(detail).toMatchObject({
      itemId: 'mD1',
      // The structured data escapes "<" as \u003c; it comes back as the character.
      title: 'ニットパーカー <限定> グレー',
      description: '一度だけ着用しました。\n"美品" です',
      price: 1500,
      condition: 'fair',
      imageUrls: [`${cdn}/item/detail/orig/photos/mD1_1.jpg`, `${cdn}/item/detail/orig/photos/mD1_2.jpg`],
      categoryResolved: true,
      sizeMissing: false,
      listedAt: new Date(BASE_MS).toISOString(),
    });
    expect(detail.categoryFields.mercariCategory).toEqual({ parentId: 11, name: 'パーカー' });
    expect(detail.categoryFields.mercariSize).toEqual({ value: '3', label: 'M' });
    // Only the presence of the suggestions is checked here, not which category or size they name.
    expect(detail.categoryFields).toHaveProperty('rakumaCategory');
    expect(detail.categoryFields).toHaveProperty('yahooCategory');
    expect(detail.categoryFields).toHaveProperty('rakumaSize');
    expect(responseListeners(page)).toBe(0);
  });

  // The shape of the structured data may differ, but each variant has to give the same title,
  // price and description and both photos.
  it.each(['object', 'list', 'graph', 'broken', 'two'] as const)(
    'finds the Product data given as %s',
    async (productData) => {
      hoodie({ productData });
      const reading = await scrapeItemDetail(await t.h.openPage(), 'mD1');
      expect(reading).toMatchObject({
        title: 'ニットパーカー <限定> グレー',
        price: 1500,
        description: '一度だけ着用しました。\n"美品" です',
      });
      expect(reading.imageUrls).toHaveLength(2);
    },
  );

  // The format %j keeps the text '1500.00' and the number 1500.5 apart in the test names. A price
  // with a decimal part is discarded, not rounded. The price element shows 1800, a value none of
  // the cases contain, so the result proves which source was used.
  it.each(['1500.00', '1,500.5', 1500.5])(
    'reads the offer price %j as no price and takes the price element',
    async (ldPrice) => {
      hoodie({ ldPrice, price: 1800 });
      expect((await scrapeItemDetail(await t.h.openPage(), 'mD1')).price).toBe(1800);
    },
  );

  it('falls back to the heading and the price element without Product data', async () => {
    hoodie({ productData: 'none' });
    const reading = await scrapeItemDetail(await t.h.openPage(), 'mD1');
    // The title and the price have a second source on the page. The description and the photos do
    // not, so they come back empty instead of failing the whole read.
    expect(reading).toMatchObject({
      title: 'ニットパーカー <限定> グレー',
      price: 1500,
      description: '',
      imageUrls: [],
    });
  });

  it('marks a size-bound category without a size, with a warning', async () => {
    hoodie({ size: null });
    const reading = await scrapeItemDetail(await t.h.openPage(), 'mD1');
    // The category is still returned without its size. sizeMissing tells the caller that this
    // category needs one, so the gap can be filled before listing.
    expect(reading).toMatchObject({
      mercariCategory: { parentId: 11, name: 'パーカー' },
      mercariSize: null,
      sizeMissing: true,
    });
    expect(t.logs).toContain('[warn] [mercari-import] mD1: サイズ必須カテゴリ (parentId=11) だがサイズ未解決。候補=[]');
  });

  it('gives no category for an item without a breadcrumb', async () => {
    hoodie({ categoryParentId: null, categoryName: null, categoryPath: [], size: null });
    const detail = await mercariImporter.scrapeItemDetail(await t.h.openPage(), 'mD1');
    // sizeMissing stays false because without a category there is nothing that demands a size.
    expect(detail).toMatchObject({ categoryResolved: false, sizeMissing: false });
    // With no Mercari category to start from, no Rakuma or Yahoo category is suggested either.
    expect(detail.categoryFields).toEqual({ mercariCategory: null, mercariSize: null, rakumaSize: null });
  });

  it('refuses a login redirect', async () => {
    hoodie();
    // Both knobs are set for the item page, whereas the list readers above are redirected with
    // loginRedirect alone.
    knobs().itemPageLogin = true;
    knobs().loginRedirect = true;
    const page = await t.h.openPage();
    await expect(scrapeItemDetail(page, 'mD1')).rejects.toThrow(LOGIN_MESSAGE);
    expect(responseListeners(page)).toBe(0);
  });

  it('ends with the time-out when the page never shows product data or a heading', async () => {
    hoodie({ signal: 'no-signal' });
    // Overrides the 10 seconds set before each test. The same 700 has to appear in the error,
    // which shows that this limit is the one that ended the wait.
    setMercariReaderTimeouts({ TIMEOUT: 700 });
    const page = await t.h.openPage();
    await expect(scrapeItemDetail(page, 'mD1')).rejects.toThrow(/Timeout 700ms exceeded/);
    expect(responseListeners(page)).toBe(0);
  });
});

describe('mercariImporter', () => {
  it('builds item addresses and allows the image CDN only over https', () => {
    expect(mercariImporter.itemUrl('m123')).toBe(`${web()}/item/m123`);
    const cdn = t.h.fakes.endpoints.mercari.imageCdnHost;
    // The CDN host itself and its subdomains are accepted. A host that merely ends in the same
    // letters is not, so the comparison has to respect the dot in front of the name.
    expect(mercariImporter.isAllowedImageUrl(new URL(`https://${cdn}/a.jpg`))).toBe(true);
    expect(mercariImporter.isAllowedImageUrl(new URL(`https://x.${cdn}/a.jpg`))).toBe(true);
    expect(mercariImporter.isAllowedImageUrl(new URL(`https://evil${cdn}/a.jpg`))).toBe(false);
    expect(mercariImporter.isAllowedImageUrl(new URL(`http://${cdn}/a.jpg`))).toBe(false);
  });
});
