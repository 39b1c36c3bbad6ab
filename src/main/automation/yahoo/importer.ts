/**
 * The Yahoo! Flea Market readers of the sync browser: the selling list (import and status scan), the sold
 * list, a sold item's sale figures and an item page. Each works on the page it is given and leaves it open.
 */
import type { Page } from 'playwright-core';
import { getEndpoints } from '../endpoints';
import {
  assertNotLoginRedirected,
  isAllowedImageHost,
  loginRedirectCheck,
  type PlatformImporter,
  type ScannedListing,
  type ScrapedItemDetail,
  type ScrapedListing,
  type ScrapedSoldListing,
  type SoldDetail,
} from '../reader-contract';
import { isTimeoutError } from '../types';
import { parseYenValue } from '../utils/price';
import {
  extractYahooPurchaseDate,
  isOnYahooImageCdn,
  parseYahooSoldAt,
  parseYahooSoldRow,
  sellStatusToScanLabel,
  toYahooItemDetail,
  yahooItemOfPageData,
} from './reader-rules';
import { YAHOO_READER_TIMEOUTS as T } from './reader-timeouts';
import { parseYahooSellingNextData, toYahooSellingItem, type YahooSellingItem } from './readers';
import { yahooItemUrl } from './selectors';

/** Most pages read of each list. */
export const MAX_LIST_PAGES = 50;

const NEXT_DATA = '#__NEXT_DATA__';
const SOLD_ROW = '#itm a[href^="/item/"]';
const EMPTY_SOLD_TEXT = '見つかりませんでした';

/** An item's page, also the sold item's page and the address stored on an imported listing. */
export const ITEM_URL = yahooItemUrl;

/** The readers' addresses; getters, so they follow the endpoints in force. */
export const YAHOO_READER_URLS = {
  /** The selling list; `?page=` and the number follow. */
  get SELLING_URL(): string {
    return `${getEndpoints().yahoo.webOrigin}/my/item/selling`;
  },
  /** The sold list; `?page=` and the number follow. */
  get SOLD_URL(): string {
    return `${getEndpoints().yahoo.webOrigin}/my/item/sold`;
  },
  ITEM_URL,
};

/** True when the page now shows the Yahoo! JAPAN login. */
export const loginRedirected = loginRedirectCheck('yahoo');

const SOLD_LIST_UNREADABLE =
  'Yahoo!フリマの売却済一覧を読み取れませんでした（画面表示が変わったか、確認 (CAPTCHA) が必要な可能性があります）';
const ITEM_UNAVAILABLE = '商品データを取得できませんでした（削除済み、または非公開の可能性があります）';

function sellingUnreadable(kind: string): string {
  return `Yahoo!フリマ の出品一覧を解釈できませんでした (${kind})。Yahoo の画面構成 (__NEXT_DATA__) が変更された可能性があります。`;
}

async function goTo(page: Page, url: string, timeout: number): Promise<void> {
  await page.goto(url, { waitUntil: 'domcontentloaded', timeout });
  assertNotLoginRedirected('yahoo', page);
}

function nextDataText(page: Page): Promise<string> {
  return page.evaluate((sel) => document.querySelector(sel)?.textContent ?? '', NEXT_DATA);
}

/** Every entry of the user's selling pages, in collection order; each item id once, the first reading wins. */
export async function readYahooSellingItems(page: Page): Promise<YahooSellingItem[]> {
  const collected = new Map<string, YahooSellingItem>();
  for (let pageNo = 1; pageNo <= MAX_LIST_PAGES; pageNo++) {
    await goTo(page, `${YAHOO_READER_URLS.SELLING_URL}?page=${pageNo}`, T.SELLING_NAVIGATION_MS);
    try {
      await page.locator(NEXT_DATA).waitFor({ state: 'attached', timeout: T.SELLING_NEXT_DATA_MS });
    } catch (e) {
      if (!isTimeoutError(e)) throw e;
      console.warn(`[yahoo-list] #__NEXT_DATA__ が ${pageNo} ページ目で出現しませんでした (DOM 変更の可能性)`);
    }
    const parsed = parseYahooSellingNextData(await nextDataText(page), new URL(page.url()).origin);
    if (parsed.kind !== 'ok') {
      if (pageNo === 1) throw new Error(sellingUnreadable(parsed.kind));
      break;
    }
    let added = 0;
    for (const entry of parsed.items) {
      if (collected.has(entry.itemId)) continue;
      collected.set(entry.itemId, toYahooSellingItem(entry));
      added++;
    }
    if (added === 0) break;
  }
  const items = [...collected.values()];
  const dated = items.filter((i) => i.listedAt !== null).length;
  console.log(`[yahoo-list] read ${items.length} selling item(s), 出品日 取得 ${dated}/${items.length}`);
  return items;
}

/** The user's current listings, as the import offers them. */
export async function scrapeYahooListings(page: Page): Promise<ScrapedListing[]> {
  return (await readYahooSellingItems(page)).map(({ itemId, title, price, thumbnailUrl }) => ({
    itemId,
    title,
    price,
    thumbnailUrl,
  }));
}

/** The user's current listings, as status synchronisation reads them. */
export async function scanYahooListings(page: Page): Promise<ScannedListing[]> {
  return (await readYahooSellingItems(page)).map((i) => ({
    itemId: i.itemId,
    price: i.price,
    statusLabel: sellStatusToScanLabel(i.sellStatus, i.isInspecting),
    listedAt: i.listedAt,
  }));
}

interface RawSoldRow {
  href: string;
  paragraphs: string[];
  alt: string | null;
  src: string;
}

/** The user's sold items, in collection order; `soldAt` stays null (the sale time comes from each item). */
export async function scrapeYahooSoldListings(page: Page): Promise<ScrapedSoldListing[]> {
  const collected = new Map<string, ScrapedSoldListing>();
  for (let pageNo = 1; pageNo <= MAX_LIST_PAGES; pageNo++) {
    await goTo(page, `${YAHOO_READER_URLS.SOLD_URL}?page=${pageNo}`, T.TIMEOUT);
    try {
      await page.waitForFunction(
        ([row, empty]) => document.querySelector(row) !== null || (document.body?.innerText ?? '').includes(empty),
        [SOLD_ROW, EMPTY_SOLD_TEXT] as const,
        { timeout: T.SOLD_ROWS_MS, polling: T.POLLING_MS },
      );
    } catch (e) {
      if (!isTimeoutError(e)) throw e;
    }
    const { rows, empty } = await page.evaluate(
      ([row, emptyText]) => ({
        rows: [...document.querySelectorAll<HTMLAnchorElement>(row)].map((a) => {
          const img = a.querySelector('img');
          return {
            href: a.getAttribute('href') ?? '',
            paragraphs: [...a.querySelectorAll('p')].map((p) => (p.textContent ?? '').trim()),
            alt: img ? img.getAttribute('alt') : null,
            src: img?.src ?? '',
          };
        }),
        empty: (document.body?.innerText ?? '').includes(emptyText),
      }),
      [SOLD_ROW, EMPTY_SOLD_TEXT] as const,
    );
    if (pageNo === 1 && rows.length === 0 && !empty) throw new Error(SOLD_LIST_UNREADABLE);
    let added = 0;
    for (const raw of rows as RawSoldRow[]) {
      const row = parseYahooSoldRow(raw.href, raw.paragraphs, raw.alt);
      if (!row || collected.has(row.itemId)) continue;
      collected.set(row.itemId, { ...row, thumbnailUrl: isOnYahooImageCdn(raw.src) ? raw.src : null, soldAt: null });
      added++;
    }
    if (added === 0) break;
  }
  console.log(`[yahoo-import] scraped ${collected.size} sold listing(s)`);
  return [...collected.values()];
}

async function openItemPage(page: Page, itemId: string): Promise<string> {
  await goTo(page, ITEM_URL(itemId), T.TIMEOUT);
  await page.locator(NEXT_DATA).waitFor({ state: 'attached', timeout: T.TIMEOUT });
  return nextDataText(page);
}

/** The sale figures of one sold item, from its own item page; the shipping cost is never shown there. */
export async function scrapeYahooSoldDetail(page: Page, itemId: string): Promise<SoldDetail> {
  const item = yahooItemOfPageData(await openItemPage(page, itemId));
  const price = item?.price;
  const salePrice = typeof price === 'number' ? parseYenValue(price) : null;
  const dateText = extractYahooPurchaseDate(await page.evaluate(() => document.body?.innerText ?? ''));
  const soldAt = dateText === null ? null : parseYahooSoldAt(dateText);
  if (dateText !== null && soldAt === null) {
    console.warn(`[yahoo-import] ${itemId}: 購入日時を解釈できませんでした: "${dateText}"`);
  }
  if (salePrice === null) console.warn(`[yahoo-import] ${itemId}: 売値を取得できませんでした`);
  return { salePrice, shippingCost: null, soldAt };
}

/** One item's page, read as the source of a new product. */
export async function scrapeYahooItemDetail(page: Page, itemId: string): Promise<ScrapedItemDetail> {
  const item = yahooItemOfPageData(await openItemPage(page, itemId));
  if (!item) throw new Error(ITEM_UNAVAILABLE);
  return toYahooItemDetail(itemId, item);
}

/** The Yahoo! Flea Market readers as the import reaches them. */
export const yahooImporter: PlatformImporter = Object.freeze({
  platform: 'yahoo',
  scrapeListings: (page: Page) => scrapeYahooListings(page),
  scrapeSoldListings: (page: Page) => scrapeYahooSoldListings(page),
  scrapeSoldDetail: scrapeYahooSoldDetail,
  scrapeItemDetail: scrapeYahooItemDetail,
  // Yahoo! Flea Market never shows a sale's shipping cost.
  soldShippingManual: true,
  isAllowedImageUrl: (url: URL) => {
    const domain = getEndpoints().yahoo.imageCdnDomain;
    return isAllowedImageHost(url, [domain, `.${domain}`]);
  },
  itemUrl: (itemId: string) => ITEM_URL(itemId),
});
