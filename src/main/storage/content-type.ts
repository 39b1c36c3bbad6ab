// Content types of the photo files the application stores and serves.
import { extname } from 'node:path';

/** Content types by lower-case extension; anything else is sent as plain bytes. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** The content type of a file by its extension. */
export function contentTypeFor(fileName: string): string {
  const ext = extname(fileName).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext]! : 'application/octet-stream';
}
