/*
 * Feeds literal strings and objects to the parsing helpers behind the Mercari readers, so no
 * browser or page is needed. In the readers, page code hands over raw texts and links, and these
 * helpers turn them into ids, rows, product data, conditions, categories and sizes. The cases
 * therefore concentrate on which input wins, what is dropped, and whether a miss gives null, 0 or
 * an empty list. The helpers keep no state between calls, so the cases can run in any order. The
 * last test pins the shipped reader limits.
 */
import { describe, expect, it } from 'vitest';
import { importTimeoutMs } from '../reader-contract';
import { MERCARI_READER_TIMEOUT_DEFAULTS } from './reader-timeouts';
import {
  breadcrumbFrom,
  itemIdFromHref,
  pickConditionText,
  productFromLdTexts,
  rowFromRaw,
  sizeCandidatesFrom,
  textLines,
} from './readers';

describe('itemIdFromHref', () => {
  // The pattern is not anchored and the leftmost match wins, so "/transaction/m1/item/m2" gives
  // m1. The id ends at the first character that is no letter or digit, which cuts off
  // "?source=listings". "/item/" does match, but with an empty id, which is turned into null.
  it.each([
    ['/item/m123abc', 'm123abc'],
    ['https://jp.mercari.com/item/m123abc?source=listings', 'm123abc'],
    ['/transaction/m987', 'm987'],
    ['/transaction/m1/item/m2', 'm1'],
    ['/mypage/listings#campaign', null],
    ['/item/', null],
    ['', null],
  ])('%j → %j', (href, expected) => {
    expect(itemIdFromHref(href)).toBe(expected);
  });
});

describe('rowFromRaw', () => {
  const raw = { href: '/item/m1', name: 'ニット', alt: '写真', priceText: '¥1,500', label: null };
  // Only a null name falls back to the image alt; an empty name counts as present and stays as the
  // title.
  it.each([
    ['the name element', raw, { title: 'ニット', price: 1500 }],
    ['an empty name element over the image alt', { ...raw, name: '' }, { title: '' }],
    ['the image alt without a name element', { ...raw, name: null }, { title: '写真' }],
    ['nothing without either', { ...raw, name: null, alt: null }, { title: '' }],
    ['price 0 without a price element', { ...raw, priceText: null }, { price: 0 }],
    ['price 0 without digits', { ...raw, priceText: '¥---' }, { price: 0 }],
  ])('takes %s', (_, input, expected) => {
    // Partial matching lets each row state just the field it is about, while the id is checked
    // every time.
    expect(rowFromRaw(input)).toMatchObject({ itemId: 'm1', ...expected });
  });

  it('skips a link without an item id', () => {
    expect(rowFromRaw({ ...raw, href: '/campaign' })).toBeNull();
  });
});

describe('productFromLdTexts', () => {
  // The number 7 among the images must be filtered out, and the price is text with a comma that
  // has to come out as 1980.
  const product = {
    '@type': 'Product',
    name: 'Tシャツ',
    description: '説明',
    image: ['https://static.mercdn.net/a.jpg', 7],
    offers: { price: '1,980' },
  };
  const crumbs = { '@type': 'BreadcrumbList' };
  // A text that fails to parse or holds no Product moves the search on to the next text; the first
  // Product found ends it.
  it.each([
    ['one object', [JSON.stringify(product)]],
    ['a list', [JSON.stringify([crumbs, product])]],
    ['a graph', [JSON.stringify({ '@graph': [crumbs, product] })]],
    ['after a broken script', ['{"@type": "Product", "name": ', JSON.stringify(product)]],
    ['after a script without a Product', [JSON.stringify(crumbs), JSON.stringify(product)]],
    ['first of two', [JSON.stringify(product), JSON.stringify({ ...product, name: '別' })]],
  ])('finds the Product given as %s', (_, texts) => {
    expect(productFromLdTexts(texts)).toEqual({
      title: 'Tシャツ',
      description: '説明',
      images: ['https://static.mercdn.net/a.jpg'],
      price: 1980,
    });
  });

  // With offers as a list the first entry counts, so the price is 500 and not 9. Absent fields
  // become empty texts, an empty list or 0.
  it.each([
    [
      'an image text and offers as a list',
      { '@type': 'Product', image: 'https://x/a.jpg', offers: [{ price: 500 }, { price: 9 }] },
      { title: '', description: '', images: ['https://x/a.jpg'], price: 500 },
    ],
    ['no offers', { '@type': 'Product', name: 'A' }, { title: 'A', description: '', images: [], price: 0 }],
    [
      'escaped text',
      JSON.parse('{"@type":"Product","name":"\\u003c限定\\u003e \\u30cb\\u30c3\\u30c8"}') as object,
      { title: '<限定> ニット', description: '', images: [], price: 0 },
    ],
  ])('reads %s', (_, value, expected) => {
    expect(productFromLdTexts([JSON.stringify(value)])).toEqual(expected);
  });

  it('gives null without a Product', () => {
    // The last two texts are valid JSON but no records, so they must be passed over without
    // reading a property of null.
    expect(productFromLdTexts(['{"@type":"Offer"}', 'not json', '"text"', 'null'])).toBeNull();
  });
});

describe('pickConditionText', () => {
  // The wording must follow the prefix at once, so a space between them gives null. In the fifth
  // case the first text has nothing after the prefix and the second one decides; whatever trails
  // the wording is ignored.
  it.each([
    [['商品の状態やや傷や汚れあり'], 'やや傷や汚れあり'],
    [['商品の状態傷や汚れあり'], '傷や汚れあり'],
    [['商品の状態新品、未使用'], '新品、未使用'],
    [['商品の状態 やや傷や汚れあり'], null],
    [['商品の状態', '商品の状態目立った傷や汚れなし配送料の負担'], '目立った傷や汚れなし'],
    [['状態やや傷や汚れあり'], null],
  ])('%j → %j', (texts, expected) => {
    expect(pickConditionText(texts)).toBe(expected);
  });
});

describe('breadcrumbFrom', () => {
  it('keeps exact category links, each id once at its first link, and drops empty names', () => {
    // An empty name still uses up its id, so the later named link for 2 is dropped. The link with
    // a sort parameter fails the exact pattern before its id is noted, which leaves 11 free for
    // the plain link.
    expect(
      breadcrumbFrom([
        { href: '/search?category_id=1', text: 'レディース' },
        { href: '/search?category_id=2', text: '' },
        { href: '/search?category_id=2', text: 'トップス' },
        { href: '/search?category_id=11&sort=created_time', text: '新着順' },
        { href: '/search?category_id=11', text: 'パーカー' },
        { href: '/search?category_id=1', text: 'レディースをもっと見る' },
        { href: '/search?category_id=abc', text: 'x' },
      ]),
    ).toEqual([
      { id: 1, name: 'レディース' },
      { id: 11, name: 'パーカー' },
    ]);
  });
});

describe('sizeCandidatesFrom', () => {
  // The limit of 24 characters includes the three of "サイズ": 3 + 22 = 25 is dropped, 3 + 21 = 24 is
  // kept.
  it.each([
    [['サイズ：M'], ['M']],
    [
      ['サイズ: L', 'サイズ　XL'],
      ['L', 'XL'],
    ],
    [['サイズM', 'サイズM'], ['M']],
    [['サイズ', 'サイズ：'], []],
    [[`サイズ${'あ'.repeat(22)}`], []],
    [[`サイズ${'あ'.repeat(21)}`], ['あ'.repeat(21)]],
  ])('%j → %j', (texts, expected) => {
    expect(sizeCandidatesFrom(texts)).toEqual(expected);
  });
});

describe('textLines', () => {
  it('trims lines and drops empty ones', () => {
    expect(textLines(' 商品代金 \r\n\n¥800\r 配送料')).toEqual(['商品代金', '¥800', '配送料']);
  });
});

describe('MERCARI_READER_TIMEOUT_DEFAULTS', () => {
  it('ships the walk limits and the import time-out of this machine', () => {
    // The time-out depends on the machine, so it is compared with a fresh call instead of a fixed
    // number.
    expect(MERCARI_READER_TIMEOUT_DEFAULTS).toEqual({
      TIMEOUT: importTimeoutMs(),
      FIRST_ROW_MS: 8000,
      SOLD_TAB_MS: 8000,
      SOLD_SWITCH_MS: 8000,
      PASS_PAUSE_MS: 1200,
      MAX_PASSES: 80,
      IDLE_PASSES: 4,
      TRANSACTION_PAUSE_MS: 1500,
    });
  });
});
