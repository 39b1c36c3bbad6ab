// The "listings:" request channels. Each group of channels registers through its own function, and
// `registerListingsHandlers` calls them all once at start-up.
import { cutText, isUuid } from '../../shared/request-limits';
import {
  fail,
  getErrorMessage,
  IPC_LISTINGS,
  isPlatform,
  LISTING_STATUSES,
  ok,
  type CreateListingsResult,
  type IpcRequest,
  type ListFilter,
  type Listing,
  type ListingStatus,
  type Platform,
  type Result,
} from '../../shared/types/ipc';
import { getListingById, listListings, updateListingStatus } from '../db/supabase/listings-cloud';
import { statusPatch, toListing, type ListingRow } from '../db/supabase/listings-cloud.repo';
import { getProductById } from '../db/supabase/products-cloud';
import { handle } from '../platform/ipc-main';
import { asPlatformKey, createListingsForProduct } from '../operations/listing/create-listings';
import { unknownPlatformMessage } from '../operations/listing/listing-rules';
import { scanSync, syncStatus } from '../operations/sync/listing-sync';
import { registerListingOperationsHandlers } from './listing-operations';

type CreateRequest = IpcRequest<'listings:create'>;
type UpdateStatusRequest = IpcRequest<'listings:update-status'>;

const PRODUCT_NOT_FOUND = 'Product not found';
const LISTING_NOT_FOUND = 'Listing not found';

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
    const filter = listFilter(request);
    // No listing belongs to a product id of another shape; the backend would refuse it echoing it whole.
    if (filter.productId !== undefined && !isUuid(filter.productId)) return { listings: [] };
    return { listings: await listListings(filter) };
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
    if (!isUuid(id)) return fail(LISTING_NOT_FOUND);
    const status = request?.status;
    if (!(LISTING_STATUSES as readonly unknown[]).includes(status)) {
      throw new Error(`Unknown listing status: ${cutText(String(status))}`);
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

/** The requested keys in request order, each once. */
function requestedKeys(platforms: unknown): unknown[] {
  return Array.isArray(platforms) ? [...new Set<unknown>(platforms)] : [];
}

/** "listings:create": the product on each requested marketplace in turn; every key ends in `listings` or `errors`. */
export async function createListingsHandler(request: CreateRequest | undefined): Promise<CreateListingsResult> {
  const keys = requestedKeys(request?.platforms);
  try {
    const productId = request?.productId;
    const product = isUuid(productId) ? await getProductById(productId) : null;
    if (!product) {
      return {
        listings: [],
        errors: keys.map((key) => ({
          platform: asPlatformKey(key),
          error: isPlatform(key) ? PRODUCT_NOT_FOUND : unknownPlatformMessage(key),
        })),
      };
    }
    return await createListingsForProduct(product, keys, request ?? {});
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

/** Registers "listings:scan-sync" and "listings:sync-status". */
export function registerListingSyncHandlers(): void {
  handle(IPC_LISTINGS.SCAN_SYNC, (_event, request) => scanSync(request?.platform));
  handle(IPC_LISTINGS.SYNC_STATUS, (_event, request) => syncStatus(request?.id));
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
