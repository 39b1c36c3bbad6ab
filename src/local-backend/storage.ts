/*
 * Stores, serves, deletes and lists objects, keeping a database row and a file on disk in step for
 * each one. A request enters through handle, which picks the operation from the method and path;
 * the operation decodes the path, confirms that the bucket exists and then runs its SQL as the
 * caller. The version column is the link between row and file. Writes follow a fixed order: new
 * bytes go to disk before their row, and old bytes go away after the row change is committed, so
 * an interruption leaves at worst an unused file.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Claims, Database } from './database';
import { isPgError, jsonReply, storageError, type Reply } from './reply';

export interface StorageRequest {
  method: string;
  /** The path below `/storage/v1/`, still percent-encoded. */
  path: string;
  /**
   * Keys are lower case, as the lookups of `x-upsert` and `content-type` below expect.
   */
  headers: Record<string, string | undefined>;
  body: Buffer;
  caller: Claims;
}

// The hosted service's rule for object names.
const VALID_KEY = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;
const MAX_REMOVE = 1000;
/**
 * Besides limiting what a client may ask for, these names must be fields of the entries built in
 * list, which sorts by looking the name up on them.
 */
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

/**
 * A row with a null version has no file to point to, and download treats it as not found.
 */
interface ObjectRow {
  id: string;
  name: string;
  version: string | null;
  metadata: Record<string, unknown> | null;
}

// As the hosted service: a missing object, a write refused by the object policies and an existing name are
// HTTP 400, with the status they stand for in the body.
function objectNotFound(): Reply {
  return storageError(404, 'not_found', 'Object not found', 400);
}

/**
 * Turns a database error into a reply; anything else is rethrown and becomes the server's 500.
 * Code 42501 covers both a policy refusal and a missing privilege, and only the message text tells
 * them apart. Code 23505 is a unique violation, raised when a plain upload meets an existing name.
 */
function storageDbError(e: unknown): Reply {
  if (!isPgError(e)) throw e;
  if (e.code === '42501') {
    const policy = e.message.includes('row-level security');
    return storageError(403, 'Unauthorized', policy ? 'new row violates row-level security policy' : e.message, 400);
  }
  if (e.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists', 400);
  return storageError(400, 'DatabaseError', e.message);
}

/** Splits `<bucket>/<name>` (percent-encoded) into its parts; null when either is missing. */
function splitBucketPath(path: string): { bucket: string; name: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  // Postgres text cannot hold NUL: refuse it here rather than fail inside the database.
  if (decoded.includes('\0')) return null;
  // The split happens after decoding, so `photos/a%2Fb.png` gives bucket `photos` and name
  // `a/b.png`. In `photos//a//b/` the name is first `/a//b/`, then `a//b`, then `a/b`.
  const slash = decoded.indexOf('/');
  // Catches both a path without a slash (-1) and an empty bucket (0).
  if (slash <= 0) return null;
  const bucket = decoded.slice(0, slash);
  // As the client does: no leading or trailing slash, no empty folders.
  const name = decoded
    .slice(slash + 1)
    .replace(/^\/|\/$/g, '')
    .replace(/\/+/g, '/');
  if (name === '') return null;
  return { bucket, name };
}

/** A bucket name from the path; null when its percent-escapes are malformed. */
function decodeBucket(raw: string): string | null {
  try {
    const bucket = decodeURIComponent(raw);
    return bucket.includes('\0') ? null : bucket;
  } catch {
    return null;
  }
}

function badBucketName(): Reply {
  return storageError(400, 'InvalidRequest', 'The bucket name in the path is not a valid name');
}

function badObjectPath(): Reply {
  return storageError(400, 'InvalidKey', 'The object path is missing its bucket or name, or is not valid');
}

/** Whether a percent-encoded path decodes to a text holding NUL. */
function hasNul(raw: string): boolean {
  try {
    return decodeURIComponent(raw).includes('\0');
  } catch {
    // Malformed escapes count as no NUL, so download and removeOne answer them as a missing object
    // rather than a bad path.
    return false;
  }
}

/**
 * Applied to uploads. `\w` without the u flag covers ASCII letters, digits and underscore, so a
 * name such as `é.png` is refused. The length counts UTF-16 units, and exactly 1024 is accepted.
 */
function validKey(name: string): boolean {
  return name.length <= 1024 && VALID_KEY.test(name);
}

/**
 * The object store (`/storage/v1`). Rows of `storage.objects` are written and read as the caller, so the
 * bucket's object policies decide; the bytes sit in files named by a generated version id.
 */
export class StorageService {
  /**
   * One flat directory for all buckets: neither bucket nor object name becomes part of a file
   * path.
   */
  private readonly objectsDir: string;

  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly maxObjectBytes: number,
  ) {
    this.objectsDir = join(dataDir, 'objects');
    // With recursive set, an existing directory is no error; the mode applies when the directory
    // is created.
    mkdirSync(this.objectsDir, { recursive: true, mode: 0o700 });
  }

  private fileOf(version: string): string {
    // Versions are generated UUIDs; refuse anything else rather than build a path from it.
    if (!/^[0-9a-f-]{36}$/.test(version)) throw new Error(`[local-backend] unexpected object version ${version}`);
    return join(this.objectsDir, version);
  }

  /**
   * The order of the tests matters, because the specific prefixes also begin with `object/`. If
   * the list test came later, a listing POST would be taken for an upload into a bucket named
   * `list`. A DELETE on `object/photos` removes the names given in its body, while
   * `object/photos/a.png` removes that single object.
   */
  async handle(req: StorageRequest): Promise<Reply> {
    const { method, path } = req;
    if (path.startsWith('object/list/') && method === 'POST') return this.list(req, path.slice('object/list/'.length));
    if (path.startsWith('object/authenticated/') && method === 'GET') {
      return this.download(req, path.slice('object/authenticated/'.length));
    }
    if (path.startsWith('object/')) {
      const rest = path.slice('object/'.length);
      if (method === 'DELETE' && !rest.includes('/')) return this.remove(req, rest);
      if (method === 'GET') return this.download(req, rest);
      if (method === 'POST' || method === 'PUT') return this.upload(req, rest, method === 'PUT');
      if (method === 'DELETE') return this.removeOne(req, rest);
    }
    return storageError(
      400,
      'NotSupported',
      `${method} /storage/v1/${path.split('?')[0]} is not supported by this backend`,
    );
  }

  private async bucketExists(bucket: string): Promise<boolean> {
    // Existence only: whether the caller may touch its objects is left to the object policies.
    const r = await this.db.asService((tx) => tx.query(`select 1 from storage.buckets where id = $1`, [bucket]));
    return r.rows.length > 0;
  }

  private async upload(req: StorageRequest, rawPath: string, isUpdate: boolean): Promise<Reply> {
    const target = splitBucketPath(rawPath);
    if (!target) return badObjectPath();
    if (!validKey(target.name)) return storageError(400, 'InvalidKey', `Invalid key: ${target.name}`);
    if (!(await this.bucketExists(target.bucket))) return storageError(404, 'Bucket not found', 'Bucket not found');
    const file = await this.readUpload(req);
    // A refusal is recognised by its `status` field, so the success shape of readUpload must not
    // gain a field of that name.
    if ('status' in file) return file;
    // The server's limit on the whole body is looser to allow for multipart framing; this one is
    // exact for the object itself.
    if (file.bytes.length > this.maxObjectBytes) {
      return storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    const upsert = isUpdate || req.headers['x-upsert'] === 'true';
    // A fresh version for every upload means the write below does not touch the file that the
    // current row still points to.
    const version = randomUUID();
    const metadata = {
      eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
      size: file.bytes.length,
      mimetype: file.contentType,
      cacheControl: file.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: file.bytes.length,
      httpStatusCode: 200,
    };
    // Written before the row, so a committed row has its bytes on disk. The two failure paths
    // below must remove this file again.
    await writeFile(this.fileOf(version), file.bytes, { mode: 0o600 });
    const owner = req.caller.sub ?? null;
    // The order fixes $1 to $6. The owner appears twice because it fills a uuid column as $3 and a
    // text column as $6.
    const params = [target.bucket, target.name, owner, JSON.stringify(metadata), version, owner];
    let sql: string;
    if (isUpdate) {
      // The `old` part sees the row as it was before the update, which is how the replaced version
      // gets out. When no row matches, nothing is updated or returned, and the reply becomes
      // object not found.
      sql = `with old as (select id, version from storage.objects where bucket_id = $1 and name = $2)
             update storage.objects o set metadata = $4::jsonb, version = $5, owner = $3::uuid, owner_id = $6::text,
                    updated_at = now(), last_accessed_at = now()
               from old where o.id = old.id
             returning o.id, (select version from old) as previous`;
    } else {
      // Without the conflict clause an existing name raises a unique violation, which
      // storageDbError turns into the Duplicate reply.
      const conflict = upsert
        ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version,
             owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
        : '';
      // The previous version is read first so its file can be dropped once the new one is committed.
      sql = `with old as (select version from storage.objects where bucket_id = $1 and name = $2)
             insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3::uuid, $6::text, $4::jsonb, $5) ${conflict}
             returning id, (select version from old) as previous`;
    }
    let row: { id: string; previous: string | null } | undefined;
    try {
      row = await this.db.asCaller(
        req.caller,
        async (tx) => (await tx.query<NonNullable<typeof row>>(sql, params)).rows[0],
      );
    } catch (e) {
      // The row did not go in, so nothing refers to the new file. This comes before storageDbError
      // because that call may throw.
      await rm(this.fileOf(version), { force: true });
      return storageDbError(e);
    }
    if (!row) {
      await rm(this.fileOf(version), { force: true });
      return objectNotFound();
    }
    // Only once the new row is committed are the old bytes no longer needed: a failed commit keeps them.
    if (row.previous && row.previous !== version) await rm(this.fileOf(row.previous), { force: true });
    return jsonReply(200, { Id: row.id, Key: `${target.bucket}/${target.name}` });
  }

  /**
   * Yields the bytes from either a multipart form or a raw body. The two treat caching
   * differently: a form field of `60` becomes `max-age=60` and a missing one `max-age=3600`, while
   * a raw upload keeps its Cache-Control header as sent.
   */
  private async readUpload(
    req: StorageRequest,
  ): Promise<{ bytes: Buffer; contentType: string; cacheControl: string } | Reply> {
    const type = req.headers['content-type'] ?? 'application/octet-stream';
    if (type.startsWith('multipart/form-data')) {
      let form: FormData;
      try {
        // The content type has to be passed along because it holds the boundary that separates the
        // parts.
        form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
      } catch {
        return storageError(400, 'InvalidRequest', 'The multipart body could not be read');
      }
      let file: Blob | null = null;
      // The file is found by its type, whatever its field is called; with several files the last
      // one wins.
      for (const [, value] of form) if (typeof value !== 'string') file = value;
      if (!file) return storageError(400, 'InvalidRequest', 'The multipart body holds no file');
      const cache = form.get('cacheControl');
      return {
        bytes: Buffer.from(await file.arrayBuffer()),
        contentType: file.type || 'application/octet-stream',
        cacheControl: `max-age=${typeof cache === 'string' ? cache : '3600'}`,
      };
    }
    return { bytes: req.body, contentType: type, cacheControl: req.headers['cache-control'] ?? 'no-cache' };
  }

  private async download(req: StorageRequest, rawPath: string): Promise<Reply> {
    const target = splitBucketPath(rawPath.split('?')[0]!);
    if (!target) return hasNul(rawPath) ? badObjectPath() : objectNotFound();
    if (!(await this.bucketExists(target.bucket))) return storageError(404, 'Bucket not found', 'Bucket not found');
    // The row and the bytes are read in the same turn of the queue, so a concurrent overwrite cannot drop the file.
    return this.db.asCaller(req.caller, async (tx) => {
      const r = await tx.query<ObjectRow>(
        `select id, name, version, metadata from storage.objects where bucket_id = $1 and name = $2`,
        [target.bucket, target.name],
      );
      const row = r.rows[0];
      // A row that the policies hide from the caller looks the same as one that does not exist,
      // and both get this reply.
      if (!row?.version) return objectNotFound();
      let bytes: Buffer;
      try {
        // The try also covers fileOf, so a malformed version ends as not found here instead of as
        // an internal error.
        bytes = await readFile(this.fileOf(row.version));
      } catch {
        return objectNotFound();
      }
      const meta = row.metadata ?? {};
      return {
        status: 200,
        headers: {
          'Content-Type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
          'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
          ETag: typeof meta.eTag === 'string' ? meta.eTag : '',
        },
        body: bytes,
      };
    });
  }

  /**
   * Gives null for malformed JSON, an empty body, an array or a bare value, leaving callers to
   * check for one case.
   */
  private parseJson(req: StorageRequest): Record<string, unknown> | null {
    try {
      const v: unknown = JSON.parse(req.body.toString('utf8'));
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  private async remove(req: StorageRequest, rawBucket: string): Promise<Reply> {
    const bucket = decodeBucket(rawBucket);
    if (bucket === null) return badBucketName();
    const body = this.parseJson(req);
    const prefixes = body?.prefixes;
    // These names come from JSON, so they are neither percent-decoded nor cleaned of extra
    // slashes: they must equal the stored names exactly.
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string' && !p.includes('\0'))) {
      return storageError(400, 'InvalidRequest', 'body must have a "prefixes" list of object names');
    }
    // Both ends are inclusive: 1000 names pass, 1001 are refused before the database is asked.
    if (prefixes.length === 0 || prefixes.length > MAX_REMOVE) {
      return storageError(400, 'InvalidRequest', `"prefixes" must hold 1 to ${MAX_REMOVE} names`);
    }
    if (!(await this.bucketExists(bucket))) return storageError(404, 'Bucket not found', 'Bucket not found');
    return this.deleteNames(req.caller, bucket, prefixes as string[]);
  }

  private async removeOne(req: StorageRequest, rawPath: string): Promise<Reply> {
    const target = splitBucketPath(rawPath);
    if (!target) return hasNul(rawPath) ? badObjectPath() : objectNotFound();
    if (!(await this.bucketExists(target.bucket))) return storageError(404, 'Bucket not found', 'Bucket not found');
    const reply = await this.deleteNames(req.caller, target.bucket, [target.name]);
    // Relies on jsonReply leaving the serialized rows in the body as a string. An empty list means
    // that no row was deleted, which for a single object is reported as not found.
    if (reply.status === 200 && reply.body === '[]') return objectNotFound();
    return reply.status === 200 ? jsonReply(200, { message: 'Successfully deleted' }) : reply;
  }

  /**
   * Deletes the rows as the caller and replies with those that went. Names that match nothing are
   * simply absent from the result, and a name given twice still matches its row once.
   */
  private async deleteNames(caller: Claims, bucket: string, names: string[]): Promise<Reply> {
    let rows: (Record<string, unknown> & { version: string | null })[];
    try {
      rows = await this.db.asCaller(caller, async (tx) => {
        const r = await tx.query<Record<string, unknown> & { version: string | null }>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, bucket_id, name, owner, owner_id, version, metadata, user_metadata,
                     created_at, updated_at, last_accessed_at`,
          [bucket, names],
        );
        return r.rows;
      });
    } catch (e) {
      return storageDbError(e);
    }
    // After the commit, so a failed one leaves the bytes of the rows that stay.
    for (const row of rows) if (row.version) await rm(this.fileOf(row.version), { force: true });
    return jsonReply(200, rows);
  }

  private async list(req: StorageRequest, rawBucket: string): Promise<Reply> {
    const bucket = decodeBucket(rawBucket);
    if (bucket === null) return badBucketName();
    const body = this.parseJson(req);
    if (!body) return storageError(400, 'InvalidRequest', 'body must be a JSON object');
    const prefix = typeof body.prefix === 'string' ? body.prefix : '';
    if (prefix.includes('\0')) return storageError(400, 'InvalidRequest', 'The prefix is not a valid object name');
    // Values of the wrong kind fall back instead of failing: a limit of 0 or 2.5 becomes 100, and
    // below, an offset of -1 becomes 0.
    const limit = typeof body.limit === 'number' && Number.isInteger(body.limit) && body.limit > 0 ? body.limit : 100;
    const offset =
      typeof body.offset === 'number' && Number.isInteger(body.offset) && body.offset >= 0 ? body.offset : 0;
    const search = typeof body.search === 'string' ? body.search : '';
    const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as Record<
      string,
      unknown
    >;
    const sortColumn = typeof sortBy.column === 'string' ? sortBy.column : 'name';
    const descending = sortBy.order === 'desc';
    if (!SORT_COLUMNS.has(sortColumn)) return storageError(400, 'InvalidRequest', `cannot sort by "${sortColumn}"`);
    if (!(await this.bucketExists(bucket))) return storageError(404, 'Bucket not found', 'Bucket not found');
    // The closing slash keeps the match to whole folder names: `pic` becomes `pic/`, which does
    // not match `pictures/a.png`. An empty prefix stays empty and matches the whole bucket.
    const folder = prefix === '' ? '' : `${prefix.replace(/\/+$/, '')}/`;
    const rows = await this.db.asCaller(req.caller, async (tx) => {
      // The to_json step returns timestamps as ISO text, which the sort below compares as strings.
      // starts_with takes the folder literally, so `%` and `_` in it are not wildcards.
      const r = await tx.query<{
        id: string;
        name: string;
        created_at: string;
        updated_at: string;
        last_accessed_at: string;
        metadata: unknown;
      }>(
        `select id, name, to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at,
                to_json(last_accessed_at) #>> '{}' as last_accessed_at, metadata
           from storage.objects where bucket_id = $1 and starts_with(name, $2)`,
        [bucket, folder],
      );
      return r.rows;
    });
    type Entry = {
      name: string;
      id: string | null;
      updated_at: string | null;
      created_at: string | null;
      last_accessed_at: string | null;
      metadata: unknown;
    };
    // Keyed by name, so many objects below one subfolder yield a single entry.
    const folders = new Map<string, Entry>();
    const files: Entry[] = [];
    for (const row of rows) {
      const rest = row.name.slice(folder.length);
      // With folder `a/`, the row `a/b/c.png` leaves `b/c.png` and counts as folder `b`, while
      // `a/d.png` leaves `d.png` and is listed as a file.
      const slash = rest.indexOf('/');
      if (slash >= 0) {
        const name = rest.slice(0, slash);
        folders.set(name, {
          name,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      } else {
        files.push({ ...row, name: rest });
      }
    }
    const needle = search.toLowerCase();
    // Search matches the start of the entry's own name, ignoring case; it does not look inside the
    // name or into subfolders.
    const entries = [...folders.values(), ...files].filter((e) => e.name.toLowerCase().startsWith(needle));
    // Folders have no dates, so under a date column their key is empty: they come first in
    // ascending order and last in descending.
    const key = (e: Entry): string => String(sortColumn === 'name' ? e.name : (e[sortColumn as keyof Entry] ?? ''));
    entries.sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      // Compares UTF-16 units rather than by locale, so `B` sorts before `a`. Equal keys keep
      // their order, with folders ahead of files.
      const c = ka < kb ? -1 : ka > kb ? 1 : 0;
      return descending ? -c : c;
    });
    // Paging has to come last, because folders exist only after grouping: a limit in the SQL would
    // count rows, not entries. An offset past the end gives an empty list.
    return jsonReply(200, entries.slice(offset, offset + limit));
  }
}
