// Replies in the shapes of the hosted services, so supabase-js reads them as it reads the hosted ones.

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

/** Table interface error: `{ code, details, hint, message }`. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): Reply {
  return jsonReply(status, { code, details, hint, message });
}

/**
 * Storage error: `{ statusCode, error, message }`. The hosted service answers some errors with HTTP 400 and the
 * status they stand for only in the body (`httpStatus` then differs from `status`).
 */
export function storageError(status: number, error: string, message: string, httpStatus: number = status): Reply {
  return jsonReply(httpStatus, { statusCode: String(status), error, message });
}

/** Sign-in service error, API version 2024-01-01: `{ code, msg }` with the version header. */
export function authError(status: number, code: string, msg: string): Reply {
  return jsonReply(status, { code, error_code: code, msg }, { 'X-Supabase-Api-Version': '2024-01-01' });
}

/** The API gateway's answer to a missing or wrong `apikey`. */
export function apiKeyError(missing: boolean): Reply {
  return missing
    ? jsonReply(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      })
    : jsonReply(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
}

/** A Postgres error as the database reports it (PGlite's error carries these fields). */
export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code) &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}

/** The status the table interface gives a Postgres error class. */
export function statusForPgCode(code: string, role: 'anon' | 'authenticated'): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (/^(08|53)/.test(code)) return 503;
  if (/^(0L|0P|28)/.test(code)) return 403;
  if (code === 'P0001') return 400;
  if (code === '42P17' || /^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code)) return 500;
  return 400;
}
