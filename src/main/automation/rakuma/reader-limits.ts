import { importTimeoutMs } from '../reader-contract';

/** Time limits, pauses and page caps of the Rakuma readers and scanner, in ms unless named otherwise. */
export interface RakumaReaderLimits {
  /** Navigations of the readers and the item-page wait: the import time-out of this machine at start-up. */
  TIMEOUT: number;
  /** Wait for rows on a listing page; when it passes, the page is read as it stands. */
  LISTING_ROWS_WAIT_MS: number;
  /** Wait for the sold tab, then for the first sold row. */
  SOLD_TAB_WAIT_MS: number;
  SOLD_ROW_WAIT_MS: number;
  /** The transaction page fills its figures in after load. */
  TRANSACTION_PAUSE_MS: number;
  /** Navigations of the status scan, which runs beside an import and may wait on a busy context. */
  SCAN_NAVIGATION_MS: number;
  /** Most listing pages one walk reads. */
  MAX_LISTING_PAGES: number;
}

const DEFAULTS: Readonly<RakumaReaderLimits> = Object.freeze({
  TIMEOUT: importTimeoutMs(),
  LISTING_ROWS_WAIT_MS: 15000,
  SOLD_TAB_WAIT_MS: 8000,
  SOLD_ROW_WAIT_MS: 8000,
  TRANSACTION_PAUSE_MS: 2000,
  SCAN_NAVIGATION_MS: 30000,
  MAX_LISTING_PAGES: 50,
});

/** The values in force; read at each use. Tests lower them with `setRakumaReaderLimits`. */
export const RAKUMA_READER_LIMITS: RakumaReaderLimits = { ...DEFAULTS };

/** Overrides some values (tests). */
export function setRakumaReaderLimits(values: Partial<RakumaReaderLimits>): void {
  Object.assign(RAKUMA_READER_LIMITS, values);
}

/** Back to the values of start-up. */
export function resetRakumaReaderLimits(): void {
  Object.assign(RAKUMA_READER_LIMITS, DEFAULTS);
}
