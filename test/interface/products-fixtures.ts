// Small builders of products and listings for the products-page tests.
import type { Listing, ListingStatus, Platform, Product } from '../../src/shared/types/ipc';

/**
 * Derives id, title and price from n, so product(2) has id p-2 and price 2000. The spread of extra
 * comes last, so an override replaces any default, even the id.
 */
export function product(n: number, extra: Partial<Product> = {}): Product {
  return {
    id: `p-${n}`,
    title: `商品 ${n}`,
    description: '',
    price: 1000 * n,
    mercariCategory: null,
    mercariSize: null,
    rakumaCategory: null,
    rakumaSize: null,
    yahooCategory: null,
    yahooSize: null,
    condition: null,
    purchasePrice: null,
    minPrice: null,
    purchaseSource: null,
    shippingCost: null,
    images: [],
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * Joins product id and platform into the id: p-1 on yahoo becomes l-p-1-yahoo, which the tests
 * expect back in requests. Two listings of one product on one platform share an id unless extra
 * sets another.
 */
export function listing(
  productId: string,
  platform: Platform,
  status: ListingStatus,
  extra: Partial<Listing> = {},
): Listing {
  return {
    id: `l-${productId}-${platform}`,
    productId,
    platform,
    status,
    listedPrice: null,
    listedPosition: null,
    platformItemId: null,
    platformUrl: null,
    listedAt: null,
    soldAt: null,
    errorMessage: null,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...extra,
  };
}
