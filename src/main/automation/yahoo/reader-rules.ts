/**
 * Pure rules of the Yahoo! Flea Market import readers: the scan's status label, the sold list's rows, the
 * purchase time of a sold item and the item page's page data. The page readers hand in what they read.
 */
import { crossSuggestCategories } from '../../../shared/category-suggest';
import { CONDITION_BY_LABEL, mapMercariConditionText } from '../../../shared/conditions';
import type { ProductCondition, YahooCategoryRef } from '../../../shared/types/ipc';
import { isValidLeafPath } from '../../../shared/yahoo-categories';
import { getEndpoints } from '../endpoints';
import type { ScrapedItemDetail } from '../reader-contract';
import { parseYenText, parseYenValue } from '../utils/price';
import { normalizeYahooCreateDate } from './readers';

/** The sell status of an item on sale. */
export const SELL_STATUS_OPEN = 'OPEN';

/** The scan's label: null for an open item not under inspection, else its status word ("unknown" when none). */
export function sellStatusToScanLabel(sellStatus: string, isInspecting: boolean): string | null {
  if (sellStatus === SELL_STATUS_OPEN && !isInspecting) return null;
  return sellStatus === '' ? 'unknown' : sellStatus;
}

/** A paragraph that is a price text ending in 円. */
const isPriceParagraph = (text: string): boolean => text.endsWith('円') && parseYenText(text) !== null;

/** One sold row: the id from its `/item/` link, the first price paragraph, the first other text as title. */
export function parseYahooSoldRow(
  href: string,
  paragraphs: readonly string[],
  imageAlt: string | null,
): { itemId: string; title: string; price: number } | null {
  const id = /\/item\/([A-Za-z0-9]+)/.exec(href)?.[1];
  if (!id) return null;
  const texts = paragraphs.map((p) => p.trim());
  const priceText = texts.find(isPriceParagraph);
  const title = texts.find((t) => t !== '' && !isPriceParagraph(t)) ?? imageAlt?.trim() ?? '';
  return { itemId: id, title, price: priceText ? (parseYenText(priceText) ?? 0) : 0 };
}

/** Whether an image address lies on the Yahoo! image CDN domain or a host below it. */
export function isOnYahooImageCdn(address: string): boolean {
  const domain = getEndpoints().yahoo.imageCdnDomain.toLowerCase();
  try {
    const host = new URL(address).hostname.toLowerCase();
    return host === domain || host.endsWith(`.${domain}`);
  } catch {
    return false;
  }
}

/** The purchase date (and time, when shown) after "購入日時：" in a sold item's page text, or null. */
export function extractYahooPurchaseDate(bodyText: string): string | null {
  return /購入日時[：:]\s*(\d{4}年\d{1,2}月\d{1,2}日(?:\s*\d{1,2}:\d{2})?)/.exec(bodyText)?.[1] ?? null;
}

const JST_OFFSET_HOURS = 9;
const pad = (n: number) => String(n).padStart(2, '0');

/** A Japan-time purchase text as the sold-time text in UTC (YYYY-MM-DD HH:MM:SS); null without a real date. */
export function parseYahooSoldAt(text: string): string | null {
  const date = /(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(text);
  if (!date) return null;
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) {
    return null;
  }
  const time = /(\d{1,2}):(\d{2})/.exec(text);
  const hour = time ? Number(time[1]) : 0;
  const minute = time ? Number(time[2]) : 0;
  // A clock reading such as 25:10 is no time of day; rolling it into the next day would invent a sale time.
  if (hour > 23 || minute > 59) return null;
  const at = new Date(Date.UTC(year, month - 1, day, hour - JST_OFFSET_HOURS, minute));
  return (
    `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:00`
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(value: unknown, key: string): unknown {
  return isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** The item record of an item page's page data text, or null when the text is empty, not JSON or has none. */
export function yahooItemOfPageData(text: string): Record<string, unknown> | null {
  if (text === '') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  for (const key of ['props', 'initialState', 'itemsState', 'items', 'item']) data = member(data, key);
  return isRecord(data) ? data : null;
}

const texts = (list: unknown, key: string): string[] =>
  Array.isArray(list) ? list.map((e) => member(e, key)).filter((v): v is string => typeof v === 'string') : [];

/** The condition key of a condition text: the picker's own labels first, else the general wording rule. */
export function yahooConditionOf(text: string | null): ProductCondition | null {
  if (text === null) return null;
  return CONDITION_BY_LABEL.get(text) ?? mapMercariConditionText(text);
}

/** An item page's item record as the source of a new product. */
export function toYahooItemDetail(itemId: string, item: Record<string, unknown>): ScrapedItemDetail {
  const str = (key: string) => (typeof item[key] === 'string' ? (item[key] as string) : '');
  const conditionText = member(item.condition, 'text');
  const path = texts(item.categoryList, 'name');
  const yahooCategory: YahooCategoryRef | null = path.length > 0 && isValidLeafPath(path) ? { path } : null;
  return {
    itemId,
    title: str('title'),
    description: str('description'),
    price: typeof item.price === 'number' ? (parseYenValue(item.price) ?? 0) : 0,
    condition: yahooConditionOf(typeof conditionText === 'string' ? conditionText : null),
    imageUrls: texts(item.images, 'url'),
    categoryFields: { ...crossSuggestCategories('yahoo', path), yahooCategory },
    categoryResolved: yahooCategory !== null,
    sizeMissing: false,
    listedAt: normalizeYahooCreateDate(item.createDate),
  };
}
