/*
 * Checks how listing dates are pulled out of item-service responses, first through the pure
 * helpers and then through the listener that joins them. The helper tables cover time conversion,
 * body shapes and address matching. The last test drives the whole path with a fake page: emitted
 * responses queue body reads, flush lets them settle, and the map is read only after that.
 */
import { EventEmitter } from 'node:events';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { attachCreatedCapture, extractCreatedByItemId, isMercariItemsApi, unixSecToIso } from './created-capture';

describe('unixSecToIso', () => {
  it.each([
    [1767225600, '2026-01-01T00:00:00.000Z'],
    [1.5, '1970-01-01T00:00:01.500Z'],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['1767225600', null],
    [null, null],
  ])('gives %j → %j', (seconds, expected) => {
    // The factor is 1000: 1.5 becomes 1500 ms, hence the .500Z. A numeric string gives null
    // because nothing is coerced.
    expect(unixSecToIso(seconds)).toBe(expected);
  });
});

describe('extractCreatedByItemId', () => {
  it.each([
    [
      'a list',
      {
        data: [
          { id: 'm1', created: 1767225600 },
          { id: 'm2', created: 1767225660 },
        ],
      },
      [
        ['m1', '2026-01-01T00:00:00.000Z'],
        ['m2', '2026-01-01T00:01:00.000Z'],
      ],
    ],
    ['a single object', { data: { id: 'm1', created: 1767225600 } }, [['m1', '2026-01-01T00:00:00.000Z']]],
    [
      'created 0 or negative',
      {
        data: [
          { id: 'm1', created: 0 },
          { id: 'm2', created: -1 },
        ],
      },
      [],
    ],
    ['an empty or missing id', { data: [{ id: '', created: 1 }, { created: 1 }, { id: 7, created: 1 }] }, []],
    ['no data', { result: 'OK' }, []],
    ['a list body', [{ id: 'm1', created: 1 }], []],
    ['null', null, []],
  ])('reads %s', (_, body, expected) => {
    // Entries are dropped one by one, so a bad id or date yields no pair instead of an error.
    expect(extractCreatedByItemId(body)).toEqual(expected);
  });
});

describe('isMercariItemsApi', () => {
  it.each([
    ['https://api.mercari.jp/items/get?id=m1', true],
    ['http://api.mercari.jp/items/get_items', true],
    ['https://api.mercari.jp/items/get_items?seller_id=1', true],
    ['https://api.mercari.jp/items/getter', false],
    ['https://api.mercari.jp/v2/items/get', false],
    ['https://api.mercari.jpx/items/get', false],
    ['https://xapi.mercari.jp/items/get', false],
    ['https://evil.example/?u=https://api.mercari.jp/items/get', false],
  ])('%s → %s', (url, expected) => {
    // The match is anchored at both ends: "getter" fails because only "?" or the end may follow
    // "get", and a full address inside a query string fails because the host must come right after
    // the scheme.
    expect(isMercariItemsApi(url)).toBe(expected);
  });
});

describe('attachCreatedCapture', () => {
  // Carries just url() and json(), the two methods the listener calls, so the cast goes through
  // unknown.
  const response = (url: string, body: Promise<unknown>) =>
    ({ url: () => url, json: () => body }) as unknown as Response;

  it('keeps the latest date per id, ignores unreadable bodies and other addresses, and detaches', async () => {
    const page = new EventEmitter();
    const capture = attachCreatedCapture(page as unknown as Page);
    page.emit(
      'response',
      response('https://api.mercari.jp/items/get_items', Promise.resolve({ data: [{ id: 'm1', created: 1 }] })),
    );
    // The listener attaches its rejection handler during this emit, so the failed read settles
    // quietly and the later m1 response still counts.
    page.emit('response', response('https://api.mercari.jp/items/get', Promise.reject(new Error('not JSON'))));
    page.emit(
      'response',
      response('https://jp.mercari.com/items/get', Promise.resolve({ data: { id: 'm2', created: 5 } })),
    );
    page.emit(
      'response',
      response('https://api.mercari.jp/items/get?id=m1', Promise.resolve({ data: { id: 'm1', created: 2 } })),
    );
    // Body callbacks run after the current synchronous code, so the map would still be empty
    // without this wait.
    await capture.flush();
    expect([...capture.createdById]).toEqual([['m1', '1970-01-01T00:00:02.000Z']]);
    capture.detach();
    expect(page.listenerCount('response')).toBe(0);
  });
});
