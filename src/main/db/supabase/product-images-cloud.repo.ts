// The product photos in the private bucket: one object per image row, named
// "<user id>/<product id>/<file name>" so that the first folder is always the owner.
import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from './client';

/** The bucket of product photos. */
export const BUCKET = 'product-images';

/** Entries per bucket listing request; the listing is paged so no object is dropped by the service's cap. Tests lower it. */
export const BUCKET_LISTING = { pageSize: 1000 };

const TAG = '[product-images-cloud]';

type StorageClient = Pick<SupabaseClient, 'auth' | 'storage'>;

/** True for a text that names exactly one folder or file: no separators, not "." or "..". */
export function isPlainSegment(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\:\0]/.test(name);
}

/** Fails unless the text is one plain path segment. */
export function requirePlainSegment(name: unknown, what: string): string {
  if (!isPlainSegment(name)) throw new Error(`${TAG} ${what} がパスの 1 要素ではありません: ${JSON.stringify(name)}`);
  return name;
}

/** The object path of a photo: user id, product id and file name joined by "/". */
export function cloudImagePath(userId: string, productId: string, fileName: string): string {
  return [
    requirePlainSegment(userId, 'user id'),
    requirePlainSegment(productId, 'product id'),
    requirePlainSegment(fileName, 'file name'),
  ].join('/');
}

function fail(operation: string, error: { message: string }): never {
  throw new Error(`${TAG} ${operation}: ${error.message}`, { cause: error });
}

/** Uploads (overwriting) one photo of the signed-in user; answers its object path. */
export async function uploadProductImage(
  client: StorageClient,
  productId: string,
  fileName: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<string> {
  const path = cloudImagePath(await currentUserId(client), productId, fileName);
  const { error } = await client.storage.from(BUCKET).upload(path, bytes, { contentType, upsert: true });
  if (error) fail('upload', error);
  return path;
}

/** The bytes of one object. */
export async function downloadProductImage(client: StorageClient, objectPath: string): Promise<Buffer> {
  const { data, error } = await client.storage.from(BUCKET).download(objectPath);
  if (error) fail('download', error);
  return Buffer.from(await data.arrayBuffer());
}

/** Removes objects in one request; nothing is sent for an empty list. */
export async function removeProductImages(client: StorageClient, objectPaths: readonly string[]): Promise<void> {
  if (objectPaths.length === 0) return;
  const { error } = await client.storage.from(BUCKET).remove([...objectPaths]);
  if (error) fail('remove', error);
}

/** The object paths in the folder of the signed-in user and the product, every page of the listing. */
export async function listProductImageObjects(client: StorageClient, productId: string): Promise<string[]> {
  const folder = `${requirePlainSegment(await currentUserId(client), 'user id')}/${requirePlainSegment(productId, 'product id')}`;
  const paths: string[] = [];
  for (let offset = 0; ;) {
    const limit = BUCKET_LISTING.pageSize;
    const { data, error } = await client.storage
      .from(BUCKET)
      .list(folder, { limit, offset, sortBy: { column: 'name', order: 'asc' } });
    if (error) fail('list', error);
    for (const entry of data) paths.push(`${folder}/${entry.name}`);
    if (data.length < limit) return paths;
    offset += limit;
  }
}
