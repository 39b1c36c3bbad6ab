// The live-listing operations end to end: the embedded backend, the real adapters in real Chromium, and the
// three fake marketplaces.
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdapterForTests } from '../../src/main/automation/registry';
import { resetMercariTimeouts } from '../../src/main/automation/mercari/timeouts';
import { resetRakumaTimeouts, setRakumaTimeouts } from '../../src/main/automation/rakuma/timeouts';
import { setBrowserLauncher, shutdown } from '../../src/main/automation/utils/launch';
import { resetYahooTimeouts } from '../../src/main/automation/yahoo/timeouts';
import { createListing, listListings, updateListingStatus } from '../../src/main/db/supabase/listings-cloud';
import { createProduct, getProductById } from '../../src/main/db/supabase/products-cloud';
import { registerListingOperationsHandlers } from '../../src/main/ipc/listing-operations';
import { resetNotificationsForTests } from '../../src/main/shell/notifications';
import { invokeHandler, resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { setNotifierForTests, type DesktopNotification } from '../../src/main/platform/notifier';
import { repushListingPrice } from '../../src/main/operations/reprice/reprice-core';
import type { Listing, Platform, Product } from '../../src/shared/types/ipc';
import { lowerMercariTimeouts } from '../automation/mercari/support';
import { storeFakeLogin } from '../automation/support';
import { lowerYahooTimeouts } from '../automation/yahoo/support';
import { startCloud, type Cloud } from '../cloud/support';
import { addMercariItem, mercariHoodie, mercariItem, type MercariItemStatus } from '../marketplaces/mercari/model';
import { rakumaItems, seedRakumaItem } from '../marketplaces/rakuma/model';
import { seedYahooItem, yahooItem, yahooKnobs } from '../marketplaces/yahoo/model';
import {
  startFakeMarketplacesWithEndpoints,
  testChromiumArgs,
  testChromiumPath,
  type FakeMarketplaceHarness,
} from '../support/browser';
import { deferred } from './support';

/**
 * Both are started once for the whole file because they are costly to set up. Isolation between
 * tests comes from emptying the marketplaces' state in beforeEach and from seeding new products,
 * not from restarting anything.
 */
let cloud: Cloud;
let fakes: FakeMarketplaceHarness;
const notifications: DesktopNotification[] = [];
/** Settles at the first notification of the test: it is shown after the reply, unawaited. */
let firstNotification = deferred();
/**
 * Milliseconds requested from the injected sleep, which returns at once. The tests check the
 * pacing here without spending the time.
 */
const pauses: number[] = [];

/**
 * Used for both the product and the fake Yahoo item, so the two agree on the category and the
 * price is what differs after a re-pricing.
 */
const YAHOO_PATH = ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'];

// The marketplaces must be running before the logins are stored, since storeFakeLogin takes their
// harness. Passing null removes any test adapter, so the registry hands out the real ones.
beforeAll(async () => {
  cloud = await startCloud();
  fakes = await startFakeMarketplacesWithEndpoints();
  for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) {
    setAdapterForTests(platform, null);
    storeFakeLogin(fakes, platform);
  }
  // The overrides come after the spread, so headless mode, the executable and the arguments win
  // over whatever the application asked for, while its other options are kept.
  setBrowserLauncher((_kind, options) =>
    chromium.launch({ ...options, headless: true, executablePath: testChromiumPath(), args: testChromiumArgs() }),
  );
});

// Browsers go first, while the servers their pages talk to are still up. The optional calls keep
// the cleanup from throwing a second error when beforeAll failed before both were assigned.
afterAll(async () => {
  await shutdown();
  setBrowserLauncher(null);
  await fakes?.close();
  await cloud?.stop();
});

// State is emptied in place, because the running fake marketplaces are reached through these same
// objects. Knobs are deleted key by key for the same reason; one left set would change the
// marketplace's behaviour in the next test.
beforeEach(() => {
  for (const state of [fakes.mercari, fakes.rakuma, fakes.yahoo]) {
    state.items.clear();
    state.events.length = 0;
    for (const key of Object.keys(state.knobs)) delete state.knobs[key];
  }
  lowerMercariTimeouts();
  lowerYahooTimeouts();
  // These values last for one test; afterEach puts the defaults back.
  setRakumaTimeouts({
    TIMEOUT: 5000,
    UPDATE_NAVIGATION_MS: 10000,
    DELETE_FETCH_TIMEOUT_MS: 3000,
    STATUS_SETTLE_MS: 50,
  });
  notifications.length = 0;
  // A deferred settles once, so a test that reused the previous one would stop waiting
  // immediately.
  firstNotification = deferred();
  pauses.length = 0;
  setNotifierForTests({
    isSupported: () => true,
    show: async (n) => {
      // The notification is stored before the promise resolves, so whoever awaits it finds the
      // entry in the array.
      notifications.push(n);
      firstNotification.resolve();
    },
  });
  // Old handlers are dropped before registering, so that the new ones use this sleep and this
  // random. With random fixed at 1 a pause takes the upper bound of the jitter: 1 to 2 seconds
  // gives 1 + 1 × (2 − 1) = 2, recorded as 2000.
  resetIpcHandlersForTests();
  registerListingOperationsHandlers({ sleep: async (ms) => void pauses.push(ms), random: () => 1 });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetMercariTimeouts();
  resetRakumaTimeouts();
  resetYahooTimeouts();
  setNotifierForTests(null);
  resetNotificationsForTests();
  resetIpcHandlersForTests();
});

/** A hooded top listed on the three fake marketplaces as the listing operation leaves it. */
async function listedEverywhere(price: number, mercariStatus: MercariItemStatus = 'on_sale') {
  // The product carries a category and size for each marketplace, matching the items created
  // below, because an update rewrites the item from its product and not just its price.
  const product = await createProduct({
    title: 'ニットパーカー グレー',
    description: '一度だけ着用しました。',
    price,
    condition: 'good',
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
    rakumaSize: 'M',
    yahooCategory: { path: YAHOO_PATH },
    yahooSize: '27.5cm',
  });
  // The requested status applies to the Mercari item alone; the Rakuma and Yahoo items are seeded
  // the same way in each test.
  const items: Record<Platform, { id: string; url: string }> = {
    mercari: addMercariItem(fakes.mercari, {
      title: product.title,
      price,
      ...mercariHoodie(),
      status: mercariStatus,
    }),
    rakuma: seedRakumaItem(fakes.rakuma, { name: product.title, price, categoryId: 20, size: 'M' }),
    yahoo: seedYahooItem(fakes.yahoo, { title: product.title, price, categoryPath: YAHOO_PATH, size: '27.5cm' }),
  } as never;
  const listings = {} as Record<Platform, Listing>;
  // The row is made as a draft and then activated with the id of the fake item, which is what
  // links the two. It becomes active even when the Mercari item was created as sold or deleted;
  // that disagreement is what the refusal tests start from. The URL uses a reserved domain that
  // cannot resolve, so following it would fail.
  for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) {
    const draft = await createListing(product.id, platform, price);
    listings[platform] = (await updateListingStatus(draft.id, {
      status: 'active',
      platformItemId: items[platform].id,
      platformUrl: `http://item.invalid/${items[platform].id}`,
    }))!;
  }
  return { product, listings, itemIds: { mercari: items.mercari.id, rakuma: items.rakuma.id, yahoo: items.yahoo.id } };
}

/**
 * Reads the rows back from the backend as platform to [status, listed price]. It suits one row per
 * marketplace: a second row for the same one would overwrite the first in the object.
 */
async function statuses(product: Product) {
  const rows = await listListings({ productId: product.id });
  return Object.fromEntries(rows.map((r) => [r.platform, [r.status, r.listedPrice]]));
}

describe('re-pricing on the fake marketplaces', () => {
  it('cuts the catalogue price and rewrites the item on all three, pausing each lane on its own', async () => {
    const a = await listedEverywhere(2000);
    const b = await listedEverywhere(3000);
    // Both products are live on all three marketplaces, so this makes six pushes, two in each
    // lane. Ten percent off gives 2000 → 1800 and 3000 → 2700.
    const { results } = await invokeHandler('listings:reprice', {
      productIds: [a.product.id, b.product.id],
      mode: 'percent',
      value: 10,
      jitter: { minSeconds: 1, maxSeconds: 2 },
    });
    // A skipped product would show up as false in this list and fail the comparison.
    expect(results.map((r) => r.kind === 'repriced' && [r.newPrice, r.listings.map((l) => l.outcome)])).toEqual([
      [1800, ['updated', 'updated', 'updated']],
      [2700, ['updated', 'updated', 'updated']],
    ]);
    // The fakes hold what the edit forms really submitted, so these checks do not depend on the
    // outcome the operation reports.
    expect(mercariItem(fakes.mercari, a.itemIds.mercari)?.price).toBe(1800);
    expect(rakumaItems(fakes.rakuma).get(b.itemIds.rakuma)?.price).toBe(2700);
    expect(yahooItem(fakes.yahoo, b.itemIds.yahoo)?.price).toBe(2700);
    expect(await statuses(a.product)).toEqual({
      mercari: ['active', 1800],
      rakuma: ['active', 1800],
      yahoo: ['active', 1800],
    });
    expect((await getProductById(b.product.id))?.price).toBe(2700);
    // One pause per lane, between its two pushes.
    expect(pauses).toEqual([2000, 2000, 2000]);
  });

  it('finds a sold Mercari item behind the refused edit and takes the product down on the other two', async () => {
    const { product, itemIds, listings } = await listedEverywhere(2500, 'sold');
    // The refused edit leads to a status read, which finds the sale, and that sets off the
    // takedown on the other marketplaces. The requested 2000 is stored nowhere: all three rows
    // keep 2500 below.
    const reply = await repushListingPrice(listings.mercari.id, 2000);
    expect(reply).toEqual({
      ok: false,
      error:
        'mercari 側で listing が売却済みでした。状態を更新したので、再度「出品 / 更新」を開いて再出品してください。',
    });
    expect(await statuses(product)).toEqual({
      mercari: ['sold', 2500],
      rakuma: ['removed', 2500],
      yahoo: ['removed', 2500],
    });
    // The rows alone would not prove a takedown, so the items themselves are looked up on the fake
    // marketplaces.
    expect(rakumaItems(fakes.rakuma).has(itemIds.rakuma)).toBe(false);
    expect(yahooItem(fakes.yahoo, itemIds.yahoo)).toBeUndefined();
    await firstNotification.promise;
    expect(notifications).toHaveLength(1);
    // The pattern leaves the marketplace names open, since the two takedowns may be named in
    // either order.
    expect(notifications[0]!.body).toMatch(
      /^「ニットパーカー グレー」がメルカリで売れたため、.+の出品を取り下げました$/,
    );
  });

  it('marks a listing removed when Mercari refuses the edit of a deleted item', async () => {
    const { product, listings } = await listedEverywhere(2500, 'deleted');
    // No price is passed, so the push would use the product's own.
    expect(await repushListingPrice(listings.mercari.id)).toMatchObject({
      ok: false,
      error: expect.stringContaining('mercari 側で listing が削除済みでした。'),
    });
    expect((await statuses(product)).mercari).toEqual(['removed', 2500]);
    // A deleted item is not a sale, so there is no automatic takedown to announce.
    expect(notifications).toEqual([]);
  });
});

describe('takedown and comments on the fake marketplaces', () => {
  it('deletes the items and marks the rows removed, reporting the marketplace whose item stayed', async () => {
    const { product, listings, itemIds } = await listedEverywhere(1500);
    // With this knob the Yahoo item survives its deletion. The operation must notice that and keep
    // the row active, or a listing still for sale would be recorded as gone.
    yahooKnobs(fakes.yahoo).keepAfterDelete = true;
    const reply = await invokeHandler('listings:delete-bulk', { ids: Object.values(listings).map((l) => l.id) });
    // Results are looked up by id, so their order does not matter. A reply that is not ok gives an
    // empty map, and the first lookup then fails the test.
    const byId = new Map(reply.ok ? reply.value.results.map((r) => [r.id, r]) : []);
    expect(byId.get(listings.mercari.id)).toEqual({ id: listings.mercari.id, ok: true });
    expect(byId.get(listings.rakuma.id)).toEqual({ id: listings.rakuma.id, ok: true });
    expect(byId.get(listings.yahoo.id)).toMatchObject({ ok: false });
    // The fake Mercari keeps a deleted item with a changed status, whereas Rakuma drops it from
    // its map; hence the two different checks.
    expect(mercariItem(fakes.mercari, itemIds.mercari)?.status).toBe('deleted');
    expect(rakumaItems(fakes.rakuma).has(itemIds.rakuma)).toBe(false);
    expect(await statuses(product)).toEqual({
      mercari: ['removed', 1500],
      rakuma: ['removed', 1500],
      yahoo: ['active', 1500],
    });
  });

  it('posts comments on Mercari and Rakuma one after another with one pause between them', async () => {
    const { product, itemIds } = await listedEverywhere(1500);
    const { results } = await invokeHandler('listings:comment', {
      items: [
        { productId: product.id, platform: 'mercari', text: 'お値下げしました！' },
        { productId: product.id, platform: 'rakuma', text: 'ご質問はお気軽にどうぞ' },
        { productId: product.id, platform: 'yahoo', text: 'x' },
      ],
      jitter: { minSeconds: 0, maxSeconds: 0 },
    });
    // The Yahoo item is skipped although its listing is active, because comments are not supported
    // there.
    expect(results.map((r) => r.kind)).toEqual(['commented', 'commented', 'skipped']);
    expect(mercariItem(fakes.mercari, itemIds.mercari)?.comments).toEqual(['お値下げしました！']);
    expect(
      rakumaItems(fakes.rakuma)
        .get(itemIds.rakuma)
        ?.comments.map((c) => c.body),
    ).toEqual(['ご質問はお気軽にどうぞ']);
    // A jitter of 0 to 0 still calls sleep, with 0, so the gap between the two posts can be
    // counted. The skipped Yahoo item adds none.
    expect(pauses).toEqual([0]);
  });
});
