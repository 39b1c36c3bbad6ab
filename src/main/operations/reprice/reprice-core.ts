// Pushing a product's price to its live listings: one listing (`repushListingPrice`) and a whole batch of
// products cut by an amount or a percentage (`repriceProducts`).
import type { Page } from 'playwright-core';
import {
  computeReducedPrice,
  createInterPushDelayer,
  timerSleep,
  type ReductionParams,
  type Sleep,
} from '../../../shared/price-reduction';
import {
  fail,
  getErrorMessage,
  holdsLiveItem,
  ok,
  type JitterRange,
  type Listing,
  type Product,
  type Platform,
  type RepriceListingOutcome,
  type RepriceProductResult,
  type RepriceProgress,
  type Result,
} from '../../../shared/types/ipc';
import { cutText, isUuid } from '../../../shared/request-limits';
import { createPagePool } from '../../automation/page-pool';
import { getAdapter } from '../../automation/registry';
import type { PlatformAdapter, PlatformListingStatus } from '../../automation/types';
import { isClosedError, newPage, resetContext } from '../../automation/utils/launch';
import {
  getListingById,
  listListingsForProducts,
  updateListingListedPrice,
  updateListingStatus,
} from '../../db/supabase/listings-cloud';
import { getProductById, getProductsByIds, updateProduct } from '../../db/supabase/products-cloud';
import { setReductionState } from '../../db/supabase/reduction-state-cloud';
import { listingInputFromProduct } from '../listing/listing-input';
import { delistFailureText, delistSiblingsAfterSale } from '../takedown/takedown';

/** Part of an adapter's edit failure when the marketplace no longer lets the item be changed. */
export const EDIT_BLOCKED_MARKER = '編集できない状態';

/** Waits for a listing write after an edit refusal; a write that throws is logged and counts as none. */
export async function tryListingWrite(write: Promise<Listing | null>, context: string): Promise<Listing | null> {
  try {
    return await write;
  } catch (e) {
    console.error(`[listings:update] ${context} threw`, e);
    return null;
  }
}

function requireAdapter(platform: Platform): PlatformAdapter {
  const adapter = getAdapter(platform);
  if (!adapter) throw new Error(`Unknown platform: ${platform}`);
  return adapter;
}

/**
 * The edit was refused because the item can no longer be changed: read what the marketplace shows and bring
 * the row into line. Answers the reply, or null when the item still reads as live and the usual failure
 * handling goes on.
 */
async function reconcileEditRefusal(
  listing: Listing,
  adapter: PlatformAdapter,
  page: Page,
  error: string,
): Promise<Result<Listing> | null> {
  const { id, platform } = listing;
  let reading: PlatformListingStatus;
  try {
    reading = await adapter.getListingStatus(page, listing.platformItemId ?? '');
  } catch (e) {
    console.error(`[listings:update] ${platform}: auto-sync after edit-blocked failed`, e);
    return fail(`${error} (状態自動取得に失敗: ${getErrorMessage(e)} — アプリで「同期」を押してください)`);
  }
  switch (reading.kind) {
    case 'removed':
    case 'sold': {
      const label = reading.kind === 'sold' ? '売却済み' : '削除済み';
      const written = await tryListingWrite(
        updateListingStatus(id, { status: reading.kind }),
        'auto-sync updateStatus',
      );
      if (written && reading.kind === 'sold' && reading.price !== null) {
        const priced = await tryListingWrite(
          updateListingListedPrice(id, reading.price),
          'auto-sync updateListedPrice',
        );
        if (!priced) console.warn(`[listings:update] ${platform}: sold price not written (id=${id})`);
      }
      // A sale found here is a sale like any other: the product must not stay on sale elsewhere, also when
      // the row could not be marked (the item sold all the same). What could not be taken down is named.
      const unlisted =
        reading.kind === 'sold'
          ? delistFailureText(
              (await delistSiblingsAfterSale(listing.productId, platform, { nameFailures: true })).failed,
            )
          : '';
      if (!written) {
        return fail(
          `${platform} 側で listing は${label}でしたが、DB 反映に失敗しました (id=${id})。アプリで「同期」を押し直してください。${unlisted}`,
        );
      }
      return fail(
        `${platform} 側で listing が${label}でした。状態を更新したので、再度「出品 / 更新」を開いて再出品してください。${unlisted}`,
      );
    }
    case 'active':
    case 'inactive':
      if (reading.price !== null) {
        const priced = await tryListingWrite(
          updateListingListedPrice(id, reading.price),
          'auto-sync updateListedPrice',
        );
        if (!priced) console.warn(`[listings:update] ${platform}: marketplace price not written (id=${id})`);
      }
      console.warn(`[listings:update] ${platform}: edit refused while the item reads ${reading.kind} (id=${id})`);
      return null;
    case 'unknown':
      console.warn(`[listings:update] ${platform}: edit refused and the status is unknown: ${reading.reason}`);
      return fail(`${error} (自動 sync は status=unknown のため未実施: ${reading.reason})`);
  }
}

/**
 * Rewrites one "active" or "inactive" listing on its marketplace from its product at `overridePrice` (else
 * the product's price) and stores the pushed price. A page handed in is used and left open; without one a
 * page is opened and closed here. Never throws.
 */
export async function repushListingPrice(
  listingId: string,
  overridePrice?: number,
  reusePage?: Page,
): Promise<Result<Listing>> {
  try {
    const listing = await getListingById(listingId);
    if (!listing) return fail('Listing not found');
    if (!holdsLiveItem(listing)) {
      return fail(`更新出品は出品中の listing のみ対象です (現在の status=${listing.status})`);
    }
    const product = await getProductById(listing.productId);
    if (!product) return fail('Product not found');

    const { platform } = listing;
    const itemId = listing.platformItemId ?? '';
    const price = overridePrice ?? product.price;
    // An edit never touches shipping, so the input carries none.
    const input = { ...listingInputFromProduct(product), price };
    const adapter = requireAdapter(platform);
    const ownPage = reusePage ? null : await newPage(platform);
    const page = reusePage ?? (ownPage as Page);
    try {
      await adapter.updateListing(page, itemId, input);
    } catch (e) {
      const error = getErrorMessage(e);
      if (error.includes(EDIT_BLOCKED_MARKER)) {
        const reply = await reconcileEditRefusal(listing, adapter, page, error);
        if (reply) return reply;
      }
      if (page.isClosed() || isClosedError(e)) {
        await resetContext(platform, 'listings:update');
      }
      return fail(error);
    } finally {
      if (ownPage) {
        await ownPage
          .close()
          .catch((e: unknown) => console.error(`[listings:update] ${platform}: page close failed`, e));
      }
    }

    const written = await updateListingListedPrice(listing.id, price);
    if (!written) {
      console.error(`[listings:update] ${platform} ${itemId}: listing row gone after the marketplace update`);
      return fail(`プラットフォーム側の更新は成功しましたが、DB 反映に失敗しました (id=${listing.id})`);
    }
    console.log(`[listings:update] ${platform} ${itemId}: updated`);
    return ok(written);
  } catch (e) {
    console.error('[listings:update] Failed:', e);
    return fail(getErrorMessage(e));
  }
}

/** How a batch is paced and timed; tests hand in their own sleep, random source and clock. */
export interface RepriceOptions {
  jitter?: JitterRange | null;
  onProgress?: (progress: RepriceProgress) => void;
  sleep?: Sleep;
  random?: () => number;
  now?: () => Date;
}

interface RepriceJob {
  productId: string;
  title: string;
  oldPrice: number;
  newPrice: number;
  outcomes: RepriceListingOutcome[];
  pushesLeft: number;
}

interface LaneEntry {
  job: RepriceJob;
  listing: Listing;
  index: number;
}

const UNKNOWN_PRODUCT_TITLE = '(不明な商品)';
const ERROR_TITLE = '(処理エラー)';

function distinct<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

/**
 * Cuts the price of each distinct product and pushes it to the product's live listings: planning in series
 * with the catalogue price written before any push, then one lane per marketplace in parallel, one pooled page
 * and optional random pauses per lane. One result per distinct id, in request order; never fails as a whole.
 */
export async function repriceProducts(
  productIds: unknown,
  params: Partial<ReductionParams> | null | undefined,
  options: RepriceOptions = {},
): Promise<RepriceProductResult[]> {
  const ids = distinct(Array.isArray(productIds) ? (productIds as unknown[]) : []);
  const total = ids.length;
  let processed = 0;
  const report = () => {
    try {
      options.onProgress?.({ processed, total });
    } catch (e) {
      console.error('[listings:reprice] onProgress threw:', e);
    }
  };
  const results = new Map<unknown, RepriceProductResult>();
  const finish = (id: unknown, result: RepriceProductResult) => {
    results.set(id, result);
    processed++;
    report();
  };
  report();

  const lanes = new Map<Platform, LaneEntry[]>();
  // One read per chunk of ids for the products and their listings, so a long list is planned in seconds; no
  // other text than a row id can name a product.
  let products = new Map<string, Product>();
  let listingsOf = new Map<string, Listing[]>();
  let readFailure: unknown = null;
  try {
    products = await getProductsByIds(ids.filter(isUuid));
    listingsOf = await listListingsForProducts([...products.keys()]);
  } catch (e) {
    readFailure = e;
  }
  for (const rawId of ids) {
    const productId = cutText(String(rawId));
    try {
      if (typeof rawId !== 'string') throw new Error(`product id is not a text: ${productId}`);
      if (readFailure) throw readFailure;
      const product = products.get(rawId);
      if (!product) {
        console.warn(`[listings:reprice] getProductById returned null for ${productId} (不在 or 未サインイン/RLS)`);
        finish(rawId, {
          kind: 'skipped',
          productId,
          title: UNKNOWN_PRODUCT_TITLE,
          oldPrice: 0,
          reason: 'product_not_found',
        });
        continue;
      }
      const skipped = (reason: Extract<RepriceProductResult, { kind: 'skipped' }>['reason']) =>
        finish(rawId, { kind: 'skipped', productId, title: product.title, oldPrice: product.price, reason });
      const live = (listingsOf.get(rawId) ?? []).filter(holdsLiveItem);
      if (live.length === 0) {
        skipped('no_live_listings');
        continue;
      }
      const plan = computeReducedPrice(product.price, product.minPrice, params);
      if (plan.kind === 'skip') {
        skipped(plan.reason);
        continue;
      }
      // The catalogue takes the new price before any marketplace does, and keeps it whatever the pushes do.
      if (!(await updateProduct(rawId, { price: plan.newPrice }))) {
        skipped('product_not_found');
        continue;
      }
      const job: RepriceJob = {
        productId,
        title: product.title,
        oldPrice: product.price,
        newPrice: plan.newPrice,
        outcomes: [],
        pushesLeft: live.length,
      };
      live.forEach((listing, index) => {
        const lane = lanes.get(listing.platform) ?? [];
        lane.push({ job, listing, index });
        lanes.set(listing.platform, lane);
      });
    } catch (e) {
      console.error(`[listings:reprice] product ${productId} failed:`, e);
      finish(rawId, { kind: 'skipped', productId, title: ERROR_TITLE, oldPrice: 0, reason: 'error' });
    }
  }

  if (lanes.size > 0) {
    const pool = createPagePool('listings:reprice');
    const now = options.now ?? (() => new Date());
    // Each lane paces itself: three marketplaces are pushed to at once, each with its own pauses.
    const waits = new Map(
      [...lanes.keys()].map((platform) => [
        platform,
        createInterPushDelayer(options.jitter, options.sleep ?? timerSleep, options.random),
      ]),
    );
    const runLane = async (platform: Platform, entries: readonly LaneEntry[]) => {
      for (const entry of entries) {
        try {
          await pushOne(platform, entry);
        } catch (e) {
          // Only an injected sleep or clock can get here; the job is then reported unfinished.
          console.error(`[listings:reprice] ${platform}: push of ${entry.listing.id} broke off:`, e);
        }
      }
    };
    const pushOne = async (platform: Platform, { job, listing, index }: LaneEntry) => {
      await waits.get(platform)?.();
      let page: Page | undefined;
      try {
        page = await pool.get(platform);
      } catch (e) {
        console.error(`[listings:reprice] ${platform}: newPage failed`, e);
      }
      const pushed = await repushListingPrice(listing.id, job.newPrice, page);
      job.outcomes[index] = pushed.ok
        ? { platform, outcome: 'updated' }
        : { platform, outcome: 'failed', error: pushed.error };
      if (--job.pushesLeft > 0) return;
      try {
        await setReductionState(job.productId, now().toISOString());
      } catch (e) {
        console.error(`[listings:reprice] reduction state of ${job.productId} not stamped (best-effort):`, e);
      }
      finish(job.productId, {
        kind: 'repriced',
        productId: job.productId,
        title: job.title,
        oldPrice: job.oldPrice,
        newPrice: job.newPrice,
        listings: job.outcomes,
      });
    };
    try {
      await Promise.all([...lanes].map(([platform, entries]) => runLane(platform, entries)));
    } finally {
      await pool.closeAll();
    }
  }

  return ids.map((rawId, index) => {
    const result = results.get(rawId);
    if (result) return result;
    console.error(
      `[listings:reprice] product ${cutText(String(rawId))} left unfinalized (index ${index}); coercing to error skip`,
    );
    return { kind: 'skipped', productId: cutText(String(rawId)), title: ERROR_TITLE, oldPrice: 0, reason: 'error' };
  });
}
