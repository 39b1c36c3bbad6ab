import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCookies, saveCookiesFromBrowser } from '../../src/main/auth/session-store';
import { initLocalStore, resetLocalStoreForTests, STORE_FILENAME } from '../../src/main/db/local-store';
import {
  KeychainError,
  resetCredentialStoreForTests,
  setKeychainForTests,
} from '../../src/main/platform/credential-store';
import { launchTestBrowser, useTempUserData } from '../support/browser';

const MARKETPLACE = [
  { name: 'mp_session', value: 'SESSION-4e1f-aa', domain: '.jp.mercari.localhost', path: '/' },
  { name: 'mp_login', value: 'LOGIN-77c2-bb', domain: 'login.jp.mercari.localhost', path: '/' },
];
const OTHERS = [
  { name: 'lookalike_id', value: 'LOOKALIKE-9d0e-cc', domain: 'notmercari.localhost', path: '/' },
  { name: 'ads_id', value: 'ADS-12ab-dd', domain: '.ads.localhost', path: '/' },
];

function restart(): void {
  resetLocalStoreForTests();
  resetCredentialStoreForTests();
  initLocalStore();
}

let browser: Browser;
let userData: Awaited<ReturnType<typeof useTempUserData>>;
let logged: string[];

beforeAll(async () => {
  browser = await launchTestBrowser({ headless: true });
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  userData = await useTempUserData();
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(format(...args));
    });
  }
  // Tests never touch the real keychain; this one behaves like a desktop without a Secret Service.
  setKeychainForTests({
    read: () => {
      throw new KeychainError('no keychain', false);
    },
    write: () => {
      throw new KeychainError('no keychain', false);
    },
  });
  restart();
});

afterEach(async () => {
  vi.restoreAllMocks();
  setKeychainForTests(undefined);
  resetCredentialStoreForTests();
  resetLocalStoreForTests();
  await userData.cleanup();
});

describe('saveCookiesFromBrowser and loadCookies', () => {
  it('carries a login’s own cookies from one browser context to the next across a restart', async () => {
    const loginContext = await browser.newContext();
    await loginContext.addCookies([...MARKETPLACE, ...OTHERS]);
    const account = await saveCookiesFromBrowser('mercari', loginContext, 'mercari.localhost');
    await loginContext.close();
    expect(account.hasCookies).toBe(true);

    const file = readFileSync(join(userData.dir, STORE_FILENAME), 'utf8');
    for (const c of [...MARKETPLACE, ...OTHERS]) {
      expect(file).not.toContain(c.name);
      expect(file).not.toContain(c.value);
    }
    const log = logged.join('\n');
    for (const c of [...MARKETPLACE, ...OTHERS]) expect(log).not.toContain(c.value);

    restart();
    const cookies = loadCookies('mercari');
    expect(cookies).not.toBeNull();
    const nextContext = await browser.newContext();
    await nextContext.addCookies(cookies ?? []);
    const seeded = await nextContext.cookies();
    await nextContext.close();
    expect(seeded.map((c) => [c.name, c.value, c.domain]).sort()).toEqual(
      MARKETPLACE.map((c) => [c.name, c.value, c.domain]).sort(),
    );
  });
});
