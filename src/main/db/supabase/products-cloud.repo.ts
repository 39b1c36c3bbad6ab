// The products and product_images tables as `Product` records. No cache: every read goes to the backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import type {
  CreateProductParams,
  Product,
  ProductCondition,
  ProductImage,
  UpdateProductParams,
} from '../../../shared/types/ipc';
import { uuidv7 } from '../../util/uuid-v7';
import {
  check,
  checkList,
  chunk,
  fetchAllRows,
  fetchAllRowsNewestFirst,
  PAGE_SIZE,
  type BackendAnswer,
} from './postgrest';

const TAG = '[products-cloud]';

/** Product ids per image-row query, so the filter stays well inside URL limits. */
export const IMAGE_ID_CHUNK = 200;

/** One row of `products` as the backend returns it. */
export interface ProductRow {
  id: string;
  title: string;
  description: string;
  price: number;
  mercari_category_parent_id: number | null;
  mercari_category_name: string | null;
  mercari_size_value: string | null;
  mercari_size_label: string | null;
  rakuma_category_id: number | null;
  rakuma_category_name: string | null;
  rakuma_size_label: string | null;
  yahoo_category_path: unknown;
  yahoo_size_label: string | null;
  condition: string | null;
  purchase_price: number | null;
  min_price: number | null;
  purchase_source: string | null;
  shipping_cost: number | null;
  created_at: string;
  updated_at: string;
}

/** The columns of `product_images` the repository reads. */
export interface ProductImageRow {
  id: string;
  product_id: string;
  file_path: string;
  sort_order: number;
}

const IMAGE_COLUMNS = 'id, product_id, file_path, sort_order';

type Patch = Record<string, unknown>;

function pair<A, B>(row: ProductRow, name: string, a: A | null | undefined, b: B | null | undefined): [A, B] | null {
  const aNull = a === null || a === undefined;
  const bNull = b === null || b === undefined;
  if (aNull !== bNull) {
    throw new Error(
      `DB invariant violated: products.${name} pair must be both null or both non-null (row id=${row.id})`,
    );
  }
  return aNull ? null : [a as A, b as B];
}

/** The Yahoo! Flea Market path of a row: null, or a non-empty list of texts. */
export function parseYahooCategoryPath(row: Pick<ProductRow, 'id' | 'yahoo_category_path'>): string[] | null {
  const value = row.yahoo_category_path;
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new Error(`DB invariant violated: products.yahoo_category_path must be a string array (row id=${row.id})`);
  }
  if (value.length === 0) {
    throw new Error(`DB invariant violated: products.yahoo_category_path must not be empty array (row id=${row.id})`);
  }
  return value as string[];
}

/** A row and its image rows as a `Product`; fails on a broken column pair or path. */
export function toProduct(row: ProductRow, imageRows: readonly ProductImageRow[] = []): Product {
  const mercariCategory = pair(row, 'mercari_category', row.mercari_category_parent_id, row.mercari_category_name);
  const mercariSize = pair(row, 'mercari_size', row.mercari_size_value, row.mercari_size_label);
  const rakumaCategory = pair(row, 'rakuma_category', row.rakuma_category_id, row.rakuma_category_name);
  const path = parseYahooCategoryPath(row);
  const images: ProductImage[] = imageRows.map((img) => ({
    id: img.id,
    productId: row.id,
    filePath: img.file_path,
    sortOrder: img.sort_order,
  }));
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    price: row.price,
    mercariCategory: mercariCategory && { parentId: mercariCategory[0], name: mercariCategory[1] },
    mercariSize: mercariSize && { value: mercariSize[0], label: mercariSize[1] },
    rakumaCategory: rakumaCategory && { id: rakumaCategory[0], name: rakumaCategory[1] },
    rakumaSize: row.rakuma_size_label,
    yahooCategory: path && { path },
    yahooSize: row.yahoo_size_label,
    condition: row.condition as ProductCondition | null,
    purchasePrice: row.purchase_price,
    minPrice: row.min_price,
    purchaseSource: row.purchase_source,
    shippingCost: row.shipping_cost,
    images,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const PLAIN_COLUMNS = {
  title: 'title',
  description: 'description',
  price: 'price',
  rakumaSize: 'rakuma_size_label',
  yahooSize: 'yahoo_size_label',
  condition: 'condition',
  purchasePrice: 'purchase_price',
  minPrice: 'min_price',
  purchaseSource: 'purchase_source',
  shippingCost: 'shipping_cost',
} as const satisfies Partial<Record<keyof UpdateProductParams, string>>;

/** The columns of the fields present in `params`; a null field clears, a left-out one is not written. */
export function toRow(params: UpdateProductParams): Patch {
  const patch: Patch = {};
  for (const [field, column] of Object.entries(PLAIN_COLUMNS) as [keyof typeof PLAIN_COLUMNS, string][]) {
    if (params[field] !== undefined) patch[column] = params[field];
  }
  // The columns of a pair are always written together, so the table's pair checks can never be half-met.
  if (params.mercariCategory !== undefined) {
    patch.mercari_category_parent_id = params.mercariCategory?.parentId ?? null;
    patch.mercari_category_name = params.mercariCategory?.name ?? null;
  }
  if (params.mercariSize !== undefined) {
    patch.mercari_size_value = params.mercariSize?.value ?? null;
    patch.mercari_size_label = params.mercariSize?.label ?? null;
  }
  if (params.rakumaCategory !== undefined) {
    patch.rakuma_category_id = params.rakumaCategory?.id ?? null;
    patch.rakuma_category_name = params.rakumaCategory?.name ?? null;
  }
  if (params.yahooCategory !== undefined) {
    patch.yahoo_category_path = params.yahooCategory?.path ?? null;
  }
  return patch;
}

/** The image rows of many products, keyed by product id, in `sort_order` then `id` order. */
export async function fetchImageRows(
  client: SupabaseClient,
  productIds: readonly string[],
): Promise<Map<string, ProductImageRow[]>> {
  const byProduct = new Map<string, ProductImageRow[]>();
  for (const ids of chunk(productIds, IMAGE_ID_CHUNK)) {
    const rows = await fetchAllRows<ProductImageRow>(TAG, 'fetchImageRows', (from, to) =>
      client
        .from('product_images')
        .select(IMAGE_COLUMNS)
        .in('product_id', ids)
        .order('sort_order', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    for (const row of rows) {
      const list = byProduct.get(row.product_id);
      if (list) list.push(row);
      else byProduct.set(row.product_id, [row]);
    }
  }
  return byProduct;
}

/** Every product, newest first; rows that break a check are logged and left out. */
export async function getAll(client: SupabaseClient): Promise<Product[]> {
  const rows = await fetchAllRowsNewestFirst<ProductRow>(TAG, 'getAll', (atOrBefore, skip) => {
    const query = client.from('products').select('*');
    return (atOrBefore === null ? query : query.lte('created_at', atOrBefore))
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(skip, skip + PAGE_SIZE - 1);
  });
  return withImages(client, rows, 'getAll');
}

/** The newest `count` products (at most one page), in the order of `getAll`: the first screen of the list. */
export async function getFirst(client: SupabaseClient, count: number): Promise<Product[]> {
  const answer = await client
    .from('products')
    .select('*')
    .order('created_at', { ascending: false })
    .order('id', { ascending: true })
    .range(0, Math.min(count, PAGE_SIZE) - 1);
  return withImages(client, checkList(TAG, 'getFirst', answer as BackendAnswer<ProductRow[]>), 'getFirst');
}

async function withImages(client: SupabaseClient, rows: ProductRow[], context: string): Promise<Product[]> {
  const images = await fetchImageRows(
    client,
    rows.map((r) => r.id),
  );
  const products: Product[] = [];
  for (const row of rows) {
    try {
      products.push(toProduct(row, images.get(row.id) ?? []));
    } catch (e) {
      console.error(`${TAG} ${context}: row id=${row.id} を skip:`, e);
    }
  }
  return products;
}

/** One product with its images, or null. */
export async function getById(client: SupabaseClient, id: string): Promise<Product | null> {
  const row = check(TAG, 'getById', await client.from('products').select('*').eq('id', id).maybeSingle<ProductRow>());
  if (!row) return null;
  const images = await fetchImageRows(client, [row.id]);
  return toProduct(row, images.get(row.id) ?? []);
}

/**
 * The products of many ids with their images, keyed by id, in one read per chunk of ids; ids of no product (or
 * of a row that breaks a check, logged) are missing from the answer.
 */
export async function getByIds(client: SupabaseClient, ids: readonly string[]): Promise<Map<string, Product>> {
  const rows: ProductRow[] = [];
  for (const part of chunk([...new Set(ids)], IMAGE_ID_CHUNK)) {
    rows.push(
      ...(await fetchAllRows<ProductRow>(TAG, 'getByIds', (from, to) =>
        client.from('products').select('*').in('id', part).order('id', { ascending: true }).range(from, to),
      )),
    );
  }
  const images = await fetchImageRows(
    client,
    rows.map((r) => r.id),
  );
  const products = new Map<string, Product>();
  for (const row of rows) {
    try {
      products.set(row.id, toProduct(row, images.get(row.id) ?? []));
    } catch (e) {
      console.error(`${TAG} getByIds: row id=${row.id} を skip:`, e);
    }
  }
  return products;
}

/** Fails unless the patch's Yahoo! Flea Market path is one a read accepts, before anything is written. */
function requireReadablePath(id: string, patch: Patch): void {
  if ('yahoo_category_path' in patch) parseYahooCategoryPath({ id, yahoo_category_path: patch.yahoo_category_path });
}

/** Inserts a product under a new time-ordered id (or one chosen ahead); answers it without images. */
export async function create(client: SupabaseClient, params: CreateProductParams, id = uuidv7()): Promise<Product> {
  const patch = toRow(params);
  requireReadablePath(id, patch);
  const answer = await client
    .from('products')
    .insert({ ...patch, id })
    .select('*')
    .single<ProductRow>();
  const row = check(TAG, 'create', answer);
  if (!row) throw new Error(`${TAG} create: insert が行を返さなかった`);
  return toProduct(row);
}

/** Writes the present fields; answers the row without images (or the stored product when nothing changes). */
export async function update(client: SupabaseClient, id: string, params: UpdateProductParams): Promise<Product | null> {
  const patch = toRow(params);
  if (Object.keys(patch).length === 0) return getById(client, id);
  requireReadablePath(id, patch);
  const row = check(
    TAG,
    'update',
    await client.from('products').update(patch).eq('id', id).select('*').maybeSingle<ProductRow>(),
  );
  return row ? toProduct(row) : null;
}

/** Deletes a product row (the database removes its children); answers whether one was deleted. */
export async function remove(client: SupabaseClient, id: string): Promise<boolean> {
  const data = check(TAG, 'remove', await client.from('products').delete().eq('id', id).select('id'));
  if (!data) throw new Error(`${TAG} remove: data が null`);
  return data.length > 0;
}

/** Adds one image row per bucket path, numbered after the product's highest `sort_order`. */
export async function insertImages(
  client: SupabaseClient,
  productId: string,
  storagePaths: readonly string[],
): Promise<void> {
  if (storagePaths.length === 0) return;
  const top = check(
    TAG,
    'insertImages:max',
    (await client
      .from('product_images')
      .select('sort_order')
      .eq('product_id', productId)
      .order('sort_order', { ascending: false })
      .limit(1)) as BackendAnswer<{ sort_order: number }[]>,
  );
  const start = top && top.length > 0 ? top[0]!.sort_order + 1 : 0;
  const rows = storagePaths.map((path, i) => ({
    id: uuidv7(),
    product_id: productId,
    file_path: path,
    sort_order: start + i,
  }));
  check(TAG, 'insertImages', await client.from('product_images').insert(rows));
}

/**
 * Numbers the given images 0, 1, 2 ... in list order, one request each for the images of the product (one read
 * finds them, so ids of no image of it cost nothing); the first failure stops.
 */
export async function reorderImages(
  client: SupabaseClient,
  productId: string,
  imageIds: readonly string[],
): Promise<void> {
  const own = new Set((await fetchImageRows(client, [productId])).get(productId)?.map((row) => row.id));
  for (const [i, imageId] of imageIds.entries()) {
    if (!own.has(imageId)) continue;
    check(
      TAG,
      'reorderImages',
      await client.from('product_images').update({ sort_order: i }).eq('id', imageId).eq('product_id', productId),
    );
  }
}

/** The product and bucket path of a deleted image row. */
export interface RemovedImageRow {
  productId: string;
  filePath: string;
}

/** Deletes one image row; answers its product and bucket path, or null when none was deleted. */
export async function removeImageRow(client: SupabaseClient, imageId: string): Promise<RemovedImageRow | null> {
  const data = check(
    TAG,
    'removeImageRow',
    await client.from('product_images').delete().eq('id', imageId).select('product_id, file_path'),
  );
  if (!data) throw new Error(`${TAG} removeImageRow: data が null`);
  const row = data[0];
  return row ? { productId: row.product_id, filePath: row.file_path } : null;
}
