// The cloud repositories' test world: a temporary user-data folder, the embedded backend in it, the
// application's own client signed in as the owner, and further users and request-recording clients on demand.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { PGlite } from '@electric-sql/pglite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../src/local-backend';
import { databaseDir } from '../../src/local-backend/database';
import { initLocalStore, resetLocalStoreForTests } from '../../src/main/db/local-store';
import { EMBEDDED_BACKEND_DIR } from '../../src/main/db/supabase/backend';
import { getSupabaseClient, resetSupabaseClientForTests } from '../../src/main/db/supabase/client';
import { setEmbeddedBackendConfig } from '../../src/main/db/supabase/config';
import {
  KeychainError,
  resetCredentialStoreForTests,
  setKeychainForTests,
} from '../../src/main/platform/credential-store';
import { memoryStorage, signInWithOutboxCode } from '../support/backend';

/** One request a recording client sent: method and address. */
export interface SentRequest {
  method: string;
  url: URL;
}

export interface Cloud {
  userData: string;
  /** The embedded backend's folder. */
  backendDir: string;
  /** The owner: the user the application's own client is signed in as. */
  ownerEmail: string;
  ownerId: string;
  /** The application's client, as the facades use it. */
  client(): SupabaseClient;
  /** A new client signed in as `email` (a new user on first use); its requests are recorded. */
  signIn(email: string, options?: { intercept?: Interceptor }): Promise<RecordingClient>;
  /** Runs SQL as the database owner, with the backend stopped; the application's client follows the restart. */
  sql(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** Runs before a request is sent; may do other work first (a second writer, for example). */
export type Interceptor = (request: SentRequest) => Promise<void> | void;

export interface RecordingClient {
  client: SupabaseClient;
  userId: string;
  requests: SentRequest[];
  /** Requests to the table interface for `table`, by method. */
  tableRequests(table: string, method?: string): SentRequest[];
}

class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

const NO_KEYCHAIN = {
  read: (): string | null => {
    throw new KeychainError('no keychain', false);
  },
  write: (): void => {
    throw new KeychainError('no keychain', false);
  },
};

/** Starts the backend in a new user-data folder and signs the application's client in as the owner. */
export async function startCloud(): Promise<Cloud> {
  const saved = { ...process.env };
  const userData = await mkdtemp(join(tmpdir(), 'sellvane-cloud-'));
  process.env.SELLVANE_USER_DATA_DIR = userData;
  process.env.SELLVANE_BACKEND = 'embedded';
  delete process.env.SELLVANE_SUPABASE_PUBLISHABLE_KEY;
  // The device key goes to the key file; the message saying so is expected.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setKeychainForTests(NO_KEYCHAIN);
  initLocalStore();
  const backendDir = join(userData, EMBEDDED_BACKEND_DIR);
  let backend: LocalBackend;
  const start = async () => {
    backend = await startLocalBackend({ dataDir: backendDir, auth: { resendIntervalSeconds: 0 } });
    setEmbeddedBackendConfig({ url: backend.url, publishableKey: backend.publishableKey });
  };
  await start();
  const ownerEmail = 'owner@example.test';
  const ownerId = await signInWithOutboxCode(getSupabaseClient(), backendDir, ownerEmail);
  vi.mocked(console.error).mockRestore();

  const signIn = async (email: string, options: { intercept?: Interceptor } = {}): Promise<RecordingClient> => {
    const requests: SentRequest[] = [];
    let recording = false;
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
      global: {
        fetch: async (input, init) => {
          const request = new Request(input, init);
          const sent = { method: request.method, url: new URL(request.url) };
          if (recording) {
            await options.intercept?.(sent);
            requests.push(sent);
          }
          return fetch(request);
        },
      },
    });
    const userId = await signInWithOutboxCode(client, backendDir, email);
    recording = true;
    return {
      client,
      userId,
      requests,
      tableRequests: (table, method) =>
        requests.filter((r) => r.url.pathname === `/rest/v1/${table}` && (!method || r.method === method)),
    };
  };

  return {
    userData,
    backendDir,
    ownerEmail,
    ownerId,
    client: getSupabaseClient,
    signIn,
    sql: async (text) => {
      await backend.stop();
      const pg = await PGlite.create(databaseDir(backendDir));
      try {
        await pg.exec(text);
      } finally {
        await pg.close();
      }
      await start();
      // The next client reads the same stored session and talks to the restarted backend.
      await resetSupabaseClientForTests();
    },
    stop: async () => {
      await resetSupabaseClientForTests();
      await backend.stop();
      setEmbeddedBackendConfig(undefined);
      resetLocalStoreForTests();
      setKeychainForTests(undefined);
      resetCredentialStoreForTests();
      process.env = saved;
      await rm(userData, { recursive: true, force: true });
    },
  };
}

/** Fails with the backend's error, else answers the data. */
export async function must<T>(answer: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await answer;
  if (error) throw new Error(error.message);
  return data;
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/** A valid PNG of `width` x `height` red pixels, so a page can show it. */
export function pngBytes(width = 3, height = 2): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.concat(
    Array.from({ length: height }, () =>
      Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([255, 0, 0]))]),
    ),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
