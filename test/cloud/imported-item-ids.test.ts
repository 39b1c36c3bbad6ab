/*
 * Seeds listings in different statuses and marketplaces on a started backend, then checks which
 * item ids importedItemIds gathers for each marketplace. Every seeded row is driven to its status
 * through the repository calls, one change at a time, so it obeys the repository's rules. The
 * expectations compare whole results, so a listing added by another case in this file would break
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importedItemIds } from '../../src/main/automation/imported-item-ids';
import { createListing, updateListingStatus } from '../../src/main/db/supabase/listings-cloud';
import { createProduct } from '../../src/main/db/supabase/products-cloud';
import type { ListingStatus, Platform } from '../../src/shared/types/ipc';
import { startCloud, type Cloud } from './support';

let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud?.stop();
});

/**
 * A null answer means no row was changed; throwing stops the case at the seeding step rather than
 * at a puzzling comparison later.
 */
function written<T>(row: T | null): T {
  if (!row) throw new Error('status change refused');
  return row;
}

/**
 * The item id is first stored by the active step, so draft and listing return before it and leave
 * the row without an id.
 */
async function listing(platform: Platform, status: ListingStatus, itemId = '') {
  const product = await createProduct({ title: '取込確認', price: 1000 });
  const row = await createListing(product.id, platform, 1000);
  if (status === 'draft') return row;
  written(await updateListingStatus(row.id, { status: 'listing' }));
  if (status === 'listing') return row;
  const item = { platformItemId: itemId, platformUrl: `https://example.invalid/item/${itemId}` };
  written(await updateListingStatus(row.id, { status: 'active', ...item }));
  return status === 'active'
    ? row
    : written(
        await updateListingStatus(row.id, { status, ...item, errorMessage: status === 'error' ? '失敗' : undefined }),
      );
}

describe('importedItemIds', () => {
  it('collects the ids of every status of the marketplace, and nothing from rows without one', async () => {
    await listing('yahoo', 'active', 'z1');
    await listing('yahoo', 'removed', 'z2');
    await listing('yahoo', 'sold', 'z3');
    await listing('yahoo', 'error', 'z4');
    await listing('yahoo', 'draft');
    await listing('yahoo', 'listing');
    await listing('mercari', 'active', 'm9');
    // Sorting makes the comparison independent of the order in which the ids were gathered.
    expect([...(await importedItemIds('yahoo'))].sort()).toEqual(['z1', 'z2', 'z3', 'z4']);
    expect([...(await importedItemIds('mercari'))]).toEqual(['m9']);
    expect((await importedItemIds('rakuma')).size).toBe(0);
  });
});
