// Prices in yen: the one reading of a price text that the readers and adapters share, and the price a listing
// form is given: whole yen within the marketplace's closed range, checked before the form is touched, because
// each form quietly reshapes what it cannot take (1500.5 becomes 15005, -500 becomes 500).

/** A marketplace's name as its messages show it and its lowest and highest price in yen (both allowed). */
export interface PriceRange {
  label: string;
  min: number;
  max: number;
}

export const MERCARI_PRICE_RANGE: PriceRange = { label: 'メルカリ', min: 300, max: 9_999_999 };
export const RAKUMA_PRICE_RANGE: PriceRange = { label: 'ラクマ', min: 300, max: 9_999_999 };

/** Fails with a message for the user unless the price is whole yen within the range; answers its field text. */
export function assertWholeYenInRange(range: PriceRange, price: number): string {
  if (!Number.isInteger(price)) throw new Error(`${range.label} の価格は整数である必要があります: ${String(price)}`);
  if (price < range.min || price > range.max) {
    throw new Error(`${range.label} の価格は ¥${range.min}〜¥${range.max} の範囲で指定してください (指定: ¥${price})`);
  }
  return String(price);
}

// Digits, grouped by thousands with commas or not at all, with a yen sign before or 円 after. Anything else
// ("1,200.5", "1500.00", "1.200") is no price: dropping the other characters would read it ten or a hundred
// times too high.
const YEN_TEXT = /^[¥￥]?\s*(\d{1,3}(?:,\d{3})+|\d+)\s*円?$/;

/** The whole yen of a price text as the marketplaces show one ("¥1,500", "1,500円", "1500"); null otherwise. */
export function parseYenText(text: string): number | null {
  const m = YEN_TEXT.exec(text.trim());
  if (!m) return null;
  const yen = Number(m[1]!.replace(/,/g, ''));
  return Number.isSafeInteger(yen) ? yen : null;
}

/**
 * A price the page hands over as data: a whole number as it is, a text by `parseYenText`; null for anything
 * else (a fraction, a negative number, another type).
 */
export function parseYenValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return typeof value === 'string' ? parseYenText(value) : null;
}

/**
 * A money line of a transaction page: null for a line with neither "¥" nor a digit; a deduction's minus sign
 * is dropped ("-¥100" is 100); a yen sign without digits is 0; a line that is no price text gives null.
 */
export function parseMoneyLine(line: string | null | undefined): number | null {
  if (line == null || !/[¥￥\d]/.test(line)) return null;
  if (!/\d/.test(line)) return 0;
  return parseYenText(line.trim().replace(/^[−-]\s*/, ''));
}

/** The whole yen a price field shows ("¥1,500", "1,500", "1500"), or null for anything else. */
export function readBackYen(text: string): number | null {
  return parseYenText(text);
}

/** Fails unless the field shows exactly the price that was written. */
export function assertPriceReadBack(range: PriceRange, price: number, fieldText: string): void {
  if (readBackYen(fieldText) !== price) {
    throw new Error(
      `${range.label} の価格欄が入力した値と一致しません (入力: ¥${price}, 表示: ${JSON.stringify(fieldText)})`,
    );
  }
}
