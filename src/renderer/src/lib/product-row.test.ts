/*
 * Checks the rules of one table row through small inputs and exact expected texts or booleans.
 * Most cases are rows of a table, placed on both sides of a limit or covering the statuses that
 * decide an answer. Times are passed in relative to a fixed `now`, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { Listing, ListingStatus } from '../../../shared/types/ipc';
import {
  canOpenListing,
  canSyncProduct,
  canTakeDownListing,
  hasPriceDivergence,
  isWebAddress,
  latestUpdatedAt,
  productImageUrl,
  relativeTime,
} from './product-row';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relativeTime', () => {
  // Noon local time on 20 June (months count from 0). Local parts are used because the month/day
  // text is local too.
  const now = new Date(2025, 5, 20, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // Limits come in pairs: 47 h 59 min floors to 47 hours, then to 1 day, so it reads "昨日", while
  // 48 h gives 2 days. A future time has its negative age raised to 0.
  it.each([
    ['30 s', 30_000, 'たった今'],
    ['59 s 999 ms', MIN - 1, 'たった今'],
    ['1 min', MIN, '1分前'],
    ['59 min', 59 * MIN, '59分前'],
    ['60 min', 60 * MIN, '1時間前'],
    ['23 h 59 min', 23 * HOUR + 59 * MIN, '23時間前'],
    ['24 h', DAY, '昨日'],
    ['47 h 59 min', 47 * HOUR + 59 * MIN, '昨日'],
    ['48 h', 2 * DAY, '2日前'],
    ['6 d 23 h', 6 * DAY + 23 * HOUR, '6日前'],
    ['7 d', 7 * DAY, '6/13'],
    ['a time in the future', -5 * HOUR, 'たった今'],
  ])('%s ago reads %s', (_name, ms, text) => {
    expect(relativeTime(ago(ms), now)).toBe(text);
  });

  // The first three stop at the empty check; the last one parses to an invalid date and stops at
  // the NaN check.
  it.each([null, undefined, '', 'not a time'])('gives "—" for %j', (iso) => {
    expect(relativeTime(iso, now)).toBe('—');
  });

  it('writes an old time as the local month/day without leading zeros', () => {
    expect(relativeTime(new Date(2025, 0, 5, 8, 0).toISOString(), now)).toBe('1/5');
  });
});

describe('hasPriceDivergence', () => {
  // A price of 900 differs from 1000 in most rows, so there the status alone decides; a null price
  // gives false before the status is read.
  it.each<[ListingStatus, number | null, boolean]>([
    ['active', 900, true],
    ['inactive', 900, true],
    ['active', 1000, false],
    ['active', null, false],
    ['sold', 900, false],
    ['removed', 900, false],
    ['error', 900, false],
    ['draft', 900, false],
  ])('a %s listing at %j against ¥1,000: %s', (status, listedPrice, warn) => {
    expect(hasPriceDivergence({ status, listedPrice }, 1000)).toBe(warn);
  });
});

describe('status cell menu', () => {
  // The two answers are independent: taking down looks at the status alone, so an active listing
  // without a usable address can still be taken down.
  it.each<[ListingStatus, string | null, boolean, boolean]>([
    ['sold', 'https://jp.mercari.com/item/m1', true, false],
    ['removed', 'https://jp.mercari.com/item/m1', false, false],
    ['error', null, false, false],
    ['active', null, false, true],
    ['inactive', 'http://item.example/1', true, true],
    ['active', 'javascript:alert(1)', false, true],
    ['active', 'file:///etc/passwd', false, true],
    ['active', 'not a url', false, true],
  ])('a %s listing at %j: open %s, take down %s', (status, platformUrl, open, down) => {
    expect(canOpenListing({ status, platformUrl })).toBe(open);
    expect(canTakeDownListing({ status })).toBe(down);
  });

  // The URL parser lowercases the scheme, so the capital form passes; the empty text and null are
  // refused before parsing.
  it.each([
    ['https://a.example/x', true],
    ['HTTP://A.EXAMPLE', true],
    ['local-file://x', false],
    ['data:text/html,hi', false],
    ['', false],
    [null, false],
  ])('isWebAddress(%j) is %s', (url, yes) => {
    expect(isWebAddress(url)).toBe(yes);
  });
});

describe('row helpers', () => {
  const l = (status: ListingStatus, updatedAt = '2025-01-01T00:00:00.000Z') => ({ status, updatedAt }) as Listing;

  // ISO texts in UTC with the same layout sort as text in time order; undefined entries are
  // skipped.
  it('takes the greatest updatedAt text and gives null without listings', () => {
    expect(
      latestUpdatedAt([l('active', '2025-01-02T00:00:00.000Z'), undefined, l('sold', '2025-03-01T00:00:00.000Z')]),
    ).toBe('2025-03-01T00:00:00.000Z');
    expect(latestUpdatedAt([undefined, undefined])).toBeNull();
  });

  it.each<[ListingStatus[], boolean]>([
    [['sold', 'draft', 'error'], false],
    [[], false],
    [['listing'], false],
    [['sold', 'active'], true],
    [['inactive'], true],
    [['removed'], true],
  ])('offers the row sync for %j: %s', (statuses, yes) => {
    expect(canSyncProduct(statuses.map((s) => l(s)))).toBe(yes);
  });

  // Slashes, backslashes and colons are escaped as well, so no part of the path acts as a URL
  // delimiter.
  it('encodes the whole file path as one component', () => {
    expect(productImageUrl('/Users/a b/img:1.jpg')).toBe('local-file://%2FUsers%2Fa%20b%2Fimg%3A1.jpg');
    expect(productImageUrl('C:\\img\\1.jpg')).toBe('local-file://C%3A%5Cimg%5C1.jpg');
  });
});
