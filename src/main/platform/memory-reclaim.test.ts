/*
 * Drives the quiet-time wait with fake timers and a counting mock, then runs the real collection
 * against the live heap. The collector and the pending timer are module state, so the hook clears
 * both after each test. That reset also makes the second test build the real collector afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collector, LARGE_REPLY_CHARS, noteReplySize, RECLAIM_QUIET_MS, setCollectorForTests } from './memory-reclaim';

afterEach(() => {
  setCollectorForTests(undefined);
  vi.useRealTimers();
});

describe('noteReplySize', () => {
  it('collects once, after a burst of large replies has been quiet for the wait; small replies never', () => {
    vi.useFakeTimers();
    const collect = vi.fn();
    setCollectorForTests(collect);
    noteReplySize(LARGE_REPLY_CHARS - 1);
    vi.advanceTimersByTime(RECLAIM_QUIET_MS * 2);
    expect(collect).not.toHaveBeenCalled();
    noteReplySize(LARGE_REPLY_CHARS);
    vi.advanceTimersByTime(RECLAIM_QUIET_MS - 1);
    // Arrives 1 ms before the first wait would end and restarts it, so the collection falls due
    // 1,999 ms after the first large reply.
    noteReplySize(LARGE_REPLY_CHARS * 5);
    vi.advanceTimersByTime(RECLAIM_QUIET_MS - 1);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it("reaches the runtime's full collection, which frees garbage held in the old generation", () => {
    const collect = collector();
    expect(collect).toBeTypeOf('function');
    let garbage: number[][] | null = Array.from({ length: 100 }, () =>
      Array.from({ length: 100_000 }, (_, i) => i + 0.5),
    );
    collect!();
    const held = process.memoryUsage().heapUsed;
    // Reading the array after the measurement keeps it reachable through the first collection, so
    // `held` includes its 80 MB (100 × 100,000 doubles of 8 bytes).
    if (garbage.length !== 100) throw new Error('garbage not made');
    garbage = null;
    collect!();
    expect(process.memoryUsage().heapUsed).toBeLessThan(held - 50 * 1024 * 1024);
  });
});
