import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { YahooShipping } from '../../../../shared/types/ipc';
import type { YahooCarrier, YahooTimeToShip } from '../../../../shared/yahoo-shipping';
import {
  readPersisted,
  SHIPPING_STORAGE as S,
  subMethodForCarrier,
  toYahooShipping,
  writePersisted,
  type ShippingValues,
  type TextStorage,
} from '../../lib/shipping-settings';

// Reaching `window.localStorage` can itself throw (storage turned off); inside these the callers catch it.
const pageStorage: TextStorage = {
  getItem: (k) => window.localStorage.getItem(k),
  setItem: (k, v) => window.localStorage.setItem(k, v),
};

/**
 * A text kept in local storage under "sellvane:" + `key`: read once when the owner is created (a text the
 * predicate refuses gives the fallback), written back at once and after every change.
 */
export function usePersistedState(
  key: string,
  fallback: string,
  valid: (text: string) => boolean,
): [string, Dispatch<SetStateAction<string>>] {
  const [value, setValue] = useState(() => readPersisted(pageStorage, key, fallback, valid));
  useEffect(() => writePersisted(pageStorage, key, value), [key, value]);
  return [value, setValue];
}

export interface ShippingSettings extends ShippingValues {
  setShippingMethod(v: string): void;
  setShippingArea(v: string): void;
  setYahooSubMethod(v: string): void;
  setYahooTimeToShip(v: YahooTimeToShip): void;
  setYahooPrefecture(v: string): void;
  /** Sets the carrier; a sub-method the new carrier does not allow becomes its first. */
  changeCarrier(carrier: YahooCarrier): void;
  /** The four Yahoo! Flea Market values in force now (also right after a carrier change). */
  buildYahooShipping(): YahooShipping;
}

/** The shipping choices of one listing dialog, read from the device when the dialog is created. */
export function useShippingSettings(): ShippingSettings {
  const [shippingMethod, setShippingMethod] = usePersistedState(
    S.shippingMethod.key,
    S.shippingMethod.fallback,
    S.shippingMethod.valid,
  );
  const [shippingArea, setShippingArea] = usePersistedState(
    S.shippingArea.key,
    S.shippingArea.fallback,
    S.shippingArea.valid,
  );
  const [carrier, setCarrier] = usePersistedState(S.yahooCarrier.key, S.yahooCarrier.fallback, S.yahooCarrier.valid);
  const yahooCarrier = carrier as YahooCarrier;
  // Read once: the stored sub-method counts only when the carrier just read allows it.
  const [yahooSubMethod, setYahooSubMethod] = usePersistedState(
    S.yahooSubMethod.key,
    S.yahooSubMethod.fallback(yahooCarrier),
    S.yahooSubMethod.valid(yahooCarrier),
  );
  const [timeToShip, setTimeToShip] = usePersistedState(
    S.yahooTimeToShip.key,
    S.yahooTimeToShip.fallback,
    S.yahooTimeToShip.valid,
  );
  const [yahooPrefecture, setYahooPrefecture] = usePersistedState(
    S.yahooPrefecture.key,
    S.yahooPrefecture.fallback,
    S.yahooPrefecture.valid,
  );
  const values: ShippingValues = {
    shippingMethod,
    shippingArea,
    yahooCarrier,
    yahooSubMethod,
    yahooTimeToShip: timeToShip as YahooTimeToShip,
    yahooPrefecture,
  };
  // The latest values, also between a change and the next render.
  const latest = useRef(values);
  latest.current = values;

  const changeCarrier = useCallback(
    (next: YahooCarrier) => {
      const subMethod = subMethodForCarrier(next, latest.current.yahooSubMethod);
      latest.current = { ...latest.current, yahooCarrier: next, yahooSubMethod: subMethod };
      setCarrier(next);
      setYahooSubMethod(subMethod);
    },
    [setCarrier, setYahooSubMethod],
  );
  const buildYahooShipping = useCallback(() => toYahooShipping(latest.current), []);

  return {
    ...values,
    setShippingMethod,
    setShippingArea,
    setYahooSubMethod,
    setYahooTimeToShip: setTimeToShip,
    setYahooPrefecture,
    changeCarrier,
    buildYahooShipping,
  };
}
