// The time of each product's last price reduction (table reduction_state); manual and scheduled runs write it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { check, fetchAllRows } from './postgrest';

const TAG = '[reduction-state-cloud]';

/** Stores the last reduction time of a product; the last write wins. */
export async function set(client: SupabaseClient, productId: string, iso: string): Promise<void> {
  check(
    TAG,
    'set',
    await client
      .from('reduction_state')
      .upsert({ product_id: productId, last_reduced_at: iso }, { onConflict: 'product_id' }),
  );
}

/** Product id → last reduction time, for every product of the user (every page read). */
export async function getAll(client: SupabaseClient): Promise<Map<string, string>> {
  const rows = await fetchAllRows<{ product_id: string; last_reduced_at: string }>(TAG, 'getAll', (from, to) =>
    client
      .from('reduction_state')
      .select('product_id, last_reduced_at')
      .order('product_id', { ascending: true })
      .range(from, to),
  );
  return new Map(rows.map((r) => [r.product_id, r.last_reduced_at]));
}
