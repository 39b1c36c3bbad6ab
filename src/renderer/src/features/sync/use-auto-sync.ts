// The hourly automatic synchronisation of the shell: the first pass at least five minutes after mount and an
// hour after the last stored one, then an hour after each pass ends, whatever its outcome.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { showAutoDelistFailureToast } from '../../components/feedback/diagnostic-log';
import { listingsApi } from '../../lib/api';
import { errorMessage } from '../../lib/errors';
import { LISTINGS_KEY } from '../../lib/query-keys';
import {
  autoSyncWarning,
  computeInitialNextSync,
  readStoredSyncTime,
  STORAGE_KEY,
  SYNC_INTERVAL_MS,
  syncAllListings,
} from '../../lib/sync';

/** What the sidebar shows of the automatic synchronisation. */
export interface AutoSyncTimes {
  /**
   * Moves only after a pass that succeeded; a failed one leaves the earlier time standing.
   */
  lastSyncedAt: Date | null;
  /**
   * Moves after a failed pass too, because the next attempt is scheduled either way.
   */
  nextSyncAt: Date | null;
}

/**
 * Hands the IPC calls to syncAllListings as plain functions. They depend on nothing from a render,
 * so one object outside the hook is enough.
 */
const channels = {
  list: () => listingsApi.list({}),
  scan: (platform: Parameters<typeof listingsApi.scanSync>[0]['platform']) => listingsApi.scanSync({ platform }),
  check: (id: string) => listingsApi.syncStatus({ id }),
};

/** The automatic schedule while the shell is mounted. */
export function useAutoSync(): AutoSyncTimes {
  const client = useQueryClient();
  const [times, setTimes] = useState<AutoSyncTimes>(() => {
    const last = readStoredSyncTime(localStorage);
    return { lastSyncedAt: last, nextSyncAt: computeInitialNextSync(last, Date.now()) };
  });

  useEffect(() => {
    // Plain variables of this effect, since changing them must not cause a render. A pass can
    // outlive the component, so mounted is checked again after the wait.
    let mounted = true;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const schedule = (delay: number) => {
      // A planned time already gone by gives a negative delay, for example -2000, which becomes 0
      // and runs at once.
      timer = setTimeout(() => void pass(), Math.max(0, delay));
    };

    const pass = async () => {
      if (mounted && !running) {
        running = true;
        try {
          const result = await syncAllListings(channels);
          if (mounted) {
            // Taken after the pass, so both the stored time and the next one count from its end.
            const now = new Date();
            localStorage.setItem(STORAGE_KEY, now.toISOString());
            setTimes({ lastSyncedAt: now, nextSyncAt: new Date(now.getTime() + SYNC_INTERVAL_MS) });
            await client.refetchQueries({ queryKey: LISTINGS_KEY });
            const warning = autoSyncWarning(result);
            if (warning) toast.warning(warning.title, warning.description ? { description: warning.description } : {});
            showAutoDelistFailureToast(result.autoDelistFailed);
          }
        } catch (e) {
          console.error('[auto-sync] failed:', e);
          if (mounted) {
            setTimes((t) => ({ ...t, nextSyncAt: new Date(Date.now() + SYNC_INTERVAL_MS) }));
            toast.error('自動同期に失敗しました', { description: errorMessage(e) });
          }
        } finally {
          running = false;
        }
      }
      // Reached after success and failure alike. Because the next timer starts only now, a pass of
      // four minutes puts the following one an hour and four minutes after its own start.
      if (mounted) schedule(SYNC_INTERVAL_MS);
    };

    const now = Date.now();
    schedule(computeInitialNextSync(readStoredSyncTime(localStorage), now).getTime() - now);
    return () => {
      // Clearing the timer stops a waiting pass; the flag keeps one already under way from storing
      // a time, showing toasts or scheduling again.
      mounted = false;
      clearTimeout(timer);
    };
  }, [client]);

  return times;
}
