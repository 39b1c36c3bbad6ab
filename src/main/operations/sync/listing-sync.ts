// The two stages of status synchronisation: one scan of a marketplace's own listing pages, then an item-page
// check of each listing the scan left open. A change to sold takes the product's other listings down.
import type { Page } from 'playwright-core';
import {
  fail,
  getErrorMessage,
  IPC_LISTINGS,
  isPlatform,
  isPostPublishStatus,
  isSyncTargetStatus,
  ok,
  type AutoDelistResult,
  type Listing,
  type Platform,
  type Result,
} from '../../../shared/types/ipc';
import { getAdapter } from '../../automation/registry';
import { scannerFor } from '../../automation/scanners';
import type { PlatformListingStatus } from '../../automation/types';
import { newSyncPage } from '../../automation/utils/launch';
import {
  getListingById,
  listListings,
  updateListingListedAt,
  updateListingListedPrice,
  updateListingStatus,
} from '../../db/supabase/listings-cloud';
import { unknownPlatformMessage } from '../listing/listing-rules';
import { computeListedAtFixes, planScanSync } from './sync-plan';
import { delistSiblingsAfterSale } from '../takedown/takedown';

const SCAN_TAG = `[${IPC_LISTINGS.SCAN_SYNC}]`;
const STATUS_TAG = `[${IPC_LISTINGS.SYNC_STATUS}]`;
/** How much of an unreadable page's reason the reply quotes. */
const REASON_MAX_CHARS = 100;

export interface ScanSyncReply {
  scanned: number;
  applied: number;
  needsCheckIds: string[];
}

async function closeQuietly(page: Page, what: string): Promise<void> {
  try {
    await page.close();
  } catch (e) {
    console.error(what, e);
  }
}

async function writeListedAtFixes(platform: Platform, fixes: ReturnType<typeof computeListedAtFixes>) {
  let written = 0;
  let failed = 0;
  for (const fix of fixes) {
    try {
      await updateListingListedAt(fix.listingId, fix.listedAt);
      written++;
    } catch (e) {
      failed++;
      console.error(`${SCAN_TAG} ${platform}: listed_at 上書き失敗 (無視) ${fix.listingId}:`, e);
    }
  }
  if (fixes.length > 0) {
    console.log(`${SCAN_TAG} ${platform}: listed_at 出品日更新 成功${written}/対象${fixes.length} 失敗${failed}`);
  }
}

/** "listings:scan-sync": settles a marketplace's live listings from one scan; the rest need an item check. */
export async function scanSync(platform: unknown): Promise<Result<ScanSyncReply>> {
  // Without a valid key the read below would take every marketplace's rows.
  if (!isPlatform(platform)) return fail(unknownPlatformMessage(platform));
  try {
    const targets = (await listListings({ platform })).filter((l) => isSyncTargetStatus(l.status));
    if (targets.length === 0) return ok({ scanned: 0, applied: 0, needsCheckIds: [] });
    const scanner = scannerFor(platform);
    const page = await newSyncPage(platform);
    let scanned;
    try {
      scanned = await scanner(page);
    } finally {
      await closeQuietly(page, `${SCAN_TAG} page close failed`);
    }
    await writeListedAtFixes(platform, computeListedAtFixes(scanned, targets));
    const plan = planScanSync(scanned, targets);
    let applied = 0;
    for (const update of plan.fastUpdates) {
      try {
        const row = await updateListingStatus(update.listingId, { status: update.status });
        if (!row) {
          console.warn(`${SCAN_TAG} ${update.listingId}: 行が見つからないため skip`);
          continue;
        }
        if (update.price !== null && !(await updateListingListedPrice(update.listingId, update.price))) {
          console.warn(`${SCAN_TAG} ${update.listingId}: 価格の更新先が見つかりません`);
        }
        applied++;
      } catch (e) {
        console.error(`${SCAN_TAG} ${update.listingId} の更新に失敗 (skip して継続):`, e);
      }
    }
    console.log(
      `${SCAN_TAG} ${platform}: scanned=${scanned.length} applied=${applied} needsCheck=${plan.needsCheckIds.length}`,
    );
    return ok({ scanned: scanned.length, applied, needsCheckIds: plan.needsCheckIds });
  } catch (e) {
    console.error(`${SCAN_TAG} Failed:`, e);
    return fail(getErrorMessage(e));
  }
}

/** A reading that should carry a price but came without one. */
function lacksPrice(reading: PlatformListingStatus): boolean {
  return (
    (reading.kind === 'active' || reading.kind === 'inactive' || reading.kind === 'sold') && reading.price === null
  );
}

async function readItemStatus(listing: Listing): Promise<PlatformListingStatus> {
  const adapter = getAdapter(listing.platform);
  if (!adapter) throw new Error(`Unknown platform: ${listing.platform}`);
  const page = await newSyncPage(listing.platform);
  try {
    const itemId = listing.platformItemId ?? '';
    const first = await adapter.getListingStatus(page, itemId);
    // A page still drawing its price reads without one; one more look settles it.
    return lacksPrice(first) ? await adapter.getListingStatus(page, itemId) : first;
  } finally {
    await closeQuietly(page, `[listings] ${listing.platform}: page close failed`);
  }
}

export interface SyncStatusReply {
  listing: Listing;
  autoDelist?: AutoDelistResult;
}

/** "listings:sync-status": reads one listing's item page and writes what it shows. */
export async function syncStatus(id: unknown): Promise<Result<SyncStatusReply>> {
  try {
    const listing = typeof id === 'string' ? await getListingById(id) : null;
    if (!listing) return fail('Listing not found');
    if (!isPostPublishStatus(listing.status)) {
      return fail(`Listing has not been published yet (status=${listing.status})`);
    }
    const previous = listing.status;
    const reading = await readItemStatus(listing);
    if (reading.kind === 'unknown') {
      console.warn(`${STATUS_TAG} ${listing.platform} ${listing.platformItemId}: unknown (${reading.reason})`);
      return fail(`ステータスを判定できませんでした: ${reading.reason.slice(0, REASON_MAX_CHARS)}`);
    }
    const written = await updateListingStatus(listing.id, { status: reading.kind });
    if (!written) return fail('Listing not found after update');
    let row = written;
    if (reading.kind !== 'removed' && reading.price !== null) {
      const priced = await updateListingListedPrice(listing.id, reading.price);
      if (priced) row = priced;
      else console.warn(`${STATUS_TAG} ${listing.id}: 価格の更新先が見つかりません`);
    }
    if (previous !== 'sold' && row.status === 'sold') {
      return ok({ listing: row, autoDelist: await delistSiblingsAfterSale(row.productId, row.platform) });
    }
    return ok({ listing: row });
  } catch (e) {
    console.error(`${STATUS_TAG} Failed:`, e);
    return fail(getErrorMessage(e));
  }
}
