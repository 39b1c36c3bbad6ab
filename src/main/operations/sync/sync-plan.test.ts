/*
 * Pins the pure planning step of a scan sync with in-memory rows, so no browser or database is
 * involved. Two builders make a stored listing and a scanned entry, which the planning functions
 * match by marketplace item id. The cases fix which scanned times may overwrite stored ones, which
 * targets a scan settles alone, and which texts count as an instant.
 */
import { describe, expect, it } from 'vitest';
import type { Listing, ListingStatus } from '../../../shared/types/ipc';
import type { ScannedListing } from '../../automation/reader-contract';
import { computeListedAtFixes, parseInstant, planScanSync } from './sync-plan';

/**
 * A null item id also clears the URL, giving a row that no scanned entry can match.
 */
function target(
  id: string,
  itemId: string | null,
  status: ListingStatus = 'active',
  listedAt: string | null = null,
): Listing {
  return {
    id,
    productId: `p-${id}`,
    platform: 'yahoo',
    status,
    listedPrice: 1000,
    listedPosition: null,
    platformItemId: itemId,
    platformUrl: itemId ? `https://x.invalid/${itemId}` : null,
    listedAt,
    soldAt: null,
    errorMessage: null,
    createdAt: '2026-01-01T00:00:00Z',
    updatedAt: '2026-01-01T00:00:00Z',
  };
}

/**
 * The defaults carry no listedAt, so an entry yields a time fix only when a case supplies one.
 */
function entry(itemId: string, fields: Partial<ScannedListing> = {}): ScannedListing {
  return { itemId, price: 1500, statusLabel: null, ...fields };
}

describe('computeListedAtFixes', () => {
  // Times are compared as instants, not text: 09:00 at +09 is 00:00Z, so that case needs no fix. A
  // stored time that is null or unparsable never equals a scanned instant and is overwritten.
  it.each([
    [
      'the same instant with +00:00 against Z and milliseconds',
      '2026-05-01T00:00:00+00:00',
      '2026-05-01T00:00:00.000Z',
      false,
    ],
    ['the store form with a blank and an hour offset', '2026-05-01 09:00:00+09', '2026-05-01T00:00:00Z', false],
    ['one second later', '2026-05-01T00:00:00+00:00', '2026-05-01T00:00:01.000Z', true],
    ['a stored time that does not parse', 'garbage', '2026-05-01T00:00:00Z', true],
    ['no stored time', null, '2026-05-01T00:00:00Z', true],
  ])('%s: fix %s', (_label, stored, scanned, fixed) => {
    const fixes = computeListedAtFixes([entry('i1', { listedAt: scanned })], [target('a', 'i1', 'active', stored)]);
    expect(fixes).toEqual(fixed ? [{ listingId: 'a', listedAt: scanned }] : []);
  });

  // The stored time is null, so any scanned text that parsed would produce a fix. Month 13 fits
  // the pattern and is dropped only because Date.parse gives NaN.
  it.each(['tomorrow', 'now', '2026-05-01', '2026-05-01T00:00:00', '2026-13-01T00:00:00Z', '5月1日', ''])(
    'skips the scanned time %j that names no instant',
    (scanned) => {
      expect(computeListedAtFixes([entry('i1', { listedAt: scanned })], [target('a', 'i1', 'active', null)])).toEqual(
        [],
      );
    },
  );

  it('takes the later of two targets with one item id, and only live ones', () => {
    const scanned = [
      entry('i1', { listedAt: '2026-05-01T00:00:00Z' }),
      entry('i2', { listedAt: '2026-05-02T00:00:00Z' }),
      entry('i3'),
    ];
    // Both a and b claim i1 and the later row, b, wins; c is sold, and the entry for d has no
    // time.
    const targets = [target('a', 'i1'), target('b', 'i1', 'inactive'), target('c', 'i2', 'sold'), target('d', 'i3')];
    expect(computeListedAtFixes(scanned, targets)).toEqual([{ listingId: 'b', listedAt: '2026-05-01T00:00:00Z' }]);
  });
});

describe('planScanSync', () => {
  it('settles entries without a label and stopped ones, and sends every other target to an item check', () => {
    // The repeated dup entry shows that the last one wins, hence price 2. A price of 0 becomes
    // null, which leaves the stored price alone.
    const scanned = [
      entry('on', { price: 1800 }),
      entry('stop', { statusLabel: '公開停止中', price: 900 }),
      entry('zero', { price: 0 }),
      entry('odd', { statusLabel: 'unknown' }),
      entry('dup', { price: 1 }),
      entry('dup', { price: 2 }),
    ];
    const targets = [
      target('t-missing', 'gone'),
      target('t-on', 'on'),
      target('t-stop', 'stop', 'inactive'),
      target('t-zero', 'zero'),
      target('t-odd', 'odd'),
      target('t-noid', null),
      target('t-dup', 'dup'),
    ];
    expect(planScanSync(scanned, targets)).toEqual({
      fastUpdates: [
        { listingId: 't-on', status: 'active', price: 1800 },
        { listingId: 't-stop', status: 'inactive', price: 900 },
        { listingId: 't-zero', status: 'active', price: null },
        { listingId: 't-dup', status: 'active', price: 2 },
      ],
      needsCheckIds: ['t-missing', 't-odd', 't-noid'],
    });
  });
});

describe('parseInstant', () => {
  // The zone colon and the seconds are optional, but a date without a zone gives null.
  it.each([
    ['2026-05-01T09:00:00+09:00', Date.parse('2026-05-01T00:00:00Z')],
    ['2026-05-01T09:00:00+0900', Date.parse('2026-05-01T00:00:00Z')],
    ['2026-05-01T00:00Z', Date.parse('2026-05-01T00:00:00Z')],
    ['Fri May 01 2026', null],
    [null, null],
  ])('%j gives %j', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});
