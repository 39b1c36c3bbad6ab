import { describe, expect, it } from 'vitest';
import { fail, ok, type Product } from '../../../shared/types/ipc';
import { getInitialState, type ProductFormState } from './product-form';
import { saveEdit, saveNew, type SaveRequests } from './product-save';

/**
 * The path is derived from the id, so a form photo at "/cache/x.jpg" counts as the stored image
 * "x".
 */
const img = (id: string) => ({ id, productId: 'p1', filePath: `/cache/${id}.jpg`, sortOrder: 0 });

/**
 * `extra` is spread last, so a test can override the id or title set here.
 */
function product(images = [img('x'), img('y'), img('z')], extra: Partial<Product> = {}): Product {
  return {
    ...getInitialStateless(),
    id: 'p1',
    title: 'ニット',
    price: 3000,
    images,
    createdAt: '',
    updatedAt: '',
    ...extra,
  };
}

/**
 * Unset fields are null as in a stored product, where the form's state would hold empty texts for
 * the amounts.
 */
function getInitialStateless() {
  return {
    description: '',
    mercariCategory: null,
    mercariSize: null,
    rakumaCategory: null,
    rakumaSize: null,
    yahooCategory: null,
    yahooSize: null,
    condition: null,
    purchasePrice: null,
    minPrice: null,
    purchaseSource: null,
    shippingCost: null,
  };
}

/** A recorded main side: each channel answers from `replies` (ok by default) and the calls are logged. */
function recorder(replies: Partial<Record<string, (req: unknown) => unknown>> = {}, products?: Product[]) {
  const log: string[] = [];
  let list = products;
  // The call is logged before its reply runs, so a reply that throws still leaves its entry. Being
  // async, the function turns that throw into a rejected promise, as a failed request would.
  const answer = async (name: string, req: unknown, dflt: unknown) => {
    log.push(`${name} ${JSON.stringify(req)}`);
    const r = replies[name];
    if (r) return r(req);
    return dflt;
  };
  // Each entry logs just the part that identifies the request, such as the image id. The `never`
  // casts let the untyped replies fit every result type.
  const api: SaveRequests = {
    create: (req) => answer('create', req.title, ok(product())) as never,
    update: (req) => answer('update', req.id, ok(product())) as never,
    removeImage: (req) => answer('remove', req.imageId, ok()) as never,
    addImages: (req) => answer('add', req.filePaths, ok(product())) as never,
    getProduct: (id) => answer('get', id, product()) as never,
    // The list changes here and nowhere else, which lets `currentProducts` give one list before
    // the create and another after the refetch.
    refetchProducts: async () => {
      log.push('refetch');
      if (replies.list) list = replies.list(null) as Product[];
    },
    currentProducts: () => list,
  };
  return { api, log };
}

/**
 * Starts from the stored product, so the price reads "3000" and the photos are the one difference.
 * Previews can stay empty because changes are planned by path.
 */
const edited = (paths: string[]): ProductFormState => ({
  ...getInitialState(product()),
  images: paths.map((path) => ({ path, previewUrl: '' })),
});

describe('saveEdit', () => {
  // Stored x, y, z against shown x, p, z, q leaves y to remove, and p and q to add in form order.
  it('updates, removes in series, adds once, then refetches', async () => {
    const { api, log } = recorder();
    const outcome = await saveEdit(api, product(), edited(['/cache/x.jpg', '/p.png', '/cache/z.jpg', '/q.png']));
    expect(outcome).toEqual({ kind: 'saved' });
    expect(log).toEqual(['update "p1"', 'remove "y"', 'add ["/p.png","/q.png"]', 'refetch']);
  });

  // With nothing removed or added, the refetch is skipped as well.
  it('sends only the update when the photos did not change', async () => {
    const { api, log } = recorder();
    expect(await saveEdit(api, product(), edited(['/cache/x.jpg', '/cache/y.jpg', '/cache/z.jpg']))).toEqual({
      kind: 'saved',
    });
    expect(log).toEqual(['update "p1"']);
  });

  // The empty text reads as null, the others as 0 and -3. One log serves all three tries, so it
  // must still be empty at the end.
  it('sends nothing for a sale price that is missing or not above 0', async () => {
    const { api, log } = recorder();
    for (const price of ['', '0', '-3']) {
      expect(await saveEdit(api, product(), { ...edited([]), price })).toEqual({ kind: 'invalid' });
    }
    expect(log).toEqual([]);
  });

  // The empty photo list would mean three removals; the log proves that none starts once the
  // fields are refused.
  it('stops at a refused update with its error text', async () => {
    const { api, log } = recorder({ update: () => fail('Product not found') });
    expect(await saveEdit(api, product(), edited([]))).toEqual({
      kind: 'failed',
      title: '商品の更新に失敗しました',
      message: 'Product not found',
    });
    expect(log).toEqual(['update "p1"']);
  });

  // Removals follow product order, so x and y succeed before z fails. The new photo is held back,
  // and the product is read again before the list is refetched.
  it('a refused removal stops the save and hands back the product as stored now', async () => {
    const { api, log } = recorder({
      remove: (id) => (id === 'z' ? fail('storage down') : ok()),
      get: () => product([img('z')]),
    });
    const outcome = await saveEdit(api, product(), edited(['/p.png']));
    expect(log).toEqual(['update "p1"', 'remove "x"', 'remove "y"', 'remove "z"', 'get "p1"', 'refetch']);
    expect(outcome).toMatchObject({ kind: 'failed', title: '画像の削除に失敗しました', message: 'storage down' });
    // The retry compares against what is stored: x and y are gone and are not removed twice.
    const fresh = outcome.kind === 'failed' ? outcome.product! : product();
    // A second recorder gives the retry an empty log. It starts again with the update, then works
    // from the handed-back product, which holds z alone.
    const retry = recorder();
    await saveEdit(retry.api, fresh, edited(['/p.png']));
    expect(retry.log).toEqual(['update "p1"', 'remove "z"', 'add ["/p.png"]', 'refetch']);
  });

  it('stops at the first refused removal: no later removal and no new photo is sent', async () => {
    const { api, log } = recorder({ remove: (id) => (id === 'x' ? fail('storage down') : ok()) });
    const outcome = await saveEdit(api, product(), edited(['/p.png']));
    expect(outcome).toMatchObject({ kind: 'failed', title: '画像の削除に失敗しました', message: 'storage down' });
    expect(log).toEqual(['update "p1"', 'remove "x"', 'get "p1"', 'refetch']);
  });

  // `settle` turns the rejection into a failed result carrying the error's text, so the caller
  // gets an outcome instead of an exception.
  it('a request that throws ends the save like a refusal', async () => {
    const { api } = recorder({
      add: () => {
        throw new Error('bridge closed');
      },
    });
    expect(await saveEdit(api, product(), edited(['/p.png']))).toMatchObject({
      kind: 'failed',
      title: '画像の追加に失敗しました',
      message: 'bridge closed',
    });
  });
});

describe('saveNew', () => {
  const typed = { ...getInitialState(null), title: '新しい商品', price: '1200' };
  // A photo puts `imagePaths` in the request, without which a refused create is not looked up in
  // the list.
  const withPhotos = { ...typed, images: [{ path: '/a.png', previewUrl: '' }] };

  it('creates once and is done', async () => {
    const { api, log } = recorder({}, []);
    expect(await saveNew(api, withPhotos)).toEqual({ kind: 'saved' });
    expect(log).toEqual(['create "新しい商品"']);
  });

  // The list goes from p1 alone to new-1 and p1. The id new-1 was unknown before and its title
  // matches the typed one, so the product counts as stored.
  it('a refused create whose product was stored anyway says so', async () => {
    const stored = product([], { id: 'new-1', title: '新しい商品' });
    const { api } = recorder({ create: () => fail('upload failed'), list: () => [stored, product()] }, [product()]);
    expect(await saveNew(api, withPhotos)).toEqual({ kind: 'created-without-images', message: 'upload failed' });
  });

  // After the refetch p1 is still the sole product and was known before, so nothing counts as
  // created.
  it('a refused create that left nothing stays a plain failure', async () => {
    const { api } = recorder({ create: () => fail('Yahoo!フリマのカテゴリパスが…'), list: () => [product()] }, [
      product(),
    ]);
    expect(await saveNew(api, withPhotos)).toEqual({
      kind: 'failed',
      title: '商品の作成に失敗しました',
      message: 'Yahoo!フリマのカテゴリパスが…',
    });
    // Without photos the list is not consulted, and the refusal is reported directly.
    expect(await saveNew(recorder({ create: () => fail('x') }, []).api, typed)).toMatchObject({ kind: 'failed' });
  });

  // The title matches but the id was known before the save. The logged refetch shows that the
  // lookup ran and that the id decided.
  it('a refused create is not taken for stored because an older product has the same title', async () => {
    const older = product([], { id: 'old-1', title: '新しい商品' });
    const { api, log } = recorder({ create: () => fail('upload failed'), list: () => [older] }, [older]);
    expect(await saveNew(api, withPhotos)).toEqual({
      kind: 'failed',
      title: '商品の作成に失敗しました',
      message: 'upload failed',
    });
    expect(log).toEqual(['create "新しい商品"', 'refetch']);
  });
});
