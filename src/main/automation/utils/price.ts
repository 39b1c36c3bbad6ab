// The price a listing form is given: whole yen within the marketplace's closed range, checked before the form
// is touched, because each form quietly reshapes what it cannot take (1500.5 becomes 15005, -500 becomes 500).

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

/** The whole yen a price field shows ("¥1,500", "1,500", "1500"), or null for anything else. */
export function readBackYen(text: string): number | null {
  const plain = text.replace(/[¥￥,\s]/g, '');
  return /^\d+$/.test(plain) ? Number(plain) : null;
}

/** Fails unless the field shows exactly the price that was written. */
export function assertPriceReadBack(range: PriceRange, price: number, fieldText: string): void {
  if (readBackYen(fieldText) !== price) {
    throw new Error(
      `${range.label} の価格欄が入力した値と一致しません (入力: ¥${price}, 表示: ${JSON.stringify(fieldText)})`,
    );
  }
}
