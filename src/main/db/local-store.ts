import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { getUserDataPath } from '../platform/app-paths';

/** The store file's name in the user-data folder. */
export const STORE_FILENAME = 'local-store.json';

export type StoreSection = Record<string, unknown>;

/** Device-local data: marketplace accounts, the encrypted backend session, device settings. */
export interface LocalStore {
  accounts: StoreSection;
  billing_kv: Record<string, string>;
  app_settings: Record<string, string>;
}

const NOT_INITIALIZED = 'Local store not initialized. Call initLocalStore() first.';

let store: LocalStore | undefined;
let storePath: string | undefined;

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function emptyStore(): LocalStore {
  return { accounts: {}, billing_kv: {}, app_settings: {} };
}

/** Loads the store once at start-up; a corrupt file is set aside and the run starts empty. */
export function initLocalStore(): void {
  storePath = join(getUserDataPath(), STORE_FILENAME);
  tightenFolder(dirname(storePath));
  if (!existsSync(storePath)) {
    store = emptyStore();
    return;
  }
  try {
    const root = asRecord(JSON.parse(readFileSync(storePath, 'utf8')));
    store = {
      accounts: asRecord(root.accounts),
      billing_kv: asRecord(root.billing_kv) as Record<string, string>,
      app_settings: asRecord(root.app_settings) as Record<string, string>,
    };
  } catch (e) {
    console.error(`[local-store] ${basename(storePath)} の読込に失敗。退避して初期化します:`, e);
    const aside = `${storePath}.corrupt-${Date.now()}`;
    try {
      renameSync(storePath, aside);
    } catch (renameError) {
      console.error(`[local-store] 破損ファイルの退避に失敗しました (${aside}):`, renameError);
    }
    store = emptyStore();
  }
}

/** An existing user-data folder made by an older run (or by hand) becomes owner-only, as a new one is. */
function tightenFolder(dir: string): void {
  if (process.platform === 'win32' || !existsSync(dir)) return;
  try {
    chmodSync(dir, 0o700);
  } catch (e) {
    console.warn(`[local-store] could not make the user-data folder owner-only: ${(e as Error).message}`);
  }
}

/** The store in memory. */
export function getLocalStore(): LocalStore {
  if (!store) throw new Error(NOT_INITIALIZED);
  return store;
}

/**
 * Writes the whole store: temporary file (owner-only, flushed), then rename over the store,
 * so an interrupted write leaves the previous complete file in place.
 */
export function saveLocalStore(): void {
  if (!storePath || !store) throw new Error(NOT_INITIALIZED);
  const text = JSON.stringify(
    { accounts: store.accounts, billing_kv: store.billing_kv, app_settings: store.app_settings },
    null,
    2,
  );
  mkdirSync(dirname(storePath), { recursive: true, mode: 0o700 });
  const tmp = `${storePath}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, storePath);
}

/** A device setting, or null when absent. */
export function get(key: string): string | null {
  const value = getLocalStore().app_settings[key];
  return typeof value === 'string' ? value : null;
}

/** Stores a device setting and writes the store. */
export function set(key: string, value: string): void {
  getLocalStore().app_settings[key] = value;
  saveLocalStore();
}

/** Forgets the loaded store; for tests that simulate a restart. */
export function resetLocalStoreForTests(): void {
  store = undefined;
  storePath = undefined;
}
