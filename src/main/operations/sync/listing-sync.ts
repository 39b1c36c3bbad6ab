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
  type ListingStatus,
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
  updateListingStatusFrom,
} from '../../db/supabase/listings-cloud';
import { unknownPlatformMessage } from '../listing/listing-rules';
import { computeListedAtFixes, planScanSync, type FastUpdate, type ScanSyncPlan } from './sync-plan';
import {
  delistSiblingsAfterSale,
  readSales,
  saleWhileUp,
  takedownAfterEarlierSale,
  takedownIfSoldElsewhere,
  takedownLeftBehind,
  type UnsoldSibling,
} from '../takedown/takedown';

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

/** Splits the scan's fast updates: listings of products sold elsewhere are taken down instead of refreshed. */
function sortOutSold(
  plan: ScanSyncPlan,
  targets: ReadonlyMap<string, Listing>,
  sales: ReadonlyMap<string, readonly Listing[]>,
): { refresh: (FastUpdate & { from: ListingStatus })[]; siblings: UnsoldSibling[] } {
  const refresh: (FastUpdate & { from: ListingStatus })[] = [];
  const siblings: UnsoldSibling[] = [];
  for (const update of plan.fastUpdates) {
    const listing = targets.get(update.listingId);
    if (!listing) continue;
    const sold = sales.get(listing.productId) ?? [];
    // The row itself may have sold since the targets were read: then it is no sibling to take down.
    const sale = sold.some((s) => s.id === listing.id) ? null : saleWhileUp(listing, sold);
    if (sale) siblings.push({ listing, soldPlatform: sale.platform });
    else refresh.push({ ...update, from: listing.status });
  }
  return { refresh, siblings };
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
    const plan = planScanSync(scanned, targets);
    // Read after the scan, so a sale recorded while it ran counts; only a scan that settles something needs it.
    const sales = plan.fastUpdates.length > 0 ? await readSales() : new Map<string, Listing[]>();
    await writeListedAtFixes(platform, computeListedAtFixes(scanned, targets));
    const byId = new Map(targets.map((t) => [t.id, t]));
    const { refresh, siblings } = sortOutSold(plan, byId, sales);
    let applied = 0;
    for (const update of refresh) {
      try {
        // Planned from the status the targets were read in: a sale recorded since the read stands.
        const { from } = update;
        const write = await updateListingStatusFrom(update.listingId, from, { status: update.status });
        if (write.kind === 'missing') {
          console.warn(`${SCAN_TAG} ${update.listingId}: 行が見つからないため skip`);
          continue;
        }
        if (write.kind === 'moved') {
          console.warn(
            `${SCAN_TAG} ${update.listingId}: スキャン中に ${from} → ${write.listing.status} に変わったため skip`,
          );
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
    const open = new Set(plan.needsCheckIds);
    let delisted = 0;
    for (const result of await takedownAfterEarlierSale(siblings)) {
      if (result.outcome.kind === 'ok') {
        delisted++;
        continue;
      }
      // Still up, or not marked removed: its item check reads it again and finishes the takedown.
      console.warn(`${SCAN_TAG} ${result.id}: 売却後の取り下げに失敗、個別確認へ: ${result.outcome.error}`);
      open.add(result.id);
    }
    const needsCheckIds = targets.filter((t) => open.has(t.id)).map((t) => t.id);
    console.log(
      `${SCAN_TAG} ${platform}: scanned=${scanned.length} applied=${applied} delisted=${delisted} needsCheck=${needsCheckIds.length}`,
    );
    return ok({ scanned: scanned.length, applied, needsCheckIds });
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
    // The reading is only as fresh as the status it was taken in: a sale recorded meanwhile stands.
    const write = await updateListingStatusFrom(listing.id, previous, { status: reading.kind });
    if (write.kind === 'missing') return fail('Listing not found after update');
    if (write.kind === 'moved') {
      console.warn(
        `${STATUS_TAG} ${listing.id}: 読み取り中に ${previous} → ${write.listing.status} に変わったため書き込みません`,
      );
      return ok({ listing: write.listing });
    }
    let row = write.listing;
    if (reading.kind !== 'removed' && reading.price !== null) {
      const priced = await updateListingListedPrice(listing.id, reading.price);
      if (priced) row = priced;
      else console.warn(`${STATUS_TAG} ${listing.id}: 価格の更新先が見つかりません`);
    }
    if (row.status === 'sold') {
      if (previous !== 'sold') {
        return ok({ listing: row, autoDelist: await delistSiblingsAfterSale(row.productId, row.platform) });
      }
      // Read sold again: only listings left up since the sale (a takedown that failed) are taken down.
      const autoDelist = await takedownLeftBehind(row);
      return ok(autoDelist ? { listing: row, autoDelist } : { listing: row });
    }
    if (isSyncTargetStatus(row.status)) {
      const autoDelist = await takedownIfSoldElsewhere(row);
      if (autoDelist) return ok({ listing: (await getListingById(row.id)) ?? row, autoDelist });
    }
    return ok({ listing: row });
  } catch (e) {
    console.error(`${STATUS_TAG} Failed:`, e);
    return fail(getErrorMessage(e));
  }
}
