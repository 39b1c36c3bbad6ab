// The few messages of the Postgres wire protocol that one parameterised statement needs, so that a read is sent
// to PGlite as a single request and its result fields come back as the bytes the database wrote.

/** A database error as the server reports it, with the fields PGlite's own error carries. */
export class ServerError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly detail: string | undefined,
    readonly hint: string | undefined,
  ) {
    super(message);
  }
}

/**
 * A bound value as text, as PGlite's own serialisers write it for the types a read binds (texts, numbers and
 * lists of texts); undefined for any other kind of value, which this path leaves to PGlite.
 */
function textValue(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) {
    if (!value.every((v) => typeof v === 'string')) return undefined;
    return `{${value.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
  }
  return undefined;
}

class Writer {
  private buf = Buffer.allocUnsafe(1024);
  private at = 0;

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
    this.buf.copy(next, 0, 0, this.at);
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.at++] = b;
  }
  int16(n: number): void {
    this.room(2);
    this.at = this.buf.writeInt16BE(n, this.at);
  }
  int32(n: number): void {
    this.room(4);
    this.at = this.buf.writeInt32BE(n, this.at);
  }
  cstring(s: string): void {
    const n = Buffer.byteLength(s, 'utf8');
    this.room(n + 1);
    this.at += this.buf.write(s, this.at, 'utf8');
    this.buf[this.at++] = 0;
  }
  bytes(s: string): void {
    const n = Buffer.byteLength(s, 'utf8');
    this.int32(n);
    this.room(n);
    this.at += this.buf.write(s, this.at, 'utf8');
  }
  /** Starts a message; `end` fills in its length. */
  begin(type: string): number {
    this.byte(type.charCodeAt(0));
    const lengthAt = this.at;
    this.int32(0);
    return lengthAt;
  }
  end(lengthAt: number): void {
    this.buf.writeInt32BE(this.at - lengthAt, lengthAt);
  }
  done(): Uint8Array {
    return this.buf.subarray(0, this.at);
  }
}

/** What one request to the database does with one statement. */
export interface StatementRequest {
  sql: string;
  params: readonly unknown[];
  /** The prepared statement to run ('' for the unnamed one). */
  name: string;
  /** Whether the statement is to be prepared first (false: it was prepared by an earlier request). */
  prepare: boolean;
  /** A prepared statement to drop first, one that fell out of use. */
  close?: string;
}

/**
 * The messages of one statement (Close, Parse, Bind, Execute, then Sync) with its values bound as text and the
 * parameter types left to the server, as PGlite leaves them; undefined when a value is of a kind this path does
 * not bind.
 */
export function statementMessage(req: StatementRequest): Uint8Array | undefined {
  const values = req.params.map(textValue);
  if (values.some((v) => v === undefined)) return undefined;
  const w = new Writer();
  let m: number;
  if (req.close !== undefined) {
    m = w.begin('C');
    w.byte(0x53 /* S: a statement */);
    w.cstring(req.close);
    w.end(m);
  }
  if (req.prepare) {
    m = w.begin('P');
    w.cstring(req.name);
    w.cstring(req.sql);
    w.int16(0);
    w.end(m);
  }
  m = w.begin('B');
  w.cstring('');
  w.cstring(req.name);
  w.int16(0);
  w.int16(values.length);
  for (const v of values) {
    if (v === null) w.int32(-1);
    else w.bytes(v!);
  }
  w.int16(0);
  w.end(m);
  m = w.begin('E');
  w.cstring('');
  w.int32(0);
  w.end(m);
  m = w.begin('S');
  w.end(m);
  return w.done();
}

/** The fields of one result row, as the bytes the server sent (null for SQL null). */
export type RawRow = (Buffer | null)[];

function errorFrom(data: Buffer, start: number, end: number): ServerError {
  const fields = new Map<string, string>();
  let at = start;
  while (at < end && data[at] !== 0) {
    const key = String.fromCharCode(data[at]!);
    const stop = data.indexOf(0, at + 1);
    fields.set(key, data.toString('utf8', at + 1, stop));
    at = stop + 1;
  }
  return new ServerError(
    fields.get('M') ?? 'database error',
    fields.get('C') ?? 'XX000',
    fields.get('D'),
    fields.get('H'),
  );
}

/** The server's reply to `statementMessage`: the rows, the first error, and whether the Parse succeeded. */
export interface StatementReply {
  rows: RawRow[];
  error: ServerError | undefined;
  parsed: boolean;
}

export function readReply(data: Buffer): StatementReply {
  const rows: RawRow[] = [];
  let error: ServerError | undefined;
  let parsed = false;
  let at = 0;
  while (at + 5 <= data.length) {
    const type = data[at]!;
    const end = at + 1 + data.readInt32BE(at + 1);
    const body = at + 5;
    if (type === 0x44 /* D: a row */) {
      const count = data.readInt16BE(body);
      const row: RawRow = [];
      let f = body + 2;
      for (let i = 0; i < count; i++) {
        const n = data.readInt32BE(f);
        f += 4;
        if (n < 0) row.push(null);
        else {
          row.push(data.subarray(f, f + n));
          f += n;
        }
      }
      rows.push(row);
    } else if (type === 0x45 /* E: an error */ && !error) {
      error = errorFrom(data, body, end);
    } else if (type === 0x31 /* 1: parse complete */) {
      parsed = true;
    }
    at = end;
  }
  return { rows, error, parsed };
}
