import type { Platform } from '../../shared/types/ipc';
import { listListings } from '../db/supabase/listings-cloud';

/**
 * The marketplace item ids that stand on any listing row of the marketplace, whatever its status: a removed,
 * sold or failed row that holds an id still counts as imported. A read failure reaches the caller.
 */
export async function importedItemIds(platform: Platform): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const listing of await listListings({ platform })) {
    if (listing.platformItemId) ids.add(listing.platformItemId);
  }
  return ids;
}
