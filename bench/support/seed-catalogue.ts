/*
 * Fills a Supabase database with predictable catalogue data and prints the totals for the products
 * and images. Products go in first, then the images that carry their ids; listings are a separate
 * call that rebuilds the same ids from the index alone. Run seedCatalogue before seedListings with
 * the same product count, so that each listing's product_id names an existing row. Rows are
 * inserted in batches, and the first error throws, leaving the earlier batches in place.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

/** Inserts `products` products with `imagesPerProduct` image rows each for the signed-in user; returns the image count. */
export async function seedCatalogue(
  client: SupabaseClient,
  userId: string,
  products: number,
  imagesPerProduct: number,
): Promise<number> {
  // Ids are zero-padded to five digits, so 7 becomes p00007 and text order equals numeric order up
  // to 99999.
  const rows = Array.from({ length: products }, (_, n) => ({
    id: `p${String(n).padStart(5, '0')}`,
    title: `商品 ${n}`,
    description: '説明文'.repeat(20),
    price: 1000 + n,
    mercari_category_parent_id: 10,
    mercari_category_name: 'Tシャツ',
    yahoo_category_path: ['ファッション', 'トップス'],
    condition: 'good',
  }));
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await client.from('products').insert(rows.slice(i, i + 500));
    if (error) throw new Error(error.message);
  }
  // Image ids extend the product id: p00007-i0 is the first image of p00007.
  const images = rows.flatMap((p) =>
    Array.from({ length: imagesPerProduct }, (_, k) => ({
      id: `${p.id}-i${k}`,
      product_id: p.id,
      file_path: `${userId}/${p.id}/${k}.jpg`,
      sort_order: k,
    })),
  );
  // Batches stay under the backend's request body cap.
  for (let i = 0; i < images.length; i += 1000) {
    const { error } = await client.from('product_images').insert(images.slice(i, i + 1000));
    if (error) throw new Error(error.message);
  }
  console.log(`${products} products, ${images.length} images`);
  return images.length;
}

/** Inserts one listing row per product and marketplace (`products` as `seedCatalogue` named them); returns the count. */
export async function seedListings(client: SupabaseClient, products: number): Promise<number> {
  const platforms = ['mercari', 'rakuma', 'yahoo'] as const;
  const statuses = ['active', 'active', 'inactive', 'sold', 'removed', 'draft', 'error'] as const;
  const rows = Array.from({ length: products }, (_, n) => `p${String(n).padStart(5, '0')}`).flatMap((id, n) =>
    platforms.map((platform, k) => {
      // Adding the marketplace index shifts the status per marketplace: product 4 is removed on
      // mercari, draft on rakuma and error on yahoo.
      const status = statuses[(n + k) % statuses.length]!;
      // Drafts and errors never reached the marketplace, so they get no item id, URL or listing
      // time.
      const live = status !== 'draft' && status !== 'error';
      return {
        id: `${id}-${platform}`,
        product_id: id,
        platform,
        status,
        listed_price: 1000 + n,
        platform_item_id: live ? `m${n}${k}` : null,
        platform_url: live ? `https://item.example/${platform}/${n}` : null,
        error_message: status === 'error' ? '出品に失敗しました' : null,
        listed_at: live ? new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString() : null,
        sold_at: status === 'sold' ? new Date(Date.UTC(2026, 1, 1) + n * 60_000).toISOString() : null,
      };
    }),
  );
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await client.from('listings').insert(rows.slice(i, i + 1000));
    if (error) throw new Error(error.message);
  }
  return rows.length;
}
