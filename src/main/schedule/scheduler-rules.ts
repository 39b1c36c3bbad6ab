// The pure rules of the daily scheduled reduction: which enrolled products are due, and when the timer fires.
// Times of day are the device's local time, so a fire keeps its hh:mm across a daylight-saving change.
import { computeReducedPrice } from '../../shared/price-reduction';
import { parseHHMM, type HourMinute } from '../../shared/hhmm';
import type { Listing, Product } from '../../shared/types/ipc';

/** One day in milliseconds. */
export const MS_PER_DAY = 24 * 60 * 60 * 1000;

/** The highest percentage a daily reduction may cut by; anything above would drive products to their floor. */
export const MAX_REDUCTION_PERCENT = 99;

/** An enrolled product with a live listing, and the time its interval is measured from. */
export interface ReductionCandidate {
  productId: string;
  title: string;
  currentPrice: number;
  minPrice: number | null;
  baseDateIso: string;
}

/** A product the run will cut, with the price it is planned to reach. */
export interface DueReduction {
  productId: string;
  title: string;
  currentPrice: number;
  newPrice: number;
}

/** How long a product must go unreduced (`days`) and by how much it is then cut (`percent`). */
export interface ReductionRule {
  days: number;
  percent: number;
}

export { parseHHMM, type HourMinute };

const UTC_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A base time: "YYYY-MM-DD HH:MM:SS" (marketplace sold-time text) is UTC; anything else as the date parser reads it. */
export function parseBaseDate(text: string): Date {
  const match = UTC_TEXT.exec(text);
  if (!match) return new Date(text);
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  return new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
}

/** Local hh:mm:00.000 on the calendar day `dayOffset` days from `now`'s. */
function localTimeOnDay(now: Date, { hour, minute }: HourMinute, dayOffset: number): Date {
  // Calendar arithmetic on the local fields, not ± 24 h, so a daylight-saving day keeps the wall-clock time.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, minute, 0, 0);
}

/** The next local hh:mm strictly after `now`; null for an invalid time. */
export function nextDailyFire(now: Date, hhmm: string): Date | null {
  const time = parseHHMM(hhmm);
  if (!time) return null;
  const today = localTimeOnDay(now, time, 0);
  return today.getTime() > now.getTime() ? today : localTimeOnDay(now, time, 1);
}

/** Milliseconds from `now` to the next fire; null for an invalid time. */
export function msUntilNextFire(now: Date, hhmm: string): number | null {
  const next = nextDailyFire(now, hhmm);
  return next ? next.getTime() - now.getTime() : null;
}

/** True when the latest local hh:mm at or before `now` came after the last fire (or nothing has fired yet). */
export function isFireOverdue(now: Date, hhmm: string, lastFired: Date | null): boolean {
  const time = parseHHMM(hhmm);
  if (!time) return false;
  const today = localTimeOnDay(now, time, 0);
  const latestDue = today.getTime() <= now.getTime() ? today : localTimeOnDay(now, time, -1);
  return lastFired === null || lastFired.getTime() < latestDue.getTime();
}

/**
 * The enrolled products that have an "active" listing, each measured from its last reduction, else from its
 * oldest active listing.
 */
export function buildReductionCandidates(
  products: readonly Product[],
  listings: readonly Listing[],
  enrolled: ReadonlySet<string>,
  lastReduced: ReadonlyMap<string, string>,
): ReductionCandidate[] {
  if (enrolled.size === 0) return [];
  const oldestActive = new Map<string, string>();
  for (const listing of listings) {
    if (listing.status !== 'active' || !listing.listedAt) continue;
    const seen = oldestActive.get(listing.productId);
    if (seen === undefined || listing.listedAt < seen) oldestActive.set(listing.productId, listing.listedAt);
  }
  const candidates: ReductionCandidate[] = [];
  for (const product of products) {
    const listedAt = oldestActive.get(product.id);
    if (!enrolled.has(product.id) || listedAt === undefined) continue;
    candidates.push({
      productId: product.id,
      title: product.title,
      currentPrice: product.price,
      minPrice: product.minPrice,
      baseDateIso: lastReduced.get(product.id) ?? listedAt,
    });
  }
  return candidates;
}

function isPositiveWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** True when the rule can be applied: whole days from 1, a whole percentage from 1 to 99. */
export function isApplicableRule(rule: ReductionRule): boolean {
  return isPositiveWhole(rule.days) && isPositiveWhole(rule.percent) && rule.percent <= MAX_REDUCTION_PERCENT;
}

/** The candidates whose interval has passed and whose price can still be cut, by product id. */
export function computeDueReductions(
  candidates: readonly ReductionCandidate[],
  rule: ReductionRule,
  now: Date,
): DueReduction[] {
  if (!isApplicableRule(rule)) return [];
  const threshold = rule.days * MS_PER_DAY;
  const due: DueReduction[] = [];
  for (const c of candidates) {
    const base = parseBaseDate(c.baseDateIso).getTime();
    if (Number.isNaN(base) || now.getTime() - base < threshold) continue;
    const plan = computeReducedPrice(c.currentPrice, c.minPrice, { mode: 'percent', value: rule.percent });
    if (plan.kind !== 'ok') continue;
    due.push({ productId: c.productId, title: c.title, currentPrice: c.currentPrice, newPrice: plan.newPrice });
  }
  return due.sort((a, b) => (a.productId < b.productId ? -1 : a.productId > b.productId ? 1 : 0));
}
