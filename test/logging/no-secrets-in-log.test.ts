import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCookies, saveCookiesFromBrowser, upsert } from '../../src/main/auth/session-store';
import { initLocalStore, resetLocalStoreForTests } from '../../src/main/db/local-store';
import { initFileLogging, resetFileLoggingForTests } from '../../src/main/shell/logging';
import {
  KeychainError,
  resetCredentialStoreForTests,
  setKeychainForTests,
} from '../../src/main/platform/credential-store';

const COOKIES = [
  { name: 'mp_session', value: 'SESSION-VALUE-4e1f', domain: '.jp.mercari.localhost', path: '/' },
  { name: 'ads_id', value: 'ADS-VALUE-12ab', domain: '.ads.localhost', path: '/' },
].map((c) => ({ ...c, expires: -1, httpOnly: true, secure: false, sameSite: 'Lax' as const }));

let userData: { dir: string; previous: string | undefined };

beforeEach(() => {
  userData = { dir: mkdtempSync(join(tmpdir(), 'sellvane-nosecrets-')), previous: process.env.SELLVANE_USER_DATA_DIR };
  process.env.SELLVANE_USER_DATA_DIR = userData.dir;
  setKeychainForTests({
    read: () => {
      throw new KeychainError('no keychain', false);
    },
    write: () => {
      throw new KeychainError('no keychain', false);
    },
  });
  // The console stays quiet; the file log, wrapped around it, is what is examined.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  initFileLogging({ logsDir: () => join(userData.dir, 'logs') });
  initLocalStore();
});

afterEach(() => {
  resetFileLoggingForTests();
  vi.restoreAllMocks();
  setKeychainForTests(undefined);
  resetCredentialStoreForTests();
  resetLocalStoreForTests();
  if (userData.previous === undefined) delete process.env.SELLVANE_USER_DATA_DIR;
  else process.env.SELLVANE_USER_DATA_DIR = userData.previous;
  rmSync(userData.dir, { recursive: true, force: true });
});

describe('the file log', () => {
  it('holds no cookie value after a cookie save, a load and a failed decryption', async () => {
    await saveCookiesFromBrowser('mercari', { cookies: async () => COOKIES }, 'mercari.localhost');
    expect(loadCookies('mercari')).toHaveLength(1);
    // A damaged blob makes the store log its failure.
    upsert('mercari', 'bm90IGEgc2VhbGVkIGJsb2I=');
    expect(loadCookies('mercari')).toBeNull();

    const log = readFileSync(join(userData.dir, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('[session-store]');
    for (const c of COOKIES) expect(log).not.toContain(c.value);
  });
});
