// One listing run: a prepared row goes up on its marketplace and the row follows what happened.
import { getErrorMessage, type Listing, type Platform } from '../../../shared/types/ipc';
import { getAdapter } from '../../automation/registry';
import type { ListingInput, PlatformListingResult } from '../../automation/types';
import { newPage, resetContext } from '../../automation/utils/launch';
import { beginListingAttempt, getListingById, updateListingStatus } from '../../db/supabase/listings-cloud';
import { markListingRunning } from './listing-recovery';
import { unknownPlatformMessage } from './listing-rules';

/**
 * Lists one prepared row on one marketplace: "listing", then "active" with the item, or "error" and a fresh
 * context. An error after the marketplace took the item keeps the item on the row.
 */
export async function executeListing(listingId: string, platform: Platform, input: ListingInput): Promise<Listing> {
  const done = markListingRunning(listingId);
  try {
    return await runListing(listingId, platform, input);
  } finally {
    done();
  }
}

async function runListing(listingId: string, platform: Platform, input: ListingInput): Promise<Listing> {
  console.log(`[listings] ${platform}: starting "${input.title}"`);
  // The start time lets a later run find this attempt's item on the marketplace if this process ends mid-way.
  const started = await beginListingAttempt(listingId, new Date().toISOString());
  if (!started) {
    const row = await getListingById(listingId);
    if (!row) throw new Error(`[listings] ${platform}: listing row ${listingId} が出品開始前に消失しました`);
    throw new Error(
      `[listings] ${platform}: listing row ${listingId} は出品を開始できる状態ではありません (status=${row.status})`,
    );
  }

  let taken: PlatformListingResult | null = null;
  try {
    const adapter = getAdapter(platform);
    if (!adapter) throw new Error(unknownPlatformMessage(platform));
    const page = await newPage(platform);
    try {
      const result = await adapter.createListing(page, input);
      taken = result;
      console.log(`[listings] ${platform}: success (${result.platformItemId})`);
      const active = await updateListingStatus(listingId, {
        status: 'active',
        platformItemId: result.platformItemId,
        platformUrl: result.platformUrl,
      });
      if (!active) throw new Error(`Listing row disappeared after update: ${listingId}`);
      return active;
    } finally {
      try {
        await page.close();
      } catch (e) {
        console.error(`[listings] ${platform}: page close failed`, e);
      }
    }
  } catch (e) {
    console.error(`[listings] ${platform}: failed`, e);
    try {
      // The item is on the marketplace: the row keeps it, so it can be taken down, synchronised and retried.
      const item = taken ? { platformItemId: taken.platformItemId, platformUrl: taken.platformUrl } : {};
      await updateListingStatus(listingId, { status: 'error', errorMessage: getErrorMessage(e), ...item });
    } catch (persist) {
      console.error(`[listings] ${platform}: failed to persist error status`, persist);
    }
    // Whatever went wrong, the next listing on this marketplace starts on a fresh context.
    await resetContext(platform, 'listings');
    throw e;
  }
}
