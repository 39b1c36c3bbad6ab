/*
 * Seeds one running backend with two users' rows and one stored object, then checks that neither
 * another signed-in user nor a caller without a session can reach what belongs to the first user.
 * The same checks run over a list of table cases, and a second group covers the object bucket. All
 * tests share the seeded data, so changes made by the owner in one test are still there in the
 * next. A refusal takes one of two forms: rows the caller may not see silently drop out of the
 * result, while a write that would leave a row with a wrong owner fails with an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

let tb: TestBackend;

interface TableCase {
  table: string;
  /** Equality filters that pick alice's row. */
  key: Record<string, string>;
  /** A change that the owner may make. */
  patch: () => Record<string, unknown>;
  /** A row that names alice as its owner, which bob tries to insert. */
  foreign: () => Record<string, unknown>;
}

/**
 * The list is read while tests are being collected, before the backend exists. Values that need
 * alice's id therefore sit in functions, which run only inside a test.
 */
const TABLES: TableCase[] = [
  {
    table: 'products',
    key: { id: 'pA' },
    patch: () => ({ title: 'changed' }),
    // The id is one that no seeded row has, so the refusal comes from the ownership rule and not
    // from a duplicate key.
    foreign: () => ({ id: 'pX', title: 'x', price: 1, user_id: tb.alice.id }),
  },
  {
    table: 'product_images',
    key: { id: 'iA' },
    patch: () => ({ sort_order: 7 }),
    foreign: () => ({ id: 'iX', product_id: 'pA', file_path: 'x', user_id: tb.alice.id }),
  },
  {
    table: 'listings',
    key: { id: 'lA' },
    patch: () => ({ listed_price: 900 }),
    foreign: () => ({ id: 'lX', product_id: 'pA', platform: 'rakuma', user_id: tb.alice.id }),
  },
  {
    table: 'reduction_state',
    key: { product_id: 'pA' },
    patch: () => ({ last_reduced_at: '2026-02-01T00:00:00+00:00' }),
    // Uses alice's second product, because the seeded row already holds pA.
    foreign: () => ({ product_id: 'pA2', last_reduced_at: '2026-01-01T00:00:00+00:00', user_id: tb.alice.id }),
  },
  {
    table: 'scheduled_reduction_products',
    key: { product_id: 'pA' },
    // Writes the value the row already has. The update still returns the matched row, so the
    // length checks work as for the other tables.
    patch: () => ({ product_id: 'pA' }),
    foreign: () => ({ product_id: 'pA2', user_id: tb.alice.id }),
  },
  {
    table: 'app_settings',
    key: { key: 'theme' },
    patch: () => ({ value: 'light' }),
    foreign: () => ({ key: 'other', value: 'v', user_id: tb.alice.id }),
  },
];

/**
 * Supabase calls resolve with an error field instead of rejecting, so an unchecked failure would
 * go unnoticed; this turns it into a throw. An empty array counts as data and passes.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  if (data === null || data === undefined) throw new Error('no data');
  return data;
}

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

/**
 * For inserts without a select, which return no data even on success and would make the stricter
 * helper throw.
 */
async function ok(p: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await p;
  if (error) throw new Error(JSON.stringify(error));
}

// Products go in first because the later rows name pA. None of these inserts gives a user_id, yet
// the owner test expects alice's id on the rows, so it has to come from the session.
beforeAll(async () => {
  tb = await startTestBackend();
  const a = tb.alice.client;
  await ok(
    a.from('products').insert([
      { id: 'pA', title: 'Alice', price: 1000 },
      { id: 'pA2', title: 'Alice 2', price: 500 },
    ]),
  );
  await ok(a.from('product_images').insert({ id: 'iA', product_id: 'pA', file_path: `${tb.alice.id}/pA/a.jpg` }));
  await ok(a.from('listings').insert({ id: 'lA', product_id: 'pA', platform: 'mercari' }));
  await ok(a.from('reduction_state').insert({ product_id: 'pA', last_reduced_at: '2026-01-01T00:00:00+00:00' }));
  await ok(a.from('scheduled_reduction_products').insert({ product_id: 'pA' }));
  await ok(a.from('app_settings').insert({ key: 'theme', value: 'dark' }));
  // Gives bob a row of his own, so that his reads of products have something to return besides
  // nothing.
  await ok(tb.bob.client.from('products').insert({ id: 'pB', title: 'Bob', price: 2000 }));
  const up = await a.storage
    .from('product-images')
    .upload(`${tb.alice.id}/pA/a.jpg`, Buffer.from('alice-bytes'), { contentType: 'image/jpeg', upsert: true });
  if (up.error) throw up.error;
});

afterAll(async () => {
  // If the start failed, the variable is still unset, and the optional call keeps that first error
  // from being hidden by a second one.
  await tb?.stop();
});

describe('row-level security of the tables', () => {
  it.each(TABLES)('$table: the owner reads and changes their own row', async ({ table, key, patch }) => {
    const a = tb.alice.client;
    const rows = await must(a.from(table).select('*').match(key));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: tb.alice.id });
    // These changes stay in the shared database: a listing's price, for example, is 900 from here
    // on.
    const updated = await must(a.from(table).update(patch()).match(key).select());
    expect(updated).toHaveLength(1);
  });

  it.each(TABLES)(
    '$table: another user sees none of it and cannot change it',
    async ({ table, key, patch, foreign }) => {
      const a = tb.alice.client;
      const b = tb.bob.client;
      // The later comparison uses this snapshot and not the seed values, since the owner test may
      // already have changed the row.
      const before = await must(a.from(table).select('*').match(key));

      const all = await must(b.from(table).select('*'));
      // Also holds for an empty result, which is what bob gets from tables where he has no row.
      expect(all.every((r: { user_id: string }) => r.user_id === tb.bob.id)).toBe(true);

      // The awaits run in the order written. The update also sets bob as the owner, so the row it
      // would produce is one he may own; what has to stop it is that the existing row is hidden
      // from him.
      const attempts = {
        select: await b.from(table).select('*').match(key),
        update: await b
          .from(table)
          .update({ ...patch(), user_id: tb.bob.id })
          .match(key)
          .select(),
        delete: await b.from(table).delete().match(key).select(),
      };
      for (const [what, res] of Object.entries(attempts)) {
        // A hidden row gives an empty list and no error. The operation's name stands on both sides
        // so that a failed comparison tells which one it was.
        expect({ what, error: res.error, data: res.data }).toEqual({ what, error: null, data: [] });
      }

      const insert = await b.from(table).insert(foreign());
      // PostgreSQL uses 42501 for a plain lack of table privileges too, so the message is checked
      // as well to show that a row policy refused.
      expect(insert.error?.code).toBe('42501');
      expect(insert.error?.message).toMatch(/row-level security/);
      expect(insert.status).toBe(403);

      expect(await must(a.from(table).select('*').match(key))).toEqual(before);
    },
  );

  it.each(TABLES)('$table: an anonymous caller reads nothing', async ({ table }) => {
    const res = await tb.anon.from(table).select('*');
    // No error here means the anonymous role may run the query, and the policies leave it no rows.
    expect(res.error).toBeNull();
    expect(res.data).toEqual([]);
  });

  it('answers one read by turns to two users and an anonymous caller with only what each may see', async () => {
    // Many rounds: the connection keeps the statement prepared and in time plans it once for all callers.
    for (let round = 0; round < 8; round++) {
      const seen = {
        alice: ids(await must(tb.alice.client.from('products').select('id').order('id'))),
        bob: ids(await must(tb.bob.client.from('products').select('id').order('id'))),
        anon: ids(await must(tb.anon.from('products').select('id').order('id'))),
      };
      // A plan that had fixed one caller's identity would show up as another caller's ids in some
      // round.
      expect({ round, ...seen }).toEqual({ round, alice: ['pA', 'pA2'], bob: ['pB'], anon: [] });
    }
  });

  it('refuses an anonymous insert', async () => {
    const res = await tb.anon.from('products').insert({ id: 'anon', title: 'x', price: 1 });
    expect(res.error?.code).toBe('42501');
    // The database code is the same as for a signed-in user, but without a session the status is
    // 401 instead of 403.
    expect(res.status).toBe(401);
  });

  it('refuses an update that hands the owner’s row to another user', async () => {
    // Alice may see and change the old row; the refusal concerns the new version of it, which
    // would belong to bob.
    const res = await tb.alice.client.from('products').update({ user_id: tb.bob.id }).eq('id', 'pA2');
    expect(res.error?.code).toBe('42501');
    expect(await must(tb.alice.client.from('products').select('id').eq('id', 'pA2'))).toHaveLength(1);
  });
});

describe('object policies of the bucket', () => {
  // Both helpers are functions because this block's body runs at collection time, before the
  // backend is assigned.
  const bucket = () => tb.alice.client.storage.from('product-images');
  const alicePath = () => `${tb.alice.id}/pA/a.jpg`;

  it('lets the owner upload, overwrite, list, download and remove under their own folder', async () => {
    const path = `${tb.alice.id}/pA/b.png`;
    expect(
      (await bucket().upload(path, Buffer.from('one'), { contentType: 'image/png', upsert: true })).error,
    ).toBeNull();
    // The second upload goes to the same path with upsert set, and the download below must return
    // its bytes.
    expect(
      (await bucket().upload(path, Buffer.from('two'), { contentType: 'image/png', upsert: true })).error,
    ).toBeNull();
    const listed = await bucket().list(`${tb.alice.id}/pA`);
    expect(listed.data?.map((o) => o.name).sort()).toEqual(['a.jpg', 'b.png']);
    const got = await bucket().download(path);
    expect(await got.data?.text()).toBe('two');
    expect(got.data?.type).toBe('image/png');
    const removed = await bucket().remove([path]);
    expect(removed.data).toHaveLength(1);
    const after = await bucket().download(path);
    expect(after.error).not.toBeNull();
  });

  it('keeps another user and anonymous callers out of the owner’s folder', async () => {
    const bobBucket = tb.bob.client.storage.from('product-images');
    const download = await bobBucket.download(alicePath());
    expect(download.error).not.toBeNull();
    const upload = await bobBucket.upload(`${tb.alice.id}/pA/evil.jpg`, Buffer.from('x'), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(upload.error?.message).toMatch(/row-level security/);
    const overwrite = await bobBucket.upload(alicePath(), Buffer.from('x'), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(overwrite.error).not.toBeNull();
    // Listing and removing behave like a select or delete on hidden rows: an empty result, not an
    // error.
    expect((await bobBucket.list(`${tb.alice.id}/pA`)).data).toEqual([]);
    expect((await bobBucket.remove([alicePath()])).data).toEqual([]);

    const anon = tb.anon.storage.from('product-images');
    expect((await anon.download(alicePath())).error).not.toBeNull();
    expect((await anon.list(`${tb.alice.id}/pA`)).data).toEqual([]);
    expect(
      (await anon.upload(`${tb.alice.id}/pA/anon.jpg`, Buffer.from('x'), { contentType: 'image/jpeg' })).error,
    ).not.toBeNull();

    // Reading the bytes back as alice shows that the refused overwrite and the empty removal left
    // the object as seeded.
    const still = await bucket().download(alicePath());
    expect(await still.data?.text()).toBe('alice-bytes');
  });

  it('lets a user write only under their own id, even in a folder named like another product', async () => {
    const bobBucket = tb.bob.client.storage.from('product-images');
    // The first path segment, the user's id, decides who may write. The folder name pA matches
    // alice's product but gives her no view of bob's file, nor him any claim on hers.
    const own = await bobBucket.upload(`${tb.bob.id}/pA/mine.jpg`, Buffer.from('bob'), { contentType: 'image/jpeg' });
    expect(own.error).toBeNull();
    expect((await bucket().list(`${tb.bob.id}/pA`)).data).toEqual([]);
  });
});
