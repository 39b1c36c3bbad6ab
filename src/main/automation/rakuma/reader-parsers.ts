/**
 * Pure readings of what the Rakuma pages hold: the data text of a listing row, the figures of a transaction
 * page, the purchase date, the structured product data, the category links and the attribute lines (condition, size).
 * Page code collects the raw texts and hands them in; nothing here touches a page, and no page text is ever
 * evaluated: structured data goes through `JSON.parse`, the row's `onclick` text through patterns.
 */
import { findLeaf } from '../../../shared/rakuma-categories';
import { getEndpoints, escapeRegExp } from '../endpoints';
import type { SoldTransaction } from '../reader-contract';
import { parseMoneyLine, parseYenText, parseYenValue } from '../utils/price';

// ---------------------------------------------------------------------------
// Listing rows

/** The name and price a listing row's information link carries in its `onclick` data text. */
export interface RowData {
  /** Null when the text has no "name" member. */
  name: string | null;
  /** Null when the text has no "price" member. */
  price: number | null;
}

// The whole value, quoted or not, so that "1500.00" is no price rather than 1500 or 150000.
const ROW_PRICE_RE = /"price":\s*(?:"([^"]*)"|([^,}\s]*))/;
const ROW_NAME_RE = /"name":"((?:[^"\\]|\\.)*)"/;

/**
 * A quoted value of the data text. It is decoded as a JSON string where it parses, so that escapes such as
 * \u30c6 come out as their characters; otherwise every backslash is dropped.
 */
export function decodeQuotedValue(raw: string): string {
  try {
    const decoded: unknown = JSON.parse(`"${raw}"`);
    if (typeof decoded === 'string') return decoded;
  } catch {
    // Not a JSON string (a stray backslash): fall back below.
  }
  return raw.replace(/\\/g, '');
}

/** Reads the name and price out of an `onclick` text such as `dataLayer.push({...})`, without running it. */
export function parseRowData(onclick: string | null | undefined): RowData {
  const text = onclick ?? '';
  const price = ROW_PRICE_RE.exec(text);
  const name = ROW_NAME_RE.exec(text)?.[1];
  return {
    name: name === undefined ? null : decodeQuotedValue(name),
    price: price ? parseYenText(price[1] ?? price[2] ?? '') : null,
  };
}

/** The total of a listing page: the number before the first "件中" of its text; null when there is none. */
export function parseListingTotal(bodyText: string): number | null {
  const at = bodyText.indexOf('件中');
  if (at < 0) return null;
  const m = /(\d[\d,]*)\s*$/.exec(bodyText.slice(0, at));
  return m ? Number((m[1] ?? '').replace(/,/g, '')) : null;
}

/** The item id of an item-page address: the letters and digits right after the item host and a slash. */
export function itemIdFromItemHref(href: string): string | null {
  const authority = new URL(getEndpoints().rakuma.itemOrigin).host;
  return new RegExp(`${escapeRegExp(authority)}/([A-Za-z0-9]+)`).exec(href)?.[1] ?? null;
}

/** True when the address holds the item host followed by a slash (the row's item link). */
export function isItemHref(href: string): boolean {
  return href.includes(`${new URL(getEndpoints().rakuma.itemOrigin).host}/`);
}

/** The item id of a transaction link: the letters and digits after "item_id=". */
export function itemIdFromTransactionHref(href: string): string | null {
  return /item_id=([A-Za-z0-9]+)/.exec(href)?.[1] ?? null;
}

/** The image host, with the port the fakes add, followed by `tail`. */
function imageHostPattern(tail: string): RegExp {
  return new RegExp(`${escapeRegExp(getEndpoints().rakuma.imageHost)}(?::\\d+)?${escapeRegExp(tail)}`);
}

/** A row image's `src` as thumbnail: kept only when it lies on the Rakuma image host. */
export function rowThumbnail(src: string | null | undefined): string | null {
  return src && imageHostPattern('/').test(src) ? src : null;
}

/** True for an item-page image: an address on the Rakuma image host under /img/. */
export function isItemImageUrl(src: string): boolean {
  return imageHostPattern('/img/').test(src);
}

// ---------------------------------------------------------------------------
// Transaction page

/** A money value of a page line: null unless the line holds a digit and is a price text (a deduction's minus allowed). */
export function moneyValue(line: string | null | undefined): number | null {
  return line != null && /\d/.test(line) ? parseMoneyLine(line) : null;
}

/** The line that follows the first line exactly equal to the label. */
export function valueAfterLabel(lines: readonly string[], label: string): string | null {
  const at = lines.indexOf(label);
  return at < 0 ? null : (lines[at + 1] ?? null);
}

/** Every figure a transaction page gives, as read from its text lines. */
export interface RakumaTransactionFigures extends SoldTransaction {
  fee: number | null;
  net: number | null;
  /** Lines that begin with a minus sign and "¥": the fee, the carriage and any further deduction. */
  deductionLines: number;
}

const DEDUCTION_LINE_RE = /^[−-]\s*¥/;
const SOLD_AT_LINE_RE = /購入手続完了日[:：]\s*(.*)$/;

/** Reads sale price, fee, net, deductions, shipping and the purchase date text from trimmed, non-empty lines. */
export function readRakumaTransactionFigures(lines: readonly string[]): RakumaTransactionFigures {
  const salePrice = moneyValue(valueAfterLabel(lines, '商品代金'));
  const feeAt = lines.findIndex((l) => l.startsWith('販売手数料'));
  const fee = feeAt < 0 ? null : moneyValue(lines[feeAt + 1]);
  const net = moneyValue(valueAfterLabel(lines, '受取代金'));
  const deductionLines = lines.filter((l) => DEDUCTION_LINE_RE.test(l)).length;
  let shippingCost: number | null = null;
  // A third deduction (a coupon, a penalty) makes the difference more than the carriage.
  if (salePrice !== null && fee !== null && net !== null && deductionLines <= 2) {
    const rest = salePrice - fee - net;
    if (rest >= 0) shippingCost = rest;
  }
  let soldAtRaw: string | null = null;
  for (const line of lines) {
    const m = SOLD_AT_LINE_RE.exec(line);
    if (!m) continue;
    const rest = (m[1] ?? '').trim();
    soldAtRaw = rest === '' ? null : rest;
    break;
  }
  return { salePrice, shippingCost, soldAtRaw, fee, net, deductionLines };
}

/** The sale figures of a transaction page's text lines (trimmed, without empty ones). */
export function parseRakumaTransactionLines(lines: readonly string[]): SoldTransaction {
  const { salePrice, shippingCost, soldAtRaw } = readRakumaTransactionFigures(lines);
  return { salePrice, shippingCost, soldAtRaw };
}

/** Splits a page's rendered text into trimmed, non-empty lines. */
export function textLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

const JST_OFFSET_MS = 9 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The purchase date of a text such as "2026年1月5日 14:03" as a sold-time text: midnight of that date in Japan,
 * i.e. 15:00 UTC the day before. The time of day is ignored; a date that does not exist gives null.
 */
export function parseRakumaSoldAt(text: string): string | null {
  const m = /(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const utcMidnight = Date.UTC(year, month - 1, day);
  const check = new Date(utcMidnight);
  // Date.UTC rolls 2月30日 over into March; such a date does not exist.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  const t = new Date(utcMidnight - JST_OFFSET_MS);
  return (
    `${String(t.getUTCFullYear()).padStart(4, '0')}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:00`
  );
}

// ---------------------------------------------------------------------------
// Item page

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of the item's structured product record. */
export interface ProductData {
  title: string;
  description: string;
  /** 0 when the record gives none. */
  price: number;
}

/**
 * The last "Product" record of the page's structured-data texts, read with `JSON.parse` (texts that do not
 * parse are skipped; a list gives its elements); null when there is none.
 */
export function lastProductData(texts: readonly string[]): ProductData | null {
  let product: Record<string, unknown> | null = null;
  for (const text of texts) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    for (const entry of Array.isArray(value) ? value : [value]) {
      if (isRecord(entry) && entry['@type'] === 'Product') product = entry;
    }
  }
  if (!product) return null;
  const { name, description, offers } = product;
  let price = 0;
  const offerPrice = isRecord(offers) ? offers.price : undefined;
  if ((typeof offerPrice === 'string' || typeof offerPrice === 'number') && offerPrice !== '' && offerPrice !== 0) {
    price = parseYenValue(offerPrice) ?? 0;
  }
  return {
    title: typeof name === 'string' ? name : '',
    description: typeof description === 'string' ? description : '',
    price,
  };
}

/** One link of the item page, resolved address and trimmed text. */
export interface PageLink {
  href: string;
  text: string;
}

/** A category the item page links to. */
export interface CategoryLink {
  id: number;
  name: string;
}

/**
 * The category links of the page in order: addresses exactly the web origin, /category/ and digits; each id
 * at its first link only, kept when that link has text.
 */
export function categoryLinks(links: readonly PageLink[]): CategoryLink[] {
  const exact = new RegExp(`^${escapeRegExp(getEndpoints().rakuma.webOrigin)}/category/(\\d+)$`);
  const seen = new Set<number>();
  const out: CategoryLink[] = [];
  for (const link of links) {
    const m = exact.exec(link.href);
    if (!m) continue;
    const id = Number(m[1]);
    if (seen.has(id)) continue;
    seen.add(id);
    if (link.text !== '') out.push({ id, name: link.text });
  }
  return out;
}

/** The item's category: the last linked category that is a leaf of the catalogue; null when none is. */
export function leafCategory(links: readonly PageLink[]): CategoryLink | null {
  return (
    categoryLinks(links)
      .filter((c) => findLeaf(c.id) !== null)
      .at(-1) ?? null
  );
}

/** Collapses every run of white space into one blank and trims. */
export function normalizeSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Longest element text that can carry an attribute value; longer ones are whole sections. */
export const ATTRIBUTE_TEXT_MAX = 40;

/**
 * The value of an attribute line such as "サイズ M" among the page's element texts (already normalised):
 * each text that begins with the prefix and is at most 40 characters gives its remainder; the shortest non-empty
 * remainder wins, the earliest among equals. Null when none does.
 */
export function attributeValue(texts: readonly string[], prefix: string): string | null {
  let best: string | null = null;
  for (const text of texts) {
    if (!text.startsWith(prefix) || text.length > ATTRIBUTE_TEXT_MAX) continue;
    const rest = text
      .slice(prefix.length)
      .replace(/^[\s:：]+/, '')
      .trim();
    if (rest !== '' && (best === null || rest.length < best.length)) best = rest;
  }
  return best;
}
