/*
 * Runs the credential store against a temporary user-data folder, with fakes or a bounded helper
 * process in place of the real keychain. The store holds its key and failure flags in module
 * state, so a reset stands in for an app restart: whatever decrypts afterwards got its key from
 * the key file or the keychain. Setup installs a keychain that says it does not exist, which sends
 * the key to the file. Keychain tests swap in another one before the store next loads a key,
 * because swapping alone does not drop a key already in memory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createOsKeychain,
  decryptString,
  encryptString,
  isEncryptionAvailable,
  KEY_FILENAME,
  KeychainError,
  resetCredentialStoreForTests,
  setKeychainForTests,
  type Keychain,
} from './credential-store';

/**
 * The false flag means there is no keychain to ask, so the store falls back to the key file. With
 * true, it would make no key and encryption would stay unavailable until a reset.
 */
const failingKeychain: Keychain = {
  read: () => {
    throw new KeychainError('no keychain here', false);
  },
  write: () => {
    throw new KeychainError('no keychain here', false);
  },
};

/**
 * The fake keeps its secret across a store reset, as a real keychain outlives a restart. Both
 * operations use `this`, so they must be called on the object, not detached from it.
 */
function memoryKeychain(initial: string | null = null): Keychain & { secret: string | null; reads: number } {
  return {
    secret: initial,
    reads: 0,
    read() {
      this.reads++;
      return this.secret;
    },
    write(secret) {
      this.secret = secret;
    },
  };
}

let root: string;
let userData: string;
const previousUserData = process.env.SELLVANE_USER_DATA_DIR;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sellvane-credentials-'));
  // Only the path is set; the folder is left for the store to create with its key file. Later
  // tests rely on this: a throwing readdirSync proves that no key file was written.
  userData = join(root, 'user-data');
  process.env.SELLVANE_USER_DATA_DIR = userData;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setKeychainForTests(failingKeychain);
  resetCredentialStoreForTests();
});

afterEach(() => {
  setKeychainForTests(undefined);
  resetCredentialStoreForTests();
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (previousUserData === undefined) delete process.env.SELLVANE_USER_DATA_DIR;
  else process.env.SELLVANE_USER_DATA_DIR = previousUserData;
  rmSync(root, { recursive: true, force: true });
});

describe('key file (no keychain answers)', () => {
  it('keeps an owner-only key beside the store and decrypts across a restart', () => {
    const sealed = encryptString('セッション secret');
    const keyPath = join(userData, KEY_FILENAME);
    if (process.platform !== 'win32') expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    // The exact list also shows that the temporary file used to create the key is gone.
    expect(readdirSync(userData)).toEqual([KEY_FILENAME]);

    resetCredentialStoreForTests();
    expect(decryptString(sealed)).toBe('セッション secret');
  });

  it('fails to decrypt once the key file holds another key', () => {
    const sealed = encryptString('x');
    // 32 bytes in plain base64 parse as a valid key, so the failure comes from the GCM tag check
    // and not from the damaged-file path.
    writeFileSync(join(userData, KEY_FILENAME), Buffer.alloc(32, 7).toString('base64'));
    resetCredentialStoreForTests();
    expect(() => decryptString(sealed)).toThrow('Unable to decrypt');
  });

  it('sets a damaged key file aside and starts a new key', () => {
    encryptString('x');
    // This text decodes to 5 bytes instead of 32, so parseKey rejects it.
    writeFileSync(join(userData, KEY_FILENAME), 'not a key');
    resetCredentialStoreForTests();
    expect(isEncryptionAvailable()).toBe(true);
    const names = readdirSync(userData);
    expect(names).toContain(KEY_FILENAME);
    expect(names.some((n) => n.startsWith(`${KEY_FILENAME}.corrupt-`))).toBe(true);
    expect(readFileSync(join(userData, KEY_FILENAME), 'utf8')).not.toBe('not a key');
  });
});

describe('keychain', () => {
  it('keeps the key in the keychain and writes no key file when it answers', () => {
    const keychain = memoryKeychain();
    setKeychainForTests(keychain);
    const sealed = encryptString('hello');
    expect(Buffer.from(keychain.secret ?? '', 'base64')).toHaveLength(32);
    // Only creating a key file makes the folder, so a missing folder means the file was never
    // attempted.
    expect(() => readdirSync(userData)).toThrow();

    resetCredentialStoreForTests();
    expect(decryptString(sealed)).toBe('hello');
  });

  it('asks the keychain once per run and holds the key in memory', () => {
    const keychain = memoryKeychain();
    setKeychainForTests(keychain);
    encryptString('a');
    decryptString(encryptString('b'));
    expect(isEncryptionAvailable()).toBe(true);
    // Four calls needed the key, but after the first it comes from memory.
    expect(keychain.reads).toBe(1);
  });

  it('prefers an existing key file over the keychain', () => {
    const sealed = encryptString('from the key file');
    resetCredentialStoreForTests();
    // The keychain offers a valid but different key, so decryption would fail if it were asked
    // before the file.
    setKeychainForTests(memoryKeychain(Buffer.alloc(32, 1).toString('base64')));
    expect(decryptString(sealed)).toBe('from the key file');
  });

  it('bounds a keychain that never answers, as one that may hold the key', () => {
    // The helper only waits 60 seconds, so spawnSync kills it after 300 ms and the timeout becomes
    // a KeychainError. Each read starts its own child process.
    const hanging = createOsKeychain({
      service: 'sellvane-test',
      account: 'k',
      helperScript: 'setTimeout(() => {}, 60000)',
      timeoutMs: () => 300,
    });
    expect(() => hanging.read()).toThrow('Keychain did not answer within 300 ms');
    expect(() => hanging.read()).toThrow(expect.objectContaining({ mayHoldKey: true }));
  });

  // The last row is a plain Error without `mayHoldKey`. The store treats everything but an
  // explicit false as a keychain that may hold the key.
  it.each([
    ['times out', new KeychainError('Keychain did not answer within 10000 ms', true)],
    ['is locked', new KeychainError('Keychain refused the request: Couldn’t access platform secure storage', true)],
    ['fails in some other way', new Error('unexpected')],
  ])('makes no new key while a keychain that may hold one %s; that run is unavailable', (_how, failure) => {
    const held = Buffer.alloc(32, 9).toString('base64');
    setKeychainForTests(memoryKeychain(held));
    const sealed = encryptString('cookies');
    resetCredentialStoreForTests();

    const slow: Keychain = {
      read: () => {
        throw failure;
      },
      write: () => {
        throw failure;
      },
    };
    setKeychainForTests(slow);
    expect(isEncryptionAvailable()).toBe(false);
    expect(() => encryptString('x')).toThrow('Encryption is not available');
    // A key file written now would win over the keychain at the next start, and the text sealed
    // above could no longer be decrypted.
    expect(() => readdirSync(userData)).toThrow();
    const lines = vi.mocked(console.error).mock.calls.map((c) => c.map(String).join(' '));
    // The first failure sets a flag, so the second call throws without asking the keychain or
    // logging again.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('この起動では暗号化を使えません');

    resetCredentialStoreForTests();
    setKeychainForTests(memoryKeychain(held));
    expect(decryptString(sealed)).toBe('cookies');
  });

  it('says in one plain line that it falls back to the key file', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    encryptString('x');
    expect(warn.mock.calls).toHaveLength(1);
    // A single argument means no error object is passed along, which would print a stack.
    expect(warn.mock.calls[0]).toHaveLength(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(
      /^\[credential-store\] キーチェーンを使えません。鍵ファイルを使います \([^\n]*\)$/,
    );
    expect(vi.mocked(console.error)).not.toHaveBeenCalled();
  });

  it.runIf(process.platform === 'linux' && !process.env.DBUS_SESSION_BUS_ADDRESS)(
    'fails at once on Linux without a session bus, as no keychain at all, so the key file is used',
    () => {
      const os = createOsKeychain({ service: `sellvane-test-${process.pid}`, account: 'k' });
      expect(() => os.read()).toThrow(expect.objectContaining({ mayHoldKey: false }));
    },
  );
});

describe('ciphertext', () => {
  it('never repeats a ciphertext and holds no clear text', () => {
    const a = encryptString('same text');
    const b = encryptString('same text');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('same text'))).toBe(false);
    expect(a[0]).toBe(1);
  });

  // The bytes are version at 0, IV at 1 to 12, tag at 13 to 28 and ciphertext from 29, so each
  // index lands in its named part. Flipping the version gives 0, which is refused with its own
  // message; hence the match on the shared prefix.
  it.each([
    ['version byte', 0],
    ['IV', 5],
    ['tag', 20],
    ['body', 30],
  ])('fails on a changed %s', (_part, index) => {
    const sealed = encryptString('a text long enough');
    sealed[index] = sealed[index]! ^ 0x01;
    expect(() => decryptString(sealed)).toThrow(/Unable to decrypt/);
  });

  it('fails on truncated bytes', () => {
    // The sealed text is 29 + 3 = 32 bytes; 20 is shorter than the header, so the length check
    // refuses it before any deciphering.
    expect(() => decryptString(encryptString('abc').subarray(0, 20))).toThrow('Unable to decrypt');
  });
});

describe('unavailable', () => {
  beforeEach(() => {
    // A user-data path below a plain file cannot be created, even by root.
    writeFileSync(join(root, 'file'), '');
    process.env.SELLVANE_USER_DATA_DIR = join(root, 'file', 'user-data');
    resetCredentialStoreForTests();
  });

  it('reports unavailable and refuses to encrypt or decrypt', () => {
    expect(isEncryptionAvailable()).toBe(false);
    expect(() => encryptString('x')).toThrow('Encryption is not available');
    // The missing key is reported first, although these bytes also carry an unknown version, 0.
    expect(() => decryptString(Buffer.alloc(40))).toThrow('Encryption is not available');
  });

  it('becomes available once the folder can be used', () => {
    // A failed load is not remembered, so the next call tries the new path without a reset.
    expect(isEncryptionAvailable()).toBe(false);
    process.env.SELLVANE_USER_DATA_DIR = userData;
    expect(isEncryptionAvailable()).toBe(true);
  });
});
