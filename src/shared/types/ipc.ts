import { assertNever } from '../assert';
import type {
  Account,
  AutoDelistResult,
  BillingState,
  CommentItemResult,
  CreateListingsResult,
  CreateProductParams,
  ImportCandidate,
  ImportItemResult,
  ImportListProgress,
  ImportMode,
  ImportProgress,
  JitterRange,
  ListFilter,
  Listing,
  ListingStatus,
  Platform,
  Product,
  RepriceProductResult,
  RepriceProgress,
  SchedulerSettings,
  UpdateProductParams,
  YahooShipping,
} from './records';

export type * from './records';
export type * from './catalog';

// ---------------------------------------------------------------------------
// Result

/** The reply of most request handlers. */
export type Result<T = void> = { ok: true; value: T } | { ok: false; error: string };

/** Success reply; `value` is absent for operations that return nothing. */
export function ok(): Result<void>;
export function ok<T>(value: T): Result<T>;
export function ok<T>(value?: T): Result<T> {
  return (value === undefined ? { ok: true } : { ok: true, value }) as Result<T>;
}

/** Failure reply with a text for the user. */
export function fail<T = never>(error: string): Result<T> {
  return { ok: false, error };
}

/** Joins an error's message with those of its causes. */
export const CAUSE_SEPARATOR = ' / caused by: ';

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[unprintable value]';
    }
  }
}

function safeMessage(err: Error): string {
  try {
    const message = err.message;
    return typeof message === 'string' ? message : safeText(message);
  } catch {
    return '[unreadable message]';
  }
}

function safeCause(err: Error): unknown {
  try {
    return err.cause;
  } catch {
    return undefined;
  }
}

/**
 * One text for any thrown value: the error's message and its causes' messages, outermost first.
 * Stops at a cause that loops back, and never throws.
 */
export function getErrorMessage(err: unknown): string {
  if (!(err instanceof Error)) return safeText(err);
  const parts: string[] = [];
  const seen = new Set<Error>();
  let current: unknown = err;
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    parts.push(safeMessage(current));
    current = safeCause(current);
  }
  return parts.join(CAUSE_SEPARATOR);
}

// ---------------------------------------------------------------------------
// Marketplaces and statuses

/** The three marketplace keys, in display order. */
export const PLATFORMS: readonly Platform[] = ['mercari', 'rakuma', 'yahoo'];

export const PLATFORM_LABELS: Readonly<Record<Platform, string>> = {
  mercari: 'メルカリ',
  rakuma: 'ラクマ',
  yahoo: 'Yahoo!フリマ',
};

/** Marketplaces that take buyer-facing comments. */
export const COMMENT_SUPPORTED_PLATFORMS: readonly Platform[] = ['mercari', 'rakuma'];

export type CommentPlatform = 'mercari' | 'rakuma';

/** True for the known marketplace keys. */
export function isKnownPlatform(value: unknown): value is Platform {
  return typeof value === 'string' && (PLATFORMS as readonly string[]).includes(value);
}

/** The same test as `isKnownPlatform`. */
export const isPlatform = isKnownPlatform;

export function isCommentPlatform(platform: string): platform is CommentPlatform {
  return (COMMENT_SUPPORTED_PLATFORMS as readonly string[]).includes(platform);
}

export const LISTING_STATUSES: readonly ListingStatus[] = [
  'draft',
  'listing',
  'active',
  'inactive',
  'sold',
  'removed',
  'error',
];

/** The statuses of an item that exists or existed on the marketplace. */
export function isPostPublishStatus(status: ListingStatus): boolean {
  switch (status) {
    case 'draft':
    case 'listing':
    case 'error':
      return false;
    case 'active':
    case 'inactive':
    case 'sold':
    case 'removed':
      return true;
    default:
      return assertNever(status);
  }
}

/** The statuses that synchronisation checks against the marketplace. */
export function isSyncTargetStatus(status: ListingStatus): boolean {
  switch (status) {
    case 'active':
    case 'inactive':
      return true;
    case 'draft':
    case 'listing':
    case 'sold':
    case 'removed':
    case 'error':
      return false;
    default:
      return assertNever(status);
  }
}

export function isPublishedListing(listing: Pick<Listing, 'status'>): boolean {
  return isPostPublishStatus(listing.status);
}

/**
 * A row whose item is on the marketplace as far as we know: a live one, or an "error" one that failed after
 * the marketplace took its item. Such an item can still sell, so it is taken down, checked and re-priced.
 */
export function holdsLiveItem(listing: Pick<Listing, 'status' | 'platformItemId'>): boolean {
  return isSyncTargetStatus(listing.status) || (listing.status === 'error' && listing.platformItemId !== null);
}

export const YAHOO_PRICE_MIN = 300;
export const YAHOO_PRICE_MAX = 300000;

/** Closed range check of a Yahoo! Flea Market price. */
export function isYahooPriceInRange(price: number): boolean {
  return price >= YAHOO_PRICE_MIN && price <= YAHOO_PRICE_MAX;
}

// ---------------------------------------------------------------------------
// Channel tables

export const IPC_AUTH = {
  LOGIN: 'auth:login',
  LOGOUT: 'auth:logout',
  GET_ACCOUNTS: 'auth:get-accounts',
  CHECK_STATUS: 'auth:check-status',
} as const;

export const IPC_BILLING = {
  GET_STATE: 'billing:get-state',
  SEND_OTP: 'billing:send-otp',
  VERIFY_OTP: 'billing:verify-otp',
  SIGN_OUT: 'billing:sign-out',
} as const;

export const IPC_PRODUCTS = {
  LIST: 'products:list',
  GET: 'products:get',
  CREATE: 'products:create',
  UPDATE: 'products:update',
  DELETE: 'products:delete',
  SELECT_IMAGES: 'products:select-images',
  ADD_IMAGES: 'products:add-images',
  REMOVE_IMAGE: 'products:remove-image',
  REORDER_IMAGES: 'products:reorder-images',
} as const;

export const IPC_LISTINGS = {
  LIST: 'listings:list',
  CREATE: 'listings:create',
  UPDATE: 'listings:update',
  UPDATE_STATUS: 'listings:update-status',
  SYNC_STATUS: 'listings:sync-status',
  SCAN_SYNC: 'listings:scan-sync',
  REPRICE: 'listings:reprice',
  COMMENT: 'listings:comment',
  DELETE: 'listings:delete',
  DELETE_BULK: 'listings:delete-bulk',
} as const;

export const IPC_IMPORT = {
  LIST: 'import:list',
  RUN: 'import:run',
} as const;

export const IPC_BROWSER = {
  SHOW: 'browser:show',
  HIDE: 'browser:hide',
} as const;

export const IPC_LOGS = {
  REVEAL: 'logs:reveal',
  READ: 'logs:read',
} as const;

export const IPC_SETTINGS = {
  GET: 'settings:get',
  SET: 'settings:set',
  ENROLLED_REDUCTIONS: 'settings:enrolled-reductions',
  SET_REDUCTION_ENROLLMENT: 'settings:set-reduction-enrollment',
  RUN_REDUCTIONS_NOW: 'settings:run-reductions-now',
} as const;

export const IPC_EVENTS = {
  IMPORT_PROGRESS: 'import:progress-event',
  IMPORT_LIST_PROGRESS: 'import:list-progress-event',
  REPRICE_PROGRESS: 'listings:reprice-progress-event',
  NOTICE: 'app:notice-event',
} as const;

// ---------------------------------------------------------------------------
// Request and reply types, keyed by channel

type None = undefined;

export interface IpcRequestMap {
  'auth:login': { request: { platform: Platform }; reply: Result<Account> };
  'auth:logout': { request: { platform: Platform }; reply: Result };
  'auth:get-accounts': { request: None; reply: Account[] };
  'auth:check-status': { request: { platform: Platform }; reply: { hasCookies: boolean } };

  'billing:get-state': { request: None; reply: BillingState };
  'billing:send-otp': { request: { email: string }; reply: Result };
  'billing:verify-otp': { request: { email: string; token: string }; reply: Result<BillingState> };
  'billing:sign-out': { request: None; reply: Result };

  /** `first`: only the newest that many products (1 to 1000), the first screen of the list. */
  'products:list': { request: { first?: number } | None; reply: { products: Product[] } };
  'products:get': { request: { id: string }; reply: Product | null };
  'products:create': {
    request: CreateProductParams & { imagePaths?: string[] };
    reply: Result<Product>;
  };
  'products:update': { request: { id: string } & UpdateProductParams; reply: Result<Product> };
  'products:delete': { request: { id: string }; reply: Result };
  'products:select-images': {
    request: None;
    reply: { images: { filePath: string; previewUrl: string }[]; cancelled: boolean };
  };
  'products:add-images': { request: { productId: string; filePaths: string[] }; reply: Result<Product> };
  'products:remove-image': { request: { productId: string; imageId: string }; reply: Result };
  'products:reorder-images': { request: { productId: string; imageIds: string[] }; reply: Result };

  'listings:list': { request: ListFilter; reply: { listings: Listing[] } };
  'listings:create': {
    request: {
      productId: string;
      platforms: Platform[];
      shippingMethod?: string;
      shippingArea?: string;
      yahooShipping?: YahooShipping;
    };
    reply: CreateListingsResult;
  };
  'listings:update': { request: { id: string }; reply: Result<Listing> };
  'listings:update-status': {
    request: {
      id: string;
      status: ListingStatus;
      platformItemId?: string | null;
      platformUrl?: string | null;
      errorMessage?: string | null;
    };
    reply: Result<Listing>;
  };
  'listings:sync-status': {
    request: { id: string };
    reply: Result<{ listing: Listing; autoDelist?: AutoDelistResult }>;
  };
  'listings:scan-sync': {
    request: { platform: Platform };
    reply: Result<{ scanned: number; applied: number; needsCheckIds: string[] }>;
  };
  'listings:reprice': {
    request: { productIds: string[]; mode: 'percent' | 'amount'; value: number; jitter?: JitterRange };
    reply: { results: RepriceProductResult[] };
  };
  'listings:comment': {
    request: { items: { productId: string; platform: Platform; text: string }[]; jitter?: JitterRange };
    reply: { results: CommentItemResult[] };
  };
  'listings:delete': { request: { id: string }; reply: Result };
  'listings:delete-bulk': {
    request: { ids: string[] };
    reply: Result<{ results: ({ id: string; ok: true } | { id: string; ok: false; error: string })[] }>;
  };

  'import:list': {
    request: { platform: Platform; mode: ImportMode };
    reply: Result<{ candidates: ImportCandidate[] }>;
  };
  'import:run': {
    request: { platform: Platform; mode: ImportMode; itemIds: string[] };
    reply: { results: ImportItemResult[] };
  };

  'browser:show': { request: None; reply: Result<{ running: boolean; succeeded: boolean }> };
  'browser:hide': { request: None; reply: Result<{ running: boolean; succeeded: boolean }> };

  'logs:reveal': { request: None; reply: Result<{ path: string }> };
  'logs:read': { request: None; reply: Result<{ content: string; path: string }> };

  'settings:get': { request: None; reply: SchedulerSettings };
  'settings:set': { request: Partial<SchedulerSettings>; reply: Result<SchedulerSettings> };
  'settings:enrolled-reductions': { request: None; reply: string[] };
  'settings:set-reduction-enrollment': { request: { productIds: string[]; enroll: boolean }; reply: string[] };
  'settings:run-reductions-now': {
    request: None;
    reply: Result<{ repriced: number; failed: number; errored: number }>;
  };
}

export type IpcChannel = keyof IpcRequestMap;
export type IpcRequest<C extends IpcChannel> = IpcRequestMap[C]['request'];
export type IpcReply<C extends IpcChannel> = IpcRequestMap[C]['reply'];

export interface IpcEventMap {
  'import:progress-event': ImportProgress;
  'import:list-progress-event': ImportListProgress;
  'listings:reprice-progress-event': RepriceProgress;
  'app:notice-event': AppNotice;
}

/** A desktop notification the system could not show, shown in the window instead with the same text. */
export interface AppNotice {
  title: string;
  body: string;
}

export type IpcEventChannel = keyof IpcEventMap;

/** Every request channel, from the eight tables. */
export const ALL_REQUEST_CHANNELS: readonly IpcChannel[] = [
  ...Object.values(IPC_AUTH),
  ...Object.values(IPC_BILLING),
  ...Object.values(IPC_PRODUCTS),
  ...Object.values(IPC_LISTINGS),
  ...Object.values(IPC_LOGS),
  ...Object.values(IPC_IMPORT),
  ...Object.values(IPC_BROWSER),
  ...Object.values(IPC_SETTINGS),
];

export const ALL_EVENT_CHANNELS: readonly IpcEventChannel[] = Object.values(IPC_EVENTS);

// ---------------------------------------------------------------------------
// Events

/** The slice of a window's messaging that progress events need. */
export interface IpcEventSender {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** Sends one progress event to the asking window; never throws, so reporting never stops the work. */
export function sendIpcEvent<E extends IpcEventChannel>(
  sender: IpcEventSender,
  channel: E,
  payload: IpcEventMap[E],
): void {
  try {
    if (sender.isDestroyed()) return;
    sender.send(channel, payload);
  } catch (e) {
    console.error(`[ipc-event] send failed (${channel}):`, e);
  }
}
