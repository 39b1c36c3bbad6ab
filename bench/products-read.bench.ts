// The product list read (`getAll` of the products repository) for 5,000 products with 3 images each, through
// supabase-js against the embedded backend: HTTP requests and time, against one image query per product.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startLocalBackend } from '../src/local-backend';
import { seedCatalogue } from './support/seed-catalogue';
import { getAll } from '../src/main/db/supabase/products-cloud.repo';
import { memoryStorage, signInWithOutboxCode } from '../test/support/backend';
import { reportGoal } from './support/goal';

const PRODUCTS = 5000;
const IMAGES_PER_PRODUCT = 3;
const RUNS = 3;

/**
 * Constructing this throws, so a realtime connection opened through the client would fail loudly
 * instead of adding traffic that the fetch counter cannot see.
 */
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

/**
 * Shared by the client's fetch wrapper, which raises it, and measure, which reads it. It is never
 * reset, so only differences between two readings mean anything; sign-in and seeding raise it too.
 */
let requests = 0;

/**
 * Automatic token refresh is off, so no background refresh can slip a request into a measured
 * span.
 */
function countingClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
    global: {
      fetch: (input, init) => {
        // Counted before the call goes out, so a request that fails still counts.
        requests++;
        return fetch(input, init);
      },
    },
  });
}

/**
 * Takes the request count as a difference of the shared counter, so runs must not overlap: a
 * second one in flight would be charged to both. If the run rejects, the error passes through and
 * no figure comes back.
 */
async function measure(run: () => Promise<unknown>): Promise<{ ms: number; requests: number }> {
  const before = requests;
  const t0 = performance.now();
  await run();
  return { ms: performance.now() - t0, requests: requests - before };
}

// One image query per product: what the paged, chunked read replaces.
async function perProductRead(client: SupabaseClient): Promise<void> {
  const { data, error } = await client
    .from('products')
    .select('id')
    .range(0, PRODUCTS - 1);
  if (error || !data) throw new Error(error?.message);
  // Each image query waits for the one before it, so 5,000 products cost 1 + 5,000 = 5,001
  // requests, strictly in sequence.
  for (const { id } of data as { id: string }[]) {
    const images = await client
      .from('product_images')
      .select('id, product_id, file_path, sort_order')
      .eq('product_id', id);
    if (images.error) throw new Error(images.error.message);
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sellvane-products-bench-'));
  try {
    // The row cap is lifted only for the per-product comparison's single product read.
    const backend = await startLocalBackend({ dataDir, maxRows: PRODUCTS });
    const client = countingClient(backend.url, backend.publishableKey);
    const userId = await signInWithOutboxCode(client, dataDir, 'bench@example.test');

    const imageCount = await seedCatalogue(client, userId, PRODUCTS, IMAGES_PER_PRODUCT);

    const runs: { ms: number; requests: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      let read = 0;
      runs.push(
        await measure(async () => {
          const all = await getAll(client);
          read = all.reduce((n, p) => n + p.images.length, 0);
          // A short read stops the bench here, so an incomplete catalogue can't pass as a fast
          // time.
          if (all.length !== PRODUCTS || read !== imageCount) throw new Error(`read ${all.length} / ${read}`);
        }),
      );
    }
    // map makes a new array, so sorting leaves runs in the order they ran.
    const sorted = runs.map((r) => r.ms).sort((a, b) => a - b);
    // With 3 runs the index is floor(1.5) = 1, the middle time; an even RUNS would pick the upper
    // of the two middle ones.
    const median = sorted[Math.floor(RUNS / 2)]!;
    // Pages of 1000 products (a full last page asks once more) and image queries of 200 product ids.
    const expected = Math.floor(PRODUCTS / 1000) + 1 + Math.ceil(PRODUCTS / 200);
    // For 5,000 products the goal is 5 + 1 product pages plus 25 image queries, 31 requests.
    reportGoal('getAll HTTP requests (pages of 1000 products, images by 200 ids)', runs[0]!.requests, expected, '');
    console.log(
      `getAll time: median ${median.toFixed(0)} ms of ${RUNS} runs (${runs.map((r) => r.ms.toFixed(0)).join(', ')})`,
    );

    const naive = await measure(() => perProductRead(client));
    console.log(`one image query per product: ${naive.requests} HTTP requests, ${naive.ms.toFixed(0)} ms`);
    console.log(
      `ratio (per-product / getAll): requests ${(naive.requests / runs[0]!.requests).toFixed(0)}x, time ${(naive.ms / median).toFixed(1)}x`,
    );
    await backend.stop();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
