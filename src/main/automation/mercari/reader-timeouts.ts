import { importTimeoutMs } from '../reader-contract';

/** Time limits, pauses and pass counts of the Mercari readers, in ms unless named otherwise. */
export interface MercariReaderTimeouts {
  /** Navigations and the item-page wait: the import time-out of this machine, taken once at load. */
  TIMEOUT: number;
  /** How long the listings page is given to show its first row link. */
  FIRST_ROW_MS: number;
  /** How long the sold tab is awaited, and then the switch of the address to the sold list. */
  SOLD_TAB_MS: number;
  SOLD_SWITCH_MS: number;
  /** Pause after each collection pass, for the rows that the click or scroll asked for to arrive. */
  PASS_PAUSE_MS: number;
  /** Collection passes at most, and the passes in a row without a new id that end it. */
  MAX_PASSES: number;
  IDLE_PASSES: number;
  /** Pause on a transaction page before its text is read: its figures render after the load. */
  TRANSACTION_PAUSE_MS: number;
}

const DEFAULTS: Readonly<MercariReaderTimeouts> = Object.freeze({
  TIMEOUT: importTimeoutMs(),
  FIRST_ROW_MS: 8000,
  SOLD_TAB_MS: 8000,
  SOLD_SWITCH_MS: 8000,
  PASS_PAUSE_MS: 1200,
  MAX_PASSES: 80,
  IDLE_PASSES: 4,
  TRANSACTION_PAUSE_MS: 1500,
});

/** The values in force; read at each use. Tests lower them with `setMercariReaderTimeouts`. */
export const MERCARI_READER_TIMEOUTS: MercariReaderTimeouts = { ...DEFAULTS };

/** Overrides some values (tests). */
export function setMercariReaderTimeouts(values: Partial<MercariReaderTimeouts>): void {
  Object.assign(MERCARI_READER_TIMEOUTS, values);
}

/** Back to the shipped values. */
export function resetMercariReaderTimeouts(): void {
  Object.assign(MERCARI_READER_TIMEOUTS, DEFAULTS);
}

/** The shipped values, for parity checks. */
export const MERCARI_READER_TIMEOUT_DEFAULTS = DEFAULTS;
