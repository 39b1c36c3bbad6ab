import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREPARED_LIMIT } from '../../src/local-backend/database';
import { startTestBackend, type TestBackend } from '../support/backend';

const MAX_ROWS = 25;
let tb: TestBackend;

async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  if (data === null || data === undefined) throw new Error('no data');
  return data;
}

const products = () => tb.alice.client.from('products');
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

// 30 products: p00..p29, price = 100 * n, every third without a purchase source, some names with reserved characters.
const FIXTURE = Array.from({ length: 30 }, (_, n) => ({
  id: `p${String(n).padStart(2, '0')}`,
  title: n === 1 ? 'a,b(c)' : n === 2 ? `it's "quoted"` : `Item ${n}`,
  price: 100 * n,
  purchase_source: n % 3 === 0 ? null : `shop ${n % 2}`,
}));

beforeAll(async () => {
  tb = await startTestBackend({ maxRows: MAX_ROWS });
  const { error } = await products().insert(FIXTURE);
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  await tb?.stop();
});

describe('filters, order and paging', () => {
  it.each([
    ['eq', () => products().select('id').eq('price', 500), ['p05']],
    ['neq + lt', () => products().select('id').neq('id', 'p01').lt('price', 300), ['p00', 'p02']],
    ['gte + lte', () => products().select('id').gte('price', 2700).lte('price', 2800), ['p27', 'p28']],
    ['in', () => products().select('id').in('id', ['p03', 'p07', 'nope']), ['p03', 'p07']],
    [
      'in with reserved characters',
      () => products().select('id').in('title', ['a,b(c)', `it's "quoted"`]),
      ['p01', 'p02'],
    ],
    [
      'is null',
      () => products().select('id').is('purchase_source', null).lt('price', 1000),
      ['p00', 'p03', 'p06', 'p09'],
    ],
    [
      'not is null',
      () => products().select('id').not('purchase_source', 'is', null).lt('price', 500),
      ['p01', 'p02', 'p04'],
    ],
    ['ilike', () => products().select('id').ilike('title', 'item 1%').lt('price', 1200), ['p10', 'p11']],
  ])('answers %s', async (_what, query, expected) => {
    expect(ids(await must(query().order('id')))).toEqual(expected);
  });

  it('orders by several terms and places nulls as asked', async () => {
    const rows = await must(
      products()
        .select('id, purchase_source')
        .lt('price', 700)
        .order('purchase_source', { ascending: false, nullsFirst: true })
        .order('id', { ascending: true }),
    );
    expect(ids(rows)).toEqual(['p00', 'p03', 'p06', 'p01', 'p05', 'p02', 'p04']);
  });

  it('pages with range without overlap or gap, and caps a read at the row limit', async () => {
    const page = (from: number, to: number) =>
      must(products().select('id').order('price', { ascending: false }).order('id').range(from, to));
    const first = await page(0, 19);
    const second = await page(20, 39);
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(10);
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(30);
    expect(ids(first)[0]).toBe('p29');
    expect(await must(products().select('id'))).toHaveLength(MAX_ROWS);
    expect(await must(products().select('id').limit(3).order('id'))).toEqual([
      { id: 'p00' },
      { id: 'p01' },
      { id: 'p02' },
    ]);
  });

  it('counts exactly when asked', async () => {
    const res = await products().select('id', { count: 'exact' }).lt('price', 1000).range(0, 1);
    expect(res.count).toBe(10);
    expect(res.data).toHaveLength(2);
  });

  it('answers single and maybe-single by the number of rows', async () => {
    expect(await must(products().select('id, price').eq('id', 'p04').single())).toEqual({ id: 'p04', price: 400 });
    const none = await products().select('id').eq('id', 'missing').single();
    expect(none.error?.code).toBe('PGRST116');
    expect(none.status).toBe(406);
    const maybe = await products().select('id').eq('id', 'missing').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    const many = await products().select('id').lt('price', 300).maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
  });

  it('answers texts byte for byte, in lists and as one object, and matches listed values exactly', async () => {
    const titles = ['商品 😀 説明', 'back\\slash "and" quote', 'ｶﾅ, (kana)'];
    const rows = titles.map((title, n) => ({ id: `t${n}`, title, price: 90000 + n }));
    await must(products().insert(rows).select('id'));
    try {
      expect(await must(products().select('id, title').in('title', titles).order('id'))).toEqual(
        rows.map(({ id, title }) => ({ id, title })),
      );
      expect(await must(products().select('title').eq('id', 't0').single())).toEqual({ title: titles[0] });
    } finally {
      await must(products().delete().in('id', ['t0', 't1', 't2']).select('id'));
    }
  });

  it('keeps answering reads of every shape after more of them than the connection keeps prepared', async () => {
    const shapes = (n: number) => products().select(`k${n}:id`).eq('id', 'p03');
    for (let n = 0; n <= PREPARED_LIMIT + 5; n++) expect(await must(shapes(n))).toEqual([{ [`k${n}`]: 'p03' }]);
    expect(await must(shapes(0))).toEqual([{ k0: 'p03' }]);
    // A failed run leaves its statement usable for the next values.
    for (let n = 0; n < 2; n++) expect((await products().select('id').eq('price', 'abc')).error?.code).toBe('22P02');
    expect(ids(await must(products().select('id').eq('price', 500)))).toEqual(['p05']);
  });

  it('renames a column with an alias', async () => {
    expect(await must(products().select('key:id').eq('id', 'p09'))).toEqual([{ key: 'p09' }]);
  });

  it('answers the time texts that it stored, so equality on them matches', async () => {
    const row = await must(products().select('created_at').eq('id', 'p08').single());
    expect(ids(await must(products().select('id').eq('id', 'p08').eq('created_at', row.created_at)))).toEqual(['p08']);
  });
});

describe('writes', () => {
  it('rolls back a single-row write that touched no row or several', async () => {
    const none = await products().update({ title: 'x' }).eq('id', 'missing').select().single();
    expect(none.error?.code).toBe('PGRST116');
    const many = await products().update({ title: 'changed' }).lt('price', 300).select().single();
    expect(many.error?.code).toBe('PGRST116');
    expect(ids(await must(products().select('id').eq('title', 'changed')))).toEqual([]);
  });

  it('fills left-out keys with column defaults when asked to', async () => {
    const rows = await must(
      products()
        .insert(
          [
            { id: 'w1', title: 'a', price: 1, description: 'given' },
            { id: 'w2', title: 'b', price: 2 },
          ],
          {
            defaultToNull: false,
          },
        )
        .select('id, description')
        .order('id'),
    );
    expect(rows).toEqual([
      { id: 'w1', description: 'given' },
      { id: 'w2', description: '' },
    ]);
  });

  it('merges or ignores duplicates on upsert', async () => {
    const rs = tb.alice.client.from('reduction_state');
    await must(
      rs.upsert({ product_id: 'p05', last_reduced_at: '2026-03-02T00:00:00Z' }, { onConflict: 'product_id' }).select(),
    );
    await must(
      rs.upsert({ product_id: 'p05', last_reduced_at: '2026-03-01T00:00:00Z' }, { onConflict: 'product_id' }).select(),
    );
    expect(await must(rs.select('product_id, last_reduced_at'))).toEqual([
      { product_id: 'p05', last_reduced_at: '2026-03-01T00:00:00+00:00' },
    ]);
    const enrol = tb.alice.client.from('scheduled_reduction_products');
    const opts = { onConflict: 'product_id', ignoreDuplicates: true };
    expect((await enrol.upsert([{ product_id: 'p05' }, { product_id: 'p06' }], opts)).error).toBeNull();
    expect((await enrol.upsert([{ product_id: 'p05' }], opts)).error).toBeNull();
    expect(await must(enrol.select('product_id').order('product_id'))).toEqual([
      { product_id: 'p05' },
      { product_id: 'p06' },
    ]);
    expect(await must(enrol.delete().in('product_id', ['p05', 'nope']).select('product_id'))).toEqual([
      { product_id: 'p05' },
    ]);
  });

  it('refuses an update or delete without a filter', async () => {
    const url = `${tb.url}/rest/v1/products`;
    const session = (await tb.alice.client.auth.getSession()).data.session!;
    const headers = {
      apikey: tb.publishableKey,
      Authorization: `Bearer ${session.access_token}`,
      'Content-Type': 'application/json',
    };
    const del = await fetch(url, { method: 'DELETE', headers });
    expect(del.status).toBe(400);
    expect(await del.json()).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
    const patch = await fetch(url, { method: 'PATCH', headers, body: JSON.stringify({ title: 'all' }) });
    expect(patch.status).toBe(400);
    expect(ids(await must(products().select('id').eq('title', 'all')))).toEqual([]);
  });
});

describe('refused requests', () => {
  const snapshot = async () => JSON.stringify(await must(products().select('*').order('id').range(0, 99)));

  it('treats injection attempts through values as plain values and refuses them through names', async () => {
    const before = await snapshot();
    const attempts = {
      filterValue: await products().select('id').eq('title', "x' or '1'='1"),
      inValue: await products().select('id').in('id', ["p01') or (true"]),
      inQuote: await products().select('id').in('id', ['p02"), (true']),
      deleteByValue: await products().delete().eq('id', "x' or '1'='1").select('id'),
      column: await products().select('id').eq('id; delete from products; --', 'x'),
      selectColumn: await products().select('id, title; delete from products'),
      order: await products().select('id').order('created_at; delete from products'),
      orderModifier: await products().select('id').order('id.desc, (select 1)'),
      onConflict: await tb.alice.client
        .from('reduction_state')
        .upsert(
          { product_id: 'p01', last_reduced_at: '2026-01-01T00:00:00Z' },
          { onConflict: 'product_id) do nothing; --' },
        ),
      bodyKey: await products().update({ 'title" = null, "price': 0 }).eq('id', 'p01'),
      table: await tb.alice.client.from('products; drop table products').select('*'),
    };
    expect(attempts.filterValue).toMatchObject({ error: null, data: [] });
    expect(attempts.inValue).toMatchObject({ error: null, data: [] });
    expect(attempts.deleteByValue).toMatchObject({ error: null, data: [] });
    const refused = [
      'inQuote',
      'column',
      'selectColumn',
      'order',
      'orderModifier',
      'onConflict',
      'bodyKey',
      'table',
    ] as const;
    for (const what of refused) {
      const res = attempts[what];
      expect({ what, status: res.status >= 400 && res.status < 500 }).toEqual({ what, status: true });
      expect(res.error?.message).toBeTruthy();
    }
    expect(await snapshot()).toBe(before);
    expect(await must(tb.alice.client.from('reduction_state').select('product_id').eq('product_id', 'p01'))).toEqual(
      [],
    );
  });

  it.each([
    ['an embedded resource', () => products().select('id, listings(*)'), 'PGRST127'],
    ['a logic tree', () => products().select('id').or('id.eq.p01,id.eq.p02'), 'PGRST127'],
    ['a function call', () => tb.alice.client.rpc('replace_listing_positions', {}), 'PGRST127'],
    ['an unknown table', () => tb.alice.client.from('nope').select('*'), 'PGRST205'],
    ['an unknown column', () => products().select('nope'), '42703'],
    ['a value the column refuses', () => products().select('id').eq('price', 'abc'), '22P02'],
    ['a bad operator', () => products().select('id').filter('id', 'between', '1'), 'PGRST100'],
  ])('answers %s with a clear error', async (_what, query, code) => {
    const res = await query();
    expect(res.error?.code).toBe(code);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it.each([
    ['a removal', 'DELETE', '/storage/v1/object/%E0%A4'],
    ['a listing', 'POST', '/storage/v1/object/list/product-images%'],
  ])(
    'answers %s naming a bucket with a malformed escape with a 400 of the object store',
    async (_what, method, path) => {
      const { data } = await tb.alice.client.auth.getSession();
      const res = await fetch(`${tb.url}${path}`, {
        method,
        headers: {
          apikey: tb.publishableKey,
          authorization: `Bearer ${data.session!.access_token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ prefixes: ['x'], prefix: '' }),
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
    },
  );

  it('requires the publishable key', async () => {
    const url = `${tb.url}/rest/v1/products?select=id`;
    expect((await fetch(url)).status).toBe(401);
    const wrong = await fetch(url, { headers: { apikey: 'sb_publishable_wrong' } });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ message: 'Invalid API key' });
    expect((await fetch(url, { headers: { apikey: tb.publishableKey } })).status).toBe(200);
  });
});
