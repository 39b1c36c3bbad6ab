// Small builders of products and listings for the products-page tests.
import type { Listing, ListingStatus, Platform, Product } from '../../src/shared/types/ipc';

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

/** A small catalogue in every status, for pictures of the page. */
export function productsScene(now = Date.now()): { products: Product[]; listings: Listing[]; enrolled: string[] } {
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const items: [string, number, Partial<Product>][] = [
    ['ナイキ エアマックス 90 ホワイト 27cm', 12800, { condition: 'like_new', purchasePrice: 6500 }],
    ['ユニクロ ダウンジャケット ネイビー M', 4980, { condition: 'good', purchasePrice: 1500 }],
    ['ソニー ワイヤレスイヤホン WF-1000XM4', 15800, { condition: 'good' }],
    ['無印良品 リネンシャツ ベージュ L', 2400, { condition: 'fair', purchasePrice: 800 }],
    ['キヤノン EOS Kiss X10 ダブルズームキット', 52000, { condition: 'like_new', purchasePrice: 38000 }],
    ['アディダス スタンスミス 24.5cm', 6800, {}],
    ['ル・クルーゼ ココットロンド 20cm オレンジ', 14500, { condition: 'new' }],
  ];
  const products = items.map(([title, price, extra], i) => product(i + 1, { title, price, ...extra }));
  const l = (n: number, platform: Platform, status: ListingStatus, minutes: number, extra: Partial<Listing> = {}) =>
    listing(`p-${n}`, platform, status, {
      updatedAt: ago(minutes),
      listedAt: ago(minutes + 60),
      platformUrl: `https://item.example/${platform}/${n}`,
      listedPrice: products[n - 1]!.price,
      ...extra,
    });
  const listings = [
    l(1, 'mercari', 'active', 3),
    l(1, 'rakuma', 'active', 3),
    l(1, 'yahoo', 'active', 50, { listedPrice: 12300 }),
    l(2, 'mercari', 'sold', 60 * 5),
    l(2, 'rakuma', 'removed', 60 * 5),
    l(2, 'yahoo', 'removed', 60 * 5),
    l(3, 'mercari', 'inactive', 60 * 26),
    l(3, 'yahoo', 'listing', 0),
    l(4, 'rakuma', 'error', 60 * 24 * 3, { platformUrl: null }),
    l(5, 'mercari', 'active', 60 * 24 * 9),
    l(5, 'yahoo', 'active', 60 * 24 * 9),
    l(6, 'mercari', 'draft', 60 * 24 * 12, { platformUrl: null }),
  ];
  return { products, listings, enrolled: ['p-1', 'p-5'] };
}
