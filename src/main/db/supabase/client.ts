// One backend client per process, signed in as the user by an e-mail one-time code; its session lives
// encrypted in the local store.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BillingState } from '../../../shared/types/ipc';
import { fetchWithTimeLimit } from '../backend-fetch';
import { isBillingConfigured, notConfiguredMessage, requireConfig } from './config';
import { secureGet, secureRemove, secureSet } from './secure-kv';

/** The state of a build without a backend. */
export const UNCONFIGURED_STATE: BillingState = Object.freeze({ configured: false, signedIn: false, email: null });

const NOT_SIGNED_IN = '未サインインです。設定からサインインし直してください。';

// The application never subscribes to realtime channels; Node 20 has no WebSocket, so the socket the library
// would open is refused rather than left to fail at creation.
class NoRealtimeSocket {
  constructor() {
    throw new Error('Realtime is not used by this application');
  }
}

let client: SupabaseClient | undefined;

/** The process's backend client, created on first use; the sign-in handlers use it directly. */
export function getSupabaseClient(): SupabaseClient {
  if (client) return client;
  const { url, publishableKey } = requireConfig();
  client = createClient(url, publishableKey, {
    auth: {
      storage: {
        getItem: (key) => secureGet(key),
        setItem: (key, value) => secureSet(key, value),
        removeItem: (key) => secureRemove(key),
      },
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { fetch: fetchWithTimeLimit },
    realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
  });
  return client;
}

/** The client for business data; fails in a build without a backend. */
export function getBusinessClient(): SupabaseClient {
  if (!isBillingConfigured()) throw new Error(notConfiguredMessage());
  return getSupabaseClient();
}

/** Fails unless a session is stored; background work checks this before touching data. */
export async function assertCloudSignedIn(): Promise<void> {
  const c = getBusinessClient();
  let signedIn = false;
  try {
    const { data, error } = await c.auth.getSession();
    signedIn = !error && data.session !== null;
  } catch {
    signedIn = false;
  }
  if (!signedIn) throw new Error(NOT_SIGNED_IN);
}

/** The signed-in user's id, for building object paths. */
export async function currentUserId(c: Pick<SupabaseClient, 'auth'>): Promise<string> {
  const { data, error } = await c.auth.getSession();
  if (error) throw new Error(`[product-images-cloud] getSession: ${error.message}`, { cause: error });
  const id = data.session?.user?.id;
  if (typeof id !== 'string' || id === '') throw new Error('[product-images-cloud] 未サインイン');
  return id;
}

/** The sign-in state the interface shows. */
export async function buildState(): Promise<BillingState> {
  if (!isBillingConfigured()) return UNCONFIGURED_STATE;
  const { data, error } = await getSupabaseClient().auth.getSession();
  if (data.session) return { configured: true, signedIn: true, email: data.session.user?.email ?? null };
  // A refresh that could not reach the backend: keep the gate open over an offline signed-in user.
  if (error) return { configured: true, signedIn: true, email: null };
  return { configured: true, signedIn: false, email: null };
}

/** Drops the client (its refresh timer stopped), as a restart would; for tests. */
export async function resetSupabaseClientForTests(): Promise<void> {
  const old = client;
  client = undefined;
  if (old) await old.auth.stopAutoRefresh();
}
