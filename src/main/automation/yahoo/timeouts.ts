/** Time limits and fixed pauses of the Yahoo! Flea Market adapter, in ms. */
export interface YahooTimeouts {
  /** Navigations, the form's title field and the delete button. */
  TIMEOUT: number;
  /** Pause after a picker opens and after each branch level, while the modal animates. */
  PICKER_TRANSITION_MS: number;
  /** A picker's modal appearing. */
  PICKER_SHOWN_MS: number;
  /** A picker's modal closing after the choice. */
  PICKER_CLOSED_MS: number;
  /** The size select appearing after the category; a time-out only means the leaf has no size. */
  SIZE_SELECT_MS: number;
  /** Pause after the carrier radio, while its sub-method panels render. */
  CARRIER_PAUSE_MS: number;
  /** Between two keys of the price. */
  PRICE_KEY_DELAY_MS: number;
  /** The image dialog's file input appearing. */
  IMAGE_INPUT_MS: number;
  /** Pause after handing the photos over; the upload runs in the page. */
  IMAGE_PAUSE_MS: number;
  /** Completion screen, leaving the form or the refusal dialog after the submit click. */
  SUBMIT_OUTCOME_MS: number;
  /** Selling-list navigation of the recovery after a silent submit. */
  SELLING_LIST_NAVIGATION_MS: number;
  /** The selling list's page data appearing. */
  SELLING_NEXT_DATA_MS: number;
  /** Settling pause on an item page before its page data is read. */
  ITEM_SETTLE_MS: number;
  /** The edit form's confirming button becoming enabled. */
  UPDATE_BUTTON_MS: number;
  /** Leaving the edit page after the confirming click. */
  UPDATE_NAVIGATION_MS: number;
  /** The delete confirmation dialog appearing. */
  DELETE_DIALOG_MS: number;
  /** Leaving the edit page after the deletion was confirmed. */
  DELETE_NAVIGATION_MS: number;
}

const DEFAULTS: Readonly<YahooTimeouts> = Object.freeze({
  TIMEOUT: 30000,
  PICKER_TRANSITION_MS: 350,
  PICKER_SHOWN_MS: 10000,
  PICKER_CLOSED_MS: 5000,
  SIZE_SELECT_MS: 3000,
  CARRIER_PAUSE_MS: 500,
  PRICE_KEY_DELAY_MS: 20,
  IMAGE_INPUT_MS: 10000,
  IMAGE_PAUSE_MS: 2000,
  SUBMIT_OUTCOME_MS: 60000,
  SELLING_LIST_NAVIGATION_MS: 30000,
  SELLING_NEXT_DATA_MS: 15000,
  ITEM_SETTLE_MS: 2000,
  UPDATE_BUTTON_MS: 15000,
  UPDATE_NAVIGATION_MS: 60000,
  DELETE_DIALOG_MS: 10000,
  DELETE_NAVIGATION_MS: 30000,
});

/** The values in force; read at each use. Tests lower them with `setYahooTimeouts`. */
export const YAHOO_TIMEOUTS: YahooTimeouts = { ...DEFAULTS };

/** Overrides some values (tests). */
export function setYahooTimeouts(values: Partial<YahooTimeouts>): void {
  Object.assign(YAHOO_TIMEOUTS, values);
}

/** Back to the shipped values. */
export function resetYahooTimeouts(): void {
  Object.assign(YAHOO_TIMEOUTS, DEFAULTS);
}

/** The shipped values, for parity checks. */
export const YAHOO_TIMEOUT_DEFAULTS = DEFAULTS;
