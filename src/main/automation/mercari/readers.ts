/**
 * Mercari readers: the user's current and sold listings, one sold item's transaction figures and one item's
 * page, read in the headless sync browser. The listings reader is also the Mercari scanner of status
 * synchronisation. Page data is taken as text and parsed here (JSON.parse only); nothing read is ever run.
 */
import { errors, type Page } from 'playwright-core';
import type { MercariCategoryRef, ProductCondition, SizeOption } from '../../../shared/types/ipc';
import { mapMercariConditionText } from '../../../shared/conditions';
import { resolveMercariCategoryFromBreadcrumb, type BreadcrumbEntry } from '../../../shared/mercari-categories';
import { resolveMercariSize } from '../../../shared/mercari-sizes';
import {
  IMPORT_POLLING_MS,
  assertNotLoginRedirected,
  loginRedirectCheck,
  type ListProgress,
  type ScrapedListing,
  type SoldTransaction,
} from '../reader-contract';
import { getEndpoints } from '../endpoints';
import { parseYenText, parseYenValue } from '../utils/price';
import { attachCreatedCapture } from './created-capture';
import { MERCARI_READER_TIMEOUTS as T } from './reader-timeouts';
import { MERCARI_SELECTORS as S, assertMercariItemId } from './selectors';
import { parseSoldTransactionLines } from './sold-transaction';

const TAG = '[mercari-import]';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** True when the page now shows Mercari's login redirect. */
export const loginRedirected = loginRedirectCheck('mercari');

/** The Mercari transaction page of a sold item. */
export function transactionUrl(itemId: string): string {
  return `${getEndpoints().mercari.webOrigin}/transaction/${itemId}`;
}

/** A row of a listings or sold list, before it becomes a reader record. */
export interface CollectedRow {
  itemId: string;
  title: string;
  /** Whole yen; 0 when not readable. */
  price: number;
  statusLabel: string | null;
}

/** A current listing: the import's row, with what the status scan needs. */
export interface MercariListingRow extends ScrapedListing {
  statusLabel: string | null;
  /** ISO 8601 in UTC from the item service, or null. */
  listedAt: string | null;
}

/** A sold row as the sold list shows it; the thumbnail is added by the reader record. */
export interface MercariSoldRow {
  itemId: string;
  title: string;
  price: number;
  soldAt: null;
}

/** What a row link shows, as read in the page. */
export interface RawRow {
  href: string;
  /** Trimmed text of the name element; null when the link has none. */
  name: string | null;
  /** Trimmed `alt` of the link's first image; null without an image. */
  alt: string | null;
  /** Text of the first price element; null without one. */
  priceText: string | null;
  label: string | null;
}

/** The letters and digits after the first "/item/" or "/transaction/" of an address; null when none. */
export function itemIdFromHref(href: string): string | null {
  const m = /\/(?:item|transaction)\/([A-Za-z0-9]*)/.exec(href);
  return m?.[1] ? m[1] : null;
}

/** The yen of a price text; 0 when there is none or it is no price text. */
function yenOf(text: string | null | undefined): number {
  return parseYenText(text ?? '') ?? 0;
}

/** A raw row as a collected row; null for a link without an item id. */
export function rowFromRaw(raw: RawRow): CollectedRow | null {
  const itemId = itemIdFromHref(raw.href);
  if (itemId === null) return null;
  return { itemId, title: raw.name ?? raw.alt ?? '', price: yenOf(raw.priceText), statusLabel: raw.label };
}

function readRawRows(page: Page): Promise<RawRow[]> {
  return page.evaluate(
    ({ link, name, price }) => {
      const rows: RawRow[] = [];
      for (const a of Array.from(document.querySelectorAll(link))) {
        const nameEl = a.querySelector(name);
        const img = a.querySelector('img');
        const priceEl = a.querySelector(price);
        let label: string | null = null;
        for (const span of Array.from(a.querySelectorAll('span'))) {
          // Price digits, wrappers, blanks and "n日前に更新" are no status.
          if (span.closest('[data-testid="price"]') || span.querySelector('span')) continue;
          const text = (span.textContent ?? '').trim();
          if (text === '' || /^[\d,]+$/.test(text) || text.includes('更新')) continue;
          label = text;
          break;
        }
        rows.push({
          href: a.getAttribute('href') ?? '',
          name: nameEl ? (nameEl.textContent ?? '').trim() : null,
          alt: img ? (img.getAttribute('alt') ?? '').trim() : null,
          priceText: priceEl ? (priceEl.textContent ?? '') : null,
          label,
        });
      }
      return rows;
    },
    { link: S.PRODUCT_LINK, name: S.PRODUCT_NAME, price: S.PRODUCT_PRICE },
  );
}

/**
 * Collects the rows of a list that fills as the user scrolls: reads, presses the control for more rows,
 * scrolls to the bottom and pauses, until some passes in a row bring no new id. The first reading of an id wins.
 */
export async function scrollCollectRows(page: Page, onProgress?: ListProgress): Promise<Map<string, CollectedRow>> {
  const rows = new Map<string, CollectedRow>();
  let idle = 0;
  for (let pass = 0; pass < T.MAX_PASSES && idle < T.IDLE_PASSES; pass++) {
    let added = 0;
    for (const raw of await readRawRows(page)) {
      const row = rowFromRaw(raw);
      if (row === null || rows.has(row.itemId)) continue;
      rows.set(row.itemId, row);
      added++;
    }
    idle = added > 0 ? 0 : idle + 1;
    if (added > 0) onProgress?.(rows.size);
    await page
      .evaluate(() => {
        for (const el of Array.from(document.querySelectorAll('button, a[role="button"]'))) {
          const text = el.textContent ?? '';
          if (text.includes('もっと見る') || text.includes('もっとみる') || text.includes('さらに表示')) {
            (el as HTMLElement).click();
            return;
          }
        }
      })
      .catch(() => undefined);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await sleep(T.PASS_PAUSE_MS);
  }
  return rows;
}

function assertNotRedirected(page: Page): void {
  assertNotLoginRedirected('mercari', page);
}

/** The user's current listings, with their status labels and the listing dates the page's own data gave. */
export async function scrapeMyListings(page: Page, onProgress?: ListProgress): Promise<MercariListingRow[]> {
  const capture = attachCreatedCapture(page);
  let rows: Map<string, CollectedRow>;
  try {
    await page.goto(S.LISTINGS_URL, { waitUntil: 'load', timeout: T.TIMEOUT });
    assertNotRedirected(page);
    try {
      await page.waitForSelector(S.PRODUCT_LINK, { timeout: T.FIRST_ROW_MS });
    } catch (e) {
      if (!(e instanceof errors.TimeoutError)) throw e;
      // The user may have nothing on sale; the walk below then finds nothing.
      console.warn(`${TAG} 出品リンクが出現しませんでした (0件 か DOM 変更の可能性): ${page.url()}`);
    }
    rows = await scrollCollectRows(page, onProgress);
  } finally {
    capture.detach();
  }
  await capture.flush();
  const list = [...rows.values()];
  const dated = list.filter((r) => capture.createdById.has(r.itemId)).length;
  console.log(`${TAG} scraped ${list.length} listing(s), created 取得 ${dated}/${list.length}`);
  return list.map((r) => ({
    itemId: r.itemId,
    title: r.title,
    price: r.price,
    thumbnailUrl: S.THUMBNAIL_URL(r.itemId),
    statusLabel: r.statusLabel,
    listedAt: capture.createdById.get(r.itemId) ?? null,
  }));
}

async function waitForUrl(page: Page, fragment: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (page.url().includes(fragment)) return true;
    if (Date.now() >= deadline) return false;
    await sleep(Math.min(IMPORT_POLLING_MS, Math.max(0, deadline - Date.now())));
  }
}

/** The user's sold items, reached through the listings page's sold tab. */
export async function scrapeSoldMyListings(page: Page, onProgress?: ListProgress): Promise<MercariSoldRow[]> {
  await page.goto(S.LISTINGS_URL, { waitUntil: 'load', timeout: T.TIMEOUT });
  assertNotRedirected(page);
  try {
    await page.waitForSelector(S.TAB_COMPLETED, { timeout: T.SOLD_TAB_MS });
  } catch (e) {
    if (!(e instanceof errors.TimeoutError)) throw e;
    throw new Error(
      '完売タブが見つかりませんでした。メルカリの画面表示が変わったか、確認 (CAPTCHA) が必要な可能性があります',
      { cause: e },
    );
  }
  await page.locator(S.TAB_COMPLETED).first().click({ timeout: T.TIMEOUT });
  if (!(await waitForUrl(page, '/listings/completed', T.SOLD_SWITCH_MS))) {
    throw new Error('完売一覧への切替を確認できませんでした');
  }
  const rows = [...(await scrollCollectRows(page, onProgress)).values()];
  console.log(`${TAG} scraped ${rows.length} sold listing(s)`);
  return rows.map((r) => ({ itemId: r.itemId, title: r.title, price: r.price, soldAt: null }));
}

/** The trimmed, non-empty lines of a rendered text. */
export function textLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The sale figures on a sold item's transaction page. */
export async function scrapeSoldTransaction(page: Page, itemId: string): Promise<SoldTransaction> {
  await page.goto(transactionUrl(assertMercariItemId(itemId)), {
    waitUntil: 'domcontentloaded',
    timeout: T.TIMEOUT,
  });
  assertNotRedirected(page);
  await sleep(T.TRANSACTION_PAUSE_MS);
  const text = await page.evaluate(() => document.body.innerText);
  return parseSoldTransactionLines(textLines(text));
}

/** The Mercari item-page reading. */
export interface MercariItemReading {
  itemId: string;
  title: string;
  description: string;
  price: number;
  condition: ProductCondition | null;
  mercariCategory: MercariCategoryRef | null;
  mercariSize: SizeOption | null;
  sizeMissing: boolean;
  imageUrls: string[];
  listedAt: string | null;
}

/** What the Product record of the page data gave. */
export interface LdProduct {
  title: string;
  description: string;
  images: string[];
  price: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The first Product record among the texts of the page's structured-data scripts: each is a record, a list
 * of them or a record with an `@graph` list. A text that does not parse is skipped; null when none has one.
 */
export function productFromLdTexts(texts: readonly string[]): LdProduct | null {
  for (const text of texts) {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      continue;
    }
    const graph = isRecord(data) ? data['@graph'] : undefined;
    const candidates: unknown[] = Array.isArray(data) ? data : Array.isArray(graph) ? graph : [data];
    const product = candidates.find((c) => isRecord(c) && c['@type'] === 'Product');
    if (!isRecord(product)) continue;
    const { name, description, image } = product;
    const offers = Array.isArray(product.offers) ? (product.offers[0] as unknown) : product.offers;
    const price = isRecord(offers) ? offers.price : undefined;
    return {
      title: typeof name === 'string' ? name : '',
      description: typeof description === 'string' ? description : '',
      images:
        typeof image === 'string'
          ? [image]
          : Array.isArray(image)
            ? image.filter((i): i is string => typeof i === 'string')
            : [],
      price: parseYenValue(price) ?? 0,
    };
  }
  return null;
}

/** The condition wordings of an item page, longer ones that hold a shorter one first. */
const CONDITION_TEXTS = [
  '目立った傷や汚れなし',
  'やや傷や汚れあり',
  '全体的に状態が悪い',
  '傷や汚れあり',
  '未使用に近い',
  '新品、未使用',
] as const;

const CONDITION_PREFIX = '商品の状態';

/** The condition wording of the first text that is "商品の状態" directly followed by one; null when none. */
export function pickConditionText(texts: readonly string[]): string | null {
  for (const text of texts) {
    if (!text.startsWith(CONDITION_PREFIX)) continue;
    const rest = text.slice(CONDITION_PREFIX.length);
    const label = CONDITION_TEXTS.find((l) => rest.startsWith(l));
    if (label) return label;
  }
  return null;
}

/** The breadcrumb from the category links in page order: each id once, at its first link, when named. */
export function breadcrumbFrom(links: readonly { href: string; text: string }[]): BreadcrumbEntry[] {
  const seen = new Set<string>();
  const entries: BreadcrumbEntry[] = [];
  for (const { href, text } of links) {
    const m = /^\/search\?category_id=(\d+)$/.exec(href);
    if (!m || seen.has(m[1] as string)) continue;
    seen.add(m[1] as string);
    if (text !== '') entries.push({ id: Number(m[1]), name: text });
  }
  return entries;
}

/** Most characters of an element text that can still be a size line rather than a paragraph. */
const SIZE_TEXT_MAX = 24;

/** The size texts of the elements whose trimmed text begins with "サイズ", each once. */
export function sizeCandidatesFrom(texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const text of texts) {
    if (!text.startsWith('サイズ') || text.length > SIZE_TEXT_MAX) continue;
    const size = text
      .slice('サイズ'.length)
      .replace(/^[\s:：]+/u, '')
      .trim();
    if (size !== '' && !out.includes(size)) out.push(size);
  }
  return out;
}

/** The raw texts an item page offers, read in the page. */
interface RawItemPage {
  ldTexts: string[];
  heading: string | null;
  priceText: string | null;
  conditionTexts: string[];
  categoryLinks: { href: string; text: string }[];
  sizeTexts: string[];
}

function readRawItemPage(page: Page): Promise<RawItemPage> {
  return page.evaluate(() => {
    const main = document.querySelector('main');
    const conditionTexts: string[] = [];
    for (const el of Array.from(document.querySelectorAll('span, div, p, dd, dt, li, section'))) {
      const text = (el.textContent ?? '').trim();
      if (text.startsWith('商品の状態')) conditionTexts.push(text);
    }
    const sizeTexts: string[] = [];
    for (const el of Array.from(document.querySelectorAll('span, div, p, dd, dt, li, a'))) {
      const text = (el.textContent ?? '').trim();
      if (text.startsWith('サイズ')) sizeTexts.push(text);
    }
    return {
      ldTexts: Array.from(document.querySelectorAll('script[type="application/ld+json"]')).map(
        (s) => s.textContent ?? '',
      ),
      heading: main?.querySelector('h1')?.textContent?.trim() ?? null,
      priceText: main?.querySelector('[data-testid="price"]')?.textContent ?? null,
      conditionTexts,
      categoryLinks: Array.from(document.querySelectorAll('a[href^="/search?category_id="]')).map((a) => ({
        href: a.getAttribute('href') ?? '',
        text: (a.textContent ?? '').trim(),
      })),
      sizeTexts,
    };
  });
}

/** One item's page: its Product data with the heading and price as fallbacks, condition, category and size. */
export async function scrapeItemDetail(page: Page, itemId: string): Promise<MercariItemReading> {
  const url = S.ITEM_URL(assertMercariItemId(itemId));
  const capture = attachCreatedCapture(page);
  let raw: RawItemPage;
  let listedAt: string | null;
  try {
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: T.TIMEOUT });
    assertNotRedirected(page);
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('script[type="application/ld+json"]')).some((s) =>
          (s.textContent ?? '').includes('schema.org'),
        ) || document.querySelector('main h1') !== null,
      undefined,
      { timeout: T.TIMEOUT, polling: IMPORT_POLLING_MS },
    );
    await capture.flush();
    listedAt = capture.createdById.get(itemId) ?? null;
    raw = await readRawItemPage(page);
  } finally {
    capture.detach();
  }

  const product = productFromLdTexts(raw.ldTexts);
  const title = product?.title || raw.heading || '';
  const price = product?.price || yenOf(raw.priceText);
  const candidates = sizeCandidatesFrom(raw.sizeTexts);
  const mercariCategory = resolveMercariCategoryFromBreadcrumb(breadcrumbFrom(raw.categoryLinks));
  let mercariSize: SizeOption | null = null;
  let sizeMissing = false;
  if (mercariCategory) {
    ({ mercariSize, sizeMissing } = resolveMercariSize(mercariCategory.parentId, candidates));
    if (sizeMissing) {
      console.warn(
        `${TAG} ${itemId}: サイズ必須カテゴリ (parentId=${mercariCategory.parentId}) だがサイズ未解決。候補=${JSON.stringify(candidates)}`,
      );
    }
  }
  return {
    itemId,
    title,
    description: product?.description ?? '',
    price,
    condition: mapMercariConditionText(pickConditionText(raw.conditionTexts)),
    mercariCategory,
    mercariSize,
    sizeMissing,
    imageUrls: (product?.images ?? []).map((u) => u.trim()).filter((u) => u.startsWith('http')),
    listedAt,
  };
}
