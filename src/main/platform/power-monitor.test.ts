/*
 * Checks the wall-clock gap detection without real waiting. A hand-driven clock supplies the time
 * source and the timer functions, and a test advances it to produce ordinary ticks or one long
 * sleep. Console output is muted because a detected wake logs a line and a throwing listener logs
 * an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSleepDetector } from './power-monitor';

/**
 * Moves the time first and then ticks once, however large the step, just as a timer held up by
 * sleep would.
 */
function fakeClock() {
  let now = 1_000_000;
  let tick: (() => void) | null = null;
  const handle = { unref: vi.fn() };
  return {
    now: () => now,
    setInterval: (fn: () => void) => ((tick = fn), handle),
    clearInterval: vi.fn(() => (tick = null)),
    handle,
    advance(ms: number) {
      now += ms;
      tick?.();
    },
    running: () => tick !== null,
  };
}

describe('onResume', () => {
  it('fires after a wall-clock gap far beyond the interval, not on ordinary ticks', () => {
    const clock = fakeClock();
    const detector = createSleepDetector({ intervalMs: 1000, thresholdMs: 5000, ...clock });
    const resumed = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    detector.onResume(resumed);
    expect(clock.handle.unref).toHaveBeenCalled();
    clock.advance(1000);
    // The limit is 1000 + 5000 = 6000 ms. Every tick moves the reference time, so this gap counts
    // as 5900, not 6900 from the start.
    clock.advance(5900);
    expect(resumed).not.toHaveBeenCalled();
    clock.advance(3_600_000);
    expect(resumed).toHaveBeenCalledTimes(1);
    clock.advance(1000);
    expect(resumed).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('keeps other listeners when one throws, and stops watching when the last leaves', () => {
    const clock = fakeClock();
    const detector = createSleepDetector({ intervalMs: 1000, thresholdMs: 1000, ...clock });
    const quiet = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error')].map((s) =>
      s.mockImplementation(() => undefined),
    );
    const second = vi.fn();
    const offFirst = detector.onResume(() => {
      throw new Error('boom');
    });
    const offSecond = detector.onResume(second);
    clock.advance(60_000);
    expect(second).toHaveBeenCalledTimes(1);
    offFirst();
    offSecond();
    // The fake's `clearInterval` drops the tick, so this shows the timer was stopped once the
    // listener set became empty.
    expect(clock.running()).toBe(false);
    quiet.forEach((s) => s.mockRestore());
  });
});
