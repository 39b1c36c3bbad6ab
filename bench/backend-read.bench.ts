// Reading a whole catalogue (5,000 products, 3 images each) through supabase-js against the embedded backend,
// as the products repository reads it, against the same rows read straight from the same database (a row per
// product, one JSON text, or two flat queries joined in memory; the cheapest is the measure). The sides run in
// turns (which one goes first rotates) on one running backend; the client's requests are counted.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startLocalBackend, type LocalBackend } from '../src/local-backend';
import { getAll } from '../src/main/db/supabase/products-cloud.repo';
import { memoryStorage, signInWithOutboxCode } from '../test/support/backend';
import { median, reportGoal } from './support/goal';
import { seedCatalogue } from './support/seed-catalogue';

const PRODUCTS = 5000;
const IMAGES_PER_PRODUCT = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? '5');
const RATIO_GOAL = 1.5;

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

function check(products: number, images: number): void {
  if (products !== PRODUCTS || images !== PRODUCTS * IMAGES_PER_PRODUCT) {
    throw new Error(`read ${products} products and ${images} images`);
  }
}

async function readThroughClient(client: SupabaseClient): Promise<void> {
  const all = await getAll(client);
  check(
    all.length,
    all.reduce((n, p) => n + p.images.length, 0),
  );
}

const PRODUCT_IMAGES = `(select json_agg(json_build_object('id', i.id, 'product_id', i.product_id, 'file_path', i.file_path,
                                  'sort_order', i.sort_order) order by i.sort_order, i.id)
         from public.product_images i where i.product_id = p.id)`;

// Rows with their images: one result row per product.
async function readDirectRows(backend: LocalBackend, userId: string): Promise<void> {
  const rows = await backend.serviceQuery<{ images: unknown[] }>(
    `select p.*, ${PRODUCT_IMAGES} as images from public.products p where p.user_id = $1
      order by p.created_at desc, p.id`,
    [userId],
  );
  check(
    rows.length,
    rows.reduce((n, row) => n + row.images.length, 0),
  );
}

// The whole catalogue as one JSON text, parsed here as the client parses its replies.
async function readDirectJson(backend: LocalBackend, userId: string): Promise<void> {
  const [row] = await backend.serviceQuery<{ body: string }>(
    `select coalesce(json_agg(x), '[]')::text as body
       from (select p.*, ${PRODUCT_IMAGES} as images from public.products p where p.user_id = $1
              order by p.created_at desc, p.id) x`,
    [userId],
  );
  const products = JSON.parse(row!.body) as { images: unknown[] | null }[];
  check(
    products.length,
    products.reduce((n, p) => n + (p.images?.length ?? 0), 0),
  );
}

// Two flat queries, products and image rows, joined here by product id: no JSON built in the database at all.
async function readDirectFlat(backend: LocalBackend, userId: string): Promise<void> {
  const products = await backend.serviceQuery<{ id: string }>(
    `select * from public.products where user_id = $1 order by created_at desc, id`,
    [userId],
  );
  const images = await backend.serviceQuery<{ product_id: string }>(
    `select id, product_id, file_path, sort_order from public.product_images where user_id = $1
      order by product_id, sort_order, id`,
    [userId],
  );
  const byProduct = new Map<string, unknown[]>();
  for (const image of images) {
    const list = byProduct.get(image.product_id);
    if (list) list.push(image);
    else byProduct.set(image.product_id, [image]);
  }
  const joined = products.map((p) => ({ ...p, images: byProduct.get(p.id) ?? [] }));
  check(
    joined.length,
    joined.reduce((n, p) => n + p.images.length, 0),
  );
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sellvane-bench-'));
  const backend = await startLocalBackend({ dataDir });
  try {
    const client = countingClient(backend.url, backend.publishableKey);
    const userId = await signInWithOutboxCode(client, dataDir, 'bench@example.test');
    await seedCatalogue(client, userId, PRODUCTS, IMAGES_PER_PRODUCT);

    const sides: [string, () => Promise<void>][] = [
      ['supabase-js through the embedded backend (the repository read)', () => readThroughClient(client)],
      ['one direct query, a row per product', () => readDirectRows(backend, userId)],
      ['one direct query, one JSON text', () => readDirectJson(backend, userId)],
      ['two flat direct queries joined in memory', () => readDirectFlat(backend, userId)],
    ];
    const times = sides.map(() => [] as number[]);
    // Warm every side once, then take turns, rotating which side goes first.
    for (const [, run] of sides) await run();
    let clientRequests = 0;
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < sides.length; k++) {
        const s = (i + k) % sides.length;
        const before = requests;
        const t0 = performance.now();
        await sides[s]![1]();
        times[s]!.push(performance.now() - t0);
        if (s === 0) clientRequests = requests - before;
      }
    }
    const medians = times.map(median);
    sides.forEach(([label], s) =>
      console.log(
        `${label}: median ${medians[s]!.toFixed(0)} ms of ${RUNS} (${times[s]!.map((t) => t.toFixed(0)).join(', ')})`,
      ),
    );
    console.log(`HTTP requests of one repository read: ${clientRequests}`);
    const cheapest = Math.min(...medians.slice(1));
    reportGoal('products read / cheapest direct read', medians[0]! / cheapest, RATIO_GOAL, 'x', 2);
  } finally {
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
