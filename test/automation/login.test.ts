import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCookies, loadCookies } from '../../src/main/auth/session-store';
import { LOGIN_CANCELLED_MESSAGE, LOGIN_TIMEOUTS, setLoginBrowserLauncher } from '../../src/main/automation/login';
import { registerAuthHandlers } from '../../src/main/ipc/auth';
import { invokeHandler, resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import type { Platform } from '../../src/shared/types/ipc';
import { lastRakumaOtp } from '../marketplaces/rakuma/login';
import { expireSessions } from '../marketplaces/state';
import { loginBrowserPid, startFakeMarketplacesWithEndpoints, type FakeMarketplaceHarness } from '../support/browser';
import { storeFakeLogin, useTestAccountStore } from './support';

let fakes: FakeMarketplaceHarness;
let store: Awaited<ReturnType<typeof useTestAccountStore>>;
let launched: { kind: 'login' | 'check'; browser: Browser }[];
const defaults = { ...LOGIN_TIMEOUTS };

beforeAll(async () => {
  fakes = await startFakeMarketplacesWithEndpoints();
  resetIpcHandlersForTests();
  registerAuthHandlers();
});

afterAll(async () => {
  resetIpcHandlersForTests();
  await fakes.close();
});

beforeEach(async () => {
  store = await useTestAccountStore();
  launched = [];
  setLoginBrowserLauncher(async (kind, options) => {
    const browser = await chromium.launch(options);
    launched.push({ kind, browser });
    return browser;
  });
  for (const mp of [fakes.mercari, fakes.rakuma, fakes.yahoo]) {
    mp.knobs = {};
    expireSessions(mp);
  }
});

afterEach(async () => {
  setLoginBrowserLauncher(null);
  Object.assign(LOGIN_TIMEOUTS, defaults);
  vi.restoreAllMocks();
  await store.cleanup();
});

/** The page of the login window once it shows the marketplace's login form. */
async function loginWindow(): Promise<Page> {
  let page: Page | undefined;
  await vi.waitFor(
    () => {
      page = launched
        .find((l) => l.kind === 'login')
        ?.browser.contexts()[0]
        ?.pages()[0];
      expect(page).toBeDefined();
    },
    { timeout: 30_000 },
  );
  await page!.waitForSelector('#login-submit');
  return page!;
}

/** The test user signs in by hand in the login window. */
async function signInAsUser(platform: Platform): Promise<void> {
  const page = await loginWindow();
  if (platform === 'yahoo') {
    await page.fill('input[name=login]', 'seller@example.jp');
    await page.fill('input[name=passwd]', 'pw');
  } else {
    await page.fill('input[name=email]', 'seller@example.jp');
    await page.fill('input[name=password]', 'pw');
  }
  await page.click('#login-submit');
  if (platform === 'rakuma') {
    await page.waitForSelector('#otp-submit');
    await page.fill('input[name=code]', lastRakumaOtp(fakes.rakuma) ?? '');
    await page.click('#otp-submit');
  }
}

describe('auth:login', () => {
  it.each<Platform>(['mercari', 'rakuma', 'yahoo'])(
    'stores the cookies of a full login on %s, which auth:check-status accepts until the session expires',
    async (platform) => {
      const reply = invokeHandler('auth:login', { platform });
      await signInAsUser(platform);
      const result = await reply;
      expect(result).toMatchObject({ ok: true, value: { platform, hasCookies: true, displayName: null } });
      // No stored cookies: no check browser was started before the window.
      expect(launched.map((l) => l.kind)).toEqual(['login']);
      expect(launched[0]?.browser.isConnected()).toBe(false);

      const encrypted = getCookies(platform) ?? '';
      const cookies = loadCookies(platform) ?? [];
      const session = cookies.find((c) => c.name !== 'tracker' && c.domain.includes(platform));
      expect(session).toBeDefined();
      expect(encrypted).not.toContain(session?.value);
      // The look-alike host's cookie set during the login is not kept.
      expect(cookies.map((c) => c.domain).filter((d) => d.includes('not'))).toEqual([]);

      expect(await invokeHandler('auth:check-status', { platform })).toEqual({ hasCookies: true });
      expireSessions(fakes[platform]);
      expect(await invokeHandler('auth:check-status', { platform })).toEqual({ hasCookies: false });
    },
  );

  it('answers the stored account without a window while the stored cookies still work', async () => {
    storeFakeLogin(fakes, 'mercari');
    const result = await invokeHandler('auth:login', { platform: 'mercari' });
    expect(result).toMatchObject({ ok: true, value: { platform: 'mercari', hasCookies: true } });
    expect(launched.map((l) => l.kind)).toEqual(['check']);
  });

  it.each([
    ['closes the login window', (page: Page) => page.close()],
    ['quits the login browser', (page: Page) => page.context().browser()!.close()],
  ])('counts it as a cancel when the user %s', async (_label, cancel) => {
    const reply = invokeHandler('auth:login', { platform: 'rakuma' });
    await cancel(await loginWindow());
    const result = await reply;
    expect(result.ok).toBe(false);
    // Plain Japanese for the user; the library's call log stays in the log file.
    expect(result).toEqual({ ok: false, error: LOGIN_CANCELLED_MESSAGE });
  });

  it('counts it as a cancel when the browser ends while the login page is still loading', async () => {
    // The page's navigation fails before the library has noticed that the browser is gone.
    fakes.yahoo.knobs.pageLatencyMs = 10_000;
    const seen = fakes.requests.length;
    const reply = invokeHandler('auth:login', { platform: 'yahoo' });
    await vi.waitFor(() => expect(fakes.requests.slice(seen).some((r) => r.host.startsWith('login.'))).toBe(true), {
      timeout: 30_000,
    });
    process.kill(loginBrowserPid(process.pid), 'SIGTERM');
    expect(await reply).toEqual({ ok: false, error: LOGIN_CANCELLED_MESSAGE });
  });

  it('fails with the library time-out when the user does not finish in time, and closes the window', async () => {
    LOGIN_TIMEOUTS.loginMs = 1500;
    const result = await invokeHandler('auth:login', { platform: 'yahoo' });
    expect(result).toEqual({ ok: false, error: expect.stringContaining('Timeout 1500ms exceeded') });
    expect(launched[0]?.browser.isConnected()).toBe(false);
  });

  it('fails with the library time-out when the login page never appears', async () => {
    LOGIN_TIMEOUTS.loginPageMs = 1500;
    fakes.mercari.knobs.maintenance = true;
    const result = await invokeHandler('auth:login', { platform: 'mercari' });
    expect(result).toEqual({ ok: false, error: expect.stringContaining('Timeout 1500ms exceeded') });
  });

  it('refuses a login whose verification lands on a signed-out page', async () => {
    fakes.yahoo.knobs.accountEditRedirect = true;
    const reply = invokeHandler('auth:login', { platform: 'yahoo' });
    await signInAsUser('yahoo');
    expect(await reply).toEqual({ ok: false, error: '[yahoo] Login verification failed: session not established' });
    expect(getCookies('yahoo')).toBeNull();
  });

  it('rejects a request for an unknown marketplace', async () => {
    const result = await invokeHandler('auth:login', { platform: 'ebay' as Platform });
    expect(result).toEqual({ ok: false, error: 'Unknown platform: ebay' });
  });
});

describe('auth:check-status', () => {
  it('answers no without launching when nothing is stored, also after a logout', async () => {
    expect(await invokeHandler('auth:check-status', { platform: 'rakuma' })).toEqual({ hasCookies: false });
    storeFakeLogin(fakes, 'rakuma');
    expect(await invokeHandler('auth:logout', { platform: 'rakuma' })).toEqual({ ok: true });
    expect(await invokeHandler('auth:check-status', { platform: 'rakuma' })).toEqual({ hasCookies: false });
    expect(launched).toEqual([]);
    const accounts = await invokeHandler('auth:get-accounts', undefined);
    expect(accounts).toMatchObject([{ platform: 'rakuma', hasCookies: false }]);
  });

  it('answers no when the verify page of a signed-in user is not a success', async () => {
    storeFakeLogin(fakes, 'rakuma');
    fakes.rakuma.knobs.verifyStatus = 500;
    expect(await invokeHandler('auth:check-status', { platform: 'rakuma' })).toEqual({ hasCookies: false });
    expect(launched.map((l) => l.kind)).toEqual(['check']);
  });

  it('answers no when the check browser fails to launch', async () => {
    storeFakeLogin(fakes, 'yahoo');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setLoginBrowserLauncher(() => Promise.reject(new Error('no browser')));
    expect(await invokeHandler('auth:check-status', { platform: 'yahoo' })).toEqual({ hasCookies: false });
    expect(console.error).toHaveBeenCalledWith('[auth:check-status] Failed for yahoo:', expect.any(Error));
  });
});

describe('auth:logout', () => {
  it('answers ok for a marketplace that never logged in', async () => {
    expect(await invokeHandler('auth:logout', { platform: 'mercari' })).toEqual({ ok: true });
    expect(await invokeHandler('auth:get-accounts', undefined)).toEqual([]);
  });
});
