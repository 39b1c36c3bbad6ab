import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { IpcRequest } from '../../../shared/types/ipc';
import { listingsApi } from '../lib/api';
import { LISTINGS_KEY, listingsKey } from '../lib/query-keys';

/** One product's listings, or all the user's listings without a product id. */
export function useListings(productId?: string) {
  return useQuery({
    queryKey: listingsKey(productId),
    queryFn: async () => (await listingsApi.list(productId === undefined ? {} : { productId })).listings,
  });
}

/** Lists a product on marketplaces; every listing query is read again once the reply is in. */
export function useCreateListing() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (req: IpcRequest<'listings:create'>) => listingsApi.create(req),
    onSuccess: () => client.invalidateQueries({ queryKey: LISTINGS_KEY }),
  });
}

/** Pushes the product's data to one listing; refreshes nothing (the next listing read shows the price). */
export function useUpdateListing() {
  return useMutation({ mutationFn: (id: string) => listingsApi.update({ id }) });
}

/** Takes one listing down; every listing query is read again once the reply is in. */
export function useTakedownListing() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => listingsApi.delete({ id }),
    onSuccess: () => client.invalidateQueries({ queryKey: LISTINGS_KEY }),
  });
}

/** Posts comments; the request goes as the caller made it and the reply comes back unchanged. */
export function useComment() {
  return useMutation({ mutationFn: (req: IpcRequest<'listings:comment'>) => listingsApi.comment(req) });
}
