/*
 * Sets up a three-day-old Mercari listing, enters a price reduction rule through the dialog and
 * runs it at once, then checks that the new price arrived everywhere. The listing is written
 * straight to the backend and to the fake marketplace, because a listing made through the window
 * could not be three days old. The window then saves the rule, enrols the product and starts the
 * run. The same item is followed through four places: the fake, the product row, the listing row
 * and the page.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as listingsRepo from '../../src/main/db/supabase/listings-cloud.repo';
import * as productsRepo from '../../src/main/db/supabase/products-cloud.repo';
import { addMercariItem, mercariItem } from '../marketplaces/mercari/model';
import { backendSession, startE2eApp, type E2eApp } from './harness';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const SELLER = 'seller@example.jp';

describe('scheduled reduction: set the rule and run it from its dialog', () => {
  let e: E2eApp;
  beforeAll(async () => {
    e = await startE2eApp();
  }, 300_000);
  afterAll(async () => {
    await e?.close();
  });

  it(
    'enrols a product listed on Mercari three days ago, saves the rule and reduces it at once on the marketplace',
    { timeout: 300_000 },
    async () => {
      const { page } = e;
      await page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
      await e.signIn();
      // Has to be set before the login button is pressed, since the fake answers that login. The
      // seller is the same one that owns the item added below.
      e.fakes.mercari.knobs.autoLoginAs = SELLER;
      const mercari = page.getByRole('region', { name: 'メルカリ', exact: true });
      await mercari.getByRole('button', { name: 'ログインして接続' }).click();
      await mercari.getByText('接続中').waitFor({ timeout: 90_000 });

      const client = await backendSession(e);
      const product = await productsRepo.create(client, {
        title: 'ニットパーカー グレー',
        description: '一度だけ着用しました。',
        price: 1000,
        condition: 'good',
        mercariCategory: { parentId: 11, name: 'パーカー' },
        mercariSize: { value: '3', label: 'M' },
      });
      // The fake needs its own copy of the item at the same price of 1000, because the run changes
      // the price there and not just in the backend.
      const item = addMercariItem(e.fakes.mercari, {
        seller: SELLER,
        title: product.title,
        price: 1000,
        categoryParentId: 11,
        categoryName: 'パーカー',
        categoryPath: ['ファッション', 'レディース', 'トップス', 'パーカー'],
        size: '3',
        condition: 3,
      });
      const draft = await listingsRepo.create(client, product.id, 'mercari', 1000);
      // The marketplace's item id ties the backend row to the fake's item. It exists only once the
      // item has been added, so the row starts as a draft and is completed here.
      await listingsRepo.updateStatus(client, draft.id, {
        status: 'active',
        platformItemId: item.id,
        platformUrl: `http://jp.mercari.localhost:${e.fakes.port}/item/${item.id}`,
      });
      // Written after the status change so that the backdated time is the one that stands. Three
      // days exceed the one day entered in the rule, which makes the listing due.
      await listingsRepo.setListedAt(client, draft.id, new Date(Date.now() - 3 * DAY).toISOString());

      await page.getByRole('link', { name: '商品' }).click();
      const row = page.locator('tbody tr', { hasText: product.title });
      await row.waitFor();

      // Set the rule: on, due after one day without a reduction, 10 % off; enrol the product.
      await page.getByRole('button', { name: '定期値下げ設定' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.locator('#rule-time').waitFor();
      await dialog.locator('#rule-enabled').click();
      await dialog.locator('#rule-time').fill('8:30');
      await dialog.locator('#rule-days').fill('1');
      await dialog.locator('#rule-percent').fill('10');
      await dialog.locator(`#enroll-${product.id}`).click();
      await expect.poll(() => dialog.locator('label[for="rule-select-all"]').innerText()).toBe('対象の商品（1/1）');
      await dialog.getByRole('button', { name: '保存' }).click();
      await page.locator('[data-sonner-toast]').filter({ hasText: '定期値下げのルールを保存しました' }).waitFor();
      await dialog.waitFor({ state: 'detached' });
      // The rule lives in a local file of the user data folder, with its values as strings, while
      // the enrolment checked below is a row in the backend.
      const store = JSON.parse(await readFile(join(e.userData, 'local-store.json'), 'utf8')) as {
        app_settings: Record<string, string>;
      };
      expect(store.app_settings).toMatchObject({
        scheduler_enabled: '1',
        scheduler_time: '8:30',
        reduction_days: '1',
        reduction_percent: '10',
      });
      const enrolled = await client.from('scheduled_reduction_products').select('product_id');
      expect(enrolled.data).toEqual([{ product_id: product.id }]);
      // The row carries the enrolment mark once the page has read the enrolment again.
      await row.getByText('定期値下げ').waitFor();

      // Run it now from a reopened dialog, which shows the stored rule.
      await page.getByRole('button', { name: '定期値下げ設定' }).click();
      // Polls because the reopened dialog shows its fields before the stored rule has necessarily
      // filled them. Once the percentage reads 10, the days can be read without waiting.
      await expect.poll(() => dialog.locator('#rule-percent').inputValue()).toBe('10');
      expect(await dialog.locator('#rule-days').inputValue()).toBe('1');
      await dialog.getByRole('button', { name: '今すぐ実行' }).click();
      await page
        .locator('[data-sonner-toast]')
        .filter({ hasText: '1件を値下げしました' })
        .waitFor({ timeout: 180_000 });

      // 10 % off 1000 gives 900. The marketplace, the product and the listing row must agree, or a
      // later run would start from a different price.
      expect(mercariItem(e.fakes.mercari, item.id)?.price).toBe(900);
      expect((await productsRepo.getById(client, product.id))?.price).toBe(900);
      expect((await listingsRepo.getById(client, draft.id))?.listedPrice).toBe(900);
      await page.keyboard.press('Escape');
      await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('¥900');
    },
  );
});
