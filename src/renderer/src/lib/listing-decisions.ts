// What a listing request would do for one product on one marketplace: list anew, update the live listing, or
// nothing, with the reason shown to the user. Pure; both listing dialogs label, select and split by it.
import { isSizeRequired } from '../../../shared/mercari-sizes';
import {
  descriptionRequiredMessage,
  isRequiredDescriptionMissing,
  LISTING_TEXT_FIELD_LABELS,
  textLimitBreach,
} from '../../../shared/listing-text-limits';
import { isRakumaSizeRequired } from '../../../shared/rakuma-sizes';
import type { Listing, Platform, Product } from '../../../shared/types/ipc';

/** Lowest and highest price, in whole yen, Yahoo! Flea Market takes; both limits are allowed. */
export const YAHOO_PRICE_MIN = 300;
export const YAHOO_PRICE_MAX = 300_000;

/**
 * Why nothing can be done; `description` when the marketplace needs one the product lacks, `length` when a text
 * is longer than the marketplace's form takes, `unknown` when the product's listing there could not be read (yet).
 */
export type BlockReasonKind = 'price' | 'category' | 'size' | 'description' | 'length' | 'processing' | 'unknown';

export interface BlockReason {
  kind: BlockReasonKind;
  message: string;
}

/** A product field whose absence blocks a marketplace. */
export type MissingFieldLabel = 'カテゴリ' | 'サイズ' | '商品説明';

export type ListingDecision =
  | { kind: 'create'; badge?: string }
  | { kind: 'update'; listingId: string; badge: string }
  | { kind: 'blocked'; badge: string; reason: BlockReason };

/** The row text of a marketplace whose listing is not known: no new listing may be planned there. */
export const LISTING_UNKNOWN_BADGE = '出品状況不明';
export const LISTING_UNKNOWN_MESSAGE = '出品状況を取得できません';

const yen = (n: number) => `¥${n.toLocaleString()}`;

function blocked(badge: string, kind: BlockReasonKind, message: string): ListingDecision {
  return { kind: 'blocked', badge, reason: { kind, message } };
}

/** The decision the listing's status alone implies. */
export function decideBase(listing: Listing | null | undefined): ListingDecision {
  if (!listing) return { kind: 'create' };
  switch (listing.status) {
    case 'draft':
    case 'listing':
      return blocked('出品処理中', 'processing', '現在処理中のため操作できません');
    case 'active':
    case 'inactive':
      return { kind: 'update', listingId: listing.id, badge: '出品中 (更新する)' };
    case 'sold':
      return { kind: 'create', badge: '売却済み (再出品)' };
    case 'removed':
      return { kind: 'create', badge: '削除済み (再出品)' };
    case 'error':
      return { kind: 'create', badge: 'エラー (再出品)' };
    default:
      throw new Error(`Unknown listing: ${JSON.stringify(listing)}`);
  }
}

/** Whether the product has a category for the marketplace; an empty Yahoo! Flea Market path is none. */
export function isPlatformCategorySet(platform: Platform, product: Product): boolean {
  switch (platform) {
    case 'mercari':
      return product.mercariCategory != null;
    case 'rakuma':
      return product.rakumaCategory != null;
    case 'yahoo':
      return product.yahooCategory != null && product.yahooCategory.path.length > 0;
    default:
      throw new Error(`Unknown platform: ${String(platform)}`);
  }
}

/** The Mercari category needs a size and the product has none. */
export function isMercariSizeMissing(product: Product): boolean {
  const category = product.mercariCategory;
  return category != null && isSizeRequired(category.parentId) && product.mercariSize == null;
}

/** The Rakuma category needs a size and the product has none. */
export function isRakumaSizeMissing(product: Product): boolean {
  const category = product.rakumaCategory;
  return category != null && isRakumaSizeRequired(category.id) && !product.rakumaSize;
}

function priceBlock(platform: Platform, product: Product): ListingDecision | null {
  if (platform !== 'yahoo') return null;
  if (product.price > YAHOO_PRICE_MAX)
    return blocked('価格上限超過', 'price', `Yahoo!フリマ の上限は ${yen(YAHOO_PRICE_MAX)} です`);
  if (product.price < YAHOO_PRICE_MIN)
    return blocked('価格下限未満', 'price', `Yahoo!フリマ の下限は ${yen(YAHOO_PRICE_MIN)} です`);
  return null;
}

/** The product's title or description breaks the marketplace's form: it would cut or refuse the text. */
function textBlock(platform: Platform, product: Product): ListingDecision | null {
  if (isRequiredDescriptionMissing(platform, product.description)) {
    return blocked(
      `${LISTING_TEXT_FIELD_LABELS.description}未設定`,
      'description',
      descriptionRequiredMessage(platform),
    );
  }
  const breach = textLimitBreach(platform, { title: product.title, description: product.description ?? '' });
  return breach ? blocked(`${LISTING_TEXT_FIELD_LABELS[breach.field]}が長すぎます`, 'length', breach.message) : null;
}

/**
 * The decision for one marketplace. The price limits come before the listing's state; a category is needed
 * only for a new listing; a missing size blocks Mercari and Rakuma, new listing or update alike; so do a
 * description the marketplace requires and a title or description longer than its form takes.
 */
export function decide(platform: Platform, listing: Listing | null | undefined, product: Product): ListingDecision {
  const price = priceBlock(platform, product);
  if (price) return price;
  const base = decideBase(listing);
  if (base.kind === 'blocked') return base;
  if (base.kind === 'create' && !isPlatformCategorySet(platform, product))
    return blocked('カテゴリ未設定', 'category', '新規出品にはカテゴリの設定が必要です');
  if (
    (platform === 'mercari' && isMercariSizeMissing(product)) ||
    (platform === 'rakuma' && isRakumaSizeMissing(product))
  )
    return blocked('サイズ未設定', 'size', 'このカテゴリはサイズの設定が必要です');
  return textBlock(platform, product) ?? base;
}

/**
 * The decision while the product's listing there is not known (still loading, or reading failed). A new
 * listing would replace whatever row exists, so nothing is offered; the price limits still say their own.
 */
export function decideUnknown(platform: Platform, product: Product): ListingDecision {
  return priceBlock(platform, product) ?? blocked(LISTING_UNKNOWN_BADGE, 'unknown', LISTING_UNKNOWN_MESSAGE);
}

/** The product field a blocked decision lacks, or null when no missing field is the cause. */
export function missingFieldLabel(reason: BlockReason): MissingFieldLabel | null {
  switch (reason.kind) {
    case 'category':
      return 'カテゴリ';
    case 'size':
      return 'サイズ';
    case 'description':
      return '商品説明';
    case 'length':
    case 'price':
    case 'processing':
    case 'unknown':
      return null;
    default:
      throw new Error(`Unknown reason: ${String((reason as { kind: unknown }).kind)}`);
  }
}
