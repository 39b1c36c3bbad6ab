/*
 * Checks that addresses follow the endpoints in force, that malformed item ids are refused, and
 * that login redirects are told by their host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetEndpoints, useFakeMarketplaceEndpoints } from '../endpoints';
import { isLoginRedirect } from './form';
import { priceInputSelector, YAHOO_SELECTORS as S } from './selectors';

// The fake endpoints outlive the test that sets them; without this reset, later cases would read
// the local addresses.
afterEach(() => resetEndpoints());

describe('YAHOO_SELECTORS', () => {
  it('holds its 26 entries, the addresses built from the endpoints in force', () => {
    // Reading descriptors counts the getters without running them. Adding or removing an entry
    // means changing this number.
    expect(Object.keys(Object.getOwnPropertyDescriptors(S))).toHaveLength(26);
    expect(S.ITEM_ADD).toBe('https://paypayfleamarket-sec.yahoo.co.jp/item/add');
    expect(S.ITEM_PAGE_HOST).toBe('paypayfleamarket.yahoo.co.jp');
    expect(S.MY_PAGE).toBe('https://paypayfleamarket.yahoo.co.jp/my');
    expect(S.EDIT_URL('z123')).toBe('https://paypayfleamarket.yahoo.co.jp/item/z123/edit');
    expect(priceInputSelector()).toBe('input[type="tel"][placeholder="0"]');

    useFakeMarketplaceEndpoints(4321);
    // The same object gives new addresses because its getters look up the endpoints at each read.
    expect(S.ITEM_ADD).toBe('http://fleamarket-sec.yahoo.localhost:4321/item/add');
    expect(S.ITEM_PAGE_HOST).toBe('fleamarket.yahoo.localhost:4321');
  });

  it.each(['z1/../../my', 'a b', '', 'x?y=1'])('refuses the item id %j in an address', (id) => {
    expect(() => S.EDIT_URL(id)).toThrow('Yahoo!フリマ の商品IDが不正です');
  });
});

describe('isLoginRedirect', () => {
  // The login host's name inside a longer host or a query must not count.
  it.each([
    ['https://login.yahoo.co.jp/config/login?.src=pfm', true],
    ['https://login.yahoo.co.jp.evil.example/config/login', false],
    ['https://paypayfleamarket.yahoo.co.jp/my?next=login.yahoo.co.jp', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isLoginRedirect(url)).toBe(expected);
  });
});
