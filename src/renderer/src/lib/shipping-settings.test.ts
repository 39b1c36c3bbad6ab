import { describe, expect, it, vi } from 'vitest';
import {
  PREFECTURES,
  readPersisted,
  resolveShipping,
  SHIPPING_METHODS,
  subMethodForCarrier,
  writePersisted,
  type TextStorage,
} from './shipping-settings';

const store = (entries: Record<string, string>): TextStorage => {
  const m = new Map(Object.entries(entries).map(([k, v]) => [`sellvane:listing:${k}`, v]));
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
};

const DEFAULTS = {
  shippingMethod: '14',
  shippingArea: '13',
  yahooCarrier: 'YAMATO',
  yahooSubMethod: 'NEKOPOS',
  yahooTimeToShip: 'ONE_TO_TWO_DAYS',
  yahooPrefecture: 'TOKYO',
};

describe('resolveShipping', () => {
  it.each([
    ['nothing stored', {}, DEFAULTS],
    [
      'every value stored and valid',
      {
        'shipping-method': '17',
        'shipping-area': '47',
        'yahoo-carrier': 'JAPAN_POST',
        'yahoo-sub-method': 'YU_PACK',
        'yahoo-time-to-ship': 'THREE_TO_SEVEN_DAYS',
        'yahoo-prefecture': 'OKINAWA',
      },
      {
        shippingMethod: '17',
        shippingArea: '47',
        yahooCarrier: 'JAPAN_POST',
        yahooSubMethod: 'YU_PACK',
        yahooTimeToShip: 'THREE_TO_SEVEN_DAYS',
        yahooPrefecture: 'OKINAWA',
      },
    ],
    [
      'a sub-method of the other carrier',
      { 'yahoo-carrier': 'JAPAN_POST', 'yahoo-sub-method': 'NEKOPOS' },
      { ...DEFAULTS, yahooCarrier: 'JAPAN_POST', yahooSubMethod: 'YU_PACKET' },
    ],
    ['an unknown carrier', { 'yahoo-carrier': 'SAGAWA', 'yahoo-sub-method': 'YU_PACK' }, DEFAULTS],
    ['area "0"', { 'shipping-area': '0' }, DEFAULTS],
    ['area "48"', { 'shipping-area': '48' }, DEFAULTS],
    ['a JSON-quoted method', { 'shipping-method': '"17"' }, DEFAULTS],
    ['an unknown prefecture and time', { 'yahoo-prefecture': 'tokyo', 'yahoo-time-to-ship': '1〜2日' }, DEFAULTS],
  ])('%s', (_name, stored, expected) => {
    expect(resolveShipping(store(stored), () => undefined)).toEqual(expected);
  });

  it('uses the defaults and warns with the storage key when storage cannot be read', () => {
    const warn = vi.fn();
    const broken: TextStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(resolveShipping(broken, warn)).toEqual(DEFAULTS);
    expect(warn).toHaveBeenCalledTimes(6);
    expect(warn.mock.calls[0]?.[0]).toBe('[usePersistedState] read failed for sellvane:listing:shipping-method:');
  });
});

describe('readPersisted and writePersisted', () => {
  it('keeps plain text under the prefixed key, and a failing write only warns', () => {
    const s = store({});
    writePersisted(s, 'listing:shipping-area', '27');
    expect(s.getItem('sellvane:listing:shipping-area')).toBe('27');
    expect(readPersisted(s, 'listing:shipping-area', '13', () => true)).toBe('27');
    const warn = vi.fn();
    writePersisted(
      {
        getItem: () => null,
        setItem: () => {
          throw new Error('quota');
        },
      },
      'k',
      'v',
      warn,
    );
    expect(warn).toHaveBeenCalledWith('[usePersistedState] write failed for sellvane:k:', expect.any(Error));
  });
});

describe('subMethodForCarrier', () => {
  it.each([
    ['JAPAN_POST', 'COMPACT', 'YU_PACKET'],
    ['YAMATO', 'YU_PACKET', 'NEKOPOS'],
    ['YAMATO', 'COMPACT', 'COMPACT'],
  ] as const)('%s from %s gives %s', (carrier, current, next) => {
    expect(subMethodForCarrier(carrier, current)).toBe(next);
  });
});

describe('the Mercari and Rakuma tables', () => {
  it('hold two methods and the 47 prefecture codes in order', () => {
    expect(SHIPPING_METHODS.map((m) => m.value)).toEqual(['14', '17']);
    expect(PREFECTURES).toHaveLength(47);
    expect(PREFECTURES[0]).toEqual({ value: '1', label: '北海道' });
    expect(PREFECTURES[12]).toEqual({ value: '13', label: '東京都' });
    expect(PREFECTURES[46]).toEqual({ value: '47', label: '沖縄県' });
  });
});
