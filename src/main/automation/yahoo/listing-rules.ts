/**
 * What a Yahoo! Flea Market listing input must meet before anything is done on the marketplace. Each rule
 * throws its user-facing message; listing runs them all in `assertListingRules` order, editing only three.
 */
import type { ProductCondition, YahooCategoryRef, YahooShipping } from '../../../shared/types/ipc';
import { YAHOO_PRICE_MAX, YAHOO_PRICE_MIN } from '../../../shared/types/ipc';
import { isYahooSubMethodValidForCarrier } from '../../../shared/yahoo-shipping';
import type { ListingInput } from '../types';
import { assertWholeYenInRange, type PriceRange } from '../utils/price';
import { assertListingTextsFit } from '../utils/text-fields';

export { isYahooSubMethodValidForCarrier };

export const YAHOO_PRICE_RANGE: PriceRange = { label: 'Yahoo!フリマ', min: YAHOO_PRICE_MIN, max: YAHOO_PRICE_MAX };

/** Whole yen within the marketplace's closed price range. */
export function assertPriceInRange(price: number): void {
  assertWholeYenInRange(YAHOO_PRICE_RANGE, price);
}

/** The submit button stays disabled without a photo, so refuse before opening the form. */
export function assertHasImages(imagePaths: readonly string[]): void {
  if (imagePaths.length === 0) {
    throw new Error(
      'Yahoo!フリマ への出品には商品画像が最低 1 枚必要です (画像が無いと「出品する」 button が常に disabled になります)',
    );
  }
}

export function assertConditionSupported(condition: ProductCondition | null | undefined): void {
  if (!condition) throw new Error('Yahoo!フリマ への出品には商品状態 (condition) が必須です');
}

export function assertYahooCategorySet(category: YahooCategoryRef | null | undefined): void {
  if (!category || category.path.length === 0)
    throw new Error('Yahoo!フリマ への出品には yahooCategory (path) が必須です');
}

const SHIPPING_FIELDS = ['carrier', 'subMethod', 'timeToShip', 'prefecture'] as const;

/** All four shipping keys given, and a sub-method that belongs to the carrier. */
export function assertYahooShippingSet(shipping: YahooShipping | null | undefined): asserts shipping is YahooShipping {
  if (!shipping) {
    throw new Error(
      'Yahoo!フリマ への出品には yahooShipping (carrier / subMethod / timeToShip / prefecture) が必須です',
    );
  }
  const missing = SHIPPING_FIELDS.filter((field) => {
    const value: unknown = shipping[field];
    return typeof value !== 'string' || value === '';
  });
  if (missing.length > 0) throw new Error(`Yahoo!フリマ shipping の必須 field が欠落しています: ${missing.join(', ')}`);
  if (!isYahooSubMethodValidForCarrier(shipping.carrier, shipping.subMethod)) {
    throw new Error(
      `Yahoo!フリマ: carrier=${shipping.carrier} に対して subMethod=${shipping.subMethod} は無効な組合せです`,
    );
  }
}

/** Mercari/Rakuma shipping fields mean the input was built for another marketplace: present is enough. */
export function assertNoMercariShipping(input: Pick<ListingInput, 'shippingMethod' | 'shippingArea'>): void {
  if (input.shippingMethod !== undefined || input.shippingArea !== undefined) {
    throw new Error(
      'Yahoo!フリマ では shippingMethod/shippingArea (Mercari/Rakuma 用) は受け付けません。yahooShipping を使ってください',
    );
  }
}

/** The rules of a new listing, in their order; the first failure ends the listing. */
export function assertListingRules(input: ListingInput): void {
  assertPriceInRange(input.price);
  assertListingTextsFit('yahoo', input);
  assertHasImages(input.imagePaths);
  assertConditionSupported(input.condition);
  assertYahooCategorySet(input.yahooCategory);
  assertYahooShippingSet(input.yahooShipping);
  assertNoMercariShipping(input);
}

/** The rules of an edit: only title, description and price change. */
export function assertEditRules(input: ListingInput): void {
  assertPriceInRange(input.price);
  assertListingTextsFit('yahoo', input);
  assertNoMercariShipping(input);
}
