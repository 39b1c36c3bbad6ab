// The products enrolled in the daily scheduled reduction (table scheduled_reduction_products; a row means enrolled).
import type { SupabaseClient } from '@supabase/supabase-js';
import { check, chunk, fetchAllRows } from './postgrest';

const TAG = '[scheduled-reduction-cloud]';

/** Product ids per delete filter, so the request address stays well inside URL limits. */
export const REMOVE_ID_CHUNK = 200;

/** Enrols products; ids already enrolled stay as they are. */
export async function add(client: SupabaseClient, productIds: readonly string[]): Promise<void> {
  if (productIds.length === 0) return;
  check(
    TAG,
    'add',
    await client.from('scheduled_reduction_products').upsert(
      productIds.map((id) => ({ product_id: id })),
      { onConflict: 'product_id', ignoreDuplicates: true },
    ),
  );
}

/** Removes products from the enrolment; ids not enrolled change nothing. */
export async function remove(client: SupabaseClient, productIds: readonly string[]): Promise<void> {
  for (const ids of chunk(productIds, REMOVE_ID_CHUNK)) {
    check(TAG, 'remove', await client.from('scheduled_reduction_products').delete().in('product_id', ids));
  }
}

/** The enrolled product ids (every page read). */
export async function getAll(client: SupabaseClient): Promise<Set<string>> {
  const rows = await fetchAllRows<{ product_id: string }>(TAG, 'getAll', (from, to) =>
    client
      .from('scheduled_reduction_products')
      .select('product_id')
      .order('product_id', { ascending: true })
      .range(from, to),
  );
  return new Set(rows.map((r) => r.product_id));
}
