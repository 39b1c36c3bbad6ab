/*
 * Connects a fake Mercari account, puts three items on it and imports two of them through the
 * dialog on the products page. What the window shows is then compared with what was stored: a
 * separate Supabase client reads the products, listings and photo objects from the application's
 * own backend. The photo host's request log gives a third view, showing which pictures were
 * fetched. It is one long sequence over a shared application, so sign-in comes before connecting,
 * and connecting before the import.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMBEDDED_BACKEND_DIR } from '../../src/main/db/supabase/backend';
import * as listingsRepo from '../../src/main/db/supabase/listings-cloud.repo';
import { BUCKET } from '../../src/main/db/supabase/product-images-cloud.repo';
import * as productsRepo from '../../src/main/db/supabase/products-cloud.repo';
import { IMAGE_HOST_NAMES, startImageHost, type ImageHost } from '../marketplaces/image-host';
import { addMercariItem, type MercariItem } from '../marketplaces/mercari/model';
import { backendClient, signInWithOutboxCode } from '../support/backend';
import { E2E_EMAIL, startE2eApp, type E2eApp } from './harness';

const SELLER = 'seller@example.jp';

/** A second session of the signed-in user on the application's embedded backend, to read what it wrote. */
async function readingClient(e: E2eApp): Promise<SupabaseClient> {
  // The address is taken from the application's output: the group captures the run of non-space
  // characters after "on ", and when no such text was printed the result is undefined, which the
  // next line turns into an error.
  const url = /\[backend\] embedded backend on (\S+)/.exec(e.app.output())?.[1];
  if (!url) throw new Error('the application did not say where its backend runs');
  const dataDir = join(e.userData, EMBEDDED_BACKEND_DIR);
  const { publishableKey } = JSON.parse(await readFile(join(dataDir, 'backend.json'), 'utf8')) as {
    publishableKey: string;
  };
  const client = backendClient(url, publishableKey);
  // Signing in gives this client a user of its own; the test later asks it for that user's id to
  // build the storage path.
  await signInWithOutboxCode(client, dataDir, E2E_EMAIL);
  return client;
}

describe('import from a marketplace through the products page', () => {
  let e: E2eApp;
  let images: ImageHost;
  let caDir: string;
  beforeAll(async () => {
    // The photo host's authority reaches the application as a file; only the sandbox run reads it.
    images = await startImageHost();
    caDir = await mkdtemp(join(tmpdir(), 'sellvane-photo-ca-'));
    const caFile = join(caDir, 'ca.pem');
    await writeFile(caFile, images.ca);
    // The order matters: the host must be running to supply its authority, and the file must be
    // written before the application starts, because its path is handed over at start.
    e = await startE2eApp({ SELLVANE_SANDBOX_PHOTO_CA: caFile });
    e.fakes.usePhotoHost(images.port);
  }, 300_000);
  afterAll(async () => {
    // Setup can fail halfway, so each step tolerates a value that was never assigned. The
    // application closes before the host it loads photos from.
    await e?.close();
    await images?.close();
    if (caDir) await rm(caDir, { recursive: true, force: true });
  });

  it(
    'imports two chosen Mercari items with their photos into the table, the backend and the bucket',
    { timeout: 300_000 },
    async () => {
      const { page } = e;
      await page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
      await e.signIn();
      // Set before the login button is clicked, and to the same seller the items below are created
      // under.
      e.fakes.mercari.knobs.autoLoginAs = SELLER;
      const mercari = page.getByRole('region', { name: 'メルカリ', exact: true });
      await mercari.getByRole('button', { name: 'ログインして接続' }).click();
      await mercari.getByText('接続中').waitFor({ timeout: 90_000 });

      // The price doubles as an age in minutes, which gives each item its own creation time: 3200
      // puts the hoodie 3,200 minutes back, a little over 53 hours, and 1500 puts the left-out
      // item 25 hours back.
      const seed = (id: string, title: string, price: number, photos: string[]): MercariItem =>
        addMercariItem(e.fakes.mercari, {
          id,
          seller: SELLER,
          title,
          price,
          description: `${title}です。`,
          categoryParentId: 11,
          categoryName: 'パーカー',
          categoryPath: ['ファッション', 'レディース', 'トップス', 'パーカー'],
          size: '3',
          condition: 3,
          photos,
          createdAt: Date.now() - 60_000 * price,
        });
      const hoodie = seed('m20000000001', 'ニットパーカー グレー', 3200, ['front.png', 'back.png']);
      const cardigan = seed('m20000000002', 'ウールカーディガン', 2800, ['one.png']);
      const left = seed('m20000000003', '取り込まないパーカー', 1500, ['x.png']);

      await page.getByRole('link', { name: '商品' }).click();
      await page.getByRole('button', { name: '取込' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('heading', { name: '出品を取り込み' }).waitFor();
      // Every candidate starts chosen; leave one out.
      await dialog.locator(`#imp-${left.id}`).waitFor({ timeout: 120_000 });
      // The two numbers are chosen and found. Waiting for 3/3 shows that all the seeded items have
      // arrived before one is unticked.
      await expect.poll(() => dialog.getByText('取り込む商品（').innerText()).toBe('取り込む商品（3/3）');
      // The thumbnails come from the fake's image host and load in the window, as the real ones would.
      await expect
        .poll(() =>
          dialog
            .locator('img')
            .evaluateAll((imgs) =>
              imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
            ),
        )
        .toEqual([true, true, true]);
      // Unticking one of three leaves two, and the import button carries that number in its label,
      // so the next click also checks the selection.
      await dialog.locator(`#imp-${left.id}`).click();
      await dialog.getByRole('button', { name: '2商品を取り込む' }).click();
      await page
        .locator('[data-sonner-toast]')
        .filter({ hasText: '2商品を取り込みました' })
        .waitFor({ timeout: 180_000 });
      await dialog.waitFor({ state: 'detached' });

      for (const item of [hoodie, cardigan]) await page.locator('tbody tr', { hasText: item.title }).waitFor();
      // count() does not wait, so this comes after both imported rows have appeared; on a table
      // still empty it would pass without proving anything.
      expect(await page.locator('tbody tr', { hasText: left.title }).count()).toBe(0);

      const client = await readingClient(e);
      const { data: user } = await client.auth.getUser();
      // Sorting by price, highest first, fixes the order: 3200 before 2800. The comparison that
      // follows also requires exactly two products, so an imported third one would fail it.
      const products = (await productsRepo.getAll(client)).sort((a, b) => b.price - a.price);
      expect(products).toMatchObject([
        { title: hoodie.title, price: 3200, mercariCategory: { parentId: 11, name: 'パーカー' } },
        { title: cardigan.title, price: 2800 },
      ]);
      // Each tuple pairs a stored product with the item it came from and the number of photos
      // seeded for it, two and one.
      for (const [product, item, count] of [
        [products[0]!, hoodie, 2],
        [products[1]!, cardigan, 1],
      ] as const) {
        expect(product.images).toHaveLength(count);
        expect(await listingsRepo.list(client, { productId: product.id })).toMatchObject([
          { platform: 'mercari', status: 'active', platformItemId: item.id, listedPrice: item.price },
        ]);
        // Objects lie under the user's id and then the product's id. The exact count catches a
        // missing photo as well as a surplus object.
        const listed = await client.storage.from(BUCKET).list(`${user.user!.id}/${product.id}`);
        expect(listed.error).toBeNull();
        expect(listed.data).toHaveLength(count);
      }
      // The application fetched them from the photo host, as the marketplace's image host.
      expect(
        images.requests
          .filter((r) => r.host === IMAGE_HOST_NAMES.mercariCdn)
          .map((r) => r.path)
          .sort(),
      ).toEqual(
        [`${hoodie.id}_1`, `${hoodie.id}_2`, `${cardigan.id}_1`]
          .map((name) => `/item/detail/orig/photos/${name}.jpg`)
          .sort(),
      );
    },
  );
});
