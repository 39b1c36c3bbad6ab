/**
 * The Rakuma readers of the import: the user's listing pages, the sold tab, a sold item's transaction page
 * and an item page. Page code only collects raw texts and attributes; `reader-parsers` reads them.
 */
import { errors, type Page } from 'playwright-core';
import { crossSuggestCategories } from '../../../shared/category-suggest';
import { mapMercariConditionText } from '../../../shared/conditions';
import { getCategoryPath } from '../../../shared/rakuma-categories';
import { isRakumaSizeRequired, isValidRakumaSize } from '../../../shared/rakuma-sizes';
import type { RakumaCategoryRef } from '../../../shared/types/ipc';
import { getEndpoints } from '../endpoints';
import { parseYenText } from '../utils/price';
import {
  assertNotLoginRedirected,
  IMPORT_POLLING_MS,
  loginRedirectCheck,
  type ScrapedItemDetail,
  type ScrapedListing,
  type ScrapedSoldListing,
  type SoldDetail,
} from '../reader-contract';
import { RAKUMA_READER_LIMITS as L } from './reader-limits';
import {
  isItemHref,
  isItemImageUrl,
  itemIdFromItemHref,
  itemIdFromTransactionHref,
  lastProductData,
  leafCategory,
  parseListingTotal,
  parseRakumaSoldAt,
  parseRakumaTransactionLines,
  parseRowData,
  rowThumbnail,
  attributeValue,
  ATTRIBUTE_TEXT_MAX,
  textLines,
  type PageLink,
} from './reader-parsers';
import { assertRakumaItemId, RAKUMA_PAGE_MARKERS as M, RAKUMA_SELECTORS as S } from './selectors';

/** True when the page now shows the Rakuma sign-in. */
export const loginRedirected = loginRedirectCheck('rakuma');

const SOLD_TAB = 'a[href="#sold-tab"]';
const SOLD_ROW_LINK = 'a[href*="/transaction?item_id="]';
const SOLD_ROW_BOX = '.deal-item__box';
const SOLD_ROW_HEADING = '.deal-item__heading';
const ROW_STATUS_MESSAGE = '.deal-item__status-message';
const STRUCTURED_DATA = 'script[type="application/ld+json"]';
const ATTRIBUTE_ELEMENTS = 'tr, dd, dt, li, span, p, div';
const CONDITION_PREFIX = '商品の状態';
const SIZE_PREFIX = 'サイズ';

export const SOLD_TAB_MISSING_MESSAGE = 'ラクマの売却済タブが見つかりませんでした。画面表示が変わった可能性があります';
export const SOLD_LIST_UNREADABLE_MESSAGE =
  'ラクマの売却済一覧を読み取れませんでした (売却が 0 件か、画面表示が変わった可能性があります)';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits for a page condition, treating a time-out as "go on with the page as it is". */
async function ignoringTimeout(wait: Promise<unknown>): Promise<void> {
  try {
    await wait;
  } catch (e) {
    if (!(e instanceof errors.TimeoutError)) throw e;
  }
}

/** True when the wait ended by its time-out (then the caller words the failure). */
async function timedOut(wait: Promise<unknown>): Promise<boolean> {
  try {
    await wait;
    return false;
  } catch (e) {
    if (e instanceof errors.TimeoutError) return true;
    throw e;
  }
}

// ---------------------------------------------------------------------------
// Listing pages (shared with the status scan)

/** What page code collects of one listing row. */
export interface RawListingRow {
  /** Resolved addresses of the row's links, in order. */
  hrefs: string[];
  /** Trimmed text of each of those links. */
  linkTexts: string[];
  /** The information link's `onclick` text; null without the link or attribute. */
  onclick: string | null;
  /** The row's first image: `alt` (null without the attribute) and `src` attribute. */
  imageAlt: string | null;
  imageSrc: string | null;
  /** Trimmed text of the status message element; null without one. */
  statusMessage: string | null;
}

interface RawListingPage {
  bodyText: string;
  rows: RawListingRow[];
}

async function readListingPage(page: Page): Promise<RawListingPage> {
  return page.evaluate(
    ([rowSelector, infoSelector, statusSelector]) => {
      const rows = Array.from(document.querySelectorAll(rowSelector)).map((row) => {
        const links = Array.from(row.querySelectorAll<HTMLAnchorElement>('a[href]'));
        const img = row.querySelector('img');
        return {
          hrefs: links.map((a) => a.href),
          linkTexts: links.map((a) => (a.textContent ?? '').trim()),
          onclick: row.querySelector(infoSelector)?.getAttribute('onclick') ?? null,
          imageAlt: img?.getAttribute('alt') ?? null,
          imageSrc: img?.getAttribute('src') ?? null,
          statusMessage: row.querySelector(statusSelector)?.textContent?.trim() ?? null,
        };
      });
      return { bodyText: document.body?.innerText ?? '', rows };
    },
    [M.LISTING_ROW, M.LISTING_ROW_INFO, ROW_STATUS_MESSAGE] as const,
  );
}

/** A listing row read by one walk: its item id and whatever else the walk keeps of it. */
export type WalkRow<T> = T & { itemId: string };

/** The item id of a row: from the first link that points at an item page; null when it has none. */
export function rowItemId(row: RawListingRow): { itemId: string; linkText: string } | null {
  const at = row.hrefs.findIndex(isItemHref);
  if (at < 0) return null;
  const itemId = itemIdFromItemHref(row.hrefs[at] ?? '');
  return itemId ? { itemId, linkText: row.linkTexts[at] ?? '' } : null;
}

/**
 * Walks the numbered listing pages from 1: each page's new rows are added (the first reading of an id wins);
 * the walk stops once the page's total is reached, at a page that adds nothing, or after the page cap.
 */
export async function walkRakumaListingPages<T>(
  page: Page,
  navigationTimeout: number,
  toRow: (row: RawListingRow, itemId: string, linkText: string) => T,
): Promise<WalkRow<T>[]> {
  const collected = new Map<string, WalkRow<T>>();
  for (let pageNo = 1; pageNo <= L.MAX_LISTING_PAGES; pageNo++) {
    await page.goto(`${S.LISTINGS_URL}?page=${pageNo}`, { waitUntil: 'domcontentloaded', timeout: navigationTimeout });
    assertNotLoginRedirected('rakuma', page);
    await ignoringTimeout(
      page.waitForFunction(
        (rowSelector) => document.querySelector(rowSelector) !== null || document.readyState === 'complete',
        M.LISTING_ROW,
        { polling: IMPORT_POLLING_MS, timeout: L.LISTING_ROWS_WAIT_MS },
      ),
    );
    const { bodyText, rows } = await readListingPage(page);
    const total = parseListingTotal(bodyText);
    let added = 0;
    for (const row of rows) {
      const id = rowItemId(row);
      if (!id || collected.has(id.itemId)) continue;
      collected.set(id.itemId, { ...toRow(row, id.itemId, id.linkText), itemId: id.itemId });
      added++;
    }
    if (total !== null && collected.size >= total) break;
    if (added === 0) break;
  }
  return [...collected.values()];
}

/** The title of a row: its data text's name, else the image's `alt`, else the item link's text. */
function rowTitle(row: RawListingRow, linkText: string, dataName: string | null): string {
  if (dataName !== null) return dataName;
  if (row.imageAlt !== null) return row.imageAlt.trim();
  return linkText;
}

/** The user's current Rakuma listings (no status label, no listing date). */
export async function scrapeRakumaListings(page: Page): Promise<ScrapedListing[]> {
  const rows = await walkRakumaListingPages(page, L.TIMEOUT, (row, itemId, linkText) => {
    const data = parseRowData(row.onclick);
    return {
      itemId,
      title: rowTitle(row, linkText, data.name),
      price: data.price ?? 0,
      thumbnailUrl: rowThumbnail(row.imageSrc),
    };
  });
  console.log(`[rakuma-import] scraped ${rows.length} listing(s)`);
  return rows.map(({ itemId, title, price, thumbnailUrl }) => ({ itemId, title, price, thumbnailUrl }));
}

// ---------------------------------------------------------------------------
// Sold tab

interface RawSoldRow {
  href: string;
  onclick: string | null;
  /** Trimmed heading text; null without a heading element. */
  heading: string | null;
  imageAlt: string | null;
  imageSrc: string | null;
}

/** The user's sold Rakuma items as the sold tab shows them, without paging (`soldAt` always null). */
export async function scrapeRakumaSoldListings(page: Page): Promise<ScrapedSoldListing[]> {
  await page.goto(S.LISTINGS_URL, { waitUntil: 'domcontentloaded', timeout: L.TIMEOUT });
  assertNotLoginRedirected('rakuma', page);
  if (await timedOut(page.waitForSelector(SOLD_TAB, { timeout: L.SOLD_TAB_WAIT_MS }))) {
    throw new Error(SOLD_TAB_MISSING_MESSAGE);
  }
  await page.click(SOLD_TAB, { timeout: L.SOLD_TAB_WAIT_MS });
  if (await timedOut(page.waitForSelector(SOLD_ROW_LINK, { timeout: L.SOLD_ROW_WAIT_MS }))) {
    throw new Error(SOLD_LIST_UNREADABLE_MESSAGE);
  }
  const raw: RawSoldRow[] = await page.evaluate(
    ([linkSelector, boxSelector, headingSelector]) =>
      Array.from(document.querySelectorAll<HTMLAnchorElement>(linkSelector)).map((a) => {
        const img = a.querySelector('img');
        const heading = a.querySelector(headingSelector);
        return {
          href: a.getAttribute('href') ?? '',
          onclick: (a.closest(boxSelector) ?? a).getAttribute('onclick'),
          heading: heading ? (heading.textContent ?? '').trim() : null,
          imageAlt: img?.getAttribute('alt') ?? null,
          imageSrc: img?.getAttribute('src') ?? null,
        };
      }),
    [SOLD_ROW_LINK, SOLD_ROW_BOX, SOLD_ROW_HEADING] as const,
  );
  const rows = new Map<string, ScrapedSoldListing>();
  for (const row of raw) {
    const itemId = itemIdFromTransactionHref(row.href);
    if (!itemId || rows.has(itemId)) continue;
    rows.set(itemId, {
      itemId,
      title: row.heading ?? row.imageAlt?.trim() ?? '',
      price: parseRowData(row.onclick).price ?? 0,
      thumbnailUrl: rowThumbnail(row.imageSrc),
      soldAt: null,
    });
  }
  console.log(`[rakuma-import] scraped ${rows.size} sold listing(s)`);
  return [...rows.values()];
}

// ---------------------------------------------------------------------------
// Transaction page

/** The transaction page of a sold item. */
export function rakumaTransactionUrl(itemId: string): string {
  return `${getEndpoints().rakuma.webOrigin}/transaction?item_id=${assertRakumaItemId(itemId)}`;
}

/** The sale figures of one sold item from its transaction page; missing figures are null, with a warning. */
export async function scrapeRakumaSoldDetail(page: Page, itemId: string): Promise<SoldDetail> {
  await page.goto(rakumaTransactionUrl(itemId), { waitUntil: 'domcontentloaded', timeout: L.TIMEOUT });
  assertNotLoginRedirected('rakuma', page);
  await sleep(L.TRANSACTION_PAUSE_MS);
  const text = await page.evaluate(() => document.body?.innerText ?? '');
  const { salePrice, shippingCost, soldAtRaw } = parseRakumaTransactionLines(textLines(text));
  const soldAt = soldAtRaw ? parseRakumaSoldAt(soldAtRaw) : null;
  if (soldAtRaw && soldAt === null) {
    console.warn(`[rakuma-import] ${itemId}: 購入手続完了日を解釈できませんでした: "${soldAtRaw}"`);
  }
  if (salePrice === null) console.warn(`[rakuma-import] ${itemId}: 取引画面から商品代金を取得できませんでした`);
  if (shippingCost === null) {
    console.warn(`[rakuma-import] ${itemId}: 送料を導出できませんでした (受取代金欠損 or 別控除あり)`);
  }
  return { salePrice, shippingCost, soldAt };
}

// ---------------------------------------------------------------------------
// Item page

interface RawItemPage {
  structuredData: string[];
  name: string | null;
  priceText: string | null;
  images: string[];
  links: PageLink[];
  /** Normalised texts of the elements that start with one of the attribute prefixes. */
  attributeTexts: string[];
}

async function readItemPage(page: Page): Promise<RawItemPage> {
  return page.evaluate(
    ([dataSelector, nameSelector, priceSelector, attributeSelector, prefixes, maxLength]) => {
      const texts: string[] = [];
      for (const el of Array.from(document.querySelectorAll(attributeSelector))) {
        const raw = el.textContent ?? '';
        // The prefixes hold no white space, so a text that begins with one after normalising contains it.
        if (!prefixes.some((p) => raw.includes(p))) continue;
        const text = raw.replace(/\s+/g, ' ').trim();
        if (text.length <= maxLength && prefixes.some((p) => text.startsWith(p))) texts.push(text);
      }
      return {
        structuredData: Array.from(document.querySelectorAll(dataSelector)).map((s) => s.textContent ?? ''),
        name: document.querySelector(nameSelector)?.textContent ?? null,
        // The element's own text: the tax and carriage notes sit in child elements after the amount.
        priceText: (() => {
          const el = document.querySelector(priceSelector);
          if (!el) return null;
          return Array.from(el.childNodes)
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent ?? '')
            .join('');
        })(),
        images: Array.from(document.querySelectorAll('img')).map((img) => img.src),
        links: Array.from(document.querySelectorAll<HTMLAnchorElement>('a[href*="/category/"]')).map((a) => ({
          href: a.href,
          text: (a.textContent ?? '').trim(),
        })),
        attributeTexts: texts,
      };
    },
    [
      STRUCTURED_DATA,
      M.ITEM_NAME,
      M.ITEM_PRICE,
      ATTRIBUTE_ELEMENTS,
      [CONDITION_PREFIX, SIZE_PREFIX],
      ATTRIBUTE_TEXT_MAX,
    ] as const,
  );
}

/** One Rakuma item page, read as the source of a new product (`listedAt` always null). */
export async function scrapeRakumaItemDetail(page: Page, itemId: string): Promise<ScrapedItemDetail> {
  await page.goto(S.ITEM_URL(itemId), { waitUntil: 'domcontentloaded', timeout: L.TIMEOUT });
  assertNotLoginRedirected('rakuma', page);
  // A time-out here ends the call: a page with neither data nor a title is no item page.
  await page.waitForFunction(
    ([dataSelector, nameSelector]) =>
      Array.from(document.querySelectorAll(dataSelector)).some((s) => (s.textContent ?? '').includes('schema.org')) ||
      document.querySelector(nameSelector) !== null,
    [STRUCTURED_DATA, M.ITEM_NAME] as const,
    { polling: IMPORT_POLLING_MS, timeout: L.TIMEOUT },
  );
  const raw = await readItemPage(page);

  const product = lastProductData(raw.structuredData);
  let title = product?.title ?? '';
  if (title === '') title = raw.name?.trim() ?? '';
  let price = product?.price ?? 0;
  if (price === 0) price = parseYenText(raw.priceText ?? '') ?? 0;

  const imageUrls = [...new Set(raw.images.filter(isItemImageUrl))];
  const conditionText = attributeValue(raw.attributeTexts, CONDITION_PREFIX);
  const sizeText = attributeValue(raw.attributeTexts, SIZE_PREFIX);

  const leafLink = leafCategory(raw.links);
  const rakumaCategory: RakumaCategoryRef | null = leafLink ? { id: leafLink.id, name: leafLink.name } : null;

  let rakumaSize: string | null = null;
  let sizeMissing = false;
  if (rakumaCategory && isRakumaSizeRequired(rakumaCategory.id)) {
    const size = sizeText?.trim() ?? '';
    if (size !== '' && isValidRakumaSize(rakumaCategory.id, size)) {
      rakumaSize = size;
    } else {
      sizeMissing = true;
      console.warn(
        `[rakuma-import] ${itemId}: サイズ必須カテゴリ (id=${rakumaCategory.id}) だがサイズ未解決。候補=${JSON.stringify(sizeText ?? null)}`,
      );
    }
  }
  const path = rakumaCategory ? getCategoryPath(rakumaCategory) : null;

  return {
    itemId,
    title,
    description: product?.description ?? '',
    price,
    condition: mapMercariConditionText(conditionText),
    imageUrls,
    categoryFields: { ...crossSuggestCategories('rakuma', path), rakumaCategory, rakumaSize },
    categoryResolved: rakumaCategory !== null,
    sizeMissing,
    listedAt: null,
  };
}
