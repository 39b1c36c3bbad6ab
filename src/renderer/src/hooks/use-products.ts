import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { IpcRequest } from '../../../shared/types/ipc';
import { productsApi } from '../lib/api';
import { LISTINGS_KEY, PRODUCTS_KEY } from '../lib/query-keys';

/** All products, in the order the main process lists them; a failed call is the query's error. */
export function useProducts() {
  return useQuery({ queryKey: PRODUCTS_KEY, queryFn: async () => (await productsApi.list()).products });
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
