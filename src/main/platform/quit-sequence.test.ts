/*
 * Runs the quit sequence against the real app lifecycle, with the process exit replaced by a mock.
 * A quit request reaches the sequence's listener, which holds it back and starts a cleanup; the
 * finished cleanup asks for the quit again, and that request passes. Promises settled by hand
 * decide which cleanup ends first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onBeforeQuit, quitApp, resetAppLifecycleForTests } from './app-lifecycle';
import { createQuitSequence } from './quit-sequence';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('createQuitSequence', () => {
  afterEach(() => resetAppLifecycleForTests());

  it('stops the timers and runs the cleanup again on each early quit; the first to finish quits once', async () => {
    const exit = vi.fn();
    resetAppLifecycleForTests(exit);
    const cleanups = [deferred(), deferred()];
    let started = 0;
    const stop = vi.fn();
    // Each held-back request takes the next promise, so `started` counts the cleanups begun; a
    // third early request would find none.
    const sequence = createQuitSequence({ stop, cleanup: () => cleanups[started++]!.promise, quit: quitApp });
    onBeforeQuit(sequence.onBeforeQuit);

    quitApp();
    quitApp();
    expect([stop.mock.calls.length, started]).toEqual([2, 2]);
    await new Promise((r) => setTimeout(r, 10));
    expect(exit).not.toHaveBeenCalled();

    // The later cleanup finishes first, which shows that completion opens the way, not the order
    // of starting.
    cleanups[1]!.resolve();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    // The slower cleanup also asks for a quit when it ends, so a single exit here depends on
    // `quitApp` ignoring the repeat.
    cleanups[0]!.resolve();
    await new Promise((r) => setTimeout(r, 10));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(sequence.isCleanupDone()).toBe(true);
  });

  it('quits after a cleanup that fails, and after a stop step that throws', async () => {
    const exit = vi.fn();
    resetAppLifecycleForTests(exit);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sequence = createQuitSequence({
      stop: () => {
        throw new Error('timer');
      },
      cleanup: async () => {
        throw new Error('browsers would not close');
      },
      quit: quitApp,
    });
    onBeforeQuit(sequence.onBeforeQuit);
    quitApp();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    // The order shows that a throwing stop step does not keep the cleanup from starting. Only the
    // message prefix is compared; the error itself is the second argument.
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      '[shutdown] stopping timers failed:',
      '[shutdown] cleanup failed:',
    ]);
    error.mockRestore();
  });
});
