import { useCallback, useRef } from 'react';

/**
 * Guards a handler that starts work on the marketplaces or the backend: while a run started through the
 * guard has not ended, a further call does nothing and answers undefined. The flag is a ref, set in the same
 * task as the press: a disabled button or a pending flag reaches the page only with the next render, so a
 * double click would otherwise start two runs.
 */
export function useSingleRun(): <T>(task: () => Promise<T>) => Promise<T | undefined> {
  const running = useRef(false);
  return useCallback(async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await task();
    } finally {
      running.current = false;
    }
  }, []);
}
