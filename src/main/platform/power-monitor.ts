/** How often the wall clock is looked at. */
export const SLEEP_CHECK_INTERVAL_MS = 15_000;
/** A tick this much later than expected means the machine slept in between. */
export const SLEEP_GAP_THRESHOLD_MS = 60_000;

export interface SleepDetectorOptions {
  intervalMs?: number;
  thresholdMs?: number;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => { unref?: () => unknown };
  clearInterval?: (handle: { unref?: () => unknown }) => void;
}

/**
 * Resume-from-sleep as a wall-clock gap: timers do not run while the machine sleeps, so the first tick after
 * waking sees far more time gone than one interval.
 */
export function createSleepDetector(options: SleepDetectorOptions = {}) {
  const intervalMs = options.intervalMs ?? SLEEP_CHECK_INTERVAL_MS;
  const thresholdMs = options.thresholdMs ?? SLEEP_GAP_THRESHOLD_MS;
  const now = options.now ?? Date.now;
  const startTimer = options.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const stopTimer = options.clearInterval ?? ((h) => clearInterval(h as NodeJS.Timeout));
  const listeners = new Set<() => void>();
  let timer: { unref?: () => unknown } | null = null;
  let last = 0;

  const tick = () => {
    const t = now();
    const gap = t - last;
    last = t;
    if (gap <= intervalMs + thresholdMs) return;
    console.log(`[power] resumed after about ${Math.round(gap / 1000)} s`);
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('[power] resume listener failed:', e);
      }
    }
  };

  return {
    /** Calls `listener` after every wake from sleep; returns the unsubscribe function. */
    onResume(listener: () => void): () => void {
      listeners.add(listener);
      if (!timer) {
        last = now();
        timer = startTimer(tick, intervalMs);
        // The watch must never be what keeps the process alive.
        timer.unref?.();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer) {
          stopTimer(timer);
          timer = null;
        }
      };
    },
  };
}

const systemDetector = createSleepDetector();

/** Subscribes to the system's resume-from-sleep notice. */
export function onResume(listener: () => void): () => void {
  return systemDetector.onResume(listener);
}
