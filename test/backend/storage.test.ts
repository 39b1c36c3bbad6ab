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

beforeAll(async () => {
  migrationsDir = await mkdtemp(join(tmpdir(), 'sellvane-migrations-'));
  const source = defaultMigrationsDir();
  for (const file of await readdir(source)) await copyFile(join(source, file), join(migrationsDir, file));
  await writeFile(join(migrationsDir, '99999999999999_test_fail_at_commit.sql'), FAIL_AT_COMMIT);
  tb = await startTestBackend({ migrationsDir });
});

afterAll(async () => {
  await tb?.stop();
  await rm(migrationsDir, { recursive: true, force: true });
});

describe('object names holding NUL', () => {
  const call = async (method: string, path: string, body?: unknown) => {
    const token = (await tb.alice.client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${tb.url}/storage/v1/${path}`, {
      method,
      headers: { apikey: tb.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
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
    const spy = vi.spyOn(console, 'error');
    try {
      const reply = await send();
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ statusCode: '400', error: expect.any(String), message: expect.any(String) });
      expect(JSON.stringify(reply.body)).not.toContain('secret-name');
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
    const files = async () => (await readdir(join(tb.dataDir, 'objects'))).length;
    const before = await files();
    expect(
      (await bucket.upload(path, Buffer.from('two'), { contentType: 'image/jpeg', upsert: true })).error,
    ).toBeNull();
    expect(await files()).toBe(before);
    expect(Buffer.from(await (await bucket.download(path)).data!.arrayBuffer()).toString()).toBe('two');
  });
});
