// The backend client's session storage: the `billing_kv` section of the local store, each value encrypted with
// the device's credential store and kept as Base64.
import { getLocalStore, saveLocalStore } from '../local-store';
import { decryptString, encryptString, isEncryptionAvailable } from '../../platform/credential-store';

const NOT_AVAILABLE = 'Encryption is not available on this system. Cannot securely store billing session.';

/** Fails when the credential store cannot encrypt on this system. */
export function assertEncryptionAvailable(): void {
  if (!isEncryptionAvailable()) throw new Error(NOT_AVAILABLE);
}

/** The decrypted value, or null when absent, empty or no longer decryptable. */
export function secureGet(key: string): string | null {
  const kv = getLocalStore().billing_kv;
  const stored = Object.hasOwn(kv, key) ? kv[key] : undefined;
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    assertEncryptionAvailable();
    return decryptString(Buffer.from(stored, 'base64'));
  } catch (e) {
    if (e instanceof Error && e.message.includes('Encryption is not available')) throw e;
    // Encrypted by another build or under another device key: the user signs in again.
    console.error(
      `[billing] KV の復号に失敗しました (key=${key})。別 binary で暗号化された可能性があるため、再サインインが必要です:`,
      e,
    );
    return null;
  }
}

/** Encrypts and stores a value, then writes the local store. */
export function secureSet(key: string, value: string): void {
  assertEncryptionAvailable();
  getLocalStore().billing_kv[key] = encryptString(value).toString('base64');
  saveLocalStore();
}

/** Deletes a key (present or not) and writes the local store. */
export function secureRemove(key: string): void {
  delete getLocalStore().billing_kv[key];
  saveLocalStore();
}
