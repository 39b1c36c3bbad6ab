// Condition keys shared by every marketplace, Yahoo! Flea Market's condition labels and the reading of a
// marketplace's condition wording into a key.
import type { ProductCondition } from './types/catalog';

export type { ProductCondition };

/** The five condition keys, best first. */
export const PRODUCT_CONDITIONS: readonly ProductCondition[] = Object.freeze([
  'new',
  'like_new',
  'good',
  'fair',
  'poor',
]);

/** True for one of the five condition keys. */
export function isProductCondition(value: unknown): value is ProductCondition {
  return typeof value === 'string' && (PRODUCT_CONDITIONS as readonly string[]).includes(value);
}

/** The exact texts of Yahoo! Flea Market's condition picker, per key. */
export const YAHOO_CONDITION_LABELS: Readonly<Record<ProductCondition, string>> = Object.freeze({
  new: '未使用',
  like_new: '未使用に近い',
  good: '目立った傷や汚れなし',
  fair: 'やや傷や汚れあり',
  poor: '傷や汚れあり',
});

// A Map rather than an object, so that a page text such as "constructor" cannot find an inherited member.
/** Each Yahoo! Flea Market condition label to its key; only exactly equal texts match. */
export const CONDITION_BY_LABEL: ReadonlyMap<string, ProductCondition> = new Map(
  PRODUCT_CONDITIONS.map((key) => [YAHOO_CONDITION_LABELS[key], key] as const),
);

/** A marketplace's condition wording (white space ignored) to a key, or null when it names none. */
export function mapMercariConditionText(text: string | null | undefined): ProductCondition | null {
  if (!text) return null;
  const t = text.replace(/\s/gu, '');
  if (t.includes('新品') || t.includes('未使用')) return t.includes('近い') ? 'like_new' : 'new';
  if (t.includes('目立った傷')) return 'good';
  // "やや傷や汚れあり" also holds "傷や汚れあり": the "やや傷" test must come first.
  if (t.includes('やや傷')) return 'fair';
  if (t.includes('傷や汚れあり') || t.includes('状態が悪い')) return 'poor';
  return null;
}
