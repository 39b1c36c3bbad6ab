/**
 * What every marketplace reader shares: the reader record and the records readers give back, the import
 * parallelism and the time-outs derived from it, the image-host rule, the login-redirect checks with their
 * messages, and the opening of a sync page.
 */
import type { Page } from 'playwright-core';
import {
  getErrorMessage,
  type MercariCategoryRef,
  type Platform,
  type ProductCondition,
  type RakumaCategoryRef,
  type SizeOption,
  type YahooCategoryRef,
} from '../../shared/types/ipc';
import { readMachineFigures, type MachineFigures } from '../platform/machine';
import { getEndpoints } from './endpoints';
import { newSyncPage } from './utils/launch';

/** The status label of a stopped listing. */
export const SUSPENDED_LABEL = '公開停止中';

/** One item found on the marketplace's own listing pages, as status synchronisation reads it. */
export interface ScannedListing {
  itemId: string;
  /** Whole yen; 0 when no price was read. */
  price: number;
  /** Null when on sale and public; `SUSPENDED_LABEL` when stopped; any other text when the state is unclear. */
  statusLabel: string | null;
  /** ISO 8601, when the marketplace shows it. */
  listedAt?: string | null;
}

/** One of the user's current listings, as the import offers it. */
export interface ScrapedListing {
  itemId: string;
  title: string;
  price: number;
  /** Absolute address, or null. */
  thumbnailUrl: string | null;
}

/** One of the user's sold items. */
export interface ScrapedSoldListing extends ScrapedListing {
  /** A sold-time text (YYYY-MM-DD HH:MM:SS, UTC) or null; the lists never show one. */
  soldAt: string | null;
}

/** Figures read from the text lines of a transaction page (Mercari, Rakuma). */
export interface SoldTransaction {
  salePrice: number | null;
  shippingCost: number | null;
  /** The purchase date as the page shows it. */
  soldAtRaw: string | null;
}

/** The sale figures of one sold item. */
export interface SoldDetail {
  salePrice: number | null;
  shippingCost: number | null;
  /** Sold-time text (YYYY-MM-DD HH:MM:SS, UTC) or null. */
  soldAt: string | null;
}

/**
 * Category and size fields spread into a new product: an absent member is not written, a null one is written
 * as empty.
 */
export interface CategoryFields {
  mercariCategory?: MercariCategoryRef | null;
  mercariSize?: SizeOption | null;
  rakumaCategory?: RakumaCategoryRef | null;
  rakumaSize?: string | null;
  yahooCategory?: YahooCategoryRef | null;
}

/** One item's page, read as the source of a new product. */
export interface ScrapedItemDetail {
  itemId: string;
  title: string;
  description: string;
  price: number;
  condition: ProductCondition | null;
  /** Absolute addresses in page order. */
  imageUrls: string[];
  categoryFields: CategoryFields;
  /** The category on the item's own marketplace resolved to a catalogue leaf. */
  categoryResolved: boolean;
  /** That category needs a size and none could be matched. */
  sizeMissing: boolean;
  /** ISO 8601 in UTC of the first listing, or null. */
  listedAt: string | null;
}

/** Called with the number of distinct rows collected so far. */
export type ListProgress = (collected: number) => void;

/** The readers of one marketplace, as the import reaches them. */
export interface PlatformImporter {
  readonly platform: Platform;
  scrapeListings(page: Page, onProgress?: ListProgress): Promise<ScrapedListing[]>;
  scrapeSoldListings?(page: Page, onProgress?: ListProgress): Promise<ScrapedSoldListing[]>;
  scrapeSoldDetail?(page: Page, itemId: string): Promise<SoldDetail>;
  scrapeItemDetail(page: Page, itemId: string): Promise<ScrapedItemDetail>;
  /** The marketplace never yields a sold item's shipping cost, so its absence is no missing figure. */
  readonly soldShippingManual?: boolean;
  isAllowedImageUrl(url: URL): boolean;
  /** The item's public page address. */
  itemUrl(itemId: string): string;
}

/** Most pages an import run works with at once. */
export const MAX_CONCURRENCY = 5;
/** Logical processors counted per import page. */
export const CORES_PER_PAGE = 2;
/** GiB of memory kept out of the count. */
export const RESERVED_MEMORY_GB = 2;
/** GiB of memory counted per import page. */
export const MEMORY_PER_PAGE_GB = 2;
export const BYTES_PER_GB = 2 ** 30;
/** Interval at which a reader tests an in-page condition again. */
export const IMPORT_POLLING_MS = 250;

/** The parallelism used when the machine figures cannot be read. */
const FALLBACK_CONCURRENCY = 2;

/** The import parallelism for a machine: pages by processors and by memory, at most 5, at least 1. */
export function computeImportConcurrency(cores: number, memoryBytes: number): number {
  const byCores = Math.floor(cores / CORES_PER_PAGE);
  const byMemory = Math.floor((memoryBytes / BYTES_PER_GB - RESERVED_MEMORY_GB) / MEMORY_PER_PAGE_GB);
  return Math.max(1, Math.min(MAX_CONCURRENCY, byCores, byMemory));
}

/** The import parallelism of this machine; 2 when its figures cannot be read. */
export function importConcurrency(read: () => MachineFigures = readMachineFigures): number {
  const { cores, memoryBytes } = read();
  if (!(cores > 0) || !Number.isFinite(memoryBytes)) {
    console.warn(
      `[import] マシン性能を取得できませんでした (cores=${cores} mem=${memoryBytes})。並列度は既定値で続行します。`,
    );
    return FALLBACK_CONCURRENCY;
  }
  return computeImportConcurrency(cores, memoryBytes);
}

/** A reader's time-out for a parallelism: more pages at once get less time each, since they finish sooner. */
export function computeImportTimeoutMs(concurrency: number): number {
  if (concurrency <= 1) return 60000;
  if (concurrency === 2) return 45000;
  return 30000;
}

/** The time-out for this machine's parallelism now. */
export function importTimeoutMs(read: () => MachineFigures = readMachineFigures): number {
  return computeImportTimeoutMs(importConcurrency(read));
}

/**
 * Whether an image may be downloaded from the address: https only, and a host equal to a plain entry or under
 * a dotted one (".example.com" covers every host below example.com, not example.com itself).
 */
export function isAllowedImageHost(url: URL, hosts: readonly string[]): boolean {
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((entry) => {
    const e = entry.toLowerCase();
    return e.startsWith('.') ? host.endsWith(e) : host === e;
  });
}

/** The message each marketplace's readers throw on a login redirect. */
export const LOGIN_REDIRECT_MESSAGES: Readonly<Record<Platform, string>> = Object.freeze({
  mercari: 'メルカリのログインが切れています。アカウント画面から再ログインしてください',
  rakuma: 'ラクマのログインが切れています。アカウント画面から再ログインしてください',
  yahoo: 'Yahoo! JAPAN のログインが切れています。アカウント画面から再ログインしてください',
});

/** Whether a page address shows the marketplace's login redirect. */
export function isLoginRedirectUrl(platform: Platform, url: string): boolean {
  switch (platform) {
    case 'mercari':
      // Mercari's sign-in lives on several addresses; any mention of "login" is taken as one.
      return url.includes('login');
    case 'rakuma':
      return url.includes('/sign_in');
    case 'yahoo':
      return url.includes(getEndpoints().yahoo.loginHost);
  }
}

/** The `loginRedirected` test of one marketplace's reader module, on the page's current address. */
export function loginRedirectCheck(platform: Platform): (page: Pick<Page, 'url'>) => boolean {
  return (page) => isLoginRedirectUrl(platform, page.url());
}

/** Throws the marketplace's login message when the page now shows its login redirect. */
export function assertNotLoginRedirected(platform: Platform, page: Pick<Page, 'url'>): void {
  if (isLoginRedirectUrl(platform, page.url())) throw new Error(LOGIN_REDIRECT_MESSAGES[platform]);
}

/** A page that could not be opened. */
export interface SyncPageFailure {
  error: string;
}

/**
 * A new page in the marketplace's sync context, or the failure's text; never throws. `tag` is the caller's
 * log tag.
 */
export async function openSyncPage(
  platform: Platform,
  tag: string,
  open: (platform: Platform) => Promise<Page> = newSyncPage,
): Promise<Page | SyncPageFailure> {
  try {
    return await open(platform);
  } catch (e) {
    console.error(`[${tag}] newSyncPage failed (${platform}):`, e);
    return { error: getErrorMessage(e) };
  }
}

/** True for the failure record of `openSyncPage`. */
export function isSyncPageFailure(value: Page | SyncPageFailure): value is SyncPageFailure {
  return typeof (value as Partial<SyncPageFailure>).error === 'string';
}
