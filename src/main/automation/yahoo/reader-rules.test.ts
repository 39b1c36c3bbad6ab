/*
 * Checks the pure rules that turn text read from Yahoo! Flea Market pages into import values, with
 * literal inputs and no browser. Most blocks are tables of input and expected result; the last
 * feeds hand-built item records through the whole conversion. Its category expectations call
 * crossSuggestCategories themselves, so they prove that suggestions are passed on, not which ones
 * are right.
 */
import { describe, expect, it } from 'vitest';
import { crossSuggestCategories } from '../../../shared/category-suggest';
import {
  extractYahooPurchaseDate,
  parseYahooSoldAt,
  parseYahooSoldRow,
  sellStatusToScanLabel,
  toYahooItemDetail,
  yahooConditionOf,
  yahooItemOfPageData,
} from './reader-rules';

describe('sellStatusToScanLabel', () => {
  // An empty status gives "unknown" even under inspection, because null is kept for an OPEN item
  // that is not being inspected.
  it.each([
    ['OPEN', false, null],
    ['OPEN', true, 'OPEN'],
    ['CLOSE', false, 'CLOSE'],
    ['', false, 'unknown'],
    ['', true, 'unknown'],
  ])('%j inspecting=%s → %j', (status, inspecting, label) => {
    expect(sellStatusToScanLabel(status, inspecting)).toBe(label);
  });
});

describe('parseYahooSoldRow', () => {
  // The first paragraph that is wholly a price wins, so 1,200 円 beats the later 900円. "送料込み
  // 3,000円" ends in 円 but is no price text, so it becomes the title and the price stays 0. The
  // image alt counts only when no other text is left.
  it.each([
    ['/item/z123', ['3,000円', ' ニット '], null, { itemId: 'z123', title: 'ニット', price: 3000 }],
    ['/item/z123', ['ニット', '1,200 円', '900円'], 'alt', { itemId: 'z123', title: 'ニット', price: 1200 }],
    ['/item/z123', ['3,000円'], ' 写真の説明 ', { itemId: 'z123', title: '写真の説明', price: 3000 }],
    ['/item/z123', ['', '  '], null, { itemId: 'z123', title: '', price: 0 }],
    ['/item/z123?from=sold', ['送料込み 3,000円'], null, { itemId: 'z123', title: '送料込み 3,000円', price: 0 }],
    ['https://x/item/abc9/item/zz', ['A'], null, { itemId: 'abc9', title: 'A', price: 0 }],
  ])('%s %j alt %j', (href, paragraphs, alt, row) => {
    expect(parseYahooSoldRow(href, paragraphs, alt)).toEqual(row);
  });

  // The id must follow "/item/" directly, so one in the query does not count.
  it.each(['/user/z1', '/item/', '/item/?id=z1', ''])('gives null without an item id in %j', (href) => {
    expect(parseYahooSoldRow(href, ['A', '100円'], null)).toBeNull();
  });
});

describe('extractYahooPurchaseDate', () => {
  // The label with its colon anchors the match, which is how the earlier shipping date is passed
  // over. White space after the colon may be a line break.
  it.each([
    ['取引情報\n購入日時：2026年1月5日 23:10\n配送方法', '2026年1月5日 23:10'],
    ['購入日時: 2026年12月31日23:59', '2026年12月31日23:59'],
    ['購入日時：\n2026年1月5日', '2026年1月5日'],
    ['発送日時：2026年1月6日 10:00 購入日時：2026年1月5日 9:05', '2026年1月5日 9:05'],
    ['購入日時 2026年1月5日', null],
    ['購入日時：不明', null],
    ['', null],
  ])('%j → %j', (text, date) => {
    expect(extractYahooPurchaseDate(text)).toBe(date);
  });
});

describe('parseYahooSoldAt', () => {
  // Japan is nine hours ahead of UTC, and a missing time counts as midnight: 5 January 00:00
  // becomes 4 January 15:00. February 30 would roll over to March 2, so the date is read back and
  // refused.
  it.each([
    ['2026年1月5日 23:10', '2026-01-05 14:10:00'],
    ['2026年1月5日', '2026-01-04 15:00:00'],
    ['2026年3月1日 8:05', '2026-02-28 23:05:00'],
    ['2026年1月1日 0:30', '2025-12-31 15:30:00'],
    ['2024年2月29日 12:00', '2024-02-29 03:00:00'],
    ['2026年02月03日09:00', '2026-02-03 00:00:00'],
    ['2026年2月30日 10:00', null],
    ['2026年13月1日', null],
    ['2026年1月5日 25:10', null],
    ['2026/01/05 23:10', null],
  ])('%j → %j', (text, utc) => {
    expect(parseYahooSoldAt(text)).toBe(utc);
  });
});

describe('yahooItemOfPageData', () => {
  const wrap = (items: unknown) => JSON.stringify({ props: { initialState: { itemsState: { items } } } });
  it.each([
    ['', null],
    ['{"props":', null],
    [wrap({ error: { status: 404 } }), null],
    [wrap({ item: [1] }), null],
    [wrap({ item: { title: 'T' } }), { title: 'T' }],
  ])('%j → %j', (text, item) => {
    expect(yahooItemOfPageData(text)).toEqual(item);
  });
});

describe('yahooConditionOf', () => {
  // Some wordings contain others: 未使用に近い holds 未使用, and やや傷や汚れあり holds 傷や汚れあり. A careless
  // substring match would give the wrong condition.
  it.each([
    ['未使用', 'new'],
    ['未使用に近い', 'like_new'],
    ['目立った傷や汚れなし', 'good'],
    ['やや傷や汚れあり', 'fair'],
    ['傷や汚れあり', 'poor'],
    ['新品、未使用', 'new'],
    ['全体的に状態が悪い', 'poor'],
    ['ジャンク品', null],
    [null, null],
  ])('%j → %j', (text, key) => {
    expect(yahooConditionOf(text)).toBe(key);
  });
});

describe('toYahooItemDetail', () => {
  const LEAF = ['ファッション', 'メンズファッション', 'トップス', 'ニット、セーター'];
  const BRANCH = ['ファッション', 'メンズファッション', 'トップス'];
  // Overrides are spread last, so a test names just the members it changes.
  const item = (fields: Record<string, unknown>) => ({
    title: 'ウールのニット',
    description: '一度着用',
    price: 3000,
    condition: { text: '未使用' },
    categoryList: LEAF.map((name) => ({ name })),
    images: [{ url: 'https://auctions.c.yimg.jp/a.jpg' }, { url: 7 }, { url: 'https://auctions.c.yimg.jp/b.jpg' }],
    createDate: '2026-01-05T23:10:00+09:00',
    ...fields,
  });

  it('reads a listed item on a catalogue leaf', () => {
    expect(toYahooItemDetail('z1', item({}))).toEqual({
      itemId: 'z1',
      title: 'ウールのニット',
      description: '一度着用',
      price: 3000,
      condition: 'new',
      imageUrls: ['https://auctions.c.yimg.jp/a.jpg', 'https://auctions.c.yimg.jp/b.jpg'],
      categoryFields: { ...crossSuggestCategories('yahoo', LEAF), yahooCategory: { path: LEAF } },
      categoryResolved: true,
      sizeMissing: false,
      listedAt: '2026-01-05T14:10:00.000Z',
    });
  });

  it('leaves a branch path unresolved but still suggests the other marketplaces from it', () => {
    const detail = toYahooItemDetail('z1', item({ categoryList: BRANCH.map((name) => ({ name })) }));
    expect(detail.categoryResolved).toBe(false);
    expect(detail.categoryFields.yahooCategory).toBeNull();
    expect(detail.categoryFields).toEqual({ ...crossSuggestCategories('yahoo', BRANCH), yahooCategory: null });
    // Comparing with the helper's own result would also pass if it suggested nothing; the key
    // names prove that suggestions exist for a branch.
    expect(Object.keys(detail.categoryFields).sort()).toEqual(['mercariCategory', 'rakumaCategory', 'yahooCategory']);
  });

  it('fills missing or mistyped members with their empty values', () => {
    // A price text is not converted here, unlike in the selling list: '3000' gives 0. The date
    // without time and zone gives null.
    expect(
      toYahooItemDetail('z1', { title: 1, price: '3000', condition: 'x', categoryList: {}, createDate: '2026-01-05' }),
    ).toEqual({
      itemId: 'z1',
      title: '',
      description: '',
      price: 0,
      condition: null,
      imageUrls: [],
      categoryFields: { yahooCategory: null },
      categoryResolved: false,
      sizeMissing: false,
      listedAt: null,
    });
  });
});
