import type { BrowserContext, Cookie } from 'playwright-core';
import { getLocalStore, saveLocalStore } from '../db/local-store';
import { decryptString, encryptString, isEncryptionAvailable } from '../platform/credential-store';
import { uuidv7 } from '../util/uuid-v7';
import { isKnownPlatform } from '../../shared/types/ipc';
import type { Account, Platform } from '../../shared/types/records';

export type { Account } from '../../shared/types/records';

/** One marketplace login as kept in the `accounts` section of the local store. */
export interface AccountRecord {
  id: string;
  platform: Platform;
  displayName: string | null;
  /** The encrypted cookie list as base64, or null after a logout. */
  cookies: string | null;
  lastLoginAt: string | null;
  createdAt: string;
  updatedAt: string;
}

/** A cookie as the browser context gives it and takes it back. */
export type StoredCookie = Cookie;

const NOT_AVAILABLE = 'Encryption is not available on this system. Cannot securely store cookies.';
const PARSE_FAILED = 'Failed to parse decrypted cookies. The stored data may be corrupted.';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The stored record of a member, or null when the member holds nothing usable. */
function readRecord(platform: Platform, value: unknown): AccountRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.id !== 'string' || raw.id === '') return null;
  const createdAt = textOrNull(raw.createdAt) ?? '';
  return {
    id: raw.id,
    platform,
    displayName: textOrNull(raw.displayName),
    cookies: textOrNull(raw.cookies),
    lastLoginAt: textOrNull(raw.lastLoginAt),
    createdAt,
    updatedAt: textOrNull(raw.updatedAt) ?? createdAt,
  };
}

function toAccount(record: AccountRecord): Account {
  return {
    id: record.id,
    platform: record.platform,
    displayName: record.displayName,
    hasCookies: record.cookies !== null,
    lastLoginAt: record.lastLoginAt,
  };
}

function storedRecord(platform: Platform): AccountRecord | null {
  return readRecord(platform, getLocalStore().accounts[platform]);
}

/** Every marketplace account in stored order; members that are not marketplace keys are left in the file. */
export function getAll(): Account[] {
  const accounts: Account[] = [];
  for (const [key, value] of Object.entries(getLocalStore().accounts)) {
    if (!value) continue;
    if (!isKnownPlatform(key)) {
      console.error(`[accounts] 未知の platform をスキップ: "${key}"`);
      continue;
    }
    const record = readRecord(key, value);
    if (record) accounts.push(toAccount(record));
  }
  return accounts;
}

/** The account of one marketplace, or null before its first login. */
export function getByPlatform(platform: Platform): Account | null {
  const record = storedRecord(platform);
  return record ? toAccount(record) : null;
}

/** Creates or updates a marketplace's record and writes the store; a cookie text marks a new login. */
export function upsert(platform: Platform, encryptedCookies?: string | null): Account {
  const now = new Date().toISOString();
  const stored = storedRecord(platform);
  const loggedIn = encryptedCookies !== undefined && encryptedCookies !== null;
  const record: AccountRecord = {
    id: stored?.id ?? uuidv7(),
    platform,
    displayName: stored?.displayName ?? null,
    cookies: loggedIn ? encryptedCookies : (stored?.cookies ?? null),
    lastLoginAt: loggedIn ? now : (stored?.lastLoginAt ?? null),
    createdAt: stored?.createdAt ?? now,
    updatedAt: now,
  };
  getLocalStore().accounts[platform] = record;
  saveLocalStore();
  return toAccount(record);
}

/** Forgets a marketplace's cookies (logout); false when it never logged in. */
export function clearCookies(platform: Platform): boolean {
  const stored = storedRecord(platform);
  if (!stored) return false;
  getLocalStore().accounts[platform] = { ...stored, cookies: null, updatedAt: new Date().toISOString() };
  saveLocalStore();
  return true;
}

/** The stored encrypted cookie text, or null. */
export function getCookies(platform: Platform): string | null {
  return storedRecord(platform)?.cookies ?? null;
}

/** Fails when the device cannot encrypt; runs before every encryption and decryption of cookies. */
export function assertEncryptionAvailable(): void {
  if (!isEncryptionAvailable()) throw new Error(NOT_AVAILABLE);
}

/** The encrypted, base64 form of a cookie list. */
export function encryptCookies(cookies: readonly StoredCookie[]): string {
  assertEncryptionAvailable();
  return encryptString(JSON.stringify(cookies)).toString('base64');
}

/** The cookie list of an encrypted text; a decryption failure is thrown as it comes. */
export function decryptCookies(encrypted: string): StoredCookie[] {
  assertEncryptionAvailable();
  const json = decryptString(Buffer.from(encrypted, 'base64'));
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    // The parser's message quotes the text it read, which would put cookie values in the log: no cause.
    throw new Error(PARSE_FAILED);
  }
  if (!Array.isArray(parsed)) throw new Error(PARSE_FAILED);
  return parsed as StoredCookie[];
}

/** True when a cookie of `cookieDomain` belongs to the marketplace's domain `marketplaceDomain` or one below it. */
export function isCookieOfDomain(cookieDomain: string, marketplaceDomain: string): boolean {
  const domain = cookieDomain.replace(/^\./, '').toLowerCase();
  const own = marketplaceDomain.replace(/^\./, '').toLowerCase();
  if (own === '') return false;
  return domain === own || domain.endsWith(`.${own}`);
}

/**
 * Stores the cookies of a finished login: only those of the marketplace's domain or below it, so cookies
 * that the login pages set for other sites (or a look-alike domain) are never kept.
 */
export async function saveCookiesFromBrowser(
  platform: Platform,
  context: Pick<BrowserContext, 'cookies'>,
  cookieDomain: string,
  _displayName?: string | null,
): Promise<Account> {
  const cookies = (await context.cookies()).filter((cookie) => isCookieOfDomain(cookie.domain, cookieDomain));
  return upsert(platform, encryptCookies(cookies));
}

/** The decrypted cookies of a marketplace, or null when the user has to log in again. */
export function loadCookies(platform: Platform): StoredCookie[] | null {
  const encrypted = getCookies(platform);
  if (encrypted === null) return null;
  try {
    return decryptCookies(encrypted);
  } catch (e) {
    if (e instanceof Error && e.message.includes('Encryption is not available')) throw e;
    console.error(
      `[session-store] cookies の復号に失敗しました (platform=${platform})。別 binary で暗号化された可能性があるため、 再ログインが必要です:`,
      e,
    );
    return null;
  }
}
