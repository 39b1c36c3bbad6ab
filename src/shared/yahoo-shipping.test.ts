/*
 * Checks that the shipping tables agree with one another in key order, prefecture sequence and the
 * split of sub-methods between carriers.
 */
import { describe, expect, it } from 'vitest';
import {
  YAHOO_CARRIER_LABELS,
  YAHOO_CARRIER_VALUES,
  YAHOO_PREFECTURE_LABELS,
  YAHOO_PREFECTURE_VALUES,
  YAHOO_SUB_METHOD_H4_TEXT,
  YAHOO_SUB_METHODS_BY_CARRIER,
  YAHOO_TIME_TO_SHIP_LABELS,
  YAHOO_TIME_TO_SHIP_VALUES,
} from './yahoo-shipping';

describe('yahoo-shipping tables', () => {
  it('orders the value lists like their label tables', () => {
    // Object.keys keeps the order in which these keys are written, so reordering a list or its
    // label table alone fails.
    expect(YAHOO_CARRIER_VALUES).toEqual(Object.keys(YAHOO_CARRIER_LABELS));
    expect(YAHOO_TIME_TO_SHIP_VALUES).toEqual(Object.keys(YAHOO_TIME_TO_SHIP_LABELS));
    expect(YAHOO_PREFECTURE_VALUES).toEqual(Object.keys(YAHOO_PREFECTURE_LABELS));
  });

  it('holds the 47 prefectures in code order', () => {
    expect(YAHOO_PREFECTURE_VALUES).toHaveLength(47);
    expect(new Set(Object.values(YAHOO_PREFECTURE_LABELS)).size).toBe(47);
    // Code n sits at index n - 1: 13 reads index 12, TOKYO.
    expect([1, 13, 26, 27, 47].map((code) => YAHOO_PREFECTURE_VALUES[code - 1])).toEqual([
      'HOKKAIDO',
      'TOKYO',
      'KYOTO',
      'OSAKA',
      'OKINAWA',
    ]);
  });

  it('gives every sub-method a heading, and no sub-method to two carriers', () => {
    const all = Object.values(YAHOO_SUB_METHODS_BY_CARRIER).flat();
    // A key listed under both carriers would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    // Sorting both sides compares the keys alone, whatever their order.
    expect(all.sort()).toEqual(Object.keys(YAHOO_SUB_METHOD_H4_TEXT).sort());
    expect(YAHOO_SUB_METHODS_BY_CARRIER.YAMATO).toHaveLength(3);
    expect(YAHOO_SUB_METHODS_BY_CARRIER.JAPAN_POST).toHaveLength(5);
  });
});
