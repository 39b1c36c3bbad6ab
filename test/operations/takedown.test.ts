// Takedown and automatic delisting against the embedded backend, real Chromium pages and scripted adapters.
import { describe, expect, it, vi } from 'vitest';
import { getListingById } from '../../src/main/db/supabase/listings-cloud';
import { setNotificationWindowOpener } from '../../src/main/shell/notifications';
import { invokeHandler } from '../../src/main/platform/ipc-main';
import { autoDelistSiblings, delistSiblingsAfterSale } from '../../src/main/operations/takedown/takedown';
import { must } from '../cloud/support';
import { useOperationsWorld } from './support';

/**
 * The tests compare whole lists and counts, such as one notification in one test and none in the
 * next, so this shared state has to start empty for each test.
 */
const w = useOperationsWorld();

describe('"listings:delete-bulk"', () => {
  it('refuses a listing that is not live first, then answers each takedown once', async () => {
    // Statuses are keyed by marketplace, so two Mercari listings need two separately seeded
    // products.
    const a = await w.seed({}, { mercari: 'active' });
    const b = await w.seed({}, { mercari: 'sold' });
    const [idA, idB] = [a.listings.mercari!.id, b.listings.mercari!.id];
    // The first id is sent twice around the refused one. The reply holds one entry for each
    // distinct id, and the refusal comes first although it was asked for second.
    const reply = await invokeHandler('listings:delete-bulk', { ids: [idA, idB, idA] });
    expect(reply).toEqual({
      ok: true,
      value: {
        results: [
          { id: idB, ok: false, error: 'この出品は削除できません (状態: sold)' },
          { id: idA, ok: true },
        ],
      },
    });
    // One started deletion shows that the repeated id is collapsed before the adapter is reached,
    // and that the sold listing never gets that far.
    expect(w.adapters.started()).toEqual([`delete mercari ${a.listings.mercari!.platformItemId}`]);
    expect((await getListingById(idA))?.status).toBe('removed');
    expect((await getListingById(idB))?.status).toBe('sold');
  });

  it('goes on when one marketplace fails, and tells a row deleted meanwhile from a marketplace failure', async () => {
    const { listings } = await w.seed({}, { mercari: 'active', rakuma: 'inactive', yahoo: 'active' });
    // The error in the reply is this adapter's own, which also shows that an inactive listing
    // still counts as live and is tried.
    w.adapters.script('rakuma', 'delete', () => Promise.reject(new Error('Rakuma deleteListing failed: 403')));
    // The marketplace step succeeds here but removes its own row as a side effect, so the status
    // write that follows finds nothing to update. That must read differently from a refusal by the
    // marketplace.
    w.adapters.script('yahoo', 'delete', async () => {
      await must(w.cloud.client().from('listings').delete().eq('id', listings.yahoo!.id).select());
    });
    const ids = [listings.mercari!.id, listings.rakuma!.id, listings.yahoo!.id];
    const reply = await invokeHandler('listings:delete-bulk', { ids });
    // Results are put back into request order because the order of completion is not part of this
    // check. If the reply is not ok, the left side is false and the comparison fails.
    expect(reply.ok && [...reply.value.results].sort((x, y) => ids.indexOf(x.id) - ids.indexOf(y.id))).toEqual([
      { id: ids[0], ok: true },
      { id: ids[1], ok: false, error: 'Rakuma deleteListing failed: 403' },
      { id: ids[2], ok: false, error: `listing row ${ids[2]} not found after delete` },
    ]);
    expect((await getListingById(ids[0]!))?.status).toBe('removed');
    // A failed takedown leaves the earlier status in place, so the listing is not recorded as
    // removed while it may still be on sale.
    expect((await getListingById(ids[1]!))?.status).toBe('inactive');
  });

  // The object with a length of 2 is the subtle case: code that looked only at the length would go
  // on to read ids that do not exist. The cast at the call lets these malformed requests past the
  // type checker.
  it.each([
    ['no ids', []],
    ['ids that are not a list', { length: 2 }],
    ['a request without ids', undefined],
  ])('answers %s with an empty list and opens no page', async (_label, ids) => {
    expect(await invokeHandler('listings:delete-bulk', { ids } as never)).toEqual({ ok: true, value: { results: [] } });
    expect(w.pagesOpened).toBe(0);
  });
});

describe('"listings:delete"', () => {
  it('takes one live listing down and answers the outcome of each case', async () => {
    const { listings } = await w.seed({}, { mercari: 'active', rakuma: 'removed', yahoo: 'active' });
    expect(await invokeHandler('listings:delete', { id: listings.mercari!.id })).toEqual({ ok: true });
    // A removed listing is refused by its stored status; the list of started deletions at the end
    // has no Rakuma entry.
    expect(await invokeHandler('listings:delete', { id: listings.rakuma!.id })).toEqual({
      ok: false,
      error: 'この出品は削除できません (状態: removed)',
    });
    w.adapters.script('yahoo', 'delete', () => Promise.reject(new Error('still visible')));
    expect(await invokeHandler('listings:delete', { id: listings.yahoo!.id })).toEqual({
      ok: false,
      error: 'still visible',
    });
    // The id has the usual form but belongs to no seeded row, so this answer comes from the
    // lookup.
    expect(await invokeHandler('listings:delete', { id: '0190a0a0-0000-7000-8000-000000000000' })).toEqual({
      ok: false,
      error: 'Listing not found',
    });
    expect(w.adapters.started()).toEqual([
      `delete mercari ${listings.mercari!.platformItemId}`,
      `delete yahoo ${listings.yahoo!.platformItemId}`,
    ]);
  });
});

describe('automatic delisting', () => {
  it('takes the other live listings down and names them in completion order; a click opens the window', async () => {
    const { product, listings } = await w.seed(
      { title: 'ニット帽' },
      { mercari: 'active', rakuma: 'sold', yahoo: 'inactive' },
    );
    // Mercari finishes last: its deletion waits until Yahoo! Flea Market's row was written.
    const yahooDeleted = `[takedown] yahoo: deleted ${listings.yahoo!.platformItemId}`;
    // Both deletions have to overlap for this to pass: Mercari polls until the Yahoo! line is
    // logged, so a strictly sequential run starting with Mercari would give up after 10 seconds.
    // The check needs console.log to be a spy already.
    w.adapters.script('mercari', 'delete', () =>
      vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(yahooDeleted), { timeout: 10_000 }),
    );
    const opener = vi.fn();
    setNotificationWindowOpener(opener);
    const result = await delistSiblingsAfterSale(product.id, 'rakuma');
    // The order is that of completion, not of seeding, where Mercari came first. Rakuma is the
    // marketplace of the sale and is in neither list.
    expect(result).toEqual({ delisted: ['yahoo', 'mercari'], failed: [] });
    expect((await getListingById(listings.rakuma!.id))?.status).toBe('sold');
    // The notification may arrive after the result is returned, so the test waits for it before
    // counting; the count then rules out a second one.
    await w.notified(1);
    expect(w.notifications).toHaveLength(1);
    expect(w.notifications[0]!.notification).toMatchObject({
      title: '出品を自動で取り下げました',
      body: '「ニット帽」がラクマで売れたため、Yahoo!フリマ・メルカリの出品を取り下げました',
    });
    w.notifications[0]!.click();
    expect(opener).toHaveBeenCalledOnce();
  });

  it('hands every failure back and shows no notification when no sibling went', async () => {
    const { product } = await w.seed({}, { mercari: 'sold', rakuma: 'active', yahoo: 'active' });
    w.adapters.script('rakuma', 'delete', () => Promise.reject(new Error('rakuma down')));
    w.adapters.script('yahoo', 'delete', () => Promise.reject(new Error('yahoo down')));
    const result = await delistSiblingsAfterSale(product.id, 'mercari');
    expect(result.delisted).toEqual([]);
    // Both failures can settle in either order, so they are sorted by marketplace before the
    // comparison.
    expect([...result.failed].sort((a, b) => a.platform.localeCompare(b.platform))).toEqual([
      { platform: 'rakuma', kind: 'platform_delete', error: 'rakuma down' },
      { platform: 'yahoo', kind: 'platform_delete', error: 'yahoo down' },
    ]);
    // With nothing delisted the notification step ends before its first wait.
    expect(w.notifications).toEqual([]);
  });

  it('does nothing for a product without live siblings', async () => {
    const { product } = await w.seed({}, { mercari: 'sold', rakuma: 'removed', yahoo: 'error' });
    // The removed and error states do not count as live, and the sold listing is the sale itself,
    // so no adapter is called and no page is opened.
    expect(await autoDelistSiblings(product.id, 'mercari')).toEqual({ delisted: [], failed: [] });
    expect(w.adapters.calls).toEqual([]);
    expect(w.pagesOpened).toBe(0);
  });
});
