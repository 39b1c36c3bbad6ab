/**
 * Mercari sale figures: the transaction page's text lines to a `SoldTransaction`, and its purchase date text to
 * a sold-time text in UTC. Pure, so the page reader only hands in the lines it saw.
 */
import type { SoldTransaction } from '../reader-contract';
import { parseMoneyLine } from '../utils/price';

/** The line right after the first line exactly equal to `label`; null when the label is missing or last. */
function lineAfter(lines: readonly string[], label: string): string | null {
  const at = lines.indexOf(label);
  return at === -1 || at + 1 >= lines.length ? null : (lines[at + 1] as string);
}

const moneyOf = parseMoneyLine;

/** The figures of a transaction page from its trimmed, non-empty text lines. */
export function parseSoldTransactionLines(lines: readonly string[]): SoldTransaction {
  let shippingCost = moneyOf(lineAfter(lines, '配送料'));
  if (shippingCost === null) {
    const carriage = lineAfter(lines, '送料');
    // The buyer paid the carriage on delivery: nothing came out of the seller's proceeds.
    if (carriage !== null && (carriage.includes('購入者負担') || carriage.includes('着払'))) shippingCost = 0;
  }
  return {
    salePrice: moneyOf(lineAfter(lines, '商品代金')),
    shippingCost,
    soldAtRaw: lineAfter(lines, '購入日時'),
  };
}

const JST_OFFSET_HOURS = 9;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A Mercari purchase date ("2026年1月1日 8:30", Japan time) as YYYY-MM-DD HH:MM:SS in UTC; 00:00 when no time
 * is given; null without a date or for a date or time that does not exist (30 February, 25:10).
 */
export function parseMercariSoldAt(text: string): string | null {
  const date = /(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(text);
  if (!date) return null;
  const time = /(\d{1,2}):(\d{2})/.exec(text);
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const [hour, minute] = time ? [Number(time[1]), Number(time[2])] : [0, 0];
  if (hour > 23 || minute > 59) return null;
  // Date.UTC rolls impossible days over (2月30日 → 3月2日); such a date is refused, not moved.
  const local = new Date(Date.UTC(year, month - 1, day));
  if (local.getUTCFullYear() !== year || local.getUTCMonth() !== month - 1 || local.getUTCDate() !== day) {
    return null;
  }
  const at = new Date(Date.UTC(year, month - 1, day, hour - JST_OFFSET_HOURS, minute));
  if (Number.isNaN(at.getTime())) return null;
  return (
    `${String(at.getUTCFullYear()).padStart(4, '0')}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:00`
  );
}
