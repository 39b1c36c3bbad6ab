// Runs a block of tests in a named time zone: Node reads `TZ` afresh whenever it is assigned, so local-time
// code sees the zone without a process of its own.
import { afterAll, beforeAll } from 'vitest';

/** The zones local-time behaviour is checked in: one without daylight saving, one with. */
export const TEST_TIME_ZONES = ['Asia/Tokyo', 'America/New_York'] as const;

/** Sets `TZ` for the tests of the enclosing block and puts the previous value back after them. */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
    // A process.env replaced by a plain object no longer reaches the clock: fail rather than test another zone.
    const active = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (active !== zone) throw new Error(`time zone ${zone} did not take effect (the clock reads ${active})`);
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/** A local wall-clock time in the current zone; `month` counts from 1. */
export function localTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  return new Date(year, month - 1, day, hour, minute, second, ms);
}
