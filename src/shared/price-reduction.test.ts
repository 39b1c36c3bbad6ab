/*
 * Pins the price rule and the pause arithmetic with fixed numbers. The price tables compare the
 * whole plan, so a skip must report its floor as well as its reason. The pause tests pass in their
 * own draw and their own sleep in place of `Math.random` and the timer, so results are exact and
 * no test really waits.
 */
import { describe, expect, it } from 'vitest';
import {
  computeReducedPrice,
  createInterPushDelayer,
  normalizeJitterRange,
  pickJitterMs,
  type PricePlan,
} from './price-reduction';

describe('computeReducedPrice', () => {
  // The order of the steps decides the reason: 4 per cent of 10 yen is 0.4, rounds to 0 and gives
  // `no_change` before the floor is compared, though 10 is already below 300. The cut is rounded,
  // then subtracted: 1010 loses 50.5, taken as 51, and 1009 loses 50.45, taken as 50, so both end
  // at 959. 310 less 31 is 279, which is raised to 300.
  it.each<[string, number, number | null, string, number, PricePlan]>([
    ['an amount', 1000, null, 'amount', 100, { kind: 'ok', newPrice: 900, floor: 300 }],
    ['an amount below the floor stops at 300', 350, null, 'amount', 100, { kind: 'ok', newPrice: 300, floor: 300 }],
    ['a price at the floor', 300, null, 'percent', 50, { kind: 'skip', reason: 'at_floor', floor: 300 }],
    [
      'an amount above the price at the floor',
      250,
      null,
      'amount',
      1000,
      { kind: 'skip', reason: 'at_floor', floor: 300 },
    ],
    ['a minimum price above 300', 1000, 980, 'percent', 5, { kind: 'ok', newPrice: 980, floor: 980 }],
    ['a minimum price above the price', 1000, 1200, 'amount', 10, { kind: 'skip', reason: 'at_floor', floor: 1200 }],
    ['a negative minimum price counts as none', 1000, -50, 'percent', 5, { kind: 'ok', newPrice: 950, floor: 300 }],
    ['per cent', 1000, null, 'percent', 5, { kind: 'ok', newPrice: 950, floor: 300 }],
    ['a per-cent cut of half a yen rounds up', 1010, null, 'percent', 5, { kind: 'ok', newPrice: 959, floor: 300 }],
    [
      'a per-cent cut below half a yen rounds down',
      1009,
      null,
      'percent',
      5,
      { kind: 'ok', newPrice: 959, floor: 300 },
    ],
    ['310 by 10 per cent reaches the floor', 310, null, 'percent', 10, { kind: 'ok', newPrice: 300, floor: 300 }],
    ['a cut of 0 yen', 10, null, 'percent', 4, { kind: 'skip', reason: 'no_change', floor: 300 }],
    ['any other mode counts as per cent', 1000, null, 'ratio', 10, { kind: 'ok', newPrice: 900, floor: 300 }],
  ])('%s', (_label, price, minPrice, mode, value, plan) => {
    expect(computeReducedPrice(price, minPrice, { mode, value })).toEqual(plan);
  });

  // The cast lets `undefined` and '10' past the compiler. Numeric text is refused, not converted,
  // because the rule tests `typeof` first.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, undefined, '10'])('skips a value of %s as invalid', (value) => {
    expect(computeReducedPrice(1000, null, { mode: 'amount', value: value as number })).toEqual({
      kind: 'skip',
      reason: 'invalid_value',
      floor: 300,
    });
  });

  it('skips missing parameters as invalid', () => {
    expect(computeReducedPrice(1000, null, undefined)).toMatchObject({ kind: 'skip', reason: 'invalid_value' });
  });
});

describe('normalizeJitterRange', () => {
  // An upper end below the lower one is raised to it, so 5..2 becomes 5..5; what is not a finite
  // number counts as 0.
  it.each([
    [5, 2, { minSeconds: 5, maxSeconds: 5 }],
    [-3, 500, { minSeconds: 0, maxSeconds: 120 }],
    [Number.NaN, 'x', { minSeconds: 0, maxSeconds: 0 }],
    [1.5, 2.5, { minSeconds: 1.5, maxSeconds: 2.5 }],
  ])('%s..%s', (min, max, range) => {
    expect(normalizeJitterRange(min, max)).toEqual(range);
  });
});

describe('pickJitterMs', () => {
  // A draw of 0.5 gives 3 + 7 × 0.5 = 6.5 s. Draws outside 0..1 are clamped to the nearer end, and
  // NaN counts as 0.
  it.each([
    [0, 3000],
    [1, 10000],
    [0.5, 6500],
    [-1, 3000],
    [2, 10000],
    [Number.NaN, 3000],
  ])('maps a draw of %s inside 3..10 s to %s ms', (draw, ms) => {
    expect(pickJitterMs({ minSeconds: 3, maxSeconds: 10 }, () => draw)).toBe(ms);
  });

  it('rounds to whole milliseconds, halves up', () => {
    expect(pickJitterMs({ minSeconds: 0, maxSeconds: 0.001 }, () => 0.5)).toBe(1);
  });
});

describe('createInterPushDelayer', () => {
  function recordingSleep() {
    const pauses: number[] = [];
    // `void` drops the new length that `push` returns, so the function fits `Sleep`; it records
    // the pause and resolves without a timer.
    return { pauses, sleep: async (ms: number) => void pauses.push(ms) };
  }

  it('passes the first call and pauses before every later one', async () => {
    const { pauses, sleep } = recordingSleep();
    const wait = createInterPushDelayer({ minSeconds: 3, maxSeconds: 10 }, sleep, () => 0.5);
    // The delayer counts its calls in a closure, so one instance must serve the whole lane; three
    // calls give two pauses.
    for (let i = 0; i < 3; i++) await wait();
    expect(pauses).toEqual([6500, 6500]);
  });

  it('pauses 0 ms for a 0..0 range and never without a range', async () => {
    const zero = recordingSleep();
    const wait = createInterPushDelayer({ minSeconds: 0, maxSeconds: 0 }, zero.sleep, () => 0.7);
    await wait();
    await wait();
    // A 0..0 range still calls sleep, with 0 ms, whereas a missing range returns before the call
    // is even counted.
    expect(zero.pauses).toEqual([0]);
    const none = recordingSleep();
    const never = createInterPushDelayer(undefined, none.sleep);
    await never();
    await never();
    expect(none.pauses).toEqual([]);
  });
});
