import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import type { SchedulerSettings } from '../../../shared/types/ipc';
import { settingsApi } from '../lib/api';
import { ENROLLED_REDUCTIONS_KEY, LISTINGS_KEY, PRODUCTS_KEY, SETTINGS_KEY } from '../lib/query-keys';

/** The stored scheduler settings. */
export function useSettings() {
  return useQuery({ queryKey: SETTINGS_KEY, queryFn: () => settingsApi.get() });
}

/** Saves the given fields only; the settings are read again after every reply. */
export function useUpdateSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (patch: Partial<SchedulerSettings>) => settingsApi.set(patch),
    onSuccess: () => client.invalidateQueries({ queryKey: SETTINGS_KEY }),
  });
}

/** The ids of the products enrolled in the scheduled reduction. */
export function useEnrolledReductions() {
  return useQuery({ queryKey: ENROLLED_REDUCTIONS_KEY, queryFn: () => settingsApi.enrolledReductions() });
}

/**
 * Enrols or withdraws products. The reply is the whole enrolled list, which replaces the cache without a
 * refetch; a failure re-reads the list, so the boxes fall back to what is stored.
 */
export function useSetReductionEnrollment() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (req: { productIds: string[]; enroll: boolean }) => settingsApi.setReductionEnrollment(req),
    onSuccess: (ids) => client.setQueryData(ENROLLED_REDUCTIONS_KEY, ids),
    onError: () => {
      toast.error('定期値下げ対象の更新に失敗しました');
      void client.invalidateQueries({ queryKey: ENROLLED_REDUCTIONS_KEY });
    },
  });
}

/** Runs the scheduled reduction now; products and every listing query are read again after every reply. */
export function useRunReductionsNow() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => settingsApi.runReductionsNow(),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: PRODUCTS_KEY }),
        client.invalidateQueries({ queryKey: LISTINGS_KEY }),
      ]),
  });
}
