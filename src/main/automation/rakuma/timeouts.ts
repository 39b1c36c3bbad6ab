/** Time limits and fixed pauses of the Rakuma adapter, in ms. */
export interface RakumaTimeouts {
  /** Every navigation and wait that names no other limit. */
  TIMEOUT: number;
  /** One poll of the page after the confirm click. */
  STATE_POLL_MS: number;
  /** After a dialog's button was clicked: how long a described dialog may take to close or change. */
  DIALOG_CHANGE_WAIT_MS: number;
  /** After a dialog's button was clicked, when the dialog had no description to watch. */
  DIALOG_FALLBACK_PAUSE_MS: number;
  /** Navigation after the final button of a new listing. */
  SUBMIT_NAVIGATION_MS: number;
  /** Navigation after the final button of an edit. */
  UPDATE_NAVIGATION_MS: number;
  /** Abort of the in-page delete request. */
  DELETE_FETCH_TIMEOUT_MS: number;
  /** Pause after handing the photos to the file input; the upload runs in the page. */
  UPLOAD_PAUSE_MS: number;
  /** Pause on the listings page before the newest item is read. */
  SELL_PAGE_PAUSE_MS: number;
  /** Settling pause on the item page before its status is read. */
  STATUS_SETTLE_MS: number;
  /** How often the page is tested while the flow waits on it. */
  POLL_INTERVAL_MS: number;
}

const DEFAULTS: Readonly<RakumaTimeouts> = Object.freeze({
  TIMEOUT: 30000,
  STATE_POLL_MS: 10000,
  DIALOG_CHANGE_WAIT_MS: 5000,
  DIALOG_FALLBACK_PAUSE_MS: 500,
  SUBMIT_NAVIGATION_MS: 60000,
  UPDATE_NAVIGATION_MS: 60000,
  DELETE_FETCH_TIMEOUT_MS: 30000,
  UPLOAD_PAUSE_MS: 2000,
  SELL_PAGE_PAUSE_MS: 2000,
  STATUS_SETTLE_MS: 3000,
  POLL_INTERVAL_MS: 100,
});

/** The values in force; read at each use. Tests lower them with `setRakumaTimeouts`. */
export const RAKUMA_TIMEOUTS: RakumaTimeouts = { ...DEFAULTS };

/** Overrides some values (tests). */
export function setRakumaTimeouts(values: Partial<RakumaTimeouts>): void {
  Object.assign(RAKUMA_TIMEOUTS, values);
}

/** Back to the shipped values. */
export function resetRakumaTimeouts(): void {
  Object.assign(RAKUMA_TIMEOUTS, DEFAULTS);
}

/** The shipped values, for parity checks. */
export const RAKUMA_TIMEOUT_DEFAULTS = DEFAULTS;

/** Most dialogs the confirmation flow answers before it gives up. */
export const MAX_DIALOG_ITERATIONS = 4;
