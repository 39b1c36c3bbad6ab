import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { IpcEventMap, IpcRequest } from '../../../../shared/types/ipc';
import { eventsApi, listingsApi } from '../../lib/api';
import { LISTINGS_KEY, PRODUCTS_KEY } from '../../lib/query-keys';

/**
 * Cuts the price of many products; after every run, also one that failed on the way (some prices may have
 * moved by then), the products and every listing query are read again.
 */
export function useReprice() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (req: IpcRequest<'listings:reprice'>) => listingsApi.reprice(req),
    // Not awaited: the result shows at once while the page reads its lists again.
    onSettled: () => {
      void client.invalidateQueries({ queryKey: PRODUCTS_KEY });
      void client.invalidateQueries({ queryKey: LISTINGS_KEY });
    },
  });
}

/** Listens to the re-pricing progress for as long as the calling view lives. */
export function useRepriceProgress(listener: (p: IpcEventMap['listings:reprice-progress-event']) => void) {
  useEffect(() => eventsApi.onRepriceProgress(listener), [listener]);
}
