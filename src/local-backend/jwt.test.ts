/*
 * Pins down what verifyJwt accepts and the reason it gives for each refusal. Tokens are built with
 * signJwt or assembled by hand, then checked against a fixed clock, so no case depends on the real
 * time.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const secret = randomBytes(32);
const now = 1_800_000_000;

describe('verifyJwt', () => {
  it('accepts its own tokens before they expire', () => {
    const token = signJwt({ sub: 'u', exp: now + 60 }, secret);
    expect(verifyJwt(token, secret, now)).toEqual({ ok: true, claims: { sub: 'u', exp: now + 60 } });
  });

  it.each([
    ['expired', () => signJwt({ exp: now }, secret), 'expired'],
    ['without exp', () => signJwt({ sub: 'u' }, secret), 'expired'],
    ['signed with another secret', () => signJwt({ exp: now + 60 }, randomBytes(32)), 'bad-signature'],
    [
      'with a changed payload',
      () => {
        // The signature of the first token is kept while the payload is swapped, so the HMAC no
        // longer covers the text it is sent with.
        const [h, , s] = signJwt({ sub: 'a', exp: now + 60 }, secret).split('.');
        return `${h}.${Buffer.from(JSON.stringify({ sub: 'b', exp: now + 60 })).toString('base64url')}.${s}`;
      },
      'bad-signature',
    ],
    [
      'with alg none',
      () => {
        // Builds an unsigned token by hand, because signJwt can write only the HS256 header.
        const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
        return `${part({ alg: 'none' })}.${part({ exp: now + 60 })}.`;
      },
      'malformed',
    ],
    ['not a token', () => 'abc', 'malformed'],
  ])('refuses a token %s', (_what, make, reason) => {
    expect(verifyJwt(make(), secret, now)).toEqual({ ok: false, reason });
  });
});
