// The save of the product form as one sequence of requests, each sent after the previous reply, with the
// outcome the form shows. The requests come in as a slice, so the sequence is checked without a page.
import type { IpcReply, IpcRequest, Product, Result } from '../../../shared/types/ipc';
import { errorMessage } from './errors';
import {
  buildCreateRequest,
  buildUpdateRequest,
  formFieldProblems,
  planImageChanges,
  readSalePrice,
  type ProductFormState,
} from './product-form';

/** What a save sends. */
export interface SaveRequests {
  create(req: IpcRequest<'products:create'>): Promise<Result<Product>>;
  update(req: IpcRequest<'products:update'>): Promise<Result<Product>>;
  removeImage(req: IpcRequest<'products:remove-image'>): Promise<Result>;
  addImages(req: IpcRequest<'products:add-images'>): Promise<Result<Product>>;
  /** Reads the product list again and waits for it. */
  refetchProducts(): Promise<unknown>;
  /** Reads one product afresh. */
  getProduct(id: string): Promise<IpcReply<'products:get'>>;
  /** The product list as it stands (after a refetch), or undefined while not loaded. */
  currentProducts(): readonly Product[] | undefined;
}

/** How a save ended, for the form to show. */
export type SaveOutcome =
  /** Nothing was sent: the sale price is missing or not above 0, or a field breaks its limit. */
  | { kind: 'invalid' }
  | { kind: 'saved' }
  /** The save stopped; `title` names the step, `message` is the main process's text. */
  | { kind: 'failed'; title: string; message: string; product?: Product | null }
  /** The new product was stored, but its photos were not; the form must not offer to create it again. */
  | { kind: 'created-without-images'; message: string };

async function settle<T>(call: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await call();
  } catch (e) {
    return { ok: false, error: errorMessage(e) };
  }
}

export const SAVE_TITLES = {
  update: '商品の更新に失敗しました',
  create: '商品の作成に失敗しました',
  removeImage: '画像の削除に失敗しました',
  addImages: '画像の追加に失敗しました',
} as const;

/**
 * Saves an edit: the fields, then each removed photo in turn, then the new photos in one request, then a
 * refetch of the list. After a photo step fails the product is read again and handed back, so that a retry
 * compares against the photos that are really stored and never removes one that is already gone.
 */
export async function saveEdit(api: SaveRequests, product: Product, state: ProductFormState): Promise<SaveOutcome> {
  const price = readSalePrice(state.price);
  if (price === null || price <= 0 || Object.keys(formFieldProblems(state)).length > 0) return { kind: 'invalid' };
  const updated = await settle(() => api.update(buildUpdateRequest(product.id, state, price)));
  if (!updated.ok) return { kind: 'failed', title: SAVE_TITLES.update, message: updated.error };

  const { removed, added } = planImageChanges(product.images, state.images);
  let failure: { title: string; message: string } | null = null;
  for (const image of removed) {
    const reply = await settle(() => api.removeImage({ productId: product.id, imageId: image.id }));
    if (!reply.ok) {
      failure = { title: SAVE_TITLES.removeImage, message: reply.error };
      break;
    }
  }
  if (!failure && added.length > 0) {
    const reply = await settle(() => api.addImages({ productId: product.id, filePaths: added }));
    if (!reply.ok) failure = { title: SAVE_TITLES.addImages, message: reply.error };
  }
  if (failure) {
    let fresh: Product | null = null;
    try {
      fresh = await api.getProduct(product.id);
    } catch {
      // The form keeps the product it had; the failure toast already tells the user.
    }
    await api.refetchProducts().catch(() => undefined);
    return { kind: 'failed', ...failure, product: fresh };
  }
  if (removed.length > 0 || added.length > 0) await api.refetchProducts().catch(() => undefined);
  return { kind: 'saved' };
}

/**
 * Saves a new product. A refused create that carried photos may still have stored the product (its photos
 * failed after the insert): a product that is new since the save began and carries the typed title tells so.
 */
export async function saveNew(api: SaveRequests, state: ProductFormState): Promise<SaveOutcome> {
  const price = readSalePrice(state.price);
  if (price === null || price <= 0 || Object.keys(formFieldProblems(state)).length > 0) return { kind: 'invalid' };
  const before = api.currentProducts();
  const req = buildCreateRequest(state, price);
  const reply = await settle(() => api.create(req));
  if (reply.ok) return { kind: 'saved' };
  if (req.imagePaths && before) {
    const known = new Set(before.map((p) => p.id));
    await api.refetchProducts().catch(() => undefined);
    const after = api.currentProducts() ?? [];
    if (after.some((p) => !known.has(p.id) && p.title === state.title)) {
      return { kind: 'created-without-images', message: reply.error };
    }
  }
  return { kind: 'failed', title: SAVE_TITLES.create, message: reply.error };
}
