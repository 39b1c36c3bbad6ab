// Placeholder until the credential store lands: reports itself unavailable.
/** Whether short texts can be encrypted on this device. */
export function isEncryptionAvailable(): boolean {
  return false;
}
/** Encrypts a short text with the device key. */
export function encryptString(_text: string): Buffer {
  throw new Error('Encryption is not available');
}
/** Decrypts bytes made by `encryptString`; fails on damaged bytes or another key. */
export function decryptString(_bytes: Buffer): string {
  throw new Error('Encryption is not available');
}
