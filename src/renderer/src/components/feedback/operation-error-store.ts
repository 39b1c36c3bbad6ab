import { create } from 'zustand';
import type { OperationErrorPayload } from '../../../../shared/types/ipc';
import { mergeOperationErrors } from '../../lib/operation-errors';

interface OperationErrorStore {
  /** The open report, or null when the dialog is closed. */
  current: OperationErrorPayload | null;
  report(payload: OperationErrorPayload): void;
  close(): void;
}

/** The failed operations of the whole page; outside any component, so any code can report. */
export const useOperationErrorStore = create<OperationErrorStore>((set, get) => ({
  current: null,
  report: (payload) => {
    set({ current: mergeOperationErrors(get().current, payload) });
    captureOperationFailure(payload);
  },
  close: () => set({ current: null }),
}));

/** Opens the failure dialog with `payload`, or adds its errors to the open one. Never throws. */
export function reportOperationError(payload: OperationErrorPayload): void {
  try {
    useOperationErrorStore.getState().report(payload);
  } catch (e) {
    console.error('[operation-error] could not report:', e);
  }
}

/**
 * The interface's record of a failure for the error reports. The page has no reporting client of its own,
 * so it goes to the page console with counts only: the messages may carry addresses or item names.
 */
export function captureOperationFailure(payload: OperationErrorPayload): void {
  try {
    console.warn(`[operation-error] ${payload.title ?? '操作に失敗しました'}: ${payload.errors.length} 件`);
  } catch {
    // reporting never breaks the caller
  }
}
