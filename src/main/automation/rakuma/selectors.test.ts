/*
 * Pins the Rakuma addresses and option values to literal strings and checks that an item id is
 * validated before it enters a path. The addresses are built from shared endpoint settings each
 * time they are read, so one case can switch to the fake marketplace and see them change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetEndpoints, useFakeMarketplaceEndpoints } from '../endpoints';
import { assertRakumaItemId, CONDITION_VALUES, RAKUMA_SELECTORS as S } from './selectors';

// Endpoints are module state: without this reset the fake port 4321 would leak into later address
// checks.
afterEach(() => resetEndpoints());

describe('RAKUMA_SELECTORS', () => {
  it('builds the marketplace addresses', () => {
    expect(S.BASE_URL).toBe('https://fril.jp');
    expect(S.SELL_URL).toBe('https://fril.jp/item/new');
    expect(S.ITEM_URL('a1B2')).toBe('https://item.fril.jp/a1B2');
    expect(S.EDIT_URL('a1B2')).toBe('https://fril.jp/item/a1B2/edit');
    expect(S.EDIT_PATH('a1B2')).toBe('/item/a1B2/edit');
    expect(S.LISTINGS_URL).toBe('https://fril.jp/sell');
    expect(S.DELETE_ITEM_PATH('a1B2')).toBe('/item/a1B2');
  });

  // The capture stops at the first character that is no letter or digit, here "?", and the first
  // match wins. The host's dots are escaped, so "itemXfril.jp" does not match.
  it.each([
    ['https://item.fril.jp/0a1b2c3d?ref=top', '0a1b2c3d'],
    ['redirect to https://item.fril.jp/abc then https://item.fril.jp/xyz', 'abc'],
    ['https://itemXfril.jp/abc', undefined],
    ['https://fril.jp/item/abc', undefined],
  ])('takes the item id out of %s', (text, id) => {
    expect(S.ITEM_URL_PATTERN.exec(text)?.[1]).toBe(id);
  });

  it('follows the endpoints in force when read', () => {
    useFakeMarketplaceEndpoints(4321);
    expect(S.SELL_URL).toBe('http://rakuma.localhost:4321/item/new');
    expect(S.ITEM_URL('abc')).toBe('http://item.rakuma.localhost:4321/abc');
    expect(S.ITEM_URL_PATTERN.exec('http://item.rakuma.localhost:4321/abc9')?.[1]).toBe('abc9');
  });

  it('maps the condition keys to the option values', () => {
    expect(CONDITION_VALUES).toEqual({ new: '5', like_new: '4', good: '6', fair: '3', poor: '2' });
  });
});

describe('assertRakumaItemId', () => {
  // Full-width letters lie outside A-Z, and `$` without the multiline flag does not match before a
  // trailing newline.
  it.each(['', '../sell', 'abc/edit', 'abc?x=1', 'abc#x', 'ab c', 'ａｂｃ', 'abc\n'])('refuses %j', (id) => {
    expect(() => assertRakumaItemId(id)).toThrow('ラクマの商品IDが不正です (英数字のみ)');
    expect(() => S.DELETE_ITEM_PATH(id)).toThrow('ラクマの商品IDが不正です');
  });

  it('passes letters and digits', () => {
    expect(assertRakumaItemId('Ab09')).toBe('Ab09');
  });
});
