// "listings:create" end to end: a catalogue product on the embedded backend, listed through the real
// adapters and the runtime's operation pages on the three fake marketplaces in real Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMercariTimeouts } from '../../src/main/automation/mercari/timeouts';
import { resetRakumaTimeouts, setRakumaTimeouts } from '../../src/main/automation/rakuma/timeouts';
import { contexts, setBrowserLauncher, shutdown } from '../../src/main/automation/utils/launch';
import { resetYahooTimeouts } from '../../src/main/automation/yahoo/timeouts';
import { createProduct, getProductById } from '../../src/main/db/supabase/products-cloud';
import { registerListingsHandlers } from '../../src/main/ipc/listings';
import { invokeHandler, resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { addProductImagesFromFiles } from '../../src/main/storage/product-images';
import { PLATFORMS, type Product } from '../../src/shared/types/ipc';
import { pngBytes, startCloud, type Cloud } from '../cloud/support';
import { allMercariItems } from '../marketplaces/mercari/model';
import { rakumaItems } from '../marketplaces/rakuma/model';
import { expireSessions } from '../marketplaces/state';
import type { YahooFakeItem } from '../marketplaces/yahoo/model';
import { hasDisplay, startFakeMarketplacesWithEndpoints, type FakeMarketplaceHarness } from '../support/browser';
import { lowerMercariTimeouts } from './mercari/support';
import { storeFakeLogin } from './support';
import { lowerYahooTimeouts } from './yahoo/support';

let cloud: Cloud;
let fakes: FakeMarketplaceHarness;
let product: Product;

const SHIPPING = {
  carrier: 'JAPAN_POST',
  subMethod: 'YU_PACKET_POST_MINI',
  timeToShip: 'TWO_TO_THREE_DAYS',
  prefecture: 'OSAKA',
} as const;

beforeAll(async () => {
  cloud = await startCloud();
  fakes = await startFakeMarketplacesWithEndpoints();
  setBrowserLauncher((_kind, options) => chromium.launch({ ...options, headless: !hasDisplay() }));
  resetIpcHandlersForTests();
  registerListingsHandlers();
  const created = await createProduct({
    title: 'ニットパーカー グレー',
    description: '一度だけ着用しました。',
    price: 1500,
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
    rakumaSize: 'M',
    yahooCategory: { path: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'] },
    yahooSize: '27.5cm',
    condition: 'good',
  });
  const dir = join(cloud.userData, 'chosen');
  mkdirSync(dir);
  const files = ['front.png', 'back.png'].map((name) => {
    writeFileSync(join(dir, name), pngBytes(4, 4));
    return join(dir, name);
  });
  await addProductImagesFromFiles(created.id, files);
  product = (await getProductById(created.id))!;
});

afterAll(async () => {
  resetIpcHandlersForTests();
  setBrowserLauncher(null);
  await fakes?.close();
  await cloud?.stop();
});

beforeEach(async () => {
  // Each test starts from empty fakes and a product listed nowhere, as a live row is never listed again.
  await cloud.client().from('listings').delete().eq('product_id', product.id);
  lowerMercariTimeouts();
  lowerYahooTimeouts();
  setRakumaTimeouts({ TIMEOUT: 8000, UPLOAD_PAUSE_MS: 100, SELL_PAGE_PAUSE_MS: 100, DIALOG_FALLBACK_PAUSE_MS: 100 });
  for (const platform of PLATFORMS) {
    fakes[platform].items.clear();
    storeFakeLogin(fakes, platform);
  }
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await shutdown();
  resetMercariTimeouts();
  resetRakumaTimeouts();
  resetYahooTimeouts();
  vi.restoreAllMocks();
});

const yahooItems = () => [...fakes.yahoo.items.values()] as unknown as YahooFakeItem[];

describe('listings:create on the fake marketplaces', () => {
  it('lists one product on all three: each marketplace holds the item and each row ends active with it', async () => {
    const reply = await invokeHandler('listings:create', {
      productId: product.id,
      platforms: ['mercari', 'rakuma', 'yahoo'],
      shippingMethod: '17',
      shippingArea: '27',
      yahooShipping: SHIPPING,
    });
    expect(reply.errors).toEqual([]);
    const [mercari, rakuma, yahoo] = reply.listings;

    const [mItem] = allMercariItems(fakes.mercari);
    expect(mItem).toMatchObject({ title: 'ニットパーカー グレー', price: 1500, size: '3', shippingMethod: '17' });
    expect(mItem?.shippingFromArea).toBe('27');
    expect(mItem?.photos).toHaveLength(2);
    expect(mercari).toMatchObject({
      status: 'active',
      platformItemId: mItem?.id,
      platformUrl: `${fakes.endpoints.mercari.webOrigin}/item/${mItem?.id}`,
    });

    const [rItem] = [...rakumaItems(fakes.rakuma).values()];
    expect(rItem).toMatchObject({ name: 'ニットパーカー グレー', price: 1500, categoryId: 20, size: 'M' });
    expect(rItem?.deliveryArea).toBe('27');
    expect(rakuma).toMatchObject({ status: 'active', platformItemId: rItem?.id });
    expect(rakuma?.platformUrl).toContain(rItem!.id);

    const [yItem] = yahooItems();
    expect(yItem).toMatchObject({ title: 'ニットパーカー グレー', price: 1500, size: '27.5cm', prefecture: 'OSAKA' });
    expect(yItem?.images).toHaveLength(2);
    expect(yahoo).toMatchObject({
      status: 'active',
      platformItemId: yItem?.id,
      platformUrl: `${fakes.endpoints.yahoo.webOrigin}/item/${yItem?.id}`,
    });
    for (const listing of reply.listings) expect(listing.listedAt).not.toBeNull();
  });

  it('leaves an error row and a fresh context for a marketplace whose login has lapsed; the others still list', async () => {
    expireSessions(fakes.rakuma);
    const reply = await invokeHandler('listings:create', {
      productId: product.id,
      platforms: ['rakuma', 'mercari'],
    });
    expect(reply.listings.map((l) => [l.platform, l.status])).toEqual([['mercari', 'active']]);
    const error = 'Redirected to login page. Cookies may be expired. Please re-login.';
    expect(reply.errors).toEqual([{ platform: 'rakuma', error }]);
    const { listings } = await invokeHandler('listings:list', { productId: product.id, platform: 'rakuma' });
    expect(listings).toMatchObject([{ status: 'error', errorMessage: error, platformItemId: null }]);
    expect(rakumaItems(fakes.rakuma).size).toBe(0);
    expect(contexts.has('rakuma')).toBe(false);
    expect(contexts.has('mercari')).toBe(true);
  });
});
