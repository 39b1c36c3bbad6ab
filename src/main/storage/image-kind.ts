// Photos are known by their first bytes, never by their names: a text file named ".png" or an empty reply of an
// image host is no photo, and a marketplace form would refuse it only after the product was stored.
import { open } from 'node:fs/promises';
import { basename } from 'node:path';

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif';

/** Bytes needed to tell the kinds apart. */
const HEAD_BYTES = 12;

const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]): boolean =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The image kind the bytes begin with: JPEG, PNG, WebP or GIF; null for anything else, empty bytes included. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'webp';
  return null;
}

/** The refusal of a chosen file that holds no photo. */
export function notAnImageMessage(path: string): string {
  return `画像として読めないファイルです (JPEG・PNG・WebP・GIF のみ追加できます): ${basename(path)}`;
}

/** Fails with `notAnImageMessage` unless the bytes are a photo of an allowed kind. */
export function assertImageBytes(path: string, bytes: Uint8Array): void {
  if (imageKindOf(bytes) === null) throw new Error(notAnImageMessage(path));
}

/** Fails with `notAnImageMessage` unless the file begins as a photo of an allowed kind; reads its first bytes only. */
export async function assertImageFile(path: string): Promise<void> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
    assertImageBytes(path, head.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}
