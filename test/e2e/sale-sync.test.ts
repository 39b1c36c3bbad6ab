// A product listed on the three fake marketplaces sells on one of them; the products page's sync finds the sale,
// takes the other two listings down and shows it, in the window, in the backend's rows and on the fakes.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as listingsRepo from '../../src/main/db/supabase/listings-cloud.repo';
import { PLATFORM_LABELS, PLATFORMS, type CreateListingsResult, type Product } from '../../src/shared/types/ipc';
import { mercariItem, sellMercariItem } from '../marketplaces/mercari/model';
import { rakumaItems } from '../marketplaces/rakuma/model';
import { yahooItem } from '../marketplaces/yahoo/model';
import { backendSession, startE2eApp, type E2eApp } from './harness';
import { png } from './photos';

const SELLER = 'seller@example.jp';

/** The status text of one marketplace's cell in a product row, found by its column heading. */
async function statusCell(page: Page, row: Locator, platform: keyof typeof PLATFORM_LABELS): Promise<string> {
  const headings = await page.locator('thead th').allInnerTexts();
  const column = headings.findIndex((h) => h.trim() === PLATFORM_LABELS[platform]);
  return (await row.locator('td').nth(column).innerText()).trim();
}

describe('a sale on one marketplace, found by the products page sync', () => {
  let e: E2eApp;
  let photoDir: string;

  beforeAll(async () => {
    photoDir = await mkdtemp(join(tmpdir(), 'sellvane-photos-'));
    const paths = [join(photoDir, 'front.png'), join(photoDir, 'back.png')];
    await writeFile(paths[0]!, png([200, 80, 80]));
    await writeFile(paths[1]!, png([80, 120, 200]));
    e = await startE2eApp({
      SELLVANE_OPEN_DIALOG_ANSWER: JSON.stringify(paths),
      // A desktop without a notification service: the takedown's notification cannot be shown there.
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus',
    });
  }, 300_000);
  afterAll(async () => {
    await e?.close();
    await rm(photoDir, { recursive: true, force: true });
  });

  it(
    'lists a product on all three, sells it on Mercari, syncs: sold there, taken down on the other two',
    { timeout: 600_000 },
    async () => {
      const { page, fakes } = e;
      await e.signIn();
      await page.getByRole('heading', { name: 'アカウント接続' }).waitFor();
      for (const platform of PLATFORMS) {
        fakes[platform].knobs.autoLoginAs = SELLER;
        const card = page.getByRole('region', { name: PLATFORM_LABELS[platform], exact: true });
        await card.getByRole('button', { name: 'ログインして接続' }).click();
        await page
          .locator('[data-sonner-toast]')
          .filter({ hasText: `${PLATFORM_LABELS[platform]} にログインしました` })
          .waitFor({ timeout: 90_000 });
        await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain('接続中');
      }
      await expect.poll(() => page.locator('header p').innerText()).toBe('3社中 3社が接続済み');

      // The listing dialogs are not mounted in this build: the product and its listings are made through the
      // window's bridge, with the same requests the dialogs send.
      const made = await page.evaluate(async () => {
        const chosen = await window.api.invoke('products:select-images');
        const product = await window.api.invoke('products:create', {
          title: 'ニットパーカー グレー',
          description: '一度だけ着用しました。',
          price: 1500,
          condition: 'good',
          mercariCategory: { parentId: 11, name: 'パーカー' },
          mercariSize: { value: '3', label: 'M' },
          rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
          rakumaSize: 'M',
          yahooCategory: { path: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'] },
          yahooSize: '27.5cm',
          imagePaths: chosen.images.map((i) => i.filePath),
        });
        if (!product.ok) return { error: product.error };
        const listed = await window.api.invoke('listings:create', {
          productId: product.value.id,
          platforms: ['mercari', 'rakuma', 'yahoo'],
          shippingMethod: '17',
          shippingArea: '27',
          yahooShipping: {
            carrier: 'JAPAN_POST',
            subMethod: 'YU_PACKET_POST_MINI',
            timeToShip: 'TWO_TO_THREE_DAYS',
            prefecture: 'OSAKA',
          },
        });
        return { product: product.value, listed };
      });
      if ('error' in made) throw new Error(made.error);
      const { product, listed } = made as { product: Product; listed: CreateListingsResult };
      expect(listed.errors).toEqual([]);
      const byPlatform = Object.fromEntries(listed.listings.map((l) => [l.platform, l]));
      expect(Object.keys(byPlatform).sort()).toEqual(['mercari', 'rakuma', 'yahoo']);
      const itemIds = Object.fromEntries(listed.listings.map((l) => [l.platform, l.platformItemId!]));
      expect(mercariItem(fakes.mercari, itemIds.mercari!)).toMatchObject({ status: 'on_sale', seller: SELLER });
      expect(rakumaItems(fakes.rakuma).has(itemIds.rakuma!)).toBe(true);
      expect(yahooItem(fakes.yahoo, itemIds.yahoo!)).toBeDefined();

      // Made behind the page's back, so the page reads its lists afresh, as a dialog's reply would make it.
      await page.reload();
      await page.getByRole('link', { name: '商品' }).click();
      const row = page.locator('tbody tr', { hasText: product.title });
      await row.waitFor();
      for (const platform of PLATFORMS) {
        await expect.poll(() => statusCell(page, row, platform), { timeout: 10_000 }).toBe('出品中');
      }

      // A buyer takes it on Mercari.
      sellMercariItem(fakes.mercari, itemIds.mercari!);

      await page.getByRole('button', { name: '全件同期' }).click();
      await page
        .locator('[data-sonner-toast]')
        .filter({ hasText: /^3件の同期が完了しました/ })
        .waitFor({ timeout: 240_000 });

      // The desktop could not announce the takedowns, so the window does, with the notification's own text.
      const notice = page.locator('[data-sonner-toast]').filter({ hasText: '出品を自動で取り下げました' });
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.innerText()).toContain(
        '「ニットパーカー グレー」がメルカリで売れたため、ラクマ・Yahoo!フリマの出品を取り下げました',
      );
      expect(e.app.output()).toContain('[notify] desktop notification failed');

      // In the window: sold on Mercari, the other two gone.
      await expect.poll(() => statusCell(page, row, 'mercari'), { timeout: 10_000 }).toBe('売却済み');
      await expect.poll(() => statusCell(page, row, 'rakuma'), { timeout: 10_000 }).toBe('削除済み');
      await expect.poll(() => statusCell(page, row, 'yahoo'), { timeout: 10_000 }).toBe('削除済み');

      // In the backend's rows.
      const client = await backendSession(e);
      const rows = await listingsRepo.list(client, { productId: product.id });
      expect(Object.fromEntries(rows.map((l) => [l.platform, [l.status, l.listedPrice]]))).toEqual({
        mercari: ['sold', 1500],
        rakuma: ['removed', 1500],
        yahoo: ['removed', 1500],
      });
      expect(rows.find((l) => l.platform === 'mercari')?.soldAt).not.toBeNull();

      // On the fakes: the sold item stays sold, the other two are deleted.
      expect(mercariItem(fakes.mercari, itemIds.mercari!)?.status).toBe('sold');
      expect(rakumaItems(fakes.rakuma).has(itemIds.rakuma!)).toBe(false);
      expect(yahooItem(fakes.yahoo, itemIds.yahoo!)).toBeUndefined();
    },
  );
});
