import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { billingApi } from '../../lib/api';
import { BILLING_STATE_KEY } from '../../lib/query-keys';

/** The backend sign-in state; absent while it loads. */
export function useBillingState() {
  return useQuery({ queryKey: BILLING_STATE_KEY, queryFn: () => billingApi.getState() });
}

/** Asks the backend to mail a sign-in code to the address. */
export function useSendOtp() {
  return useMutation({ mutationFn: (email: string) => billingApi.sendOtp({ email }) });
}

/** Checks the mailed code; a good one puts the new state in the cache, which lifts the gate. */
export function useVerifyOtp() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (req: { email: string; token: string }) => billingApi.verifyOtp(req),
    onSuccess: (reply) => {
      if (reply.ok) client.setQueryData(BILLING_STATE_KEY, reply.value);
    },
  });
}

/** Ends the backend sign-in on this device; the state is read again, so the gate comes back. */
export function useBillingSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => billingApi.signOut(),
    onSuccess: async (reply) => {
      if (reply.ok) await client.invalidateQueries({ queryKey: BILLING_STATE_KEY });
    },
  });
}
