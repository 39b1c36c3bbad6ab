/*
 * Checks the rules a listing input must pass for a new listing and for an edit, along with the
 * carrier and sub-method lookup. The two rule tables start from one valid input and change only
 * what a case is about, so a failure points at a single rule. A row's expected value is null when
 * the input must pass, otherwise the message it must throw. The user-facing texts are therefore
 * pinned here, and rewording one in the rules means changing its row.
 */
import { describe, expect, it } from 'vitest';
import type { YahooShipping } from '../../../shared/types/ipc';
import type { ListingInput } from '../types';
import { assertEditRules, assertListingRules, isYahooSubMethodValidForCarrier } from './listing-rules';

/**
 * A valid carrier and sub-method pair with all four keys filled. Inputs share this object by
 * reference, so cases spread it into a copy instead of changing it.
 */
const SHIPPING: YahooShipping = {
  carrier: 'YAMATO',
  subMethod: 'NEKOPOS',
  timeToShip: 'ONE_TO_TWO_DAYS',
  prefecture: 'TOKYO',
};

/**
 * The spread comes last and is shallow: an override replaces a whole nested value, and an explicit
 * undefined, as in the no-shipping case, removes the default.
 */
function input(overrides: Partial<ListingInput> = {}): ListingInput {
  return {
    title: 'ニット',
    description: '',
    price: 1500,
    mercariCategory: null,
    mercariSize: null,
    rakumaCategory: null,
    rakumaSize: null,
    yahooCategory: { path: ['ファッション', 'レディースファッション', 'その他'] },
    yahooSize: null,
    condition: 'good',
    imagePaths: ['a.png'],
    yahooShipping: SHIPPING,
    ...overrides,
  };
}

/**
 * The price is printed without digit grouping, so 300001 must appear as ¥300001.
 */
const RANGE = (p: number) => `Yahoo!フリマ の価格は ¥300〜¥300000 の範囲で指定してください (指定: ¥${p})`;
const MERCARI =
  'Yahoo!フリマ では shippingMethod/shippingArea (Mercari/Rakuma 用) は受け付けません。yahooShipping を使ってください';

describe('assertListingRules', () => {
  // Prices 300 and 300000 pass while 299 and 300001 fail, which fixes both ends as inclusive. The
  // last two rows break two rules at once to pin the order: price 100 with a shipping area must
  // report the price.
  it.each([
    ['price 300', input({ price: 300 }), null],
    ['price 300000', input({ price: 300000 }), null],
    ['price 299', input({ price: 299 }), RANGE(299)],
    ['price 300001', input({ price: 300001 }), RANGE(300001)],
    ['price 1.5', input({ price: 1.5 }), 'Yahoo!フリマ の価格は整数である必要があります: 1.5'],
    [
      'no images',
      input({ imagePaths: [] }),
      'Yahoo!フリマ への出品には商品画像が最低 1 枚必要です (画像が無いと「出品する」 button が常に disabled になります)',
    ],
    ['no condition', input({ condition: null }), 'Yahoo!フリマ への出品には商品状態 (condition) が必須です'],
    ['no category', input({ yahooCategory: null }), 'Yahoo!フリマ への出品には yahooCategory (path) が必須です'],
    [
      'an empty category path',
      input({ yahooCategory: { path: [] } }),
      'Yahoo!フリマ への出品には yahooCategory (path) が必須です',
    ],
    [
      'no shipping',
      input({ yahooShipping: undefined }),
      'Yahoo!フリマ への出品には yahooShipping (carrier / subMethod / timeToShip / prefecture) が必須です',
    ],
    [
      'empty time to ship and prefecture',
      input({ yahooShipping: { ...SHIPPING, timeToShip: '' as never, prefecture: '' } }),
      'Yahoo!フリマ shipping の必須 field が欠落しています: timeToShip, prefecture',
    ],
    [
      'every field missing',
      input({ yahooShipping: {} as YahooShipping }),
      'Yahoo!フリマ shipping の必須 field が欠落しています: carrier, subMethod, timeToShip, prefecture',
    ],
    [
      'YU_PACK with YAMATO',
      input({ yahooShipping: { ...SHIPPING, subMethod: 'YU_PACK' } }),
      'Yahoo!フリマ: carrier=YAMATO に対して subMethod=YU_PACK は無効な組合せです',
    ],
    [
      'YU_PACK with JAPAN_POST',
      input({ yahooShipping: { ...SHIPPING, carrier: 'JAPAN_POST', subMethod: 'YU_PACK' } }),
      null,
    ],
    [
      'a carrier outside the table',
      input({ yahooShipping: { ...SHIPPING, carrier: 'SAGAWA' as never } }),
      'Yahoo!フリマ: carrier=SAGAWA に対して subMethod=NEKOPOS は無効な組合せです',
    ],
    ['a Mercari shipping area', input({ shippingArea: '13' }), MERCARI],
    ['a Mercari shipping method', input({ shippingMethod: '14' }), MERCARI],
    ['the price before the Mercari fields', input({ price: 100, shippingArea: '13' }), RANGE(100)],
    ['the images before the condition', input({ imagePaths: [], condition: null }), /商品画像/],
  ])('%s', (_label, listing, expected) => {
    // A string matches when the thrown message contains it, a regular expression when it matches
    // part of it.
    if (expected === null) expect(() => assertListingRules(listing)).not.toThrow();
    else expect(() => assertListingRules(listing)).toThrow(expected);
  });
});

describe('assertEditRules', () => {
  // An edit must pass without images, category, condition or shipping, yet Mercari fields are
  // still refused even beside complete Yahoo shipping.
  it.each([
    ['a complete input', input(), null],
    [
      'no images, category, condition or shipping',
      input({ imagePaths: [], yahooCategory: null, condition: null, yahooShipping: undefined }),
      null,
    ],
    ['price 299', input({ price: 299 }), RANGE(299)],
    ['a Mercari shipping area with complete Yahoo shipping', input({ shippingArea: '13' }), MERCARI],
  ])('%s', (_label, listing, expected) => {
    if (expected === null) expect(() => assertEditRules(listing)).not.toThrow();
    else expect(() => assertEditRules(listing)).toThrow(expected);
  });
});

describe('isYahooSubMethodValidForCarrier', () => {
  // Every plain object inherits toString, so that row makes sure an inherited name does not count
  // as a carrier.
  it.each([
    ['YAMATO', 'TAKKYUBIN', true],
    ['JAPAN_POST', 'YU_PACKET_POST_MINI', true],
    ['JAPAN_POST', 'NEKOPOS', false],
    ['toString', 'NEKOPOS', false],
    ['', '', false],
  ])('%s / %s → %s', (carrier, sub, expected) => {
    expect(isYahooSubMethodValidForCarrier(carrier, sub)).toBe(expected);
  });
});
