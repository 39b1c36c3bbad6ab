/*
 * Drives the scheduler through the "settings:set" handler and its start and stop functions, then
 * checks what was stored, armed and logged. Every test gets its own temporary folder and a newly
 * opened store, and the teardown puts the scheduler, handlers, store and environment variables
 * back. Where timers matter, a fake environment takes the place of the system clock, so a wait is
 * read as a number of milliseconds and a wake-up is triggered by hand. Console output is captured
 * as well, because several outcomes, such as a refused arming, show up in the log.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeSchedulerEnvironment, type FakeSchedulerEnvironment } from '../../../test/support/scheduler-env';
import { localTime, TEST_TIME_ZONES, useTimeZone } from '../../../test/support/time-zone';
import { getLocalStore, initLocalStore, resetLocalStoreForTests, set } from '../db/local-store';
import { registerSettingsHandlers } from '../ipc/settings';
import { invokeHandler, resetIpcHandlersForTests } from '../platform/ipc-main';
import { setAutostartDirForTests } from '../platform/login-items';
import {
  armScheduler,
  getLastFired,
  getSchedulerSettings,
  initScheduler,
  resetSchedulerForTests,
  runNotificationBody,
  SCHEDULER_KEYS,
  stopScheduler,
} from './scheduler';

let dir: string;
/**
 * Assigned by the groups or tests that install a fake environment; the settings and
 * notification-text groups run without it.
 */
let clock: FakeSchedulerEnvironment;
const ENV_KEYS = ['SELLVANE_USER_DATA_DIR', 'SELLVANE_BACKEND', 'SELLVANE_PACKAGED'] as const;
/**
 * Taken at load, before any hook changes a variable. A key that was unset is kept as undefined,
 * which tells the teardown to delete it.
 */
const savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sellvane-scheduler-'));
  // Set before the store is opened below, so that opening it already finds this test's folder.
  process.env.SELLVANE_USER_DATA_DIR = dir;
  // No backend in these tests: a run fails at its sign-in check.
  process.env.SELLVANE_BACKEND = 'none';
  initLocalStore();
  resetIpcHandlersForTests();
  registerSettingsHandlers();
  // Keeps the output quiet and records the calls that `logged` reads back.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Clears a pending timer through the environment that made it, drops the wake-up watch and
  // returns to the system clock. It comes before the store is reset and the folder removed.
  resetSchedulerForTests();
  resetIpcHandlersForTests();
  resetLocalStoreForTests();
  setAutostartDirForTests(null);
  // Key by key: a replaced process.env would no longer pass a zone change (TZ) on to the clock.
  for (const key of ENV_KEYS) {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // key has to be deleted.
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  await rm(dir, { recursive: true, force: true });
});

/** How long background steps started by `initScheduler` may take on a loaded machine. */
const SETTLE = { timeout: 10_000, interval: 10 };
/**
 * A copy, so a snapshot taken before a change can be compared with the store after it.
 */
const stored = () => ({ ...getLocalStore().app_settings });
/**
 * Keeps the first argument of each call, so a message logged together with an error object is
 * matched by its text alone.
 */
const logged = (level: 'log' | 'warn' | 'error') => vi.mocked(console[level]).mock.calls.map((c) => String(c[0]));

describe('getSchedulerSettings', () => {
  it('gives the defaults on a fresh device', () => {
    expect(getSchedulerSettings()).toEqual({
      enabled: false,
      time: '09:00',
      launchAtLogin: false,
      reductionDays: 7,
      reductionPercent: 5,
    });
  });

  // Reading trims spaces and falls back unless the number is whole and above 0. 150 passes,
  // because no upper bound is applied on reading; the due check refuses such a percentage later.
  it.each([
    [' 12 ', 12],
    ['150', 150],
    ['0', 7],
    ['-3', 7],
    ['2.5', 7],
    ['', 7],
    ['七', 7],
  ])('reads a hand-edited reduction_days %j as %d (reduction_percent alike)', (text, days) => {
    set(SCHEDULER_KEYS.reductionDays, text);
    set(SCHEDULER_KEYS.reductionPercent, text);
    // Here 7 doubles as the sign that the fallback was used, in which case the percentage falls
    // back to 5. A row storing a valid 7 would break this.
    expect(getSchedulerSettings()).toMatchObject({ reductionDays: days, reductionPercent: days === 7 ? 5 : days });
  });

  it('reads only "1" as on, an invalid stored time unchanged and an unreadable last fire as none', () => {
    set(SCHEDULER_KEYS.enabled, 'true');
    set(SCHEDULER_KEYS.launchAtLogin, '1');
    set(SCHEDULER_KEYS.time, '25:00');
    set(SCHEDULER_KEYS.lastFired, 'yesterday');
    expect(getSchedulerSettings()).toMatchObject({ enabled: false, launchAtLogin: true, time: '25:00' });
    expect(getLastFired()).toBeNull();
  });
});

describe.each(TEST_TIME_ZONES)('"settings:set" and the timer in %s', (zone) => {
  useTimeZone(zone);
  beforeEach(() => {
    clock = installFakeSchedulerEnvironment(localTime(2026, 7, 1, 8, 0));
  });

  it('stores H:MM as sent and arms for that local time', async () => {
    const reply = await invokeHandler('settings:set', { enabled: true, time: '9:05' });
    expect(reply).toEqual({ ok: true, value: expect.objectContaining({ enabled: true, time: '9:05' }) });
    expect(stored()).toMatchObject({ scheduler_enabled: '1', scheduler_time: '9:05' });
    expect(clock.timers).toHaveLength(1);
    expect(new Date(clock.now.getTime() + clock.pending()!.ms)).toEqual(localTime(2026, 7, 1, 9, 5));
    // From 8:00 to 9:05 is 65 minutes, which is 3900 seconds.
    expect(logged('log')).toContain('[scheduler] armed: 9:05 に発火 (3900秒後)');
  });

  // The third column holds what is stored before the refusal. Fields are handled in the order
  // enabled, time, launchAtLogin, reductionDays, reductionPercent, so in the row with "9:5" the
  // switch is stored, the time is refused, and the days and percentage are never reached.
  it.each([
    [{ reductionPercent: 100 }, '値下げ率は 1〜99 の整数で入力してください', {}],
    [{ reductionPercent: 2.5 }, '値下げ率は 1〜99 の整数で入力してください', {}],
    [{ reductionDays: 0 }, '値下げ間隔は 1 以上の整数で入力してください', {}],
    [{ reductionDays: '7' }, '値下げ間隔は 1 以上の整数で入力してください', {}],
    [{ enabled: true, time: '25:00' }, '実行時刻は HH:MM 形式で入力してください: 25:00', { scheduler_enabled: '1' }],
    [
      { enabled: false, reductionDays: 3, reductionPercent: 0, time: '9:5' },
      '実行時刻は HH:MM 形式で入力してください: 9:5',
      { scheduler_enabled: '0' },
    ],
    [{ reductionDays: 3, reductionPercent: 150 }, '値下げ率は 1〜99 の整数で入力してください', { reduction_days: '3' }],
  ])('refuses %j with its text, keeping the fields stored before it and the timer', async (patch, error, kept) => {
    set(SCHEDULER_KEYS.enabled, '1');
    // Arms one timer for the default 09:00, which the refused change must leave alone even when it
    // has already stored the switch as off.
    armScheduler();
    const before = { ...stored() };
    const reply = await invokeHandler('settings:set', patch as never);
    expect(reply).toEqual({ ok: false, error });
    expect(stored()).toEqual({ ...before, ...kept });
    // The timer armed before the change is still the one pending: no re-arm happened.
    expect(clock.timers.map((t) => t.state)).toEqual(['pending']);
  });

  it('re-arms on a valid change, one pending timer at a time, and disarms when switched off', async () => {
    await invokeHandler('settings:set', { enabled: true });
    await invokeHandler('settings:set', { reductionDays: 3, reductionPercent: 99 });
    // Arming clears the earlier timer before setting a new one, hence one cleared and one pending
    // after two changes.
    expect(clock.timers.map((t) => t.state)).toEqual(['cleared', 'pending']);
    expect(stored()).toMatchObject({ reduction_days: '3', reduction_percent: '99' });
    await invokeHandler('settings:set', { enabled: false });
    expect(clock.pending()).toBeUndefined();
    expect(logged('log')).toContain('[scheduler] disabled');
  });

  it('does not arm for a hand-edited invalid time or an unreadable store', () => {
    set(SCHEDULER_KEYS.enabled, '1');
    set(SCHEDULER_KEYS.time, '24:00');
    armScheduler();
    expect(logged('log')).toContain('[scheduler] invalid time, not armed: 24:00');
    // Without an open store, reading the settings throws; arming logs that and returns instead of
    // passing the error on.
    resetLocalStoreForTests();
    armScheduler();
    expect(logged('error')).toContain('[scheduler] arm: 設定読み込みに失敗 (DBクローズ等):');
    // An empty list shows that no timer was ever set, not just that none is pending.
    expect(clock.timers).toEqual([]);
  });
});

describe('open at login', () => {
  beforeEach(() => {
    clock = installFakeSchedulerEnvironment(new Date('2026-07-01T00:00:00Z'));
  });

  it('stores the requested value in a development run, where the system is left alone', async () => {
    const reply = await invokeHandler('settings:set', { launchAtLogin: true });
    expect(reply).toMatchObject({ ok: true, value: { launchAtLogin: true } });
    expect(stored().launch_at_login).toBe('1');
    expect(logged('log')).toContain('[scheduler] login item skipped in dev (openAtLogin=true)');
  });

  it('stores what the system holds afterwards in a packaged build, so a refusal reads as off', async () => {
    // One of the keys in ENV_KEYS, so the teardown undoes it.
    process.env.SELLVANE_PACKAGED = '1';
    const autostart = join(dir, 'autostart');
    setAutostartDirForTests(autostart);
    await invokeHandler('settings:set', { launchAtLogin: true });
    expect(existsSync(join(autostart, 'sellvane.desktop'))).toBe(true);
    expect(stored().launch_at_login).toBe('1');
    await invokeHandler('settings:set', { launchAtLogin: false });
    expect(existsSync(join(autostart, 'sellvane.desktop'))).toBe(false);

    // A file where the autostart folder should be: the system cannot take the entry.
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, '');
    setAutostartDirForTests(blocked);
    const reply = await invokeHandler('settings:set', { launchAtLogin: true });
    // The failure is caught and logged, so the change still succeeds; the stored value is then
    // read back from the system, which has no entry.
    expect(reply).toMatchObject({ ok: true, value: { launchAtLogin: false } });
    expect(stored().launch_at_login).toBe('0');
    expect(logged('error')).toContain('[scheduler] setLoginItemSettings failed:');
  });

  it('is applied with the stored value at every start', async () => {
    process.env.SELLVANE_PACKAGED = '1';
    const autostart = join(dir, 'autostart');
    setAutostartDirForTests(autostart);
    set(SCHEDULER_KEYS.launchAtLogin, '1');
    initScheduler();
    // Start-up does not wait for the login item to be applied, so the test polls for the entry.
    await vi.waitFor(() => expect(existsSync(join(autostart, 'sellvane.desktop'))).toBe(true), SETTLE);
  });
});

describe('runNotificationBody', () => {
  // The first count is shown even at 0, while failures and errors appear only when above 0.
  it.each([
    [{ repriced: 3, failed: 0, errored: 0 }, '3件を値下げ'],
    [{ repriced: 0, failed: 0, errored: 2 }, '0件を値下げ・2件エラー'],
    [{ repriced: 2, failed: 1, errored: 1 }, '2件を値下げ・1件失敗・1件エラー'],
  ])('reads %j as %s', (counts, body) => {
    expect(runNotificationBody(counts)).toBe(body);
  });
});

describe('initScheduler and stopScheduler', () => {
  it('registers one wake-up watch however often it starts, and arms nothing once stopped', async () => {
    clock = installFakeSchedulerEnvironment(localTime(2026, 7, 1, 8, 0));
    set(SCHEDULER_KEYS.enabled, '1');
    // At 8:00 the latest due time is 9:00 the day before, exactly this last fire. Nothing is
    // overdue, so both starts arm a timer at once instead of running a catch-up.
    set(SCHEDULER_KEYS.lastFired, localTime(2026, 6, 30, 9, 0).toISOString());
    initScheduler();
    initScheduler();
    // The second start keeps the existing subscription; a second one would make every wake-up
    // catch up twice.
    expect(clock.resumeListeners).toBe(1);
    expect(clock.pending()).toBeDefined();
    stopScheduler();
    expect(clock.pending()).toBeUndefined();
    // By this time a fire has been missed, and stopping does not unsubscribe the watch. The
    // stopped flag is what makes the wake-up return without running or arming.
    await clock.wake(localTime(2026, 7, 2, 10, 0));
    expect(clock.pending()).toBeUndefined();
  });

  it('leaves the last fire alone when the run fails, and arms for the next day', async () => {
    clock = installFakeSchedulerEnvironment(localTime(2026, 7, 1, 10, 0));
    set(SCHEDULER_KEYS.enabled, '1');
    // It is 10:00 and no fire is stored, so the 9:00 run counts as missed and start-up runs it
    // immediately.
    initScheduler();
    // The timer is armed last, after the failed run.
    await vi.waitFor(() => expect(clock.pending()).toBeDefined(), SETTLE);
    expect(logged('error')).toContain('[scheduler] onFire failed:');
    expect(getLastFired()).toBeNull();
    // Today's 9:00 has passed, so the next fire is 23 hours away. The missing last fire still lets
    // a later start or wake-up try again sooner.
    expect(new Date(clock.now.getTime() + clock.pending()!.ms)).toEqual(localTime(2026, 7, 2, 9, 0));
  });
});
