import { describe, expect, it } from 'vitest';
import {
  PLATFORM_LABELS,
  type Listing,
  type ListingStatus,
  type Platform,
  type Product,
} from '../../../shared/types/ipc';
import {
  decide,
  decideBase,
  decideUnknown,
  isPlatformCategorySet,
  missingFieldLabel,
  type BlockReason,
} from './listing-decisions';

// Mercari parent 11 and Rakuma leaf 20 need a size; Mercari parent 4 and Rakuma leaf 100 have no size field.
const complete = (extra: Partial<Product> = {}): Product =>
  ({
    id: 'p1',
    title: 'パーカー',
    description: '一度着用しました',
    price: 1500,
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ' },
    rakumaSize: 'M',
    yahooCategory: { path: ['ファッション', 'スニーカー'] },
    yahooSize: null,
    ...extra,
  }) as Product;

const listing = (platform: Platform, status: ListingStatus): Listing =>
  ({ id: `l-${platform}`, productId: 'p1', platform, status }) as Listing;

describe('decide', () => {
  it.each([
    [
      299,
      { kind: 'blocked', badge: '価格下限未満', reason: { kind: 'price', message: 'Yahoo!フリマ の下限は ¥300 です' } },
    ],
    [300, { kind: 'create' }],
    [300_000, { kind: 'create' }],
    [
      300_001,
      {
        kind: 'blocked',
        badge: '価格上限超過',
        reason: { kind: 'price', message: 'Yahoo!フリマ の上限は ¥300,000 です' },
      },
    ],
  ])('Yahoo! Flea Market at ¥%i', (price, expected) => {
    expect(decide('yahoo', null, complete({ price }))).toEqual(expected);
  });

  it('puts the price limits before the listing status, on Yahoo! Flea Market only', () => {
    const dear = complete({ price: 300_001 });
    expect(decide('yahoo', listing('yahoo', 'active'), dear)).toMatchObject({ badge: '価格上限超過' });
    expect(decide('mercari', listing('mercari', 'active'), dear)).toEqual({
      kind: 'update',
      listingId: 'l-mercari',
      badge: '出品中 (更新する)',
    });
    expect(decide('yahoo', listing('yahoo', 'listing'), complete({ price: 200 }))).toMatchObject({
      badge: '価格下限未満',
    });
    expect(decideUnknown('yahoo', dear)).toMatchObject({ badge: '価格上限超過' });
  });

  it.each<[string, Platform, ListingStatus | null, Partial<Product>, unknown]>([
    ['no listing, all set', 'mercari', null, {}, { kind: 'create' }],
    ['sold re-lists', 'rakuma', 'sold', {}, { kind: 'create', badge: '売却済み (再出品)' }],
    ['removed re-lists', 'yahoo', 'removed', {}, { kind: 'create', badge: '削除済み (再出品)' }],
    ['in progress', 'mercari', 'draft', { mercariCategory: null }, { kind: 'blocked', badge: '出品処理中' }],
    [
      'live, no category: still an update',
      'mercari',
      'active',
      { mercariCategory: null },
      { kind: 'update', badge: '出品中 (更新する)' },
    ],
    [
      'error, no category',
      'rakuma',
      'error',
      { rakumaCategory: null },
      {
        kind: 'blocked',
        badge: 'カテゴリ未設定',
        reason: { kind: 'category', message: '新規出品にはカテゴリの設定が必要です' },
      },
    ],
    [
      'empty Yahoo! Flea Market path',
      'yahoo',
      null,
      { yahooCategory: { path: [] } },
      { kind: 'blocked', badge: 'カテゴリ未設定' },
    ],
    [
      'Mercari size missing, new',
      'mercari',
      null,
      { mercariSize: null },
      {
        kind: 'blocked',
        badge: 'サイズ未設定',
        reason: { kind: 'size', message: 'このカテゴリはサイズの設定が必要です' },
      },
    ],
    [
      'Mercari size missing, live',
      'mercari',
      'inactive',
      { mercariSize: null },
      { kind: 'blocked', badge: 'サイズ未設定' },
    ],
    ['Rakuma size missing, live', 'rakuma', 'active', { rakumaSize: null }, { kind: 'blocked', badge: 'サイズ未設定' }],
    ['Yahoo! Flea Market size never blocks', 'yahoo', null, { yahooSize: null }, { kind: 'create' }],
    [
      'Mercari category without size field',
      'mercari',
      null,
      { mercariCategory: { parentId: 4, name: 'x' }, mercariSize: null },
      { kind: 'create' },
    ],
    [
      'Mercari category not in the size table',
      'mercari',
      null,
      { mercariCategory: { parentId: 999_999, name: 'x' }, mercariSize: null },
      { kind: 'create' },
    ],
    [
      'Rakuma leaf without size field',
      'rakuma',
      null,
      { rakumaCategory: { id: 100, name: 'x' }, rakumaSize: null },
      { kind: 'create' },
    ],
  ])('%s', (_name, platform, status, extra, expected) => {
    expect(decide(platform, status ? listing(platform, status) : null, complete(extra))).toMatchObject(
      expected as object,
    );
  });

  it.each([
    ['mercari', 40],
    ['rakuma', 80],
    ['yahoo', 65],
  ] as const)('blocks %s, new listing or update, for a title beyond its %i characters', (platform, limit) => {
    const long = complete({ title: 'あ'.repeat(limit + 1) });
    const expected = {
      kind: 'blocked',
      badge: '商品名が長すぎます',
      reason: {
        kind: 'length',
        message: `${PLATFORM_LABELS[platform]} の商品名は ${limit} 文字までです (この商品は ${limit + 1} 文字)`,
      },
    };
    expect(decide(platform, null, long)).toEqual(expected);
    expect(decide(platform, listing(platform, 'active'), long)).toEqual(expected);
    expect(decide(platform, null, complete({ title: 'あ'.repeat(limit) })).kind).toBe('create');
  });

  it('blocks a description beyond 1000 characters, counting a line break as one', () => {
    const long = complete({ description: `${'い'.repeat(999)}\r\nう` });
    expect(decide('mercari', null, long)).toMatchObject({
      badge: '商品説明が長すぎます',
      reason: { kind: 'length', message: 'メルカリ の商品説明は 1000 文字までです (この商品は 1001 文字)' },
    });
    expect(decide('mercari', null, complete({ description: `${'い'.repeat(998)}\r\nう` })).kind).toBe('create');
  });

  it.each(['', '  \n '])('blocks Rakuma only for the description %j it requires', (description) => {
    const bare = complete({ description });
    const expected = {
      kind: 'blocked',
      badge: '商品説明未設定',
      reason: { kind: 'description', message: 'ラクマ の出品には商品説明が必要です' },
    };
    expect(decide('rakuma', null, bare)).toEqual(expected);
    expect(decide('rakuma', listing('rakuma', 'inactive'), bare)).toEqual(expected);
    expect(decide('mercari', null, bare).kind).toBe('create');
    expect(decide('yahoo', null, bare).kind).toBe('create');
  });

  it('offers nothing on a marketplace whose listing is not known', () => {
    expect(decideUnknown('mercari', complete())).toEqual({
      kind: 'blocked',
      badge: '出品状況不明',
      reason: { kind: 'unknown', message: '出品状況を取得できません' },
    });
  });
});

describe('unknown values', () => {
  it('throws with the value named', () => {
    const odd = { id: 'x', status: 'paused' } as unknown as Listing;
    expect(() => decideBase(odd)).toThrow(`Unknown listing: ${JSON.stringify(odd)}`);
    expect(() => isPlatformCategorySet('paypay' as Platform, complete())).toThrow('Unknown platform: paypay');
    expect(() => missingFieldLabel({ kind: 'colour', message: '' } as unknown as BlockReason)).toThrow(
      'Unknown reason: colour',
    );
  });

  it.each([
    ['category', 'カテゴリ'],
    ['size', 'サイズ'],
    ['description', '商品説明'],
    ['length', null],
    ['price', null],
    ['processing', null],
    ['unknown', null],
  ] as const)('missingFieldLabel of a %s reason', (kind, label) => {
    expect(missingFieldLabel({ kind, message: '' })).toBe(label);
  });
});
