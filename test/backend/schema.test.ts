import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database, defaultMigrationsDir, readMigrations } from '../../src/local-backend/database';
import { startTestBackend, type TestBackend } from '../support/backend';

let tb: TestBackend;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  if (data === null || data === undefined) throw new Error('no data');
  return data;
}

async function ok(p: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await p;
  if (error) throw new Error(JSON.stringify(error));
}

beforeAll(async () => {
  tb = await startTestBackend();
  await ok(tb.alice.client.from('products').insert({ id: 'a1', title: 'Alice', price: 1000 }));
  await ok(
    tb.alice.client.from('reduction_state').insert({ product_id: 'a1', last_reduced_at: '2026-01-01T00:00:00Z' }),
  );
  await ok(tb.alice.client.from('scheduled_reduction_products').insert({ product_id: 'a1' }));
  await ok(tb.alice.client.from('products').insert({ id: 'a2', title: 'Alice bare', price: 10 }));
});

afterAll(async () => {
  await tb?.stop();
});

describe('defaults', () => {
  it('gives a product the empty description, the caller as owner and both times', async () => {
    const row = await must(
      tb.alice.client.from('products').insert({ id: 'd1', title: 't', price: 1 }).select().single(),
    );
    expect(row).toMatchObject({ description: '', user_id: tb.alice.id, condition: null });
    expect(Date.parse(row.created_at)).not.toBeNaN();
    expect(row.updated_at).toBe(row.created_at);
  });

  it('gives a listing status "draft" and no position', async () => {
    const row = await must(
      tb.alice.client.from('listings').insert({ id: 'dl1', product_id: 'd1', platform: 'mercari' }).select().single(),
    );
    expect(row).toMatchObject({ status: 'draft', user_id: tb.alice.id, listed_position: null });
  });
});

describe('refused writes', () => {
  const product = (extra: Record<string, unknown>) => ({ id: `c-${Math.random()}`, title: 't', price: 1, ...extra });

  it.each([
    ['an empty Yahoo! path', { yahoo_category_path: [] }, '23514', 'products_yahoo_path_shape'],
    ['a Yahoo! path that is not an array', { yahoo_category_path: { a: 1 } }, '23514', 'products_yahoo_path_shape'],
    [
      'a Mercari category id without its name',
      { mercari_category_parent_id: 5 },
      '23514',
      'products_mercari_category_pair',
    ],
    ['a Mercari size label without its value', { mercari_size_label: 'M' }, '23514', 'products_mercari_size_pair'],
    ['a Rakuma category name without its id', { rakuma_category_name: 'x' }, '23514', 'products_rakuma_category_pair'],
    ['an unknown condition', { condition: 'broken' }, '23514', 'products_condition_check'],
    ['a missing title', { title: null }, '23502', 'title'],
  ])('refuses a product with %s', async (_what, extra, code, named) => {
    const res = await tb.alice.client.from('products').insert(product(extra));
    expect(res.error?.code).toBe(code);
    expect(res.error?.message).toContain(named);
  });

  it('accepts a one-element Yahoo! path and both halves of each pair', async () => {
    const res = await tb.alice.client.from('products').insert(
      product({
        yahoo_category_path: ['ファッション'],
        mercari_category_parent_id: 5,
        mercari_category_name: 'Tシャツ',
        mercari_size_value: '2',
        mercari_size_label: 'M',
        rakuma_category_id: 9,
        rakuma_category_name: 'トップス',
        condition: 'like_new',
      }),
    );
    expect(res.error).toBeNull();
  });

  it.each([
    ['a listing on an unknown marketplace', 'listings', { id: 'x1', product_id: 'd1', platform: 'ebay' }, '23514'],
    [
      'a listing with an unknown status',
      'listings',
      { id: 'x2', product_id: 'd1', platform: 'yahoo', status: 'gone' },
      '23514',
    ],
    [
      'a second listing of a product on one marketplace',
      'listings',
      { id: 'x3', product_id: 'd1', platform: 'mercari' },
      '23505',
    ],
  ])('refuses %s', async (_what, table, row, code) => {
    const res = await tb.alice.client.from(table).insert(row);
    expect(res.error?.code).toBe(code);
  });

  it.each([
    ['a listing', 'listings', { id: 'bx1', product_id: 'a1', platform: 'rakuma' }, '23503'],
    ['an image', 'product_images', { id: 'bx2', product_id: 'a1', file_path: 'x' }, '23503'],
    [
      'a reduction state for a product without one',
      'reduction_state',
      { product_id: 'a2', last_reduced_at: '2026-01-01T00:00:00Z' },
      '23503',
    ],
    ['an enrolment for a product without one', 'scheduled_reduction_products', { product_id: 'a2' }, '23503'],
    [
      'a reduction state where the owner has one',
      'reduction_state',
      { product_id: 'a1', last_reduced_at: '2026-01-01T00:00:00Z' },
      '23505',
    ],
    ['an enrolment where the owner has one', 'scheduled_reduction_products', { product_id: 'a1' }, '23505'],
  ])('refuses %s attached to another user’s product', async (_what, table, row, code) => {
    const res = await tb.bob.client.from(table).insert(row);
    expect(res.error?.code).toBe(code);
    expect(res.status).toBe(409);
  });
});

describe('triggers', () => {
  it('refreshes updated_at of a product on every update', async () => {
    const before = await must(tb.alice.client.from('products').select('updated_at').eq('id', 'd1').single());
    await sleep(15);
    const after = await must(
      tb.alice.client.from('products').update({ price: 2 }).eq('id', 'd1').select('updated_at').single(),
    );
    expect(Date.parse(after.updated_at)).toBeGreaterThan(Date.parse(before.updated_at));
  });

  it('leaves updated_at of a listing when only listed_position changes, and refreshes it on a status change', async () => {
    const l = tb.alice.client.from('listings');
    const start = await must(l.select('updated_at').eq('id', 'dl1').single());
    await sleep(15);
    const moved = await must(
      l.update({ listed_position: 3 }).eq('id', 'dl1').select('updated_at, listed_position').single(),
    );
    expect(moved).toEqual({ updated_at: start.updated_at, listed_position: 3 });
    await sleep(15);
    const changed = await must(l.update({ status: 'listing' }).eq('id', 'dl1').select('updated_at').single());
    expect(Date.parse(changed.updated_at)).toBeGreaterThan(Date.parse(start.updated_at));
  });

  it('refreshes updated_at of a setting', async () => {
    const s = tb.alice.client.from('app_settings');
    const first = await must(s.insert({ key: 'k', value: '1' }).select('updated_at').single());
    await sleep(15);
    const second = await must(s.update({ value: '2' }).eq('key', 'k').select('updated_at').single());
    expect(Date.parse(second.updated_at)).toBeGreaterThan(Date.parse(first.updated_at));
  });
});

describe('cascades', () => {
  it('removes images, listings, reduction state and enrolment with their product', async () => {
    const a = tb.alice.client;
    await ok(a.from('products').insert({ id: 'gone', title: 't', price: 1 }));
    await ok(a.from('product_images').insert({ id: 'gi', product_id: 'gone', file_path: 'p' }));
    await ok(a.from('listings').insert({ id: 'gl', product_id: 'gone', platform: 'yahoo' }));
    await ok(a.from('reduction_state').insert({ product_id: 'gone', last_reduced_at: '2026-01-01T00:00:00Z' }));
    await ok(a.from('scheduled_reduction_products').insert({ product_id: 'gone' }));
    expect(await must(a.from('products').delete().eq('id', 'gone').select('id'))).toEqual([{ id: 'gone' }]);
    for (const [table, column] of [
      ['product_images', 'product_id'],
      ['listings', 'product_id'],
      ['reduction_state', 'product_id'],
      ['scheduled_reduction_products', 'product_id'],
    ] as const) {
      expect(await must(a.from(table).select('*').eq(column, 'gone'))).toEqual([]);
    }
  });
});

describe('schema at the database', () => {
  let dir: string;
  let db: Database;
  const u1 = '00000000-0000-4000-8000-000000000001';
  const u2 = '00000000-0000-4000-8000-000000000002';
  const as = (sub: string) => ({ role: 'authenticated' as const, sub });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sellvane-schema-'));
    db = await Database.open(dir, readMigrations(defaultMigrationsDir()));
    await db.asService((tx) =>
      tx.query(`insert into auth.users (id, email) values ($1, 'u1@example.test'), ($2, 'u2@example.test')`, [u1, u2]),
    );
    await db.asCaller(as(u1), async (tx) => {
      await tx.exec(`insert into public.products (id, title, price) values ('p', 't', 1), ('q', 't', 1)`);
      await tx.exec(`insert into public.listings (id, product_id, platform, listed_position) values
        ('m1', 'p', 'mercari', 7), ('m2', 'q', 'mercari', 8), ('r1', 'p', 'rakuma', 5)`);
    });
    await db.asCaller(as(u2), async (tx) => {
      await tx.exec(`insert into public.products (id, title, price) values ('z', 't', 1)`);
      await tx.exec(
        `insert into public.listings (id, product_id, platform, listed_position) values ('m9', 'z', 'mercari', 4)`,
      );
    });
  });

  afterAll(async () => {
    await db?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const positions = async (sub: string) =>
    db.asCaller(as(sub), async (tx) => {
      const r = await tx.query<{ id: string; listed_position: number | null }>(
        `select id, listed_position from public.listings order by id`,
      );
      return Object.fromEntries(r.rows.map((x) => [x.id, x.listed_position]));
    });

  it('renumbers one marketplace by list place, skipping other marketplaces and other users', async () => {
    await db.asCaller(as(u1), (tx) =>
      tx.query(`select public.replace_listing_positions($1, $2::text[])`, ['mercari', ['r1', 'm2', 'unknown', 'm9']]),
    );
    // m2 is second in the list; m1 is not in it; the Rakuma listing and the other user's listing keep theirs.
    expect(await positions(u1)).toEqual({ m1: null, m2: 1, r1: 5 });
    expect(await positions(u2)).toEqual({ m9: 4 });
  });

  it('removes all rows of a user removed from the user table', async () => {
    await db.asService((tx) => tx.query(`delete from auth.users where id = $1`, [u2]));
    const left = await db.asService(async (tx) => {
      const r = await tx.query<{ n: number }>(
        `select (select count(*) from public.products where user_id = $1)::int + (select count(*) from public.listings where user_id = $1)::int as n`,
        [u2],
      );
      return r.rows[0]!.n;
    });
    expect(left).toBe(0);
  });

  it('records each migration once and does not apply it again on reopening', async () => {
    await db.close();
    db = await Database.open(dir, readMigrations(defaultMigrationsDir()));
    const versions = await db.asService(async (tx) => {
      const r = await tx.query<{ version: string }>(
        `select version from supabase_migrations.schema_migrations order by version`,
      );
      return r.rows.map((x) => x.version);
    });
    expect(versions).toEqual([
      '20260624010000',
      '20260629000000',
      '20260701000000',
      '20261230000000',
      '20261231000000',
      '20261231000001',
    ]);
  });
});
