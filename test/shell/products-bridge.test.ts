// The nine product channels asked by the page through the real bridge of the interface window, answered on
// the embedded backend; the photo chooser answers from the scripted development setting.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listProductImageObjects } from '../../src/main/db/supabase/product-images-cloud.repo';
import { registerProductsHandlers, resetChosenImagesForTests } from '../../src/main/ipc/products';
import { OPEN_DIALOG_ANSWER_VARIABLE } from '../../src/main/platform/dialogs';
import { resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { getImagesDir, getImagesRoot } from '../../src/main/storage/product-images';
import { uuidv7 } from '../../src/main/util/uuid-v7';
import type { IpcChannel, IpcReply, IpcRequest, Product, Result } from '../../src/shared/types/ipc';
import { pngBytes, startCloud, type Cloud } from '../cloud/support';
import { openTestWindow, type TestWindow } from '../support/app-harness';

declare const api: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };

/**
 * One backend and one window serve all the tests, and products stay in the database from test to
 * test. The checks therefore compare counts and folder lists taken before and after a step and do
 * not expect fixed totals.
 */
let cloud: Cloud;
let t: TestWindow;
let sources: string;
let answerFile: string;

// The photo folder and the answer file lie in the backend's data folder, so the backend has to be
// started first. The product handlers are registered in this test process, where the tests can
// also reach the cache and the bucket directly.
beforeAll(async () => {
  cloud = await startCloud();
  t = await openTestWindow();
  sources = join(cloud.userData, 'photos');
  mkdirSync(sources);
  answerFile = join(cloud.userData, 'dialog-answer.json');
  // Holds the path of a file and not the answer itself, so each choice can be scripted by
  // rewriting the file.
  process.env[OPEN_DIALOG_ANSWER_VARIABLE] = answerFile;
  resetIpcHandlersForTests();
  registerProductsHandlers();
});

afterAll(async () => {
  resetIpcHandlersForTests();
  resetChosenImagesForTests();
  // The window closes before the backend that answers it. The optional calls cover a set-up that
  // failed before either was there.
  await t?.close();
  await cloud?.stop();
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach after the test, which puts console.error back.
  return () => vi.restoreAllMocks();
});

/** One request from the page, as the interface sends it. */
function invoke<C extends IpcChannel>(channel: C, request?: IpcRequest<C>): Promise<IpcReply<C>> {
  // The channel and the request travel as an argument because the function runs in the page, where
  // the variables of this file do not exist.
  return t.page.evaluate(([c, r]) => api.invoke(c, r), [channel, request] as const) as Promise<IpcReply<C>>;
}

/**
 * Writes a file into the photo folder and gives its path without choosing it. The bytes are a
 * valid PNG by default, whatever the extension says, so name and content can be made to disagree.
 */
function photo(name: string, bytes: Buffer = pngBytes()): string {
  const path = join(sources, name);
  writeFileSync(path, bytes);
  return path;
}

/** Scripts the chooser's next answer and asks for photos. */
async function choose(paths: string[]) {
  // Must be on disk before the request, which takes its answer from there. An empty list is
  // answered as a cancel.
  writeFileSync(answerFile, JSON.stringify(paths));
  return invoke('products:select-images');
}

function value<T>(reply: Result<T>): T {
  // Throws the reply's own error text, so a test that needed a success shows why it had none.
  if (!reply.ok) throw new Error(`expected ok, got: ${reply.error}`);
  return reply.value;
}

const BASE = { title: 'ウールのニット', price: 2400, condition: 'good' } as const;
/**
 * A full path down to a leaf. Its first three names end at a branch, which one test below uses.
 */
const SNEAKERS = ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'];

/**
 * Creates a product through the same two requests as the interface: choose, then create with the
 * paths that came back. The uuid keeps file names apart between calls. A count of 0 scripts a
 * cancel, whose empty image list gives a product without photos.
 */
async function withPhotos(count: number): Promise<Product> {
  const { images } = await choose(Array.from({ length: count }, (_, i) => photo(`p${i}-${uuidv7()}.png`)));
  return value(await invoke('products:create', { ...BASE, imagePaths: images.map((i) => i.filePath) }));
}

/**
 * The folder may not exist before the first photo is cached, which counts as an empty list.
 */
const cacheFolders = () => (existsSync(getImagesRoot()) ? readdirSync(getImagesRoot()) : []);
const productCount = async () => (await invoke('products:list')).products.length;

describe('products:select-images', () => {
  it('answers each chosen file with its preview, typed by the lower-case extension', async () => {
    // All three files hold PNG bytes, so the types expected below can come from the names alone:
    // 'Front.JPG' is to give image/jpeg.
    const files = [photo('Front.JPG', pngBytes(2, 2)), photo('side.webp'), photo('back.png')];
    const reply = await choose(files);
    expect(reply.cancelled).toBe(false);
    expect(reply.images.map((i) => i.filePath)).toEqual(files);
    // Cuts each preview just after its comma, leaving the type and encoding without the data.
    expect(reply.images.map((i) => i.previewUrl.slice(0, i.previewUrl.indexOf(',') + 1))).toEqual([
      'data:image/jpeg;base64,',
      'data:image/webp;base64,',
      'data:image/png;base64,',
    ]);
    // The preview carries the bytes of the file unchanged, not a scaled or converted picture.
    expect(reply.images[0]!.previewUrl).toBe(`data:image/jpeg;base64,${pngBytes(2, 2).toString('base64')}`);
  });

  // The paths come from functions because the table is built before the set-up has made the photo
  // folder. In the second case one unreadable file cancels the whole choice, the good photo
  // included.
  it.each([
    ['a cancel', () => []],
    ['a file that cannot be read', () => [photo('ok.png'), join(sources, 'missing.png')]],
  ])('answers %s as cancelled', async (_case, paths) => {
    expect(await choose(paths())).toEqual({ images: [], cancelled: true });
  });
});

describe('products:create, get and list', () => {
  it('creates the product with the chosen photos, cached and in the bucket, and reads it back', async () => {
    const product = await withPhotos(2);
    expect(product).toMatchObject({ ...BASE, description: '', yahooCategory: null });
    expect(product.images.map((i) => i.sortOrder)).toEqual([0, 1]);
    // The stored paths lead into the product's cache folder, so the product does not depend on the
    // files that were chosen.
    expect(product.images.every((i) => i.filePath.startsWith(getImagesDir(product.id)))).toBe(true);
    expect(readdirSync(getImagesDir(product.id))).toHaveLength(2);
    // Asks the bucket directly, since the cached copies would hide a failed upload.
    expect(await listProductImageObjects(cloud.client(), product.id)).toHaveLength(2);

    expect(await invoke('products:get', { id: product.id })).toEqual(product);
    // An unknown id in the right form is answered with null and not with an error.
    expect(await invoke('products:get', { id: uuidv7() })).toBeNull();
    expect((await invoke('products:list')).products[0]).toEqual(product);
  });

  it('answers the newest products first as the whole list does, and refuses a first count out of 1 to 1000', async () => {
    // Adds one product to the one left by the test before, so the list has at least two and a
    // first count of 1 really shortens it.
    await withPhotos(1);
    const all = (await invoke('products:list')).products;
    expect(all.length).toBeGreaterThan(1);
    expect((await invoke('products:list', { first: 1 })).products).toEqual(all.slice(0, 1));
    expect((await invoke('products:list', { first: 1000 })).products).toEqual(all);
    // 0 and 1001 lie just outside the range, 1.5 is not whole and '2' is text. The cast lets them
    // past the compiler. These requests reject, unlike refused creates, which answer with ok
    // false.
    for (const first of [0, 1001, 1.5, '2'] as never[]) {
      await expect(invoke('products:list', { first })).rejects.toThrow('first must be a whole number from 1 to 1000');
    }
  });

  it('refuses a Yahoo! Flea Market path that stops at a branch, writing no row', async () => {
    const before = await productCount();
    const reply = await invoke('products:create', {
      ...BASE,
      yahooCategory: { path: SNEAKERS.slice(0, 3) },
    });
    expect(reply).toEqual({
      ok: false,
      error:
        'Yahoo!フリマのカテゴリパスが現在のツリーに存在しないか、葉に到達していません (scrape の再実行が必要かもしれません)',
    });
    expect(await productCount()).toBe(before);
    // The same path with its last name added is accepted, so the refusal above was about the
    // missing leaf.
    const withLeaf = value(await invoke('products:create', { ...BASE, yahooCategory: { path: SNEAKERS } }));
    expect(withLeaf.yahooCategory).toEqual({ path: SNEAKERS });
  });

  it('refuses a photo path the chooser never handed out, before any row or copy', async () => {
    const before = await productCount();
    const folders = cacheFolders();
    // The file exists and is a valid photo, which leaves the missing choice as the reason for the
    // refusal.
    const reply = await invoke('products:create', { ...BASE, imagePaths: [photo('never-chosen.png')] });
    expect(reply.ok).toBe(false);
    expect(!reply.ok && reply.error).toContain('画像選択で選ばれていないファイルは追加できません');
    expect(await productCount()).toBe(before);
    // An unchanged folder list shows that no cache folder was made for the refused product.
    expect(cacheFolders()).toEqual(folders);
  });

  it.each([
    [
      'of another kind',
      () => photo(`scan-${uuidv7()}.tiff`),
      '画像ファイル (jpg, jpeg, png, webp, gif) ではありません',
    ],
    [
      'that is text under a photo name',
      () => photo(`page-${uuidv7()}.png`, Buffer.from('<html>not a photo</html>')),
      '画像として読めないファイルです (JPEG・PNG・WebP・GIF のみ追加できます)',
    ],
    [
      'that is empty',
      () => photo(`empty-${uuidv7()}.jpg`, Buffer.alloc(0)),
      '画像として読めないファイルです (JPEG・PNG・WebP・GIF のみ追加できます)',
    ],
    [
      'gone since it was chosen',
      () => photo(`gone-${uuidv7()}.png`),
      '画像ファイルが見つかりません',
      (path: string) => rmSync(path),
    ],
  ])('refuses a chosen path %s, before any row or copy', async (_case, make, error, after?: (path: string) => void) => {
    // The chooser hands out each of these files, wrong kind and empty ones included, so it is the
    // create request that has to check them.
    const path = make();
    const { images } = await choose([path]);
    expect(images.map((i) => i.filePath)).toEqual([path]);
    // Deletes the file after the choice. Gone any earlier, it would have turned the choice into a
    // cancel and the path would not have been handed out.
    after?.(path);
    const before = await productCount();
    const folders = cacheFolders();
    const reply = await invoke('products:create', { ...BASE, imagePaths: [path] });
    expect(!reply.ok && reply.error).toContain(error);
    expect(await productCount()).toBe(before);
    expect(cacheFolders()).toEqual(folders);
  });
});

describe('products:update', () => {
  it('writes the given fields, clears the ones sent as null and keeps the photos', async () => {
    const product = await withPhotos(1);
    // Fields left out keep their value and null clears one: the price goes from 2400 to 1800, the
    // condition from 'good' to null, and the title stays.
    const reply = value(await invoke('products:update', { id: product.id, price: 1800, condition: null }));
    expect(reply).toMatchObject({ id: product.id, title: BASE.title, price: 1800, condition: null });
    expect(reply.images).toEqual(product.images);
  });

  it('refuses a path that is not in the tree and leaves the product as it was', async () => {
    const product = await withPhotos(0);
    // A valid new price goes along with the wrong path. The unchanged product below shows that the
    // request is refused as a whole and the price is not written.
    const reply = await invoke('products:update', { id: product.id, price: 1, yahooCategory: { path: ['無い'] } });
    expect(reply.ok).toBe(false);
    expect(await invoke('products:get', { id: product.id })).toEqual(product);
  });

  it('answers "Product not found" for a product deleted meanwhile', async () => {
    const product = await withPhotos(0);
    // value makes the test stop here if the delete itself fails.
    value(await invoke('products:delete', { id: product.id }));
    expect(await invoke('products:update', { id: product.id, price: 1000 })).toEqual({
      ok: false,
      error: 'Product not found',
    });
  });
});

describe('products:delete', () => {
  it('removes the row, its bucket objects and its cache folder; a second delete is ok and does nothing', async () => {
    const product = await withPhotos(2);
    expect(await invoke('products:delete', { id: product.id })).toEqual({ ok: true });
    expect(await invoke('products:get', { id: product.id })).toBeNull();
    // The row, the bucket and the cache folder are checked one by one, because a product that can
    // no longer be read says nothing about its files.
    expect(await listProductImageObjects(cloud.client(), product.id)).toEqual([]);
    expect(existsSync(getImagesDir(product.id))).toBe(false);
    expect(await invoke('products:delete', { id: product.id })).toEqual({ ok: true });
  });

  // Joined to the images folder, '..' would name its parent and an empty id the folder itself, so
  // the form of the id is checked before a path is built. %j shows the empty id as quotes in the
  // test name.
  it.each(['..', '../photos', '', 'not-a-product-id'])(
    'refuses the malformed id %j before it names a folder',
    async (id) => {
      const folders = cacheFolders();
      const reply = await invoke('products:delete', { id });
      expect(reply.ok).toBe(false);
      expect(!reply.ok && reply.error).toContain('商品 id の形式が正しくありません');
      expect(cacheFolders()).toEqual(folders);
    },
  );
});

describe('product photos', () => {
  it('adds chosen photos after the existing ones and refuses a path not handed out, copying nothing', async () => {
    const product = await withPhotos(1);
    const { images } = await choose([photo(`added-${uuidv7()}.gif`)]);
    const added = value(
      await invoke('products:add-images', { productId: product.id, filePaths: [images[0]!.filePath] }),
    );
    // The first photo keeps 0 and the added one gets the next number, 1.
    expect(added.images.map((i) => i.sortOrder)).toEqual([0, 1]);

    const reply = await invoke('products:add-images', { productId: product.id, filePaths: [photo('sneaky.png')] });
    expect(reply.ok).toBe(false);
    expect(!reply.ok && reply.error).toContain('画像選択で選ばれていないファイルは追加できません');
    // Still the two photos from before: the refused file left no copy in the folder.
    expect(readdirSync(getImagesDir(product.id))).toHaveLength(2);
  });

  it('refuses to add photos under a malformed id and answers "Product not found" for a missing product', async () => {
    const { images } = await choose([photo(`x-${uuidv7()}.png`)]);
    const filePaths = [images[0]!.filePath];
    // The photo was properly chosen, so the id is the one thing wrong with this request.
    const bad = await invoke('products:add-images', { productId: '../escape', filePaths });
    expect(!bad.ok && bad.error).toContain('商品 id の形式が正しくありません');
    // Joined to the images root, the id would lead to this folder beside it.
    expect(existsSync(join(getImagesRoot(), '..', 'escape'))).toBe(false);
    // Well formed but without a row, so it passes the check of the form and fails when the product
    // is looked up.
    const missing = uuidv7();
    expect(await invoke('products:add-images', { productId: missing, filePaths })).toEqual({
      ok: false,
      error: 'Product not found',
    });
    expect(existsSync(getImagesDir(missing))).toBe(false);
  });

  it('removes an own photo, and answers "Image not found" for a photo of another product', async () => {
    const first = await withPhotos(2);
    const other = await withPhotos(1);
    const foreign = other.images[0]!;
    // Names the first product together with a photo of the other one. The two checks below show
    // that neither the row nor the file of that photo was touched.
    expect(await invoke('products:remove-image', { productId: first.id, imageId: foreign.id })).toEqual({
      ok: false,
      error: 'Image not found',
    });
    expect((await invoke('products:get', { id: other.id }))?.images).toEqual(other.images);
    expect(existsSync(foreign.filePath)).toBe(true);

    const [gone, kept] = first.images;
    expect(await invoke('products:remove-image', { productId: first.id, imageId: gone!.id })).toEqual({ ok: true });
    // The photo that stays is equal to its earlier self, sort number 1 included: removing the
    // first one does not renumber the rest.
    expect((await invoke('products:get', { id: first.id }))?.images).toEqual([kept]);
    expect(existsSync(gone!.filePath)).toBe(false);
  });

  it('numbers the listed photos in order, and leaves unlisted ones and another product alone', async () => {
    const product = await withPhotos(3);
    const other = await withPhotos(1);
    const [a, b, c] = product.images.map((i) => i.id);
    // The places in the list are the new numbers: c gets 0 and b gets 1. The last id belongs to
    // another product and stands at place 2.
    const imageIds = [c!, b!, other.images[0]!.id];
    expect(await invoke('products:reorder-images', { productId: product.id, imageIds })).toEqual({ ok: true });
    const images = (await invoke('products:get', { id: product.id }))!.images;
    // a keeps its 0; c and b take 0 and 1; ties fall back to id order.
    expect(Object.fromEntries(images.map((i) => [i.id, i.sortOrder]))).toEqual({ [a!]: 0, [b!]: 1, [c!]: 0 });
    // Still 0 and not 2, so the listed id from the other product was passed over although the
    // request answered ok.
    expect((await invoke('products:get', { id: other.id }))!.images[0]!.sortOrder).toBe(0);
  });
});
