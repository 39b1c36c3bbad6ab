// Requests a page script can make through the interface window's real bridge that break a channel's rules:
// each is refused with its text, and the backend's tables, the image bucket and the user-data folder read the
// same afterwards. Bounded lists and repeated photo paths are answered quickly and copy each photo once.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uuidv7 } from '../../src/main/util/uuid-v7';
import { backendSession, startE2eApp, type E2eApp } from './harness';
import { png } from './photos';

type Api = { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
/**
 * Declares the bridge object for the type checker only. The name exists in the window, so it may
 * be used just inside callbacks that evaluate runs there; in the test process it would be a
 * ReferenceError.
 */
declare const api: Api;

// Folders that change by themselves while the application runs: the window's browser, the log, the compile
// cache, and the database files (compared through their rows instead).
const VOLATILE = new Set(['window-profile', 'logs', 'Cache', 'local-backend', 'instance.lock', 'instance.sock']);

/**
 * Maps each file's relative path to the SHA-256 of its content, so two equal snapshots mean the
 * same files with the same bytes. Empty folders leave no entry.
 */
async function folderSnapshot(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const rel = relative(root, path);
      // Only the first path segment is compared, so a name is skipped at the top level alone:
      // "logs/main.log" would give "logs" and be left out, while "images/logs/a" would give
      // "images" and be kept.
      if (VOLATILE.has(rel.split('/')[0]!)) continue;
      if (entry.isDirectory()) await walk(path);
      else
        out[rel] = createHash('sha256')
          .update(await readFile(path))
          .digest('hex');
    }
  };
  await walk(root);
  return out;
}

async function tableSnapshot(db: SupabaseClient, productIds: string[]): Promise<unknown> {
  const tables = ['products', 'product_images', 'listings', 'reduction_state', 'scheduled_reduction_products'];
  const rows = await Promise.all(
    tables.map(async (t) => {
      const answer = await db.from(t).select('*');
      // A failed read must stop the test. If errors were ignored, two failed reads would look like
      // two equal snapshots.
      if (answer.error) throw new Error(`${t}: ${answer.error.message}`);
      return [t, answer.data] as const;
    }),
  );
  const userId = (await db.auth.getUser()).data.user!.id;
  const objects = await Promise.all(
    productIds.map(async (id) => (await db.storage.from('product-images').list(`${userId}/${id}`)).data ?? []),
  );
  // Rows are compared in full, but stored objects by name only: this notices an added or removed
  // photo, not changed bytes under the same name.
  return { rows: Object.fromEntries(rows), objects: objects.flat().map((o) => o.name) };
}

describe('malformed requests through the window bridge', () => {
  let e: E2eApp;
  let db: SupabaseClient;
  let photoDir: string;
  let photo: string;
  let productId: string;
  let imageId: string;

  // Runs the request in the window and turns a rejection into a plain object there. That keeps the
  // message exact; a rejection passing through evaluate would come back with extra text around it.
  const invoke = (channel: string, request: unknown) =>
    e.page.evaluate(
      ([ch, req]) =>
        api.invoke(ch, req).then(
          (reply) => reply,
          (err: Error) => ({ rejected: err.message }),
        ),
      [channel, request] as const,
    );

  // The tables are read for all visible rows, the bucket only under the product made during setup.
  const snapshot = async () => ({
    tables: await tableSnapshot(db, [productId]),
    folder: await folderSnapshot(e.userData),
  });

  beforeAll(async () => {
    photoDir = await mkdtemp(join(tmpdir(), 'sellvane-photos-'));
    photo = join(photoDir, 'front.png');
    await writeFile(photo, png([200, 80, 80]));
    e = await startE2eApp({ SELLVANE_OPEN_DIALOG_ANSWER: JSON.stringify([photo]) });
    await e.signIn();
    db = await backendSession(e);
    // One product with one photo, chosen through the chooser as the form does.
    expect(await invoke('products:select-images', undefined)).toMatchObject({ cancelled: false });
    const created = (await invoke('products:create', { title: 'ニット', price: 3000, imagePaths: [photo] })) as {
      ok: boolean;
      value: { id: string; images: { id: string }[] };
    };
    expect(created.ok).toBe(true);
    // These ids are kept for the cases, which need a product and an image that exist, so that the
    // malformed field is what gets refused.
    productId = created.value.id;
    imageId = created.value.images[0]!.id;
  }, 300_000);
  afterAll(async () => {
    await e?.close();
    await rm(photoDir, { recursive: true, force: true });
  });

  // Makes n different, well-formed ids that belong to nothing. Where they stand in for photo
  // paths, only their number matters.
  const many = (n: number) => Array.from({ length: n }, () => uuidv7());
  // Each case holds a description, a channel, a function that builds the request, and the expected
  // outcome as "fail:" or "reject:" plus the text. The request is built late because this table is
  // made while tests are collected, before beforeAll has assigned productId.
  const cases: [string, string, () => unknown, unknown][] = [
    [
      'enabled as text',
      'settings:set',
      () => ({ enabled: 'yes' }),
      'fail:定期値下げの有効/無効は true か false で指定してください',
    ],
    [
      'reduction days of 1e20',
      'settings:set',
      () => ({ reductionDays: 1e20 }),
      'fail:値下げ間隔は 36,500 日以内で入力してください',
    ],
    [
      'a price of 1e10',
      'products:create',
      () => ({ title: 'x', price: 1e10 }),
      'fail:販売価格は 0〜9,999,999 円の整数で入力してください',
    ],
    [
      'a price of 1.5',
      'products:update',
      () => ({ id: productId, price: 1.5 }),
      'fail:販売価格は 0〜9,999,999 円の整数で入力してください',
    ],
    [
      'a negative minimum price',
      'products:create',
      () => ({ title: 'x', price: 100, minPrice: -1 }),
      'fail:最低価格は 0〜9,999,999 円の整数で入力してください',
    ],
    ['a blank title', 'products:update', () => ({ id: productId, title: '  ' }), 'fail:タイトルを入力してください'],
    [
      'a number as title',
      'products:create',
      () => ({ title: 12345, price: 100 }),
      'fail:タイトルは文字列で指定してください',
    ],
    [
      'a title of 1 MB',
      'products:create',
      () => ({ title: 'あ'.repeat(1 << 20), price: 100 }),
      'fail:タイトルは 1,000 文字以内で入力してください',
    ],
    [
      'a category as text',
      'products:update',
      () => ({ id: productId, mercariCategory: 'Tシャツ' }),
      'fail:メルカリのカテゴリの値が正しくありません',
    ],
    [
      '21 photos',
      'products:create',
      () => ({ title: 'x', price: 100, imagePaths: many(21) }),
      'fail:画像は 1 回に 20 枚まで追加できます',
    ],
    [
      '21 photos added',
      'products:add-images',
      () => ({ productId, filePaths: many(21) }),
      'fail:画像は 1 回に 20 枚まで追加できます',
    ],
    [
      '10,001 listing ids',
      'listings:delete-bulk',
      () => ({ ids: many(10_001) }),
      'fail:ids に指定できるのは 10,000 件までです (指定: 10,001 件)',
    ],
    [
      '10,001 image ids',
      'products:reorder-images',
      () => ({ productId, imageIds: many(10_001) }),
      'fail:imageIds に指定できるのは 10,000 件までです (指定: 10,001 件)',
    ],
    [
      '10,001 products to reprice',
      'listings:reprice',
      () => ({ productIds: many(10_001), mode: 'percent', value: 5 }),
      'reject:productIds に指定できるのは 10,000 件までです (指定: 10,001 件)',
    ],
    [
      '10,001 products to enrol',
      'settings:set-reduction-enrollment',
      () => ({ productIds: many(10_001), enroll: true }),
      'reject:productIds に指定できるのは 10,000 件までです (指定: 10,001 件)',
    ],
  ];

  it.each(cases)('refuses %s on %s with its text and writes nothing', async (_what, channel, request, expected) => {
    // Taken anew for each case, so what earlier tests wrote does not count as a difference.
    const before = await snapshot();
    const reply = await invoke(channel, request());
    // Splits at the first colon only, since a text can contain another one, as in "(指定: 10,001
    // 件)". The captured group takes all the rest: "fail:a: b" gives "fail", "a: b" and an empty
    // last part, which the destructuring drops.
    const [kind, text] = (expected as string).split(/:(.*)/s) as [string, string];
    // Channels refuse in two ways: some answer with ok false and an error, others reject the call.
    // The prefix says which one is expected, so a change from one to the other fails too.
    expect(reply).toEqual(kind === 'fail' ? { ok: false, error: text } : { rejected: text });
    expect(await snapshot()).toEqual(before);
  });

  it('answers 10,000 unknown ids on every list channel, writing nothing', async () => {
    const before = await snapshot();
    // Exactly the limit, one fewer than the lists refused above, which pins the boundary from both
    // sides.
    const ids = many(10_000);
    const bulk = (await invoke('listings:delete-bulk', { ids })) as { ok: true; value: { results: unknown[] } };
    expect(bulk.value.results).toHaveLength(10_000);
    // The first answer belongs to the first id sent, and an unknown id is reported in its own
    // result instead of failing the whole request.
    expect(bulk.value.results[0]).toEqual({ id: ids[0], ok: false, error: 'Listing not found' });
    const repriced = (await invoke('listings:reprice', { productIds: ids, mode: 'percent', value: 5 })) as {
      results: { reason: string }[];
    };
    // The set reduces all results to their distinct reasons. One differing reason fails the check,
    // and so does an empty result list.
    expect(new Set(repriced.results.map((r) => r.reason))).toEqual(new Set(['product_not_found']));
    // Unknown image ids are answered with ok, so the reply alone cannot show that nothing was
    // reordered; the snapshot comparison does.
    expect(await invoke('products:reorder-images', { productId, imageIds: ids })).toEqual({ ok: true });
    expect(await snapshot()).toEqual(before);
  });

  it('copies a photo named 10,000 times once', async () => {
    // Above, 21 different paths were refused; here 10,000 equal ones are accepted, so the limit of
    // 20 applies to distinct paths.
    const reply = (await invoke('products:add-images', {
      productId,
      filePaths: Array.from({ length: 10_000 }, () => photo),
    })) as { ok: boolean; value: { images: { id: string }[] } };
    expect(reply.ok).toBe(true);
    // One photo from setup plus one new copy makes two, although both come from the same source
    // file. The earlier photo keeps its first place.
    expect(reply.value.images).toHaveLength(2);
    expect(reply.value.images[0]!.id).toBe(imageId);
    // Counts the copies on disk as well, since a reply showing two images would not reveal further
    // files left in the folder.
    const files = Object.keys(await folderSnapshot(e.userData)).filter((p) => p.startsWith('images/'));
    expect(files).toHaveLength(2);
  });

  it('cuts a 1 MB id in its reply and keeps the log line short', async () => {
    const logPath = join(e.userData, 'logs', 'main.log');
    // The log already has content from earlier tests, so only its growth during this request is
    // measured.
    const size = (await stat(logPath)).size;
    const reply = (await invoke('products:delete', { id: 'x'.repeat(1 << 20) })) as { ok: false; error: string };
    expect(reply.ok).toBe(false);
    expect(reply.error.length).toBeLessThan(300);
    // The id is 1,048,576 characters long, so logging it once in full would far exceed this bound.
    // The margin leaves room for other lines written meanwhile.
    expect((await stat(logPath)).size - size).toBeLessThan(20_000);
  });
});
