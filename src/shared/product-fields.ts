// The limits of a product's fields and the checks that hold them, shared by the product form (which shows them
// before sending) and the product request channels (which refuse what breaks them before anything is written).
import { isProductCondition } from './conditions';

/** The highest price any of the three marketplaces takes (Mercari and Rakuma; Yahoo! Flea Market stops lower). */
export const PRODUCT_PRICE_MAX = 9_999_999;
/** A title longer than this is no marketplace's; the bound keeps a pasted text out of the catalogue and logs. */
export const PRODUCT_TITLE_MAX = 1_000;
/** Far above any marketplace's description, so a long one is still the user's to cut for each marketplace. */
export const PRODUCT_DESCRIPTION_MAX = 10_000;
/** Purchase source, size labels and category names. */
export const PRODUCT_SHORT_TEXT_MAX = 200;
/** The most photos any marketplace's form takes; one request adds no more. */
export const PRODUCT_PHOTOS_MAX = 20;

/** The amounts of a product, with the names the form gives them. */
export const AMOUNT_LABELS = {
  price: '販売価格',
  purchasePrice: '仕入価格',
  minPrice: '最低価格',
  shippingCost: '送料',
} as const;

export type AmountField = keyof typeof AMOUNT_LABELS;

const grouped = (n: number) => n.toLocaleString('en-US');

/** The refusal of an amount outside whole yen from `min` to the highest marketplace price. */
export function amountRangeMessage(field: AmountField, min = 0): string {
  return `${AMOUNT_LABELS[field]}は ${grouped(min)}〜${grouped(PRODUCT_PRICE_MAX)} 円の整数で入力してください`;
}

/** Why an amount cannot be stored (whole yen from `min` to `PRODUCT_PRICE_MAX`), or null. */
export function amountProblem(field: AmountField, value: number, min = 0): string | null {
  return Number.isSafeInteger(value) && value >= min && value <= PRODUCT_PRICE_MAX
    ? null
    : amountRangeMessage(field, min);
}

/** Characters as the user counts them: a character outside the basic plane is one, not two. */
function characterCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdbff) n++;
  }
  return n;
}

function tooLong(text: string, max: number): boolean {
  return text.length > max && characterCount(text) > max;
}

/** Why a title cannot be stored (empty, only blanks, or too long), or null. */
export function titleProblem(title: string): string | null {
  if (title.trim() === '') return 'タイトルを入力してください';
  if (tooLong(title, PRODUCT_TITLE_MAX)) return `タイトルは ${grouped(PRODUCT_TITLE_MAX)} 文字以内で入力してください`;
  return null;
}

/** Why a description cannot be stored, or null. */
export function descriptionProblem(description: string): string | null {
  return tooLong(description, PRODUCT_DESCRIPTION_MAX)
    ? `説明は ${grouped(PRODUCT_DESCRIPTION_MAX)} 文字以内で入力してください`
    : null;
}

/** Why a purchase source cannot be stored, or null. */
export function purchaseSourceProblem(source: string): string | null {
  return tooLong(source, PRODUCT_SHORT_TEXT_MAX)
    ? `仕入れ場所は ${grouped(PRODUCT_SHORT_TEXT_MAX)} 文字以内で入力してください`
    : null;
}

/** The refusal of a request with more photos than any marketplace takes. */
export const PHOTOS_TOO_MANY = `画像は 1 回に ${PRODUCT_PHOTOS_MAX} 枚まで追加できます`;

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const shortText = (v: unknown) => typeof v === 'string' && v !== '' && !tooLong(v, PRODUCT_SHORT_TEXT_MAX);
const wrongValue = (label: string) => `${label}の値が正しくありません`;

// Each check answers the refusal of a present field, or null; absent fields are not looked at.
const FIELD_CHECKS: readonly [string, (v: unknown) => string | null][] = [
  ['title', (v) => (typeof v === 'string' ? titleProblem(v) : 'タイトルは文字列で指定してください')],
  ['description', (v) => (typeof v === 'string' ? descriptionProblem(v) : '説明は文字列で指定してください')],
  ['price', (v) => (typeof v === 'number' ? amountProblem('price', v) : amountRangeMessage('price'))],
  ...(['purchasePrice', 'minPrice', 'shippingCost'] as const).map(
    (field) =>
      [
        field,
        (v: unknown) =>
          v === null ? null : typeof v === 'number' ? amountProblem(field, v) : amountRangeMessage(field),
      ] as [string, (v: unknown) => string | null],
  ),
  [
    'purchaseSource',
    (v) => (v === null ? null : typeof v === 'string' ? purchaseSourceProblem(v) : wrongValue('仕入れ場所')),
  ],
  ['condition', (v) => (v === null || isProductCondition(v) ? null : wrongValue('商品の状態'))],
  [
    'mercariCategory',
    (v) =>
      v === null || (isRecord(v) && Number.isSafeInteger(v.parentId) && shortText(v.name))
        ? null
        : wrongValue('メルカリのカテゴリ'),
  ],
  [
    'mercariSize',
    (v) =>
      v === null || (isRecord(v) && shortText(v.value) && shortText(v.label)) ? null : wrongValue('メルカリのサイズ'),
  ],
  [
    'rakumaCategory',
    (v) =>
      v === null || (isRecord(v) && Number.isSafeInteger(v.id) && shortText(v.name))
        ? null
        : wrongValue('ラクマのカテゴリ'),
  ],
  ['rakumaSize', (v) => (v === null || shortText(v) ? null : wrongValue('ラクマのサイズ'))],
  [
    'yahooCategory',
    (v) =>
      v === null || (isRecord(v) && Array.isArray(v.path) && v.path.length > 0 && v.path.every(shortText))
        ? null
        : wrongValue('Yahoo!フリマのカテゴリ'),
  ],
  ['yahooSize', (v) => (v === null || shortText(v) ? null : wrongValue('Yahoo!フリマのサイズ'))],
];

/**
 * The first refusal of a create (`title` and `price` required) or update request's product fields, or null when
 * every present field can be stored as sent. Fields left out are not written, so they are not looked at.
 */
export function productFieldsProblem(fields: Fields, mode: 'create' | 'update'): string | null {
  if (mode === 'create') {
    if (fields.title === undefined) return 'タイトルを入力してください';
    if (fields.price === undefined) return amountRangeMessage('price');
  }
  for (const [name, check] of FIELD_CHECKS) {
    const value = fields[name];
    if (value === undefined) continue;
    const problem = check(value);
    if (problem) return problem;
  }
  return null;
}
