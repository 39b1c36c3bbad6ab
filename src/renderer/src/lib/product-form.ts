// Rules of the product form: its state from a product, the reading of amounts, the profit line, the
// requests a save sends, the photo changes of an edit, and what the category rows show.
import { PRODUCT_CONDITIONS } from '../../../shared/conditions';
import { amountProblem, descriptionProblem, titleProblem } from '../../../shared/product-fields';
import { getCategoryPath as getMercariPath } from '../../../shared/mercari-categories';
import { getSizeOptionsForParent } from '../../../shared/mercari-sizes';
import { getCategoryPath as getRakumaPath } from '../../../shared/rakuma-categories';
import { getRakumaSizeOptions, isValidRakumaSize } from '../../../shared/rakuma-sizes';
import { getYahooSizeOptions, isValidYahooSize } from '../../../shared/yahoo-sizes';
import type {
  IpcRequest,
  MercariCategoryRef,
  Platform,
  Product,
  ProductCondition,
  ProductImage,
  RakumaCategoryRef,
  SizeOption,
  YahooCategoryRef,
} from '../../../shared/types/ipc';
import { CONDITION_LABELS, productImageUrl } from './product-row';

/** One photo of the form: the file it stands for and what the form displays. */
export interface FormImage {
  path: string;
  previewUrl: string;
}

/** The form's editable state; amounts stay as typed until a save reads them. */
export interface ProductFormState {
  title: string;
  description: string;
  price: string;
  mercariCategory: MercariCategoryRef | null;
  mercariSize: SizeOption | null;
  rakumaCategory: RakumaCategoryRef | null;
  rakumaSize: string | null;
  yahooCategory: YahooCategoryRef | null;
  yahooSize: string | null;
  condition: ProductCondition | '';
  purchasePrice: string;
  minPrice: string;
  purchaseSource: string;
  shippingCost: string;
  images: FormImage[];
}

/** The condition choices of the form, best first. */
export const CONDITIONS: readonly { value: ProductCondition; label: string }[] = PRODUCT_CONDITIONS.map((value) => ({
  value,
  label: CONDITION_LABELS[value],
}));

/** One rate for all three marketplaces. */
export const DEFAULT_FEE_RATE = 0.1;

const amountText = (n: number | null | undefined) => (n == null ? '' : String(n));

/** The form's state for a product, or the empty state of a new one. */
export function getInitialState(product: Product | null): ProductFormState {
  if (!product) {
    return {
      title: '',
      description: '',
      price: '',
      mercariCategory: null,
      mercariSize: null,
      rakumaCategory: null,
      rakumaSize: null,
      yahooCategory: null,
      yahooSize: null,
      condition: '',
      purchasePrice: '',
      minPrice: '',
      purchaseSource: '',
      shippingCost: '',
      images: [],
    };
  }
  return {
    title: product.title,
    description: product.description,
    price: String(product.price),
    mercariCategory: product.mercariCategory,
    mercariSize: product.mercariSize,
    rakumaCategory: product.rakumaCategory,
    rakumaSize: product.rakumaSize,
    yahooCategory: product.yahooCategory,
    yahooSize: product.yahooSize,
    condition: product.condition ?? '',
    purchasePrice: amountText(product.purchasePrice),
    minPrice: amountText(product.minPrice),
    purchaseSource: product.purchaseSource ?? '',
    shippingCost: amountText(product.shippingCost),
    images: product.images.map((img) => ({ path: img.filePath, previewUrl: productImageUrl(img.filePath) })),
  };
}

// A number field hands over what the browser takes as a number, the exponent form included ("1e3" is 1000).
const WHOLE_NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** An amount as typed: the number the text spells, else its leading digits; fractions cut (1.5 reads 1). */
function readAmount(text: string): number | null {
  const trimmed = text.trim();
  const n = WHOLE_NUMBER_TEXT.test(trimmed) ? Math.trunc(Number(trimmed)) : Number.parseInt(text, 10);
  return Number.isFinite(n) ? n + 0 : null;
}

/** The sale price: the number typed ("1e3" reads 1000), else the leading digits, or null when there are none. */
export function readSalePrice(text: string): number | null {
  return readAmount(text);
}

/** An optional amount: null when blank or not a number of at least 0. */
export function parsePriceInput(text: string): number | null {
  if (text.trim() === '') return null;
  const n = readAmount(text);
  return n !== null && n >= 0 ? n : null;
}

/** The fields whose limits the form shows before sending. */
export type CheckedField = 'title' | 'description' | 'price' | 'purchasePrice' | 'minPrice' | 'shippingCost';

/**
 * What each field breaks of the limits the main process holds, in the form's own words; a field missing from the
 * answer is fine. The sale price must be at least 1 here; empty amounts are the fields' own required checks.
 */
export function formFieldProblems(s: ProductFormState): Partial<Record<CheckedField, string>> {
  const problems: Partial<Record<CheckedField, string>> = {};
  const title = titleProblem(s.title);
  if (title) problems.title = title;
  const description = descriptionProblem(s.description);
  if (description) problems.description = description;
  for (const field of ['price', 'purchasePrice', 'minPrice', 'shippingCost'] as const) {
    if (s[field].trim() === '') continue;
    // Checked as typed, so 1.5 is refused here rather than saved as 1.
    const trimmed = s[field].trim();
    const n = WHOLE_NUMBER_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
    const problem = amountProblem(field, n, field === 'price' ? 1 : 0);
    if (problem) problems[field] = problem;
  }
  return problems;
}

/** The marketplace fee in whole yen, halves rounded up (15 gives 2). */
export function computeFee(price: number): number {
  return Math.round(price * DEFAULT_FEE_RATE);
}

export interface ProfitBreakdown {
  fee: number;
  profit: number;
  /** Profit over price; null when the price is not above 0. */
  rate: number | null;
}

/** Fee, profit and rate of the form's amounts; null while the sale price reads none. */
export function computeProfit(state: Pick<ProductFormState, 'price' | 'purchasePrice' | 'shippingCost'>) {
  const price = readSalePrice(state.price);
  if (price === null) return null;
  const fee = computeFee(price);
  const profit = price - fee - (parsePriceInput(state.shippingCost) ?? 0) - (parsePriceInput(state.purchasePrice) ?? 0);
  const breakdown: ProfitBreakdown = { fee, profit, rate: price > 0 ? profit / price : null };
  return breakdown;
}

const grouped = (n: number, locale?: string) => n.toLocaleString(locale);

/** The texts of the profit line: "手数料 ¥300" and "+¥1,500 (50.0%)" (a loss with U+2212 before the yen sign). */
export function profitTexts(b: ProfitBreakdown, locale?: string): { fee: string; profit: string; gain: boolean } {
  const gain = b.profit >= 0;
  const rate = b.rate === null ? '' : ` (${(b.rate * 100).toFixed(1)}%)`;
  return {
    fee: `手数料 ¥${grouped(b.fee, locale)}`,
    profit: `${gain ? '+' : '\u2212'}¥${grouped(Math.abs(b.profit), locale)}${rate}`,
    gain,
  };
}

/** The "products:update" request of an edit: every field as it stands, null clearing a stored value. */
export function buildUpdateRequest(id: string, s: ProductFormState, price: number): IpcRequest<'products:update'> {
  const source = s.purchaseSource.trim();
  return {
    id,
    title: s.title,
    description: s.description,
    price,
    mercariCategory: s.mercariCategory ?? null,
    mercariSize: s.mercariSize ?? null,
    rakumaCategory: s.rakumaCategory ?? null,
    rakumaSize: s.rakumaSize ?? null,
    yahooCategory: s.yahooCategory ?? null,
    yahooSize: s.yahooSize ?? null,
    condition: s.condition === '' ? null : s.condition,
    purchasePrice: parsePriceInput(s.purchasePrice),
    minPrice: parsePriceInput(s.minPrice),
    shippingCost: parsePriceInput(s.shippingCost),
    purchaseSource: source === '' ? null : source,
  };
}

/** The "products:create" request of a new product: optional fields only when given, photos in form order. */
export function buildCreateRequest(s: ProductFormState, price: number): IpcRequest<'products:create'> {
  const req: IpcRequest<'products:create'> = {
    title: s.title,
    description: s.description,
    price,
    mercariCategory: s.mercariCategory ?? null,
    mercariSize: s.mercariSize ?? null,
    rakumaCategory: s.rakumaCategory ?? null,
    rakumaSize: s.rakumaSize ?? null,
    yahooCategory: s.yahooCategory ?? null,
    yahooSize: s.yahooSize ?? null,
  };
  if (s.condition !== '') req.condition = s.condition;
  const purchasePrice = parsePriceInput(s.purchasePrice);
  if (purchasePrice !== null) req.purchasePrice = purchasePrice;
  const minPrice = parsePriceInput(s.minPrice);
  if (minPrice !== null) req.minPrice = minPrice;
  const shippingCost = parsePriceInput(s.shippingCost);
  if (shippingCost !== null) req.shippingCost = shippingCost;
  const source = s.purchaseSource.trim();
  if (source !== '') req.purchaseSource = source;
  if (s.images.length > 0) req.imagePaths = s.images.map((i) => i.path);
  return req;
}

/** The photo changes of an edit: stored images no longer shown (product order), and new paths (form order). */
export function planImageChanges(
  stored: readonly ProductImage[],
  images: readonly FormImage[],
): { removed: ProductImage[]; added: string[] } {
  const shown = new Set(images.map((i) => i.path));
  const known = new Set(stored.map((i) => i.filePath));
  return {
    removed: stored.filter((img) => !shown.has(img.filePath)),
    added: images.map((i) => i.path).filter((p) => !known.has(p)),
  };
}

/** The distinct non-empty purchase sources of the products, in Japanese collation order. */
export function knownSources(products: readonly Pick<Product, 'purchaseSource'>[] | undefined): string[] {
  if (!products) return [];
  const set = new Set<string>();
  for (const p of products) if (p.purchaseSource) set.add(p.purchaseSource);
  return [...set].sort((a, b) => a.localeCompare(b, 'ja'));
}

export const PATH_SEPARATOR = ' \u203A ';

/** A category as the row shows it: its names from the top joined by " › ", or the stored leaf name alone. */
export function categoryText(
  platform: Platform,
  s: Pick<ProductFormState, 'mercariCategory' | 'rakumaCategory' | 'yahooCategory'>,
): string | null {
  switch (platform) {
    case 'mercari':
      return s.mercariCategory
        ? (getMercariPath(s.mercariCategory)?.join(PATH_SEPARATOR) ?? s.mercariCategory.name)
        : null;
    case 'rakuma':
      return s.rakumaCategory ? (getRakumaPath(s.rakumaCategory)?.join(PATH_SEPARATOR) ?? s.rakumaCategory.name) : null;
    case 'yahoo':
      return s.yahooCategory ? s.yahooCategory.path.join(PATH_SEPARATOR) : null;
  }
}

/** The Mercari size choices of the form's category; empty when there is no size select. */
export function mercariSizeChoices(ref: MercariCategoryRef | null): readonly SizeOption[] {
  return ref ? (getSizeOptionsForParent(ref.parentId) ?? []) : [];
}

/** The Rakuma size labels of the form's category; empty when there is no size select. */
export function rakumaSizeChoices(ref: RakumaCategoryRef | null): readonly string[] {
  return ref ? (getRakumaSizeOptions(ref.id) ?? []) : [];
}

/** The Yahoo! Flea Market size labels of the form's category; empty when there is no size select. */
export function yahooSizeChoices(ref: YahooCategoryRef | null): readonly string[] {
  return ref ? (getYahooSizeOptions(ref) ?? []) : [];
}

/** A marketplace's chosen category. */
export type CategoryPick =
  | { platform: 'mercari'; ref: MercariCategoryRef }
  | { platform: 'rakuma'; ref: RakumaCategoryRef }
  | { platform: 'yahoo'; ref: YahooCategoryRef };

/** Sets one category; the size stays only when the new category offers it. */
export function setOneCategory(s: ProductFormState, pick: CategoryPick): ProductFormState {
  switch (pick.platform) {
    case 'mercari': {
      const size = s.mercariSize;
      const keep = size !== null && mercariSizeChoices(pick.ref).some((o) => o.value === size.value);
      return { ...s, mercariCategory: pick.ref, mercariSize: keep ? size : null };
    }
    case 'rakuma': {
      const keep = s.rakumaSize !== null && isValidRakumaSize(pick.ref.id, s.rakumaSize);
      return { ...s, rakumaCategory: pick.ref, rakumaSize: keep ? s.rakumaSize : null };
    }
    case 'yahoo': {
      const keep = s.yahooSize !== null && isValidYahooSize(pick.ref, s.yahooSize);
      return { ...s, yahooCategory: pick.ref, yahooSize: keep ? s.yahooSize : null };
    }
  }
}

/** Clears one marketplace's category and size. */
export function clearCategory(s: ProductFormState, platform: Platform): ProductFormState {
  switch (platform) {
    case 'mercari':
      return { ...s, mercariCategory: null, mercariSize: null };
    case 'rakuma':
      return { ...s, rakumaCategory: null, rakumaSize: null };
    case 'yahoo':
      return { ...s, yahooCategory: null, yahooSize: null };
  }
}
