import { describe, expect, it } from 'vitest';
import { isUsableReportAddress, REDACTED, redactDeep, redactSecrets, redactText } from './observability';

// Built from pieces so no scanner mistakes the fixtures for live credentials.
const k = (...parts: string[]) => parts.join('_');

describe('redactText', () => {
  it.each([
    ['JSON Web Token', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlX3Y end', `token ${REDACTED} end`],
    ['payment secret key', `key ${k('sk', 'live', 'Ab12Cd34Ef56')} end`, `key ${REDACTED} end`],
    ['payment restricted key', `${k('rk', 'test', 'Zz99Yy88Xx')}`, REDACTED],
    ['payment publishable key', `(${k('pk', 'test', 'abcdefgh')})`, `(${REDACTED})`],
    ['webhook secret', `secret=${k('whsec', 'A1b2C3d4E5')}`, `secret=${REDACTED}`],
    ['backend secret key', `apikey ${k('sb', 'secret', 'AbC-123_xyz')}`, `apikey ${REDACTED}`],
    ['backend publishable key', k('sb', 'publishable', 'abcdefgh12'), REDACTED],
    ['backend access token', k('sbp', '0123456789abcdef'), REDACTED],
    ['bearer credential', 'Authorization: bearer abc.DEF_123-xyz', `Authorization: ${REDACTED}`],
    ['e-mail address', 'sent to first.last+tag@example.co.jp today', `sent to ${REDACTED} today`],
    ['cookie header line', 'GET /\nCookie: sid=abc; other=1\nHost: x', `GET /\nCookie: ${REDACTED}\nHost: x`],
    ['set-cookie with equals sign', 'SET-COOKIE = token=xyz', `SET-COOKIE = ${REDACTED}`],
    ['cookie as a JSON key', '{"cookie": "a=b", "n": 1}', `{"cookie": ${REDACTED}`],
  ])('removes a %s', (_kind, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it.each([
    ['a plural word before the colon', 'cookies: 3 stored'],
    ['a key prefix with too short a rest', k('sk', 'live', 'short')],
    ['a backend prefix inside a word', k('mysb', 'abcdefghijkl')],
    ['business text', '商品「ニット L」の出品に失敗しました (price 1500)'],
  ])('keeps %s', (_kind, input) => {
    expect(redactText(input)).toBe(input);
  });
});

describe('redactDeep', () => {
  function nest(levels: number, leaf: unknown): unknown {
    let value = leaf;
    for (let i = 0; i < levels; i++) value = { level: value };
    return value;
  }

  it('cleans every text of lists and objects and leaves other values alone', () => {
    const report = { message: 'Bearer abcdefgh12', list: ['a@b.cd', 3, true, null], n: 1 };
    expect(redactSecrets(report)).toEqual({ message: REDACTED, list: [REDACTED, 3, true, null], n: 1 });
    expect(report.message).toBe('Bearer abcdefgh12');
  });

  it('cleans a text eight levels below the report', () => {
    expect(redactDeep(nest(8, 'user@example.com'))).toEqual(nest(8, REDACTED));
  });

  it('replaces anything nested past the depth limit with the marker instead of sending it unread', () => {
    expect(redactDeep(nest(9, 'user@example.com'))).toEqual(nest(9, REDACTED));
    expect(redactDeep(nest(12, 'user@example.com'))).toEqual(nest(9, REDACTED));
    expect(redactDeep(nest(9, 42))).toEqual(nest(9, 42));
  });
});

describe('isUsableReportAddress', () => {
  it.each([
    ['https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/123', true],
    ['http://0123456789ABCDEF0123456789abcdef@127.0.0.1:9000/42', true],
    [undefined, false],
    ['', false],
    ['not a url', false],
    ['https://shortkey@o1.ingest.example.io/123', false],
    ['https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/', false],
    ['ftp://0123456789abcdef0123456789abcdef@host/1', false],
  ])('%s -> %s', (address, usable) => {
    expect(isUsableReportAddress(address)).toBe(usable);
  });
});
