// Taking listings down: delete the item on its marketplace, then mark the row "removed"; and, after a sale,
// taking the product's other live listings down with a desktop notification.
import {
  getErrorMessage,
  isSyncTargetStatus,
  PLATFORM_LABELS,
  type AutoDelistResult,
  type Listing,
  type Platform,
} from '../../../shared/types/ipc';
import { createPagePool, type PagePool } from '../../automation/page-pool';
import { getAdapter } from '../../automation/registry';
import { listListings, updateListingStatus } from '../../db/supabase/listings-cloud';
import { getProductById } from '../../db/supabase/products-cloud';
import { showDesktopNotification } from '../../shell/notifications';

/** How the takedown of one listing ended. */
export type TakedownOutcome =
  | { kind: 'ok' }
  /** The marketplace deletion (or getting a page for it) failed: the item may still be on sale. */
  | { kind: 'platform_delete'; error: string }
  /** The item is gone from the marketplace, but the row could not be marked "removed". */
  | { kind: 'db_update'; error: string };

/** The takedown of one listing row. */
export interface TakedownResult {
  id: string;
  platform: Platform;
  outcome: TakedownOutcome;
}

function groupByPlatform(listings: readonly Listing[]): Map<Platform, Listing[]> {
  const groups = new Map<Platform, Listing[]>();
  for (const listing of listings) {
    const group = groups.get(listing.platform);
    if (group) group.push(listing);
    else groups.set(listing.platform, [listing]);
  }
  return groups;
}

async function takedownOne(pool: PagePool, listing: Listing): Promise<TakedownOutcome> {
  const { platform } = listing;
  const itemId = listing.platformItemId ?? '';
  try {
    const adapter = getAdapter(platform);
    if (!adapter) throw new Error(`Unknown platform: ${platform}`);
    const page = await pool.get(platform);
    await adapter.deleteListing(page, itemId);
  } catch (e) {
    console.error(`[takedown] ${platform}: delete failed for ${itemId}:`, e);
    return { kind: 'platform_delete', error: getErrorMessage(e) };
  }
  try {
    const row = await updateListingStatus(listing.id, { status: 'removed' });
    if (!row) return { kind: 'db_update', error: `listing row ${listing.id} not found after delete` };
  } catch (e) {
    return { kind: 'db_update', error: getErrorMessage(e) };
  }
  console.log(`[takedown] ${platform}: deleted ${itemId}`);
  return { kind: 'ok' };
}

/**
 * Takes live listings down: marketplaces in parallel, the rows of one marketplace one after another on one
 * page. One result per row, in completion order; never fails as a whole.
 */
export async function takedownListings(listings: readonly Listing[]): Promise<TakedownResult[]> {
  const results: TakedownResult[] = [];
  const groups = groupByPlatform(listings);
  if (groups.size === 0) return results;
  const pool = createPagePool('takedown');
  try {
    await Promise.all(
      [...groups].map(async ([platform, rows]) => {
        for (const listing of rows) {
          results.push({ id: listing.id, platform, outcome: await takedownOne(pool, listing) });
        }
      }),
    );
  } finally {
    await pool.closeAll();
  }
  return results;
}

/** Takes down the product's live listings on the marketplaces other than the one it sold on. */
export async function autoDelistSiblings(productId: string, soldPlatform: Platform): Promise<AutoDelistResult> {
  const siblings = (await listListings({ productId })).filter(
    (listing) => listing.platform !== soldPlatform && isSyncTargetStatus(listing.status),
  );
  const result: AutoDelistResult = { delisted: [], failed: [] };
  if (siblings.length === 0) return result;
  console.log(`[auto-delist] Found ${siblings.length} sibling(s) to delist for product ${productId}`);
  for (const { platform, outcome } of await takedownListings(siblings)) {
    if (outcome.kind === 'ok') result.delisted.push(platform);
    else result.failed.push({ platform, error: outcome.error, kind: outcome.kind });
  }
  return result;
}

/** Tells the user which listings were taken down after a sale; nothing when none was. */
export async function notifyAutoDelisted(
  productId: string,
  soldPlatform: Platform,
  delisted: readonly Platform[],
): Promise<void> {
  if (delisted.length === 0) return;
  let name = '商品';
  try {
    name = (await getProductById(productId))?.title ?? name;
  } catch (e) {
    console.error('[auto-delist] product lookup for notification failed:', e);
  }
  const labels = delisted.map((platform) => PLATFORM_LABELS[platform]).join('・');
  showDesktopNotification(
    '出品を自動で取り下げました',
    `「${name}」が${PLATFORM_LABELS[soldPlatform]}で売れたため、${labels}の出品を取り下げました`,
  );
}

/**
 * What follows a sale found on a marketplace: the product's other live listings are taken down and the user
 * is told, without waiting for the notification. A breakdown of the delisting itself comes back as one
 * "system" failure, so the caller's reply never fails for it.
 */
export async function delistSiblingsAfterSale(productId: string, soldPlatform: Platform): Promise<AutoDelistResult> {
  let result: AutoDelistResult;
  try {
    result = await autoDelistSiblings(productId, soldPlatform);
  } catch (e) {
    console.error('[auto-delist] Unexpected failure:', e);
    result = {
      delisted: [],
      failed: [
        {
          platform: soldPlatform,
          kind: 'system',
          error: `auto-delist runtime error (sold on ${soldPlatform}): ${getErrorMessage(e)}`,
        },
      ],
    };
  }
  void notifyAutoDelisted(productId, soldPlatform, result.delisted);
  return result;
}
