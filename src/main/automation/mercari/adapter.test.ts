/*
 * Covers two browser-free helpers of the Mercari adapter: the search for a new listing among the
 * rows of the listings page, and the check that an item id must pass before it is used.
 */
import { describe, expect, it } from 'vitest';
import { pickListedItemId } from './adapter';
import { assertMercariItemId } from './selectors';

describe('pickListedItemId', () => {
  const own = { href: '/item/m70000000002', name: 'ニット セーター', price: '¥1,500' };
  const older = { href: '/item/m70000000001', name: '古い出品', price: '¥900' };

  it("takes the row whose name and price are the product's, not merely the first row", () => {
    // The older row stands first, so an answer taken from the first row would be m70000000001 and
    // fail here.
    expect(pickListedItemId([older, own], 'ニット セーター', 1500)).toBe('m70000000002');
  });

  it('compares names by words, so spacing differences still match', () => {
    expect(pickListedItemId([{ ...own, name: '  ニット\u3000 セーター\n' }], 'ニット セーター', 1500)).toBe(
      'm70000000002',
    );
  });

  it.each([
    ['no row has the product', [older]],
    ['the name matches but the price does not', [{ ...own, price: '¥1,400' }]],
    ['the matching row has no item id', [{ ...own, href: '/mypage' }]],
  ])('answers null when %s', (_case, rows) => {
    expect(pickListedItemId(rows, 'ニット セーター', 1500)).toBeNull();
  });
});

describe('assertMercariItemId', () => {
  it('passes letters and digits', () => {
    expect(assertMercariItemId('m12345678901')).toBe('m12345678901');
  });

  // The last id begins with a full-width letter, so letters outside the plain Latin set are
  // refused too.
  it.each(['', '../mypage', 'm123?x=1', 'm123/edit', 'm12 3', 'ｍ123'])('refuses %j before any URL is built', (id) => {
    expect(() => assertMercariItemId(id)).toThrow('[mercari] 商品IDが不正です');
  });
});
