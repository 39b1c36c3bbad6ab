/**
 * Yahoo! Flea Market readers. Yahoo pages carry their data as JSON in the `#__NEXT_DATA__` script element;
 * the functions here interpret the selling list's copy of it. They are pure: callers read the element's text
 * from their own page and hand it in, so the listing adapter can reuse them to find an item it just listed.
 */
import { getEndpoints } from '../endpoints';
import { isMarketplaceItemId } from '../utils/item-id';
import { parseYenValue } from '../utils/price';

/** A listing time accepted from the page data: date, time with seconds, optional fraction, and a zone. */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** The oldest listing time `pickRecentlyListedItemId` accepts, in ms before now. */
export const RECENTLY_LISTED_WINDOW_MS = 600000;

/** How far ahead of the local clock a listing time may be and still count (the two clocks drift). */
const CLOCK_SKEW_AHEAD_MS = 60000;

/** One entry of the user's selling list. */
export interface YahooSellingItem {
  itemId: string;
  title: string;
  /** Whole yen; 0 when the data has none. */
  price: number;
  /** Absolute address on the Yahoo! image CDN, or null. */
  thumbnailUrl: string | null;
  sellStatus: string;
  isInspecting: boolean;
  /** ISO 8601 in UTC, or null when the data gives no usable time. */
  listedAt: string | null;
}

/** An entry as parsed from the page data: the raw listing time in place of `listedAt`. */
export type ParsedYahooSellingEntry = Omit<YahooSellingItem, 'listedAt'> & { openTime: string | null };

/** What the selling list's page data gave. */
export type YahooSellingParseResult =
  | { kind: 'ok'; items: ParsedYahooSellingEntry[] }
  | { kind: 'no-data' }
  | { kind: 'parse-error' }
  | { kind: 'no-path' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(value: unknown, key: string): unknown {
  return isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

function isOnImageCdn(host: string): boolean {
  const domain = getEndpoints().yahoo.imageCdnDomain.toLowerCase();
  const h = host.toLowerCase();
  return h === domain || h.endsWith(`.${domain}`);
}

function thumbnailOf(image: unknown, origin: string): string | null {
  const raw = typeof image === 'string' ? image : member(image, 'url');
  if (typeof raw !== 'string') return null;
  try {
    const url = new URL(raw, origin);
    return isOnImageCdn(url.hostname) ? url.href : null;
  } catch {
    return null;
  }
}

/** Whole yen of the entry's price (a number or a price text); 0 when it is none. */
function priceOf(value: unknown): number {
  return parseYenValue(value) ?? 0;
}

/**
 * Interprets the text of the selling list's `#__NEXT_DATA__` element; `origin` is the page's origin, against
 * which relative image addresses resolve. Never throws.
 */
export function parseYahooSellingNextData(text: string, origin: string): YahooSellingParseResult {
  if (text === '') return { kind: 'no-data' };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { kind: 'parse-error' };
  }
  let list: unknown = data;
  for (const key of ['props', 'initialState', 'myState', 'my', 'sellingItems', 'items']) list = member(list, key);
  if (!Array.isArray(list)) return { kind: 'no-path' };

  const items: ParsedYahooSellingEntry[] = [];
  for (const entry of list) {
    const id = member(entry, 'id');
    // The id names pages and stored rows: letters and digits only.
    if (!isMarketplaceItemId(id)) continue;
    const title = member(entry, 'title');
    const sellStatus = member(entry, 'sellStatus');
    const openTime = member(entry, 'openTime');
    items.push({
      itemId: id,
      title: typeof title === 'string' ? title : '',
      price: priceOf(member(entry, 'price')),
      thumbnailUrl: thumbnailOf(member(entry, 'image'), origin),
      sellStatus: typeof sellStatus === 'string' ? sellStatus : '',
      isInspecting: member(entry, 'isInspecting') === true,
      openTime: typeof openTime === 'string' ? openTime : null,
    });
  }
  return { kind: 'ok', items };
}

/** A listing moment with seconds and a zone, as ISO 8601 in UTC; null for any other form or an impossible time. */
export function normalizeYahooCreateDate(value: unknown): string | null {
  if (typeof value !== 'string' || !ISO_WITH_OFFSET.test(value)) return null;
  // Date.parse takes only "+09:00"; give the colon-less zone its colon first.
  const withColon = value.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const ms = Date.parse(withColon);
  if (Number.isNaN(ms)) return null;
  if (!fieldsRoundTrip(withColon, ms)) return null;
  return new Date(ms).toISOString();
}

/**
 * Date.parse rolls some impossible dates over (Feb 30 → Mar 2 in some engines, hour 24 → next day); the
 * moment counts only when reading it back in its own zone gives the written date and time.
 */
function fieldsRoundTrip(text: string, ms: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(Z|([+-])(\d{2}):(\d{2}))$/.exec(text);
  if (!m) return false;
  const offsetMin = m[7] === 'Z' ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  if (Math.abs(offsetMin) >= 24 * 60 || Number(m[10] ?? 0) >= 60) return false;
  const local = new Date(ms + offsetMin * 60000);
  return (
    local.getUTCFullYear() === Number(m[1]) &&
    local.getUTCMonth() + 1 === Number(m[2]) &&
    local.getUTCDate() === Number(m[3]) &&
    local.getUTCHours() === Number(m[4]) &&
    local.getUTCMinutes() === Number(m[5]) &&
    local.getUTCSeconds() === Number(m[6])
  );
}

/** One parsed entry as a selling item: its raw listing time becomes `listedAt` in UTC, or null. */
export function toYahooSellingItem(entry: ParsedYahooSellingEntry): YahooSellingItem {
  const { openTime, ...rest } = entry;
  return { ...rest, listedAt: normalizeYahooCreateDate(openTime) };
}

/**
 * The id of the newest entry with exactly this title and price listed within the last ten minutes (or up to a
 * minute ahead of `nowMs`); the first in list order among equal times; null when none.
 */
export function pickRecentlyListedItemId(
  items: readonly YahooSellingItem[],
  title: string,
  expectedPrice: number,
  nowMs: number,
): string | null {
  let best: { id: string; at: number } | null = null;
  for (const item of items) {
    if (item.title !== title || item.price !== expectedPrice || item.listedAt === null) continue;
    const at = Date.parse(item.listedAt);
    if (Number.isNaN(at)) continue;
    const age = nowMs - at;
    if (age > RECENTLY_LISTED_WINDOW_MS || age < -CLOCK_SKEW_AHEAD_MS) continue;
    if (best === null || at > best.at) best = { id: item.itemId, at };
  }
  return best?.id ?? null;
}
