// Marketplace item ids are letters and digits. They name item pages and stored rows, so a reader drops any
// other text (a path such as "../x", an address) before it reaches the interface or the catalogue.

const ITEM_ID = /^[A-Za-z0-9]+$/;

/** Whether the value is an item id: a non-empty text of ASCII letters and digits. */
export function isMarketplaceItemId(value: unknown): value is string {
  return typeof value === 'string' && ITEM_ID.test(value);
}
