import { chromium, errors, type Browser, type LaunchOptions, type Page } from 'playwright-core';
import { APP_LOCALE } from '../platform/chromium-path';
import { loadCookies, saveCookiesFromBrowser } from '../auth/session-store';
import type { Account, Platform } from '../../shared/types/ipc';
import { getEndpoints, type MarketplaceEndpoints } from './endpoints';
import { launchOptionsFor } from './utils/launch';

// The user signs in by hand in a visible window of its own; stored cookies are checked in a headless
// browser of its own. Neither shares anything with the operation and sync browsers.

/** How one marketplace's login is recognised and confirmed. */
export interface PlatformLoginConfig {
  loginUrl: string;
  /** A page only signed-in users reach. */
  verifyUrl: string;
  /** Cookies of this domain and below it are the ones stored. */
  cookieDomain: string;
  /** The login page has appeared. */
  loginPagePattern: string | ((url: URL) => boolean);
  /** The user has finished signing in. */
  loginCompletePattern: string | ((url: URL) => boolean);
  /** Whether the page reached from `verifyUrl` is a signed-in page. */
  verifyLoggedIn: (url: string) => boolean;
}

export const LOGIN_PAGE_TIMEOUT_MS = 30000;
export const LOGIN_TIMEOUT_MS = 300000;
export const VERIFY_TIMEOUT_MS = 15000;

/** The limits in force; tests lower them. */
export const LOGIN_TIMEOUTS = {
  loginPageMs: LOGIN_PAGE_TIMEOUT_MS,
  loginMs: LOGIN_TIMEOUT_MS,
  verifyMs: VERIFY_TIMEOUT_MS,
};

const RAKUMA_AUTH_PREFIXES = ['/users/sign_in', '/users/sign_up', '/users/password', '/auth/otp'];

/** The sign-in paths of Rakuma, one-time-code pages included: reaching them is not yet signed in. */
export function isRakumaAuthPath(path: string): boolean {
  return RAKUMA_AUTH_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The flea market's web host or the secure host of its listing form (exact names). */
export function isYahooFleamarketHost(host: string, endpoints: MarketplaceEndpoints = getEndpoints()): boolean {
  return host === endpoints.yahoo.webHost || host === endpoints.yahoo.secureHost;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The login configuration of one marketplace, built from the endpoints given. */
export function buildLoginConfig(
  platform: Platform,
  endpoints: MarketplaceEndpoints = getEndpoints(),
): PlatformLoginConfig {
  switch (platform) {
    case 'mercari': {
      const { webOrigin, cookieDomain } = endpoints.mercari;
      return {
        loginUrl: `${webOrigin}/mypage`,
        verifyUrl: `${webOrigin}/mypage`,
        cookieDomain,
        loginPagePattern: '**/login.**',
        loginCompletePattern: '**/mypage**',
        verifyLoggedIn: (url) => url.includes('/mypage') && !url.includes('login.'),
      };
    }
    case 'rakuma': {
      const { webOrigin, cookieDomain } = endpoints.rakuma;
      const signedIn = (url: URL) => url.origin === webOrigin && !isRakumaAuthPath(url.pathname);
      return {
        loginUrl: `${webOrigin}/users/sign_in`,
        verifyUrl: `${webOrigin}/sell`,
        cookieDomain,
        loginPagePattern: '**/users/sign_in*',
        loginCompletePattern: signedIn,
        verifyLoggedIn: (text) => {
          const url = parse(text);
          return url !== null && signedIn(url);
        },
      };
    }
    case 'yahoo': {
      const y = endpoints.yahoo;
      const done = encodeURIComponent(`${y.webOrigin}/`);
      const onMarket = (url: URL) =>
        isYahooFleamarketHost(url.hostname, endpoints) && !url.pathname.startsWith('/config/login');
      return {
        loginUrl: `${y.loginOrigin}/config/login?auth_lv=pw&.src=pfm&.done=${done}`,
        verifyUrl: `${y.webOrigin}/my/item/selling`,
        cookieDomain: y.cookieDomain,
        // The host as it appears in the address (with a port on the fake marketplaces).
        loginPagePattern: `**/${new URL(y.loginOrigin).host}/**`,
        loginCompletePattern: onMarket,
        verifyLoggedIn: (text) => {
          const url = parse(text);
          if (!url) return false;
          if (url.hostname.endsWith(y.loginHost) || url.hostname.endsWith(y.accountEditHost)) return false;
          return onMarket(url);
        },
      };
    }
  }
}

/** Each marketplace's login configuration, read from the endpoints in force at the moment of use. */
export const PLATFORM_LOGIN_CONFIGS: Readonly<Record<Platform, PlatformLoginConfig>> = {
  get mercari() {
    return buildLoginConfig('mercari');
  },
  get rakuma() {
    return buildLoginConfig('rakuma');
  },
  get yahoo() {
    return buildLoginConfig('yahoo');
  },
};

/** Launches a login (headful) or check (headless) browser; tests wrap it to reach the login window. */
export type LoginBrowserLauncher = (kind: 'login' | 'check', options: LaunchOptions) => Promise<Browser>;

const defaultLauncher: LoginBrowserLauncher = (_kind, options) => chromium.launch(options);
let launcher: LoginBrowserLauncher = defaultLauncher;

/** Replaces the launch of login and check browsers (tests); null restores the real one. */
export function setLoginBrowserLauncher(next: LoginBrowserLauncher | null): void {
  launcher = next ?? defaultLauncher;
}

function configOf(platform: Platform): PlatformLoginConfig | null {
  return Object.hasOwn(PLATFORM_LOGIN_CONFIGS, platform) ? PLATFORM_LOGIN_CONFIGS[platform] : null;
}

/** Closes a browser when still connected, ignoring any failure. */
export async function closeBrowserSafely(browser: Browser | null | undefined): Promise<void> {
  if (!browser?.isConnected()) return;
  await browser.close().catch(() => undefined);
}

/** The failure of a login whose window the user closed before signing in. */
export const LOGIN_CANCELLED_MESSAGE = 'ログインがキャンセルされました（ログイン画面が閉じられました）';

/**
 * How long a failed login waits to learn whether its window is gone: a page still loading fails its navigation
 * before the library has heard that the browser ended.
 */
const WINDOW_GONE_GRACE_MS = 3000;

/** Whether the login window is gone (its page closed or its browser ended), waiting a moment for the news. */
function windowGone(browser: Browser, page: Page | null): Promise<boolean> {
  if (page?.isClosed() || !browser.isConnected()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const settle = (gone: boolean) => {
      clearTimeout(timer);
      browser.off('disconnected', onGone);
      page?.off('close', onGone);
      resolve(gone);
    };
    const onGone = () => settle(true);
    const timer = setTimeout(() => settle(false), WINDOW_GONE_GRACE_MS);
    browser.once('disconnected', onGone);
    page?.once('close', onGone);
  });
}

/** Opens a visible login window, waits for the user to sign in, confirms it and stores the cookies. */
export async function openLoginBrowser(platform: Platform): Promise<Account> {
  const config = configOf(platform);
  if (!config?.loginUrl) throw new Error(`Login not yet supported for platform: ${platform}`);
  let browser: Browser | null = null;
  let page: Page | null = null;
  // The marketplace answered that the user is not signed in: the window was there to ask.
  let refused = false;
  try {
    browser = await launcher('login', launchOptionsFor('headful'));
    const context = await browser.newContext({ locale: APP_LOCALE });
    page = await context.newPage();
    await page.goto(config.loginUrl, { waitUntil: 'commit' });
    await page.waitForURL(config.loginPagePattern, {
      timeout: LOGIN_TIMEOUTS.loginPageMs,
      waitUntil: 'domcontentloaded',
    });
    await page.waitForURL(config.loginCompletePattern, {
      timeout: LOGIN_TIMEOUTS.loginMs,
      waitUntil: 'domcontentloaded',
    });
    await page.goto(config.verifyUrl, { timeout: LOGIN_TIMEOUTS.verifyMs, waitUntil: 'domcontentloaded' });
    if (!config.verifyLoggedIn(page.url())) {
      refused = true;
      throw new Error(`[${platform}] Login verification failed: session not established`);
    }
    return await saveCookiesFromBrowser(platform, context, config.cookieDomain);
  } catch (e) {
    // The user may close the window (its only page) or quit the browser: both are a cancel. A time-out means
    // the window was there all along.
    const cancelled =
      !refused && browser !== null && !(e instanceof errors.TimeoutError) && (await windowGone(browser, page));
    if (cancelled) {
      // The library's own text of a closed page is an English call log; the user only closed a window.
      console.warn(`[login] ${platform}: the login window was closed before signing in:`, e);
      throw new Error(LOGIN_CANCELLED_MESSAGE);
    }
    throw e;
  } finally {
    await closeBrowserSafely(browser);
  }
}

/** Whether the stored cookies of a marketplace still sign the user in, checked in a headless browser. */
export async function verifyCookies(platform: Platform): Promise<boolean> {
  const config = configOf(platform);
  if (!config?.loginUrl) return false;
  let cookies;
  try {
    cookies = loadCookies(platform);
  } catch (e) {
    console.error(`[verifyCookies] Failed to load cookies for ${platform}:`, e);
    return false;
  }
  if (!cookies) return false;
  // A failed launch is not caught: the caller reports it.
  const browser = await launcher('check', launchOptionsFor('headless'));
  try {
    const context = await browser.newContext({ locale: APP_LOCALE });
    await context.addCookies(cookies);
    const page = await context.newPage();
    const response = await page.goto(config.verifyUrl, {
      timeout: LOGIN_TIMEOUTS.verifyMs,
      waitUntil: 'domcontentloaded',
    });
    if (!response) return false;
    const status = response.status();
    return status >= 200 && status <= 299 && config.verifyLoggedIn(page.url());
  } catch (e) {
    console.error(`[verifyCookies] Verification failed for ${platform}:`, e);
    return false;
  } finally {
    await closeBrowserSafely(browser);
  }
}
