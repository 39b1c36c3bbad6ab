// The listings channels on the embedded backend: listing creation with a scripted adapter in the registry and
// real operation pages of the runtime (signed in on the fake marketplaces), the list read and the direct
// status write.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdapterForTests } from '../../src/main/automation/registry';
import type { ListingInput, PlatformAdapter, PlatformListingResult } from '../../src/main/automation/types';
import { contexts, newPage, setBrowserLauncher, shutdown } from '../../src/main/automation/utils/launch';
import { createListing, getListingById, updateListingStatus } from '../../src/main/db/supabase/listings-cloud';
import { createProduct, getProductById } from '../../src/main/db/supabase/products-cloud';
import { registerListingsHandlers } from '../../src/main/ipc/listings';
import { executeListing } from '../../src/main/operations/listing/execute-listing';
import { invokeHandler, resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { addProductImagesFromFiles, getImagesDir } from '../../src/main/storage/product-images';
import { uuidv7 } from '../../src/main/util/uuid-v7';
import { PLATFORMS, type Listing, type Platform, type YahooShipping } from '../../src/shared/types/ipc';
import { storeFakeLogin } from '../automation/support';
import { hasDisplay, startFakeMarketplacesWithEndpoints, type FakeMarketplaceHarness } from '../support/browser';
import { must, pngBytes, startCloud, type Cloud } from './support';

/**
 * Started once for the whole file. Rows stay between cases, so each case makes its own product and
 * reads its rows by that product's id.
 */
let cloud: Cloud;
let fakes: FakeMarketplaceHarness;

/** What the scripted adapter saw of one call. */
interface Call {
  platform: Platform;
  input: ListingInput;
  page: Page;
  /** The row's status while the adapter ran. */
  rowStatus: string | undefined;
}

/**
 * Replaced before each case. The adapter reads calls and script when it is called, so a case may
 * set its script after the adapters are registered.
 */
let calls: Call[];
/** Per marketplace: what `createListing` does; the default answers a new item. */
let script: Partial<Record<Platform, (call: Call) => Promise<PlatformListingResult>>>;
/**
 * Not reset between cases, so a re-listed item cannot get the id of an earlier one.
 */
let itemCounter = 0;

/**
 * Stands in for a marketplace adapter with listing creation alone. The other operations reject, so
 * a flow that wrongly reaches for one fails instead of passing on a made-up answer.
 */
function scriptedAdapter(platform: Platform): PlatformAdapter {
  const unused = () => Promise.reject(new Error('not scripted'));
  return {
    platformId: platform,
    baseUrl: `https://${platform}.example`,
    createListing: async (page, input) => {
      // Asks the database while the operation is under way. The filter admits rows in listing, so
      // rowStatus is either 'listing' or undefined when no such row exists on this marketplace.
      const rows = await must(
        cloud.client().from('listings').select('status').eq('platform', platform).eq('status', 'listing'),
      );
      const call: Call = { platform, input, page, rowStatus: (rows as { status: string }[])[0]?.status };
      // Recorded before the script runs, so a call that the script makes fail still shows up in
      // calls.
      calls.push(call);
      const step = script[platform];
      if (step) return step(call);
      const id = `${platform}-item-${++itemCounter}`;
      return { platformItemId: id, platformUrl: `https://${platform}.example/item/${id}` };
    },
    getListingStatus: unused,
    updateListing: unused,
    deleteListing: unused,
  };
}

const SHIPPING: YahooShipping = {
  carrier: 'JAPAN_POST',
  subMethod: 'YU_PACKET_POST_MINI',
  timeToShip: 'TWO_TO_THREE_DAYS',
  prefecture: 'OSAKA',
};

/**
 * Makes a product with a category for every marketplace, so one product can be listed on any of
 * them. Price and image count vary because the Yahoo! rules depend on both; an image count of 0
 * gives a product without images.
 */
async function product(price = 1500, imageCount = 2) {
  const p = await createProduct({
    title: '出品する商品',
    description: '説明文',
    price,
    mercariCategory: { parentId: 11, name: 'パーカー' },
    rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
    yahooCategory: { path: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'] },
    condition: 'good',
  });
  // The source files live outside the product's image directory and under its id, so products do
  // not overwrite each other's photos.
  const dir = join(cloud.userData, 'sources', p.id);
  mkdirSync(dir, { recursive: true });
  const files = Array.from({ length: imageCount }, (_, i) => {
    const path = join(dir, `photo-${i}.png`);
    // The first argument grows with the index, so the photos of one product differ from each
    // other.
    writeFileSync(path, pngBytes(i + 1, 1));
    return path;
  });
  await addProductImagesFromFiles(p.id, files);
  return p;
}

/**
 * The request type is taken from the channel itself, so a change to the channel's contract shows
 * up here as a type error.
 */
const create = (request: Parameters<typeof invokeHandler<'listings:create'>>[1]) =>
  invokeHandler('listings:create', request);

/**
 * Reads through the list channel instead of the repository, so these checks see what a caller of
 * the channel would see.
 */
async function rowsOf(productId: string): Promise<Listing[]> {
  return (await invokeHandler('listings:list', { productId })).listings;
}

beforeAll(async () => {
  cloud = await startCloud();
  fakes = await startFakeMarketplacesWithEndpoints();
  // Headful where a display is set (as in CI), else headless: the scripted adapter needs no real window.
  setBrowserLauncher((_kind, options) => chromium.launch({ ...options, headless: !hasDisplay() }));
  // Cleared before registering, so the channels used here are the ones this file registers.
  resetIpcHandlersForTests();
  registerListingsHandlers();
});

afterAll(async () => {
  resetIpcHandlersForTests();
  // Null takes the scripted adapter out of the registry again; the next line does the same for the
  // browser launcher.
  for (const p of PLATFORMS) setAdapterForTests(p, null);
  setBrowserLauncher(null);
  await fakes?.close();
  await cloud?.stop();
});

beforeEach(() => {
  calls = [];
  script = {};
  for (const p of PLATFORMS) {
    // The login is stored before the case opens a page, because the operation pages are expected
    // to be signed in.
    storeFakeLogin(fakes, p);
    setAdapterForTests(p, scriptedAdapter(p));
  }
  // The failure cases log on purpose; the spies keep that out of the test output until
  // restoreAllMocks puts the console back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Several cases check which contexts are open, so the browser runtime is shut down after each
  // one to keep its contexts out of the next.
  await shutdown();
  vi.restoreAllMocks();
});

describe('listings:create', () => {
  it('lists on every marketplace in request order: three rows end active with item id and URL', async () => {
    const p = await product();
    // Both kinds of shipping settings are sent in one request, so the inputs checked below show
    // which marketplace receives which.
    const reply = await create({
      productId: p.id,
      platforms: ['yahoo', 'mercari', 'rakuma'],
      shippingMethod: '17',
      shippingArea: '27',
      yahooShipping: SHIPPING,
    });

    expect(reply.errors).toEqual([]);
    expect(reply.listings.map((l) => l.platform)).toEqual(['yahoo', 'mercari', 'rakuma']);
    for (const listing of reply.listings) {
      expect(listing).toMatchObject({
        productId: p.id,
        status: 'active',
        listedPrice: 1500,
        platformItemId: expect.stringMatching(new RegExp(`^${listing.platform}-item-`)),
        platformUrl: `https://${listing.platform}.example/item/${listing.platformItemId}`,
        errorMessage: null,
      });
      expect(listing.listedAt).not.toBeNull();
    }
    expect((await rowsOf(p.id)).map((l) => l.status)).toEqual(['active', 'active', 'active']);

    // Each marketplace ran on its own page, in the "listing" state, and the page was closed afterwards.
    expect(calls.map((c) => [c.platform, c.rowStatus, c.page.isClosed()])).toEqual([
      ['yahoo', 'listing', true],
      ['mercari', 'listing', true],
      ['rakuma', 'listing', true],
    ]);
    // Unpacking by position is sound because the expectation just above fixed the order of the
    // calls.
    const [yahoo, mercari, rakuma] = calls.map((c) => c.input);
    const imagePaths = (await getProductById(p.id))!.images.map((i) => i.filePath);
    expect(imagePaths).toHaveLength(2);
    expect(mercari).toEqual({
      title: '出品する商品',
      description: '説明文',
      price: 1500,
      mercariCategory: { parentId: 11, name: 'パーカー' },
      mercariSize: null,
      rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
      rakumaSize: null,
      yahooCategory: { path: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'] },
      yahooSize: null,
      condition: 'good',
      imagePaths,
      shippingMethod: '17',
      shippingArea: '27',
    });
    expect(rakuma).toEqual(mercari);
    // The Yahoo! input equals the Mercari one without shippingMethod and shippingArea and with
    // yahooShipping added. Deriving it this way also fails the case if either field leaks into the
    // Yahoo! input.
    const { shippingMethod: _m, shippingArea: _a, ...base } = mercari!;
    expect(yahoo).toEqual({ ...base, yahooShipping: SHIPPING });
    // The adapter gets the stored copies in the product's image directory, not the source files
    // the product was filled from.
    expect(imagePaths.every((path) => path.startsWith(getImagesDir(p.id)))).toBe(true);
  });

  it('records one marketplace failure on its row, closes its context and goes on with the next', async () => {
    const p = await product();
    // A Rakuma context from earlier work stays open; only the failing marketplace's context goes.
    await (await newPage('rakuma')).close();
    // Held so that the end of the case can compare by identity: a context that was closed and
    // opened again would be another object.
    const rakumaContext = contexts.get('rakuma');
    // The cause is nested to show that the recorded text joins both messages, as "... / caused by:
    // 30000ms".
    script.mercari = () =>
      Promise.reject(new Error('[mercari] 出品ボタンクリックでタイムアウトしました', { cause: new Error('30000ms') }));
    const reply = await create({ productId: p.id, platforms: ['mercari', 'rakuma'] });

    const text = '[mercari] 出品ボタンクリックでタイムアウトしました / caused by: 30000ms';
    expect(reply.errors).toEqual([{ platform: 'mercari', error: text }]);
    expect(reply.listings.map((l) => [l.platform, l.status])).toEqual([['rakuma', 'active']]);
    // The failed marketplace is missing from reply.listings, but its row exists and carries the
    // same text as the reply's error.
    const mercariRow = (await rowsOf(p.id)).find((l) => l.platform === 'mercari');
    expect(mercariRow).toMatchObject({ status: 'error', errorMessage: text, platformItemId: null, listedAt: null });
    expect(contexts.has('mercari')).toBe(false);
    expect(contexts.get('rakuma')).toBe(rakumaContext);
    // Pages are closed after a failure as well as after a success.
    expect(calls.map((c) => [c.platform, c.page.isClosed()])).toEqual([
      ['mercari', true],
      ['rakuma', true],
    ]);
  });

  // The limits themselves are accepted: 300 and 300000 list, while 299 and 300001 are refused. A
  // null error marks a price that must pass.
  it.each([
    [299, 'Yahoo!フリマ は ¥300 から出品できます (商品価格: ¥299)'],
    [300, null],
    [300000, null],
    [300001, 'Yahoo!フリマ は ¥300,000 までしか出品できません (商品価格: ¥300,001)'],
  ])('takes the Yahoo! Flea Market price %i inclusively, refusing outside it with no row', async (price, error) => {
    const p = await product(price, 1);
    const reply = await create({ productId: p.id, platforms: ['yahoo'], yahooShipping: SHIPPING });
    if (error) {
      // The price is checked before any row is written and before the adapter is called, so a
      // refusal leaves nothing to tidy up.
      expect(reply).toEqual({ listings: [], errors: [{ platform: 'yahoo', error }] });
      expect(await rowsOf(p.id)).toEqual([]);
      expect(calls).toEqual([]);
    } else {
      expect(reply.errors).toEqual([]);
      expect(reply.listings).toMatchObject([{ platform: 'yahoo', status: 'active', listedPrice: price }]);
    }
  });

  // The first row breaks both rules at once and expects the shipping text, which fixes the order
  // of the checks. The second supplies shipping, so the image rule is reached.
  it.each([
    [
      'no shipping settings and no image: the shipping rule comes first',
      0,
      undefined,
      'Yahoo!フリマ への出品には yahooShipping (carrier / subMethod / timeToShip / prefecture) が必須です',
    ],
    ['no image', 0, SHIPPING, 'Yahoo!フリマ への出品には商品画像が最低 1 枚必要です。商品に画像を追加してください'],
  ])(
    'refuses Yahoo! Flea Market with %s, writing no row, while Mercari goes on',
    async (_case, images, shipping, error) => {
      const p = await product(1500, images);
      // Yahoo! comes first in the request, so the Mercari listing shows that its refusal does not
      // end the loop.
      const reply = await create({ productId: p.id, platforms: ['yahoo', 'mercari'], yahooShipping: shipping });
      expect(reply.errors).toEqual([{ platform: 'yahoo', error }]);
      expect(reply.listings.map((l) => l.platform)).toEqual(['mercari']);
      expect((await rowsOf(p.id)).map((l) => l.platform)).toEqual(['mercari']);
    },
  );

  it.each(['error', 'removed', 'sold'] as const)(
    're-lists on the row left %s: same row, through draft and listing, active with a new item and time',
    async (status) => {
      const p = await product();
      const [first] = (await create({ productId: p.id, platforms: ['mercari'] })).listings;
      const earlier = '2026-01-05T00:00:00+00:00';
      // Moves the listing time into the past with a direct table write. A change to active keeps a
      // stored time, so the later time expected below can only come from a row whose old time was
      // cleared by the reset.
      await cloud.client().from('listings').update({ listed_at: earlier }).eq('id', first!.id);
      // An error row needs a message, while removed and sold need nothing more, since the item is
      // already stored.
      await updateListingStatus(first!.id, status === 'error' ? { status, errorMessage: '失敗' } : { status });

      const [again] = (await create({ productId: p.id, platforms: ['mercari'] })).listings;
      expect(again).toMatchObject({ id: first!.id, status: 'active', soldAt: null, errorMessage: null });
      expect(again!.platformItemId).not.toBe(first!.platformItemId);
      expect(Date.parse(again!.listedAt!)).toBeGreaterThan(Date.parse(earlier));
      // The second run passed through listing too and did not jump from the old status to active.
      expect(calls.at(-1)?.rowStatus).toBe('listing');
      expect(await rowsOf(p.id)).toHaveLength(1);
    },
  );

  it('answers "Product not found" for every marketplace of an unknown product and writes nothing', async () => {
    const productId = uuidv7();
    // The Yahoo! shipping settings are supplied, so the missing product is the reason for both
    // errors and not the shipping rule.
    const reply = await create({ productId, platforms: ['mercari', 'yahoo'], yahooShipping: SHIPPING });
    expect(reply).toEqual({
      listings: [],
      errors: [
        { platform: 'mercari', error: 'Product not found' },
        { platform: 'yahoo', error: 'Product not found' },
      ],
    });
    expect(await rowsOf(productId)).toEqual([]);
  });

  it('answers nothing for an empty marketplace list', async () => {
    const p = await product();
    expect(await create({ productId: p.id, platforms: [] })).toEqual({ listings: [], errors: [] });
  });

  it('fails an unknown marketplace key alone with no row for it, and works a repeated key once', async () => {
    const p = await product();
    // 'toString' is a name that plain objects inherit, so a bare property lookup in a table of
    // platforms would find something for it. The repeated 'mercari' must lead to one call, since a
    // second would list the item twice.
    const reply = await create({ productId: p.id, platforms: ['ebay', 'mercari', 'mercari', 'toString'] as never });
    expect(reply.errors).toEqual([
      { platform: 'ebay', error: 'Unknown platform: ebay' },
      { platform: 'toString', error: 'Unknown platform: toString' },
    ]);
    expect(reply.listings.map((l) => l.platform)).toEqual(['mercari']);
    expect(calls).toHaveLength(1);
    expect((await rowsOf(p.id)).map((l) => l.platform)).toEqual(['mercari']);
  });

  it('reports a row deleted after the marketplace accepted the item, after trying the error write and closing the context', async () => {
    const p = await product();
    // Deletes the row while the adapter runs and then reports success, so the write to active
    // finds no row to change.
    script.rakuma = async () => {
      await must(cloud.client().from('listings').delete().eq('product_id', p.id).eq('platform', 'rakuma').select('id'));
      return { platformItemId: 'r-1', platformUrl: 'https://rakuma.example/item/r-1' };
    };
    const reply = await create({ productId: p.id, platforms: ['rakuma'] });
    expect(reply.listings).toEqual([]);
    // The id in the message belongs to a row created inside the operation, which the case does not
    // know, so its form is matched instead of its value.
    expect(reply.errors).toEqual([
      { platform: 'rakuma', error: expect.stringMatching(/^Listing row disappeared after update: [0-9a-f-]{36}$/) },
    ]);
    // The context is closed even though the marketplace call itself succeeded, and no row is
    // created anew to hold the error.
    expect(contexts.has('rakuma')).toBe(false);
    expect(await rowsOf(p.id)).toEqual([]);
  });
});

describe('executeListing', () => {
  it('fails at once on a row that is gone, writing nothing and leaving the context alone', async () => {
    // Opens a context and closes its page, so there is a context that could wrongly be dropped.
    await (await newPage('mercari')).close();
    const held = contexts.get('mercari');
    const id = uuidv7();
    // The empty input is enough because the row is looked up first, and the adapter is not reached
    // without it.
    await expect(executeListing(id, 'mercari', {} as ListingInput)).rejects.toThrow(
      `[listings] mercari: listing row ${id} が出品開始前に消失しました`,
    );
    expect(calls).toEqual([]);
    // Losing the row before the start says nothing about the browser, so the same context object
    // must still be held. A failure during listing, by contrast, closes it.
    expect(contexts.get('mercari')).toBe(held);
  });
});

describe('listings:list and listings:update-status', () => {
  it('filters by product, marketplace and status, newest first', async () => {
    const p = await product();
    await create({ productId: p.id, platforms: ['mercari', 'rakuma'] });
    const all = await rowsOf(p.id);
    // The rows are created in request order, Mercari before Rakuma, so newest first turns the two
    // around.
    expect(all.map((l) => l.platform)).toEqual(['rakuma', 'mercari']);
    const mercari = await invokeHandler('listings:list', { productId: p.id, platform: 'mercari' });
    expect(mercari.listings.map((l) => l.platform)).toEqual(['mercari']);
    expect((await invokeHandler('listings:list', { productId: p.id, status: 'error' })).listings).toEqual([]);
  });

  it('writes an allowed change and answers the row', async () => {
    const p = await product();
    // The row is a fresh draft, and the channel takes it directly to active because the request
    // carries both the item id and the URL.
    const row = await createListing(p.id, 'yahoo', 1500);
    const reply = await invokeHandler('listings:update-status', {
      id: row.id,
      status: 'active',
      platformItemId: 'y-1',
      platformUrl: 'https://yahoo.example/item/y-1',
    });
    expect(reply).toMatchObject({ ok: true, value: { id: row.id, status: 'active', platformItemId: 'y-1' } });
  });

  // Each change breaks one rule of a fresh draft. The last column is the part of the repository's
  // reason that has to survive in the channel's answer.
  it.each([
    ['active without an item', { status: 'active' }, 'platform_item_id must be set'],
    ['removed before publishing', { status: 'removed' }, 'platform_item_id must be set'],
    ['error without a text', { status: 'error' }, 'error_message must be set'],
    [
      'error with only an item id',
      { status: 'error', errorMessage: 'x', platformItemId: 'm-1' },
      'all-null or all-non-null',
    ],
  ] as const)('refuses %s with a clear error and writes nothing', async (_case, change, reason) => {
    const p = await product();
    const row = await createListing(p.id, 'mercari', 1500);
    const reply = await invokeHandler('listings:update-status', { id: row.id, ...change });
    // The channel turns the repository's rejection into an ok: false answer, so a caller has to
    // look at ok and cannot rely on a thrown error.
    expect(reply).toEqual({
      ok: false,
      error: expect.stringContaining(`ステータスを "${change.status}" にすると出品行の規則に反するため変更しません`),
    });
    // The comparison narrows the reply to its failed form. If ok were true, the expression would
    // be false and toContain would fail.
    expect(reply.ok === false && reply.error).toContain(reason);
    // Comparing the whole listing includes updatedAt, so a write that stored the same values under
    // a new time would be noticed too.
    expect(await getListingById(row.id)).toEqual(row);
    expect(await rowsOf(p.id)).toEqual([row]);
  });

  it('answers "Listing not found" for a missing row and fails on an unknown status', async () => {
    // The status is a known one, so the missing row is the sole reason for the refusal. The
    // repository answers null in that case, and the channel gives it a text.
    expect(await invokeHandler('listings:update-status', { id: uuidv7(), status: 'draft' })).toEqual({
      ok: false,
      error: 'Listing not found',
    });
    const p = await product();
    const row = await createListing(p.id, 'mercari', 1500);
    // The row exists here, so the status alone is at fault. The cast gets 'paused' past the type
    // check to reach the check made at run time.
    expect(await invokeHandler('listings:update-status', { id: row.id, status: 'paused' as never })).toEqual({
      ok: false,
      error: 'Unknown listing status: paused',
    });
    expect(await getListingById(row.id)).toEqual(row);
  });
});
