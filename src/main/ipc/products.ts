// The "products:" request channels: thin handlers over the product repositories and the photo store. No
// product channel touches a marketplace.
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import {
  fail,
  getErrorMessage,
  IPC_PRODUCTS,
  ok,
  type IpcReply,
  type IpcRequest,
  type Product,
  type Result,
  type UpdateProductParams,
} from '../../shared/types/ipc';
import { PHOTOS_TOO_MANY, PRODUCT_PHOTOS_MAX, productFieldsProblem } from '../../shared/product-fields';
import { cutText, isUuid, listTooLongMessage, MAX_LIST_ITEMS } from '../../shared/request-limits';
import { isValidLeafPath } from '../../shared/yahoo-categories';
import {
  createProduct,
  getAllProducts,
  getFirstProducts,
  getProductById,
  removeProduct,
  updateProduct,
} from '../db/supabase/products-cloud';
import { showOpenDialog } from '../platform/dialogs';
import { assertImageFile } from '../storage/image-kind';
import { handle } from '../platform/ipc-main';
import {
  addProductImagesFromFiles,
  removeProductImage,
  removeProductImagesDir,
  removeProductImageStorageObjects,
  reorderProductImages,
} from '../storage/product-images';

const PRODUCT_NOT_FOUND = 'Product not found';
const IMAGE_NOT_FOUND = 'Image not found';
const YAHOO_PATH_INVALID =
  'Yahoo!フリマのカテゴリパスが現在のツリーに存在しないか、葉に到達していません (scrape の再実行が必要かもしれません)';

/** The kinds of photo the chooser offers and the image channels take. */
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'gif'];

// Paths this process handed to the page through the chooser. Paths sent back by the page are copied into the
// catalogue, so only these are taken: a page script can send any text.
const handedOut = new Set<string>();

/** Forgets the chosen paths; for tests only. */
export function resetChosenImagesForTests(): void {
  handedOut.clear();
}

/** Fails unless the id has the shape of a product id; it names a folder that is created or deleted. */
function requireProductId(id: unknown): string {
  if (!isUuid(id)) throw new Error(`商品 id の形式が正しくありません: ${cutText(String(JSON.stringify(id)))}`);
  return id;
}

function lowerExtension(path: string): string {
  return extname(path).slice(1).toLowerCase();
}

/** The preview of a chosen file: its bytes as a data URL typed by the extension ("jpg" as "jpeg"). */
export function previewUrl(path: string, bytes: Buffer): string {
  const ext = lowerExtension(path);
  return `data:image/${ext === 'jpg' ? 'jpeg' : ext};base64,${bytes.toString('base64')}`;
}

/**
 * The page's list of photo paths, each checked before anything is copied: chosen through this process's
 * chooser, of a photo kind by name and by content, and a regular file now.
 */
async function requireChosenImages(paths: unknown, name: string): Promise<string[]> {
  if (paths === undefined) return [];
  if (!Array.isArray(paths)) throw new Error(`${name} は画像パスの一覧で指定してください`);
  // A path named twice is one photo: it is copied once, in the place it was first named.
  const distinct = [...new Set<unknown>(paths)];
  if (distinct.length > PRODUCT_PHOTOS_MAX) throw new Error(PHOTOS_TOO_MANY);
  for (const path of distinct) {
    if (typeof path !== 'string' || !handedOut.has(path)) {
      throw new Error(`画像選択で選ばれていないファイルは追加できません: ${cutText(String(JSON.stringify(path)))}`);
    }
    if (!IMAGE_EXTENSIONS.includes(lowerExtension(path))) {
      throw new Error(`画像ファイル (${IMAGE_EXTENSIONS.join(', ')}) ではありません: ${path}`);
    }
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw new Error(`画像ファイルが見つかりません: ${path}`);
    await assertImageFile(path);
  }
  return distinct as string[];
}

/** True when the request names no Yahoo! Flea Market category, or one whose names reach a leaf of the tree. */
function yahooPathAllowed(fields: UpdateProductParams): boolean {
  const category: unknown = fields.yahooCategory;
  if (category === undefined || category === null) return true;
  const path = (category as { path?: unknown }).path;
  return Array.isArray(path) && path.every((name) => typeof name === 'string') && isValidLeafPath(path);
}

function requireObject<T>(request: T | undefined): T {
  if (typeof request !== 'object' || request === null) throw new Error('リクエストが不正です');
  return request;
}

/** A failure that is no error object becomes one carrying its text, so a rejected read has a message. */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(getErrorMessage(e));
}

/** "products:select-images": the chooser with previews; every failure answers like a cancel. */
export async function selectImages(): Promise<IpcReply<'products:select-images'>> {
  try {
    const chosen = await showOpenDialog({
      filters: [{ name: 'Images', extensions: [...IMAGE_EXTENSIONS] }],
      multiSelections: true,
    });
    if (chosen.canceled || chosen.filePaths.length === 0) return { images: [], cancelled: true };
    const images = await Promise.all(
      chosen.filePaths.map(async (filePath) => ({
        filePath,
        previewUrl: previewUrl(filePath, await readFile(filePath)),
      })),
    );
    for (const image of images) handedOut.add(image.filePath);
    return { images, cancelled: false };
  } catch (e) {
    console.error(`[${IPC_PRODUCTS.SELECT_IMAGES}] Failed:`, e);
    return { images: [], cancelled: true };
  }
}

/** "products:list": every product, newest first, or the newest `first` of them; a failure reaches the caller. */
export async function listProducts(request?: unknown): Promise<{ products: Product[] }> {
  try {
    const first = (request as { first?: unknown } | null | undefined)?.first;
    if (first === undefined) return { products: await getAllProducts() };
    if (typeof first !== 'number' || !Number.isInteger(first) || first < 1 || first > 1000) {
      throw new Error('first must be a whole number from 1 to 1000');
    }
    return { products: await getFirstProducts(first) };
  } catch (e) {
    console.error(`[${IPC_PRODUCTS.LIST}] Failed:`, e);
    throw asError(e);
  }
}

/** "products:get": one product or null; a failure reaches the caller. */
export async function getProduct(request: IpcRequest<'products:get'> | undefined): Promise<Product | null> {
  try {
    // No other text can name a product; the backend would answer it with an error that echoes it.
    const id = request?.id;
    return isUuid(id) ? await getProductById(id) : null;
  } catch (e) {
    console.error(`[${IPC_PRODUCTS.GET}] Failed:`, e);
    throw asError(e);
  }
}

/** "products:create": the product, then its chosen photos; a photo failure leaves the product in place. */
export async function createProductHandler(
  request: IpcRequest<'products:create'> | undefined,
): Promise<Result<Product>> {
  try {
    const { imagePaths, ...fields } = requireObject(request);
    if (!yahooPathAllowed(fields)) return fail(YAHOO_PATH_INVALID);
    const problem = productFieldsProblem(fields, 'create');
    if (problem) return fail(problem);
    // Checked before the insert, so a refused path leaves neither a product nor a copy behind.
    const paths = await requireChosenImages(imagePaths, 'imagePaths');
    const created = await createProduct(fields);
    await addProductImagesFromFiles(created.id, paths);
    const product = await getProductById(created.id);
    if (!product) throw new Error('Created product disappeared');
    return ok(product);
  } catch (e) {
    console.error(`[${IPC_PRODUCTS.CREATE}] Failed:`, e);
    return fail(getErrorMessage(e));
  }
}

/** "products:update": the given fields; photos change through the image channels. */
export async function updateProductHandler(
  request: IpcRequest<'products:update'> | undefined,
): Promise<Result<Product>> {
  try {
    const { id, ...fields } = requireObject(request);
    if (!yahooPathAllowed(fields)) return fail(YAHOO_PATH_INVALID);
    if (!isUuid(id)) return fail(PRODUCT_NOT_FOUND);
    const problem = productFieldsProblem(fields, 'update');
    if (problem) return fail(problem);
    const written = await updateProduct(id, fields);
    if (!written) return fail(PRODUCT_NOT_FOUND);
    // The written row carries no photos; the stored product does.
    return ok((await getProductById(id)) ?? written);
  } catch (e) {
    console.error(`[${IPC_PRODUCTS.UPDATE}] Failed:`, e);
    return fail(getErrorMessage(e));
  }
}

/** "products:delete": the row (its children go with it), then its bucket objects and cache folder. */
export async function deleteProductHandler(request: IpcRequest<'products:delete'> | undefined): Promise<Result> {
  try {
    const id = requireProductId(request?.id);
    if (await removeProduct(id)) {
      try {
        await removeProductImageStorageObjects(id);
      } catch (e) {
        console.error(`[${IPC_PRODUCTS.DELETE}] Storage 掃除に失敗 (orphan 残存): ${id}`, e);
      }
      await removeProductImagesDir(id);
    }
    return ok();
  } catch (e) {
    console.error(`[${IPC_PRODUCTS.DELETE}] Failed:`, e);
    return fail(getErrorMessage(e));
  }
}

/** "products:add-images": chosen photos appended to a product. */
export async function addImagesHandler(
  request: IpcRequest<'products:add-images'> | undefined,
): Promise<Result<Product>> {
  try {
    const productId = requireProductId(request?.productId);
    const paths = await requireChosenImages(request?.filePaths ?? [], 'filePaths');
    if (!(await getProductById(productId))) return fail(PRODUCT_NOT_FOUND);
    await addProductImagesFromFiles(productId, paths);
    const product = await getProductById(productId);
    return product ? ok(product) : fail(PRODUCT_NOT_FOUND);
  } catch (e) {
    console.error(`[${IPC_PRODUCTS.ADD_IMAGES}] Failed:`, e);
    return fail(getErrorMessage(e));
  }
}

/** "products:remove-image": one photo of the named product: row, object, cached file. */
export async function removeImageHandler(request: IpcRequest<'products:remove-image'> | undefined): Promise<Result> {
  try {
    const productId = request?.productId;
    const imageId = request?.imageId;
    const product = isUuid(productId) ? await getProductById(productId) : null;
    const image = product?.images.find((i) => i.id === imageId);
    if (!image) return fail(IMAGE_NOT_FOUND);
    await removeProductImage(image.id);
    return ok();
  } catch (e) {
    console.error(`[${IPC_PRODUCTS.REMOVE_IMAGE}] Failed:`, e);
    return fail(getErrorMessage(e));
  }
}

/** "products:reorder-images": the listed photos numbered 0, 1, 2 ... in order; others keep theirs. */
export async function reorderImagesHandler(
  request: IpcRequest<'products:reorder-images'> | undefined,
): Promise<Result> {
  try {
    const productId = request?.productId;
    const imageIds: unknown = request?.imageIds;
    if (!isUuid(productId)) return fail(PRODUCT_NOT_FOUND);
    if (Array.isArray(imageIds) && imageIds.length > MAX_LIST_ITEMS) {
      return fail(listTooLongMessage('imageIds', imageIds.length));
    }
    if (!Array.isArray(imageIds) || !imageIds.every((id) => typeof id === 'string')) {
      throw new Error('imageIds は画像 id の一覧で指定してください');
    }
    await reorderProductImages(productId, imageIds as string[]);
    return ok();
  } catch (e) {
    console.error(`[${IPC_PRODUCTS.REORDER_IMAGES}] Failed:`, e);
    return fail(getErrorMessage(e));
  }
}

/** Registers the nine "products:" channels; once, at start-up. */
export function registerProductsHandlers(): void {
  handle(IPC_PRODUCTS.SELECT_IMAGES, () => selectImages());
  handle(IPC_PRODUCTS.LIST, (_event, request) => listProducts(request));
  handle(IPC_PRODUCTS.GET, (_event, request) => getProduct(request));
  handle(IPC_PRODUCTS.CREATE, (_event, request) => createProductHandler(request));
  handle(IPC_PRODUCTS.UPDATE, (_event, request) => updateProductHandler(request));
  handle(IPC_PRODUCTS.DELETE, (_event, request) => deleteProductHandler(request));
  handle(IPC_PRODUCTS.ADD_IMAGES, (_event, request) => addImagesHandler(request));
  handle(IPC_PRODUCTS.REMOVE_IMAGE, (_event, request) => removeImageHandler(request));
  handle(IPC_PRODUCTS.REORDER_IMAGES, (_event, request) => reorderImagesHandler(request));
}
