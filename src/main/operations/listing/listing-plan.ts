// What "listings:create" may do on one marketplace given the product's row there: list anew, update the item
// a failed run left on the marketplace, or nothing. A marketplace item is never made twice for one row: a live
// row is refused, a row whose last run ended mid-listing is settled first, and one request at a time works a
// product on a marketplace.
import { getErrorMessage, PLATFORM_LABELS, type Listing, type Platform, type Product } from '../../../shared/types/ipc';
import { getAdapter } from '../../automation/registry';
import { newPage, resetContext } from '../../automation/utils/launch';
import { listListings, updateListingListedPrice, updateListingStatus } from '../../db/supabase/listings-cloud';
import { listingInputFromProduct } from './listing-input';
import { delistSiblingsAfterSale } from '../takedown/takedown';
import { isListingRunning, recoverListingRow, unavailableMessage } from './listing-recovery';

/** A row live on the marketplace: listing again would put a second item on sale. */
export function liveRowMessage(listing: Pick<Listing, 'platform' | 'status' | 'platformItemId'>): string {
  return `${PLATFORM_LABELS[listing.platform]}には出品中の商品があります (状態: ${listing.status}、商品ID: ${listing.platformItemId})。二重出品を避けるため新たには出品しません。変更は更新で反映してください`;
}

/** A listing of this product on the marketplace is running now. */
export function inProgressMessage(platform: Platform): string {
  return `${PLATFORM_LABELS[platform]}への出品を処理中です。完了してから操作してください`;
}

/** A row whose interrupted run had in fact listed the item: the row took that item over. */
export function adoptedMessage(listing: Pick<Listing, 'platform' | 'platformItemId'>): string {
  return `${PLATFORM_LABELS[listing.platform]}への前回の出品は完了していました。その商品 (商品ID: ${listing.platformItemId}) を出品中として引き継いだため、新たには出品しません`;
}

/** An item the failed run left was found sold while retrying. */
export function soldOnRetryMessage(listing: Pick<Listing, 'platform' | 'platformItemId'>): string {
  return `${PLATFORM_LABELS[listing.platform]}の商品 (商品ID: ${listing.platformItemId}) は売却済みのため、更新も再出品もしません`;
}

// ---------------------------------------------------------------------------
// One request at a time per product and marketplace

const claimed = new Set<string>();

/**
 * Claims the product's marketplace for one request of this process; null while another holds it (the same
 * request sent twice). The check and the claim happen in one step, before any wait.
 */
export function claimProductListing(productId: string, platform: Platform): (() => void) | null {
  const key = `${productId}\u0000${platform}`;
  if (claimed.has(key)) return null;
  claimed.add(key);
  return () => claimed.delete(key);
}

// ---------------------------------------------------------------------------
// The plan

/** What a listing request does on one marketplace. */
export type CreatePlan =
  | { kind: 'create' }
  /** The row failed after the marketplace took the item: that item is updated instead. */
  | { kind: 'update'; listing: Listing }
  | { kind: 'refuse'; error: string };

/** The plan for the product's row on the marketplace; a row left "listing" by an ended run is settled first. */
export async function planCreate(productId: string, platform: Platform): Promise<CreatePlan> {
  // A row that breaks its status rules is skipped by the read and reset as before.
  const [row] = await listListings({ productId, platform });
  if (!row) return { kind: 'create' };
  switch (row.status) {
    case 'draft':
    case 'sold':
    case 'removed':
      return { kind: 'create' };
    case 'error':
      return row.platformItemId ? { kind: 'update', listing: row } : { kind: 'create' };
    case 'active':
    case 'inactive':
      return { kind: 'refuse', error: liveRowMessage(row) };
    case 'listing':
      return settleUnfinished(row);
  }
}

async function settleUnfinished(row: Listing): Promise<CreatePlan> {
  if (isListingRunning(row.id)) return { kind: 'refuse', error: inProgressMessage(row.platform) };
  const outcome = await recoverListingRow(row);
  switch (outcome.kind) {
    case 'adopted':
      return { kind: 'refuse', error: adoptedMessage(outcome.listing) };
    case 'not_found':
      // The user checks the marketplace first; the next request lists.
      return { kind: 'refuse', error: outcome.listing.errorMessage ?? '' };
    case 'unavailable':
      return { kind: 'refuse', error: unavailableMessage(row.platform, outcome.error) };
    case 'skipped':
      return { kind: 'refuse', error: inProgressMessage(row.platform) };
  }
}

// ---------------------------------------------------------------------------
// The update of an item a failed run left

/**
 * Brings the item of an "error" row that holds one up to the product: reads it first, updates a live one
 * (the row then reads as the marketplace shows it), records a sale or a takedown. Answers the row, or
 * "gone" when the item is no longer on the marketplace and a new listing may be made. A failure is recorded
 * on the row, which keeps its item, and the marketplace's context is closed.
 */
export async function updateLeftItem(listing: Listing, product: Product): Promise<Listing | 'gone'> {
  const { platform } = listing;
  const itemId = listing.platformItemId ?? '';
  console.log(`[listings] ${platform}: ${itemId} is already on the marketplace; updating it instead of listing again`);
  let recorded = false;
  try {
    const adapter = getAdapter(platform);
    if (!adapter) throw new Error(`Unknown platform: ${platform}`);
    const page = await newPage(platform);
    try {
      const reading = await adapter.getListingStatus(page, itemId);
      switch (reading.kind) {
        case 'unknown':
          throw new Error(
            `${PLATFORM_LABELS[platform]}の商品 (商品ID: ${itemId}) の状態を確認できませんでした: ${reading.reason}`,
          );
        case 'removed':
          await updateListingStatus(listing.id, { status: 'removed' });
          return 'gone';
        case 'sold': {
          const sold = await updateListingStatus(listing.id, { status: 'sold' });
          if (sold) {
            // The row now tells the sale; the failure below must not overwrite it.
            recorded = true;
            await delistSiblingsAfterSale(listing.productId, platform);
          }
          throw new Error(soldOnRetryMessage(listing));
        }
        case 'active':
        case 'inactive':
          break;
      }
      // An edit carries no shipping settings.
      await adapter.updateListing(page, itemId, listingInputFromProduct(product));
      const written = await updateListingStatus(listing.id, { status: reading.kind });
      if (!written) throw new Error(`Listing row disappeared after update: ${listing.id}`);
      return (await updateListingListedPrice(listing.id, product.price)) ?? written;
    } finally {
      await page.close().catch((e: unknown) => console.error(`[listings] ${platform}: page close failed`, e));
    }
  } catch (e) {
    console.error(`[listings] ${platform}: update of the item left on the marketplace failed`, e);
    try {
      // The row keeps its item: an "error" write clears no item field.
      if (!recorded) await updateListingStatus(listing.id, { status: 'error', errorMessage: getErrorMessage(e) });
    } catch (persist) {
      console.error(`[listings] ${platform}: failed to persist error status`, persist);
    }
    await resetContext(platform, 'listings');
    throw e;
  }
}
