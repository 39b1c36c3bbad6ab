/*
 * Checks which selling-list entry an interrupted listing attempt is matched to, calling the
 * matcher directly on hand-built entries. Each case starts from an entry that matches in full and
 * changes only the fields under test, so a null result points to that one difference.
 */
import { describe, expect, it } from 'vitest';
import { pickAttemptItem, type SellingEntry } from './listing-recovery';

const STARTED = '2026-07-01T03:00:00.000Z';
const want = { title: 'ニットパーカー グレー', price: 1500, startedAt: STARTED };
/**
 * The defaults match `want` and lie two minutes after the start; `fields` is spread last so that
 * it overrides them.
 */
const entry = (itemId: string, fields: Partial<SellingEntry> = {}): SellingEntry => ({
  itemId,
  title: want.title,
  price: want.price,
  listedAt: '2026-07-01T03:02:00.000Z',
  ...fields,
});

describe('pickAttemptItem', () => {
  // With the 60-second skew the cutoff is 02:59:00, so 02:59:30 passes and 02:50:00 does not.
  // Undated entries rank equal, and a later one must rank strictly higher to win, so the first
  // stays.
  it.each([
    ['the item listed after the attempt began', [entry('a')], 'a'],
    ['an item listed within the clock skew before it', [entry('a', { listedAt: '2026-07-01T02:59:30.000Z' })], 'a'],
    ['no item listed well before it (an older listing)', [entry('a', { listedAt: '2026-07-01T02:50:00.000Z' })], null],
    ['no item one yen off', [entry('a', { price: 1499 })], null],
    ['no item of another title', [entry('a', { title: 'ニットパーカー ネイビー' })], null],
    ['an item whose title the marketplace cut', [entry('a', { title: 'ニットパーカー' })], 'a'],
    ['no item with an empty title', [entry('a', { title: '' })], null],
    ['no item another row tracks', [entry('tracked')], null],
    [
      'the newest of two matches',
      [entry('old', { listedAt: '2026-07-01T03:01:00.000Z' }), entry('new', { listedAt: '2026-07-01T03:05:00.000Z' })],
      'new',
    ],
    [
      'the first undated match (a list without times)',
      [entry('a', { listedAt: null }), entry('b', { listedAt: null })],
      'a',
    ],
  ])('takes %s', (_case, entries, expected) => {
    expect(pickAttemptItem(entries, want, new Set(['tracked']))?.itemId ?? null).toBe(expected);
  });

  it('takes an item of any time for an attempt whose start was not stored', () => {
    // Months before `STARTED`, this entry would be refused; a null start leaves no cutoff to
    // compare with.
    const old = entry('a', { listedAt: '2026-01-01T00:00:00.000Z' });
    expect(pickAttemptItem([old], { ...want, startedAt: null }, new Set())?.itemId).toBe('a');
  });
});
