/*
 * Answers table reads and writes by turning an HTTP request into a single SQL statement, plus a
 * count when asked. A request is checked first: schema, table, media type, query, preferences.
 * Names are then looked up in the catalogue and quoted, while values are bound as parameters, and
 * the statement runs under the caller's identity. Postgres builds the JSON of the rows itself.
 * Failures at any depth are thrown and turned into replies at one outer point, and a write refused
 * after it has run is thrown inside its transaction so that it rolls back.
 */
import type { Catalog, TableInfo } from './catalog';
import { ident } from './catalog';
import type { Claims, Database, Tx } from './database';
import { isPgError, restError, statusForPgCode, type Reply } from './reply';
import {
  NotSupportedError,
  parseCount,
  parseFilter,
  parseNameList,
  parseOrder,
  parsePrefer,
  parseSelect,
  QueryParseError,
  type Filter,
  type OrderTerm,
  type Prefer,
  type SelectList,
} from './rest-query';

/** What the table interface needs from one HTTP request. */
export interface RestRequest {
  method: string;
  /** The path below `/rest/v1/`, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: Buffer;
  caller: Claims;
}

export interface RestOptions {
  /** The most rows one read answers, as the hosted service's `max-rows` setting. */
  maxRows: number;
}

/**
 * Parameter names with a meaning of their own. Any other key is read as a column filter, so a
 * table column with one of these names cannot be filtered.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const LOGIC_KEYS = /^(not\.)?(or|and)$/;
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/** Ends a transaction early with a reply, rolling back what it wrote. */
class RollbackWith extends Error {
  constructor(readonly reply: Reply) {
    super('rollback');
  }
}

/** Collects SQL parameters; every value reaches Postgres as one of these, never inside the SQL text. */
class Params {
  readonly values: unknown[] = [];
  /**
   * Returns the placeholder for the value just added: the first call gives `$1`, the second `$2`.
   * A statement must use one instance throughout, or its numbers would not match `values`.
   */
  bind(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Throws, so its `never` type lets `column` use it after `??` and still return a found column.
 */
function missingColumn(table: TableInfo, column: string): never {
  throw new ReplyError(restError(400, '42703', `column ${table.name}.${column} does not exist`));
}

/**
 * Carries a finished reply out of nested helpers. It is for failures before a transaction starts,
 * where RollbackWith is for those inside one.
 */
class ReplyError extends Error {
  constructor(readonly reply: Reply) {
    super('reply');
  }
}

/**
 * Looks a requested name up in the catalogue. The SQL builders call it before they quote a name,
 * so an unknown one gives a 400 without reaching Postgres.
 */
function column(table: TableInfo, name: string) {
  return table.columns.get(name) ?? missingColumn(table, name);
}

function selectSql(table: TableInfo, select: SelectList): string {
  if (select.star) return '*';
  return select.items
    .map((item) => {
      // Called for its check alone; the returned column is not needed.
      column(table, item.column);
      return item.alias ? `${ident(item.column)} as ${ident(item.alias)}` : ident(item.column);
    })
    .join(', ');
}

function whereSql(table: TableInfo, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  // References carry the table name because an update joins a second row source, `_b`, with the
  // same column names. Bare names would be ambiguous there.
  const t = ident(table.name);
  const parts = filters.map((f) => {
    const col = column(table, f.column);
    const ref = `${t}.${ident(col.name)}`;
    let expr: string;
    switch (f.op) {
      case 'eq':
      case 'neq':
      case 'gt':
      case 'gte':
      case 'lt':
      case 'lte':
      case 'isdistinct': {
        const sqlOp = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', isdistinct: 'is distinct from' }[
          f.op
        ];
        // The value arrives as text and is cast to the column's type, so the comparison follows
        // that type and not text order. Text that does not fit the type makes Postgres raise an
        // error, which `handle` turns into a reply.
        expr = `${ref} ${sqlOp} ${params.bind(f.value)}::${col.type}`;
        break;
      }
      case 'like':
      case 'ilike':
        // `*` stands for `%` in URLs, so `like.ab*` searches for `ab%`. The column is cast to text
        // so that the pattern also works on other types.
        expr = `${ref}::text ${f.op} ${params.bind((f.value as string).replaceAll('*', '%'))}::text`;
        break;
      case 'is':
        // `is` takes a keyword, not a parameter, so it goes into the SQL text. That relies on
        // parseFilter having admitted only its fixed words; `not_null` becomes `not null`.
        expr = `${ref} is ${(f.value as string).replace('_', ' ')}`;
        break;
      case 'in':
        // The list goes in through a sub-select: the planner then plans without weighing every listed value,
        // which costs more than the read itself for a long id list.
        expr = `${ref} = any((select ${params.bind(f.value)}::text[])::${col.type}[])`;
        break;
    }
    // The parentheses make `not` cover the whole expression. SQL's null logic still applies:
    // `not.eq.5` does not match rows where the column is null.
    return f.negated ? `not (${expr})` : expr;
  });
  return ` where ${parts.join(' and ')}`;
}

/**
 * `relation` is the name the rows go by in the surrounding query: the table itself for reads,
 * `pgrst_source` for the rows a write returned.
 */
function orderSql(table: TableInfo, order: OrderTerm[], relation = ident(table.name)): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const col = column(table, o.column);
    // Without a placement Postgres applies its default: nulls last when ascending, first when
    // descending.
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${relation}.${ident(col.name)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

interface Parsed {
  select: SelectList;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  columns: string[] | null;
  onConflict: string[] | null;
}

function parseQuery(query: URLSearchParams): Parsed {
  const parsed: Parsed = {
    select: { star: true },
    filters: [],
    order: [],
    limit: null,
    offset: null,
    columns: null,
    onConflict: null,
  };
  // Each occurrence of a key adds a filter, and whereSql joins them with `and`.
  // `id=gte.5&id=lt.10` therefore selects a range.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    // Refused explicitly, since `or` would otherwise be taken for a column name.
    if (LOGIC_KEYS.test(key)) throw new NotSupportedError(`logic trees ("${key}") are not supported by this backend`);
    if (key.includes('.')) throw new NotSupportedError(`filters on embedded resources ("${key}") are not supported`);
    parsed.filters.push(parseFilter(key, value));
  }
  // Null means the parameter is absent, while a present but empty one gives an empty string that
  // the parsers refuse. Repeats are an error, so no value is dropped silently.
  const one = (key: string): string | null => {
    const all = query.getAll(key);
    if (all.length > 1) throw new QueryParseError(`the parameter "${key}" may be given only once`);
    return all[0] ?? null;
  };
  parsed.select = parseSelect(one('select'));
  const order = one('order');
  if (order !== null) parsed.order = parseOrder(order);
  const limit = one('limit');
  if (limit !== null) parsed.limit = parseCount(limit, 'limit');
  const offset = one('offset');
  if (offset !== null) parsed.offset = parseCount(offset, 'offset');
  const columns = one('columns');
  if (columns !== null) parsed.columns = parseNameList(columns, 'columns');
  const onConflict = one('on_conflict');
  if (onConflict !== null) parsed.onConflict = parseNameList(onConflict, 'on_conflict');
  return parsed;
}

type Wants = 'array' | 'object';

/**
 * Returns a string when the format is known and a finished reply when it is not; `dispatch` tells
 * them apart by type. A missing Accept header means an array.
 */
function negotiate(accept: string | undefined): Wants | Reply {
  if (!accept || accept === '*/*' || accept.startsWith('application/json')) return 'array';
  if (accept === OBJECT_TYPE || accept.startsWith(`${OBJECT_TYPE};`)) {
    if (accept.includes('nulls=stripped')) {
      return restError(400, 'PGRST127', 'Feature not implemented', 'stripped nulls are not supported by this backend');
    }
    return 'object';
  }
  return restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Used for zero rows as well as for several, since an object reply needs exactly one.
 */
function singleMismatch(n: number): Reply {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * Cuts one bracket off each end: `[{"id":1}]` becomes `{"id":1}`. Both brackets are single bytes,
 * so the same offsets fit a string and a Buffer. It holds only for a one-element array.
 */
function soleElement(body: string | Buffer): string | Buffer {
  return typeof body === 'string' ? body.slice(1, -1) : body.subarray(1, -1);
}

/**
 * The reply of `n` rows aggregated into `body` by `json_agg`. An object reply is the one element: json_agg
 * writes a single element as `[<element>]`, so it is cut out of the text instead of parsed again.
 */
function bodyReply(status: number, wants: Wants, body: string | Buffer, n: number, range: string): Reply {
  return {
    status,
    headers: {
      'Content-Type': `${wants === 'object' ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
      'Content-Range': range,
    },
    body: wants === 'object' ? (n === 1 ? soleElement(body) : 'null') : body,
  };
}

/** The table interface (`/rest/v1`): reads and writes of the `public` tables as the caller. */
export class RestService {
  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
    private readonly options: RestOptions,
  ) {}

  async handle(req: RestRequest): Promise<Reply> {
    try {
      // The `await` is needed: without it a rejected promise would leave this `try` before the
      // catch below could handle it.
      return await this.dispatch(req);
    } catch (e) {
      if (e instanceof ReplyError) return e.reply;
      if (e instanceof QueryParseError) return restError(400, e.code, e.message, e.details);
      if (e instanceof NotSupportedError) return restError(400, 'PGRST127', 'Feature not implemented', e.message);
      if (isPgError(e)) {
        // The role matters for the status: a denied permission (42501) gives 401 to `anon` and 403
        // to a signed-in caller.
        return restError(statusForPgCode(e.code, req.caller.role), e.code, e.message, e.detail ?? null, e.hint ?? null);
      }
      // Anything unrecognised is passed on to the caller of `handle`, not disguised as a request
      // error.
      throw e;
    }
  }

  private async dispatch(req: RestRequest): Promise<Reply> {
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    // Reads name their schema in `accept-profile`, writes in `content-profile`. A missing header
    // means `public`.
    const profile = isRead ? req.headers['accept-profile'] : req.headers['content-profile'];
    if (profile !== undefined && profile !== 'public') {
      return restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    let name: string;
    try {
      // Throws on malformed percent-encoding such as `%zz`. Decoding comes before the slash test,
      // so an encoded slash is noticed too.
      name = decodeURIComponent(req.path);
    } catch {
      return restError(400, 'PGRST100', 'failed to parse the path');
    }
    if (name === '' || name.includes('/')) {
      if (name.startsWith('rpc/')) {
        return restError(
          400,
          'PGRST127',
          'Feature not implemented',
          'function calls are not supported by this backend',
        );
      }
      return restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    // The name must match a catalogue entry. From here on the SQL is built from `table.name`, not
    // from the request path.
    const table = this.catalog.tables.get(name);
    if (!table) {
      return restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    const wants = negotiate(req.headers.accept);
    if (typeof wants !== 'string') return wants;
    const query = parseQuery(req.query);
    const prefer = parsePrefer(req.headers.prefer);
    // Unknown preferences are ignored unless the request asked for strict handling; then nothing
    // is run.
    if (prefer.strict && prefer.unknown.length > 0) {
      return restError(400, 'PGRST122', 'Invalid preferences given with handling=strict', prefer.unknown.join(', '));
    }
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return this.read(req, table, query, prefer, wants);
      case 'POST':
        return this.insert(req, table, query, prefer, wants);
      case 'PATCH':
        return this.update(req, table, query, prefer, wants);
      case 'DELETE':
        return this.remove(req, table, query, prefer, wants);
      default:
        return restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  }

  private async read(req: RestRequest, table: TableInfo, q: Parsed, prefer: Prefer, wants: Wants): Promise<Reply> {
    const params = new Params();
    const cols = selectSql(table, q.select);
    const where = whereSql(table, q.filters, params);
    // The filters must be bound before limit and offset, because the count query reuses the same
    // `where` text with only the first values. With two filters, `$1` and `$2` are theirs, `$3`
    // and `$4` are limit and offset, and the count gets just the first two.
    const filterCount = params.values.length;
    const order = orderSql(table, q.order);
    // A larger or missing limit is cut to `maxRows`: with a maximum of 1000, both `limit=5000` and
    // no limit read at most 1000 rows.
    const limit = Math.min(q.limit ?? Number.MAX_SAFE_INTEGER, this.options.maxRows);
    const offset = q.offset ?? 0;
    // The limit sits in the inner query so that it applies to rows before they are aggregated.
    // json_agg gives null for no rows, hence the fallback to `[]`.
    const sql =
      `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n ` +
      `from (select ${cols} from public.${ident(table.name)}${where}${order} ` +
      `limit ${params.bind(limit)}::bigint offset ${params.bind(offset)}::bigint) _r`;
    const countSql = `select count(*)::int as total from public.${ident(table.name)}${where}`;
    // The count needs a second statement on the same snapshot; without it one statement is enough, and its
    // JSON text goes into the reply as the bytes the database wrote.
    const result: { body: string | Buffer; n: number; total: number | null } = prefer.count
      ? await this.db.asCaller(req.caller, async (tx) => {
          const rows = await tx.query<{ body: string; n: number }>(sql, params.values);
          const c = await tx.query<{ total: number }>(countSql, params.values.slice(0, filterCount));
          // Both statements are aggregates without grouping, so each yields exactly one row even
          // when nothing matches.
          return { ...rows.rows[0]!, total: c.rows[0]!.total };
        })
      : await this.db.readAsCaller(req.caller, sql, params.values).then(([row]) => ({
          body: row![0]!,
          n: Number(row![1]!.toString('latin1')),
          total: null,
        }));
    if (wants === 'object' && result.n !== 1) return singleMismatch(result.n);
    const range = `${result.n === 0 ? '*' : `${offset}-${offset + result.n - 1}`}/${result.total ?? '*'}`;
    // 206 says that rows exist outside this page, which is known only when a total was counted.
    // Offset 0 with 10 of 10 rows stays 200; 10 of 45 gives 206.
    const partial = result.total !== null && (offset > 0 || offset + result.n < result.total);
    const reply = bodyReply(partial ? 206 : 200, wants, result.body, result.n, range);
    // HEAD does the same work as GET, so status and headers agree; only the body is left out.
    if (req.method === 'HEAD') delete reply.body;
    return reply;
  }

  private parseBody(req: RestRequest): unknown {
    try {
      return JSON.parse(req.body.toString('utf8'));
    } catch {
      throw new ReplyError(restError(400, 'PGRST102', 'Empty or invalid json'));
    }
  }

  /**
   * Payload keys become column names in the SQL, so each must exist in the table. The error
   * differs from the one for unknown names in filters, order or select.
   */
  private checkPayloadColumns(table: TableInfo, names: string[]): void {
    for (const n of names) {
      if (!table.columns.has(n)) {
        throw new ReplyError(
          restError(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`),
        );
      }
    }
  }

  /**
   * Refuses a range instead of ignoring it, since the write would otherwise touch more rows than
   * the request suggests.
   */
  private noRangeOnWrite(q: Parsed): void {
    if (q.limit !== null || q.offset !== null) {
      throw new NotSupportedError('limit and offset on writes are not supported by this backend');
    }
  }

  /** Runs a write as the caller, answering its rows as the `Prefer` and `Accept` headers ask. */
  private async write(
    req: RestRequest,
    table: TableInfo,
    q: Parsed,
    prefer: Prefer,
    wants: Wants,
    status: number,
    statement: (returning: string) => { sql: string; params: Params },
  ): Promise<Reply> {
    const representation = prefer.returnMode === 'representation';
    // Without a representation nothing is returned, so select policies do not take part (as on the hosted service).
    const { sql, params } = statement(representation || wants === 'object' ? ` returning ${ident(table.name)}.*` : '');
    // Built before the transaction opens, so an unknown column in `select` or `order` stops the
    // write before it runs, even when no rows are to be returned.
    const cols = selectSql(table, q.select);
    // An order sorts the returned rows only; it never limits what the write touches.
    const order = orderSql(table, q.order, 'pgrst_source');
    // Kept outside the callback because the count is needed after the transaction has finished.
    let written = 0;
    return this.db
      .asCaller(req.caller, async (tx: Tx) => {
        let n: number;
        let body = '';
        if (representation || wants === 'object') {
          // The write runs as a CTE and its returned rows are shaped like those of a read. The
          // wrapper binds nothing itself, so the placeholders in `sql` keep their numbers.
          const wrapped =
            `with pgrst_source as (${sql}) ` +
            `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n ` +
            `from (select ${cols} from pgrst_source${order}) _r`;
          const r = await tx.query<{ body: string; n: number }>(wrapped, params.values);
          ({ body, n } = r.rows[0]!);
        } else {
          const r = await tx.query(sql, params.values);
          n = r.affectedRows ?? 0;
        }
        // The row count is known only after the write has run. Throwing undoes it, where returning
        // the reply would keep the changes.
        if (wants === 'object' && n !== 1) throw new RollbackWith(singleMismatch(n));
        // The limit counts only together with `handling=strict`. With `max-affected=5`, five rows
        // pass and a sixth rolls the write back.
        if (prefer.strict && prefer.maxAffected !== null && n > prefer.maxAffected) {
          throw new RollbackWith(
            restError(
              400,
              'PGRST124',
              'Query result exceeds max-affected preference constraint',
              `The query affects ${n} rows`,
            ),
          );
        }
        written = n;
        const range = `*/${prefer.count ? n : '*'}`;
        // An object request without `return=representation` had its rows counted above but still
        // gets no body.
        if (!representation) return { status: status === 201 ? 201 : 204, headers: { 'Content-Range': range } };
        return bodyReply(status === 201 ? 201 : 200, wants, body, n, range);
      })
      .then(
        (reply) => {
          // Runs only after `asCaller` has resolved, so a write that failed or was rolled back is
          // not noted.
          this.db.noteChanges(table.name, written);
          return reply;
        },
        (e: unknown) => {
          // A deliberate rollback becomes an ordinary reply here. Other errors go on to `handle`,
          // where Postgres errors get their status.
          if (e instanceof RollbackWith) return e.reply;
          throw e;
        },
      );
  }

  private async insert(req: RestRequest, table: TableInfo, q: Parsed, prefer: Prefer, wants: Wants): Promise<Reply> {
    this.noRangeOnWrite(q);
    if (q.filters.length > 0) throw new NotSupportedError('filters on inserts are not supported by this backend');
    const body = this.parseBody(req);
    // A single object is treated as a list of one, so the rest handles only arrays.
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
      return restError(400, 'PGRST102', 'Empty or invalid json', 'the body must be an object or an array of objects');
    }
    const objects = rows as Record<string, unknown>[];
    let columns: string[];
    if (q.columns) {
      // An explicit list decides what is inserted: other keys in the body are ignored, and the
      // objects need not have the same keys.
      columns = q.columns;
    } else {
      const keys = Object.keys(objects[0] ?? {});
      // Equal key counts plus every key present means the same set in any order. `{a,b}` and
      // `{b,a}` pass; `{a}` and `{a,b}` do not.
      const same = objects.every((o) => {
        const k = Object.keys(o);
        return k.length === keys.length && keys.every((key) => key in o);
      });
      if (!same) return restError(400, 'PGRST102', 'All object keys must match');
      columns = keys;
    }
    this.checkPayloadColumns(table, columns);
    // Nothing to insert, so the reply is given without opening a transaction. The column check
    // above still applies to an explicit list.
    if (objects.length === 0) {
      return prefer.returnMode === 'representation'
        ? bodyReply(201, wants, '[]', 0, '*/0')
        : { status: 201, headers: { 'Content-Range': '*/0' } };
    }
    // `default values` inserts exactly one row, so it cannot stand for several empty objects.
    if (columns.length === 0 && objects.length > 1) {
      throw new NotSupportedError('inserting several rows without columns is not supported by this backend');
    }
    let conflict = '';
    if (prefer.resolution) {
      // Without `on_conflict` the primary key decides what counts as a duplicate.
      const target = q.onConflict ?? table.primaryKey;
      if (target.length === 0) {
        return restError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT target');
      }
      // Only the check matters: an unknown column throws here, before it gets into the SQL.
      target.forEach((c) => column(table, c));
      const targetSql = target.map(ident).join(', ');
      // Target columns already match on a conflict, so only the others are updated. With target
      // `id` and columns `id,title` only `title` is set; with `id` alone nothing remains and the
      // conflict is skipped.
      const updates = columns.filter((c) => !target.includes(c));
      conflict =
        prefer.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${targetSql}) do nothing`
          : ` on conflict (${targetSql}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
    const relation = `public.${ident(table.name)}`;
    return this.write(req, table, q, prefer, wants, 201, (returning) => {
      const params = new Params();
      let source: string;
      if (columns.length === 0) {
        return { sql: `insert into ${relation} default values${conflict}${returning}`, params };
      }
      const colList = columns.map(ident).join(', ');
      if (prefer.missingDefault) {
        // A key left out of one object takes the column default rather than null.
        const tuples = objects.map((o) => {
          // Each object is bound once and its placeholder is reused for all its cells, so two
          // objects need two parameters however many columns they have.
          const p = params.bind(JSON.stringify(o));
          const cells = columns.map((c) =>
            c in o ? `(json_populate_record(null::${relation}, ${p}::json)).${ident(c)}` : 'default',
          );
          return `(${cells.join(', ')})`;
        });
        // `default` is allowed as a cell of `values` but not in a `select`, which is why this case
        // needs one tuple per object.
        source = `values ${tuples.join(', ')}`;
      } else {
        // All rows travel as one JSON parameter, and Postgres converts the fields to the column
        // types. A listed column missing from an object becomes null.
        source = `select ${colList} from json_populate_recordset(null::${relation}, ${params.bind(JSON.stringify(objects))}::json)`;
      }
      return { sql: `insert into ${relation} (${colList}) ${source}${conflict}${returning}`, params };
    });
  }

  private async update(req: RestRequest, table: TableInfo, q: Parsed, prefer: Prefer, wants: Wants): Promise<Reply> {
    this.noRangeOnWrite(q);
    const body = this.parseBody(req);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return restError(400, 'PGRST102', 'Empty or invalid json', 'the body of an update must be one object');
    }
    // Only keys present in the body are set, so an explicit null clears a column while an absent
    // key leaves it alone.
    const columns = Object.keys(body);
    this.checkPayloadColumns(table, columns);
    // As the hosted service does: an update or delete without a filter is refused rather than applied to every row.
    if (q.filters.length === 0) return restError(400, '21000', 'UPDATE requires a WHERE clause');
    // An empty object changes nothing and is answered without touching the database, but only
    // after the filter requirement has been met.
    if (columns.length === 0) {
      return prefer.returnMode === 'representation'
        ? bodyReply(200, wants, '[]', 0, '*/0')
        : { status: 204, headers: { 'Content-Range': '*/0' } };
    }
    const relation = `public.${ident(table.name)}`;
    return this.write(req, table, q, prefer, wants, 200, (returning) => {
      const params = new Params();
      const patch = params.bind(JSON.stringify(body));
      // `_b` is the body converted to a row of the table's type. Keys missing from the body are
      // null in it, which does no harm because they do not appear in this list.
      const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
      const where = whereSql(table, q.filters, params);
      return {
        sql: `update ${relation} set ${sets} from (select * from json_populate_record(null::${relation}, ${patch}::json)) as _b${where}${returning}`,
        params,
      };
    });
  }

  private async remove(req: RestRequest, table: TableInfo, q: Parsed, prefer: Prefer, wants: Wants): Promise<Reply> {
    this.noRangeOnWrite(q);
    if (q.filters.length === 0) return restError(400, '21000', 'DELETE requires a WHERE clause');
    const relation = `public.${ident(table.name)}`;
    // The filters hold the only parameters here. The returned rows are the deleted ones, so a
    // request can still ask for their representation.
    return this.write(req, table, q, prefer, wants, 200, (returning) => {
      const params = new Params();
      const where = whereSql(table, q.filters, params);
      return { sql: `delete from ${relation}${where}${returning}`, params };
    });
  }
}
