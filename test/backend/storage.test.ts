/*
 * Runs the storage endpoints against a live test backend and checks three things: refusals come
 * back as HTTP 400 with the real status in the body, names holding NUL leak into neither reply nor
 * log, and an overwrite swaps the stored bytes only when its row commits. The tests share one
 * backend, started in beforeAll on a temporary copy of the migrations plus the failing trigger
 * above. Some requests go through the signed-in client of a test user, others through plain fetch
 * with that user's token where the raw reply matters. Object paths differ from test to test
 * because nothing is cleared between them.
 */
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultMigrationsDir } from '../../src/local-backend/database';
import { startTestBackend, type TestBackend } from '../support/backend';

// One extra migration: a check deferred to commit, so a test can make a commit fail after the writes succeeded.
const FAIL_AT_COMMIT = `
create function public.test_fail_at_commit() returns trigger language plpgsql as $$
begin
  if new.metadata->>'mimetype' = 'application/x-fail-at-commit' then
    raise exception 'refused at commit';
  end if;
  return new;
end $$;
create constraint trigger test_fail_at_commit after insert or update on storage.objects
  deferrable initially deferred for each row execute function public.test_fail_at_commit();
`;

let tb: TestBackend;
let migrationsDir: string;

// The stock migrations are copied to a temporary folder so the extra one can join them without
// touching the source folder.
beforeAll(async () => {
  migrationsDir = await mkdtemp(join(tmpdir(), 'sellvane-migrations-'));
  const source = defaultMigrationsDir();
  for (const file of await readdir(source)) await copyFile(join(source, file), join(migrationsDir, file));
  // The trigger is created on storage.objects, so this migration has to run after the one that
  // makes that table. The leading nines sort its name behind any name that begins with a calendar
  // timestamp.
  await writeFile(join(migrationsDir, '99999999999999_test_fail_at_commit.sql'), FAIL_AT_COMMIT);
  tb = await startTestBackend({ migrationsDir });
});

afterAll(async () => {
  // Optional because tb is still unset if beforeAll failed before the backend came up.
  await tb?.stop();
  await rm(migrationsDir, { recursive: true, force: true });
});

describe('object names holding NUL', () => {
  // Sends the request with fetch, so the path goes out as written, %00 included, and the untouched
  // status and body can be checked. A body is JSON-encoded: 'x' travels as three characters,
  // quotes included.
  const call = async (method: string, path: string, body?: unknown) => {
    const token = (await tb.alice.client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${tb.url}/storage/v1/${path}`, {
      method,
      headers: { apikey: tb.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // A function, since tb is unset while the tests are being collected. The senders in the table
  // below are closures for the same reason.
  const own = () => `${tb.alice.id}/secret-name`;

  it.each([
    ['a download with NUL in the name', () => call('GET', `object/product-images/${own()}%00x.jpg`)],
    ['an upload with NUL in the name', () => call('POST', `object/product-images/${own()}%00x.jpg`, 'x')],
    ['a removal with NUL in the name', () => call('DELETE', `object/product-images/${own()}%00x.jpg`)],
    [
      'a removal with NUL in a listed name',
      () => call('DELETE', 'object/product-images', { prefixes: [`${own()}\0`] }),
    ],
    ['a removal with NUL in the bucket name', () => call('DELETE', 'object/product%00images', { prefixes: ['a'] })],
    ['a list with NUL in the bucket name', () => call('POST', 'object/list/product%00images', { prefix: '' })],
    ['a list with NUL in the prefix', () => call('POST', 'object/list/product-images', { prefix: `${own()}\0` })],
  ])('answers %s with a 400 in the hosted shape and logs nothing of it', async (_what, send) => {
    // The spy records calls but still lets them through to the console, so the finally block must
    // remove it even when an assertion fails.
    const spy = vi.spyOn(console, 'error');
    try {
      const reply = await send();
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ statusCode: '400', error: expect.any(String), message: expect.any(String) });
      expect(JSON.stringify(reply.body)).not.toContain('secret-name');
      // Joins the arguments of all recorded calls into one text, so the name is found whichever
      // argument carried it.
      expect(spy.mock.calls.flat().map(String).join('\n')).not.toContain('secret-name');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('overwriting an object', () => {
  it('keeps the old bytes when the commit of the new row fails', async () => {
    const bucket = tb.alice.client.storage.from('product-images');
    const path = `${tb.alice.id}/p1/photo.jpg`;
    expect((await bucket.upload(path, Buffer.from('old-bytes'), { contentType: 'image/jpeg' })).error).toBeNull();
    // The trigger is deferred, so the row update itself succeeds and the exception comes only at
    // commit. Bytes replaced before that point would already be lost when the transaction rolls
    // back.
    const failed = await bucket.upload(path, Buffer.from('new-bytes'), {
      contentType: 'application/x-fail-at-commit',
      upsert: true,
    });
    expect(failed.error).not.toBeNull();
    const kept = await bucket.download(path);
    expect(kept.error).toBeNull();
    expect(Buffer.from(await kept.data!.arrayBuffer()).toString()).toBe('old-bytes');
  });

  it('drops the old bytes once an overwrite is committed', async () => {
    const bucket = tb.alice.client.storage.from('product-images');
    const path = `${tb.alice.id}/p2/photo.jpg`;
    await bucket.upload(path, Buffer.from('one'), { contentType: 'image/jpeg' });
    // Counts the entries directly inside the objects folder, without descending into subfolders.
    const files = async () => (await readdir(join(tb.dataDir, 'objects'))).length;
    // Measured after the first upload, so the count already includes 'one' and whatever earlier
    // tests stored. If 'one' stayed behind beside a new entry for 'two', the count would be before
    // + 1.
    const before = await files();
    expect(
      (await bucket.upload(path, Buffer.from('two'), { contentType: 'image/jpeg', upsert: true })).error,
    ).toBeNull();
    expect(await files()).toBe(before);
    expect(Buffer.from(await (await bucket.download(path)).data!.arrayBuffer()).toString()).toBe('two');
  });
});

describe('refusals in the hosted service’s shape', () => {
  // Unlike call above, this sends the body unchanged and leaves the content type to the caller, as
  // an image upload needs.
  const raw = async (method: string, path: string, body?: string, headers: Record<string, string> = {}) => {
    const token = (await tb.alice.client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${tb.url}/storage/v1/${path}`, {
      method,
      headers: { apikey: tb.publishableKey, Authorization: `Bearer ${token}`, ...headers },
      body,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const bucket = () => tb.alice.client.storage.from('product-images');

  it.each([
    [
      'an upload the object policies refuse',
      () => raw('POST', `object/product-images/${tb.bob.id}/p/x.jpg`, 'x', { 'Content-Type': 'image/jpeg' }),
      { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' },
    ],
    [
      'an upload of an existing name without upsert',
      async () => {
        // The case makes its own first upload, so the 409 does not depend on another test having
        // run.
        const path = `object/product-images/${tb.alice.id}/dup/x.jpg`;
        expect((await raw('POST', path, 'one', { 'Content-Type': 'image/jpeg' })).status).toBe(200);
        return raw('POST', path, 'two', { 'Content-Type': 'image/jpeg' });
      },
      { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' },
    ],
    [
      'a download of a missing object',
      () => raw('GET', `object/authenticated/product-images/${tb.alice.id}/none/x.jpg`),
      { statusCode: '404', error: 'not_found', message: 'Object not found' },
    ],
  ])('answers %s with HTTP 400 and the status it stands for in the body', async (_case, send, body) => {
    // toEqual compares the whole body, so an additional field in the reply would fail the case
    // too.
    expect(await send()).toEqual({ status: 400, body });
  });

  it('reaches the client as the hosted service’s errors do, and a refused write changes nothing', async () => {
    const path = `${tb.alice.id}/client/x.jpg`;
    expect((await bucket().upload(path, Buffer.from('first'), { contentType: 'image/jpeg' })).error).toBeNull();
    const again = await bucket().upload(path, Buffer.from('second'), { contentType: 'image/jpeg' });
    // The client error carries both values: status is the numeric HTTP status, statusCode the
    // string taken from the body.
    expect(again.error).toMatchObject({ message: 'The resource already exists', status: 400, statusCode: '409' });
    const foreign = await bucket().upload(`${tb.bob.id}/client/x.jpg`, Buffer.from('x'), { contentType: 'image/jpeg' });
    expect(foreign.error).toMatchObject({ status: 400, statusCode: '403' });
    const missing = await bucket().download(`${tb.alice.id}/client/none.jpg`);
    expect(missing.error).toMatchObject({ status: 400, statusCode: '404' });
    // Reads the path again after the refused second upload to show that 'first' was not replaced.
    expect(await (await bucket().download(path)).data?.text()).toBe('first');
  });
});
