// "listings:scan-sync" through the real Mercari and Rakuma scanners in Chromium against their fakes: the
// entries those readers give (status texts, prices, listing dates) are the ones the scan plan settles.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  resetMercariReaderTimeouts,
  setMercariReaderTimeouts,
} from '../../src/main/automation/mercari/reader-timeouts';
import { createListing, getListingById, updateListingStatus } from '../../src/main/db/supabase/listings-cloud';
import { createProduct } from '../../src/main/db/supabase/products-cloud';
import { invokeHandler } from '../../src/main/platform/ipc-main';
import type { Listing, Platform } from '../../src/shared/types/ipc';
import { useImportWorld } from '../import/support';
import { addMercariItem } from '../marketplaces/mercari/model';
import { seedRakumaItem } from '../marketplaces/rakuma/model';

/**
 * Both tests reach the marketplace fakes through this one object, so the items they add are the
 * ones the scanners read.
 */
const w = useImportWorld();
/**
 * Stored on each row before the scan, a month earlier than the date the Mercari item gets below,
 * so a replaced date and a kept one can be told apart.
 */
const STORED = '2026-04-01T00:00:00.000Z';

// The fake lists every row at once: the walk needs no pause for rows to arrive.
beforeEach(() => setMercariReaderTimeouts({ PASS_PAUSE_MS: 60 }));
// The reader timeouts are module state, so the shortened pause would carry over into later tests
// without this reset.
afterEach(() => resetMercariReaderTimeouts());

/**
 * Builds a row that already counts as listed: the new listing is updated to active with the item
 * id that ties it to the fake's item. The row returned is the one after that update, so a test can
 * compare it later with what the database holds.
 */
async function liveRow(platform: Platform, itemId: string, price: number): Promise<Listing> {
  const product = await createProduct({ title: `商品 ${itemId}`, price });
  const draft = await createListing(product.id, platform, price);
  return (await updateListingStatus(draft.id, {
    status: 'active',
    platformItemId: itemId,
    platformUrl: `http://item.invalid/${itemId}`,
    listedAt: STORED,
  }))!;
}

/**
 * Turns a refused reply into a thrown error, so a failed scan shows its own message rather than a
 * mismatch. The ids are sorted because their order is no part of the result.
 */
async function scan(platform: Platform) {
  const reply = await invokeHandler('listings:scan-sync', { platform });
  if (!reply.ok) throw new Error(reply.error);
  return { ...reply.value, needsCheckIds: [...reply.value.needsCheckIds].sort() };
}

describe('"listings:scan-sync" with the real marketplace scanners', () => {
  it('Mercari: on sale and stopped rows settle with their price and item-service date; a sold item is left to its check', async () => {
    const created = Date.parse('2026-05-01T03:00:00.000Z');
    // The fake asks 2400 while the row below stores 2000, so the final price can come only from
    // the scan.
    const onSale = addMercariItem(w.fakes.mercari, { title: '販売中', price: 2400, createdAt: created });
    const stopped = addMercariItem(w.fakes.mercari, { title: '停止中', price: 1800, status: 'stopped' });
    const sold = addMercariItem(w.fakes.mercari, { title: '売れた', price: 900, status: 'sold' });
    const rows = [
      await liveRow('mercari', onSale.id, 2000),
      await liveRow('mercari', stopped.id, 2000),
      await liveRow('mercari', sold.id, 900),
    ];
    // Three rows are stored but two entries are scanned: the sold item is not among them, and its
    // row, still active, is handed back for a check.
    expect(await scan('mercari')).toEqual({ scanned: 2, applied: 2, needsCheckIds: [rows[2]!.id] });
    const [a, b, c] = await Promise.all(rows.map((r) => getListingById(r.id)));
    expect(a).toMatchObject({ status: 'active', listedPrice: 2400 });
    expect(Date.parse(a!.listedAt!)).toBe(created);
    expect(b).toMatchObject({ status: 'inactive', listedPrice: 1800 });
    // Compares the whole row, so a change to any field of the unsettled listing fails here.
    expect(c).toEqual(rows[2]);
  });

  it('Rakuma: an empty status message is on sale, 公開停止中 is stopped, any other message needs a check', async () => {
    const onSale = seedRakumaItem(w.fakes.rakuma, { name: '販売中', price: 3100 });
    const stopped = seedRakumaItem(w.fakes.rakuma, { name: '停止中', price: 2900, statusMessage: '公開停止中' });
    const other = seedRakumaItem(w.fakes.rakuma, { name: '取引中', price: 2500, statusMessage: '取引中' });
    const rows = [
      await liveRow('rakuma', onSale.id, 3000),
      await liveRow('rakuma', stopped.id, 3000),
      await liveRow('rakuma', other.id, 3000),
    ];
    // Unlike the sold Mercari item, the item in trade is scanned, so the count is 3. Its message
    // settles nothing, which leaves 2 applied and one id to check.
    expect(await scan('rakuma')).toEqual({ scanned: 3, applied: 2, needsCheckIds: [rows[2]!.id] });
    const [a, b, c] = await Promise.all(rows.map((r) => getListingById(r.id)));
    // Rakuma shows no listing date: the stored one stays.
    expect(a).toMatchObject({ status: 'active', listedPrice: 3100 });
    // Comparing instants rather than texts keeps the database's way of writing a timestamp out of
    // the test.
    expect(Date.parse(a!.listedAt!)).toBe(Date.parse(STORED));
    expect(b).toMatchObject({ status: 'inactive', listedPrice: 2900 });
    expect(c).toEqual(rows[2]);
  });
});
