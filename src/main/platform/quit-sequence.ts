import type { QuitEvent } from './app-lifecycle';

export interface QuitSequenceSteps {
  /** Runs at once on each held-back request (stopping timers). */
  stop(): void;
  /** The cleanup that must finish before the process ends; its own failures are its own to log. */
  cleanup(): Promise<void>;
  /** Asks for the quit again once a cleanup has completed. */
  quit(): void;
}

/**
 * The before-quit listener of the application: every quit request that comes before a cleanup has completed
 * is held back and runs the stop and cleanup steps again; the first cleanup to complete lets the next quit
 * through. A failing cleanup is logged and still ends in the quit.
 */
export function createQuitSequence(steps: QuitSequenceSteps) {
  let cleanupDone = false;
  return {
    onBeforeQuit(event: QuitEvent): void {
      if (cleanupDone) return;
      event.preventDefault();
      try {
        steps.stop();
      } catch (e) {
        console.error('[shutdown] stopping timers failed:', e);
      }
      void (async () => {
        try {
          await steps.cleanup();
        } catch (e) {
          console.error('[shutdown] cleanup failed:', e);
        }
        cleanupDone = true;
        steps.quit();
      })();
    },
    isCleanupDone: () => cleanupDone,
  };
}
