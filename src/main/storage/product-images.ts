// Product photos on disk: one cache folder per product under the user-data `images` folder, mirrored by the
// bucket. A cache path and its object path end in the same file name.
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, posix, relative, resolve, sep } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Product } from '../../shared/types/ipc';
import { getBusinessClient, currentUserId } from '../db/supabase/client';
import {
  cloudImagePath,
  downloadProductImage,
  isPlainSegment,
  listProductImageObjects,
  removeProductImages,
  uploadProductImage,
} from '../db/supabase/product-images-cloud.repo';
import { insertImages, removeImageRow, reorderImages } from '../db/supabase/products-cloud.repo';
import { getUserDataPath } from '../platform/app-paths';
import { uuidv7 } from '../util/uuid-v7';
import { contentTypeFor } from './content-type';
import { assertImageBytes } from './image-kind';

export { CONTENT_TYPES, contentTypeFor } from './content-type';

/** Photo bytes with the extension they came with, if any. */
export interface ImageBuffer {
  bytes: Uint8Array;
  ext?: string | null;
}

/** The cache's root folder. */
export function getImagesRoot(): string {
  return join(getUserDataPath(), 'images');
}

/**
 * The product's cache folder. The id must be one plain path segment: it names a folder that is created and
 * deleted, so an id such as "../x" must never reach the file system.
 */
export function getImagesDir(productId: string): string {
  if (!isPlainSegment(productId)) {
    throw new Error(`[product-images] 商品 id がフォルダ名として使えません: ${JSON.stringify(productId)}`);
  }
  return join(getImagesRoot(), productId);
}

function newFileName(ext: string | null | undefined): string {
  let suffix = ext ? (ext.startsWith('.') ? ext : `.${ext}`) : '.jpg';
  if (suffix === '.') suffix = '.jpg';
  const name = `${uuidv7()}${suffix}`;
  if (!isPlainSegment(name)) throw new Error(`[product-images] 拡張子が不正です: ${JSON.stringify(ext)}`);
  return name;
}

/** Removes files, going on past a file that cannot be removed. */
export async function rollback(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await rm(path, { force: true });
    } catch (e) {
      console.error(`[product-images] Failed to rollback copied file ${path}:`, e);
    }
  }
}

/**
 * Copies one chosen file into the product's cache folder under a new name; answers the new path. The bytes
 * written are the bytes checked, so a file that holds no photo is refused before anything is written.
 */
export async function copyImageToStorage(productId: string, sourcePath: string): Promise<string> {
  const bytes = await readFile(sourcePath);
  assertImageBytes(sourcePath, bytes);
  const dir = getImagesDir(productId);
  await mkdir(dir, { recursive: true });
  const target = join(dir, newFileName(extname(sourcePath)));
  await writeFile(target, bytes);
  return target;
}

/** Copies files in order; on a failure the copies made so far are removed and the failure is passed on. */
export async function copyImagesAtomically(productId: string, sourcePaths: readonly string[]): Promise<string[]> {
  const copied: string[] = [];
  try {
    for (const source of sourcePaths) copied.push(await copyImageToStorage(productId, source));
  } catch (e) {
    await rollback(copied);
    throw e;
  }
  return copied;
}

/** Writes downloaded photos into the cache in order; on a failure the files written are removed. */
export async function storeImageBuffersAtomically(
  productId: string,
  images: readonly ImageBuffer[],
): Promise<string[]> {
  const dir = getImagesDir(productId);
  await mkdir(dir, { recursive: true });
  const written: string[] = [];
  try {
    for (const image of images) {
      const target = join(dir, newFileName(image.ext));
      await writeFile(target, image.bytes);
      written.push(target);
    }
  } catch (e) {
    await rollback(written);
    throw e;
  }
  return written;
}

/** Uploads cached files and adds their image rows in one request; on a failure the uploads are removed again. */
export async function uploadLocalPathsToCloud(
  client: SupabaseClient,
  productId: string,
  localPaths: readonly string[],
): Promise<void> {
  const uploaded: string[] = [];
  try {
    for (const path of localPaths) {
      const name = basename(path);
      uploaded.push(await uploadProductImage(client, productId, name, await readFile(path), contentTypeFor(name)));
    }
    await insertImages(client, productId, uploaded);
  } catch (e) {
    if (uploaded.length > 0) {
      try {
        await removeProductImages(client, uploaded);
      } catch (cleanup) {
        console.error('[product-image] upload 失敗時の Storage 巻き戻しにも失敗', cleanup);
      }
    }
    // The cached copies stay: no row names them, and they go with the product's folder.
    throw e;
  }
}

/** Adds chosen files to a product: cache, bucket, rows. */
export async function addProductImagesFromFiles(productId: string, sourcePaths: readonly string[]): Promise<void> {
  if (sourcePaths.length === 0) return;
  const client = getBusinessClient();
  const local = await copyImagesAtomically(productId, sourcePaths);
  await uploadLocalPathsToCloud(client, productId, local);
}

/** Adds downloaded photos to a product; answers how many were stored. */
export async function addProductImagesFromBuffers(productId: string, images: readonly ImageBuffer[]): Promise<number> {
  if (images.length === 0) return 0;
  const client = getBusinessClient();
  const local = await storeImageBuffersAtomically(productId, images);
  await uploadLocalPathsToCloud(client, productId, local);
  return local.length;
}

/** Fails unless the path names a file below the images root, so a removal never reaches outside the cache. */
function requireCachePath(cachePath: string): string {
  const rel = relative(resolve(getImagesRoot()), resolve(cachePath));
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new Error(`[product-images] 画像フォルダの外のパスは削除できません: ${JSON.stringify(cachePath)}`);
  }
  return cachePath;
}

/** Removes one photo: its row, then its object (a failure only logged), then the cached file of that row. */
export async function removeProductImage(imageId: string): Promise<void> {
  const client = getBusinessClient();
  const removed = await removeImageRow(client, imageId);
  if (removed === null) return;
  try {
    await removeProductImages(client, [removed.filePath]);
  } catch (e) {
    console.error(`[product-image] Storage オブジェクト削除に失敗 (orphan 残存): ${removed.filePath}`, e);
  }
  // The file named by the removed row, never a path handed in by the page.
  await rm(requireCachePath(localCacheImagePath(removed.productId, removed.filePath)), { force: true });
}

/** Stores a new display order of a product's photos. */
export async function reorderProductImages(productId: string, imageIds: readonly string[]): Promise<void> {
  await reorderImages(getBusinessClient(), productId, imageIds);
}

/** Removes every object of a product from the bucket. */
export async function removeProductImageStorageObjects(productId: string): Promise<void> {
  const client = getBusinessClient();
  await removeProductImages(client, await listProductImageObjects(client, productId));
}

/** Removes a product's whole cache folder (absent or not). */
export async function removeProductImagesDir(productId: string): Promise<void> {
  await rm(getImagesDir(productId), { recursive: true, force: true });
}

/** The cache path of an object path: the product's folder and the object's file name. */
export function localCacheImagePath(productId: string, bucketPath: string): string {
  return join(getImagesDir(productId), posix.basename(bucketPath));
}

/** The product with each photo's object path replaced by its cache path. */
export function hydrateCloudProductImages(product: Product): Product {
  if (product.images.length === 0) return product;
  if (!isPlainSegment(product.id)) {
    // Such an id has no cache folder; the bucket paths stay, and the scheme refuses them.
    console.warn(
      `[product-images] 商品 id がフォルダ名として使えないため画像パスを変換しません: ${JSON.stringify(product.id)}`,
    );
    return product;
  }
  return {
    ...product,
    images: product.images.map((img) => ({ ...img, filePath: localCacheImagePath(img.productId, img.filePath) })),
  };
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Downloads a missing cached photo from the bucket; never fails (a failure is logged, a miss stays a miss). */
export async function ensureCloudImageCached(localCachePath: string): Promise<void> {
  if (await exists(localCachePath)) return;
  let client: SupabaseClient;
  let userId: string;
  try {
    client = getBusinessClient();
    userId = await currentUserId(client);
  } catch {
    // Signed out or no backend: nothing can be fetched, and that is no fault.
    return;
  }
  try {
    const objectPath = cloudImagePath(userId, basename(dirname(localCachePath)), basename(localCachePath));
    const bytes = await downloadProductImage(client, objectPath);
    await mkdir(dirname(localCachePath), { recursive: true });
    // Written beside and renamed into place, so a concurrent request never serves half a file.
    const partial = `${localCachePath}.${uuidv7()}.part`;
    try {
      await writeFile(partial, bytes);
      await rename(partial, localCachePath);
    } finally {
      await rm(partial, { force: true });
    }
  } catch (e) {
    console.error(`[product-image] キャッシュ miss の Storage DL 失敗: ${localCachePath}`, e);
  }
}
