// Rows the table checks would refuse, laid down by SQL as an older schema or a hand edit could leave them:
// the list reads leave them out, the single reads fail on them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getListingById, listListings } from '../../src/main/db/supabase/listings-cloud';
import { createProduct, getAllProducts, getProductById } from '../../src/main/db/supabase/products-cloud';
import { startCloud, type Cloud } from './support';

let cloud: Cloud;
/**
 * Id of the one valid product: the row the product list must still return, and the parent of the
 * broken listing.
 */
let good: string;

beforeAll(async () => {
  cloud = await startCloud();
  // Created through the normal path, while the table checks are still in place.
  good = (await createProduct({ title: '正常', price: 1000 })).id;
  const owner = cloud.ownerId;
  // The constraints are dropped first, or the inserts would be refused. The product gets a parent
  // category id of 12 and no other category value; the listing is valid except for its platform,
  // 'ebay'.
  await cloud.sql(`
    alter table public.products drop constraint products_mercari_category_pair;
    alter table public.listings drop constraint listings_platform_check;
    insert into public.products (id, user_id, title, price, mercari_category_parent_id)
      values ('half-pair', '${owner}', '壊れた', 1, 12);
    insert into public.listings (id, product_id, user_id, platform, status)
      values ('odd-platform', '${good}', '${owner}', 'ebay', 'draft');
  `);
});
afterAll(async () => {
  await cloud?.stop();
});

describe('rows that break the checks', () => {
  it('leaves a half-set Mercari category out of the list and fails the single read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await getAllProducts()).map((p) => p.id)).toEqual([good]);
      // toContain on an array compares whole elements, so the first logged argument must equal
      // this text exactly. Further arguments are not checked.
      expect(error.mock.calls.map((c) => String(c[0]))).toContain('[products-cloud] getAll: row id=half-pair を skip:');
    } finally {
      error.mockRestore();
    }
    // The single read must name the broken row, because returning nothing would look like a
    // missing product.
    await expect(getProductById('half-pair')).rejects.toThrow(
      'DB invariant violated: products.mercari_category pair must be both null or both non-null (row id=half-pair)',
    );
  });

  it('leaves a listing of an unknown marketplace out of the list and fails the single read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The broken listing is the only one, so leaving it out gives an empty list, not an error.
      expect(await listListings()).toEqual([]);
      expect(error.mock.calls.map((c) => String(c[0]))).toContain(
        '[listings] skipping corrupted row id=odd-platform status=draft:',
      );
    } finally {
      error.mockRestore();
    }
    await expect(getListingById('odd-platform')).rejects.toThrow(
      '[listings] DB invariant violated: row id=odd-platform status=draft: unknown platform: ebay',
    );
  });
});
