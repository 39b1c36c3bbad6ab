// An import cut short by a kill of the application: the photos are held back by the photo host, the process is
// killed while an item waits for them, and a restart on the same user-data folder must leave one product per
// imported item and nothing half-imported.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_LOCK } from '../../src/local-backend/folder-lock';
import { EMBEDDED_BACKEND_DIR } from '../../src/main/db/supabase/backend';
import * as listingsRepo from '../../src/main/db/supabase/listings-cloud.repo';
import { BUCKET } from '../../src/main/db/supabase/product-images-cloud.repo';
import * as productsRepo from '../../src/main/db/supabase/products-cloud.repo';
import { INSTANCE_LOCK } from '../../src/main/platform/single-instance';
import { startImageHost, type ImageHost } from '../marketplaces/image-host';
import { addMercariItem, type MercariItem } from '../marketplaces/mercari/model';
import { backendSession, startE2eApp, type E2eApp } from './harness';

const SELLER = 'seller@example.jp';

/** Opens the import dialog, keeps every candidate chosen and starts the import of all of them. */
async function importAll(page: Page, items: readonly MercariItem[]): Promise<void> {
  await page.getByRole('link', { name: '商品' }).click();
  await page.getByRole('button', { name: '取込' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('heading', { name: '出品を取り込み' }).waitFor();
  // Candidates may appear one by one, so each must be there before the button is looked for.
  for (const item of items) await dialog.locator(`#imp-${item.id}`).waitFor({ timeout: 120_000 });
  // The button's label carries the number chosen, 2商品を取り込む for two items, so finding it also
  // confirms that the selection is complete.
  await dialog.getByRole('button', { name: `${items.length}商品を取り込む` }).click();
}

describe('an import killed while it waits for photos', () => {
  // Kept outside the test so that the clean-up can close the application wherever the test stops.
  let app: E2eApp | undefined;
  let images: ImageHost;
  let caDir: string;
  let foreign: ChildProcess | undefined;
  beforeAll(async () => {
    images = await startImageHost();
    caDir = await mkdtemp(join(tmpdir(), 'sellvane-photo-ca-'));
    // The application gets this path at launch and again at the restart, so the file has to
    // outlive both runs.
    await writeFile(join(caDir, 'ca.pem'), images.ca);
  });
  afterAll(async () => {
    foreign?.kill('SIGKILL');
    await app?.close();
    await images?.close();
    if (caDir) await rm(caDir, { recursive: true, force: true });
  });

  it(
    'undoes the half-imported products at the restart, also when the locks name a live foreign process, and imports each item once',
    { timeout: 600_000 },
    async () => {
      const env = { SELLVANE_SANDBOX_PHOTO_CA: join(caDir, 'ca.pem') };
      const first = await startE2eApp(env);
      app = first;
      first.fakes.usePhotoHost(images.port);
      const { page } = first;
      await page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
      await first.signIn();
      first.fakes.mercari.knobs.autoLoginAs = SELLER;
      const mercari = page.getByRole('region', { name: 'メルカリ', exact: true });
      await mercari.getByRole('button', { name: 'ログインして接続' }).click();
      await mercari.getByText('接続中').waitFor({ timeout: 90_000 });
      const items = [
        ['m30000000001', 'リネンシャツ 白', 2400],
        ['m30000000002', 'デニムジャケット', 4100],
      ].map(([id, title, price]) =>
        addMercariItem(first.fakes.mercari, {
          id: id as string,
          seller: SELLER,
          title: title as string,
          price: price as number,
          description: `${title}です。`,
          categoryParentId: 11,
          categoryName: 'パーカー',
          categoryPath: ['ファッション', 'レディース', 'トップス', 'パーカー'],
          size: '3',
          condition: 3,
          photos: ['a.png', 'b.png'],
          createdAt: Date.now() - 60_000,
        }),
      );

      // The photos never come while the first run lives: each item stops after its product was written.
      images.knobs.delayMs = 600_000;
      // Opened before the import, so the tables can be read as soon as the first photo request is
      // seen.
      const reading = await backendSession(first);
      await importAll(page, items);
      // A photo request proves that an import has reached its wait. The test asks for at least
      // one, as it does not rely on both items being handled at the same time.
      await expect.poll(() => images.requests.length, { timeout: 120_000 }).toBeGreaterThan(0);
      const halfDone = await productsRepo.getAll(reading);
      expect(halfDone.length).toBeGreaterThan(0);
      for (const product of halfDone) {
        // Confirms the half-done state: a product row with neither photos nor a listing. Without
        // it, the empty tables after the restart would prove nothing.
        expect(product.images).toEqual([]);
        expect(await listingsRepo.list(reading, { productId: product.id })).toEqual([]);
      }
      // Otherwise this client's refresh timer could go on calling a backend that the crash takes
      // away.
      await reading.auth.stopAutoRefresh();
      await first.crash();

      // The killed run's process id now belongs to an unrelated live process, in both locks it left.
      foreign = spawn('sleep', ['600'], { stdio: 'ignore' });
      // Read before the restart, which puts the new process in `first.app`.
      const killedPid = String(first.app.child.pid);
      for (const lock of [
        join(first.userData, INSTANCE_LOCK),
        join(first.userData, EMBEDDED_BACKEND_DIR, BACKEND_LOCK),
      ]) {
        const text = await readFile(lock, 'utf8');
        // `replace` returns the text unchanged when it finds no match, so without this check the
        // locks could keep the dead process id and the case would go untested.
        expect(text).toContain(killedPid);
        await writeFile(lock, text.replace(killedPid, String(foreign.pid)));
      }

      // Photos flow again from here, so that the second import can finish.
      images.knobs.delayMs = 0;
      await first.restart();
      // `restart` updates the same object in place, so both names now give the new window. The
      // `page` taken earlier still belongs to the killed one, hence `second.page` from here on.
      const second = first;
      second.fakes.usePhotoHost(images.port);
      // The shell appears without another sign-in, so the stored session survived the kill.
      await second.page.getByRole('navigation').waitFor({ timeout: 60_000 });
      // A new session, because the backend was started again; the helper waits until the
      // application has reported its address.
      const client = await backendSession(second);
      // Nothing half-imported is left, before anything else is asked of the application.
      await expect.poll(async () => (await productsRepo.getAll(client)).length, { timeout: 60_000 }).toBe(0);
      const { data: user } = await client.auth.getUser();
      // Photos are looked for under the user's id as folder. The error is checked first, so that a
      // failed listing is not taken for an empty folder.
      const bucket = await client.storage.from(BUCKET).list(user.user!.id);
      expect(bucket.error).toBeNull();
      expect(bucket.data).toEqual([]);

      // The same two items must be offered again: the undone attempt may not count them as
      // imported.
      await importAll(second.page, items);
      await second.page
        .locator('[data-sonner-toast]')
        .filter({ hasText: '2商品を取り込みました' })
        .waitFor({ timeout: 180_000 });
      const products = await productsRepo.getAll(client);
      // Comparing the full sorted lists rules out both a duplicate and a leftover from the first
      // run.
      expect(products.map((p) => p.title).sort()).toEqual(items.map((i) => i.title).sort());
      for (const product of products) {
        expect(product.images).toHaveLength(2);
        // The two titles differ, so a title is enough to find the item behind a product.
        const item = items.find((i) => i.title === product.title)!;
        // An array given to `toMatchObject` must match in length too, so a second listing for the
        // product would fail here.
        expect(await listingsRepo.list(client, { productId: product.id })).toMatchObject([
          { platform: 'mercari', status: 'active', platformItemId: item.id },
        ]);
      }
    },
  );
});
