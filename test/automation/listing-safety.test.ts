// "listings:create" never puts a second item on a marketplace: live rows, the same request twice, rows left
// "listing" by a run that ended, and an "active" write the backend refuses after the marketplace took the
// item. Real adapters in real Chromium against the fake marketplaces, the embedded backend underneath.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMercariTimeouts } from '../../src/main/automation/mercari/timeouts';
import { setBrowserLauncher, shutdown } from '../../src/main/automation/utils/launch';
import {
  beginListingAttempt,
  createListing,
  getListingById,
  updateListingStatus,
} from '../../src/main/db/supabase/listings-cloud';
import { createProduct, getProductById, updateProduct } from '../../src/main/db/supabase/products-cloud';
import { registerListingsHandlers } from '../../src/main/ipc/listings';
import { notFoundMessage } from '../../src/main/operations/listing/listing-recovery';
import { invokeHandler, resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { addProductImagesFromFiles } from '../../src/main/storage/product-images';
import type { Listing, Product } from '../../src/shared/types/ipc';
import { pngBytes, startCloud, type Cloud } from '../cloud/support';
import { addMercariItem, allMercariItems } from '../marketplaces/mercari/model';
import { hasDisplay, startFakeMarketplacesWithEndpoints, type FakeMarketplaceHarness } from '../support/browser';
import { lowerMercariTimeouts } from './mercari/support';
import { storeFakeLogin } from './support';

let cloud: Cloud;
let fakes: FakeMarketplaceHarness;
let productCount = 0;

async function product(price = 1500): Promise<Product> {
  const created = await createProduct({
    title: `ニットパーカー グレー ${++productCount}`,
    description: '一度だけ着用しました。',
    price,
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    condition: 'good',
  });
  const dir = join(cloud.userData, 'chosen', created.id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'front.png'), pngBytes(4, 4));
  await addProductImagesFromFiles(created.id, [join(dir, 'front.png')]);
  return (await getProductById(created.id))!;
}

const create = (productId: string) => invokeHandler('listings:create', { productId, platforms: ['mercari'] });
const itemsTitled = (title: string) => allMercariItems(fakes.mercari).filter((i) => i.title === title);

beforeAll(async () => {
  cloud = await startCloud();
  fakes = await startFakeMarketplacesWithEndpoints();
  setBrowserLauncher((_kind, options) => chromium.launch({ ...options, headless: !hasDisplay() }));
  resetIpcHandlersForTests();
  registerListingsHandlers();
});

afterAll(async () => {
  resetIpcHandlersForTests();
  setBrowserLauncher(null);
  await fakes?.close();
  await cloud?.stop();
});

beforeEach(() => {
  lowerMercariTimeouts();
  storeFakeLogin(fakes, 'mercari');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await shutdown();
  resetMercariTimeouts();
  vi.restoreAllMocks();
});

describe('listings:create on a row that is live', () => {
  it.each(['active', 'inactive'] as const)(
    'refuses a row %s with an item: the row stays as it is and the marketplace keeps one item',
    async (status) => {
      const p = await product();
      const [listed] = (await create(p.id)).listings;
      const before = status === 'active' ? listed! : (await updateListingStatus(listed!.id, { status }))!;

      const reply = await create(p.id);
      expect(reply.listings).toEqual([]);
      expect(reply.errors).toEqual([{ platform: 'mercari', error: expect.stringContaining('二重出品を避けるため') }]);
      expect(reply.errors[0]?.error).toContain(listed!.platformItemId!);
      expect(await getListingById(listed!.id)).toEqual(before);
      expect(itemsTitled(p.title)).toHaveLength(1);
    },
  );

  it('lists once when the same request comes twice at once', async () => {
    const p = await product();
    const [first, second] = await Promise.all([create(p.id), create(p.id)]);
    expect(first.listings.map((l) => l.status)).toEqual(['active']);
    expect(second).toEqual({
      listings: [],
      errors: [{ platform: 'mercari', error: expect.stringContaining('処理中') }],
    });
    expect(itemsTitled(p.title).map((i) => i.id)).toEqual([first.listings[0]!.platformItemId]);
  });
});

describe('listings:create on a row left "listing" by a run that ended', () => {
  /** A row as a run leaves it when it dies after the "listing" write. */
  async function interrupted(p: Product, startedAt: string): Promise<Listing> {
    const draft = await createListing(p.id, 'mercari', p.price);
    return (await beginListingAttempt(draft.id, startedAt))!;
  }

  it('adopts the item the run made, found on the selling list, and lists nothing more', async () => {
    const p = await product();
    const row = await interrupted(p, new Date().toISOString());
    // An older item of the same title and price stays untouched: it was listed before the run began.
    addMercariItem(fakes.mercari, { title: p.title, price: p.price, createdAt: Date.now() - 3_600_000 });
    const made = addMercariItem(fakes.mercari, { title: p.title, price: p.price });

    const reply = await create(p.id);
    expect(reply.listings).toEqual([]);
    expect(reply.errors).toEqual([{ platform: 'mercari', error: expect.stringContaining('引き継いだ') }]);
    expect(await getListingById(row.id)).toMatchObject({
      status: 'active',
      platformItemId: made.id,
      platformUrl: `${fakes.endpoints.mercari.webOrigin}/item/${made.id}`,
    });
    expect(itemsTitled(p.title)).toHaveLength(2);
  });

  it('marks the row error when the selling list has no such item; only the next request lists', async () => {
    const p = await product();
    const row = await interrupted(p, new Date().toISOString());

    const reply = await create(p.id);
    expect(reply).toEqual({ listings: [], errors: [{ platform: 'mercari', error: notFoundMessage('mercari') }] });
    expect(await getListingById(row.id)).toMatchObject({
      status: 'error',
      errorMessage: notFoundMessage('mercari'),
      platformItemId: null,
    });
    expect(itemsTitled(p.title)).toEqual([]);

    const again = await create(p.id);
    expect(again.listings).toMatchObject([{ id: row.id, status: 'active' }]);
    expect(itemsTitled(p.title).map((i) => i.id)).toEqual([again.listings[0]!.platformItemId]);
  });
});

describe('listings:create when the "active" write fails after the marketplace took the item', () => {
  const REFUSED_PRICE = 1777;

  beforeAll(async () => {
    // A row-level refusal in the database itself: the backend answers the "active" write with an error.
    await cloud.sql(`
      create function public.refuse_active_for_test() returns trigger language plpgsql as $$
      begin
        if new.status = 'active' and new.listed_price = ${REFUSED_PRICE} then
          raise exception 'active write refused for the test';
        end if;
        return new;
      end $$;
      create trigger listings_refuse_active_for_test before update on public.listings
        for each row execute function public.refuse_active_for_test();
    `);
  });

  it('keeps the item on the error row, so the item can still be taken down', async () => {
    const p = await product(REFUSED_PRICE);
    expect((await create(p.id)).errors).toHaveLength(1);
    const [item] = itemsTitled(p.title);
    const row = (await invokeHandler('listings:list', { productId: p.id })).listings[0]!;
    expect(row).toMatchObject({ status: 'error', platformItemId: item!.id });

    expect(await invokeHandler('listings:delete', { id: row.id })).toEqual({ ok: true });
    expect(itemsTitled(p.title).map((i) => i.status)).toEqual(['deleted']);
    expect(await getListingById(row.id)).toMatchObject({ status: 'removed', platformItemId: item!.id });
  });

  it('keeps the item on the error row, and a retry updates that item instead of listing again', async () => {
    const p = await product(REFUSED_PRICE);
    const reply = await create(p.id);
    expect(reply.listings).toEqual([]);
    expect(reply.errors).toEqual([{ platform: 'mercari', error: expect.stringContaining('active write refused') }]);
    const [item] = itemsTitled(p.title);
    const row = (await invokeHandler('listings:list', { productId: p.id })).listings[0]!;
    expect(row).toMatchObject({
      status: 'error',
      platformItemId: item!.id,
      platformUrl: `${fakes.endpoints.mercari.webOrigin}/item/${item!.id}`,
      errorMessage: expect.stringContaining('active write refused'),
    });
    expect(row.listedAt).not.toBeNull();

    // The backend takes writes again; the retry at a new price edits the one item and makes the row active.
    await cloud.sql('drop trigger listings_refuse_active_for_test on public.listings');
    await updateProduct(p.id, { price: 1888 });
    const retry = await create(p.id);
    expect(retry.errors).toEqual([]);
    expect(retry.listings).toMatchObject([
      { id: row.id, status: 'active', platformItemId: item!.id, listedPrice: 1888, errorMessage: null },
    ]);
    expect(itemsTitled(p.title).map((i) => [i.id, i.price])).toEqual([[item!.id, 1888]]);
  });
});
