/*
 * Starts real backends on temporary folders and checks what a start, a stop, a kill or a failed
 * migration leaves behind. Several tests stop the backend and then open its database folder
 * directly with PGlite to see what is on disk, so the stop must be complete first. Others start
 * again on the same folder, which doubles as proof that the previous owner let go of its lock. The
 * first two tests share one data folder; the rest make their own and delete them at the end.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTemplate, readLatestSignInCode, readMigrations, startLocalBackend } from '../../src/local-backend';
import { databaseDir } from '../../src/local-backend/database';
import { BACKEND_LOCK } from '../../src/local-backend/folder-lock';

import { startLocalBackendThread } from '../../src/local-backend/thread';
import { REPO_ROOT } from '../support/app-harness';
import { backendClient, signInWithOutboxCode } from '../support/backend';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sellvane-lifecycle-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('startLocalBackend', () => {
  it('keeps data, keys and sessions across a restart, and stores no secret in clear', async () => {
    const first = await startLocalBackend({ dataDir });
    const client = backendClient(first.url, first.publishableKey);
    const userId = await signInWithOutboxCode(client, dataDir, 'kim@example.test');
    // Kept for the search through the database below. The code has been used by now, but the
    // outbox can still be read.
    const code = await readLatestSignInCode(dataDir, 'kim@example.test');
    const session = (await client.auth.getSession()).data.session!;
    expect((await client.from('products').insert({ id: 'keep', title: 't', price: 1 })).error).toBeNull();
    const objectName = `${userId}/keep/photo-name.jpg`;
    const up = await client.storage
      .from('product-images')
      .upload(objectName, Buffer.from('bytes'), { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    // The folder admits one backend at a time, so the second start has to wait for this.
    await first.stop();

    const second = await startLocalBackend({ dataDir });
    try {
      expect(second.publishableKey).toBe(first.publishableKey);
      expect(second.publishableKey).toMatch(/^sb_publishable_.{31}$/);
      // The client points at the old port; a new one carrying the same session reaches the restarted server.
      const again = backendClient(second.url, second.publishableKey);
      // The tokens were issued before the restart. Reading the row with them works only if the
      // signing secret was kept along with the data.
      await again.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
      expect((await again.from('products').select('id')).data).toEqual([{ id: 'keep' }]);
      expect(await (await again.storage.from('product-images').download(objectName)).data?.text()).toBe('bytes');
    } finally {
      await second.stop();
    }

    if (process.platform !== 'win32') {
      expect((await stat(join(dataDir, 'jwt-secret'))).mode & 0o777).toBe(0o600);
    }
    // Object bytes are filed under generated ids, never under the object's name.
    expect((await readdir(join(dataDir, 'objects'))).every((f) => /^[0-9a-f-]{36}$/.test(f))).toBe(true);

    const pg = await PGlite.create(databaseDir(dataDir));
    try {
      // Turning whole rows into JSON puts every column in the searched text, so a secret kept in
      // clear would show whichever column held it. An aggregate over no rows is null, and joining
      // null would make the entire result null, hence the coalesce.
      const dump = await pg.query<{ t: string }>(
        `select coalesce((select json_agg(r)::text from auth.refresh_tokens r), '') ||
                coalesce((select json_agg(o)::text from auth.one_time_tokens o), '') as t`,
      );
      const text = dump.rows[0]!.t;
      expect(text).not.toContain(session.refresh_token);
      // With the quotes, only a value equal to the code matches, not six digits that happen to
      // occur inside a hash.
      expect(text).not.toContain(`"${code}"`);
      // Makes sure there were rows to search; an empty dump would pass the two checks above
      // without showing anything.
      expect(text).toContain('token_hash');
    } finally {
      await pg.close();
    }
  });

  it('refuses a second backend on a folder that one is serving', async () => {
    const running = await startLocalBackend({ dataDir });
    try {
      await expect(startLocalBackend({ dataDir })).rejects.toThrow(/already open|in use/);
    } finally {
      await running.stop();
    }
    // Neither the refused start nor the stopped backend may leave the folder locked.
    const after = await startLocalBackend({ dataDir });
    await after.stop();
  });

  it('respects the lock of a backend running in another process, and clears it once that process is killed and its number belongs to someone else', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sellvane-stale-lock-'));
    // The holder needs a process of its own because it is killed later. It loads the TypeScript
    // source through tsx and prints a line once the backend is up, which is the signal awaited
    // below.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const { startLocalBackend } = await import(${JSON.stringify(join(REPO_ROOT, 'src/local-backend/index.ts'))});
         const b = await startLocalBackend({ dataDir: ${JSON.stringify(dir)} });
         console.log('ready ' + b.url);`,
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listening starts before the kill, so the exit event can't be missed.
    const holderEnded = new Promise((r) => holder.once('exit', r));
    // A process of no concern to the backend, standing in for whatever got the dead holder's number.
    const foreign = spawn('sleep', ['600'], { stdio: 'ignore' });
    try {
      await new Promise<void>((resolve, reject) => {
        let out = '';
        holder.stdout!.on('data', (d: Buffer) => {
          // Output may arrive in pieces, so it is gathered before the search. An exit before the
          // ready line rejects; a later one changes nothing, as the promise is already settled.
          out += d.toString();
          if (out.includes('ready ')) resolve();
        });
        holder.once('exit', () => reject(new Error(`the holder ended before it started: ${out}`)));
      });
      await expect(startLocalBackend({ dataDir: dir })).rejects.toThrow(`in use by process ${holder.pid}`);

      // SIGKILL gives the process no chance to clean up, so its lock file stays behind.
      holder.kill('SIGKILL');
      await holderEnded;
      const lockFile = join(dir, BACKEND_LOCK);
      const left = await readFile(lockFile, 'utf8');
      expect(left).toContain(String(holder.pid));
      // Puts the number of a live but unrelated process into the lock. A start that asked only
      // whether that process exists would take the folder for occupied and refuse.
      await writeFile(lockFile, left.replace(String(holder.pid), String(foreign.pid)));

      const after = await startLocalBackend({ dataDir: dir });
      try {
        // The new backend runs inside the test process, so the lock must now carry this process's
        // number.
        expect(await readFile(lockFile, 'utf8')).toContain(String(process.pid));
      } finally {
        await after.stop();
      }
      expect(existsSync(lockFile)).toBe(false);
    } finally {
      holder.kill('SIGKILL');
      foreign.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('refuses to start on migrations that fail, and leaves nothing half-applied', async () => {
    const bad = await mkdtemp(join(tmpdir(), 'sellvane-badmig-'));
    const dir = await mkdtemp(join(tmpdir(), 'sellvane-badmig-data-'));
    try {
      await writeFile(join(bad, '20260101000000_ok.sql'), 'create table public.ok_table (id int);');
      await writeFile(join(bad, '20260102000000_broken.sql'), 'create table public.half (id int); select broken(;');
      // The error has to name the migration that failed, so that whoever starts the backend knows
      // which file to look at.
      await expect(startLocalBackend({ dataDir: dir, migrationsDir: bad })).rejects.toThrow(/20260102000000_broken/);
      const pg = await PGlite.create(databaseDir(dir));
      try {
        const r = await pg.query<{ ok: boolean; half: boolean }>(
          `select to_regclass('public.ok_table') is not null as ok, to_regclass('public.half') is not null as half`,
        );
        // The migration before the broken one stays applied, and no table of the broken one
        // exists.
        expect(r.rows[0]).toEqual({ ok: true, half: false });
      } finally {
        await pg.close();
      }
    } finally {
      await rm(bad, { recursive: true, force: true });
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('starts a new folder from a current template, and builds from the migrations when they changed', async () => {
    const root = await mkdtemp(join(tmpdir(), 'sellvane-template-'));
    const migrations = join(root, 'migrations');
    const template = join(root, 'template');
    // Opens a stopped backend's database and reports which of three tables exist. to_regclass
    // gives null for an unknown name where a direct query would fail.
    const tableOf = async (dir: string) => {
      const pg = await PGlite.create(databaseDir(dir));
      try {
        const r = await pg.query<{ ok: boolean; marked: boolean; later: boolean }>(
          `select to_regclass('public.ok_table') is not null as ok,
                  to_regclass('public.template_mark') is not null as marked,
                  to_regclass('public.later_table') is not null as later`,
        );
        return r.rows[0];
      } finally {
        await pg.close();
      }
    };
    try {
      await mkdir(migrations);
      await writeFile(join(migrations, '20260101000000_ok.sql'), 'create table public.ok_table (id int);');
      expect(await buildTemplate(template, readMigrations(migrations))).toBe(true);
      // The second call finds the template up to date with the same migrations and reports that it
      // built nothing.
      expect(await buildTemplate(template, readMigrations(migrations))).toBe(false);
      // A table no migration makes shows which folders were copied from the template.
      const pg = await PGlite.create(join(template, 'pgdata'));
      await pg.exec('create table public.template_mark (id int)');
      await pg.close();

      const copied = join(root, 'copied');
      await (await startLocalBackend({ dataDir: copied, migrationsDir: migrations, templateDir: template })).stop();
      // The mark is present, so this folder was copied from the template and not built from the
      // migrations.
      expect(await tableOf(copied)).toEqual({ ok: true, marked: true, later: false });

      // The extra migration puts the template out of date. The next new folder therefore lacks the
      // mark but has the later table.
      await writeFile(join(migrations, '20260102000000_later.sql'), 'create table public.later_table (id int);');
      const rebuilt = join(root, 'rebuilt');
      await (await startLocalBackend({ dataDir: rebuilt, migrationsDir: migrations, templateDir: template })).stop();
      expect(await tableOf(rebuilt)).toEqual({ ok: true, marked: false, later: true });
      // A folder that already has its database is never overwritten by the template.
      await (await startLocalBackend({ dataDir: copied, migrationsDir: migrations, templateDir: template })).stop();
      // The existing folder keeps its mark and still gains the later table: a pending migration is
      // applied to the database already there.
      expect(await tableOf(copied)).toEqual({ ok: true, marked: true, later: true });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 120_000);

  it('runs on a thread of its own: answers supabase-js, frees the folder on stop, and passes a failed start on', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sellvane-thread-'));
    // The thread runs the module built the way the application's build makes it.
    const worker = join(REPO_ROOT, 'out', `.test-backend-worker-${process.pid}.js`);
    await build({
      entryPoints: [join(REPO_ROOT, 'src/local-backend/worker.ts')],
      outfile: worker,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'silent',
    });
    try {
      const threaded = await startLocalBackendThread(worker, { dataDir: dir });
      const client = backendClient(threaded.url, threaded.publishableKey);
      const userId = await signInWithOutboxCode(client, dir, 'thread@example.test');
      expect((await client.from('products').insert({ id: 't1', title: 't', price: 1 })).error).toBeNull();
      const { data } = await client.from('products').select('id, user_id');
      expect(data).toEqual([{ id: 't1', user_id: userId }]);
      await threaded.stop();
      // A start on the same folder from this thread succeeds only if the stopped one released its
      // lock.
      const again = await startLocalBackend({ dataDir: dir });
      await again.stop();
      // The data folder given here is the path of an existing file, so the start can't succeed.
      // The failure happens on the other thread and must still reject the caller's promise.
      await expect(
        startLocalBackendThread(worker, { dataDir: join(dir, 'jwt-secret') }, ['--import', 'tsx']),
      ).rejects.toThrow();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
