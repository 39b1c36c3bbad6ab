// Every cache key of the interface, in one place, so a change made in one view refreshes the others.

/** All products, in the order the main process lists them. */
export const PRODUCTS_KEY = ['products'] as const;
/** Prefix of every listing query; ["listings", productId] holds one product's listings. */
export const LISTINGS_KEY = ['listings'] as const;
/** The stored scheduler settings. */
export const SETTINGS_KEY = ['settings'] as const;
/** The ids of products enrolled in the scheduled reduction. */
export const ENROLLED_REDUCTIONS_KEY = ['enrolled-reductions'] as const;
/** The stored marketplace logins. */
export const ACCOUNTS_KEY = ['accounts'] as const;
/** The backend sign-in state. */
export const BILLING_STATE_KEY = ['billing-state'] as const;

/** The first screen of the product list, read while the whole list is on its way. */
export const FIRST_PRODUCTS_KEY = ['products-first-screen'] as const;

/** The key of one product's listings, or of all the user's listings without a product id. */
export function listingsKey(productId?: string): readonly string[] {
  return productId === undefined ? LISTINGS_KEY : [...LISTINGS_KEY, productId];
}
