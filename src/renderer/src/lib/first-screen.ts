// A first screen that never paints its page area (no records of paints, say) still gets the rest loaded.
const LATEST_MS = 3_000;

/** True for a paint record of an element inside the page area. */
function inPageArea(entry: PerformanceEntry): boolean {
  return Boolean((entry as PerformanceEntry & { element?: Element | null }).element?.closest('main'));
}

/**
 * Runs `then` once, after the page area has first painted its content (or `LATEST_MS` from the call, whichever
 * comes first). Work started then no longer holds up the first screen in the page or the main process.
 */
export function afterFirstScreen(then: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(latest);
    setTimeout(then, 0);
  };
  const latest = setTimeout(finish, LATEST_MS);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some(inPageArea)) finish();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // No paint records here: the timer alone.
  }
}
