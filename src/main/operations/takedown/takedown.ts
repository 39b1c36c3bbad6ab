// Taking listings down: delete the item on its marketplace, then mark the row "removed"; and, after a sale,
// taking the product's other live listings down with a desktop notification.
import {
  getErrorMessage,
  isSyncTargetStatus,
  PLATFORM_LABELS,
  type AutoDelistFailure,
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
  if (siblings.length === 0) return { delisted: [], failed: [] };
  console.log(`[auto-delist] Found ${siblings.length} sibling(s) to delist for product ${productId}`);
  return asAutoDelist(await takedownListings(siblings));
}

function asAutoDelist(results: readonly TakedownResult[]): AutoDelistResult {
  const result: AutoDelistResult = { delisted: [], failed: [] };
  for (const { platform, outcome } of results) {
    if (outcome.kind === 'ok') result.delisted.push(platform);
    else result.failed.push({ platform, error: outcome.error, kind: outcome.kind });
  }
  return result;
}

/** What the user is told of the takedowns that failed: the next synchronisation tries them again. */
const RETRY_NOTE = '次の同期で取り下げ直します';

function failedLabels(failed: readonly AutoDelistFailure[]): string {
  // A breakdown of the whole delisting names no marketplace: every other listing may still be up.
  if (failed.some((f) => f.kind === 'system')) return 'ほか';
  return [...new Set(failed.map((f) => PLATFORM_LABELS[f.platform]))].join('・');
}

/**
 * Tells the user which listings were taken down after a sale and, when `failed` is given, which could not be;
 * nothing when there is neither.
 */
export async function notifyAutoDelisted(
  productId: string,
  soldPlatform: Platform,
  delisted: readonly Platform[],
  failed: readonly AutoDelistFailure[] = [],
): Promise<void> {
  if (delisted.length === 0 && failed.length === 0) return;
  let name = '商品';
  try {
    name = (await getProductById(productId))?.title ?? name;
  } catch (e) {
    console.error('[auto-delist] product lookup for notification failed:', e);
  }
  const sold = PLATFORM_LABELS[soldPlatform];
  const labels = delisted.map((platform) => PLATFORM_LABELS[platform]).join('・');
  if (failed.length === 0) {
    showDesktopNotification(
      '出品を自動で取り下げました',
      `「${name}」が${sold}で売れたため、${labels}の出品を取り下げました`,
    );
  } else if (delisted.length > 0) {
    showDesktopNotification(
      '出品を自動で取り下げました',
      `「${name}」が${sold}で売れたため、${labels}の出品を取り下げました。${failedLabels(failed)}の出品は取り下げられませんでした (${RETRY_NOTE})`,
    );
  } else {
    showDesktopNotification(
      '出品を取り下げられませんでした',
      `「${name}」が${sold}で売れましたが、${failedLabels(failed)}の出品を取り下げられませんでした (${RETRY_NOTE})`,
    );
  }
}

/** The text that names the sibling takedowns that failed after a sale, for a reply; empty when none did. */
export function delistFailureText(failed: readonly AutoDelistFailure[]): string {
  if (failed.length === 0) return '';
  const each = failed.map((f) => `${f.kind === 'system' ? 'ほか' : PLATFORM_LABELS[f.platform]} (${f.error})`);
  return `取り下げに失敗した出品: ${each.join('、')}。${RETRY_NOTE}。`;
}

/**
 * What follows a sale found on a marketplace: the product's other live listings are taken down and the user
 * is told, without waiting for the notification. A breakdown of the delisting itself comes back as one
 * "system" failure, so the caller's reply never fails for it. `nameFailures` has the notification name the
 * takedowns that failed too, for callers whose user may see nothing else (a scheduled reduction).
 */
export async function delistSiblingsAfterSale(
  productId: string,
  soldPlatform: Platform,
  options: { nameFailures?: boolean } = {},
): Promise<AutoDelistResult> {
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
  void notifyAutoDelisted(productId, soldPlatform, result.delisted, options.nameFailures ? result.failed : []);
  return result;
}

/**
 * A sale of the listing's product on another marketplace made while the listing was up, or null. A listing put
 * up after the sale is a relisting (a restocked item), not a sibling left behind; an unreadable time counts
 * as up at the sale.
 */
export function saleWhileUp(listing: Listing, sold: readonly Listing[]): Listing | null {
  const listedAt = Date.parse(listing.listedAt ?? '');
  return (
    sold.find(
      (sale) =>
        sale.status === 'sold' &&
        sale.productId === listing.productId &&
        sale.platform !== listing.platform &&
        !(Date.parse(sale.soldAt ?? '') <= listedAt),
    ) ?? null
  );
}

/** The sold listings by product, from one read. */
export async function readSales(): Promise<Map<string, Listing[]>> {
  const byProduct = new Map<string, Listing[]>();
  for (const listing of await listListings({ status: 'sold' })) {
    const sales = byProduct.get(listing.productId);
    if (sales) sales.push(listing);
    else byProduct.set(listing.productId, [listing]);
  }
  return byProduct;
}

/** A live listing whose product sold on another marketplace while it was up. */
export interface UnsoldSibling {
  listing: Listing;
  soldPlatform: Platform;
}

/**
 * Takes down live listings whose product sold elsewhere while they were up (a takedown after the sale failed,
 * or the sale was recorded without one), telling the user as after a sale. One result per row.
 */
export async function takedownAfterEarlierSale(siblings: readonly UnsoldSibling[]): Promise<TakedownResult[]> {
  if (siblings.length === 0) return [];
  const byId = new Map(siblings.map((s) => [s.listing.id, s]));
  console.log(`[auto-delist] ${siblings.length} listing(s) still up after their product sold elsewhere`);
  const results = await takedownListings(siblings.map((s) => s.listing));
  const delisted = new Map<string, { soldPlatform: Platform; platforms: Platform[] }>();
  for (const result of results) {
    const sibling = byId.get(result.id);
    if (!sibling || result.outcome.kind !== 'ok') continue;
    const entry = delisted.get(sibling.listing.productId) ?? { soldPlatform: sibling.soldPlatform, platforms: [] };
    entry.platforms.push(result.platform);
    delisted.set(sibling.listing.productId, entry);
  }
  for (const [productId, { soldPlatform, platforms }] of delisted) {
    void notifyAutoDelisted(productId, soldPlatform, platforms);
  }
  return results;
}

async function sweep(describe: () => Promise<UnsoldSibling[]>, platform: Platform): Promise<AutoDelistResult | null> {
  try {
    const siblings = await describe();
    return siblings.length === 0 ? null : asAutoDelist(await takedownAfterEarlierSale(siblings));
  } catch (e) {
    console.error('[auto-delist] Unexpected failure:', e);
    return {
      delisted: [],
      failed: [{ platform, kind: 'system', error: `auto-delist runtime error: ${getErrorMessage(e)}` }],
    };
  }
}

/**
 * Takes one live listing down when its product sold on another marketplace while it was up. Gives what
 * happened, or null when there was no such sale. Never throws.
 */
export function takedownIfSoldElsewhere(listing: Listing): Promise<AutoDelistResult | null> {
  return sweep(async () => {
    const sale = saleWhileUp(listing, await listListings({ productId: listing.productId }));
    return sale ? [{ listing, soldPlatform: sale.platform }] : [];
  }, listing.platform);
}

/**
 * Takes down the listings of a sold listing's product that were up when it sold and still are. Gives what
 * happened, or null when none was left. Never throws.
 */
export function takedownLeftBehind(sold: Listing): Promise<AutoDelistResult | null> {
  return sweep(async () => {
    const listings = await listListings({ productId: sold.productId });
    return listings
      .filter((listing) => isSyncTargetStatus(listing.status) && saleWhileUp(listing, [sold]))
      .map((listing) => ({ listing, soldPlatform: sold.platform }));
  }, sold.platform);
}
