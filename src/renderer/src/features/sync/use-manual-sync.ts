/*
 * Runs a synchronisation on request and reports its progress in toasts. The hook supplies
 * runManualSync with the IPC calls, the toast functions, the refetch of the listings and a clock,
 * and it adds the lock that turns away a second run.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { showAutoDelistFailureToast } from '../../components/feedback/diagnostic-log';
import { reportOperationError } from '../../components/feedback/operation-error-store';
import { listingsApi } from '../../lib/api';
import { LISTINGS_KEY } from '../../lib/query-keys';
import { runManualSync, type SyncTarget } from '../../lib/sync';

/** The products page's manual pass; one at a time per page, shared by its three entry points. */
export function useManualSync() {
  const client = useQueryClient();
  // The ref blocks a second call at once, whereas the state changes only with the next render and
  // serves the display.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  const runSync = useCallback(
    async (targets: readonly SyncTarget[], directTargets: readonly SyncTarget[] = []) => {
      if (busyRef.current) return;
      // Returns before the lock is taken, so there is nothing to release.
      if (targets.length + directTargets.length === 0) {
        toast.info('同期対象の出品がありません');
        return;
      }
      busyRef.current = true;
      setBusy(true);
      let toastId: string | number | undefined;
      try {
        await runManualSync(targets, directTargets, {
          channels: {
            scan: (platform) => listingsApi.scanSync({ platform }),
            check: (id) => listingsApi.syncStatus({ id }),
          },
          ui: {
            loading: (text) => {
              // The first call creates the toast and later ones reuse its id, so progress and the
              // final success replace each other in one place.
              toastId = toast.loading(text, toastId === undefined ? undefined : { id: toastId });
            },
            success: (text) => void toast.success(text, { id: toastId }),
            info: (text) => void toast.info(text),
            dismiss: () => void toast.dismiss(toastId),
            report: reportOperationError,
            autoDelistFailures: showAutoDelistFailureToast,
          },
          refetch: () => client.refetchQueries({ queryKey: LISTINGS_KEY }),
          now: () => Date.now(),
        });
      } finally {
        // Released on failure as well; an error from runManualSync still reaches the caller of
        // runSync.
        busyRef.current = false;
        setBusy(false);
      }
    },
    [client],
  );

  return { runSync, syncing: busy };
}
