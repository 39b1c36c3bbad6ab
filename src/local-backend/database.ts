import { PGlite, type Transaction } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BOOTSTRAP_SQL, BOOTSTRAP_VERSION } from './bootstrap';
import { ident } from './catalog';
import { readReply, statementMessage, type RawRow } from './wire';

/** The verified claims of a caller; `role` is one of the API roles. */
export interface Claims {
  role: 'anon' | 'authenticated';
  sub?: string;
  [claim: string]: unknown;
}

export type Tx = Transaction;

/** One applied migration file. */
export interface MigrationFile {
  version: string;
  name: string;
  sql: string;
}

/** The folder of the PGlite cluster inside a backend folder. */
export function databaseDir(dataDir: string): string {
  return join(dataDir, 'pgdata');
}

/** The project's migrations folder, found by walking up from this module to the package root. */
export function defaultMigrationsDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 8; i++) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'supabase', 'migrations'))) {
      return join(dir, 'supabase', 'migrations');
    }
    dir = dirname(dir);
  }
  throw new Error('[local-backend] supabase/migrations が見つかりません');
}

/** Reads `<version>_<name>.sql` files in version order. */
export function readMigrations(migrationsDir: string): MigrationFile[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort()
    .map((file) => {
      const match = /^(\d+)_([\w-]+)\.sql$/.exec(file)!;
      return { version: match[1]!, name: match[2]!, sql: readFileSync(join(migrationsDir, file), 'utf8') };
    });
}

// The engine's default of 128 MB is written through at start and stays resident for the whole run; one user's
// catalogue is a few MB, and the system's file cache holds what falls out.
const SHARED_BUFFERS = '16MB';

// Read statements kept prepared on the connection; the least recently used one is dropped beyond this.
export const PREPARED_LIMIT = 200;

// The hosted service's autovacuum defaults: statistics are gathered again after 50 rows plus 10 % changed.
const ANALYZE_BASE_ROWS = 50;
const ANALYZE_SCALE = 0.1;

/** The file of a template folder that names what built it. */
const TEMPLATE_STAMP = 'stamp';

let engine: string | undefined;
function engineVersion(): string {
  if (engine) return engine;
  // The package exports no package.json: walk up from its entry to find it.
  let dir = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  engine = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }).version;
  return engine;
}

/**
 * What a database built from nothing depends on: the hosted pieces, every migration and the engine's version.
 * A template whose stamp differs was built from other migrations and is never used.
 */
export function templateStamp(migrations: MigrationFile[]): string {
  const hash = createHash('sha256');
  hash.update(`pglite ${engineVersion()}\0bootstrap ${BOOTSTRAP_VERSION}\0${BOOTSTRAP_SQL}\0`);
  for (const m of migrations) hash.update(`${m.version}\0${m.name}\0${m.sql}\0`);
  return hash.digest('hex');
}

/**
 * Builds a template in `templateDir`: a database made from nothing by the hosted pieces and `migrations`, so that
 * a first start can copy it instead of building its own (which takes seconds). Skipped when it is current.
 */
export async function buildTemplate(templateDir: string, migrations: MigrationFile[]): Promise<boolean> {
  const stamp = templateStamp(migrations);
  if (readStamp(templateDir) === stamp) return false;
  const work = `${templateDir}.build-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  const db = await Database.open(join(work, 'pgdata'), migrations);
  await db.close();
  writeFileSync(join(work, TEMPLATE_STAMP), stamp);
  rmSync(templateDir, { recursive: true, force: true });
  renameSync(work, templateDir);
  return true;
}

function readStamp(templateDir: string): string | null {
  try {
    return readFileSync(join(templateDir, TEMPLATE_STAMP), 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * Lays a current template's database down as the new cluster in `dir`; true when it did. A folder that already
 * holds anything is left alone, and so is a template built from other migrations.
 */
export function copyTemplate(templateDir: string, dir: string, migrations: MigrationFile[]): boolean {
  if (existsSync(dir) && readdirSync(dir).length > 0) return false;
  if (readStamp(templateDir) !== templateStamp(migrations)) return false;
  const source = join(templateDir, 'pgdata');
  if (!existsSync(join(source, 'PG_VERSION'))) return false;
  // Copied beside the target and renamed into place, so a start cut short never leaves half a cluster.
  const work = `${dir}.copy-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  cpSync(source, work, { recursive: true });
  rmSync(dir, { recursive: true, force: true });
  renameSync(work, dir);
  return true;
}

/**
 * PGlite is a single connection: every unit of work goes through one queue, so transactions never interleave.
 */
export class Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Rows written per table since its statistics were last gathered, and its row count then. */
  private readonly changes = new Map<string, { since: number; rows: number }>();
  /** The claims the session runs under: null for the backend itself, undefined while unknown. */
  private session: string | null | undefined = null;
  /** The names of the read statements prepared on the connection by their SQL, least recently used first. */
  private readonly prepared = new Map<string, string>();
  private statements = 0;

  private constructor(readonly pg: PGlite) {}

  /** Opens (creating when new) the cluster in `dir`, lays down the hosted pieces, then applies new migrations. */
  static async open(dir: string, migrations: MigrationFile[]): Promise<Database> {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const pg = await PGlite.create(dir, {
      startParams: [
        ...PGlite.defaultStartParams,
        '-c',
        `shared_buffers=${SHARED_BUFFERS}`,
        // The whole database sits in memory: reading a page out of order costs what reading it in order does.
        '-c',
        'random_page_cost=1.1',
      ],
    });
    const db = new Database(pg);
    try {
      await db.prepare(migrations);
    } catch (e) {
      await pg.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  private async prepare(migrations: MigrationFile[]): Promise<void> {
    await this.pg.exec(`set timezone to 'UTC'`);
    const hasMeta = await this.pg.query<{ ok: boolean }>(`select to_regclass('local_backend.meta') is not null as ok`);
    let current: string | undefined;
    if (hasMeta.rows[0]?.ok) {
      const r = await this.pg.query<{ value: string }>(`select value from local_backend.meta where key = 'bootstrap'`);
      current = r.rows[0]?.value;
    }
    if (current !== BOOTSTRAP_VERSION) {
      await this.pg.transaction(async (tx) => {
        await tx.exec(BOOTSTRAP_SQL);
        await tx.query(
          `insert into local_backend.meta (key, value) values ('bootstrap', $1)
           on conflict (key) do update set value = excluded.value`,
          [BOOTSTRAP_VERSION],
        );
      });
    }
    const applied = await this.pg.query<{ version: string }>(
      `select version from supabase_migrations.schema_migrations`,
    );
    const done = new Set(applied.rows.map((r) => r.version));
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      try {
        await this.pg.transaction(async (tx) => {
          await tx.exec(m.sql);
          await tx.query(`insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)`, [
            m.version,
            m.name,
          ]);
        });
      } catch (e) {
        throw new Error(`[local-backend] migration ${m.version}_${m.name} failed`, { cause: e });
      }
    }
  }

  /** Runs `work` alone on the connection, after everything queued before it. */
  serial<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('[local-backend] database is closed'));
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Puts the connection's session under a caller's role and claims (null: the backend itself). Set for the
   * session rather than per transaction, so that a run of requests by one caller, the usual case, pays for it
   * once; every unit of work sets its own caller first, so none runs under another's.
   */
  private async runAs(claims: Claims | null): Promise<void> {
    const key = claims ? JSON.stringify(claims) : null;
    if (key === this.session) return;
    // Unknown until the switch has completed: a failed switch is made again by the next unit of work.
    this.session = undefined;
    if (claims) {
      const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
      await this.pg.query(`select set_config('role', $1, false), set_config('request.jwt.claims', $2, false)`, [
        role,
        key,
      ]);
    } else {
      await this.pg.exec(`reset role; select set_config('request.jwt.claims', '', false)`);
    }
    this.session = key;
  }

  /** One transaction as the backend itself (the hosted services' own connection). */
  asService<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      await this.runAs(null);
      return this.pg.transaction(work);
    });
  }

  /**
   * One transaction under the caller's role with its claims set, so the schema's row-level security
   * and object policies decide what the work may see and change.
   */
  asCaller<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      await this.runAs(claims);
      return this.pg.transaction(work);
    });
  }

  /**
   * One read under the caller's role and claims, answering its rows' fields as the bytes the database wrote.
   * Outside a transaction block: a single statement sees one snapshot by itself, and skipping the block saves two
   * round trips. The statement goes to PGlite as one request rather than the six a query makes, and a large JSON
   * text is handed on as it stands instead of being decoded here and encoded again for the reply. Each statement
   * is prepared once and then only bound, as the hosted table interface does, which spares parsing and planning
   * it again on every page of a long read; the database plans it again by itself when the caller's role or the
   * tables change. Values are bound as parameters, never written into the SQL; only texts, numbers and lists of
   * texts are accepted.
   */
  readAsCaller(claims: Claims, sql: string, params: readonly unknown[]): Promise<RawRow[]> {
    return this.serial(async () => {
      await this.runAs(claims);
      const known = this.prepared.get(sql);
      const name = known ?? `local_backend_read_${++this.statements}`;
      const oldest = this.prepared.size >= PREPARED_LIMIT && !known ? this.prepared.entries().next().value : undefined;
      const message = statementMessage({ sql, params, name, prepare: !known, close: oldest?.[1] });
      if (!message) throw new TypeError('[local-backend] a read binds texts, numbers and lists of texts');
      if (known) this.prepared.delete(sql);
      if (oldest) this.prepared.delete(oldest[0]);
      const chunks: Buffer[] = [];
      await this.pg._runExclusiveQuery(() =>
        this.pg.execProtocolRawStream(message, {
          syncToFs: false,
          // A view into the engine's memory, reused by the next write: copied out.
          onRawData: (bytes) => chunks.push(Buffer.from(bytes)),
        }),
      );
      const reply = readReply(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
      // Kept (as most recently used) once it exists, even when running it failed; one the connection no longer
      // holds (26000) is prepared again next time.
      if ((known || reply.parsed) && reply.error?.code !== '26000') this.prepared.set(sql, name);
      if (reply.error) throw reply.error;
      return reply.rows;
    });
  }

  /**
   * Counts rows written to a `public` table (a name from the catalogue) and gathers its statistics again once
   * enough changed, as the hosted service's autovacuum does; PGlite runs none of its own, and without statistics
   * the planner scans whole tables where an index answers.
   */
  noteChanges(table: string, rows: number): void {
    if (rows <= 0 || this.closed) return;
    const entry = this.changes.get(table) ?? { since: 0, rows: 0 };
    entry.since += rows;
    this.changes.set(table, entry);
    if (entry.since < ANALYZE_BASE_ROWS + ANALYZE_SCALE * entry.rows) return;
    entry.since = 0;
    const relation = `public.${ident(table)}`;
    void this.serial(async () => {
      await this.pg.exec(`analyze ${relation}`);
      const r = await this.pg.query<{ n: number }>(
        `select reltuples::float8 as n from pg_class where oid = $1::regclass`,
        [relation],
      );
      entry.rows = Math.max(0, r.rows[0]?.n ?? 0);
    }).catch((e: unknown) => console.warn(`[local-backend] analyze ${table} failed:`, e));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Let queued work finish before the connection goes.
    await this.tail;
    this.closed = true;
    await this.pg.close();
  }
}
