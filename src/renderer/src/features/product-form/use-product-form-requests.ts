import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Product } from '../../../../shared/types/ipc';
import { useCreateProduct, useUpdateProduct } from '../../hooks/use-products';
import { productsApi } from '../../lib/api';
import type { SaveRequests } from '../../lib/product-save';
import { PRODUCTS_KEY } from '../../lib/query-keys';

/** The requests of the product form: its save sequence and the photo chooser. */
export function useProductFormRequests(): SaveRequests & { selectImages: typeof productsApi.selectImages } {
  const client = useQueryClient();
  const create = useCreateProduct();
  const update = useUpdateProduct();
  const { mutateAsync: createAsync } = create;
  const { mutateAsync: updateAsync } = update;
  return useMemo(
    () => ({
      create: createAsync,
      update: updateAsync,
      // The form refetches the list itself once all photo steps are done.
      removeImage: productsApi.removeImage,
      addImages: productsApi.addImages,
      getProduct: (id: string) => productsApi.get({ id }),
      refetchProducts: () => client.refetchQueries({ queryKey: PRODUCTS_KEY }),
      currentProducts: () => client.getQueryData<Product[]>(PRODUCTS_KEY),
      selectImages: productsApi.selectImages,
    }),
    [client, createAsync, updateAsync],
  );
}
