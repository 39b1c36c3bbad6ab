import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { AuthService, DEFAULT_AUTH_LIMITS, type AuthDeps, type AuthLimits } from './auth';
import { Catalog } from './catalog';
import { lockFolder } from './folder-lock';
import { copyTemplate, Database, databaseDir, defaultMigrationsDir, readMigrations } from './database';
import { RestService } from './rest';
import { listen } from './server';
import { StorageService } from './storage';

export { buildTemplate, defaultMigrationsDir, readMigrations } from './database';
export { readLatestSignInCode } from './outbox';
export type { AuthDeps, AuthLimits } from './auth';

export interface LocalBackendOptions {
  /** The backend's own folder: database, object bytes, token secret, outbox. Created when missing. */
  dataDir: string;
  /** The migrations to apply; the project's `supabase/migrations` by default. */
  migrationsDir?: string;
  /** Sign-in limits; tests lower them. */
  auth?: Partial<AuthLimits>;
  /** The sign-in service's clock and code hash; tests hand in their own. */
  authDeps?: Partial<AuthDeps>;
  /**
   * A template built by `buildTemplate` from the same migrations: a new folder starts from a copy of it instead
   * of building its database from nothing. Ignored when missing or built from other migrations.
   */
  templateDir?: string;
  /** The most rows one table read answers (the hosted default is 1000). */
  maxRows?: number;
}

/** A running embedded backend. */
export interface LocalBackend {
  /** The base address to hand to `createClient`. */
  url: string;
  /** The key to hand to `createClient`. */
  publishableKey: string;
  /**
   * One query as the backend itself (row-level security does not apply), queued with the requests; for
   * benchmarks and tools that compare against the database directly.
   */
  serviceQuery<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Stops the server and closes the database. */
  stop(): Promise<void>;
}

interface Installation {
  publishableKey: string;
  secret: Buffer;
}

/** The per-installation key and token secret, made on first start and kept in the folder (secret: owner only). */
function loadInstallation(dataDir: string): Installation {
  const configFile = join(dataDir, 'backend.json');
  const secretFile = join(dataDir, 'jwt-secret');
  if (!existsSync(secretFile)) {
    writeFileSync(secretFile, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(secretFile, 0o600);
  const secret = Buffer.from(readFileSync(secretFile, 'utf8').trim(), 'base64');
  if (secret.length < 32) throw new Error('[local-backend] jwt-secret is damaged: remove it to start over');
  if (!existsSync(configFile)) {
    const key = `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`;
    writeFileSync(configFile, `${JSON.stringify({ publishableKey: key }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  }
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as { publishableKey?: unknown };
  if (typeof config.publishableKey !== 'string' || config.publishableKey === '') {
    throw new Error('[local-backend] backend.json holds no publishableKey');
  }
  return { publishableKey: config.publishableKey, secret };
}

/**
 * Starts the embedded backend in `dataDir`: opens (or creates) its database, applies new migrations, and serves
 * the table, storage and sign-in interfaces that supabase-js uses on 127.0.0.1 at a free port.
 */
export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = await lockFolder(dataDir);
  const unlock = () => lock.release();
  try {
    const installation = loadInstallation(dataDir);
    const migrations = readMigrations(options.migrationsDir ?? defaultMigrationsDir());
    if (options.templateDir) copyTemplate(options.templateDir, databaseDir(dataDir), migrations);
    const db = await Database.open(databaseDir(dataDir), migrations);
    return await serve(dataDir, installation, db, options, unlock);
  } catch (e) {
    await unlock();
    throw e;
  }
}

async function serve(
  dataDir: string,
  installation: Installation,
  db: Database,
  options: LocalBackendOptions,
  unlock: () => Promise<void>,
): Promise<LocalBackend> {
  let server: Server | undefined;
  try {
    const catalog = await db.asService((tx) => Catalog.load(tx));
    const maxObjectBytes = 50 * 1024 * 1024;
    const auth = new AuthService(
      db,
      dataDir,
      installation.secret,
      { ...DEFAULT_AUTH_LIMITS, ...options.auth },
      options.authDeps,
    );
    const started = await listen({
      publishableKey: installation.publishableKey,
      secret: installation.secret,
      rest: new RestService(db, catalog, { maxRows: options.maxRows ?? 1000 }),
      storage: new StorageService(db, dataDir, maxObjectBytes),
      auth,
      maxJsonBytes: 32 * 1024 * 1024,
      maxObjectBytes,
    });
    server = started.server;
    const url = `http://127.0.0.1:${started.port}`;
    auth.issuer = `${url}/auth/v1`;
    const running = server;
    let stopping: Promise<void> | undefined;
    return {
      url,
      publishableKey: installation.publishableKey,
      serviceQuery: <T>(sql: string, params: unknown[] = []) =>
        db.asService(async (tx) => (await tx.query<T>(sql, params)).rows),
      stop: () => {
        stopping ??= (async () => {
          await new Promise<void>((done) => {
            running.close(() => done());
            running.closeAllConnections();
          });
          await db.close();
          await unlock();
        })();
        return stopping;
      },
    };
  } catch (e) {
    server?.close();
    await db.close();
    throw e;
  }
}
