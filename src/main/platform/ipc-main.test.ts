/*
 * Exercises the wait that sits between a window's request and its handler. A test installs a
 * promise as the hold, dispatches a request, and watches whether the handler runs before that
 * promise settles. The hold and the handler table are module state, so both are reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchIpcRequest, handle, holdRequestsUntil, resetIpcHandlersForTests } from './ipc-main';

const event = { sender: { isDestroyed: () => false, send: () => undefined }, senderUrl: 'https://app.test/' };

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; that is why the `!` declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

afterEach(() => resetIpcHandlersForTests());

describe('holdRequestsUntil', () => {
  it.each([
    ['ready', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['failed to start', (d: ReturnType<typeof deferred>) => d.reject(new Error('backend down'))],
  ])('holds a request made before the backend is ready and answers it once it has %s', async (_how, settle) => {
    const backend = deferred();
    holdRequestsUntil(backend.promise);
    const handler = vi.fn(async () => ({ configured: true, signedIn: false, email: null }));
    handle('billing:get-state', handler);
    let answer: unknown = 'pending';
    const early = dispatchIpcRequest(event, 'billing:get-state', []).then((a) => (answer = a));
    // Gives the dispatch time to reach the handler if the hold were not working.
    await new Promise((r) => setTimeout(r, 10));
    expect(handler).not.toHaveBeenCalled();
    expect(answer).toBe('pending');
    settle(backend);
    await early;
    expect(answer).toEqual({ configured: true, signedIn: false, email: null });
  });

  it('refuses an unlisted channel at once, without waiting', async () => {
    // This hold never settles, so checking the channel after the wait would leave the request
    // hanging.
    holdRequestsUntil(new Promise(() => undefined));
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(dispatchIpcRequest(event, 'app:secret', [])).rejects.toThrow('IPC channel not allowed: app:secret');
    quiet.mockRestore();
  });
});
