import type { Page } from 'playwright-core';
import type { ScannedListing } from '../reader-contract';
import { RAKUMA_READER_LIMITS as L } from './reader-limits';
import { parseRowData } from './reader-parsers';
import { walkRakumaListingPages } from './readers';

/**
 * The Rakuma scanner of status synchronisation: the same listing pages as the import, each row with its id,
 * price (0 when none) and status message (null when there is none or it is empty: on sale). Rakuma shows
 * no listing date.
 */
export async function scanRakumaListings(page: Page): Promise<ScannedListing[]> {
  const rows = await walkRakumaListingPages(page, L.SCAN_NAVIGATION_MS, (row, itemId) => ({
    itemId,
    price: parseRowData(row.onclick).price ?? 0,
    statusLabel: row.statusMessage ? row.statusMessage : null,
  }));
  console.log(`[rakuma-scan] scraped ${rows.length} listing(s)`);
  return rows.map(({ itemId, price, statusLabel }) => ({ itemId, price, statusLabel }));
}
