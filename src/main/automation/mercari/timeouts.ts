/** Time limits and fixed pauses of the Mercari adapter, in ms (attempt count aside). */
export interface MercariTimeouts {
  /** Every navigation and wait that names no other limit. */
  TIMEOUT: number;
  /** How long a product-information wizard is awaited after a form change. */
  WIZARD_WAIT_MS: number;
  /** The same, after the condition choice of a new listing. */
  CONDITION_WIZARD_WAIT_MS: number;
  /** The chosen category must show in the form's breadcrumb within this. */
  CATEGORY_REFLECT_MS: number;
  /** Pause after handing the photos to the file input; the upload itself is not awaited. */
  UPLOAD_PAUSE_MS: number;
  /** Pause after a condition choice. */
  CONDITION_PAUSE_MS: number;
  /** Pause after setting the shipping method radio. */
  SHIPPING_RADIO_PAUSE_MS: number;
  /** Pause after coming back from the shipping method page. */
  SHIPPING_RETURN_PAUSE_MS: number;
  /** Submit and update waits: the limit once the browser has been revealed (and for a submit overall). */
  OVERALL_TIMEOUT_MS: number;
  /** A revealed modal gone this long while the form stays: the user closed it. */
  MODAL_CLOSED_GRACE_MS: number;
  /** A recognised modal still there this long after the automatic click brings the browser into view. */
  AUTO_PROCEED_GRACE_MS: number;
  POLL_MS: number;
  /** The update's result wait while nothing is revealed. */
  BASE_TIMEOUT_MS: number;
  /** How long the edit page is probed for a refusal banner. */
  REFUSAL_PROBE_MS: number;
  /** Pause before retrying an update after Mercari's passing error. */
  RETRY_PAUSE_MS: number;
  MAX_ATTEMPTS: number;
  DELETE_DIALOG_MS: number;
  DELETE_DIALOG_CLOSE_MS: number;
}

const DEFAULTS: Readonly<MercariTimeouts> = Object.freeze({
  TIMEOUT: 30000,
  WIZARD_WAIT_MS: 4000,
  CONDITION_WIZARD_WAIT_MS: 1500,
  CATEGORY_REFLECT_MS: 10000,
  UPLOAD_PAUSE_MS: 2000,
  CONDITION_PAUSE_MS: 1000,
  SHIPPING_RADIO_PAUSE_MS: 1000,
  SHIPPING_RETURN_PAUSE_MS: 1000,
  OVERALL_TIMEOUT_MS: 180000,
  MODAL_CLOSED_GRACE_MS: 8000,
  AUTO_PROCEED_GRACE_MS: 5000,
  POLL_MS: 500,
  BASE_TIMEOUT_MS: 30000,
  REFUSAL_PROBE_MS: 2500,
  RETRY_PAUSE_MS: 1500,
  MAX_ATTEMPTS: 3,
  DELETE_DIALOG_MS: 10000,
  DELETE_DIALOG_CLOSE_MS: 15000,
});

/** The values in force; read at each use. Tests lower them with `setMercariTimeouts`. */
export const MERCARI_TIMEOUTS: MercariTimeouts = { ...DEFAULTS };

/** Overrides some values (tests). */
export function setMercariTimeouts(values: Partial<MercariTimeouts>): void {
  Object.assign(MERCARI_TIMEOUTS, values);
}

/** Back to the shipped values. */
export function resetMercariTimeouts(): void {
  Object.assign(MERCARI_TIMEOUTS, DEFAULTS);
}

/** The shipped values, for parity checks. */
export const MERCARI_TIMEOUT_DEFAULTS = DEFAULTS;
