// One listing run: a prepared row goes up on its marketplace and the row follows what happened.
import { getErrorMessage, type Listing, type Platform } from '../../../shared/types/ipc';
import { getAdapter } from '../../automation/registry';
import type { ListingInput } from '../../automation/types';
import { closeContext, newPage } from '../../automation/utils/launch';
import { updateListingStatus } from '../../db/supabase/listings-cloud';
import { unknownPlatformMessage } from './listing-rules';

/** Lists one prepared row on one marketplace: "listing", then "active" with the item, or "error" and a fresh context. */
export async function executeListing(listingId: string, platform: Platform, input: ListingInput): Promise<Listing> {
  console.log(`[listings] ${platform}: starting "${input.title}"`);
  const started = await updateListingStatus(listingId, { status: 'listing' });
  if (!started) throw new Error(`[listings] ${platform}: listing row ${listingId} が出品開始前に消失しました`);

  try {
    const adapter = getAdapter(platform);
    if (!adapter) throw new Error(unknownPlatformMessage(platform));
    const page = await newPage(platform);
    try {
      const result = await adapter.createListing(page, input);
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
      await updateListingStatus(listingId, { status: 'error', errorMessage: getErrorMessage(e) });
    } catch (persist) {
      console.error(`[listings] ${platform}: failed to persist error status`, persist);
    }
    // Whatever went wrong, the next listing on this marketplace starts on a fresh context.
    try {
      await closeContext(platform);
    } catch (close) {
      console.error(`[listings] ${platform}: failed to close context`, close);
    }
    throw e;
  }
}
