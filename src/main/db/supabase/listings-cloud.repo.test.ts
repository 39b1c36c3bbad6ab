/*
 * Checks the two conversions between listing rows and the application without a database.
 * `toListing` must refuse a row whose columns contradict its status, naming the row and the
 * reason; `statusPatch` must work out which columns a status change writes, from the stored times,
 * the given parameters and a clock. The cases are tables that lay a few columns over a shared
 * base, so each one shows only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { statusPatch, toListing, type ListingRow } from './listings-cloud.repo';

const T1 = '2026-07-01T00:00:00+00:00';
const T2 = '2026-07-02T00:00:00+00:00';
/**
 * The nullable columns all start as null, so a refused case fails through the columns it names or
 * through one it leaves unset.
 */
const BASE: ListingRow = {
  id: 'l1',
  product_id: 'p1',
  platform: 'mercari',
  platform_item_id: null,
  platform_url: null,
  status: 'draft',
  listed_price: 1000,
  error_message: null,
  listed_at: null,
  sold_at: null,
  created_at: T1,
  updated_at: T1,
};
/**
 * The three columns a published listing carries together; an error row must have all of them or
 * none.
 */
const PUBLISHED = { platform_item_id: 'm1', platform_url: 'https://jp.mercari.com/item/m1', listed_at: T1 };

describe('toListing', () => {
  // The reason names one column even where several are wrong: 'removed' with only an item id lacks
  // both the URL and the listing time, and the URL is reported.
  it.each<[string, Partial<ListingRow>, string]>([
    ['draft', { platform_item_id: 'm1' }, 'platform_item_id must be null'],
    ['listing', { sold_at: T1 }, 'sold_at must be null'],
    ['draft', { error_message: 'x' }, 'error_message must be null'],
    ['active', { ...PUBLISHED, platform_url: null }, 'platform_url must be set'],
    ['inactive', { ...PUBLISHED, listed_at: null }, 'listed_at must be set'],
    ['active', { ...PUBLISHED, sold_at: T2 }, 'sold_at must be null'],
    ['sold', PUBLISHED, 'sold_at must be set'],
    ['sold', { ...PUBLISHED, sold_at: T2, error_message: 'x' }, 'error_message must be null'],
    ['removed', { platform_item_id: 'm1' }, 'platform_url must be set'],
    ['error', { ...PUBLISHED, sold_at: T2, error_message: 'x' }, 'sold_at must be null'],
    ['error', {}, 'error_message must be set'],
    [
      'error',
      { error_message: 'x', platform_item_id: 'm1' },
      'platform_item_id/platform_url/listed_at must be all-null or all-non-null',
    ],
    ['paused', {}, 'unknown status: paused'],
  ])('refuses status %s with %j: %s', (status, columns, reason) => {
    expect(() => toListing({ ...BASE, ...columns, status })).toThrow(
      `[listings] DB invariant violated: row id=l1 status=${status}: ${reason}`,
    );
  });

  it('checks the marketplace before the status', () => {
    expect(() => toListing({ ...BASE, platform: 'ebay', status: 'paused' })).toThrow(
      '[listings] DB invariant violated: row id=l1 status=paused: unknown platform: ebay',
    );
  });

  // A removed row may carry a sale time or not, and an error row may have been published or not.
  it.each<[string, Partial<ListingRow>]>([
    ['removed', PUBLISHED],
    ['removed', { ...PUBLISHED, sold_at: T2 }],
    ['error', { error_message: 'x' }],
    ['error', { ...PUBLISHED, error_message: 'x' }],
  ])('accepts status %s with %j', (status, columns) => {
    expect(toListing({ ...BASE, ...columns, status })).toMatchObject({ status, listedPosition: null });
  });
});

describe('statusPatch', () => {
  // A fixed clock, so a time filled in by default can be compared exactly.
  const now = () => '2026-07-09T00:00:00.000Z';

  // The order of choice is the stored time, then the given one, then now: stored T1 with given T2
  // stays T1, stored null with given T2 becomes T2, and with neither the clock's value is written.
  it.each<[string, Partial<ListingRow>, object, object]>([
    [
      'draft → active takes the given time',
      {},
      { status: 'active', listedAt: T2 },
      { listed_at: T2, sold_at: null, error_message: null },
    ],
    ['draft → active without a time takes now', {}, { status: 'active' }, { listed_at: now() }],
    ['active → active keeps the stored time', { listed_at: T1 }, { status: 'active', listedAt: T2 }, { listed_at: T1 }],
    [
      'active → sold keeps the stored sale time',
      { listed_at: T1, sold_at: T1 },
      { status: 'sold', soldAt: T2 },
      { listed_at: T1, sold_at: T1 },
    ],
    [
      'active → sold without a time takes now',
      { listed_at: T1 },
      { status: 'sold' },
      { listed_at: T1, sold_at: now() },
    ],
  ])('%s', (_name, row, params, expected) => {
    // Only the columns named in the case are compared; the exact set is checked in the next table.
    expect(statusPatch({ listed_at: null, sold_at: null, ...row }, params as never, now)).toMatchObject(expected);
  });

  // Both times are stored as T1 here. A draft clears them even though a listing time is given,
  // while 'removed' leaves the sale time out of the patch, so the given T2 is not written. An item
  // id given as null is written as null; one not given stays out.
  it.each<[string, object, object]>([
    [
      'draft',
      { status: 'draft', listedAt: T2 },
      { platform_item_id: null, platform_url: null, listed_at: null, sold_at: null, error_message: null },
    ],
    ['removed', { status: 'removed', soldAt: T2 }, { error_message: null }],
    ['error', { status: 'error', errorMessage: 'failed' }, { sold_at: null, error_message: 'failed' }],
    [
      'error with a given id',
      { status: 'error', errorMessage: 'e', platformItemId: null },
      { platform_item_id: null, sold_at: null, error_message: 'e' },
    ],
  ])('to %s writes exactly the status, the given and the cleared columns', (_name, params, columns) => {
    const patch = statusPatch({ listed_at: T1, sold_at: T1 }, params as never, now);
    // `toEqual` fails on an extra column with a value, but passes over one that is undefined.
    expect(patch).toEqual({ status: (params as { status: string }).status, ...columns });
  });

  // 'constructor' and 'toString' are names that plain objects inherit, so a bare lookup by status
  // in an object would find something for them.
  it.each(['bogus', 'constructor', 'toString'])('fails on the status %j, which is none of the seven', (status) => {
    expect(() => statusPatch({ listed_at: null, sold_at: null }, { status: status as never })).toThrow(
      `[listings-cloud] updateStatus: unknown status ${status}`,
    );
  });
});
