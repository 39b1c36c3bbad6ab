// The products facades: the client from `getBusinessClient`, reads with cache paths for the photos.
import type { CreateProductParams, Product, UpdateProductParams } from '../../../shared/types/ipc';
import { hydrateCloudProductImages } from '../../storage/product-images';
import { getBusinessClient } from './client';
import * as repo from './products-cloud.repo';

/** Every product, newest first, photos as cache paths. */
export async function getAllProducts(): Promise<Product[]> {
  return (await repo.getAll(getBusinessClient())).map(hydrateCloudProductImages);
}

/** The newest `count` products (at most 1000), in the order of `getAllProducts`, photos as cache paths. */
export async function getFirstProducts(count: number): Promise<Product[]> {
  return (await repo.getFirst(getBusinessClient(), count)).map(hydrateCloudProductImages);
}

/** One product with cache paths for its photos, or null. */
export async function getProductById(id: string): Promise<Product | null> {
  const product = await repo.getById(getBusinessClient(), id);
  return product && hydrateCloudProductImages(product);
}

/** Many products with cache paths for their photos, keyed by id; ids of no product are missing. */
export async function getProductsByIds(ids: readonly string[]): Promise<Map<string, Product>> {
  const products = await repo.getByIds(getBusinessClient(), ids);
  for (const [id, product] of products) products.set(id, hydrateCloudProductImages(product));
  return products;
}

/** A new product without photos, under a new id or one the caller chose ahead (to record it first). */
export async function createProduct(params: CreateProductParams, id?: string): Promise<Product> {
  return repo.create(getBusinessClient(), params, id);
}

/** Writes the present fields; the answer is not hydrated. */
export async function updateProduct(id: string, params: UpdateProductParams): Promise<Product | null> {
  return repo.update(getBusinessClient(), id, params);
}

/** Deletes the product row; its photos' objects and cache folder are the caller's to remove. */
export async function removeProduct(id: string): Promise<boolean> {
  return repo.remove(getBusinessClient(), id);
}
