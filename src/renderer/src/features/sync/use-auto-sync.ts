// The hourly automatic synchronisation of the shell. Until that pass is built the shell has nothing to
// report: no last and no next time.

/** What the sidebar shows of the automatic synchronisation. */
export interface AutoSyncTimes {
  lastSyncedAt: Date | null;
  nextSyncAt: Date | null;
}

/** The automatic schedule while the shell is mounted. */
export function useAutoSync(): AutoSyncTimes {
  return { lastSyncedAt: null, nextSyncAt: null };
}
