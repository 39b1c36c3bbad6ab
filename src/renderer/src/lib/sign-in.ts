import type { BillingState } from '../../../shared/types/ipc';

/** True when the build has a backend and nobody is signed in; false while the state is still loading. */
export function shouldGateForCloudSignIn(state: BillingState | undefined | null): boolean {
  return state != null && state.configured && !state.signedIn;
}
