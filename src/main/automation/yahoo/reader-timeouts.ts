import { IMPORT_POLLING_MS, importTimeoutMs } from '../reader-contract';

/** Time limits of the Yahoo! Flea Market import readers, in ms. */
export interface YahooReaderTimeouts {
  /** The import time-out: sold-list, item-page and sold-item navigations, and the item pages' page data. */
  TIMEOUT: number;
  /** Selling-list navigations: fixed, whatever the machine. */
  SELLING_NAVIGATION_MS: number;
  /** The selling list's page data appearing; a late one is only warned. */
  SELLING_NEXT_DATA_MS: number;
  /** Sold rows (or the empty-list text) appearing. */
  SOLD_ROWS_MS: number;
  /** Interval of the in-page waits. */
  POLLING_MS: number;
}

// The machine figures behind TIMEOUT are those of start-up.
const DEFAULTS: Readonly<YahooReaderTimeouts> = Object.freeze({
  TIMEOUT: importTimeoutMs(),
  SELLING_NAVIGATION_MS: 30000,
  SELLING_NEXT_DATA_MS: 15000,
  SOLD_ROWS_MS: 15000,
  POLLING_MS: IMPORT_POLLING_MS,
});

/** The values in force; read at each use. Tests lower them with `setYahooReaderTimeouts`. */
export const YAHOO_READER_TIMEOUTS: YahooReaderTimeouts = { ...DEFAULTS };

/** Overrides some values (tests). */
export function setYahooReaderTimeouts(values: Partial<YahooReaderTimeouts>): void {
  Object.assign(YAHOO_READER_TIMEOUTS, values);
}

/** Back to the values of start-up. */
export function resetYahooReaderTimeouts(): void {
  Object.assign(YAHOO_READER_TIMEOUTS, DEFAULTS);
}
