/*
 * Runs the store against real files: each test gets its own temporary folder, made the user-data
 * folder through an environment variable. Since the store is module state, it is forgotten before
 * each test, so `initLocalStore` acts as it would after a restart. The cases then compare what
 * memory holds with what is on disk after loading, changing and failing to write.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  get,
  getLocalStore,
  initLocalStore,
  resetLocalStoreForTests,
  saveLocalStore,
  set,
  STORE_FILENAME,
} from './local-store';

let dir: string;
/**
 * A function, not a constant, because `dir` changes before each test.
 */
const storeFile = () => join(dir, STORE_FILENAME);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sellvane-store-'));
  vi.stubEnv('SELLVANE_USER_DATA_DIR', dir);
  // Without this, a store loaded by an earlier test would still answer, and the refusals before
  // `initLocalStore` could not be seen.
  resetLocalStoreForTests();
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('initLocalStore', () => {
  it('starts empty without a file and writes all three sections on the first change, owner-only', () => {
    initLocalStore();
    expect(get('anything')).toBeNull();
    // Loading only reads; the file first appears when `set` saves.
    expect(existsSync(storeFile())).toBe(false);
    set('scheduler_time', '10:30');
    const text = readFileSync(storeFile(), 'utf8');
    expect(text).toBe(
      '{\n  "accounts": {},\n  "billing_kv": {},\n  "app_settings": {\n    "scheduler_time": "10:30"\n  }\n}',
    );
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
  });

  it.runIf(process.platform !== 'win32')('makes an existing user-data folder owner-only', () => {
    // `mkdtempSync` already makes the folder 0700, so it is loosened first; otherwise the check
    // would pass with no tightening at all.
    chmodSync(dir, 0o755);
    initLocalStore();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  // These parse as JSON, so `asRecord` turns them into an empty object and the branch that renames
  // the file is not reached.
  it.each(['null', '[]', '42', '"text"'])(
    'treats a root of %s as an empty store without setting it aside',
    (content) => {
      writeFileSync(storeFile(), content);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      initLocalStore();
      expect(getLocalStore()).toEqual({ accounts: {}, billing_kv: {}, app_settings: {} });
      expect(readdirSync(dir)).toEqual([STORE_FILENAME]);
      expect(error).not.toHaveBeenCalled();
    },
  );

  it('sets a broken file aside and goes on empty', () => {
    // Cut-off JSON makes the parse throw, which leads to the rename; the digits matched below come
    // from `Date.now()`.
    writeFileSync(storeFile(), '{"accounts": {');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    initLocalStore();
    expect(getLocalStore().app_settings).toEqual({});
    const aside = readdirSync(dir).filter((f) => /^local-store\.json\.corrupt-\d+$/.test(f));
    expect(aside).toHaveLength(1);
    expect(error.mock.calls[0]?.[0]).toBe('[local-store] local-store.json の読込に失敗。退避して初期化します:');
    set('a', 'b');
    expect(JSON.parse(readFileSync(storeFile(), 'utf8')).app_settings).toEqual({ a: 'b' });
  });

  it('coerces a bad section, keeps the others and drops extra root members at the next write', () => {
    writeFileSync(storeFile(), JSON.stringify({ accounts: [], app_settings: { k: 'v' }, extra: 1 }));
    initLocalStore();
    expect(getLocalStore().accounts).toEqual({});
    expect(get('k')).toBe('v');
    // The extra member survives loading and goes only when `saveLocalStore` writes its three named
    // sections.
    expect(JSON.parse(readFileSync(storeFile(), 'utf8')).extra).toBe(1);
    set('k2', 'v2');
    expect(Object.keys(JSON.parse(readFileSync(storeFile(), 'utf8')))).toEqual([
      'accounts',
      'billing_kv',
      'app_settings',
    ]);
  });
});

describe('saveLocalStore', () => {
  it('refuses every access before initLocalStore', () => {
    const message = 'Local store not initialized. Call initLocalStore() first.';
    expect(() => get('x')).toThrow(message);
    expect(() => set('x', 'y')).toThrow(message);
    expect(() => saveLocalStore()).toThrow(message);
  });

  it('leaves the previous file intact when the write fails before the rename', () => {
    initLocalStore();
    set('a', '1');
    const before = readFileSync(storeFile(), 'utf8');
    // A folder where the temporary file should go makes the write fail.
    mkdirSync(`${storeFile()}.tmp`);
    // `set` changes memory before it saves, so after the failure memory holds '2' while the file
    // still holds '1'.
    expect(() => set('a', '2')).toThrow();
    expect(readFileSync(storeFile(), 'utf8')).toBe(before);
    expect(get('a')).toBe('2');
  });
});
