// The product list read (`getAll` of the products repository) for 5,000 products with 3 images each, through
// supabase-js against the embedded backend: HTTP requests and time, against one image query per product.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startLocalBackend } from '../src/local-backend';
import { getAll } from '../src/main/db/supabase/products-cloud.repo';
import { memoryStorage, signInWithOutboxCode } from '../test/support/backend';

const PRODUCTS = 5000;
const IMAGES_PER_PRODUCT = 3;
const RUNS = 3;

class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

let requests = 0;

function countingClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
    global: {
      fetch: (input, init) => {
        requests++;
        return fetch(input, init);
      },
    },
  });
}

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

    const products = Array.from({ length: PRODUCTS }, (_, n) => ({
      id: `p${String(n).padStart(5, '0')}`,
      title: `商品 ${n}`,
      description: '説明文'.repeat(20),
      price: 1000 + n,
      mercari_category_parent_id: 10,
      mercari_category_name: 'Tシャツ',
      yahoo_category_path: ['ファッション', 'トップス'],
      condition: 'good',
    }));
    for (let i = 0; i < products.length; i += 500) {
      const { error } = await client.from('products').insert(products.slice(i, i + 500));
      if (error) throw new Error(error.message);
    }
    const images = products.flatMap((p) =>
      Array.from({ length: IMAGES_PER_PRODUCT }, (_, k) => ({
        id: `${p.id}-i${k}`,
        product_id: p.id,
        file_path: `${userId}/${p.id}/${k}.jpg`,
        sort_order: k,
      })),
    );
    for (let i = 0; i < images.length; i += 1000) {
      const { error } = await client.from('product_images').insert(images.slice(i, i + 1000));
      if (error) throw new Error(error.message);
    }
    console.log(`${PRODUCTS} products, ${images.length} images`);

    const runs: { ms: number; requests: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      let read = 0;
      runs.push(
        await measure(async () => {
          const all = await getAll(client);
          read = all.reduce((n, p) => n + p.images.length, 0);
          if (all.length !== PRODUCTS || read !== images.length) throw new Error(`read ${all.length} / ${read}`);
        }),
      );
    }
    const sorted = runs.map((r) => r.ms).sort((a, b) => a - b);
    const median = sorted[Math.floor(RUNS / 2)]!;
    console.log(`getAll HTTP requests: ${runs[0]!.requests} (5 product pages + 1 empty, 25 image chunks of 200 ids)`);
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
