import { describe, expect, it, vi } from 'vitest';
import type { Listing, ListingStatus, Platform, Product } from '../../../shared/types/ipc';
import {
  buildPlans,
  countOutcome,
  isActionable,
  orderResults,
  runBulkListing,
  runButtonText,
  splitPlans,
  summarize,
  summaryLine,
  type BulkListingInput,
  type BulkListingItem,
  type BulkListingServices,
} from './bulk-listing';
import { buildListingsByProduct } from './products';

const product = (id: string, extra: Partial<Product> = {}): Product =>
  ({
    id,
    title: `商品 ${id}`,
    description: '説明',
    price: 1500,
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ' },
    rakumaSize: 'M',
    yahooCategory: { path: ['ファッション'] },
    ...extra,
  }) as Product;
const listing = (productId: string, platform: Platform, status: ListingStatus, updatedAt = '2025-01-01'): Listing =>
  ({ id: `l-${productId}-${platform}-${updatedAt}`, productId, platform, status, updatedAt }) as Listing;

const ALL = new Set<Platform>(['mercari', 'rakuma', 'yahoo']);
const SHIPPING = {
  carrier: 'YAMATO',
  subMethod: 'NEKOPOS',
  timeToShip: 'ONE_TO_TWO_DAYS',
  prefecture: 'TOKYO',
} as const;

describe('plans, summary and split', () => {
  const products = [
    product('a'),
    product('b', { price: 100, mercariCategory: null, rakumaCategory: null }),
    product('c'),
  ];
  const byProduct = buildListingsByProduct([
    listing('a', 'mercari', 'active'),
    listing('c', 'rakuma', 'sold', '2025-01-01'),
    listing('c', 'rakuma', 'listing', '2025-02-01'),
  ]);

  it('counts per marketplace and skips a product blocked everywhere', () => {
    const plans = buildPlans(products, byProduct, ALL);
    expect(summarize(plans, ALL).map(summaryLine)).toEqual([
      '新規 1 ・ 更新 1 ・ スキップ 1',
      '新規 1 ・ 更新 0 ・ スキップ 2',
      '新規 2 ・ 更新 0 ・ スキップ 1',
    ]);
    const { items, skipped } = splitPlans(plans);
    expect(skipped).toEqual([{ productId: 'b', title: '商品 b' }]);
    expect(items).toEqual([
      {
        productId: 'a',
        title: '商品 a',
        toCreate: ['rakuma', 'yahoo'],
        toUpdate: [{ platform: 'mercari', listingId: 'l-a-mercari-2025-01-01' }],
      },
      { productId: 'c', title: '商品 c', toCreate: ['mercari', 'yahoo'], toUpdate: [] },
    ]);
  });

  it('counts and plans a product that only needs updates', () => {
    const live = buildListingsByProduct([listing('u', 'mercari', 'active'), listing('u', 'yahoo', 'active')]);
    const chosen = new Set<Platform>(['mercari', 'yahoo']);
    const plans = buildPlans([product('u')], live, chosen);
    expect(plans.filter(isActionable)).toHaveLength(1);
    expect(summarize(plans, chosen).map(summaryLine)).toEqual(['新規 0 ・ 更新 1', '新規 0 ・ 更新 1']);
    expect(splitPlans(plans)).toEqual({
      items: [
        {
          productId: 'u',
          title: '商品 u',
          toCreate: [],
          toUpdate: [
            { platform: 'mercari', listingId: 'l-u-mercari-2025-01-01' },
            { platform: 'yahoo', listingId: 'l-u-yahoo-2025-01-01' },
          ],
        },
      ],
      skipped: [],
    });
  });

  it('plans only the chosen marketplaces, in key order', () => {
    const plans = buildPlans([product('a')], byProduct, new Set<Platform>(['yahoo', 'mercari']));
    expect(plans[0]?.decisions.map((d) => [d.platform, d.decision.kind])).toEqual([
      ['mercari', 'update'],
      ['yahoo', 'create'],
    ]);
    expect(splitPlans(buildPlans([product('a')], byProduct, new Set())).skipped).toHaveLength(1);
  });

  it('plans no create and no update while the listings are not known', () => {
    const plans = buildPlans(products, null, ALL);
    expect(splitPlans(plans).items).toEqual([]);
    expect(plans[0]?.decisions.map((d) => d.decision)).toMatchObject([
      { kind: 'blocked', reason: { kind: 'unknown', message: '出品状況を取得できません' } },
      { kind: 'blocked', reason: { kind: 'unknown' } },
      { kind: 'blocked', reason: { kind: 'unknown' } },
    ]);
  });
});

function recorder(overrides: Partial<BulkListingServices> = {}) {
  const calls: unknown[] = [];
  const services: BulkListingServices = {
    createListings: vi.fn(async (req) => {
      calls.push(['create', req]);
      return { listings: req.platforms.map((platform: Platform) => ({ platform }) as Listing), errors: [] };
    }),
    updateListing: vi.fn(async (id) => {
      calls.push(['update', id]);
      return { ok: true as const, value: { id } as Listing };
    }),
    ...overrides,
  };
  return { calls, services };
}

const input = (items: BulkListingItem[], extra: Partial<BulkListingInput> = {}): BulkListingInput => ({
  items,
  shippingMethod: '17',
  shippingArea: '27',
  yahooShipping: SHIPPING,
  onProgress: () => undefined,
  ...extra,
});

describe('runBulkListing', () => {
  it('sends the create first, then each update; yahooShipping only with a new Yahoo! Flea Market listing', async () => {
    const { calls, services } = recorder();
    await runBulkListing(
      input([
        { productId: 'a', title: 'A', toCreate: ['yahoo'], toUpdate: [{ platform: 'mercari', listingId: 'l1' }] },
        { productId: 'b', title: 'B', toCreate: ['mercari'], toUpdate: [] },
      ]),
      services,
    );
    expect(calls).toEqual([
      [
        'create',
        { productId: 'a', platforms: ['yahoo'], shippingMethod: '17', shippingArea: '27', yahooShipping: SHIPPING },
      ],
      ['update', 'l1'],
      ['create', { productId: 'b', platforms: ['mercari'], shippingMethod: '17', shippingArea: '27' }],
    ]);
  });

  it('fails every new listing of a thrown create with its message and still runs the updates', async () => {
    const { services } = recorder({
      createListings: async () => {
        throw new Error('接続が切れました');
      },
    });
    const [result] = await runBulkListing(
      input([
        {
          productId: 'a',
          title: 'A',
          toCreate: ['mercari', 'rakuma'],
          toUpdate: [{ platform: 'yahoo', listingId: 'l9' }],
        },
      ]),
      services,
    );
    expect(result).toEqual({
      productId: 'a',
      title: 'A',
      successes: [{ platform: 'yahoo', action: '更新' }],
      errors: [
        { platform: 'mercari', label: 'メルカリ 出品', message: '接続が切れました' },
        { platform: 'rakuma', label: 'ラクマ 出品', message: '接続が切れました' },
      ],
    });
  });

  it('records reply errors, failed and thrown updates, and goes on', async () => {
    const { services } = recorder({
      createListings: async () => ({
        listings: [{ platform: 'rakuma' } as Listing],
        errors: [{ platform: 'mercari', error: 'タイムアウト' }],
      }),
      updateListing: async (id) => {
        if (id === 'l1') return { ok: false, error: '価格を変更できません' };
        throw 'boom';
      },
    });
    const [result] = await runBulkListing(
      input([
        {
          productId: 'a',
          title: 'A',
          toCreate: ['mercari', 'rakuma'],
          toUpdate: [
            { platform: 'yahoo', listingId: 'l1' },
            { platform: 'yahoo', listingId: 'l2' },
          ],
        },
      ]),
      services,
    );
    expect(result?.successes).toEqual([{ platform: 'rakuma', action: '出品' }]);
    expect(result?.errors).toEqual([
      { platform: 'mercari', label: 'メルカリ 出品', message: 'タイムアウト' },
      { platform: 'yahoo', label: 'Yahoo!フリマ 更新', message: '価格を変更できません' },
      { platform: 'yahoo', label: 'Yahoo!フリマ 更新', message: 'boom' },
    ]);
  });

  it('reports progress after each product, and a throwing callback does not stop the run', async () => {
    const { services } = recorder();
    const items = Array.from({ length: 10 }, (_, i) => ({
      productId: `p${i}`,
      title: `P${i}`,
      toCreate: ['mercari' as const],
      toUpdate: [],
    }));
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const results = await runBulkListing(
      input(items, {
        onProgress: (processed, total) => {
          seen.push(runButtonText(10, true, { processed, total }));
          if (processed === 5) throw new Error('render');
        },
      }),
      services,
    );
    expect(results).toHaveLength(10);
    expect(seen[2]).toBe('出品中... 3/10件');
    expect(seen).toHaveLength(10);
    expect(error).toHaveBeenCalledWith('[bulk-listing] onProgress threw:', expect.any(Error));
    error.mockRestore();
  });
});

describe('results', () => {
  it('lists products with errors first, counts, and names the run button', () => {
    const ok = {
      productId: 'a',
      title: 'A',
      successes: [{ platform: 'mercari' as const, action: '出品' as const }],
      errors: [],
    };
    const bad = {
      productId: 'b',
      title: 'B',
      successes: [],
      errors: [{ platform: 'rakuma' as const, label: 'ラクマ 出品', message: 'x' }],
    };
    expect(orderResults([ok, bad]).map((r) => r.productId)).toEqual(['b', 'a']);
    expect(countOutcome([ok, bad])).toEqual({ successes: 1, errors: 1 });
    expect(runButtonText(2, false, null)).toBe('2商品を出品');
    expect(runButtonText(0, false, null)).toBe('出品');
    expect(runButtonText(2, true, null)).toBe('出品中...');
  });
});
