import { create } from 'zustand';
import type { Platform } from '../../../../shared/types/ipc';

/** The progress of the running import, as the latest progress event gave it. */
export interface RunProgress {
  platform: Platform;
  processed: number;
  total: number;
}

interface ImportRunStore {
  /** Import requests sent and not yet handled. */
  inFlight: number;
  progress: RunProgress | null;
  begin(progress: RunProgress): void;
  end(): void;
  setProgress(progress: RunProgress): void;
}

/**
 * The imports in flight, outside any component: a dialog mounted again after the products page was left
 * still knows that an import runs and holds its import button back until that import has answered.
 */
export const useImportRunStore = create<ImportRunStore>((set) => ({
  inFlight: 0,
  progress: null,
  begin: (progress) => set((s) => ({ inFlight: s.inFlight + 1, progress })),
  end: () => set((s) => ({ inFlight: Math.max(0, s.inFlight - 1), progress: null })),
  setProgress: (progress) => set({ progress }),
}));
