/*
 * Takes three products from creation to active listings on three marketplaces through the running
 * application. The steps build on each other: the backend sign-in opens the accounts page, the
 * marketplace logins make listing possible, and the products are created through `window.api`
 * before the product page selects them all. The outcome is then checked from three sides: the
 * interface, the stored listings and the items held by the fakes. The titles tie these views
 * together, as each side gives its own ids.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_LABELS, PLATFORMS, type Listing, type Product } from '../../src/shared/types/ipc';
import { pngBytes } from '../cloud/support';
import { allMercariItems } from '../marketplaces/mercari/model';
import { rakumaItems } from '../marketplaces/rakuma/model';
import { startE2eApp, type E2eApp } from './harness';

/**
 * Rows are found by contained text, so no title may be part of another.
 */
const TITLES = ['ニットパーカー グレー', 'ウールニット ネイビー', 'スウェット オフホワイト'];

describe('bulk listing: three products on all three marketplaces', () => {
  let e: E2eApp;
  let photos: string;
  beforeAll(async () => {
    photos = await mkdtemp(join(tmpdir(), 'sellvane-e2e-photos-'));
    const photo = join(photos, 'front.png');
    // Written before the application starts, because its path is handed over in the environment at
    // launch.
    await writeFile(photo, pngBytes(4, 4));
    // The photo chooser answers with this file, as when the user picks it.
    e = await startE2eApp({ SELLVANE_OPEN_DIALOG_ANSWER: JSON.stringify([photo]) });
  }, 300_000);
  afterAll(async () => {
    await e?.close();
    await rm(photos, { recursive: true, force: true });
  });

  it(
    'logs in everywhere, lists the selection through the bulk dialog and sees every row active and the items on the fakes',
    { timeout: 600_000 },
    async () => {
      const { page } = e;
      await page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
      await e.signIn();
      await page.getByRole('heading', { name: 'アカウント接続' }).waitFor();
      for (const platform of PLATFORMS) {
        // Set before the click, so that the login page finds an account to sign in with as soon as
        // it opens.
        e.fakes[platform].knobs.autoLoginAs = `seller-${platform}@example.jp`;
        const card = page.getByRole('region', { name: PLATFORM_LABELS[platform], exact: true });
        await card.getByRole('button', { name: 'ログインして接続' }).click();
        // Waiting here keeps the logins one after another: the next window opens once this card
        // shows its connection.
        await card.getByText('接続中').waitFor({ timeout: 90_000 });
      }

      // The products, as the product form makes them: chosen photo, categories and sizes set.
      await page.evaluate(async (titles) => {
        // This function runs inside the page and cannot see the test's variables, which is why the
        // titles are passed in as an argument.
        for (const title of titles) {
          const { images } = await window.api.invoke('products:select-images');
          const reply = await window.api.invoke('products:create', {
            title,
            description: '一度だけ着用しました。',
            price: 1500,
            mercariCategory: { parentId: 11, name: 'パーカー' },
            mercariSize: { value: '3', label: 'M' },
            rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
            rakumaSize: 'M',
            yahooCategory: { path: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'] },
            yahooSize: '27.5cm',
            condition: 'good',
            imagePaths: images.map((i) => i.filePath),
          });
          // A refused creation comes back as a reply, not as a rejection. Throwing here reports
          // its reason at once instead of a wrong row count later.
          if (!reply.ok) throw new Error(reply.error);
        }
      }, TITLES);

      await page.getByRole('link', { name: '商品' }).click();
      const rows = page.locator('tbody tr[data-product-id]');
      // Select-all must wait for all three rows, or it could pick a shorter list.
      await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(3);
      await page.getByRole('checkbox', { name: 'すべて選択' }).click();
      await page.getByRole('toolbar').getByRole('button', { name: '出品' }).click();
      const dialog = page.getByRole('dialog', { name: '一括出品' });
      await dialog.getByText('対象商品（3/3）').waitFor();
      await dialog.getByRole('region', { name: '配送設定 (Yahoo!フリマ)' }).waitFor();
      await dialog.getByRole('button', { name: '3商品を出品' }).click();

      const result = page.getByRole('dialog', { name: '一括出品の結果' });
      // Nine listings have to finish before this dialog appears, so it gets 480 of the test's 600
      // seconds.
      await result.waitFor({ timeout: 480_000 });
      expect(await result.innerText()).toContain('すべての出品・更新が完了しました。');
      // Three products on three marketplaces make 3 x 3 = 9 completed listings.
      expect(await result.getByText('完了 9').count()).toBe(1);
      await result.locator('button', { hasText: '閉じる' }).click();

      for (const title of TITLES) {
        const row = page.locator('tbody tr', { hasText: title });
        await expect.poll(() => row.locator('[data-status="active"]').count(), { timeout: 30_000 }).toBe(3);
      }
      const { listings } = await page.evaluate(() => window.api.invoke('listings:list', {}));
      // Comparing the whole array also catches a tenth listing or one left in another status.
      expect(listings.map((l: Listing) => l.status)).toEqual(Array(9).fill('active'));

      // The fakes keep the name under `title` or `name`. Sorting removes the order in which the
      // items arrived, which the test does not fix.
      const titlesOf = (items: { title?: unknown; name?: unknown }[]) =>
        items.map((i) => String(i.title ?? i.name)).sort();
      expect(titlesOf(allMercariItems(e.fakes.mercari))).toEqual([...TITLES].sort());
      expect(titlesOf([...rakumaItems(e.fakes.rakuma).values()])).toEqual([...TITLES].sort());
      expect(titlesOf([...e.fakes.yahoo.items.values()] as { title?: unknown }[])).toEqual([...TITLES].sort());
      const products = await page.evaluate(() => window.api.invoke('products:list'));
      for (const l of listings) expect(products.products.map((p: Product) => p.id)).toContain(l.productId);
    },
  );
});
