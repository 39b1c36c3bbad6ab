// The products repository and its facades against the embedded backend through the real supabase-js.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../src/shared/types/ipc';
import * as repo from '../../src/main/db/supabase/products-cloud.repo';
import {
  createProduct,
  getAllProducts,
  getProductById,
  removeProduct,
  updateProduct,
} from '../../src/main/db/supabase/products-cloud';
import { uuidv7 } from '../../src/main/util/uuid-v7';
import { must, startCloud, type Cloud } from './support';

let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud?.stop();
});

/**
 * Used both as input and as the expected result, so these fields must come back from the database
 * in the same shape they went in. Several spread over more than one column, such as
 * mercariCategory with its parent id and its name.
 */
const FULL = {
  title: '革のトートバッグ',
  description: '数回使用',
  price: 4800,
  mercariCategory: { parentId: 21, name: 'トートバッグ' },
  mercariSize: { value: '2', label: 'M' },
  rakumaCategory: { id: 550, name: 'トートバッグ' },
  rakumaSize: 'M',
  yahooCategory: { path: ['ファッション', 'バッグ', 'トートバッグ'] },
  yahooSize: 'M',
  condition: 'good' as const,
  purchasePrice: 1200,
  minPrice: 3000,
  purchaseSource: '古着屋',
  shippingCost: 700,
};

describe('reading many products', () => {
  it('reads 1,001 products in two pages and their image rows in chunks of 200 ids', async () => {
    const user = await cloud.signIn('many@example.test');
    // 1,001 is one more than a page of 1,000 and one more than five chunks of 200, so both the
    // second page and the sixth chunk carry a single id.
    const ids = Array.from({ length: 1001 }, () => uuidv7());
    await must(user.client.from('products').insert(ids.map((id, i) => ({ id, title: `商品${i}`, price: 100 + i }))));
    // Images on products in the first, third and last id chunk, out of sort order, two with equal numbers.
    const [first, middle, last] = [ids[0]!, ids[450]!, ids[1000]!];
    await must(
      user.client.from('product_images').insert([
        { id: 'img-b', product_id: first, file_path: `${user.userId}/${first}/b.jpg`, sort_order: 1 },
        { id: 'img-a', product_id: first, file_path: `${user.userId}/${first}/a.jpg`, sort_order: 0 },
        { id: 'img-d', product_id: middle, file_path: `${user.userId}/${middle}/d.jpg`, sort_order: 5 },
        { id: 'img-c', product_id: middle, file_path: `${user.userId}/${middle}/c.jpg`, sort_order: 5 },
        { id: 'img-e', product_id: last, file_path: `${user.userId}/${last}/e.png`, sort_order: 0 },
      ]),
    );
    // The inserts above were recorded as well. Emptying the same array in place leaves just the
    // requests of the read under test.
    user.requests.length = 0;

    // The repository is called directly with this user's client, so the image paths come back as
    // stored, without the mapping to cache paths.
    const products = await repo.getAll(user.client);

    expect(products).toHaveLength(1001);
    const pages = user.tableRequests('products', 'GET');
    expect(pages.map((r) => [r.url.searchParams.get('offset'), r.url.searchParams.get('limit')])).toEqual([
      ['0', '1000'],
      ['1000', '1000'],
    ]);
    const imageQueries = user.tableRequests('product_images', 'GET');
    // The filter holds the ids separated by commas and a UUID contains none, so the number of
    // pieces is the number of ids asked for: five times 200 and then 1.
    const chunkSizes = imageQueries.map((r) => r.url.searchParams.get('product_id')!.split(',').length);
    expect(chunkSizes).toEqual([200, 200, 200, 200, 200, 1]);
    // All inserted together, so the creation times tie and the id decides.
    expect(products.map((p) => p.id)).toEqual([...ids].sort());
    const byId = new Map(products.map((p) => [p.id, p]));
    expect(byId.get(first)!.images.map((i) => i.id)).toEqual(['img-a', 'img-b']);
    // Both rows have sort order 5 and img-d was inserted first, yet img-c leads: equal numbers
    // fall back to the id, which keeps the order the same on every read.
    expect(byId.get(middle)!.images.map((i) => i.id)).toEqual(['img-c', 'img-d']);
    expect(byId.get(last)!.images).toEqual([
      { id: 'img-e', productId: last, filePath: `${user.userId}/${last}/e.png`, sortOrder: 0 },
    ]);
  });

  // A page of 1,000 rows looks the same whether or not more follow. The reader can stop only after
  // a page that is not full, here an empty second one.
  it('asks for one more page after a full page of exactly 1,000 rows', async () => {
    const user = await cloud.signIn('thousand@example.test');
    await must(
      user.client
        .from('products')
        .insert(Array.from({ length: 1000 }, (_, i) => ({ id: uuidv7(), title: `t${i}`, price: 1 }))),
    );
    user.requests.length = 0;
    expect(await repo.getAll(user.client)).toHaveLength(1000);
    expect(user.tableRequests('products', 'GET')).toHaveLength(2);
  });

  it('sends no image query for a user without products', async () => {
    const user = await cloud.signIn('empty@example.test');
    expect(await repo.getAll(user.client)).toEqual([]);
    // No method is given, so this looks at requests of any kind to the image table. Without ids
    // there is nothing to filter by, and the query is skipped.
    expect(user.tableRequests('product_images')).toEqual([]);
  });

  it('leaves a row that breaks a check out of the list, logged, and fails the single read on it', async () => {
    const user = await cloud.signIn('broken@example.test');
    // A good row beside the broken one shows that the list still returns what it can.
    const good = await repo.create(user.client, { title: 'ok', price: 500 });
    // The table accepts a non-empty array of any JSON; the repository wants texts.
    await must(user.client.from('products').insert({ id: 'bad-path', title: 'x', price: 1, yahoo_category_path: [3] }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await repo.getAll(user.client)).map((p) => p.id)).toEqual([good.id]);
      expect(error.mock.calls.map((c) => String(c[0]))).toContain('[products-cloud] getAll: row id=bad-path を skip:');
    } finally {
      error.mockRestore();
    }
    // The single read has no other rows to save, so it throws where the list skips. The message
    // names the column and the row id.
    await expect(repo.getById(user.client, 'bad-path')).rejects.toThrow(
      'DB invariant violated: products.yahoo_category_path must be a string array (row id=bad-path)',
    );
  });
});

describe('writing a product', () => {
  // Reads the raw row with its database column names, past the mapping to a product, so a test can
  // see what was really stored.
  async function columns(id: string): Promise<Record<string, unknown>> {
    return (await must(cloud.client().from('products').select('*').eq('id', id).single())) as Record<string, unknown>;
  }

  it('creates with only a title and a price: empty description, nothing else set, no images', async () => {
    const p = await createProduct({ title: '本', price: 300 });
    expect(p).toMatchObject({ title: '本', price: 300, description: '', mercariCategory: null, yahooCategory: null });
    expect(p.images).toEqual([]);
    // The 7 that opens the third group is the UUID version, so ids are made in time order.
    expect(p.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    // What create returns must equal a later read, so callers can use the result without loading
    // the product again.
    expect(await getProductById(p.id)).toEqual(p);
  });

  it('writes present fields, clears null ones and keeps left-out ones', async () => {
    const p = await createProduct(FULL);
    expect(p).toMatchObject(FULL);

    // Null and absent mean different things. mercariCategory and condition are given as null and
    // get cleared, price is replaced, and mercariSize is left out and keeps its value.
    const cleared = await updateProduct(p.id, { mercariCategory: null, condition: null, price: 4500 });
    expect(cleared).toMatchObject({
      mercariCategory: null,
      condition: null,
      price: 4500,
      mercariSize: FULL.mercariSize,
    });
    // Checked in the table too: one null category has to clear both its parent id and its name
    // column, since a half-cleared pair would no longer describe a category.
    const row = await columns(p.id);
    expect(row).toMatchObject({
      mercari_category_parent_id: null,
      mercari_category_name: null,
      condition: null,
      mercari_size_value: '2',
      rakuma_category_id: 550,
      yahoo_category_path: FULL.yahooCategory.path,
      purchase_source: '古着屋',
    });

    // The other direction: a category that was cleared can be set again, in the same update that
    // clears another one.
    const path = await updateProduct(p.id, { yahooCategory: null, mercariCategory: { parentId: 9, name: 'その他' } });
    expect(path).toMatchObject({ yahooCategory: null, mercariCategory: { parentId: 9, name: 'その他' } });
  });

  it('answers the stored product with its image rows when no field is present, writing nothing', async () => {
    const p = await createProduct({ title: '時計', price: 9000 });
    // Adds just a row; no file or object with this name exists. The repository works on the table
    // and does not look at the bucket.
    await repo.insertImages(cloud.client(), p.id, [`${cloud.ownerId}/${p.id}/x.jpg`]);
    const before = await columns(p.id);
    const same = await updateProduct(p.id, {});
    // The answer still includes the images although nothing was written. Their paths are the
    // bucket paths as stored, not cache paths.
    expect(same!.images.map((i) => i.filePath)).toEqual([`${cloud.ownerId}/${p.id}/x.jpg`]);
    // An unchanged updated_at shows that no update was sent, not even one with the same values.
    expect((await columns(p.id)).updated_at).toBe(before.updated_at);
  });

  it('answers null and false for an id that names no product', async () => {
    // An unknown id is an answer and not an error: null where a product or row would be returned,
    // false where success is reported.
    expect(await updateProduct('no-such-id', { title: 'x' })).toBeNull();
    expect(await getProductById('no-such-id')).toBeNull();
    expect(await removeProduct('no-such-id')).toBe(false);
    expect(await repo.removeImageRow(cloud.client(), 'no-such-image')).toBeNull();
  });

  it('numbers added images after the highest, reorders them, and removes rows', async () => {
    const client = cloud.client();
    const p = await createProduct({ title: '靴', price: 2000 });
    const path = (name: string) => `${cloud.ownerId}/${p.id}/${name}`;
    await repo.insertImages(client, p.id, [path('a.jpg')]);
    // Numbering goes on from the highest number present: after a.jpg at 0, this call gives b.jpg 1
    // and c.jpg 2, in the order of the list.
    await repo.insertImages(client, p.id, [path('b.jpg'), path('c.jpg')]);
    let images = (await repo.getById(client, p.id))!.images;
    expect(images.map((i) => [i.filePath, i.sortOrder])).toEqual([
      [path('a.jpg'), 0],
      [path('b.jpg'), 1],
      [path('c.jpg'), 2],
    ]);
    await repo.insertImages(client, p.id, [path('d.jpg')]);
    images = (await repo.getById(client, p.id))!.images;
    expect(images.at(-1)!.sortOrder).toBe(3);

    const [a, b, c, d] = images.map((i) => i.id) as [string, string, string, string];
    // The list is incomplete and holds an unknown id on purpose. c, a and b get 0, 1 and 2 from
    // their positions, 'not-an-image' changes nothing and creates no row, and d, which is not
    // named, keeps its 3.
    await repo.reorderImages(client, p.id, [c, a, b, 'not-an-image']);
    images = (await repo.getById(client, p.id))!.images;
    expect(images.map((i) => [i.id, i.sortOrder])).toEqual([
      [c, 0],
      [a, 1],
      [b, 2],
      [d, 3],
    ]);
    // The removed row's product id and path are handed back, because after the delete there is
    // nowhere else to learn which object and cached file belonged to it. The second call gets
    // null.
    expect(await repo.removeImageRow(client, d)).toEqual({ productId: p.id, filePath: path('d.jpg') });
    expect(await repo.removeImageRow(client, d)).toBeNull();
  });

  it('removes a product and, by cascade, its image rows', async () => {
    const p = await createProduct({ title: '鞄', price: 1500 });
    await repo.insertImages(cloud.client(), p.id, [`${cloud.ownerId}/${p.id}/a.jpg`]);
    expect(await removeProduct(p.id)).toBe(true);
    // Asks the image table directly, since the product through which the rows would normally be
    // read no longer exists.
    expect(await must(cloud.client().from('product_images').select('id').eq('product_id', p.id))).toEqual([]);
  });

  it('fails with the module tag and the context on a refused write', async () => {
    await expect(repo.insertImages(cloud.client(), 'missing-product', ['x/y/z.jpg'])).rejects.toThrow(
      /^\[products-cloud\] insertImages: /,
    );
    // The cast gets a value past the type check that the type does not allow, so the refusal
    // happens at run time. The message must carry the create context and mention the condition.
    await expect(createProduct({ title: 'x', price: 1, condition: 'mint' as never })).rejects.toThrow(
      /^\[products-cloud\] create: .*condition/,
    );
  });

  it.each<[string, unknown, string]>([
    ['an empty path', [], 'must not be empty array'],
    ['a path holding a number', ['ファッション', 3], 'must be a string array'],
  ])('refuses %s before writing: no row on create, nothing changed on update', async (_name, path, message) => {
    const yahooCategory = { path } as never;
    // The row count is taken before and compared after, because earlier tests have left products
    // of the same user in the table.
    const before = await must(cloud.client().from('products').select('id'));
    await expect(createProduct({ title: '不正な道', price: 1, yahooCategory })).rejects.toThrow(
      `DB invariant violated: products.yahoo_category_path ${message}`,
    );
    expect(await must(cloud.client().from('products').select('id'))).toHaveLength(before!.length);

    const p = await createProduct(FULL);
    const stored = await columns(p.id);
    // The title in the same update is valid, but it must not be written either: the path is
    // checked before anything is sent. The update's message also carries the row id.
    await expect(updateProduct(p.id, { title: '書き換え', yahooCategory })).rejects.toThrow(
      `DB invariant violated: products.yahoo_category_path ${message} (row id=${p.id})`,
    );
    // Compares the whole raw row, updated_at included, so even a write that changed no visible
    // field would show up.
    expect(await columns(p.id)).toEqual(stored);
    expect(await getProductById(p.id)).toMatchObject({ title: FULL.title, yahooCategory: FULL.yahooCategory });
  });

  it('hands out photos as cache paths from the list and single reads', async () => {
    const p = await createProduct({ title: '帽子', price: 800 });
    // Only the row is added and nothing is cached, so the path handed out is where the photo
    // belongs, not proof that the file is there.
    await repo.insertImages(cloud.client(), p.id, [`${cloud.ownerId}/${p.id}/01.png`]);
    const expected = `${cloud.userData}/images/${p.id}/01.png`;
    const one = (await getProductById(p.id)) as Product;
    expect(one.images[0]!.filePath).toBe(expected);
    // The list also holds the products of earlier tests, so this one is looked up by its id and
    // not by position.
    const listed = (await getAllProducts()).find((x) => x.id === p.id)!;
    expect(listed.images[0]!.filePath).toBe(expected);
  });
});
