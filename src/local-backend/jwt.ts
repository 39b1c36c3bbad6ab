/*
 * Issues and checks HS256 tokens with a shared secret. Signing joins a fixed header and the
 * encoded claims, then appends an HMAC of that text; verifying recomputes the HMAC over the
 * received text and compares. Both directions share one helper for the HMAC, so they cannot drift
 * apart. Refusals come back as values with a reason instead of exceptions.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Why a token was refused. */
export type JwtFailure = 'malformed' | 'bad-signature' | 'expired';

export type JwtResult = { ok: true; claims: Record<string, unknown> } | { ok: false; reason: JwtFailure };

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function sign(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/** Signs claims as an HS256 JWT. */
export function signJwt(claims: Record<string, unknown>, secret: Buffer): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/**
 * Verifies an HS256 JWT: the header must name HS256 (no other algorithm is accepted), the signature must match
 * and `exp` must lie in the future.
 */
export function verifyJwt(token: string, secret: Buffer, nowSeconds = Math.floor(Date.now() / 1000)): JwtResult {
  const parts = token.split('.');
  // The alphabet is checked here because Buffer's base64url decoding skips foreign characters
  // instead of failing.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return { ok: false, reason: 'malformed' };
  const [rawHeader, rawPayload, rawSignature] = parts as [string, string, string];
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(rawHeader, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(rawPayload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isObject(header) || header.alg !== 'HS256' || !isObject(payload)) return { ok: false, reason: 'malformed' };
  const expected = sign(`${rawHeader}.${rawPayload}`, secret);
  const given = Buffer.from(rawSignature, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'bad-signature' };
  }
  // Checked last, so `expired` is reported only for a correctly signed token. An `exp` equal to
  // nowSeconds already counts as expired.
  if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims: payload };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
