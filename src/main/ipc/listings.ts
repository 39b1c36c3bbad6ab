// The "listings:" request channels. Each group of channels registers through its own function, and
// `registerListingsHandlers` calls them all once at start-up.
import {
  fail,
  getErrorMessage,
  IPC_LISTINGS,
  isPlatform,
  LISTING_STATUSES,
  ok,
  YAHOO_PRICE_MAX,
  YAHOO_PRICE_MIN,
  type CreateListingsResult,
  type IpcRequest,
  type ListFilter,
  type Listing,
  type ListingStatus,
  type Platform,
  type Result,
} from '../../shared/types/ipc';
import { getAdapter } from '../automation/registry';
import type { ListingInput } from '../automation/types';
import { closeContext, newPage } from '../automation/utils/launch';
import { createListing, getListingById, listListings, updateListingStatus } from '../db/supabase/listings-cloud';
import { statusPatch, toListing, type ListingRow } from '../db/supabase/listings-cloud.repo';
import { getProductById } from '../db/supabase/products-cloud';
import { handle } from '../platform/ipc-main';
import { creationInput, listingInputFromProduct } from '../listing-input';
import { registerListingOperationsHandlers } from './listing-operations';
import { registerListingSyncHandlers } from './listing-sync';

type CreateRequest = IpcRequest<'listings:create'>;
type UpdateStatusRequest = IpcRequest<'listings:update-status'>;

const PRODUCT_NOT_FOUND = 'Product not found';
const LISTING_NOT_FOUND = 'Listing not found';

/** The text of a marketplace key that is none of the three. */
export function unknownPlatformMessage(key: unknown): string {
  return `Unknown platform: ${String(key)}`;
}

/** A failure that is no error object becomes one carrying its text, so a rejected read has a message. */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(getErrorMessage(e));
}

// ---------------------------------------------------------------------------
// Reads and direct status writes

/** The filter of a list read: only the three known members, and only as texts. */
function listFilter(request: unknown): ListFilter {
  const filter: ListFilter = {};
  if (typeof request !== 'object' || request === null) return filter;
  const { productId, platform, status } = request as Record<string, unknown>;
  if (typeof productId === 'string') filter.productId = productId;
  if (typeof platform === 'string') filter.platform = platform as Platform;
  if (typeof status === 'string') filter.status = status as ListingStatus;
  return filter;
}

/** "listings:list": the rows of the filter, newest first; a failure reaches the caller. */
export async function listListingsHandler(request: unknown): Promise<{ listings: Listing[] }> {
  try {
    return { listings: await listListings(listFilter(request)) };
  } catch (e) {
    console.error(`[${IPC_LISTINGS.LIST}] Failed:`, e);
    throw asError(e);
  }
}

function optionalText(value: unknown, name: string): string | null | undefined {
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw new Error(`${name} must be a text or null`);
}

function listingAsRow(listing: Listing): ListingRow {
  return {
    id: listing.id,
    product_id: listing.productId,
    platform: listing.platform,
    platform_item_id: listing.platformItemId,
    platform_url: listing.platformUrl,
    status: listing.status,
    listed_price: listing.listedPrice,
    error_message: listing.errorMessage,
    listed_at: listing.listedAt,
    sold_at: listing.soldAt,
    created_at: listing.createdAt,
    updated_at: listing.updatedAt,
    listed_position: listing.listedPosition,
  };
}

/**
 * Why the change would leave the row breaking the rules of its new status, or null when it would not. The
 * repository would write such a row and only fail reading it back; list reads would then skip it.
 */
function ruleBreak(current: Listing, params: Parameters<typeof statusPatch>[1]): string | null {
  const row = listingAsRow(current);
  try {
    toListing({ ...row, ...statusPatch(row, params) } as ListingRow);
    return null;
  } catch (e) {
    const text = getErrorMessage(e);
    const marker = `status=${params.status}: `;
    return text.includes(marker) ? text.slice(text.indexOf(marker) + marker.length) : text;
  }
}

/** "listings:update-status": a direct status write; a change that would break the row rules writes nothing. */
export async function updateListingStatusHandler(request: UpdateStatusRequest | undefined): Promise<Result<Listing>> {
  try {
    const id = request?.id;
    if (typeof id !== 'string' || id === '') return fail(LISTING_NOT_FOUND);
    const status = request?.status;
    if (!(LISTING_STATUSES as readonly unknown[]).includes(status)) {
      throw new Error(`Unknown listing status: ${String(status)}`);
    }
    const params = {
      status: status as ListingStatus,
      platformItemId: optionalText(request?.platformItemId, 'platformItemId'),
      platformUrl: optionalText(request?.platformUrl, 'platformUrl'),
      errorMessage: optionalText(request?.errorMessage, 'errorMessage'),
    };
    const current = await getListingById(id);
    if (!current) return fail(LISTING_NOT_FOUND);
    const broken = ruleBreak(current, params);
    if (broken) {
      return fail(`ステータスを "${params.status}" にすると出品行の規則に反するため変更しません: ${broken}`);
    }
    const written = await updateListingStatus(id, params);
    return written ? ok(written) : fail(LISTING_NOT_FOUND);
  } catch (e) {
    console.error(`[${IPC_LISTINGS.UPDATE_STATUS}] Failed:`, e);
    return fail(getErrorMessage(e));
  }
}

// ---------------------------------------------------------------------------
// Listing creation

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

/** The price with its digits grouped in threes. */
function yen(price: number): string {
  return price.toLocaleString('en-US');
}

/** The first Yahoo! Flea Market rule the request breaks, or null. */
export function yahooRuleError(
  price: number,
  imageCount: number,
  request: Pick<CreateRequest, 'yahooShipping'>,
): string | null {
  if (price > YAHOO_PRICE_MAX) return `Yahoo!フリマ は ¥300,000 までしか出品できません (商品価格: ¥${yen(price)})`;
  if (price < YAHOO_PRICE_MIN) return `Yahoo!フリマ は ¥300 から出品できます (商品価格: ¥${yen(price)})`;
  if (request.yahooShipping === undefined || request.yahooShipping === null) {
    return 'Yahoo!フリマ への出品には yahooShipping (carrier / subMethod / timeToShip / prefecture) が必須です';
  }
  if (imageCount === 0) {
    return 'Yahoo!フリマ への出品には商品画像が最低 1 枚必要です。商品に画像を追加してください';
  }
  return null;
}

/** The requested keys in request order, each once. */
function requestedKeys(platforms: unknown): unknown[] {
  return Array.isArray(platforms) ? [...new Set<unknown>(platforms)] : [];
}

// An unknown key still stands in the reply under the text it was sent as.
const asPlatformKey = (key: unknown) => String(key) as Platform;

/** "listings:create": the product on each requested marketplace in turn; every key ends in `listings` or `errors`. */
export async function createListingsHandler(request: CreateRequest | undefined): Promise<CreateListingsResult> {
  const keys = requestedKeys(request?.platforms);
  const listings: Listing[] = [];
  const errors: CreateListingsResult['errors'] = [];
  try {
    const productId = request?.productId;
    const product = typeof productId === 'string' && productId !== '' ? await getProductById(productId) : null;
    if (!product) {
      return {
        listings: [],
        errors: keys.map((key) => ({
          platform: asPlatformKey(key),
          error: isPlatform(key) ? PRODUCT_NOT_FOUND : unknownPlatformMessage(key),
        })),
      };
    }
    const base = listingInputFromProduct(product);
    for (const key of keys) {
      if (!isPlatform(key)) {
        errors.push({ platform: asPlatformKey(key), error: unknownPlatformMessage(key) });
        continue;
      }
      if (key === 'yahoo') {
        const broken = yahooRuleError(product.price, product.images.length, request ?? {});
        if (broken) {
          errors.push({ platform: key, error: broken });
          continue;
        }
      }
      try {
        const row = await createListing(product.id, key, product.price);
        listings.push(await executeListing(row.id, key, creationInput(base, key, request ?? {})));
      } catch (e) {
        errors.push({ platform: key, error: getErrorMessage(e) });
      }
    }
    return { listings, errors };
  } catch (e) {
    console.error(`[${IPC_LISTINGS.CREATE}] Failed:`, e);
    const text = getErrorMessage(e);
    return { listings: [], errors: keys.map((key) => ({ platform: asPlatformKey(key), error: text })) };
  }
}

// ---------------------------------------------------------------------------
// Registration

/** Registers "listings:list" and "listings:update-status". */
export function registerListingReadHandlers(): void {
  handle(IPC_LISTINGS.LIST, (_event, request) => listListingsHandler(request));
  handle(IPC_LISTINGS.UPDATE_STATUS, (_event, request) => updateListingStatusHandler(request));
}

/** Registers "listings:create". */
export function registerListingCreationHandlers(): void {
  handle(IPC_LISTINGS.CREATE, (_event, request) => createListingsHandler(request));
}

/** Registers the "listings:" channels, group by group; once, at start-up. */
export function registerListingsHandlers(): void {
  registerListingReadHandlers();
  registerListingCreationHandlers();
  registerListingOperationsHandlers();
  registerListingSyncHandlers();
}
