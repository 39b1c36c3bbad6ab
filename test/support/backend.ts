// Test helper: the embedded backend started in a temporary folder, with two users signed in through the real
// supabase-js by the e-mail code flow.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  readLatestSignInCode,
  startLocalBackend,
  type LocalBackend,
  type LocalBackendOptions,
} from '../../src/local-backend';

/** A signed-in user of the test backend. */
export interface TestUser {
  email: string;
  id: string;
  client: SupabaseClient;
}

export interface TestBackend {
  backend: LocalBackend;
  dataDir: string;
  url: string;
  publishableKey: string;
  /** First signed-in user. */
  alice: TestUser;
  /** Second signed-in user, owning nothing of alice's. */
  bob: TestUser;
  /** A client with no session: the anonymous role. */
  anon: SupabaseClient;
  /** A fresh client without a session, with its own session storage. */
  newClient(): SupabaseClient;
  /** Signs a new client in by e-mail code (the user is created on the first sign-in). */
  signIn(email: string): Promise<TestUser>;
  /** Stops the backend and removes its folder. */
  stop(): Promise<void>;
}

/** A session storage in memory, as the application supplies its own. */
export function memoryStorage(): {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
} {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

// Node 20 has no WebSocket; nothing here subscribes to realtime, so a socket that refuses to open is enough.
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used against the embedded backend');
  }
}

/** A supabase-js client for the backend that never refreshes by itself (no timers left behind in tests). */
export function backendClient(url: string, publishableKey: string): SupabaseClient {
  return createClient(url, publishableKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
  });
}

/** Signs `client` in with the code the backend delivered to the outbox of `dataDir`. */
export async function signInWithOutboxCode(client: SupabaseClient, dataDir: string, email: string): Promise<string> {
  const sent = await client.auth.signInWithOtp({ email });
  if (sent.error) throw new Error(`signInWithOtp ${email}: ${sent.error.message}`);
  const code = await readLatestSignInCode(dataDir, email);
  if (!code) throw new Error(`no code in the outbox for ${email}`);
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  if (verified.error || !verified.data.user) throw new Error(`verifyOtp ${email}: ${verified.error?.message}`);
  return verified.data.user.id;
}

/** Starts the embedded backend in a new temporary folder and signs in alice and bob. */
export async function startTestBackend(options: Omit<LocalBackendOptions, 'dataDir'> = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sellvane-backend-'));
  const backend = await startLocalBackend({ ...options, dataDir });
  const newClient = () => backendClient(backend.url, backend.publishableKey);
  const signIn = async (email: string): Promise<TestUser> => {
    const client = newClient();
    const id = await signInWithOutboxCode(client, dataDir, email);
    return { email, id, client };
  };
  try {
    const alice = await signIn('alice@example.test');
    const bob = await signIn('bob@example.test');
    return {
      backend,
      dataDir,
      url: backend.url,
      publishableKey: backend.publishableKey,
      alice,
      bob,
      anon: newClient(),
      newClient,
      signIn,
      stop: async () => {
        await backend.stop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
}
