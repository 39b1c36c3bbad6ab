// The four "billing:" channels: the e-mail one-time-code sign-in to the backend.
import { fail, getErrorMessage, IPC_BILLING, ok, type BillingState, type Result } from '../../shared/types/ipc';
import { isBillingConfigured } from '../db/supabase/config';
import { getLocalStore } from '../db/local-store';
import { buildState, getSupabaseClient } from '../db/supabase/client';
import { secureRemove } from '../db/supabase/secure-kv';
import { recoverUnfinishedListings } from '../operations/listing/listing-recovery';
import { handle } from '../platform/ipc-main';

const VERIFY_FAILED = 'OTP の検証に失敗しました';

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${name} を入力してください`);
  return value;
}

/** "billing:get-state": never fails; a state that cannot be built reads as signed out. */
export async function getState(): Promise<BillingState> {
  try {
    return await buildState();
  } catch (e) {
    console.error('[billing:get-state] Failed:', e);
    let configured = false;
    try {
      configured = isBillingConfigured();
    } catch {
      // A build setting that cannot be read counts as no backend.
    }
    return { configured, signedIn: false, email: null };
  }
}

/** "billing:send-otp": asks for a code; an unknown address becomes a new user. */
export async function sendOtp(request: { email: string } | undefined): Promise<Result> {
  try {
    const email = requireText(request?.email, 'メールアドレス');
    const { error } = await getSupabaseClient().auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
    return error ? fail(error.message) : ok();
  } catch (e) {
    console.error('[billing:send-otp] Failed:', e);
    return fail(getErrorMessage(e));
  }
}

/** "billing:verify-otp": checks the code; the client stores the new session itself. */
export async function verifyOtp(request: { email: string; token: string } | undefined): Promise<Result<BillingState>> {
  let email: string | null;
  try {
    const address = requireText(request?.email, 'メールアドレス');
    const token = requireText(request?.token, '確認コード');
    const { data, error } = await getSupabaseClient().auth.verifyOtp({ email: address, token, type: 'email' });
    if (error || !data.session) return fail(error?.message || VERIFY_FAILED);
    email = data.session.user?.email ?? null;
    // Signed in again: rows a run left "listing" can now be settled.
    void recoverUnfinishedListings();
  } catch (e) {
    console.error('[billing:verify-otp] Failed:', e);
    return fail(getErrorMessage(e));
  }
  try {
    return ok(await buildState());
  } catch (e) {
    console.error('[billing:verify-otp] サインイン成功後の state 構築に失敗:', e);
    return ok({ configured: true, signedIn: true, email });
  }
}

/** Removes the client's stored session (its tokens, and the code verifier and user it may keep beside them). */
function clearStoredSession(): void {
  for (const key of Object.keys(getLocalStore().billing_kv)) {
    if (/-auth-token(?:-code-verifier|-user)?$/.test(key)) secureRemove(key);
  }
}

/**
 * "billing:sign-out": ends this device's session only; other devices stay signed in. The session leaves the
 * device whatever the backend answers (offline, refused): the backend's copy then simply expires.
 */
export async function signOut(): Promise<Result> {
  try {
    const client = getSupabaseClient();
    try {
      const { error } = await client.auth.signOut({ scope: 'local' });
      if (error) console.warn(`[billing:sign-out] the backend did not end the session; cleared here: ${error.message}`);
    } catch (e) {
      console.warn(`[billing:sign-out] the backend did not end the session; cleared here: ${getErrorMessage(e)}`);
    }
    clearStoredSession();
    return ok();
  } catch (e) {
    console.error('[billing:sign-out] Failed:', e);
    return fail(getErrorMessage(e));
  }
}

/** Registers the "billing:" channels. */
export function registerBillingHandlers(): void {
  handle(IPC_BILLING.GET_STATE, () => getState());
  handle(IPC_BILLING.SEND_OTP, (_event, request) => sendOtp(request));
  handle(IPC_BILLING.VERIFY_OTP, (_event, request) => verifyOtp(request));
  handle(IPC_BILLING.SIGN_OUT, () => signOut());
}
