import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { IpcRequest, Product } from '../../../shared/types/ipc';
import { productsApi } from '../lib/api';
import { FIRST_PRODUCTS_KEY, LISTINGS_KEY, PRODUCTS_KEY } from '../lib/query-keys';

/** All products, in the order the main process lists them; a failed call is the query's error. */
export function useProducts() {
  return useQuery({ queryKey: PRODUCTS_KEY, queryFn: async () => (await productsApi.list()).products });
}

/** Products on the first screen of a list: the newest this many come first, ahead of the whole list. */
export const FIRST_SCREEN_PRODUCTS = 50;

/**
 * All products as `useProducts`, and until they are in, the newest `FIRST_SCREEN_PRODUCTS` of them, read on
 * their own so the first rows show long before a large catalogue has crossed over (`isPlaceholderData` tells
 * the two apart). The first screen is never the cache's product list, so no other view takes it for the whole.
 */
export function useProductsFirstScreenFirst() {
  const client = useQueryClient();
  const all = useQuery({
    queryKey: PRODUCTS_KEY,
    queryFn: async () => (await productsApi.list()).products,
    placeholderData: () => client.getQueryData<Product[]>(FIRST_PRODUCTS_KEY),
  });
  useQuery({
    queryKey: FIRST_PRODUCTS_KEY,
    queryFn: async () => (await productsApi.list({ first: FIRST_SCREEN_PRODUCTS })).products,
    enabled: all.isPending || all.isPlaceholderData,
    retry: false,
  });
  return all;
}

/** Creates a product; the product list is read again once the call is answered, ok or not. */
export function useCreateProduct() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (req: IpcRequest<'products:create'>) => productsApi.create(req),
    onSuccess: () => client.invalidateQueries({ queryKey: PRODUCTS_KEY }),
  });
}

/** Updates a product; the product list is read again once the call is answered, ok or not. */
export function useUpdateProduct() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (req: IpcRequest<'products:update'>) => productsApi.update(req),
    onSuccess: () => client.invalidateQueries({ queryKey: PRODUCTS_KEY }),
  });
}

/** Deletes a product; products and every listing query are read again once the call is answered. */
export function useDeleteProduct() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => productsApi.delete({ id }),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: PRODUCTS_KEY }),
        client.invalidateQueries({ queryKey: LISTINGS_KEY }),
      ]),
  });
}
