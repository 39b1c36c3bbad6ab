// The daily scheduled price reduction: its device settings, the enrolment of products (cloud), the run that
// re-prices the due products, and the timer with its catch-up at start and on waking.
import { cutText, listTooLongMessage, MAX_LIST_ITEMS } from '../../shared/request-limits';
import type { RepriceProductResult, SchedulerSettings } from '../../shared/types/ipc';
import { get, set } from '../db/local-store';
import { assertCloudSignedIn } from '../db/supabase/client';
import { listListings } from '../db/supabase/listings-cloud';
import { getAllProducts } from '../db/supabase/products-cloud';
import { getAllReductionState } from '../db/supabase/reduction-state-cloud';
import {
  addScheduledReduction,
  getAllScheduledReduction,
  removeScheduledReduction,
} from '../db/supabase/scheduled-reduction-cloud';
import { showDesktopNotification } from '../shell/notifications';
import { isPackaged } from '../platform/app-paths';
import { getLoginItemSettings, setLoginItemSettings } from '../platform/login-items';
import { onResume } from '../platform/power-monitor';
import { repriceProducts } from '../operations/reprice/reprice-core';
import {
  buildReductionCandidates,
  computeDueReductions,
  isApplicableRule,
  isFireOverdue,
  MAX_REDUCTION_DAYS,
  MAX_REDUCTION_PERCENT,
  msUntilNextFire,
  parseHHMM,
} from './scheduler-rules';

/** The local-store keys (section `app_settings`) of the scheduler. */
export const SCHEDULER_KEYS = {
  enabled: 'scheduler_enabled',
  time: 'scheduler_time',
  launchAtLogin: 'launch_at_login',
  reductionDays: 'reduction_days',
  reductionPercent: 'reduction_percent',
  lastFired: 'scheduler_last_fired',
} as const;

export const DEFAULT_TIME = '09:00';
export const DEFAULT_REDUCTION_DAYS = 7;
export const DEFAULT_REDUCTION_PERCENT = 5;

/** What one scheduled run did: products repriced, failed pushes inside them, products that broke off. */
export interface ReductionRunCounts {
  repriced: number;
  failed: number;
  errored: number;
}

const NOTHING_DONE: ReductionRunCounts = Object.freeze({ repriced: 0, failed: 0, errored: 0 });

const TIME_INVALID = (time: unknown) => `実行時刻は HH:MM 形式で入力してください: ${cutText(String(time))}`;
const DAYS_INVALID = '値下げ間隔は 1 以上の整数で入力してください';
// Formatted when needed: the first number formatting of a process loads the locale data, a start-up's cost.
const daysTooLong = () => `値下げ間隔は ${MAX_REDUCTION_DAYS.toLocaleString('en-US')} 日以内で入力してください`;
const ENABLED_INVALID = '定期値下げの有効/無効は true か false で指定してください';
const LAUNCH_INVALID = 'ログイン時の起動は true か false で指定してください';
const PERCENT_INVALID = '値下げ率は 1〜99 の整数で入力してください';

// ---------------------------------------------------------------------------
// Settings

/** A stored whole number above 0, else `fallback`; no upper bound is applied when reading. */
export function readPositiveInt(key: string, fallback: number): number {
  const n = Number(get(key));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The scheduler settings of this device, defaults applied. */
export function getSchedulerSettings(): SchedulerSettings {
  return {
    enabled: get(SCHEDULER_KEYS.enabled) === '1',
    time: get(SCHEDULER_KEYS.time) ?? DEFAULT_TIME,
    launchAtLogin: get(SCHEDULER_KEYS.launchAtLogin) === '1',
    reductionDays: readPositiveInt(SCHEDULER_KEYS.reductionDays, DEFAULT_REDUCTION_DAYS),
    reductionPercent: readPositiveInt(SCHEDULER_KEYS.reductionPercent, DEFAULT_REDUCTION_PERCENT),
  };
}

/** The last fire of the daily timer, or null when none is stored or the text is not a time. */
export function getLastFired(): Date | null {
  const text = get(SCHEDULER_KEYS.lastFired);
  if (text === null) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Sets the system's open-at-login item (started hidden); a development run only logs. Never throws. */
export async function applyLoginItem(flag: boolean): Promise<void> {
  if (!isPackaged()) {
    console.log(`[scheduler] login item skipped in dev (openAtLogin=${flag})`);
    return;
  }
  try {
    await setLoginItemSettings({ openAtLogin: flag, openAsHidden: flag });
  } catch (e) {
    console.error('[scheduler] setLoginItemSettings failed:', e);
  }
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Validates and stores the fields present, in a fixed order, each at once; the first invalid field stops the
 * change with its text (fields before it stay stored, the timer is left as it was). Then re-arms the timer.
 */
export async function updateSchedulerSettings(
  patch: Partial<SchedulerSettings> | null | undefined,
): Promise<SchedulerSettings> {
  const p: Partial<Record<keyof SchedulerSettings, unknown>> = typeof patch === 'object' && patch !== null ? patch : {};
  if (p.enabled !== undefined) {
    // Anything but a flag is refused: "yes" must not be stored as off.
    if (typeof p.enabled !== 'boolean') throw new Error(ENABLED_INVALID);
    set(SCHEDULER_KEYS.enabled, p.enabled ? '1' : '0');
  }
  if (p.time !== undefined) {
    if (!parseHHMM(p.time)) throw new Error(TIME_INVALID(p.time));
    set(SCHEDULER_KEYS.time, p.time as string);
  }
  if (p.launchAtLogin !== undefined) {
    if (typeof p.launchAtLogin !== 'boolean') throw new Error(LAUNCH_INVALID);
    const wanted = p.launchAtLogin;
    await applyLoginItem(wanted);
    // What the system holds afterwards, so a refused change does not read as done.
    const actual = isPackaged() ? getLoginItemSettings().openAtLogin : wanted;
    set(SCHEDULER_KEYS.launchAtLogin, actual ? '1' : '0');
  }
  if (p.reductionDays !== undefined) {
    if (!isWhole(p.reductionDays) || p.reductionDays < 1) throw new Error(DAYS_INVALID);
    if (p.reductionDays > MAX_REDUCTION_DAYS) throw new Error(daysTooLong());
    set(SCHEDULER_KEYS.reductionDays, String(p.reductionDays));
  }
  if (p.reductionPercent !== undefined) {
    const percent = p.reductionPercent;
    if (!isWhole(percent) || percent < 1 || percent > MAX_REDUCTION_PERCENT) throw new Error(PERCENT_INVALID);
    set(SCHEDULER_KEYS.reductionPercent, String(percent));
  }
  armScheduler();
  return getSchedulerSettings();
}

// ---------------------------------------------------------------------------
// Enrolment (the user's cloud data, shared by all the user's devices)

/** The ids of the products enrolled in the daily reduction. */
export async function getEnrolledReductionIds(): Promise<string[]> {
  return [...(await getAllScheduledReduction())];
}

function requireIds(productIds: unknown): string[] {
  if (!Array.isArray(productIds)) throw new Error('productIds は商品 ID の一覧で指定してください');
  if (productIds.length > MAX_LIST_ITEMS) throw new Error(listTooLongMessage('productIds', productIds.length));
  if (!productIds.every((id): id is string => typeof id === 'string')) {
    throw new Error('productIds は商品 ID の一覧で指定してください');
  }
  return productIds;
}

/** Enrols (`enroll` true) or removes products; gives the whole enrolment after the change. */
export async function setReductionEnrollment(productIds: unknown, enroll: unknown): Promise<string[]> {
  const ids = requireIds(productIds);
  // A missing or garbled flag must not read as "remove": that would drop products from the daily run.
  if (typeof enroll !== 'boolean') throw new Error('enroll は true (登録) か false (解除) で指定してください');
  if (enroll) await addScheduledReduction(ids);
  else await removeScheduledReduction(ids);
  return getEnrolledReductionIds();
}

// ---------------------------------------------------------------------------
// The run

/** The ids of the enrolled products due now under the settings' days and percentage. */
export async function computeDueIds(now: Date, settings: SchedulerSettings): Promise<string[]> {
  const rule = { days: settings.reductionDays, percent: settings.reductionPercent };
  if (!isApplicableRule(rule)) {
    // Only a hand-edited store gets here; cutting by 100 % or more would take every product to its floor.
    console.warn(
      `[scheduler] rule out of range, nothing due: reduction_days=${rule.days} reduction_percent=${rule.percent}`,
    );
    return [];
  }
  const enrolled = await getAllScheduledReduction();
  if (enrolled.size === 0) return [];
  const lastReduced = await getAllReductionState();
  const products = (await getAllProducts()).filter((p) => enrolled.has(p.id));
  const existing = new Set(products.map((p) => p.id));
  const listings = (await listListings()).filter((l) => existing.has(l.productId));
  const candidates = buildReductionCandidates(products, listings, enrolled, lastReduced);
  return computeDueReductions(candidates, rule, now).map((d) => d.productId);
}

/** The counts of a run's results: a product skipped for a reason other than an error is no error. */
export function countRunResults(results: readonly RepriceProductResult[]): ReductionRunCounts {
  const counts = { repriced: 0, failed: 0, errored: 0 };
  for (const r of results) {
    if (r.kind === 'skipped') {
      if (r.reason === 'error') counts.errored++;
      continue;
    }
    counts.repriced++;
    for (const l of r.listings) {
      if (l.outcome !== 'failed') continue;
      counts.failed++;
      console.warn(`[scheduler] reprice push failed: product=${r.productId} platform=${l.platform}: ${l.error}`);
    }
  }
  return counts;
}

/** The notification body of a run: "<n>件を値下げ", with failures and errors added when there are any. */
export function runNotificationBody({ repriced, failed, errored }: ReductionRunCounts): string {
  return `${repriced}件を値下げ${failed > 0 ? `・${failed}件失敗` : ''}${errored > 0 ? `・${errored}件エラー` : ''}`;
}

async function runDueReductions(now: Date): Promise<ReductionRunCounts> {
  await assertCloudSignedIn();
  const settings = getSchedulerSettings();
  if (!settings.enabled) return { ...NOTHING_DONE };
  const ids = await computeDueIds(now, settings);
  if (ids.length === 0) return { ...NOTHING_DONE };
  console.log(`[scheduler] run: ${ids.length} product(s) due`);
  const results = await repriceProducts(
    ids,
    { mode: 'percent', value: settings.reductionPercent },
    { now: () => env.now() },
  );
  const counts = countRunResults(results);
  showDesktopNotification('定期値下げを実行しました', runNotificationBody(counts));
  return counts;
}

let running: Promise<ReductionRunCounts> | null = null;

/**
 * One scheduled run at `now`. Single-flight: a call while a run is going joins it, so a timer fire, a wake-up
 * catch-up and "run now" that overlap never take the same due list twice. Fails without a backend sign-in.
 */
export function executeDueReductions(now: Date): Promise<ReductionRunCounts> {
  if (running) {
    console.log('[scheduler] a run is already going; joining it');
    return running;
  }
  const run = runDueReductions(now).finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

// ---------------------------------------------------------------------------
// The timer

/** The clock, timer and wake-up notice the scheduler runs on; tests hand in their own. */
export interface SchedulerEnvironment {
  now(): Date;
  setTimer(fn: () => unknown, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Calls `listener` after every wake from sleep; gives the unsubscribe function. */
  onResume(listener: () => unknown): () => void;
}

const systemEnvironment: SchedulerEnvironment = {
  now: () => new Date(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  onResume,
};

let env: SchedulerEnvironment = systemEnvironment;
let pending: { handle: unknown } | null = null;
let stopResumeWatch: (() => void) | null = null;
let stopped = false;

function clearPending(): void {
  if (!pending) return;
  env.clearTimer(pending.handle);
  pending = null;
}

/** One timer fire: runs, stores the fire only when the run did not fail, and arms for the next day. */
export async function onFire(): Promise<void> {
  const firedAt = env.now();
  console.log(`[scheduler] fired at ${firedAt.toISOString()}`);
  try {
    await executeDueReductions(firedAt);
    set(SCHEDULER_KEYS.lastFired, firedAt.toISOString());
  } catch (e) {
    // The last fire stays, so the next start or wake-up makes the run up.
    console.error('[scheduler] onFire failed:', e);
  }
  armScheduler();
}

/** Arms the one daily timer for the next hh:mm, or leaves it off (reduction off, invalid time, unreadable store). */
export function armScheduler(): void {
  clearPending();
  if (stopped) return;
  let settings: SchedulerSettings;
  try {
    settings = getSchedulerSettings();
  } catch (e) {
    console.error('[scheduler] arm: 設定読み込みに失敗 (DBクローズ等):', e);
    return;
  }
  if (!settings.enabled) {
    console.log('[scheduler] disabled');
    return;
  }
  const ms = msUntilNextFire(env.now(), settings.time);
  if (ms === null) {
    console.log(`[scheduler] invalid time, not armed: ${settings.time}`);
    return;
  }
  const timer: { handle: unknown } = { handle: undefined };
  timer.handle = env.setTimer(() => {
    if (pending === timer) pending = null;
    return onFire().catch((e: unknown) => console.error('[scheduler] onFire rejected:', e));
  }, ms);
  pending = timer;
  console.log(`[scheduler] armed: ${settings.time} に発火 (${Math.round(ms / 1000)}秒後)`);
}

/**
 * Makes up a missed fire at once, else arms afresh. The returned promise settles when a catch-up run is over;
 * callers need not wait for it.
 */
export async function catchUpOrArm(reason: string): Promise<void> {
  try {
    if (stopped) return;
    const settings = getSchedulerSettings();
    if (settings.enabled && isFireOverdue(env.now(), settings.time, getLastFired())) {
      console.log(`[scheduler] overdue (${reason}) -> 補填発火`);
      await onFire().catch((e: unknown) => console.error(`[scheduler] onFire rejected (${reason}):`, e));
      return;
    }
    armScheduler();
  } catch (e) {
    console.error(`[scheduler] catchUpOrArm (${reason}) failed:`, e);
  }
}

/** Start-up: applies open-at-login, catches up or arms, and watches for wake-ups (once). */
export function initScheduler(): void {
  stopped = false;
  let launchAtLogin = false;
  try {
    launchAtLogin = getSchedulerSettings().launchAtLogin;
  } catch (e) {
    console.error('[scheduler] init: 設定読み込みに失敗:', e);
  }
  void applyLoginItem(launchAtLogin);
  void catchUpOrArm('起動時');
  stopResumeWatch ??= env.onResume(() => catchUpOrArm('スリープ復帰'));
}

/** Quit: clears the pending timer; a run still going does not arm a new one. */
export function stopScheduler(): void {
  stopped = true;
  clearPending();
}

/** Puts the scheduler back to its start state, on `next` (or the system's clock and timers); tests only. */
export function resetSchedulerForTests(next: Partial<SchedulerEnvironment> | null = null): void {
  clearPending();
  stopResumeWatch?.();
  stopResumeWatch = null;
  running = null;
  stopped = false;
  env = { ...systemEnvironment, ...next };
}
