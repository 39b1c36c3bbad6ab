// Rows left "listing" by a run that ended (killed, crashed, or its last write failed): whether the marketplace
// took the item is unknown, so the row is settled from the marketplace's own selling list before anything
// lists that product there again. Found, the row adopts the item; not found, it says so and asks for a check.
import type { Page } from 'playwright-core';
import { getErrorMessage, PLATFORM_LABELS, PLATFORMS, type Listing, type Platform } from '../../../shared/types/ipc';
import { getCookies } from '../../auth/session-store';
import { importedItemIds } from '../../automation/imported-item-ids';
import { importerFor } from '../../automation/importers';
import { scrapeMyListings } from '../../automation/mercari/readers';
import { scrapeRakumaListings } from '../../automation/rakuma/readers';
import { isSyncPageFailure, openSyncPage } from '../../automation/reader-contract';
import { readYahooSellingItems } from '../../automation/yahoo/importer';
import { assertCloudSignedIn } from '../../db/supabase/client';
import {
  getListingById,
  listUnfinishedListings,
  updateListingStatus,
  type UnfinishedListing,
} from '../../db/supabase/listings-cloud';
import { getProductById } from '../../db/supabase/products-cloud';
import { showDesktopNotification } from '../../shell/notifications';

const TAG = '[listings:recover]';

/** How far a marketplace's listing time may lie before the attempt's start and still be that attempt's item. */
export const CLOCK_SKEW_MS = 60_000;

/** One entry of a marketplace's own selling list, as far as the recovery needs it. */
export interface SellingEntry {
  itemId: string;
  title: string;
  price: number;
  /** ISO time the marketplace gives for the listing; null where it gives none (Rakuma). */
  listedAt: string | null;
}

/** The selling-list reader of each marketplace, with the listing time where the marketplace shows one. */
const SELLING_LISTS: Readonly<Record<Platform, (page: Page) => Promise<SellingEntry[]>>> = {
  mercari: async (page) =>
    (await scrapeMyListings(page)).map(({ itemId, title, price, listedAt }) => ({ itemId, title, price, listedAt })),
  rakuma: async (page) =>
    (await scrapeRakumaListings(page)).map(({ itemId, title, price }) => ({ itemId, title, price, listedAt: null })),
  yahoo: async (page) =>
    (await readYahooSellingItems(page)).map(({ itemId, title, price, listedAt }) => ({
      itemId,
      title,
      price,
      listedAt,
    })),
};

/** How the recovery of one row ended. */
export type RecoveryOutcome =
  | { kind: 'adopted'; listing: Listing }
  | { kind: 'not_found'; listing: Listing }
  /** The selling list could not be read (no login, a page failure): the row stays "listing". */
  | { kind: 'unavailable'; error: string }
  /** The row is no longer "listing", or a run of this process is still listing it. */
  | { kind: 'skipped' };

/** The error text of a row whose item was not found on the marketplace. */
export function notFoundMessage(platform: Platform): string {
  const label = PLATFORM_LABELS[platform];
  return `出品処理が途中で終了したため、出品が完了したか確認できませんでした。${label}の出品一覧にこの商品は見つかりませんでした。出品が完了していない可能性があります。${label}の出品一覧を確認してから再出品してください`;
}

/** The text of a marketplace whose row is settled from an unreadable selling list: nothing is listed meanwhile. */
export function unavailableMessage(platform: Platform, error: string): string {
  return `前回の出品処理が途中で終了しており、${PLATFORM_LABELS[platform]}の出品一覧を確認できるまで再出品しません: ${error}`;
}

// ---------------------------------------------------------------------------
// Rows this process is listing right now

const running = new Set<string>();

/** Marks a row as being listed by this process until the returned function is called. */
export function markListingRunning(listingId: string): () => void {
  running.add(listingId);
  return () => running.delete(listingId);
}

/** Whether a run of this process is listing the row now. */
export function isListingRunning(listingId: string): boolean {
  return running.has(listingId);
}

// ---------------------------------------------------------------------------
// Matching

const normalise = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The marketplace may have cut a long title; a cut one must still be the start of the product's title. */
function sameTitle(listed: string, title: string): boolean {
  const a = normalise(listed);
  const b = normalise(title);
  return a !== '' && (a === b || (a.length < b.length && b.startsWith(a)));
}

/**
 * The untracked item that the attempt made: the product's title and price, listed no earlier than the attempt
 * began (where the marketplace gives a time); the newest such item, else the first in the list's order.
 */
export function pickAttemptItem(
  entries: readonly SellingEntry[],
  want: { title: string; price: number; startedAt: string | null },
  tracked: ReadonlySet<string>,
): SellingEntry | null {
  const since = want.startedAt === null ? Number.NaN : Date.parse(want.startedAt) - CLOCK_SKEW_MS;
  let best: { entry: SellingEntry; at: number } | null = null;
  for (const entry of entries) {
    if (tracked.has(entry.itemId) || entry.price !== want.price || !sameTitle(entry.title, want.title)) continue;
    const at = entry.listedAt === null ? Number.NaN : Date.parse(entry.listedAt);
    if (!Number.isNaN(at) && !Number.isNaN(since) && at < since) continue;
    const rank = Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
    if (best === null || rank > best.at) best = { entry, at: rank };
  }
  return best?.entry ?? null;
}

// ---------------------------------------------------------------------------
// Recovery

async function readSellingList(platform: Platform): Promise<SellingEntry[] | { error: string }> {
  const page = await openSyncPage(platform, TAG.slice(1, -1));
  if (isSyncPageFailure(page)) return page;
  try {
    return await SELLING_LISTS[platform](page);
  } catch (e) {
    console.error(`${TAG} ${platform}: the selling list could not be read:`, e);
    return { error: getErrorMessage(e) };
  } finally {
    await page.close().catch((e: unknown) => console.error(`${TAG} ${platform}: page close failed`, e));
  }
}

async function settle(row: UnfinishedListing, list: SellingEntry[]): Promise<RecoveryOutcome> {
  const { listing, startedAt } = row;
  const { platform } = listing;
  // Read again: the row may have moved on while the list was read.
  const current = await getListingById(listing.id);
  if (!current || current.status !== 'listing' || isListingRunning(listing.id)) return { kind: 'skipped' };
  const product = await getProductById(listing.productId);
  const title = product?.title ?? '';
  const price = listing.listedPrice ?? product?.price ?? 0;
  const found = product ? pickAttemptItem(list, { title, price, startedAt }, await importedItemIds(platform)) : null;
  if (found) {
    const importer = importerFor(platform);
    if (!importer) throw new Error(`Unknown platform: ${platform}`);
    const adopted = await updateListingStatus(listing.id, {
      status: 'active',
      platformItemId: found.itemId,
      platformUrl: importer.itemUrl(found.itemId),
      ...(found.listedAt ? { listedAt: found.listedAt } : {}),
    });
    if (!adopted) return { kind: 'skipped' };
    console.log(`${TAG} ${platform}: row ${listing.id} adopted item ${found.itemId} from the selling list`);
    return { kind: 'adopted', listing: adopted };
  }
  const failed = await updateListingStatus(listing.id, { status: 'error', errorMessage: notFoundMessage(platform) });
  if (!failed) return { kind: 'skipped' };
  console.warn(`${TAG} ${platform}: row ${listing.id}: no matching item on the selling list; marked error`);
  return { kind: 'not_found', listing: failed };
}

// One recovery per marketplace at a time, row after row: the start-up pass and a listing request may reach the
// same row together, and two rows must never adopt the same item.
const chains = new Map<Platform, Promise<unknown>>();

function serialised<T>(platform: Platform, work: () => Promise<T>): Promise<T> {
  const run = (chains.get(platform) ?? Promise.resolve()).then(work, work);
  chains.set(
    platform,
    run.catch(() => undefined),
  );
  return run;
}

/** Settles the given rows of one marketplace from one read of its selling list. */
function recoverRows(platform: Platform, rows: readonly UnfinishedListing[]): Promise<RecoveryOutcome[]> {
  return serialised(platform, async () => {
    if (rows.every((r) => isListingRunning(r.listing.id))) return rows.map(() => ({ kind: 'skipped' }) as const);
    const list = await readSellingList(platform);
    const outcomes: RecoveryOutcome[] = [];
    for (const row of rows) {
      if (!Array.isArray(list)) outcomes.push({ kind: 'unavailable', error: list.error });
      else outcomes.push(await settle(row, list));
    }
    return outcomes;
  });
}

/**
 * Settles one row left "listing" before a new listing of its product there; the caller lists nothing in that
 * request whatever the outcome.
 */
export async function recoverListingRow(listing: Listing): Promise<RecoveryOutcome> {
  const unfinished = (await listUnfinishedListings()).find((r) => r.listing.id === listing.id);
  if (!unfinished) return { kind: 'skipped' };
  const [outcome] = await recoverRows(listing.platform, [unfinished]);
  return outcome ?? { kind: 'skipped' };
}

/** What one pass did, per outcome. */
export interface RecoveryCounts {
  adopted: number;
  notFound: number;
  unavailable: number;
}

/**
 * Settles every row left "listing" on the given marketplaces that have a stored login; nothing without a
 * signed-in backend. The user is told when a row changed. Never throws.
 */
export async function recoverUnfinishedListings(platforms: readonly Platform[] = PLATFORMS): Promise<RecoveryCounts> {
  const counts: RecoveryCounts = { adopted: 0, notFound: 0, unavailable: 0 };
  try {
    await assertCloudSignedIn();
  } catch {
    return counts;
  }
  try {
    const rows = await listUnfinishedListings();
    await Promise.all(
      platforms.map(async (platform) => {
        const mine = rows.filter((r) => r.listing.platform === platform);
        // Without a login the list cannot be read; the row waits, and no listing of it starts meanwhile.
        if (mine.length === 0 || getCookies(platform) === null) return;
        for (const outcome of await recoverRows(platform, mine)) {
          if (outcome.kind === 'adopted') counts.adopted++;
          else if (outcome.kind === 'not_found') counts.notFound++;
          else if (outcome.kind === 'unavailable') counts.unavailable++;
        }
      }),
    );
  } catch (e) {
    console.error(`${TAG} Failed:`, e);
  }
  if (counts.adopted + counts.notFound > 0) {
    console.log(`${TAG} adopted=${counts.adopted} notFound=${counts.notFound} unavailable=${counts.unavailable}`);
    showDesktopNotification('中断された出品を確認しました', recoveryNotice(counts));
  }
  return counts;
}

function recoveryNotice(counts: RecoveryCounts): string {
  const parts: string[] = [];
  if (counts.adopted > 0) parts.push(`${counts.adopted}件は出品済みだったため出品中として引き継ぎました`);
  if (counts.notFound > 0)
    parts.push(`${counts.notFound}件は出品一覧に見つからずエラーにしました。出品一覧を確認してください`);
  return `${parts.join('。')}`;
}
