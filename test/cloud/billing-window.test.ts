// The four sign-in channels answered through the real bridge of the interface window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readLatestSignInCode } from '../../src/local-backend';
import { initLocalStore, resetLocalStoreForTests } from '../../src/main/db/local-store';
import { EMBEDDED_BACKEND_DIR, prepareBackend, stopBackend } from '../../src/main/db/supabase/backend';
import { resetSupabaseClientForTests } from '../../src/main/db/supabase/client';
import { registerBillingHandlers } from '../../src/main/ipc/billing';
import {
  KeychainError,
  resetCredentialStoreForTests,
  setKeychainForTests,
} from '../../src/main/platform/credential-store';
import { resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { openTestWindow, type TestWindow } from '../support/app-harness';

/**
 * Exists only inside the page. The declaration lets the callback passed to evaluate compile here,
 * although it runs there.
 */
declare const api: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };

const saved = { ...process.env };
let userData: string;
let t: TestWindow;

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'sellvane-billing-window-'));
  process.env.SELLVANE_USER_DATA_DIR = userData;
  // The main-process modules are imported statically and are already loaded at this point, so
  // these settings work only because they are read later, when the store and backend start.
  process.env.SELLVANE_BACKEND = 'embedded';
  delete process.env.SELLVANE_SUPABASE_PUBLISHABLE_KEY;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Both keychain operations throw, so the test never touches the keychain of the machine it runs
  // on.
  const refuse = () => {
    throw new KeychainError('no keychain', false);
  };
  setKeychainForTests({ read: refuse, write: refuse });
  initLocalStore();
  await prepareBackend();
  // Clears the handler table first, so registration starts from an empty one.
  resetIpcHandlersForTests();
  registerBillingHandlers();
  // Opened last, once the handlers its bridge calls are registered.
  t = await openTestWindow();
});

afterAll(async () => {
  // Undone in reverse: the window that sends requests closes first, then the client is reset, then
  // the backend stops. The folder is deleted at the very end.
  await t?.close();
  await resetSupabaseClientForTests();
  await stopBackend();
  resetIpcHandlersForTests();
  resetLocalStoreForTests();
  setKeychainForTests(undefined);
  resetCredentialStoreForTests();
  vi.restoreAllMocks();
  process.env = saved;
  rmSync(userData, { recursive: true, force: true });
});

describe('the sign-in channels from the interface window', () => {
  it('sends a code, verifies it, reads the state and signs out through the bridge', async () => {
    const email = 'window@example.test';
    // The callback is serialized and run in the page, where variables of this test do not exist.
    // Channel and request are therefore passed as an argument, in one tuple.
    const call = (channel: string, request?: unknown) =>
      t.page.evaluate(([ch, req]) => api.invoke(ch as string, req), [channel, request] as const);

    expect(await call('billing:get-state')).toEqual({ configured: true, signedIn: false, email: null });
    expect(await call('billing:send-otp', { email })).toEqual({ ok: true });
    // The code is read on the Node side, from the backend's folder, because the page's reply says
    // only that sending worked.
    const token = await readLatestSignInCode(join(userData, EMBEDDED_BACKEND_DIR), email);
    expect(await call('billing:verify-otp', { email, token })).toEqual({
      ok: true,
      value: { configured: true, signedIn: true, email },
    });
    expect(await call('billing:get-state')).toEqual({ configured: true, signedIn: true, email });
    expect(await call('billing:sign-out')).toEqual({ ok: true });
    expect(await call('billing:get-state')).toEqual({ configured: true, signedIn: false, email: null });
  });
});
