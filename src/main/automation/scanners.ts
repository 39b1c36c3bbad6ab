// The scanners of status synchronisation: one read of the user's own listing pages per marketplace.
import type { Page } from 'playwright-core';
import { PLATFORM_LABELS, type Platform } from '../../shared/types/ipc';
import { importerFor } from './importers';
import type { ScannedListing, ScrapedListing } from './reader-contract';
import { scanRakumaListings } from './rakuma/scan';
import { isMarketplaceItemId } from './utils/item-id';
import { scanYahooListings } from './yahoo/importer';

/** Reads every item of the user's own listing pages on the page it is given. */
export type ListingScanner = (page: Page) => Promise<ScannedListing[]>;

/**
 * Scans with the marketplace's listings reader, whose rows are scan entries as well (the Mercari one gives a
 * status label and a listing time). A row without a status label member goes to an item check rather than
 * being read as on sale.
 */
async function scanWithListingsReader(platform: Platform, page: Page): Promise<ScannedListing[]> {
  const importer = importerFor(platform);
  if (!importer) throw new Error(readerMissingMessage(platform));
  return (await importer.scrapeListings(page)).map((row: ScrapedListing & Partial<ScannedListing>) => ({
    itemId: row.itemId,
    price: row.price,
    statusLabel: row.statusLabel === undefined ? 'unknown' : row.statusLabel,
    listedAt: row.listedAt ?? null,
  }));
}

/** The scanner of each marketplace: Mercari scans with its listings reader, the others have scanners of their own. */
export const SCANNERS: Readonly<Partial<Record<Platform, ListingScanner>>> = Object.freeze({
  mercari: (page: Page) => scanWithListingsReader('mercari', page),
  rakuma: scanRakumaListings,
  yahoo: scanYahooListings,
});

/** The error of a marketplace whose readers are not part of this build. */
export function readerMissingMessage(platform: Platform): string {
  return `${PLATFORM_LABELS[platform] ?? String(platform)}の読み取りにはまだ対応していません (${String(platform)})`;
}

/**
 * The marketplace's scanner; fails for a marketplace without one, before any page is used. An entry whose id
 * is no item id is dropped: it could name no stored row.
 */
export function scannerFor(platform: Platform): ListingScanner {
  const scanner = Object.hasOwn(SCANNERS, platform) ? SCANNERS[platform] : undefined;
  if (!scanner) throw new Error(readerMissingMessage(platform));
  return async (page) => (await scanner(page)).filter((entry) => isMarketplaceItemId(entry.itemId));
}

/** Runs the marketplace's scanner on the page and gives its entries. */
export function scanPlatformListings(platform: Platform, page: Page): Promise<ScannedListing[]> {
  return scannerFor(platform)(page);
}
