import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';
import type { Cookie } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLocalStore, resetLocalStoreForTests, STORE_FILENAME } from '../db/local-store';
import {
  encryptString,
  KEY_FILENAME,
  resetCredentialStoreForTests,
  KeychainError,
  setKeychainForTests,
} from '../platform/credential-store';
import {
  clearCookies,
  getAll,
  getByPlatform,
  getCookies,
  isCookieOfDomain,
  loadCookies,
  saveCookiesFromBrowser,
  upsert,
} from './session-store';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const NOT_AVAILABLE = 'Encryption is not available on this system. Cannot securely store cookies.';

function cookie(name: string, value: string, domain: string): Cookie {
  return { name, value, domain, path: '/', expires: -1, httpOnly: true, secure: true, sameSite: 'Lax' };
}

function contextWith(cookies: Cookie[]) {
  return { cookies: async () => cookies };
}

let userData: string;
let logged: string[];
const previousUserData = process.env.SELLVANE_USER_DATA_DIR;

function restart(): void {
  resetLocalStoreForTests();
  resetCredentialStoreForTests();
  initLocalStore();
}

function storeFile(): string {
  return readFileSync(join(userData, STORE_FILENAME), 'utf8');
}

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'sellvane-accounts-'));
  process.env.SELLVANE_USER_DATA_DIR = userData;
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(format(...args));
    });
  }
  // No keychain answers here: the key file is used, as on a desktop without a Secret Service.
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

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setKeychainForTests(undefined);
  resetCredentialStoreForTests();
  resetLocalStoreForTests();
  if (previousUserData === undefined) delete process.env.SELLVANE_USER_DATA_DIR;
  else process.env.SELLVANE_USER_DATA_DIR = previousUserData;
  rmSync(userData, { recursive: true, force: true });
});

describe('account records', () => {
  it('creates, renews and logs out a record under one id', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'));
    const first = upsert('mercari', 'c1');
    expect(first).toEqual({
      id: expect.stringMatching(UUID_V7),
      platform: 'mercari',
      displayName: null,
      hasCookies: true,
      lastLoginAt: '2025-03-01T10:00:00.000Z',
    });
    expect(JSON.parse(storeFile()).accounts.mercari).toEqual({
      id: first.id,
      platform: 'mercari',
      displayName: null,
      cookies: 'c1',
      lastLoginAt: '2025-03-01T10:00:00.000Z',
      createdAt: '2025-03-01T10:00:00.000Z',
      updatedAt: '2025-03-01T10:00:00.000Z',
    });

    vi.setSystemTime(new Date('2025-03-02T10:00:00.000Z'));
    expect(upsert('mercari', 'c2')).toMatchObject({ id: first.id, lastLoginAt: '2025-03-02T10:00:00.000Z' });

    vi.setSystemTime(new Date('2025-03-03T10:00:00.000Z'));
    expect(clearCookies('mercari')).toBe(true);
    restart();
    expect(getAll()).toEqual([{ ...first, hasCookies: false, lastLoginAt: '2025-03-02T10:00:00.000Z' }]);
    expect(JSON.parse(storeFile()).accounts.mercari).toMatchObject({
      cookies: null,
      createdAt: '2025-03-01T10:00:00.000Z',
      updatedAt: '2025-03-03T10:00:00.000Z',
    });
    expect(getCookies('mercari')).toBeNull();
  });

  it('upsert without cookies keeps the stored cookies and login time', () => {
    const first = upsert('rakuma', 'kept');
    expect(upsert('rakuma')).toEqual(first);
    expect(getCookies('rakuma')).toBe('kept');
  });

  it('answers nothing and writes nothing for a marketplace that never logged in', () => {
    expect(getByPlatform('yahoo')).toBeNull();
    expect(clearCookies('yahoo')).toBe(false);
    expect(loadCookies('yahoo')).toBeNull();
    expect(existsSync(join(userData, STORE_FILENAME))).toBe(false);
  });

  it('skips unknown marketplace keys with one line per call and keeps them in the file', () => {
    const ebay = { id: 'x', platform: 'ebay', cookies: 'opaque' };
    writeFileSync(
      join(userData, STORE_FILENAME),
      JSON.stringify({ accounts: { ebay, rakuma: null, mercari: { id: 'm-1', cookies: null } } }),
    );
    restart();
    expect(getAll().map((a) => a.platform)).toEqual(['mercari']);
    expect(getAll()).toHaveLength(1);
    expect(logged.filter((line) => line === '[accounts] 未知の platform をスキップ: "ebay"')).toHaveLength(2);

    upsert('yahoo', 'y');
    expect(Object.keys(JSON.parse(storeFile()).accounts)).toEqual(['ebay', 'rakuma', 'mercari', 'yahoo']);
    expect(JSON.parse(storeFile()).accounts.ebay).toEqual(ebay);
  });
});

describe('isCookieOfDomain', () => {
  it.each([
    ['mercari.com', 'mercari.com', true],
    ['.mercari.com', 'mercari.com', true],
    ['jp.mercari.com', 'mercari.com', true],
    ['.login.jp.mercari.com', '.mercari.com', true],
    ['JP.Mercari.COM', 'mercari.com', true],
    ['notmercari.com', 'mercari.com', false],
    ['mercari.com.evil.example', 'mercari.com', false],
    ['google.com', 'mercari.com', false],
    ['mercari.com', '', false],
  ])('%s under %s: %s', (domain, own, expected) => {
    expect(isCookieOfDomain(domain, own)).toBe(expected);
  });
});

describe('encrypted cookies', () => {
  // Names and values hold "_" or "-", which base64 never does, so a match in the file is a real leak.
  const own = [
    cookie('mp_sid', 'SID-VALUE-7f3a', '.jp.mercari.com'),
    cookie('_mpref', 'PREF-VALUE-91c0', 'mercari.com'),
  ];
  const foreign = [
    cookie('track_id', 'TRACK-VALUE-55aa', 'notmercari.com'),
    cookie('g_id', 'G-VALUE-1b2b', '.google.com'),
  ];

  it('stores only the domain’s cookies, encrypted, and loads them after a restart', async () => {
    const account = await saveCookiesFromBrowser('mercari', contextWith([...own, ...foreign]), 'mercari.com');
    expect(account).toMatchObject({ platform: 'mercari', hasCookies: true });

    const file = storeFile();
    for (const c of [...own, ...foreign]) {
      expect(file).not.toContain(c.name);
      expect(file).not.toContain(c.value);
    }
    expect(logged.join('\n')).not.toMatch(/VALUE/);

    restart();
    expect(loadCookies('mercari')).toEqual(own);
  });

  it('gives null and logs the re-login line when the key file holds another key', async () => {
    await saveCookiesFromBrowser('rakuma', contextWith(own), 'mercari.com');
    writeFileSync(join(userData, KEY_FILENAME), Buffer.alloc(32, 9).toString('base64'));
    restart();

    logged.length = 0;
    expect(loadCookies('rakuma')).toBeNull();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(
      /^\[session-store\] cookies の復号に失敗しました \(platform=rakuma\)。別 binary で暗号化された可能性があるため、 再ログインが必要です: Error: Unable to decrypt/,
    );
    // The text stays until the next login or logout replaces it.
    expect(getByPlatform('rakuma')?.hasCookies).toBe(true);
    expect(getCookies('rakuma')).not.toBeNull();
  });

  it('gives null for a text that decrypts to broken JSON, without quoting it in the log', () => {
    upsert('yahoo', encryptString('[{"name":"sid","value":"BROKEN-VALUE-3c3c"').toString('base64'));
    expect(loadCookies('yahoo')).toBeNull();
    const log = logged.join('\n');
    expect(log).toContain('Failed to parse decrypted cookies. The stored data may be corrupted.');
    expect(log).not.toContain('BROKEN-VALUE');
  });

  describe('with encryption unavailable', () => {
    beforeEach(async () => {
      await saveCookiesFromBrowser('mercari', contextWith(own), 'mercari.com');
      // A key file that cannot be read, and no keychain: nothing can hold a key.
      rmSync(join(userData, KEY_FILENAME));
      mkdirSync(join(userData, KEY_FILENAME));
      restart();
    });

    it('refuses to save a login', async () => {
      await expect(saveCookiesFromBrowser('rakuma', contextWith(own), 'mercari.com')).rejects.toThrow(NOT_AVAILABLE);
      expect(getByPlatform('rakuma')).toBeNull();
    });

    it('throws on loading stored cookies but answers null when none are stored', () => {
      expect(() => loadCookies('mercari')).toThrow(NOT_AVAILABLE);
      expect(loadCookies('yahoo')).toBeNull();
    });
  });
});
