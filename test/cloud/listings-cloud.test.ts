// The listings repository against the embedded backend: status rules, the draft reset, paging and the
// compare-and-swap of status changes racing a second writer.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as repo from '../../src/main/db/supabase/listings-cloud.repo';
import {
  createListing,
  getListingById,
  listListings,
  updateListingListedAt,
  updateListingListedPrice,
  updateListingStatus,
} from '../../src/main/db/supabase/listings-cloud';
import { createProduct } from '../../src/main/db/supabase/products-cloud';
import { uuidv7 } from '../../src/main/util/uuid-v7';
import { must, startCloud, type Cloud } from './support';

/**
 * One backend serves the whole file and rows stay in it between cases. Cases that count or list
 * exact rows therefore sign in as a user of their own.
 */
let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  // When startCloud fails, cloud is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await cloud?.stop();
});

/**
 * Both fields travel together because a published row needs the id and the URL; one without the
 * other is refused.
 */
const ITEM = { platformItemId: 'm123', platformUrl: 'https://jp.mercari.com/item/m123' };
/**
 * The times are compared as strings with toBe, so they are written in the form in which rows read
 * back, with +00:00 and not Z.
 */
const T_LISTED = '2026-06-01T09:00:00+00:00';
const T_OTHER = '2026-06-02T09:00:00+00:00';

async function draft(platform: 'mercari' | 'rakuma' | 'yahoo' = 'mercari', price = 1000) {
  const product = await createProduct({ title: '出品テスト', price });
  return createListing(product.id, platform, price);
}

/**
 * A null time gives NaN from Date.parse, and NaN < ms is false, so a missing time fails the check
 * instead of passing.
 */
const within = (iso: string | null, ms = 60_000) => Math.abs(Date.parse(iso!) - Date.now()) < ms;

describe('status changes', () => {
  it('draft → listing → active sets the listing time once; a second active keeps it', async () => {
    const l = await draft();
    expect(l).toMatchObject({ status: 'draft', listedPrice: 1000, platformItemId: null, listedAt: null });
    expect(await updateListingStatus(l.id, { status: 'listing' })).toMatchObject({ status: 'listing' });
    const active = (await updateListingStatus(l.id, { status: 'active', ...ITEM }))!;
    expect(active).toMatchObject({ status: 'active', ...ITEM, soldAt: null, errorMessage: null });
    expect(within(active.listedAt)).toBe(true);
    // No item fields are passed: the row already holds them, so active is allowed. The T_OTHER
    // offered here is ignored because a listing time is already stored.
    const again = await updateListingStatus(l.id, { status: 'active', listedAt: T_OTHER });
    expect(again!.listedAt).toBe(active.listedAt);
    expect(again!.updatedAt >= active.updatedAt).toBe(true);
  });

  it('sold takes now and keeps the listing time; removed keeps both', async () => {
    const l = await draft();
    // A draft may become active directly; the listing step is not required when the item is
    // supplied. With no time stored yet, the given one is taken.
    const active = (await updateListingStatus(l.id, { status: 'active', ...ITEM, listedAt: T_LISTED }))!;
    expect(active.listedAt).toBe(T_LISTED);
    const sold = (await updateListingStatus(l.id, { status: 'sold' }))!;
    expect(sold.listedAt).toBe(T_LISTED);
    expect(within(sold.soldAt)).toBe(true);
    // Only the status is passed, so the item and both times in the expected row must come from
    // what was stored before.
    const removed = (await updateListingStatus(l.id, { status: 'removed' }))!;
    expect(removed).toMatchObject({ status: 'removed', listedAt: T_LISTED, soldAt: sold.soldAt, ...ITEM });
  });

  it('active → removed keeps the listing time and no sale time', async () => {
    const l = await draft('rakuma');
    await updateListingStatus(l.id, { status: 'active', ...ITEM, listedAt: T_LISTED });
    expect(await updateListingStatus(l.id, { status: 'removed' })).toMatchObject({
      status: 'removed',
      listedAt: T_LISTED,
      soldAt: null,
    });
  });

  it('error before publishing carries only the message; error after publishing keeps the item', async () => {
    // This row has had no item, so its error state holds null in every published field. The second
    // row below was active first, so its error state keeps the item and the listing time.
    const first = await draft();
    await updateListingStatus(first.id, { status: 'listing' });
    expect(await updateListingStatus(first.id, { status: 'error', errorMessage: '出品に失敗しました' })).toMatchObject({
      status: 'error',
      errorMessage: '出品に失敗しました',
      platformItemId: null,
      platformUrl: null,
      listedAt: null,
      soldAt: null,
    });

    const second = await draft('yahoo');
    await updateListingStatus(second.id, { status: 'active', ...ITEM, listedAt: T_LISTED });
    expect(await updateListingStatus(second.id, { status: 'error', errorMessage: '価格変更に失敗' })).toMatchObject({
      status: 'error',
      ...ITEM,
      listedAt: T_LISTED,
      soldAt: null,
      errorMessage: '価格変更に失敗',
    });
  });

  // Each row holds a function of the id, because the draft it acts on is created inside the case.
  // The last column is matched as a part of the error message.
  it.each<[string, (id: string) => Promise<unknown>, string]>([
    [
      'active without an item id',
      (id) => updateListingStatus(id, { status: 'active' }),
      'status=active: platform_item_id must be set',
    ],
    [
      'removed before publishing',
      (id) => updateListingStatus(id, { status: 'removed' }),
      'platform_item_id must be set',
    ],
    [
      'error with only some of the published fields',
      (id) => updateListingStatus(id, { status: 'error', errorMessage: 'x', platformItemId: 'm1' }),
      'platform_item_id/platform_url/listed_at must be all-null or all-non-null',
    ],
    ['a listing time on a draft', (id) => updateListingListedAt(id, T_LISTED), 'status=draft: listed_at must be null'],
  ])('refuses %s and writes nothing', async (_name, change, reason) => {
    const l = await draft();
    // Reads the raw table row with every column, so the comparison also notices a change that the
    // mapped listing would not show.
    const stored = () => must(cloud.client().from('listings').select('*').eq('id', l.id).single());
    const before = await stored();
    // The change is run twice because each assertion uses up one rejected promise. The second run
    // also shows that the first refusal left the row in a state that is refused in the same way.
    await expect(change(l.id)).rejects.toThrow(`[listings] DB invariant violated: row id=${l.id} status=`);
    await expect(change(l.id)).rejects.toThrow(reason);
    expect(await stored()).toEqual(before);
    // The list leaves out rows that break the rules, so finding the draft here confirms that it is
    // still valid.
    expect((await listListings({ productId: l.productId })).map((x) => x.id)).toEqual([l.id]);
  });

  it('answers null for an unknown id and fails on an unknown status', async () => {
    // A missing row is an answer, not a failure: the two updates and the single read give null. An
    // unknown status below is a caller's mistake and rejects.
    expect(await updateListingStatus('no-such-listing', { status: 'active' })).toBeNull();
    expect(await getListingById('no-such-listing')).toBeNull();
    expect(await updateListingListedPrice('no-such-listing', 1)).toBeNull();
    const l = await draft();
    await expect(updateListingStatus(l.id, { status: 'paused' as never })).rejects.toThrow(
      '[listings-cloud] updateStatus: unknown status paused',
    );
  });

  it('writes the price and overwrites the listing time with plain writes', async () => {
    const l = await draft();
    await updateListingStatus(l.id, { status: 'active', ...ITEM, listedAt: T_LISTED });
    expect((await updateListingListedPrice(l.id, 900))!.listedPrice).toBe(900);
    // Unlike a status change to active, which keeps a stored listing time, this call replaces
    // T_LISTED with T_OTHER.
    expect((await updateListingListedAt(l.id, T_OTHER))!.listedAt).toBe(T_OTHER);
  });
});

describe('create', () => {
  it('resets an existing sold row to a draft with the new price, keeping its id and creation time', async () => {
    const l = await draft('mercari', 2000);
    // Fills every field that the reset must clear: item, listing time and sale time. The row gets
    // from draft to sold in one call because all of them are supplied.
    await updateListingStatus(l.id, { status: 'sold', ...ITEM, listedAt: T_LISTED, soldAt: T_OTHER });
    // Creating again for the same product and marketplace reuses the row, so the id and creation
    // time stay while the price goes from 2000 to 1800.
    const reset = await createListing(l.productId, 'mercari', 1800);
    expect(reset).toMatchObject({
      id: l.id,
      createdAt: l.createdAt,
      status: 'draft',
      listedPrice: 1800,
      platformItemId: null,
      platformUrl: null,
      listedAt: null,
      soldAt: null,
      errorMessage: null,
    });
    // Without a price argument the reset stores null; the earlier 1800 is not carried over.
    expect((await createListing(l.productId, 'mercari')).listedPrice).toBeNull();
  });

  it('resets a row that breaks the rules, so the product can be listed there again', async () => {
    const user = await cloud.signIn('reset-broken@example.test');
    const productId = uuidv7();
    // The rows are inserted straight into the tables because the repository refuses to write an
    // active listing without an item id.
    await must(user.client.from('products').insert({ id: productId, title: 't', price: 1 }));
    await must(
      user.client
        .from('listings')
        .insert({ id: 'broken-active', product_id: productId, platform: 'mercari', status: 'active' }),
    );
    // The reset has to work without first rejecting the stored row. If create applied the read
    // rules to it, the product could not be listed on this marketplace again.
    expect(await repo.create(user.client, productId, 'mercari', 700)).toMatchObject({
      id: 'broken-active',
      status: 'draft',
      listedPrice: 700,
    });
  });
});

describe('reading', () => {
  it('leaves a broken row out of the list with a log line, and fails the single read on it', async () => {
    const user = await cloud.signIn('broken-listing@example.test');
    const productId = uuidv7();
    await must(user.client.from('products').insert({ id: productId, title: 't', price: 1 }));
    // The bad row has an item id and a listing time but no URL, so platform_url is the rule that
    // the single read reports below. The good row shows that one broken row does not stop the
    // list.
    await must(
      user.client.from('listings').insert([
        {
          id: 'bad',
          product_id: productId,
          platform: 'mercari',
          status: 'active',
          platform_item_id: 'm',
          listed_at: T_LISTED,
        },
        { id: 'good', product_id: productId, platform: 'rakuma', status: 'draft' },
      ]),
    );
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await repo.list(user.client)).map((l) => l.id)).toEqual(['good']);
      // toContain on an array wants an equal element, so the first argument of the log call must
      // be exactly this text, with any detail in later arguments.
      expect(error.mock.calls.map((c) => String(c[0]))).toContain(
        '[listings] skipping corrupted row id=bad status=active:',
      );
    } finally {
      // Restored in finally, so a failed expectation does not leave console.error muted for the
      // following cases.
      error.mockRestore();
    }
    await expect(repo.getById(user.client, 'bad')).rejects.toThrow(
      '[listings] DB invariant violated: row id=bad status=active: platform_url must be set',
    );
  });

  it('reads every listing past the row cap in pages, newest first, and filters by the given fields', async () => {
    const user = await cloud.signIn('many-listings@example.test');
    // 334 products with one row on each of three marketplaces give 1002 rows, enough to need a
    // second page.
    const products = Array.from({ length: 334 }, (_, i) => ({ id: uuidv7(), title: `p${i}`, price: 1 }));
    await must(user.client.from('products').insert(products));
    // Each row gets its own second, so newest first has one possible order. Product i=1 with j=2
    // lands 5 seconds after the start, and the last row, i=333 with j=2, lands 1001 seconds after
    // it.
    const rows = products.flatMap((p, i) =>
      (['mercari', 'rakuma', 'yahoo'] as const).map((platform, j) => ({
        id: uuidv7(),
        product_id: p.id,
        platform,
        created_at: new Date(Date.UTC(2026, 0, 1) + (i * 3 + j) * 1000).toISOString(),
      })),
    );
    await must(user.client.from('listings').insert(rows));
    // Empties the recorded requests in place, so the count below starts with the list call and
    // leaves out the inserts.
    user.requests.length = 0;

    const all = await repo.list(user.client);
    expect(all).toHaveLength(1002);
    expect(user.tableRequests('listings', 'GET')).toHaveLength(2);
    // The last inserted row has the latest creation time and comes first; the first inserted comes
    // last, at the end of the second page. This shows that the order holds across pages.
    expect(all[0]!.id).toBe(rows.at(-1)!.id);
    expect(all.at(-1)!.id).toBe(rows[0]!.id);

    expect(await repo.list(user.client, { platform: 'rakuma' })).toHaveLength(334);
    // The inserted rows named no status, so matching all three of this product as draft relies on
    // the column default.
    expect(await repo.list(user.client, { productId: products[0]!.id, status: 'draft' })).toHaveLength(3);
    // An empty status counts as no filter; compared literally it would match no row.
    expect(await repo.list(user.client, { status: '' as never })).toHaveLength(1002);
  });

  it('lists through the facade with an empty filter when none is given', async () => {
    const l = await draft();
    // Earlier cases left a rule-breaking row behind on purpose.
    vi.spyOn(console, 'error').mockImplementationOnce(() => undefined);
    // Looks for the one id instead of comparing the whole list, because earlier cases left their
    // own listings in this account.
    expect((await listListings()).map((x) => x.id)).toContain(l.id);
    expect(await repo.getByProductAndPlatform(cloud.client(), l.productId, 'yahoo')).toBeNull();
  });
});

describe('the compare-and-swap of status changes', () => {
  it('loses a race to a second writer, reads again and keeps the time that writer stored', async () => {
    const l = await draft();
    let raced = false;
    // A second client on the owner's account, so both writers reach the same rows. The interceptor
    // belongs to this client, and the rival write goes through the facade's.
    const user = await cloud.signIn(cloud.ownerEmail, {
      intercept: async (request) => {
        // Lets reads and other tables pass, and fires once: the flag is set before the rival
        // write, so the retry meets no further race.
        if (raced || request.method !== 'PATCH' || request.url.pathname !== '/rest/v1/listings') return;
        raced = true;
        // Another device publishes the listing between this writer's read and its write.
        await updateListingStatus(l.id, { status: 'active', ...ITEM, listedAt: T_LISTED });
      },
    });

    // The first read finds no listing time, so T_OTHER is planned. The rival then stores T_LISTED,
    // the guarded write matches no row, and the second read finds T_LISTED and keeps it.
    const answer = await repo.updateStatus(user.client, l.id, { status: 'active', ...ITEM, listedAt: T_OTHER });

    expect(answer!.listedAt).toBe(T_LISTED);
    // Two attempts, each one read and one write.
    expect(user.tableRequests('listings', 'PATCH')).toHaveLength(2);
    expect(user.tableRequests('listings', 'GET')).toHaveLength(2);
    // The first write was guarded by the empty listing time it had read.
    expect(user.tableRequests('listings', 'PATCH')[0]!.url.searchParams.get('listed_at')).toBe('is.null');
    expect((await getListingById(l.id))!.listedAt).toBe(T_LISTED);
  });

  it('keeps the first sale time when two writers mark one listing sold at once', async () => {
    const l = await draft();
    await updateListingStatus(l.id, { status: 'active', ...ITEM, listedAt: T_LISTED });
    const T_SOLD_FIRST = '2026-06-03T09:00:00+00:00';
    let raced = false;
    const user = await cloud.signIn(cloud.ownerEmail, {
      intercept: async (request) => {
        if (raced || request.method !== 'PATCH' || request.url.pathname !== '/rest/v1/listings') return;
        raced = true;
        // The other device records its sale between this writer's read and its write.
        await updateListingStatus(l.id, { status: 'sold', soldAt: T_SOLD_FIRST });
      },
    });

    const answer = await repo.updateStatus(user.client, l.id, { status: 'sold', soldAt: T_OTHER });

    expect(answer).toMatchObject({ status: 'sold', listedAt: T_LISTED, soldAt: T_SOLD_FIRST });
    const patches = user.tableRequests('listings', 'PATCH');
    expect(patches).toHaveLength(2);
    // The guard follows what each attempt read: no sale time at first, then the rival's. The
    // second write therefore succeeds without replacing T_SOLD_FIRST by T_OTHER.
    expect(patches.map((r) => r.url.searchParams.get('sold_at'))).toEqual(['is.null', `eq.${T_SOLD_FIRST}`]);
    expect((await getListingById(l.id))!.soldAt).toBe(T_SOLD_FIRST);
  });

  it('fails after losing three times in a row, leaving the other writer’s times', async () => {
    const l = await draft();
    await updateListingStatus(l.id, { status: 'active', ...ITEM, listedAt: T_LISTED });
    let n = 0;
    const user = await cloud.signIn(cloud.ownerEmail, {
      intercept: async (request) => {
        // There is no once-only flag here, so every attempt loses.
        if (request.method !== 'PATCH' || request.url.pathname !== '/rest/v1/listings') return;
        n++;
        // The hour comes from n, giving 01:00, 02:00 and 03:00 on 10 June. The time must differ on
        // each round, otherwise the guard read by the next attempt would match and its write would
        // go through.
        await updateListingListedAt(l.id, new Date(Date.UTC(2026, 5, 10, n)).toISOString());
      },
    });
    await expect(repo.updateStatus(user.client, l.id, { status: 'sold' })).rejects.toThrow(
      `[listings-cloud] updateStatus: 行 ${l.id} の楽観ロックが 3 回連続で競合 (並行更新が継続)`,
    );
    // Three lost writes are the limit; a fourth attempt would have raised n to 4.
    expect(n).toBe(3);
    expect(await getListingById(l.id)).toMatchObject({ status: 'active', soldAt: null });
  });

  it('fails when the row vanishes between a lost write and the next read', async () => {
    const l = await draft();
    const user = await cloud.signIn(cloud.ownerEmail, {
      intercept: async (request) => {
        if (request.method !== 'PATCH' || request.url.pathname !== '/rest/v1/listings') return;
        // The delete runs before the PATCH is let through, so the write matches no row and the
        // next read finds none. That rejects, whereas an id that was unknown from the start
        // answers null.
        await must(cloud.client().from('listings').delete().eq('id', l.id));
      },
    });
    await expect(repo.updateStatus(user.client, l.id, { status: 'listing' })).rejects.toThrow(
      `[listings-cloud] updateStatus: 行 ${l.id} が read→write 間に消失 (並行削除/RLS race)`,
    );
  });

  describe('planned from a status', () => {
    const T_SOLD = '2026-06-03T09:00:00+00:00';
    // The columns are when the sale lands, the request that triggers it, and the PATCH count
    // expected. A sale before the read is seen at once, so 0 writes are sent. A sale after the
    // read costs 1 write, which matches nothing.
    it.each([
      ['between its read and its write', 'PATCH', 1],
      ['before its read', 'GET', 0],
    ])(
      'never undoes a sale made %s: nothing is written and the sold row comes back',
      async (_when, method, patches) => {
        const l = await draft();
        await updateListingStatus(l.id, { status: 'active', ...ITEM, listedAt: T_LISTED });
        let raced = false;
        const user = await cloud.signIn(cloud.ownerEmail, {
          intercept: async (request) => {
            if (raced || request.method !== method || request.url.pathname !== '/rest/v1/listings') return;
            raced = true;
            // A price push finds the item sold while the sync still holds a reading of it on sale.
            await updateListingStatus(l.id, { status: 'sold', soldAt: T_SOLD });
          },
        });

        // The third argument is the status the caller planned from. A plain updateStatus would
        // read again and apply the change to the sold row; this call stops and answers moved with
        // the row as it now stands.
        const answer = await repo.updateStatusFrom(user.client, l.id, 'active', { status: 'active' });

        expect(answer).toEqual({ kind: 'moved', listing: expect.objectContaining({ status: 'sold', soldAt: T_SOLD }) });
        expect(user.tableRequests('listings', 'PATCH')).toHaveLength(patches);
        // The write itself must carry the planned status as a filter, since a check after the read
        // alone would miss a sale made in between.
        if (patches)
          expect(user.tableRequests('listings', 'PATCH')[0]!.url.searchParams.get('status')).toBe('eq.active');
        expect(await getListingById(l.id)).toMatchObject({ status: 'sold', soldAt: T_SOLD, listedAt: T_LISTED });
      },
    );

    it('writes while the row is still in that status, and answers a missing row', async () => {
      const l = await draft();
      await updateListingStatus(l.id, { status: 'active', ...ITEM, listedAt: T_LISTED });
      // The three kinds keep the outcomes apart: written when the row still had the planned
      // status, moved when it had left it, missing when there is no row.
      expect(await repo.updateStatusFrom(cloud.client(), l.id, 'active', { status: 'inactive' })).toEqual({
        kind: 'written',
        listing: expect.objectContaining({ status: 'inactive', listedAt: T_LISTED }),
      });
      expect(await repo.updateStatusFrom(cloud.client(), uuidv7(), 'active', { status: 'sold' })).toEqual({
        kind: 'missing',
      });
    });
  });

  it('succeeds at the first attempt when an active listing is made active again', async () => {
    const l = await draft();
    // A JavaScript Date holds milliseconds, so a guard passed through Date would ask for .123 and
    // miss the stored .123456. The single PATCH below shows that the full precision reaches the
    // filter.
    await updateListingStatus(l.id, { status: 'active', ...ITEM, listedAt: '2026-06-01T09:00:00.123456+00:00' });
    const user = await cloud.signIn(cloud.ownerEmail);
    await repo.updateStatus(user.client, l.id, { status: 'inactive' });
    expect(user.tableRequests('listings', 'PATCH')).toHaveLength(1);
  });
});
