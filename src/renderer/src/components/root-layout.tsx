import { shouldSkipSignInGate } from '../lib/api';
import { shouldGateForCloudSignIn } from '../lib/sign-in';
import { CloudSignInGate } from '../features/sign-in/cloud-sign-in-gate';
import { useBillingState } from '../features/sign-in/use-billing';
import { AppShell } from './app-shell';
import { Toaster } from './ui/sonner';

/** The root route: the sign-in gate or the application shell, and the toast host beside either. */
export function RootLayout() {
  const { data: state } = useBillingState();
  const gated = !shouldSkipSignInGate() && shouldGateForCloudSignIn(state);
  return (
    <>
      {gated ? <CloudSignInGate /> : <AppShell />}
      <Toaster />
    </>
  );
}
