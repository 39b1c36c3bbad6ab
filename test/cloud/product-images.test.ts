// Product photos end to end: the cache folder, the bucket and the image rows, with their rollbacks.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUCKET, BUCKET_LISTING, listProductImageObjects } from '../../src/main/db/supabase/product-images-cloud.repo';
import { createProduct, getProductById, removeProduct } from '../../src/main/db/supabase/products-cloud';
import * as repo from '../../src/main/db/supabase/products-cloud.repo';
import {
  addProductImagesFromBuffers,
  addProductImagesFromFiles,
  ensureCloudImageCached,
  getImagesDir,
  hydrateCloudProductImages,
  removeProductImage,
  removeProductImagesDir,
  removeProductImageStorageObjects,
  reorderProductImages,
  uploadLocalPathsToCloud,
} from '../../src/main/storage/product-images';
import type { Product } from '../../src/shared/types/ipc';
import { uuidv7 } from '../../src/main/util/uuid-v7';
import { signInWithOutboxCode } from '../support/backend';
import { pngBytes, startCloud, type Cloud } from './support';

let cloud: Cloud;
/**
 * Kept apart from the images folder, so the picked files never count as cached ones.
 */
let sources: string;

beforeAll(async () => {
  cloud = await startCloud();
  sources = join(cloud.userData, 'chosen');
  mkdirSync(sources);
});
afterAll(async () => {
  await cloud?.stop();
});

/**
 * Writes a file as if the user had picked it and returns its path. A repeated name overwrites the
 * earlier file, which is harmless because adding a photo copies it under a new name.
 */
function chosen(name: string, bytes: Buffer = pngBytes()): string {
  const path = join(sources, name);
  writeFileSync(path, bytes);
  return path;
}

const objects = (productId: string) => listProductImageObjects(cloud.client(), productId);
/**
 * A folder that was never created reads as an empty list, so an empty result covers both "nothing
 * cached" and "no folder".
 */
const cached = (productId: string) => (existsSync(getImagesDir(productId)) ? readdirSync(getImagesDir(productId)) : []);

/**
 * Reads the type back from the downloaded object, so it shows what the bucket stored and not what
 * the upload meant to send.
 */
async function objectType(path: string): Promise<string> {
  const { data, error } = await cloud.client().storage.from(BUCKET).download(path);
  if (error) throw error;
  return data.type;
}

describe('adding photos', () => {
  it('caches, uploads and adds rows under new names keeping the extension, with its content type', async () => {
    const p = await createProduct({ title: '写真つき', price: 1000 });
    // Kept by content: a PNG under a name outside the table is uploaded as plain bytes.
    const files = [chosen('Front.PNG'), chosen('noext'), chosen('scan.tiff')];
    await addProductImagesFromFiles(p.id, files);

    const product = (await getProductById(p.id))!;
    const names = product.images.map((i) => basename(i.filePath));
    expect(names[0]).toMatch(/^[0-9a-f-]{36}\.PNG$/);
    expect(names[1]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(names[2]).toMatch(/^[0-9a-f-]{36}\.tiff$/);
    expect(product.images.map((i) => i.filePath)).toEqual(names.map((n) => join(getImagesDir(p.id), n)));
    expect(product.images.map((i) => i.sortOrder)).toEqual([0, 1, 2]);
    expect(readFileSync(product.images[0]!.filePath)).toEqual(pngBytes());

    // The repository answers bucket paths, while getProductById answers cache paths. Both end in
    // the same file name, and that is what lets one be derived from the other.
    const stored = (await repo.getById(cloud.client(), p.id))!.images.map((i) => i.filePath);
    expect(stored).toEqual(names.map((n) => `${cloud.ownerId}/${p.id}/${n}`));
    // Sorted on both sides, since the order of the bucket listing is not part of what is checked.
    expect((await objects(p.id)).sort()).toEqual([...stored].sort());
    expect(await Promise.all(stored.map(objectType))).toEqual(['image/png', 'image/jpeg', 'application/octet-stream']);
  });

  it('stores downloaded bytes with their extension, or .jpg, and counts them', async () => {
    const p = await createProduct({ title: '取込', price: 1000 });
    // An empty list is a valid call that adds nothing and answers 0.
    expect(await addProductImagesFromBuffers(p.id, [])).toBe(0);
    expect(await addProductImagesFromBuffers(p.id, [{ bytes: pngBytes(), ext: '.webp' }, { bytes: pngBytes() }])).toBe(
      2,
    );
    const names = (await getProductById(p.id))!.images.map((i) => basename(i.filePath));
    // The new name starts with a UUID of 36 characters, so slice(36) leaves the extension. The
    // buffer given without one falls back to .jpg.
    expect(names.map((n) => n.slice(36))).toEqual(['.webp', '.jpg']);
    expect(cached(p.id).sort()).toEqual([...names].sort());
  });

  it.each([
    ['text under a photo name', Buffer.from('<html>not found</html>')],
    ['empty', Buffer.alloc(0)],
    ['a photo kind the forms do not take', Buffer.from('49492a000800000000000000', 'hex')],
  ])('refuses a chosen file that is %s, before anything is cached or uploaded', async (_case, bytes) => {
    const p = await createProduct({ title: '中身', price: 1000 });
    // The good file comes first on purpose. If files were checked one at a time while copying,
    // one.jpg would already be in the cache when photo.png is refused. The empty results below
    // show that the whole list is checked before the first copy.
    const files = [chosen('one.jpg'), chosen('photo.png', bytes)];
    await expect(addProductImagesFromFiles(p.id, files)).rejects.toThrow(
      '画像として読めないファイルです (JPEG・PNG・WebP・GIF のみ追加できます): photo.png',
    );
    expect(cached(p.id)).toEqual([]);
    expect(await objects(p.id)).toEqual([]);
    expect((await getProductById(p.id))!.images).toEqual([]);
  });

  it('removes the first copy when the second of three copies fails, and uploads nothing', async () => {
    const p = await createProduct({ title: '失敗', price: 1000 });
    // missing.jpg is never written, so reading it fails with ENOENT after one.jpg had its turn.
    // The cache must end empty and three.jpg must not appear. The bucket stays empty because
    // uploading waits until the whole list has been copied.
    const files = [chosen('one.jpg'), join(sources, 'missing.jpg'), chosen('three.jpg')];
    await expect(addProductImagesFromFiles(p.id, files)).rejects.toThrow(/ENOENT/);
    expect(cached(p.id)).toEqual([]);
    expect(await objects(p.id)).toEqual([]);
    expect((await getProductById(p.id))!.images).toEqual([]);
  });

  it('removes both uploaded objects when the row insert is refused, keeping the cached files', async () => {
    // No such product row: the uploads pass (the folder is the user's), the image rows are refused.
    const productId = uuidv7();
    await expect(addProductImagesFromFiles(productId, [chosen('a.jpg'), chosen('b.png')])).rejects.toThrow(
      /^\[products-cloud\] insertImages: /,
    );
    expect(await objects(productId)).toEqual([]);
    // The rollback differs by stage. A failed copy clears the cached files, but a refused row
    // insert takes back just the bucket objects, and both copies stay on disk.
    expect(cached(productId)).toHaveLength(2);
  });

  it('fails with the not-signed-in text while signed out', async () => {
    const other = await cloud.signIn('signed-out@example.test');
    // The sign-out is done on a second user's client with local scope, so the session of
    // cloud.client() that the other tests share is untouched.
    await other.client.auth.signOut({ scope: 'local' });
    // This function takes the client as an argument, which is why the signed-out one can be passed
    // without changing the client the facade uses.
    await expect(uploadLocalPathsToCloud(other.client, uuidv7(), [chosen('z.jpg')])).rejects.toThrow(
      '[product-images-cloud] 未サインイン',
    );
  });
});

describe('removing and reordering photos', () => {
  it('removes the row, its object and the cached file it names; with the row gone, nothing', async () => {
    const p = await createProduct({ title: '削除', price: 1000 });
    await addProductImagesFromFiles(p.id, [chosen('x.jpg'), chosen('y.jpg')]);
    const [first, second] = (await getProductById(p.id))!.images;
    await removeProductImage(first!.id);
    expect(existsSync(first!.filePath)).toBe(false);
    expect(existsSync(second!.filePath)).toBe(true);
    expect(await objects(p.id)).toEqual([`${cloud.ownerId}/${p.id}/${basename(second!.filePath)}`]);
    expect((await getProductById(p.id))!.images.map((i) => i.id)).toEqual([second!.id]);

    // A file is put back at the old cache path to show that the path to delete comes from the
    // image row. Once the row is gone, a second removal finds nothing to act on: it neither throws
    // nor touches this file or the remaining object.
    writeFileSync(first!.filePath, 'left behind');
    await removeProductImage(first!.id);
    expect(readFileSync(first!.filePath, 'utf8')).toBe('left behind');
    expect(await objects(p.id)).toHaveLength(1);
  });

  it('goes on to the row’s cached file when removing the object fails, logging the orphan', async () => {
    const p = await createProduct({ title: '孤児', price: 1000 });
    await addProductImagesFromFiles(p.id, [chosen('o.jpg')]);
    const [image] = (await getProductById(p.id))!.images;
    // storage.from() builds a new object per call, so a spy on one instance would miss the one the
    // tested code creates. Patching the prototype reaches them all. The failure is given as a
    // resolved value with an error field, which is how supabase-js reports it, and not as a
    // rejection.
    const remove = vi
      .spyOn(cloud.client().storage.from(BUCKET).constructor.prototype, 'remove')
      .mockResolvedValue({ data: null, error: { message: 'storage down' } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let logged: string[];
    try {
      await removeProductImage(image!.id);
      // Copied to strings inside the try, so the assertions below do not depend on what the mock
      // still holds after it is restored.
      logged = error.mock.calls.map((c) => String(c[0]));
    } finally {
      // The patched prototype is shared by the later tests, so it must be restored even when the
      // removal throws.
      remove.mockRestore();
      error.mockRestore();
    }
    const objectPath = `${cloud.ownerId}/${p.id}/${basename(image!.filePath)}`;
    expect(logged).toContain(`[product-image] Storage オブジェクト削除に失敗 (orphan 残存): ${objectPath}`);
    expect(existsSync(image!.filePath)).toBe(false);
    expect((await getProductById(p.id))!.images).toEqual([]);
    // The row and the cached file are gone but the object is still in the bucket. The logged path
    // is then the trace by which it can be found.
    expect(await objects(p.id)).toEqual([objectPath]);
  });

  it('reorders through the facade', async () => {
    const p = await createProduct({ title: '並び', price: 1000 });
    await addProductImagesFromFiles(p.id, [chosen('1.jpg'), chosen('2.jpg'), chosen('3.jpg')]);
    const [a, b, c] = (await getProductById(p.id))!.images.map((i) => i.id);
    // The position in the list becomes the order: c moves to the front, and a and b each shift
    // back by one.
    await reorderProductImages(p.id, [c!, a!, b!]);
    expect((await getProductById(p.id))!.images.map((i) => i.id)).toEqual([c, a, b]);
  });

  it('lists every object of a product page by page and removes them all', async () => {
    const p = await createProduct({ title: '多数', price: 1000 });
    await addProductImagesFromFiles(
      p.id,
      Array.from({ length: 5 }, (_, i) => chosen(`m${i}.jpg`)),
    );
    const list = vi.spyOn(cloud.client().storage.from(BUCKET).constructor.prototype, 'list');
    // With two per page, five objects come as 2, 2 and 1, which makes three list calls.
    // BUCKET_LISTING is shared module state, so the finally block has to set it back to 1000 for
    // the other tests.
    BUCKET_LISTING.pageSize = 2;
    try {
      expect(await objects(p.id)).toHaveLength(5);
      expect(list).toHaveBeenCalledTimes(3);
      // Runs with the small page size too, so the removal has to cover objects beyond the first
      // page.
      await removeProductImageStorageObjects(p.id);
      expect(await objects(p.id)).toEqual([]);
    } finally {
      BUCKET_LISTING.pageSize = 1000;
      list.mockRestore();
    }
    // Deleting the product is then the row and the cache folder.
    expect(await removeProduct(p.id)).toBe(true);
    await removeProductImagesDir(p.id);
    expect(existsSync(getImagesDir(p.id))).toBe(false);
  });
});

describe('product ids that are not one folder name', () => {
  // Covers the parent and current folder, the empty id, both kinds of slash and a colon. None of
  // them may reach a path join, because a folder built from such an id could lie outside the
  // product's own.
  it.each(['..', '.', '', 'a/b', '../outside', 'a\\b', 'c:x'])('never names a folder for %j', async (id) => {
    expect(() => getImagesDir(id)).toThrow('[product-images] 商品 id がフォルダ名として使えません');
    await expect(addProductImagesFromFiles(id, [chosen('p.jpg')])).rejects.toThrow(
      '商品 id がフォルダ名として使えません',
    );
    await expect(removeProductImagesDir(id)).rejects.toThrow('商品 id がフォルダ名として使えません');
    // The bucket side makes its own check and fails with its own message, so it does not rely on
    // the folder check having run first.
    await expect(removeProductImageStorageObjects(id)).rejects.toThrow('[product-images-cloud] product id');
    // Joined to the images folder, '../outside' would land in user data as outside, and 'a/b'
    // would create images/a. Neither may exist after the refusals.
    expect(existsSync(join(cloud.userData, 'outside'))).toBe(false);
    expect(existsSync(join(cloud.userData, 'images', 'a'))).toBe(false);
  });
});

describe('filling the cache on a miss', () => {
  it('downloads a missing photo of the signed-in user into its cache path', async () => {
    const p = await createProduct({ title: 'キャッシュ', price: 1000 });
    const bytes = pngBytes(5, 4);
    await addProductImagesFromFiles(p.id, [chosen('c.png', bytes)]);
    const path = (await getProductById(p.id))!.images[0]!.filePath;
    // Removes the folder and not just the file, so filling the cache has to create the folder
    // again as well.
    await rm(getImagesDir(p.id), { recursive: true });

    await ensureCloudImageCached(path);
    expect(readFileSync(path)).toEqual(bytes);
    // Exactly one entry under the final name, so the download leaves no partial or temporary file
    // beside it.
    expect(cached(p.id)).toEqual([basename(path)]);
  });

  it('logs a photo the bucket does not have and never fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // 'no-product' is a usable folder name, so the path passes the id check and the failure
      // comes from the bucket.
      const path = join(getImagesDir('no-product'), 'gone.jpg');
      // The call resolves although the download failed. A caller learns the outcome by checking
      // whether the file is there.
      await ensureCloudImageCached(path);
      expect(existsSync(path)).toBe(false);
      expect(String(error.mock.calls[0]?.[0])).toBe(`[product-image] キャッシュ miss の Storage DL 失敗: ${path}`);
    } finally {
      error.mockRestore();
    }
  });

  it('downloads nothing and logs nothing while signed out', async () => {
    const p = await createProduct({ title: 'サインアウト', price: 1000 });
    await addProductImagesFromFiles(p.id, [chosen('s.png')]);
    const path = (await getProductById(p.id))!.images[0]!.filePath;
    await rm(path);
    // Signs out the client shared by this whole suite, so the finally block must sign the owner in
    // again or the tests after this one would run without a session.
    await cloud.client().auth.signOut({ scope: 'local' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await ensureCloudImageCached(path);
      expect(existsSync(path)).toBe(false);
      // Being signed out is treated as a normal state and stays silent, unlike the missing object
      // in the test above, which is logged.
      expect(error).not.toHaveBeenCalled();
    } finally {
      error.mockRestore();
      await signInWithOutboxCode(cloud.client(), cloud.backendDir, cloud.ownerEmail);
    }
  });
});

describe('hydrateCloudProductImages', () => {
  it('maps a bucket path to the cache path of the same product folder and file name', () => {
    // The leading owner folder is dropped and the file name kept: u1/p1/f.png becomes
    // images/p1/f.png under user data. No product, row or file with these names is created, so the
    // mapping works on the path text alone.
    const product = { id: 'p1', images: [{ id: 'i', productId: 'p1', filePath: 'u1/p1/f.png', sortOrder: 0 }] };
    expect(hydrateCloudProductImages(product as Product).images[0]!.filePath).toBe(
      join(cloud.userData, 'images', 'p1', 'f.png'),
    );
  });

  it('leaves the bucket paths of a product whose id names no folder, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Mapping this id would lead out of the images folder. The product is still returned, with
      // its bucket path as it was, so one odd id does not make the whole read fail.
      const product = { id: '../x', images: [{ id: 'i', productId: '../x', filePath: 'u1/../x/f.png', sortOrder: 0 }] };
      expect(hydrateCloudProductImages(product as Product).images[0]!.filePath).toBe('u1/../x/f.png');
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });
});
