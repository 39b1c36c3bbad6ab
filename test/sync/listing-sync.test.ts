// Status synchronisation end to end: the real scanners and adapters of the three marketplaces in real Chromium
// against their fakes, the embedded backend, and the desktop notification after a sale.
import { afterEach, describe, expect, it } from 'vitest';
import { setImporterForTests } from '../../src/main/automation/importers';
import type { PlatformImporter, ScannedListing } from '../../src/main/automation/reader-contract';
import { setAdapterForTests } from '../../src/main/automation/registry';
import type { PlatformListingStatus } from '../../src/main/automation/types';
import {
  createListing,
  getListingById,
  listListings,
  updateListingStatus,
} from '../../src/main/db/supabase/listings-cloud';
import { createProduct } from '../../src/main/db/supabase/products-cloud';
import { invokeHandler } from '../../src/main/platform/ipc-main';
import { repushListingPrice } from '../../src/main/operations/reprice/reprice-core';
import type { Listing, Platform } from '../../src/shared/types/ipc';
import { must } from '../cloud/support';
import { logged, useImportWorld } from '../import/support';
import { deferred } from '../operations/support';
import { addMercariItem, mercariHoodie, mercariItem, sellMercariItem } from '../marketplaces/mercari/model';
import { sellRakumaItem } from '../marketplaces/rakuma/deals';
import { knobs as rakumaKnobs, rakumaItems, seedRakumaItem } from '../marketplaces/rakuma/model';
import { seedYahooItem, yahooItem } from '../marketplaces/yahoo/model';
import { sellYahooItem } from '../marketplaces/yahoo/sold';

/**
 * Shared by the whole file: the fake marketplaces, the cloud client, the notifications and the
 * page counts are read through it. Tests compare `notifications.length` and `pagesOpened` with
 * absolute numbers, so they rely on both starting from zero in each test.
 */
const w = useImportWorld();
const YAHOO_PATH = ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'];
/**
 * Listing time that `liveRow` stores. It lies a month before the sale dated 2026-05-01 further
 * down, so rows made with it count as listed before that sale, and it differs from the times the
 * scans read, so an overwrite shows.
 */
const LISTED = '2026-04-01T00:00:00.000Z';

/**
 * Makes a row in two steps, because `createListing` yields a draft and a draft is refused by the
 * item check. The returned row is the stored state after the update, so tests can compare it whole
 * with a later read to show that nothing was written. `itemId` need not exist on a fake: some
 * tests pass an id no marketplace holds.
 */
async function liveRow(productId: string, platform: Platform, itemId: string, price: number): Promise<Listing> {
  const draft = await createListing(productId, platform, price);
  return (await updateListingStatus(draft.id, {
    status: 'active',
    platformItemId: itemId,
    platformUrl: `http://item.invalid/${itemId}`,
    listedAt: LISTED,
  }))!;
}

/** A product listed on the three fakes, with its three live rows. */
async function listedEverywhere(title: string, price: number) {
  // The product, the three items and the three rows start with one and the same price. A different
  // `listedPrice` later on must therefore have been read from a marketplace.
  const product = await createProduct({ title, price });
  const ids = {
    mercari: addMercariItem(w.fakes.mercari, {
      title,
      price,
      ...mercariHoodie(),
      status: 'on_sale',
    }).id,
    rakuma: seedRakumaItem(w.fakes.rakuma, { name: title, price, categoryId: 20, size: 'M' }).id,
    yahoo: seedYahooItem(w.fakes.yahoo, { title, price, categoryPath: YAHOO_PATH }).id,
  };
  // The cast covers an object that is still empty; the loop below fills the three keys before it
  // is returned.
  const rows = {} as Record<Platform, Listing>;
  for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) {
    rows[platform] = await liveRow(product.id, platform, ids[platform], price);
  }
  return { product, ids, rows };
}

describe('a sale on a fake marketplace', () => {
  it.each([
    {
      sold: 'mercari' as const,
      label: 'メルカリ',
      others: ['rakuma', 'yahoo'],
      // The ids arrive as an argument and `w.fakes` is read inside the function, because this
      // table is built while tests are being collected, before a test has put its items on the
      // fakes.
      sell: (ids: Record<Platform, string>) => {
        sellMercariItem(w.fakes.mercari, ids.mercari, { price: 5400 });
      },
    },
    {
      sold: 'rakuma' as const,
      label: 'ラクマ',
      others: ['mercari', 'yahoo'],
      sell: (ids: Record<Platform, string>) => {
        const item = rakumaItems(w.fakes.rakuma).get(ids.rakuma)!;
        // The price is set on the item itself before the sale, as `sellRakumaItem` is handed
        // nothing but the item. 5400 against the listed 6000 shows whether the row takes the sale
        // price or keeps its own.
        item.price = 5400;
        sellRakumaItem(item);
      },
    },
  ])(
    'on $sold is found by the next scans and check: the row turns sold with its price, the others go, the user is told',
    async ({ sold, label, others, sell }) => {
      const { product, ids, rows } = await listedEverywhere('ワークブーツ', 6000);
      sell(ids);

      // Every scan reads the marketplace's own listing pages; the sold item is no longer among those on sale.
      for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) {
        // The scan does not mark the sold row by itself. Its item is missing from the pages, so 0
        // items are scanned and the row's id is handed to the item check; on the two others the
        // one item is found and its row written.
        expect(await invokeHandler('listings:scan-sync', { platform }), platform).toEqual({
          ok: true,
          value:
            platform === sold
              ? { scanned: 0, applied: 0, needsCheckIds: [rows[platform].id] }
              : { scanned: 1, applied: 1, needsCheckIds: [] },
        });
      }

      const check = await invokeHandler('listings:sync-status', { id: rows[sold].id });
      // Comparing the error text rather than a boolean puts the handler's own message into the
      // failure output.
      expect(check.ok ? 'ok' : check.error).toBe('ok');
      // Not reached with a failed reply, since the expectation above has thrown by then; it
      // narrows the type so that `check.value` can be read.
      if (!check.ok) return;
      expect(check.value.listing).toMatchObject({ id: rows[sold].id, status: 'sold', listedPrice: 5400 });
      expect(check.value.listing.soldAt).not.toBeNull();
      // Sorted because the order in which siblings are taken down is not part of the rule;
      // `others` is written in alphabetical order to match.
      expect([...check.value.autoDelist!.delisted].sort()).toEqual(others);
      expect(check.value.autoDelist!.failed).toEqual([]);
      // What counts as taken down differs by fake: a Mercari item may stay with another status or
      // be missing, while Rakuma and Yahoo! items must have left their collections. This looks at
      // the marketplaces themselves, not at the rows.
      const gone = {
        mercari: () => mercariItem(w.fakes.mercari, ids.mercari)?.status !== 'on_sale',
        rakuma: () => !rakumaItems(w.fakes.rakuma).has(ids.rakuma),
        yahoo: () => yahooItem(w.fakes.yahoo, ids.yahoo) === undefined,
      };
      for (const platform of others) expect(gone[platform as Platform](), platform).toBe(true);
      const statuses = Object.fromEntries(
        (await listListings({ productId: product.id })).map((l) => [l.platform, [l.status, l.listedPrice]]),
      );
      // The siblings turn `removed` but keep their 6000: the sale price of 5400 belongs to the
      // sold row alone.
      expect(statuses).toEqual({
        [sold]: ['sold', 5400],
        ...Object.fromEntries(others.map((p) => [p, ['removed', 6000]])),
      });
      // Polled for up to ten seconds, because the notification is not assumed to have been shown
      // by the time the handler replies.
      await expect.poll(() => w.notifications.length, { timeout: 10000 }).toBe(1);
      expect(w.notifications[0]).toMatchObject({ title: '出品を自動で取り下げました' });
      // The two `\S+` parts accept the names of the siblings in either order.
      expect(w.notifications[0]!.body).toMatch(
        new RegExp(`^「ワークブーツ」が${label}で売れたため、\\S+・\\S+の出品を取り下げました$`),
      );

      // Read again while already sold: the price is written, nothing is taken down twice.
      const again = await invokeHandler('listings:sync-status', { id: rows[sold].id });
      // A failed reply would compare `false` with the object and fail. An `autoDelist` with a
      // value would fail too, so this also proves that the second check reports no takedown.
      expect(again.ok && again.value).toEqual({ listing: expect.objectContaining({ status: 'sold' }) });
      expect(w.notifications).toHaveLength(1);
    },
  );

  it('leaves a sold Yahoo! Flea Market item, whose page status is no known word, unwritten with the reason', async () => {
    const { ids, rows } = await listedEverywhere('ヤフーで売れた品', 3000);
    // 2900 differs from the stored 3000, so a price written despite the unreadable status would
    // show in the comparison of the whole row below.
    sellYahooItem(w.fakes.yahoo, ids.yahoo, { price: 2900 });
    expect(await invokeHandler('listings:scan-sync', { platform: 'yahoo' })).toEqual({
      ok: true,
      value: { scanned: 0, applied: 0, needsCheckIds: [rows.yahoo.id] },
    });
    expect(await invokeHandler('listings:sync-status', { id: rows.yahoo.id })).toEqual({
      ok: false,
      error: 'ステータスを判定できませんでした: 未知の Yahoo item.status="SOLD"',
    });
    // Compared with the whole row as `liveRow` stored it: an undecided status must leave the
    // status, the price and the times alone.
    expect(await getListingById(rows.yahoo.id)).toEqual(rows.yahoo);
    // No sale was recorded, so the siblings must stay on sale; taking them down on an unknown word
    // could end listings of a product that is still available.
    expect((await getListingById(rows.rakuma.id))?.status).toBe('active');
  });
});

describe('a sale found during a price push', () => {
  // Two ways to finish the same takedown. The test passes the Rakuma row's id to both; the scan
  // ignores it because it works on the whole marketplace.
  const finishers = [
    { pass: 'listings:scan-sync', run: () => invokeHandler('listings:scan-sync', { platform: 'rakuma' }) },
    {
      pass: 'listings:sync-status',
      run: (rakumaId: string) => invokeHandler('listings:sync-status', { id: rakumaId }),
    },
  ];

  it.each(finishers)(
    'names the sibling the marketplace refused to take down, and the next $pass takes it down',
    async ({ run }) => {
      const { product, ids, rows } = await listedEverywhere('レザー財布', 5000);
      // Sold overnight; the morning's reduction finds it on Mercari's edit page, and Rakuma refuses one delete.
      sellMercariItem(w.fakes.mercari, ids.mercari, { price: 5000 });
      // One refusal is used up by the takedown during the price push, so the delete tried by the
      // following pass goes through.
      rakumaKnobs(w.fakes.rakuma).deleteRefusals = 1;

      // The push answers with a failure although it did useful work: the new price of 4500 could
      // not be set on a sold item, but the row was marked sold and the siblings were tried. The
      // message has to name the one that is still up.
      expect(await repushListingPrice(rows.mercari.id, 4500)).toEqual({
        ok: false,
        error:
          'mercari 側で listing が売却済みでした。状態を更新したので、再度「出品 / 更新」を開いて再出品してください。' +
          '取り下げに失敗した出品: ラクマ (Rakuma deleteListing failed: HTTP 422)。次の同期で取り下げ直します。',
      });
      // A function rather than a value, so that each call reads the rows afresh, before and after
      // the second pass.
      const statuses = async () =>
        Object.fromEntries((await listListings({ productId: product.id })).map((l) => [l.platform, l.status]));
      // The refused row must stay `active`. Marked `removed`, it would no longer be a live target
      // and the item would remain on sale on Rakuma with nothing left to take it down.
      expect(await statuses()).toEqual({ mercari: 'sold', rakuma: 'active', yahoo: 'removed' });
      expect(rakumaItems(w.fakes.rakuma).has(ids.rakuma)).toBe(true);
      await expect.poll(() => w.notifications.length, { timeout: 10000 }).toBe(1);
      expect(w.notifications[0]).toMatchObject({
        title: '出品を自動で取り下げました',
        body: '「レザー財布」がメルカリで売れたため、Yahoo!フリマの出品を取り下げました。ラクマの出品は取り下げられませんでした (次の同期で取り下げ直します)',
      });

      // The sold row is no target any more; the still-live sibling is, and its pass finishes the takedown.
      const reply = await run(rows.rakuma.id);
      expect(reply.ok ? 'ok' : reply.error).toBe('ok');
      expect(rakumaItems(w.fakes.rakuma).has(ids.rakuma)).toBe(false);
      expect(await statuses()).toEqual({ mercari: 'sold', rakuma: 'removed', yahoo: 'removed' });
      // Notifications add up within a test, so the finished takedown is the second one, and it
      // names Rakuma alone because Yahoo! was reported the first time.
      await expect.poll(() => w.notifications.length, { timeout: 10000 }).toBe(2);
      expect(w.notifications[1]).toMatchObject({
        title: '出品を自動で取り下げました',
        body: '「レザー財布」がメルカリで売れたため、ラクマの出品を取り下げました',
      });
    },
  );

  it('tells the user when no sibling could be taken down, and the scan sends a refused one to its item check', async () => {
    const { ids, rows } = await listedEverywhere('全部残った品', 5000);
    sellMercariItem(w.fakes.mercari, ids.mercari);
    // Removing the Yahoo! item and marking its row `removed` leaves Rakuma as the one live
    // sibling, so a single refusal means that nothing could be taken down.
    w.fakes.yahoo.items.delete(ids.yahoo);
    await updateListingStatus(rows.yahoo.id, { status: 'removed' });
    // Traced through the test: the price push uses up the first refusal, the scan the second, and
    // the item check makes the third attempt, which succeeds.
    rakumaKnobs(w.fakes.rakuma).deleteRefusals = 2;

    const pushed = await repushListingPrice(rows.mercari.id, 4500);
    expect(pushed.ok ? 'ok' : pushed.error).toMatch(
      /取り下げに失敗した出品: ラクマ \(Rakuma deleteListing failed: HTTP 422\)。/,
    );
    await expect.poll(() => w.notifications.length, { timeout: 10000 }).toBe(1);
    expect(w.notifications[0]).toMatchObject({
      title: '出品を取り下げられませんでした',
      body: '「全部残った品」がメルカリで売れましたが、ラクマの出品を取り下げられませんでした (次の同期で取り下げ直します)',
    });

    // Refused once more: the row is still up, so the scan leaves it to its item check, which takes it down.
    expect(await invokeHandler('listings:scan-sync', { platform: 'rakuma' })).toEqual({
      ok: true,
      value: { scanned: 1, applied: 0, needsCheckIds: [rows.rakuma.id] },
    });
    expect((await getListingById(rows.rakuma.id))?.status).toBe('active');
    const check = await invokeHandler('listings:sync-status', { id: rows.rakuma.id });
    // Here the checked row is itself the leftover, so it appears in `delisted`. In the other sale
    // checks that list holds the siblings of the row that was checked.
    expect(check.ok && check.value).toEqual({
      listing: expect.objectContaining({ status: 'removed' }),
      autoDelist: { delisted: ['rakuma'], failed: [] },
    });
    expect(rakumaItems(w.fakes.rakuma).has(ids.rakuma)).toBe(false);
    // Two notifications, not three: the first came from the price push and the second from this
    // check. The scan's refusal in between adds none, otherwise the text at index 1 would be
    // another failure.
    await expect.poll(() => w.notifications.length, { timeout: 10000 }).toBe(2);
    expect(w.notifications[1]!.body).toBe('「全部残った品」がメルカリで売れたため、ラクマの出品を取り下げました');
  });
});

describe('a product sold elsewhere', () => {
  it('has the listings left up since the sale taken down by the scan, and a relisting made after it kept', async () => {
    // Written straight to the rows below. `updateListingStatus` takes no siblings down, so this
    // leaves the state the scan has to clean up: a product sold on Mercari with its other listings
    // still on sale.
    const sale = { status: 'sold' as const, soldAt: '2026-05-01T00:00:00.000Z' };
    const leftUp = await listedEverywhere('売れ残りの出品', 3000);
    await updateListingStatus(leftUp.rows.mercari.id, sale);
    const restocked = await listedEverywhere('再入荷の品', 3000);
    await updateListingStatus(restocked.rows.mercari.id, sale);
    // Listed again on Rakuma after the sale: a new unit on sale, not a sibling left behind.
    const relisted = await createListing(restocked.product.id, 'rakuma', 3000);
    // The first Rakuma item of the restocked product goes away, so that its new item is the one
    // Rakuma still shows for it. Together with the item left up, the scan finds 2 on sale.
    rakumaItems(w.fakes.rakuma).delete(restocked.ids.rakuma);
    const item = seedRakumaItem(w.fakes.rakuma, { name: '再入荷の品', price: 3000, categoryId: 20, size: 'M' });
    // The listing time decides between the two products. This row is dated 2026-05-10, after the
    // sale of 2026-05-01, and is kept; the other product's row is dated 2026-04-01, before the
    // sale, and is taken down.
    await updateListingStatus(relisted.id, {
      status: 'active',
      platformItemId: item.id,
      platformUrl: `http://item.invalid/${item.id}`,
      listedAt: '2026-05-10T00:00:00.000Z',
    });

    expect(await invokeHandler('listings:scan-sync', { platform: 'rakuma' })).toEqual({
      ok: true,
      value: { scanned: 2, applied: 1, needsCheckIds: [] },
    });
    expect(rakumaItems(w.fakes.rakuma).has(leftUp.ids.rakuma)).toBe(false);
    expect((await getListingById(leftUp.rows.rakuma.id))?.status).toBe('removed');
    expect(rakumaItems(w.fakes.rakuma).has(item.id)).toBe(true);
    expect((await getListingById(relisted.id))?.status).toBe('active');
    // One notification for two sold products: the relisting must not be reported as taken down
    // either.
    await expect.poll(() => w.notifications.length, { timeout: 10000 }).toBe(1);
    expect(w.notifications[0]!.body).toBe('「売れ残りの出品」がメルカリで売れたため、ラクマの出品を取り下げました');
  });
});

describe('a reading taken before a sale', () => {
  const T_SOLD = '2026-06-03T09:00:00.000Z';
  // An adapter set for tests stays in place after the test that set it, so the override has to be
  // cleared before other tests use Rakuma.
  afterEach(() => setAdapterForTests('rakuma', null));

  /** The Mercari scan, held until the test hands it the item on sale. */
  function heldMercariScan(row: Listing) {
    // Two gates order the race: `reached` tells the test that the pass is inside its reading, and
    // `release` lets that reading return. The order then does not depend on timing.
    const reached = deferred();
    const release = deferred();
    setImporterForTests('mercari', {
      platform: 'mercari',
      scrapeListings: async () => {
        reached.resolve();
        await release.promise;
        const entry = { itemId: row.platformItemId!, title: '売れた品', price: 3000, thumbnailUrl: null };
        // A `statusLabel` of null stands for an item on sale, so this reading would set the row
        // back to `active` if it were written.
        return [{ ...entry, statusLabel: null, listedAt: null }];
      },
      // The scan has no need of this call; rejecting makes an unexpected use fail instead of
      // passing with invented data.
      scrapeItemDetail: () => Promise.reject(new Error('unused')),
      isAllowedImageUrl: () => false,
      itemUrl: (itemId) => itemId,
    });
    // The handler is started but not awaited, since it cannot finish before `release` is resolved;
    // awaiting it here would hang the test. The caller awaits `reply` after opening the gate.
    return { reply: invokeHandler('listings:scan-sync', { platform: 'mercari' }), reached, release };
  }

  /** The Rakuma item check, its reading held until the test hands it the item on sale. */
  function heldRakumaCheck(row: Listing) {
    const reached = deferred();
    const release = deferred();
    setAdapterForTests('rakuma', {
      platformId: 'rakuma',
      baseUrl: 'http://rakuma.invalid',
      createListing: () => Promise.reject(new Error('unused')),
      updateListing: () => Promise.reject(new Error('unused')),
      deleteListing: () => Promise.reject(new Error('unused')),
      getListingStatus: async () => {
        reached.resolve();
        await release.promise;
        // The outdated answer: active at the stored price. It is fixed before the sale in the
        // test's story and arrives after it.
        return { kind: 'active', price: 3000 };
      },
    });
    return { reply: invokeHandler('listings:sync-status', { id: row.id }), reached, release };
  }

  it.each([
    { stage: 'the scan', platform: 'mercari' as const, start: heldMercariScan },
    { stage: 'the item check', platform: 'rakuma' as const, start: heldRakumaCheck },
  ])('never sets a row sold meanwhile back on sale in $stage', async ({ platform, start }) => {
    const { rows } = await listedEverywhere('売れた品', 3000);
    const { reply, reached, release } = start(rows[platform]);
    // Without this wait the sale could be stored before the pass had started, and the test would
    // no longer cover a reading overtaken by a sale.
    await reached.promise;
    // A price push finds the item sold while this pass still holds its reading of the item on sale.
    const sold = await updateListingStatus(rows[platform].id, { status: 'sold', soldAt: T_SOLD });
    release.resolve();
    // An outdated reading is not an error: the pass still answers ok and just leaves the row
    // alone.
    expect((await reply).ok).toBe(true);
    // The whole row is compared, so the sale time must survive as well as the status.
    expect(await getListingById(rows[platform].id)).toEqual(sold);
  });
});

describe('"listings:scan-sync" on the fake Mercari and Rakuma', () => {
  it.each([
    {
      platform: 'mercari' as const,
      stop: (ids: Record<Platform, string>): void => {
        mercariItem(w.fakes.mercari, ids.mercari)!.status = 'stopped';
      },
      // The listing time comes from the item service the list page reads, in whole seconds.
      listedAt: (ids: Record<Platform, string>) =>
        Math.floor(mercariItem(w.fakes.mercari, ids.mercari)!.createdAt / 1000) * 1000,
    },
    {
      platform: 'rakuma' as const,
      stop: (ids: Record<Platform, string>): void => {
        rakumaItems(w.fakes.rakuma).get(ids.rakuma)!.statusMessage = '公開停止中';
      },
      // Rakuma's listing pages show no listing time: the stored one stays.
      listedAt: () => Date.parse(LISTED),
    },
  ])('reads a $platform item on sale and a stopped one from the real pages', async ({ platform, stop, listedAt }) => {
    const onSale = await listedEverywhere('出品中の品', 2000);
    const stopped = await listedEverywhere('停止中の品', 3000);
    stop(stopped.ids);
    // A stopped item still stands on the seller's pages, unlike a sold one, so the scan settles
    // both rows itself and sends none to an item check.
    expect(await invokeHandler('listings:scan-sync', { platform })).toEqual({
      ok: true,
      value: { scanned: 2, applied: 2, needsCheckIds: [] },
    });
    const [a, b] = await Promise.all([onSale, stopped].map((x) => getListingById(x.rows[platform].id)));
    expect(a).toMatchObject({ status: 'active', listedPrice: 2000 });
    expect(b).toMatchObject({ status: 'inactive', listedPrice: 3000 });
    // On Mercari the stored time is replaced by the item's creation time cut to whole seconds, so
    // 1999 ms would become 1000 ms. On Rakuma the expected value is the time `liveRow` stored.
    expect(Date.parse(a!.listedAt!)).toBe(listedAt(onSale.ids));
  });
});

describe('"listings:scan-sync" on the fake Yahoo! Flea Market', () => {
  it('settles items on sale with their price and listing time, and leaves the rest to item checks', async () => {
    const product = await createProduct({ title: 'スキャン対象', price: 3000 });
    const created = Date.parse('2026-05-01T03:00:00.000Z');
    const onSale = seedYahooItem(w.fakes.yahoo, { title: 'A', price: 2800, createdAt: created });
    // Its creation time is one second after the first item's, so a time written to the wrong row
    // would be noticed.
    const closed = seedYahooItem(w.fakes.yahoo, {
      title: 'B',
      price: 2900,
      status: 'CLOSE',
      createdAt: created + 1000,
    });
    const badTime = seedYahooItem(w.fakes.yahoo, { title: 'C', price: 3100, sellingEntry: { openTime: '明日' } });
    // Four cases, in order: on sale, closed, on sale with an unreadable time, and an id the fake
    // does not hold. Three items exist, so 3 are scanned; the first and third are applied, while
    // the second and fourth go to item checks.
    const rows = [
      await liveRow(product.id, 'yahoo', onSale.id, 3000),
      await liveRow((await createProduct({ title: 'B', price: 1 })).id, 'yahoo', closed.id, 3000),
      await liveRow((await createProduct({ title: 'C', price: 1 })).id, 'yahoo', badTime.id, 3000),
      await liveRow((await createProduct({ title: 'D', price: 1 })).id, 'yahoo', 'zmissing', 3000),
    ];
    const reply = await invokeHandler('listings:scan-sync', { platform: 'yahoo' });
    // Targets come newest first, so the ids are compared as a set.
    expect(reply.ok && { ...reply.value, needsCheckIds: [...reply.value.needsCheckIds].sort() }).toEqual({
      scanned: 3,
      applied: 2,
      needsCheckIds: [rows[1]!.id, rows[3]!.id].sort(),
    });
    const [a, b, c] = await Promise.all(rows.map((r) => getListingById(r.id)));
    expect(a).toMatchObject({ status: 'active', listedPrice: 2800 });
    expect(Date.parse(a!.listedAt!)).toBe(created);
    // Left to its item check, but its listing time is corrected all the same.
    expect(b).toMatchObject({ status: 'active', listedPrice: 3000 });
    expect(Date.parse(b!.listedAt!)).toBe(created + 1000);
    // Its listing time is unreadable: the stored one stays.
    expect(c).toMatchObject({ status: 'active', listedPrice: 3100, listedAt: rows[2]!.listedAt });
    // Two of the four rows are targets for a new listing time: the first and the closed one. The
    // third has a time that cannot be read, and the fourth was not found.
    expect(logged('log')).toContain('[listings:scan-sync] yahoo: listed_at 出品日更新 成功2/対象2 失敗0');
    // One page serves the scan of four rows, and it is closed again by the time the handler has
    // replied.
    expect(w.pagesOpened).toBe(1);
    expect(w.pagesOpenNow()).toBe(0);
  });

  it('answers a marketplace without live listings at once, opening no page', async () => {
    const product = await createProduct({ title: '売却済みのみ', price: 1000 });
    const row = await liveRow(product.id, 'yahoo', 'zsold', 1000);
    // The sold row is the only one here, so the scan has nothing to look for and can answer
    // without a browser page.
    await updateListingStatus(row.id, { status: 'sold' });
    expect(await invokeHandler('listings:scan-sync', { platform: 'yahoo' })).toEqual({
      ok: true,
      value: { scanned: 0, applied: 0, needsCheckIds: [] },
    });
    expect(w.pagesOpened).toBe(0);
  });

  it('answers a lapsed login with the reader text and writes nothing', async () => {
    const item = seedYahooItem(w.fakes.yahoo, { title: 'ログイン切れ', price: 4000 });
    const row = await liveRow((await createProduct({ title: 'ログイン切れ', price: 1 })).id, 'yahoo', item.id, 3000);
    // Copied before `clear()`, which empties the fake's own map in place; a plain reference would
    // be empty as well.
    const saved = new Map(w.fakes.yahoo.sessions);
    w.fakes.yahoo.sessions.clear();
    try {
      expect(await invokeHandler('listings:scan-sync', { platform: 'yahoo' })).toEqual({
        ok: false,
        error: 'Yahoo! JAPAN のログインが切れています。アカウント画面から再ログインしてください',
      });
    } finally {
      // Put back in `finally`, so that a failed expectation does not leave the fake without its
      // sessions.
      for (const [k, v] of saved) w.fakes.yahoo.sessions.set(k, v);
    }
    expect(await getListingById(row.id)).toEqual(row);
    expect(w.pagesOpened).toBe(1);
    // A scan that ends in an error must close its page just as a successful one does.
    expect(w.pagesOpenNow()).toBe(0);
  });

  it('refuses a request without a marketplace key instead of reading every row', async () => {
    // The cast gets an invalid key past the type checker, so the handler's own check at run time
    // is what is tested.
    expect(await invokeHandler('listings:scan-sync', { platform: 'ebay' as never })).toEqual({
      ok: false,
      error: 'Unknown platform: ebay',
    });
  });
});

describe('"listings:scan-sync" with a scripted Mercari reader', () => {
  // Builds a reader that returns the given rows without touching a page, for answers the fake
  // would not readily give. The other members are there to satisfy the contract.
  function scanning(rows: (ScannedListing & { title: string; thumbnailUrl: null })[]): PlatformImporter {
    return {
      platform: 'mercari',
      scrapeListings: async () => rows,
      scrapeItemDetail: () => Promise.reject(new Error('unused')),
      isAllowedImageUrl: () => false,
      itemUrl: (id) => id,
    };
  }

  it('scans through the listings reader, never writing a listing time that does not parse', async () => {
    const product = await createProduct({ title: 'メルカリ', price: 1000 });
    const row = await liveRow(product.id, 'mercari', 'm1', 1000);
    const stopped = await liveRow((await createProduct({ title: '停止', price: 1 })).id, 'mercari', 'm2', 1000);
    setImporterForTests(
      'mercari',
      scanning([
        { itemId: 'm1', title: 'メルカリ', price: 1100, thumbnailUrl: null, statusLabel: null, listedAt: 'tomorrow' },
        { itemId: 'm2', title: '停止', price: 0, thumbnailUrl: null, statusLabel: '公開停止中', listedAt: null },
      ]),
    );
    // Both rows count as applied although each reading has one unusable value: a bad time or price
    // holds back that field, not the row.
    expect(await invokeHandler('listings:scan-sync', { platform: 'mercari' })).toEqual({
      ok: true,
      value: { scanned: 2, applied: 2, needsCheckIds: [] },
    });
    expect(await getListingById(row.id)).toMatchObject({ status: 'active', listedPrice: 1100, listedAt: row.listedAt });
    // The reading says 0, but the stored 1000 stays: a price of zero is not written, while the
    // stopped label still turns the row `inactive`.
    expect(await getListingById(stopped.id)).toMatchObject({ status: 'inactive', listedPrice: 1000 });
  });

  it('sends rows without a status label member to item checks', async () => {
    const row = await liveRow((await createProduct({ title: '不明', price: 1 })).id, 'mercari', 'm3', 1000);
    setImporterForTests('mercari', {
      ...scanning([]),
      // `statusLabel` is left out here, which is not the same as null. Null means on sale; a
      // missing member says nothing about the status, so the row is not written and its id is
      // returned for an item check.
      scrapeListings: async () => [{ itemId: 'm3', title: '不明', price: 900, thumbnailUrl: null }],
    });
    expect(await invokeHandler('listings:scan-sync', { platform: 'mercari' })).toEqual({
      ok: true,
      value: { scanned: 1, applied: 0, needsCheckIds: [row.id] },
    });
  });
});

describe('"listings:sync-status"', () => {
  it.each([
    ['a missing listing', async () => '0190a0a0-0000-7000-8000-000000000000', 'Listing not found'],
    [
      'a draft',
      async () => (await createListing((await createProduct({ title: '下書き', price: 1 })).id, 'yahoo', 1)).id,
      'Listing has not been published yet (status=draft)',
    ],
  ])('refuses %s before opening a page', async (_label, id, error) => {
    // The id comes from a function, because the draft can be created only once the test is
    // running. Both refusals rest on the stored row alone, which is why no page is opened.
    expect(await invokeHandler('listings:sync-status', { id: await id() })).toEqual({ ok: false, error });
    expect(w.pagesOpened).toBe(0);
  });

  it('writes removed for an item gone from the marketplace, without delisting anything', async () => {
    const { rows, ids } = await listedEverywhere('消えた品', 2000);
    w.fakes.yahoo.items.delete(ids.yahoo);
    const reply = await invokeHandler('listings:sync-status', { id: rows.yahoo.id });
    // No `autoDelist` in the reply: an item that has disappeared is not proof of a sale, so the
    // row turns `removed`, keeps its price, and the Mercari sibling stays active.
    expect(reply.ok && reply.value).toEqual({
      listing: expect.objectContaining({ status: 'removed', listedPrice: 2000 }),
    });
    expect(yahooItem(w.fakes.yahoo, ids.yahoo)).toBeUndefined();
    expect((await getListingById(rows.mercari.id))?.status).toBe('active');
    expect(w.pagesOpenNow()).toBe(0);
  });

  it.each(['inactive', 'removed'] as const)(
    'takes the live siblings down after a sale read on a row stored %s',
    async (stored) => {
      const { product, ids, rows } = await listedEverywhere(`${stored}で売れた品`, 3000);
      // The row is no longer active before the sale is read. The item check must still accept it
      // and act on the sale, otherwise the siblings would stay on offer for a product that is
      // gone.
      await updateListingStatus(rows.mercari.id, { status: stored });
      sellMercariItem(w.fakes.mercari, ids.mercari, { price: 2800 });
      const reply = await invokeHandler('listings:sync-status', { id: rows.mercari.id });
      expect(reply.ok && reply.value.listing).toMatchObject({ status: 'sold', listedPrice: 2800 });
      expect(reply.ok && [...reply.value.autoDelist!.delisted].sort()).toEqual(['rakuma', 'yahoo']);
      expect(rakumaItems(w.fakes.rakuma).has(ids.rakuma)).toBe(false);
      expect(yahooItem(w.fakes.yahoo, ids.yahoo)).toBeUndefined();
      const statuses = (await listListings({ productId: product.id })).map((l) => [l.platform, l.status]);
      expect(Object.fromEntries(statuses)).toEqual({ mercari: 'sold', rakuma: 'removed', yahoo: 'removed' });
    },
  );

  describe('with a scripted Rakuma adapter', () => {
    // Answers the readings one after another and consumes the array given. The returned list fills
    // as the check runs, one page address for each reading, so its length tells how often the page
    // was read. A call beyond the script gets an `unknown` answer.
    function scriptedRakuma(readings: PlatformListingStatus[]): string[] {
      const pages: string[] = [];
      setAdapterForTests('rakuma', {
        platformId: 'rakuma',
        baseUrl: 'http://rakuma.invalid',
        createListing: () => Promise.reject(new Error('unused')),
        updateListing: () => Promise.reject(new Error('unused')),
        deleteListing: () => Promise.reject(new Error('unused')),
        getListingStatus: async (page) => {
          pages.push(page.url());
          return readings.shift() ?? { kind: 'unknown', reason: 'no more readings' };
        },
      });
      return pages;
    }
    afterEach(() => setAdapterForTests('rakuma', null));

    it('reads once more on the same page when the first reading has no price, and takes the second whole', async () => {
      const { rows, ids } = await listedEverywhere('二度読み', 3000);
      const pages = scriptedRakuma([
        { kind: 'active', price: null },
        { kind: 'sold', price: 2600 },
      ]);
      const reply = await invokeHandler('listings:sync-status', { id: rows.rakuma.id });
      // Status and price both come from the second reading. Mixing the two would give `active`
      // with 2600, or a sale with no price.
      expect(reply.ok && reply.value.listing).toMatchObject({ status: 'sold', listedPrice: 2600 });
      // Rakuma's adapter is the one replaced; the siblings are taken down by the real adapters on
      // the fakes.
      expect(reply.ok && [...reply.value.autoDelist!.delisted].sort()).toEqual(['mercari', 'yahoo']);
      expect(pages).toHaveLength(2);
      expect(yahooItem(w.fakes.yahoo, ids.yahoo)).toBeUndefined();
    });

    it('cuts an unreadable page reason to 100 characters and writes nothing', async () => {
      const { rows } = await listedEverywhere('判定不能', 3000);
      // 250 characters go in and 100 come out, after the fixed prefix. Taking a second reading
      // would show up as well, since the text would then be "no more readings".
      scriptedRakuma([{ kind: 'unknown', reason: 'あ'.repeat(250) }]);
      expect(await invokeHandler('listings:sync-status', { id: rows.rakuma.id })).toEqual({
        ok: false,
        error: `ステータスを判定できませんでした: ${'あ'.repeat(100)}`,
      });
      expect(await getListingById(rows.rakuma.id)).toEqual(rows.rakuma);
    });
  });
});

describe('a row deleted while its marketplace is read', () => {
  // Deletes directly in the table, past the listing functions, so the pass under test learns
  // nothing of it until it tries to write.
  const deleteRow = async (id: string) => {
    await must(w.cloud.client().from('listings').delete().eq('id', id).select());
  };
  afterEach(() => {
    setImporterForTests('mercari', null);
    setAdapterForTests('rakuma', null);
  });

  it('is not counted as applied by a scan', async () => {
    const kept = await liveRow((await createProduct({ title: '残る', price: 1 })).id, 'mercari', 'm1', 1000);
    const gone = await liveRow((await createProduct({ title: '消える', price: 1 })).id, 'mercari', 'm2', 1000);
    setImporterForTests('mercari', {
      platform: 'mercari',
      scrapeListings: async () => {
        // Deleted from inside the reading, so the page result still holds both items when one of
        // the rows has already gone.
        await deleteRow(gone.id);
        return [
          { itemId: 'm1', title: '残る', price: 900, thumbnailUrl: null, statusLabel: null },
          { itemId: 'm2', title: '消える', price: 900, thumbnailUrl: null, statusLabel: null },
        ];
      },
      scrapeItemDetail: () => Promise.reject(new Error('unused')),
      isAllowedImageUrl: () => false,
      itemUrl: (id) => id,
    });
    // `scanned` counts the items read and `applied` the rows actually written, which is why they
    // differ here. The lost row is not offered for an item check, as there is nothing left to
    // check.
    expect(await invokeHandler('listings:scan-sync', { platform: 'mercari' })).toEqual({
      ok: true,
      value: { scanned: 2, applied: 1, needsCheckIds: [] },
    });
    expect(await getListingById(kept.id)).toMatchObject({ status: 'active', listedPrice: 900 });
    expect(await getListingById(gone.id)).toBeNull();
  });

  it('makes an item check fail instead of answering ok', async () => {
    const row = await liveRow((await createProduct({ title: '確認中に消える', price: 1 })).id, 'rakuma', 'r1', 1000);
    setAdapterForTests('rakuma', {
      platformId: 'rakuma',
      baseUrl: 'http://rakuma.invalid',
      createListing: () => Promise.reject(new Error('unused')),
      updateListing: () => Promise.reject(new Error('unused')),
      deleteListing: () => Promise.reject(new Error('unused')),
      getListingStatus: async () => {
        // The row exists when the check starts and is gone when its result is to be written. The
        // error therefore differs from the plain "Listing not found" given for an id that is
        // missing from the start.
        await deleteRow(row.id);
        return { kind: 'inactive', price: 800 };
      },
    });
    expect(await invokeHandler('listings:sync-status', { id: row.id })).toEqual({
      ok: false,
      error: 'Listing not found after update',
    });
    expect(w.pagesOpenNow()).toBe(0);
  });

  it('closes the page of an item check whose reading fails', async () => {
    const row = await liveRow((await createProduct({ title: '読めない', price: 1 })).id, 'rakuma', 'r2', 1000);
    setAdapterForTests('rakuma', {
      platformId: 'rakuma',
      baseUrl: 'http://rakuma.invalid',
      createListing: () => Promise.reject(new Error('unused')),
      updateListing: () => Promise.reject(new Error('unused')),
      deleteListing: () => Promise.reject(new Error('unused')),
      // The reading rejects after the page has been opened. The handler must turn this into a
      // reply with the same text, not let the rejection escape.
      getListingStatus: () => Promise.reject(new Error('page.goto: net::ERR_CONNECTION_RESET')),
    });
    expect(await invokeHandler('listings:sync-status', { id: row.id })).toEqual({
      ok: false,
      error: 'page.goto: net::ERR_CONNECTION_RESET',
    });
    expect(w.pagesOpened).toBe(1);
    // One page opened and none left open: closing must not depend on the reading having succeeded,
    // or each failed check would leave a page behind.
    expect(w.pagesOpenNow()).toBe(0);
  });
});
