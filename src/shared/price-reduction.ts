// The price rule of a reduction and the random pause between two marketplace pushes. The main process
// re-prices with it and the interface previews with it, so both always agree.
import type { JitterRange } from './types/ipc';

/** The lowest price, in yen, that a reduction may reach. */
export const MIN_LISTING_PRICE = 300;

/** The longest random pause between two pushes, in seconds. */
export const MAX_JITTER_SECONDS = 120;

/** How a price is cut: "amount" in yen, anything else in per cent of the current price. */
export interface ReductionParams {
  mode: string;
  value: number;
}

export type PriceSkipReason = 'invalid_value' | 'no_change' | 'at_floor';

/** What a reduction does to one price. */
export type PricePlan =
  { kind: 'ok'; newPrice: number; floor: number } | { kind: 'skip'; reason: PriceSkipReason; floor: number };

/** Whole yen or milliseconds, halves going up (prices and pauses are never negative here). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The new price of a product under a reduction, never below the larger of 300 yen and its minimum price. */
export function computeReducedPrice(
  currentPrice: number,
  minPrice: number | null | undefined,
  params: Partial<ReductionParams> | null | undefined,
): PricePlan {
  const floor = Math.max(MIN_LISTING_PRICE, nonNegative(minPrice));
  const value = params?.value;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    return { kind: 'skip', reason: 'invalid_value', floor };
  }
  const cut = params?.mode === 'amount' ? value : roundHalfUp((currentPrice * value) / 100);
  if (cut <= 0) return { kind: 'skip', reason: 'no_change', floor };
  const newPrice = Math.max(roundHalfUp(currentPrice - cut), floor);
  if (newPrice >= currentPrice) return { kind: 'skip', reason: 'at_floor', floor };
  return { kind: 'ok', newPrice, floor };
}

function clampSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(value, 0), MAX_JITTER_SECONDS);
}

/** A pause range with both ends inside 0..120 s and the upper end never below the lower one. */
export function normalizeJitterRange(minSeconds: unknown, maxSeconds: unknown): JitterRange {
  const min = clampSeconds(minSeconds);
  return { minSeconds: min, maxSeconds: Math.max(min, clampSeconds(maxSeconds)) };
}

/** One pause inside the range, in whole milliseconds; `random` answers a number from 0 to 1. */
export function pickJitterMs(
  range: Partial<JitterRange> | null | undefined,
  random: () => number = Math.random,
): number {
  const { minSeconds, maxSeconds } = normalizeJitterRange(range?.minSeconds, range?.maxSeconds);
  const drawn = random();
  const r = Number.isFinite(drawn) ? Math.min(Math.max(drawn, 0), 1) : 0;
  return roundHalfUp((minSeconds + (maxSeconds - minSeconds) * r) * 1000);
}

export type Sleep = (ms: number) => Promise<void>;

/** A timer wait. */
export const timerSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The step to await before each push of a lane: without a range it never waits; with one, the first call
 * returns at once and every later call pauses for a random time inside the range.
 */
export function createInterPushDelayer(
  jitter: Partial<JitterRange> | null | undefined,
  sleep: Sleep = timerSleep,
  random: () => number = Math.random,
): () => Promise<void> {
  let calls = 0;
  return async () => {
    if (jitter == null || typeof jitter !== 'object') return;
    if (calls++ === 0) return;
    await sleep(pickJitterMs(jitter, random));
  };
}
