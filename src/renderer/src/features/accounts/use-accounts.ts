import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Platform } from '../../../../shared/types/ipc';
import { authApi } from '../../lib/api';
import { ACCOUNTS_KEY } from '../../lib/query-keys';

/** The stored marketplace logins. */
export function useAccounts() {
  return useQuery({ queryKey: ACCOUNTS_KEY, queryFn: () => authApi.getAccounts() });
}

/** Logs in to one marketplace (possibly minutes in a browser window); the list is read again after every reply. */
export function useLogin() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (platform: Platform) => authApi.login({ platform }),
    onSettled: () => client.invalidateQueries({ queryKey: ACCOUNTS_KEY }),
  });
}

/** Forgets one marketplace's login; the list is read again after every reply. */
export function useLogout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (platform: Platform) => authApi.logout({ platform }),
    onSettled: () => client.invalidateQueries({ queryKey: ACCOUNTS_KEY }),
  });
}
