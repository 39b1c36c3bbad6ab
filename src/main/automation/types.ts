import type { Page } from 'playwright-core';
import type {
  MercariCategoryRef,
  Platform,
  ProductCondition,
  RakumaCategoryRef,
  YahooCategoryRef,
  YahooShipping,
} from '../../shared/types/ipc';

/** What an adapter is given to list or edit one item. */
export interface ListingInput {
  title: string;
  description: string;
  /** Whole yen. */
  price: number;
  mercariCategory: MercariCategoryRef | null;
  mercariSize: { value: string; label: string } | null;
  rakumaCategory: RakumaCategoryRef | null;
  rakumaSize: string | null;
  yahooCategory: YahooCategoryRef | null;
  yahooSize: string | null;
  condition: ProductCondition | null;
  /** Local cache paths of the product's images, in image order; may be empty. */
  imagePaths: string[];
  /** New Mercari/Rakuma listings only: the Mercari shipping method value ("14", "17"). */
  shippingMethod?: string;
  /** New Mercari/Rakuma listings only: sending prefecture code "1".."47". */
  shippingArea?: string;
  /** New Yahoo! Flea Market listings only. */
  yahooShipping?: YahooShipping;
}

/** The answer of `createListing`. */
export interface PlatformListingResult {
  platformItemId: string;
  platformUrl: string;
}

/** An adapter's reading of one item on its marketplace. */
export type PlatformListingStatus =
  | { kind: 'active'; price: number | null }
  | { kind: 'inactive'; price: number | null }
  | { kind: 'sold'; price: number | null }
  | { kind: 'removed' }
  | { kind: 'unknown'; reason: string };

/** The shape shared by the three marketplace adapters; `postComment` is offered by Mercari and Rakuma only. */
export interface PlatformAdapter {
  readonly platformId: Platform;
  /** The marketplace's web origin. */
  readonly baseUrl: string;
  createListing(page: Page, input: ListingInput): Promise<PlatformListingResult>;
  getListingStatus(page: Page, platformItemId: string): Promise<PlatformListingStatus>;
  updateListing(page: Page, platformItemId: string, input: ListingInput): Promise<void>;
  deleteListing(page: Page, platformItemId: string): Promise<void>;
  postComment?(page: Page, platformItemId: string, text: string): Promise<void>;
}

/** An adapter that can post comments. */
export type CommentCapableAdapter = PlatformAdapter & Required<Pick<PlatformAdapter, 'postComment'>>;

/** Whether the adapter offers `postComment`. */
export function canPostComment(adapter: PlatformAdapter): adapter is CommentCapableAdapter {
  return typeof adapter.postComment === 'function';
}

/** The usual limit of one adapter step. */
export const DEFAULT_STEP_TIMEOUT_MS = 30000;

/** True for the automation library's wait time-outs (recognised by the error name). */
export function isTimeoutError(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** A dead page or context: the error's own message (not its causes') contains "has been closed". */
export function isClosedError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('has been closed');
}

/** The failure of a timed-out step: "[<tag>] <label>でタイムアウトしました", the time-out kept as the cause. */
export function stepTimeoutError(tag: Platform, label: string, cause: unknown): Error {
  return new Error(`[${tag}] ${label}でタイムアウトしました`, { cause });
}

/** Runs one labelled adapter step; only a time-out is reworded, any other failure passes through unchanged. */
export type StepRunner = <T>(label: string, step: () => Promise<T>) => Promise<T>;

/** The step rule of one adapter, bound to its tag ("mercari", "rakuma" or "yahoo"). */
export function createWithStep(tag: Platform): StepRunner {
  return async <T>(label: string, step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (e) {
      if (isTimeoutError(e)) throw stepTimeoutError(tag, label, e);
      throw e;
    }
  };
}
