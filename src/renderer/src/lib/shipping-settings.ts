// The shipping choices of a new listing, remembered on the device: one method and ship-from area for Mercari
// and Rakuma, and the four Yahoo! Flea Market keys. Each is kept as its plain text in local storage; a text
// that is no longer an option falls back to the default.
import type { YahooShipping } from '../../../shared/types/ipc';
import {
  YAHOO_CARRIER_VALUES,
  YAHOO_PREFECTURE_LABELS,
  YAHOO_PREFECTURE_VALUES,
  YAHOO_SUB_METHODS_BY_CARRIER,
  YAHOO_TIME_TO_SHIP_VALUES,
  type YahooCarrier,
  type YahooTimeToShip,
} from '../../../shared/yahoo-shipping';

/** Mercari shipping methods: the option values of the Mercari form's choice. */
export const SHIPPING_METHODS: readonly { value: string; label: string }[] = [
  { value: '14', label: 'らくらくメルカリ便' },
  { value: '17', label: 'ゆうゆうメルカリ便' },
];

/** Ship-from areas: the prefecture codes "1" to "47" (the shared prefecture table in its order) with their names. */
export const PREFECTURES: readonly { value: string; label: string }[] = YAHOO_PREFECTURE_VALUES.map((key, i) => ({
  value: String(i + 1),
  label: YAHOO_PREFECTURE_LABELS[key],
}));

/** Whether a text is one of a list. */
export function isMember<T extends string>(list: readonly T[], text: string): text is T {
  return (list as readonly string[]).includes(text);
}

export interface ShippingValues {
  shippingMethod: string;
  shippingArea: string;
  yahooCarrier: YahooCarrier;
  yahooSubMethod: string;
  yahooTimeToShip: YahooTimeToShip;
  yahooPrefecture: string;
}

/** Where each value is kept (below "sellvane:"), its default and which texts are valid. */
export const SHIPPING_STORAGE = {
  shippingMethod: {
    key: 'listing:shipping-method',
    fallback: '14',
    valid: (t: string) => SHIPPING_METHODS.some((m) => m.value === t),
  },
  shippingArea: {
    key: 'listing:shipping-area',
    fallback: '13',
    valid: (t: string) => PREFECTURES.some((p) => p.value === t),
  },
  yahooCarrier: {
    key: 'listing:yahoo-carrier',
    fallback: 'YAMATO' as YahooCarrier,
    valid: (t: string) => isMember(YAHOO_CARRIER_VALUES, t),
  },
  // The sub-method's default and validity depend on the carrier in force.
  yahooSubMethod: {
    key: 'listing:yahoo-sub-method',
    fallback: (carrier: YahooCarrier) => YAHOO_SUB_METHODS_BY_CARRIER[carrier][0] as string,
    valid: (carrier: YahooCarrier) => (t: string) => isMember(YAHOO_SUB_METHODS_BY_CARRIER[carrier], t),
  },
  yahooTimeToShip: {
    key: 'listing:yahoo-time-to-ship',
    fallback: 'ONE_TO_TWO_DAYS' as YahooTimeToShip,
    valid: (t: string) => isMember(YAHOO_TIME_TO_SHIP_VALUES, t),
  },
  yahooPrefecture: {
    key: 'listing:yahoo-prefecture',
    fallback: 'TOKYO',
    valid: (t: string) => isMember(YAHOO_PREFECTURE_VALUES, t),
  },
} as const;

export const STORAGE_PREFIX = 'sellvane:';

/** The slice of local storage the persisted values use. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem'>;

type Warn = (message: string, error: unknown) => void;
const consoleWarn: Warn = (message, error) => console.warn(message, error);

/** The stored text when valid, else the fallback; a storage that cannot be read counts as nothing stored. */
export function readPersisted(
  storage: TextStorage,
  key: string,
  fallback: string,
  valid: (text: string) => boolean,
  warn: Warn = consoleWarn,
): string {
  const storageKey = STORAGE_PREFIX + key;
  let stored: string | null = null;
  try {
    stored = storage.getItem(storageKey);
  } catch (e) {
    warn(`[usePersistedState] read failed for ${storageKey}:`, e);
  }
  return stored !== null && valid(stored) ? stored : fallback;
}

/** Writes the value; a failing write only warns, the value in memory stands. */
export function writePersisted(storage: TextStorage, key: string, value: string, warn: Warn = consoleWarn): void {
  const storageKey = STORAGE_PREFIX + key;
  try {
    storage.setItem(storageKey, value);
  } catch (e) {
    warn(`[usePersistedState] write failed for ${storageKey}:`, e);
  }
}

/** The six values as a new owner reads them, in table order: the sub-method checked against the carrier read. */
export function resolveShipping(storage: TextStorage, warn: Warn = consoleWarn): ShippingValues {
  const s = SHIPPING_STORAGE;
  const read = (entry: { key: string; fallback: string; valid: (t: string) => boolean }) =>
    readPersisted(storage, entry.key, entry.fallback, entry.valid, warn);
  const shippingMethod = read(s.shippingMethod);
  const shippingArea = read(s.shippingArea);
  const yahooCarrier = read(s.yahooCarrier) as YahooCarrier;
  const yahooSubMethod = read({
    key: s.yahooSubMethod.key,
    fallback: s.yahooSubMethod.fallback(yahooCarrier),
    valid: s.yahooSubMethod.valid(yahooCarrier),
  });
  const yahooTimeToShip = read(s.yahooTimeToShip) as YahooTimeToShip;
  const yahooPrefecture = read(s.yahooPrefecture);
  return { shippingMethod, shippingArea, yahooCarrier, yahooSubMethod, yahooTimeToShip, yahooPrefecture };
}

/** The sub-method after a carrier change: kept when the new carrier allows it, else the carrier's first. */
export function subMethodForCarrier(carrier: YahooCarrier, current: string): string {
  const allowed = YAHOO_SUB_METHODS_BY_CARRIER[carrier];
  return isMember(allowed, current) ? current : (allowed[0] as string);
}

/** The four Yahoo! Flea Market values as the request carries them. */
export function toYahooShipping(v: ShippingValues): YahooShipping {
  return {
    carrier: v.yahooCarrier,
    subMethod: v.yahooSubMethod,
    timeToShip: v.yahooTimeToShip,
    prefecture: v.yahooPrefecture,
  };
}
