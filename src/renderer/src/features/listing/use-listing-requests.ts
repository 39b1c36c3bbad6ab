import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { runBulkListing, type BulkListingInput } from '../../lib/bulk-listing';
import { browserApi, listingsApi } from '../../lib/api';
import { LISTINGS_KEY } from '../../lib/query-keys';

/** Reads every listing query again. */
export function useRefreshListings(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.invalidateQueries({ queryKey: LISTINGS_KEY }), [client]);
}

/** Runs a bulk listing; the listing queries are read again once, after the whole run. */
export function useBulkListing() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: BulkListingInput) =>
      runBulkListing(input, {
        createListings: (req) => listingsApi.create(req),
        updateListing: (id) => listingsApi.update({ id }),
      }),
    onSettled: () => client.invalidateQueries({ queryKey: LISTINGS_KEY }),
  });
}

/** Brings the operation browser into view or hides it again. */
export function useOperationBrowser() {
  return {
    show: () => browserApi.show(),
    hide: () => browserApi.hide(),
  };
}
