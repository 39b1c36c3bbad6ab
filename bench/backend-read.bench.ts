// Reading a whole catalogue (5,000 products, 3 images each) through supabase-js against the embedded backend,
// the way the products repository pages it, against the same rows by one query straight on the database.
import { PGlite } from '@electric-sql/pglite';
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalBackend } from '../src/local-backend';
import { seedCatalogue } from './support/seed-catalogue';
import { databaseDir } from '../src/local-backend/database';
import { backendClient, signInWithOutboxCode } from '../test/support/backend';

const PRODUCTS = 5000;
const IMAGES_PER_PRODUCT = 3;
const PAGE = 1000;
const ID_CHUNK = 200;
const RUNS = 3;

async function pagedRows<T>(page: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>) {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await page(from, from + PAGE - 1);
    if (error || !data) throw new Error(`page ${from}: ${JSON.stringify(error)}`);
    rows.push(...data);
    if (data.length < PAGE) return rows;
  }
}

async function readThroughClient(client: SupabaseClient): Promise<number> {
  const products = await pagedRows<{ id: string }>((from, to) =>
    client.from('products').select('*').order('created_at', { ascending: false }).order('id').range(from, to),
  );
  const ids = products.map((p) => p.id);
  let images = 0;
  for (let i = 0; i < ids.length; i += ID_CHUNK) {
    const chunk = ids.slice(i, i + ID_CHUNK);
    const rows = await pagedRows((from, to) =>
      client
        .from('product_images')
        .select('id, product_id, file_path, sort_order')
        .in('product_id', chunk)
        .order('sort_order')
        .order('id')
        .range(from, to),
    );
    images += rows.length;
  }
  if (products.length !== PRODUCTS || images !== PRODUCTS * IMAGES_PER_PRODUCT) {
    throw new Error(`read ${products.length} products and ${images} images`);
  }
  return products.length + images;
}

async function readDirect(pg: PGlite, userId: string): Promise<number> {
  const r = await pg.query<{ images: unknown[] }>(
    `select p.*,
            (select json_agg(json_build_object('id', i.id, 'product_id', i.product_id, 'file_path', i.file_path,
                                               'sort_order', i.sort_order) order by i.sort_order, i.id)
               from public.product_images i where i.product_id = p.id) as images
       from public.products p where p.user_id = $1
      order by p.created_at desc, p.id`,
    [userId],
  );
  const images = r.rows.reduce((n, row) => n + row.images.length, 0);
  if (r.rows.length !== PRODUCTS || images !== PRODUCTS * IMAGES_PER_PRODUCT) {
    throw new Error(`read ${r.rows.length} products and ${images} images`);
  }
  return r.rows.length + images;
}

async function median(label: string, run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const m = times[Math.floor(times.length / 2)]!;
  console.log(`${label}: median ${m.toFixed(0)} ms of ${RUNS} runs (${times.map((t) => t.toFixed(0)).join(', ')})`);
  return m;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sellvane-bench-'));
  try {
    const backend = await startLocalBackend({ dataDir });
    const client = backendClient(backend.url, backend.publishableKey);
    const userId = await signInWithOutboxCode(client, dataDir, 'bench@example.test');

    await seedCatalogue(client, userId, PRODUCTS, IMAGES_PER_PRODUCT);

    const viaClient = await median('supabase-js through the embedded backend (paged as the repository reads)', () =>
      readThroughClient(client),
    );
    await backend.stop();

    const pg = await PGlite.create(databaseDir(dataDir));
    let direct: number;
    try {
      direct = await median('one direct query on the database', () => readDirect(pg, userId));
    } finally {
      await pg.close();
    }
    console.log(`ratio (supabase-js / direct): ${(viaClient / direct).toFixed(2)}`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
