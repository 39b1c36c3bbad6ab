/*
 * Pins down the pure rules of the daily price reduction: reading times and dates, finding the next
 * or a missed fire, and choosing which products are reduced and to what price. The clock is passed
 * in as an argument throughout, so the cases need no fake timers. The daily fire is tried in
 * several time zones and then across New York's clock changes, because it follows local wall-clock
 * time. The reduction tests mirror the two steps of a run: candidates with a base date are built
 * first, then filtered and priced.
 */
import { describe, expect, it } from 'vitest';
import type { Listing, ListingStatus, Product } from '../../shared/types/ipc';
import { localTime, TEST_TIME_ZONES, useTimeZone } from '../../../test/support/time-zone';
import {
  buildReductionCandidates,
  computeDueReductions,
  isFireOverdue,
  MS_PER_DAY,
  msUntilNextFire,
  nextDailyFire,
  parseBaseDate,
  parseHHMM,
  type ReductionCandidate,
} from './scheduler-rules';

const HOUR = 3_600_000;

describe('parseHHMM', () => {
  // The hour may have one digit but the minute needs two, blanks around the text are ignored, and
  // a value that is not a string gives null instead of throwing.
  it.each([
    ['9:05', { hour: 9, minute: 5 }],
    ['09:05', { hour: 9, minute: 5 }],
    [' 23:59 ', { hour: 23, minute: 59 }],
    ['0:00', { hour: 0, minute: 0 }],
    ['24:00', null],
    ['25:00', null],
    ['9:5', null],
    ['09:60', null],
    ['009:00', null],
    ['9時', null],
    ['', null],
    [9, null],
  ])('%j gives %j', (text, parsed) => {
    expect(parseHHMM(text)).toEqual(parsed);
  });
});

describe('parseBaseDate', () => {
  it('reads the blank-separated form as UTC and ISO texts with their zone', () => {
    // Without a zone in the text, the result must not shift with the machine's own zone.
    expect(parseBaseDate('2026-05-01 00:00:00').toISOString()).toBe('2026-05-01T00:00:00.000Z');
    expect(parseBaseDate('2026-05-01T09:00:00+09:00').toISOString()).toBe('2026-05-01T00:00:00.000Z');
    expect(Number.isNaN(parseBaseDate('いつか').getTime())).toBe(true);
  });
});

describe.each(TEST_TIME_ZONES)('the daily fire in %s', (zone) => {
  useTimeZone(zone);

  // The first list is the clock now (hour, minute, second, millisecond), the second the expected
  // fire (days ahead, hour, minute). A fire exactly on time counts as past, so arming the timer
  // again at 09:00:00.000 waits for the next day instead of zero milliseconds.
  it.each([
    ['a second before the time: today', [8, 59, 59, 0], [0, 9, 0]],
    ['exactly at the time: tomorrow', [9, 0, 0, 0], [1, 9, 0]],
    ['a millisecond after: tomorrow', [9, 0, 0, 1], [1, 9, 0]],
    ['late in the evening: tomorrow', [23, 30, 0, 0], [1, 9, 0]],
  ])('with 09:00, now %s', (_label, [h, mi, s, ms], [dayOffset, fh, fmi]) => {
    const now = localTime(2026, 6, 15, h, mi, s, ms);
    const expected = localTime(2026, 6, 15 + dayOffset!, fh, fmi);
    expect(nextDailyFire(now, '09:00')).toEqual(expected);
    expect(msUntilNextFire(now, '09:00')).toBe(expected.getTime() - now.getTime());
  });

  it('reads H:MM like HH:MM and arms nothing for an invalid time', () => {
    const now = localTime(2026, 6, 15, 8, 0);
    expect(nextDailyFire(now, '9:05')).toEqual(localTime(2026, 6, 15, 9, 5));
    expect(nextDailyFire(now, '25:00')).toBeNull();
    expect(msUntilNextFire(now, '9:5')).toBeNull();
  });

  // A fire is overdue when the last one came before the latest scheduled moment. At 08:00 that
  // moment is yesterday's 09:00, so a fire yesterday at 09:00:05 covers it and one two days back
  // does not. At exactly 09:00 it is already today's.
  it.each([
    ['before today’s time, fired after yesterday’s', [8, 0], [-1, 9, 0, 5], false],
    ['after today’s time, fired yesterday', [9, 30], [-1, 9, 0, 5], true],
    ['after today’s time, fired today', [9, 30], [0, 9, 0, 1], false],
    ['before today’s time, last fire two days back', [8, 0], [-2, 9, 0, 5], true],
    ['exactly at today’s time, fired yesterday', [9, 0], [-1, 9, 0, 5], true],
  ])('is overdue %s: %s', (_label, [h, mi], [dayOffset, lh, lmi, ls], overdue) => {
    const now = localTime(2026, 6, 15, h, mi);
    const lastFired = localTime(2026, 6, 15 + dayOffset!, lh, lmi, ls);
    expect(isFireOverdue(now, '09:00', lastFired)).toBe(overdue);
  });

  it('counts a schedule that never fired as overdue, and an invalid time as never overdue', () => {
    const now = localTime(2026, 6, 15, 8, 0);
    // True even though today's 09:00 is still ahead: with no fire on record, yesterday's counts as
    // missed.
    expect(isFireOverdue(now, '09:00', null)).toBe(true);
    expect(isFireOverdue(now, '24:00', null)).toBe(false);
  });
});

describe('the daily fire across daylight-saving changes (America/New_York)', () => {
  useTimeZone('America/New_York');

  it('keeps the wall-clock time the next day: 23 h on the spring change, 25 h on the autumn one', () => {
    const spring = localTime(2026, 3, 7, 9, 0);
    // 09:00 is 14:00 UTC on the 7th and 13:00 UTC on the 8th, so adding a fixed 24 hours would
    // land on 10:00 local time.
    expect(nextDailyFire(spring, '09:00')?.toISOString()).toBe('2026-03-08T13:00:00.000Z');
    expect(msUntilNextFire(spring, '09:00')).toBe(23 * HOUR);
    const autumn = localTime(2026, 10, 31, 9, 0);
    expect(nextDailyFire(autumn, '09:00')?.toISOString()).toBe('2026-11-01T14:00:00.000Z');
    expect(msUntilNextFire(autumn, '09:00')).toBe(25 * HOUR);
  });

  it('measures overdue from yesterday’s wall-clock time, not from 24 h back', () => {
    // 08:00 EDT on the change day; yesterday's 09:00 was EST (14:00 UTC), an hour after today's 09:00 − 24 h.
    const now = localTime(2026, 3, 8, 8, 0);
    // 13:30 UTC was 08:30 local time, before yesterday's fire. Counting 24 hours back from today's
    // 09:00 gives 13:00 UTC and would wrongly take that fire as done.
    expect(isFireOverdue(now, '09:00', new Date('2026-03-07T13:30:00Z'))).toBe(true);
    expect(isFireOverdue(now, '09:00', new Date('2026-03-07T14:00:05Z'))).toBe(false);
  });

  it('fires at the first moment after the gap when the time does not exist that day', () => {
    // Clocks jump from 02:00 to 03:00 that night. Taken with the offset from before the jump
    // (UTC−5), 02:30 is 07:30 UTC, which local clocks show as 03:30.
    expect(nextDailyFire(localTime(2026, 3, 8, 1, 0), '02:30')?.toISOString()).toBe('2026-03-08T07:30:00.000Z');
  });
});

/**
 * The cast allows a partial object; a rule that starts to read another field would find it
 * undefined here.
 */
function product(id: string, price = 1000, minPrice: number | null = null): Product {
  return { id, title: `商品${id}`, price, minPrice } as Product;
}

function listing(productId: string, status: ListingStatus, listedAt: string | null): Listing {
  return { id: `${productId}-${status}-${listedAt}`, productId, status, listedAt } as Listing;
}

describe('buildReductionCandidates', () => {
  // Product a has an older inactive listing that must not win, and b's reduction replaces its
  // listing date. The others drop out: c has a past reduction but no active listing, d is not
  // enrolled, and e is active without a date to measure from.
  it('measures from the last reduction, else from the oldest active listing; inactive ones do not count', () => {
    const products = [product('a'), product('b'), product('c'), product('d'), product('e')];
    const listings = [
      listing('a', 'active', '2026-05-03T00:00:00+00:00'),
      listing('a', 'active', '2026-05-01T00:00:00+00:00'),
      listing('a', 'inactive', '2026-04-01T00:00:00+00:00'),
      listing('b', 'active', '2026-05-01T00:00:00+00:00'),
      listing('c', 'inactive', '2026-04-01T00:00:00+00:00'),
      listing('c', 'sold', '2026-04-01T00:00:00+00:00'),
      listing('d', 'active', '2026-04-01T00:00:00+00:00'),
      listing('e', 'active', null),
    ];
    const enrolled = new Set(['a', 'b', 'c', 'e']);
    const lastReduced = new Map([
      ['b', '2026-06-30T00:00:00+00:00'],
      ['c', '2026-04-02T00:00:00+00:00'],
    ]);
    expect(
      buildReductionCandidates(products, listings, enrolled, lastReduced).map((c) => [c.productId, c.baseDateIso]),
    ).toEqual([
      ['a', '2026-05-01T00:00:00+00:00'],
      ['b', '2026-06-30T00:00:00+00:00'],
    ]);
    expect(buildReductionCandidates(products, listings, new Set(), lastReduced)).toEqual([]);
  });
});

describe('computeDueReductions', () => {
  const candidate = (productId: string, baseDateIso: string, currentPrice = 1000, minPrice: number | null = null) =>
    ({ productId, title: productId, currentPrice, minPrice, baseDateIso }) satisfies ReductionCandidate;
  // Exactly seven days after the base date used in the first test, so one millisecond less is too
  // early.
  const now = new Date('2026-05-08T00:00:00Z');

  it('is due once the days have passed to the millisecond, measured from a UTC base text', () => {
    const c = [candidate('p', '2026-05-01 00:00:00')];
    expect(computeDueReductions(c, { days: 7, percent: 5 }, now)).toEqual([
      { productId: 'p', title: 'p', currentPrice: 1000, newPrice: 950 },
    ]);
    expect(computeDueReductions(c, { days: 7, percent: 5 }, new Date(now.getTime() - 1))).toEqual([]);
    // One millisecond short of eight full days; part of a day is not rounded up.
    expect(computeDueReductions(c, { days: 8, percent: 5 }, new Date(now.getTime() + MS_PER_DAY - 1))).toEqual([]);
  });

  it('leaves out products already at their floor and unreadable base dates, and sorts by product id', () => {
    // Product a would fall to 1900 but stops at its minimum of 1950. With no minimum of its own, a
    // price of 300 still cannot go lower, and `minimum` already stands at its own. Product z comes
    // first here to show the sorting.
    const c = [
      candidate('z', '2026-04-01T00:00:00Z'),
      candidate('floor', '2026-04-01T00:00:00Z', 300),
      candidate('minimum', '2026-04-01T00:00:00Z', 1000, 1000),
      candidate('broken', 'いつか'),
      candidate('a', '2026-04-01T00:00:00Z', 2000, 1950),
    ];
    expect(computeDueReductions(c, { days: 7, percent: 5 }, now)).toEqual([
      { productId: 'a', title: 'a', currentPrice: 2000, newPrice: 1950 },
      { productId: 'z', title: 'z', currentPrice: 1000, newPrice: 950 },
    ]);
  });

  // The candidate's base date is 37 days back and its price well above the floor, so an empty
  // result can only come from the rule being refused. Out-of-range values are not clamped: 150
  // percent reduces nothing.
  it.each([
    ['days 0', { days: 0, percent: 5 }],
    ['fractional days', { days: 1.5, percent: 5 }],
    ['a fractional percentage', { days: 7, percent: 2.5 }],
    ['percent 0', { days: 7, percent: 0 }],
    ['percent 100', { days: 7, percent: 100 }],
    ['percent 150 (hand-edited store)', { days: 7, percent: 150 }],
  ])('makes nothing due with %s', (_label, rule) => {
    expect(computeDueReductions([candidate('p', '2026-04-01T00:00:00Z')], rule, now)).toEqual([]);
  });
});
