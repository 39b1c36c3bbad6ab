import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { getAppName, getUserDataPath } from './app-paths';

// Encrypts short texts (marketplace cookies, the backend session) with AES-256-GCM under one random
// device key. The key lives in the OS keychain; where none answers, in an owner-only key file beside
// the local store. There is never a built-in key: without either, encryption is unavailable.

/** The key file's name in the user-data folder, next to the local store. */
export const KEY_FILENAME = 'credential-store.key';

/** Time limits; tests lower them. */
export const CREDENTIAL_STORE_TIMEOUTS = {
  // A keychain can block on a locked store or an unanswered D-Bus activation; bound the one call at start.
  keychainMs: 10_000,
};

const FORMAT_VERSION = 1;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const HEADER_LENGTH = 1 + IV_LENGTH + TAG_LENGTH;
const KEY_LENGTH = 32;

const NOT_AVAILABLE = 'Encryption is not available on this device.';
const DECRYPT_FAILED = 'Unable to decrypt: the data is damaged or was encrypted with another key.';

/**
 * A keychain failure. `mayHoldKey` is false only when there plainly is no keychain to ask (no session bus, no
 * platform store); a keychain that timed out, is locked or refused may still hold the device key.
 */
export class KeychainError extends Error {
  constructor(
    message: string,
    readonly mayHoldKey: boolean,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'KeychainError';
  }
}

// Answers that mean no keychain exists here at all (Linux without a Secret Service or session bus).
const NO_KEYCHAIN =
  /autolaunch|DBUS_SESSION_BUS_ADDRESS|ServiceUnknown|not provided by any \.service files|Failed to connect to socket|Cannot find module|No such file or directory/i;

/** Where the device key can be kept; both operations throw (a `KeychainError`) when the store cannot be used. */
export interface Keychain {
  /** The stored secret, or null when none is stored yet. */
  read(): string | null;
  write(secret: string): void;
}

// Runs in a child process so that a keychain that hangs can be bounded; the secret travels on stdin/stdout.
const KEYCHAIN_HELPER = `
const [modulePath, service, account, op, linuxStore] = process.argv.slice(1);
const answer = (reply, code) => { process.stdout.write(JSON.stringify(reply)); process.exitCode = code; };
try {
  const { Entry } = require(modulePath);
  const entry = new Entry(service, account, linuxStore ? { linux: { store: linuxStore } } : undefined);
  if (op === 'read') {
    answer({ value: entry.getPassword() ?? null }, 0);
  } else {
    let input = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk) => { input += chunk; });
    process.stdin.on('end', () => {
      try { entry.setPassword(input); answer({}, 0); } catch (e) { answer({ error: String(e && e.message) }, 1); }
    });
  }
} catch (e) {
  answer({ error: String(e && e.message) }, 1);
}
`;

export interface OsKeychainOptions {
  service: string;
  account: string;
  timeoutMs?: () => number;
  /** Replaces the helper program; tests use it to stand in for a keychain that never answers. */
  helperScript?: string;
}

/** The OS keychain through `@napi-rs/keyring`, each call bounded by a time limit. */
export function createOsKeychain(options: OsKeychainOptions): Keychain {
  const run = (op: 'read' | 'write', input: string): { value?: unknown } => {
    const timeoutMs = options.timeoutMs?.() ?? CREDENTIAL_STORE_TIMEOUTS.keychainMs;
    const modulePath = createRequire(import.meta.url).resolve('@napi-rs/keyring');
    // On Linux the library would fall back to the kernel keyring, which is gone after logout or reboot.
    const linuxStore = process.platform === 'linux' ? 'secret-service' : '';
    const env = { ...process.env };
    delete env.NODE_OPTIONS;
    const result = spawnSync(
      process.execPath,
      ['-e', options.helperScript ?? KEYCHAIN_HELPER, modulePath, options.service, options.account, op, linuxStore],
      { input, encoding: 'utf8', timeout: timeoutMs, killSignal: 'SIGKILL', env, windowsHide: true },
    );
    if (result.error) {
      const timedOut = (result.error as NodeJS.ErrnoException).code === 'ETIMEDOUT';
      throw new KeychainError(
        timedOut ? `Keychain did not answer within ${timeoutMs} ms` : 'Keychain could not be reached',
        true,
        { cause: result.error },
      );
    }
    let reply: { value?: unknown; error?: unknown } = {};
    try {
      reply = JSON.parse(result.stdout) as typeof reply;
    } catch {
      // no usable answer: reported below by the exit status
    }
    if (result.status !== 0 || typeof reply !== 'object' || reply === null) {
      const detail = typeof reply?.error === 'string' ? reply.error : `exit status ${result.status}`;
      throw new KeychainError(`Keychain refused the request: ${detail}`, !NO_KEYCHAIN.test(detail));
    }
    return reply;
  };
  return {
    read() {
      const { value } = run('read', '');
      return typeof value === 'string' ? value : null;
    },
    write(secret) {
      run('write', secret);
    },
  };
}

let keychainOverride: Keychain | undefined;
let deviceKey: Buffer | undefined;
let keychainFailed = false;
/** The keychain may hold the key but did not give it this run: no key is made until the next start. */
let keychainUnanswered = false;
let lastProblem: string | undefined;

function keychain(): Keychain {
  return keychainOverride ?? createOsKeychain({ service: getAppName(), account: 'credential-store-key' });
}

function keyFilePath(): string {
  return join(getUserDataPath(), KEY_FILENAME);
}

function parseKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  const key = Buffer.from(trimmed, 'base64');
  return key.length === KEY_LENGTH && key.toString('base64') === trimmed ? key : undefined;
}

function reportOnce(problem: string, error?: unknown): void {
  if (lastProblem === problem) return;
  lastProblem = problem;
  if (error === undefined) console.error(`[credential-store] ${problem}`);
  else console.error(`[credential-store] ${problem}:`, error);
}

/** The key file's key; undefined when there is none (a damaged one is set aside). Throws when unreadable. */
function readKeyFile(path: string): Buffer | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  const key = parseKey(text);
  if (key) return key;
  const aside = `${path}.corrupt-${Date.now()}`;
  console.error(`[credential-store] 鍵ファイルが壊れています。退避して新しい鍵を作ります (${aside})`);
  renameSync(path, aside);
  return undefined;
}

/** Creates the key file owner-only and all at once; when another writer won the race, its key is used. */
function createKeyFile(path: string): Buffer {
  const key = randomBytes(KEY_LENGTH);
  mkdirSync(getUserDataPath(), { recursive: true, mode: 0o700 });
  const tmp = `${path}.${process.pid}.tmp`;
  // A leftover from a crash may carry other permissions; the mode applies only to a new file.
  rmSync(tmp, { force: true });
  try {
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      writeSync(fd, key.toString('base64'), null, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    linkSync(tmp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const existing = readKeyFile(path);
    if (!existing) throw e;
    return existing;
  } finally {
    rmSync(tmp, { force: true });
  }
  return key;
}

/** The first line of an error's message: enough for the terminal, no stack. */
function briefly(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0]!;
}

class KeychainUnanswered extends Error {}

function keyFromKeychain(): Buffer | undefined {
  if (keychainFailed) return undefined;
  if (keychainUnanswered) throw new KeychainUnanswered();
  const store = keychain();
  let stored: string | null;
  try {
    stored = store.read();
  } catch (e) {
    // Asked once per run: a keychain that failed is not asked again until the next start.
    // Read by field, not by class: the error may come from another copy of this module (tests reload it).
    if ((e as Partial<KeychainError> | null)?.mayHoldKey !== false) {
      // A new key now would win from then on and orphan everything encrypted under the keychain's key.
      keychainUnanswered = true;
      console.error(`[credential-store] キーチェーンが応答しません。この起動では暗号化を使えません (${briefly(e)})`);
      throw new KeychainUnanswered();
    }
    keychainFailed = true;
    console.warn(`[credential-store] キーチェーンを使えません。鍵ファイルを使います (${briefly(e)})`);
    return undefined;
  }
  const key = stored === null ? undefined : parseKey(stored);
  if (key) return key;
  if (stored !== null) console.error('[credential-store] キーチェーンの鍵が壊れています。新しい鍵に置き換えます');
  const fresh = randomBytes(KEY_LENGTH);
  try {
    store.write(fresh.toString('base64'));
    return fresh;
  } catch (e) {
    // The keychain held no key: the key file becomes the one place of the key.
    keychainFailed = true;
    console.warn(`[credential-store] キーチェーンに鍵を保存できません。鍵ファイルを使います (${briefly(e)})`);
    return undefined;
  }
}

// An existing key file wins over the keychain: it exists only because the keychain failed when the
// key was made, and switching stores later would orphan everything encrypted so far.
function loadKey(): Buffer | undefined {
  if (deviceKey) return deviceKey;
  const path = keyFilePath();
  try {
    deviceKey = readKeyFile(path) ?? keyFromKeychain() ?? createKeyFile(path);
    lastProblem = undefined;
    return deviceKey;
  } catch (e) {
    if (!(e instanceof KeychainUnanswered)) reportOnce('暗号鍵を用意できません。暗号化は使えません', e);
    return undefined;
  }
}

/** Whether short texts can be encrypted on this device. */
export function isEncryptionAvailable(): boolean {
  return loadKey() !== undefined;
}

/** Encrypts a short text with the device key. */
export function encryptString(text: string): Buffer {
  const key = loadKey();
  if (!key) throw new Error(NOT_AVAILABLE);
  const header = Buffer.alloc(HEADER_LENGTH);
  header[0] = FORMAT_VERSION;
  const iv = randomBytes(IV_LENGTH);
  iv.copy(header, 1);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LENGTH });
  cipher.setAAD(header.subarray(0, 1));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  cipher.getAuthTag().copy(header, 1 + IV_LENGTH);
  // Layout: version (1 byte) | IV (12) | GCM tag (16) | ciphertext.
  return Buffer.concat([header, body]);
}

/** Decrypts bytes made by `encryptString`; fails on damaged bytes or another key. */
export function decryptString(bytes: Buffer): string {
  const key = loadKey();
  if (!key) throw new Error(NOT_AVAILABLE);
  if (bytes.length < HEADER_LENGTH) throw new Error(DECRYPT_FAILED);
  if (bytes[0] !== FORMAT_VERSION) throw new Error(`Unable to decrypt: unknown data version ${bytes[0]}.`);
  const iv = bytes.subarray(1, 1 + IV_LENGTH);
  const tag = bytes.subarray(1 + IV_LENGTH, HEADER_LENGTH);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LENGTH });
    decipher.setAAD(bytes.subarray(0, 1));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(bytes.subarray(HEADER_LENGTH)), decipher.final()]).toString('utf8');
  } catch (e) {
    throw new Error(DECRYPT_FAILED, { cause: e });
  }
}

/** Replaces the keychain (undefined: the OS keychain again); for tests. */
export function setKeychainForTests(replacement: Keychain | undefined): void {
  keychainOverride = replacement;
}

/** Forgets the key held in memory and the keychain's failure, as a restart would; for tests. */
export function resetCredentialStoreForTests(): void {
  deviceKey = undefined;
  keychainFailed = false;
  keychainUnanswered = false;
  lastProblem = undefined;
}
