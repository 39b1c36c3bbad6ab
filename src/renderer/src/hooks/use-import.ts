import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { IpcEventMap, IpcRequest } from '../../../shared/types/ipc';
import { eventsApi, importApi } from '../lib/api';
import { LISTINGS_KEY, PRODUCTS_KEY } from '../lib/query-keys';

/** Asks for the import candidates of one marketplace and mode; refreshes nothing. */
export function useImportList() {
  return useMutation({ mutationFn: (req: IpcRequest<'import:list'>) => importApi.list(req) });
}

/**
 * Imports the chosen items. Products and every listing query are read again after every reply, also when
 * the dialog that asked was closed or left meanwhile: the refresh belongs to the mutation, not to a caller.
 */
export function useImportRun() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (req: IpcRequest<'import:run'>) => importApi.run(req),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: PRODUCTS_KEY }),
        client.invalidateQueries({ queryKey: LISTINGS_KEY }),
      ]),
  });
}

/** Listens to both import events from mount to unmount; the latest handlers are called. */
export function useImportEvents(handlers: {
  onProgress: (p: IpcEventMap['import:progress-event']) => void;
  onListProgress: (p: IpcEventMap['import:list-progress-event']) => void;
}) {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const offRun = eventsApi.onImportProgress((p) => latest.current.onProgress(p));
    const offList = eventsApi.onImportListProgress((p) => latest.current.onListProgress(p));
    return () => {
      offRun();
      offList();
    };
  }, []);
}
