// Batch re-pricing against the embedded backend, real Chromium pages and scripted adapters.
import { describe, expect, it } from 'vitest';
import { contexts } from '../../src/main/automation/utils/launch';
import { getListingById } from '../../src/main/db/supabase/listings-cloud';
import { getProductById } from '../../src/main/db/supabase/products-cloud';
import { getAllReductionState } from '../../src/main/db/supabase/reduction-state-cloud';
import { invokeHandler, type IpcInvokeEvent } from '../../src/main/platform/ipc-main';
import type { IpcRequest, RepriceProgress } from '../../src/shared/types/ipc';
import { CLOSED_PAGE_CASES, closePageAndFail, deferred, useOperationsWorld } from './support';

/**
 * Besides seeding and adapters, the tests use its record of pauses and its hold on sleep to stop a
 * lane at a known point.
 */
const w = useOperationsWorld();

/** Runs "listings:reprice" as the window does, keeping the progress events it was sent. */
async function reprice(request: IpcRequest<'listings:reprice'>, onEvent?: (p: RepriceProgress) => void) {
  // Events are collected in the order they are sent and returned with the results, so a test can
  // compare the two. The stub sender also checks the channel name of each event.
  const events: RepriceProgress[] = [];
  const event: IpcInvokeEvent = {
    senderUrl: '',
    sender: {
      isDestroyed: () => false,
      send: (channel, payload) => {
        expect(channel).toBe('listings:reprice-progress-event');
        events.push(payload as RepriceProgress);
        // Called after the event is stored and while the batch is still running, which lets a test
        // react to progress in the middle of a run.
        onEvent?.(payload as RepriceProgress);
      },
    },
  };
  const reply = await invokeHandler('listings:reprice', request, event);
  return { results: reply.results, events };
}

describe('"listings:reprice"', () => {
  it('gives one result for an id named three times', async () => {
    const { product, listings } = await w.seed({ title: '三回', price: 1000 }, { mercari: 'active' });
    const id = product.id;
    // Repeats must collapse before pricing: 1000 − 100 is 900, while a cut for each mention would
    // end at 700. The progress total is 1 for the same reason.
    const { results, events } = await reprice({ productIds: [id, id, id], mode: 'amount', value: 100 });
    expect(results).toEqual([
      {
        kind: 'repriced',
        productId: id,
        title: '三回',
        oldPrice: 1000,
        newPrice: 900,
        listings: [{ platform: 'mercari', outcome: 'updated' }],
      },
    ]);
    // One event announces the total before any work, then one follows for each finished product.
    expect(events).toEqual([
      { processed: 0, total: 1 },
      { processed: 1, total: 1 },
    ]);
    expect(w.adapters.started()).toEqual([`update mercari ${listings.mercari!.platformItemId} 900`]);
    expect((await getProductById(id))?.price).toBe(900);
    expect((await getListingById(listings.mercari!.id))?.listedPrice).toBe(900);
    // Accepts the same instant with or without milliseconds and with either spelling of UTC, since
    // the backend may format it either way.
    expect((await getAllReductionState()).get(id)).toMatch(/^2026-07-01T03:00:00(\.000)?(Z|\+00:00)$/);
  });

  it.each([
    ['an empty list', []],
    ['ids that are not a list', 'not-a-list'],
    ['no ids at all', undefined],
  ])('answers %s with no results, one 0 of 0 event and no page', async (_label, productIds) => {
    // The window still gets its opening event for an empty batch, so it can tell 0 of 0 from a
    // batch that has not started.
    const { results, events } = await reprice({ productIds, mode: 'percent', value: 5 } as never);
    expect(results).toEqual([]);
    expect(events).toEqual([{ processed: 0, total: 0 }]);
    expect(w.pagesOpened).toBe(0);
  });

  it('skips during planning, before any push, and looks at the value only for products with live listings', async () => {
    const none = await w.seed({ title: '出品なし' }, { mercari: 'sold' });
    const live = await w.seed({ title: '出品中', price: 1500 }, { rakuma: 'active' });
    const missing = '0190a0a0-0000-7000-8000-000000000000';
    // The missing value would be wrong for all three products, yet only the last reports it. The
    // first two are settled by the listing and product checks, which therefore come before the
    // value.
    const { results, events } = await reprice({
      productIds: [none.product.id, missing, live.product.id],
      mode: 'amount',
      value: undefined as unknown as number,
    });
    // A product that was not found still needs a title and an old price in its result, so it gets
    // a placeholder and 0.
    expect(results).toEqual([
      { kind: 'skipped', productId: none.product.id, title: '出品なし', oldPrice: 1000, reason: 'no_live_listings' },
      { kind: 'skipped', productId: missing, title: '(不明な商品)', oldPrice: 0, reason: 'product_not_found' },
      { kind: 'skipped', productId: live.product.id, title: '出品中', oldPrice: 1500, reason: 'invalid_value' },
    ]);
    // Skipped products count as processed; otherwise the progress would never reach the total.
    expect(events.map((e) => e.processed)).toEqual([0, 1, 2, 3]);
    expect(w.adapters.calls).toEqual([]);
    expect(w.pagesOpened).toBe(0);
    // An invalid value must leave the catalogue untouched as well as the marketplaces.
    expect((await getProductById(live.product.id))?.price).toBe(1500);
  });

  it('pauses the Mercari lane once between its two pushes while Rakuma starts at once, one page per lane', async () => {
    const p = await w.seed({ price: 2000 }, { mercari: 'active', rakuma: 'active' });
    const q = await w.seed({ price: 3000 }, { mercari: 'active' });
    // Sleep now blocks until this is resolved, which freezes the Mercari lane between its two
    // pushes while the test looks around.
    w.hold.sleep = deferred();
    // Requested before the batch starts, so the pause cannot slip by unnoticed.
    const paused = w.nextPause();
    const rakumaStarted = deferred();
    w.adapters.script('rakuma', 'update', async () => rakumaStarted.resolve());
    // Not awaited here: the batch cannot finish until the held sleep is released further down.
    const running = reprice({
      productIds: [p.product.id, q.product.id],
      mode: 'percent',
      value: 10,
      jitter: { minSeconds: 3, maxSeconds: 10 },
    });
    // Waiting for both signals brings the run to one known state, whichever lane gets there first.
    await rakumaStarted.promise;
    await paused;
    expect(w.pauses).toEqual([3000]);
    // Mercari is paused before its second push; Rakuma did not wait for it.
    expect(w.adapters.started()).toEqual(
      expect.arrayContaining([
        `update mercari ${p.listings.mercari!.platformItemId} 1800`,
        `update rakuma ${p.listings.rakuma!.platformItemId} 1800`,
      ]),
    );
    // The third push, Mercari's second, has not started.
    expect(w.adapters.started()).toHaveLength(2);
    w.hold.sleep.resolve();
    const { results } = await running;
    // Still a single pause after the run: none before a lane's first push and none after its last.
    expect(w.pauses).toEqual([3000]);
    expect(results.map((r) => r.kind === 'repriced' && r.newPrice)).toEqual([1800, 2700]);
    const mercariPages = w.adapters.calls.filter((c) => c.platform === 'mercari').map((c) => c.page);
    // Both Mercari pushes used the same page. With one more for Rakuma that makes the two opened
    // pages counted below.
    expect(new Set(mercariPages).size).toBe(1);
    expect(mercariPages[0]!.isClosed()).toBe(true);
    expect(w.pagesOpened).toBe(2);
  });

  it('pushes each price only once its product holds it in the catalogue', async () => {
    const seeded = [];
    // Prices run from 1000 to 1500 in steps of 100, so each product has its own and a mix-up
    // between products would show.
    for (let n = 0; n < 6; n++) seeded.push(await w.seed({ price: 1000 + n * 100 }, { mercari: 'active' }));
    const byItem = new Map(seeded.map((s) => [s.listings.mercari!.platformItemId!, s.product.id]));
    const seenAtPush: [number | undefined, number | undefined][] = [];
    // Reads the catalogue at the moment of the push and pairs it with the price being pushed.
    w.adapters.script('mercari', 'update', async (_page, itemId, detail) => {
      seenAtPush.push([(await getProductById(byItem.get(itemId)!))?.price, detail.input?.price]);
    });
    const { results } = await reprice({ productIds: seeded.map((s) => s.product.id), mode: 'amount', value: 100 });
    expect(results.map((r) => r.kind === 'repriced' && r.newPrice)).toEqual([900, 1000, 1100, 1200, 1300, 1400]);
    // Both halves of each pair must equal the new price, for example [900, 900] for the first
    // product. A push that ran ahead of the catalogue would show the old 1000 in the first half.
    expect(seenAtPush).toEqual(results.map((r) => (r.kind === 'repriced' ? [r.newPrice, r.newPrice] : null)));
  });

  it('reports products in the order they finish and answers them in request order', async () => {
    const slow = await w.seed({ title: '遅い' }, { mercari: 'active' });
    const fast = await w.seed({ title: '速い' }, { rakuma: 'active' });
    const release = deferred();
    // Holds the Mercari push, so the product requested first is certain to finish last.
    w.adapters.script('mercari', 'update', () => release.promise);
    const seen: string[] = [];
    // The fast product's report comes once its page opened and its push ended: a wait on the event, not a time.
    const fastReported = deferred();
    const running = reprice({ productIds: [slow.product.id, fast.product.id], mode: 'amount', value: 50 }, (e) => {
      // Each entry joins the progress with the marketplaces whose pushes have ended by then, such
      // as "1/2:rakuma". An empty list prints as nothing, which gives "0/2:".
      seen.push(
        `${e.processed}/${e.total}:${w.adapters.calls.filter((c) => c.phase === 'end').map((c) => c.platform)}`,
      );
      // The second event is the first one for a finished product, as the opening event comes
      // before it.
      if (seen.length === 2) fastReported.resolve();
    });
    try {
      await fastReported.promise;
    } finally {
      // Never leave the Mercari lane held for the next test.
      release.resolve();
    }
    const { results } = await running;
    expect(seen).toEqual(['0/2:', '1/2:rakuma', '2/2:rakuma,mercari']);
    // The slow product is first again: results follow the request, whatever the order of the
    // reports.
    expect(results.map((r) => r.title)).toEqual(['遅い', '速い']);
  });

  it('keeps a product whose pushes all fail repriced, its catalogue price lowered and its state stamped', async () => {
    const { product, listings } = await w.seed({ price: 1000 }, { mercari: 'active', yahoo: 'inactive' });
    const pricesSeen: (number | undefined)[] = [];
    const stampsSeen: boolean[] = [];
    for (const platform of ['mercari', 'yahoo'] as const) {
      w.adapters.script(platform, 'update', async () => {
        // Both values are read inside the push, before it fails, to fix the order of steps: the
        // price is already lowered while the stamp is not yet there.
        pricesSeen.push((await getProductById(product.id))?.price);
        stampsSeen.push((await getAllReductionState()).has(product.id));
        throw new Error(`${platform} refused`);
      });
    }
    const { results } = await reprice({ productIds: [product.id], mode: 'percent', value: 10 });
    // Listings in the repository's order: newest first.
    expect(results).toEqual([
      {
        kind: 'repriced',
        productId: product.id,
        title: product.title,
        oldPrice: 1000,
        newPrice: 900,
        listings: [
          { platform: 'yahoo', outcome: 'failed', error: 'yahoo refused' },
          { platform: 'mercari', outcome: 'failed', error: 'mercari refused' },
        ],
      },
    ]);
    // The catalogue held 900 when both pushes ran, and no stamp existed yet. After the batch the
    // stamp is present although nothing reached a marketplace, so failed pushes do not prevent it.
    expect(pricesSeen).toEqual([900, 900]);
    expect(stampsSeen).toEqual([false, false]);
    expect((await getAllReductionState()).has(product.id)).toBe(true);
    // The listing keeps the price the marketplace still shows, which now differs from the
    // product's 900.
    expect((await getListingById(listings.mercari!.id))?.listedPrice).toBe(1000);
  });

  it('never pushes a price below the minimum price, on any marketplace', async () => {
    // Ten percent off 1000 would be 900, so the minimum raises it to 950. The second product would
    // go to 855, is raised to its current 950, and is skipped because nothing would change.
    const floored = await w.seed(
      { price: 1000, minPrice: 950 },
      { mercari: 'active', rakuma: 'active', yahoo: 'active' },
    );
    const atFloor = await w.seed({ price: 950, minPrice: 950 }, { mercari: 'active' });
    const { results } = await reprice({
      productIds: [floored.product.id, atFloor.product.id],
      mode: 'percent',
      value: 10,
    });
    expect(results.map((r) => (r.kind === 'repriced' ? r.newPrice : r.reason))).toEqual([950, 'at_floor']);
    // The prices handed to the adapters are checked, not just the reported ones. Sorting removes
    // the order of the three lanes, which is not fixed.
    const pushed = w.adapters.calls.filter((c) => c.phase === 'start').map((c) => [c.platform, c.price]);
    expect(pushed.sort()).toEqual([
      ['mercari', 950],
      ['rakuma', 950],
      ['yahoo', 950],
    ]);
    expect((await getProductById(floored.product.id))?.price).toBe(950);
    // The same floor price must also be stored in all three listing rows.
    for (const listing of Object.values(floored.listings)) {
      expect((await getListingById(listing.id))?.listedPrice).toBe(950);
    }
  });

  it.each(CLOSED_PAGE_CASES)(
    'resets the context when %s, and the next push goes on in a fresh one',
    async (_label, fail) => {
      const a = await w.seed({}, { mercari: 'active' });
      const b = await w.seed({}, { mercari: 'active' });
      // Tied to the first product's item, so the second push shows how the lane recovers without
      // failing itself.
      w.adapters.script('mercari', 'update', fail, a.listings.mercari!.platformItemId!);
      const { results } = await reprice({ productIds: [a.product.id, b.product.id], mode: 'amount', value: 100 });
      // One dead page costs one push: the remaining products of the lane still go through.
      expect(results.map((r) => r.kind === 'repriced' && r.listings[0]!.outcome)).toEqual(['failed', 'updated']);
      const [first, second] = w.adapters.calls.filter((c) => c.phase === 'start').map((c) => c.page);
      expect(first!.context()).not.toBe(second!.context());
    },
  );

  it('gets a fresh page from the pool for the next push after a dead page closed the context', async () => {
    const a = await w.seed({}, { mercari: 'active' });
    const b = await w.seed({}, { mercari: 'active' });
    w.adapters.script('mercari', 'update', (page) => closePageAndFail(page), a.listings.mercari!.platformItemId!);
    const { results } = await reprice({ productIds: [a.product.id, b.product.id], mode: 'amount', value: 100 });
    expect(results.map((r) => r.kind === 'repriced' && r.listings[0]!.outcome)).toEqual(['failed', 'updated']);
    const [first, second] = w.adapters.calls.filter((c) => c.phase === 'start').map((c) => c.page);
    // The lane normally keeps one page for all its pushes, so a new page here means the dead one
    // was not used again.
    expect(first).not.toBe(second);
    expect(first!.context()).not.toBe(second!.context());
    // The map now holds the replacement, so later work on Mercari joins the live context and not
    // the closed one.
    expect(contexts.get('mercari')).toBe(second!.context());
  });
});
