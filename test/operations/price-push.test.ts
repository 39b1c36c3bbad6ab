// One price push against the embedded backend, real Chromium pages and scripted adapters.
import { describe, expect, it } from 'vitest';
import { stepTimeoutError } from '../../src/main/automation/types';
import { contexts, newPage } from '../../src/main/automation/utils/launch';
import { getListingById, listListings } from '../../src/main/db/supabase/listings-cloud';
import { invokeHandler } from '../../src/main/platform/ipc-main';
import { repushListingPrice } from '../../src/main/operations/reprice/reprice-core';
import type { ListingStatus } from '../../src/shared/types/ipc';
import { must } from '../cloud/support';
import { closePageAndFail, useOperationsWorld } from './support';

/**
 * Shared by the tests below. Several of them assert the full list of adapter calls or the exact
 * number of opened pages, so they count on those records starting empty.
 */
const w = useOperationsWorld();
/**
 * The message of an edit the marketplace will not allow. It does not tell whether the item was
 * sold or deleted, which is why the push follows it with a status read.
 */
const REFUSAL =
  'mercari: 編集できない状態です — この商品は購入されたため、商品情報を変更できません (削除済み or 購入済みの可能性)';

/**
 * A function, so that each call makes its own rejection. A promise rejected here, when the module
 * loads, would be reported as unhandled before a test could use it.
 */
const refuse = () => Promise.reject(new Error(REFUSAL));

describe('repushListingPrice', () => {
  // Active and inactive listings are accepted, as a later test shows. The check uses the stored
  // status, so these four cost neither an adapter call nor a page.
  it.each<ListingStatus>(['sold', 'error', 'draft', 'removed'])(
    'refuses a %s listing without opening the marketplace',
    async (status) => {
      const { listings } = await w.seed({}, { mercari: status });
      expect(await repushListingPrice(listings.mercari!.id, 900)).toEqual({
        ok: false,
        error: `更新出品は出品中の listing のみ対象です (現在の status=${status})`,
      });
      expect(w.adapters.calls).toEqual([]);
      expect(w.pagesOpened).toBe(0);
    },
  );

  // An unknown id is an ordinary answer with ok set to false, not an exception, so callers need no
  // separate handling.
  it('answers a missing listing', async () => {
    expect(await repushListingPrice('0190a0a0-0000-7000-8000-000000000000')).toEqual({
      ok: false,
      error: 'Listing not found',
    });
  });

  it.each<ListingStatus>(['active', 'inactive'])(
    'rewrites an %s listing from its product at the given price and stores that price',
    async (status) => {
      // The seeded product costs 1000 by default, so 850 in the row can only have come from the
      // argument. The status must survive the push: an inactive listing stays inactive.
      const { listings } = await w.seed({ title: '値下げ品', description: '説明' }, { rakuma: status });
      const reply = await repushListingPrice(listings.rakuma!.id, 850);
      expect(reply).toMatchObject({ ok: true, value: { id: listings.rakuma!.id, listedPrice: 850, status } });
      const [call] = w.adapters.calls;
      expect(call).toMatchObject({ op: 'update', platform: 'rakuma', itemId: listings.rakuma!.platformItemId });
      // No page was handed in, so the push opened this one and closes it when done.
      expect(w.adapters.calls[0]?.page.isClosed()).toBe(true);
      expect((await getListingById(listings.rakuma!.id))?.listedPrice).toBe(850);
    },
  );

  it('"listings:update" pushes the product\'s own price on a page of its own', async () => {
    const { listings } = await w.seed({ price: 1800 }, { yahoo: 'active' });
    // The handler receives only an id. The price therefore comes from the product, here 1800.
    const reply = await invokeHandler('listings:update', { id: listings.yahoo!.id });
    expect(reply).toMatchObject({ ok: true, value: { listedPrice: 1800 } });
    expect(w.adapters.started()).toEqual([`update yahoo ${listings.yahoo!.platformItemId} 1800`]);
    expect(w.pagesOpened).toBe(1);
  });

  it('keeps a page handed in open after success and failure', async () => {
    const { listings } = await w.seed({}, { mercari: 'active' });
    // Whoever opens a page closes it. A caller may pass one page to several pushes in a row, and a
    // push that closed it, even after failing, would break the next.
    const page = await newPage('mercari');
    expect((await repushListingPrice(listings.mercari!.id, 900, page)).ok).toBe(true);
    w.adapters.script('mercari', 'update', () => Promise.reject(new Error('[mercari] 更新に失敗しました: x')));
    expect(await repushListingPrice(listings.mercari!.id, 800, page)).toEqual({
      ok: false,
      error: '[mercari] 更新に失敗しました: x',
    });
    // Covers the successful and the failed push: neither opened a page of its own.
    expect(w.adapters.calls.every((c) => c.page === page)).toBe(true);
    expect(page.isClosed()).toBe(false);
    await page.close();
  });

  it('says the marketplace took the price when the row vanished meanwhile', async () => {
    const { listings } = await w.seed({}, { mercari: 'active' });
    const id = listings.mercari!.id;
    // The row is deleted while the adapter is at work, after the push has read it and before the
    // new price is saved. That is the one moment at which the marketplace has changed and the
    // database can no longer follow.
    w.adapters.script('mercari', 'update', async () => {
      await must(w.cloud.client().from('listings').delete().eq('id', id).select());
    });
    // The answer is a failure, but it states that the marketplace side succeeded and names the id,
    // so the two can be reconciled by hand.
    expect(await repushListingPrice(id, 900)).toEqual({
      ok: false,
      error: `プラットフォーム側の更新は成功しましたが、DB 反映に失敗しました (id=${id})`,
    });
  });

  describe('after an edit refusal, by what the item page reads', () => {
    it('marks a removed item removed and asks for a new listing', async () => {
      const { listings } = await w.seed({}, { mercari: 'active' });
      w.adapters.script('mercari', 'update', refuse);
      w.adapters.script('mercari', 'status', async () => ({ kind: 'removed' }));
      const reply = await repushListingPrice(listings.mercari!.id, 900);
      expect(reply).toEqual({
        ok: false,
        error:
          'mercari 側で listing が削除済みでした。状態を更新したので、再度「出品 / 更新」を開いて再出品してください。',
      });
      // The refused 900 is not stored; the row keeps its last known price.
      expect(await getListingById(listings.mercari!.id)).toMatchObject({ status: 'removed', listedPrice: 1000 });
      // The status was read on the page of the refused edit.
      expect(w.adapters.calls.map((c) => c.page)).toEqual(Array(4).fill(w.adapters.calls[0]!.page));
    });

    it('marks a sold item sold at its price and takes the product down everywhere else, with a notification', async () => {
      const { product, listings } = await w.seed(
        { title: 'レザー財布' },
        { mercari: 'active', rakuma: 'active', yahoo: 'inactive' },
      );
      w.adapters.script('mercari', 'update', refuse);
      // The sale price differs from both the listed 1000 and the requested 900, so the row shows
      // which of the three was saved.
      w.adapters.script('mercari', 'status', async () => ({ kind: 'sold', price: 1200 }));
      const reply = await repushListingPrice(listings.mercari!.id, 900);
      expect(reply).toEqual({
        ok: false,
        error:
          'mercari 側で listing が売却済みでした。状態を更新したので、再度「出品 / 更新」を開いて再出品してください。',
      });
      // The inactive Yahoo listing is taken down as well: it could be put back on sale, and the
      // product is gone.
      const rows = await listListings({ productId: product.id });
      expect(Object.fromEntries(rows.map((r) => [r.platform, [r.status, r.listedPrice]]))).toEqual({
        mercari: ['sold', 1200],
        rakuma: ['removed', 1000],
        yahoo: ['removed', 1000],
      });
      // Sorted because the order of the two deletions is not fixed.
      expect(
        w.adapters
          .started()
          .filter((c) => c.startsWith('delete'))
          .sort(),
      ).toEqual([`delete rakuma ${listings.rakuma!.platformItemId}`, `delete yahoo ${listings.yahoo!.platformItemId}`]);
      // The notification is sent after the reply, so it has to be waited for before counting.
      await w.notified(1);
      expect(w.notifications).toHaveLength(1);
      expect(w.notifications[0]!.notification.title).toBe('出品を自動で取り下げました');
      expect(w.notifications[0]!.notification.body).toMatch(
        /^「レザー財布」がメルカリで売れたため、(ラクマ・Yahoo!フリマ|Yahoo!フリマ・ラクマ)の出品を取り下げました$/,
      );
    });

    it('writes the marketplace price of an item that still reads active and answers the refusal unchanged', async () => {
      const { listings } = await w.seed({}, { mercari: 'active' });
      w.adapters.script('mercari', 'update', refuse);
      w.adapters.script('mercari', 'status', async () => ({ kind: 'active', price: 1111 }));
      // The row is corrected to 1111, but the caller still gets the refusal, since the requested
      // 900 was not applied.
      expect(await repushListingPrice(listings.mercari!.id, 900)).toEqual({ ok: false, error: REFUSAL });
      expect(await getListingById(listings.mercari!.id)).toMatchObject({ status: 'active', listedPrice: 1111 });
    });

    it('leaves the row and the context alone when the status is unknown', async () => {
      const { listings } = await w.seed({}, { mercari: 'active' });
      // The whole row is kept for comparison, so a change to any field would show, not just to the
      // status or price.
      const before = await getListingById(listings.mercari!.id);
      w.adapters.script('mercari', 'update', refuse);
      w.adapters.script('mercari', 'status', async () => ({ kind: 'unknown', reason: 'no conclusive signal' }));
      // The original refusal comes first and the reason for the missing sync is appended, so
      // neither hides the other.
      expect(await repushListingPrice(listings.mercari!.id, 900)).toEqual({
        ok: false,
        error: `${REFUSAL} (自動 sync は status=unknown のため未実施: no conclusive signal)`,
      });
      expect(await getListingById(listings.mercari!.id)).toEqual(before);
      expect(contexts.has('mercari')).toBe(true);
    });

    it('names the failed status read, even when it found a dead page', async () => {
      const { listings } = await w.seed({}, { mercari: 'active' });
      w.adapters.script('mercari', 'update', refuse);
      w.adapters.script('mercari', 'status', (page) => closePageAndFail(page));
      expect(await repushListingPrice(listings.mercari!.id, 900)).toEqual({
        ok: false,
        error: `${REFUSAL} (状態自動取得に失敗: page.goto: Target page, context or browser has been closed — アプリで「同期」を押してください)`,
      });
      expect((await getListingById(listings.mercari!.id))?.status).toBe('active');
      // The page died during the status read, not during the update, and the context stays. The
      // next test shows the other case, where the update itself finds the dead page and the
      // context is dropped.
      expect(contexts.has('mercari')).toBe(true);
    });
  });

  it('closes the marketplace context on a dead page, not on a time-out', async () => {
    const { listings } = await w.seed({}, { mercari: 'active' });
    // A slow page is not a dead one. The time-out is reported with its cause, and the context
    // remains for the next push.
    w.adapters.script('mercari', 'update', () =>
      Promise.reject(stepTimeoutError('mercari', '編集ページの読み込み', new Error('Timeout 30000ms exceeded'))),
    );
    expect(await repushListingPrice(listings.mercari!.id, 900)).toEqual({
      ok: false,
      error: '[mercari] 編集ページの読み込みでタイムアウトしました / caused by: Timeout 30000ms exceeded',
    });
    expect(contexts.has('mercari')).toBe(true);
    // Taken now because the map entry is gone after the second push, and the old context is still
    // needed for the check below.
    const kept = contexts.get('mercari');

    w.adapters.script('mercari', 'update', (page) => closePageAndFail(page));
    const reply = await repushListingPrice(listings.mercari!.id, 900);
    expect(reply).toEqual({ ok: false, error: 'page.goto: Target page, context or browser has been closed' });
    expect(contexts.has('mercari')).toBe(false);
    // No pages left means the old context was really closed, not merely forgotten by the map.
    expect(kept?.pages()).toEqual([]);
    // Neither of the two failed pushes touched the stored price.
    expect((await getListingById(listings.mercari!.id))?.listedPrice).toBe(1000);
  });
});
