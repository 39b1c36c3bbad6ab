// Drives the real application (the end-to-end harness: embedded backend, fake marketplaces) over its pages
// and dialogs and writes one PNG each to out/screenshots, for a person to look at after a change of a view.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../test/support/app-harness';
import { E2E_EMAIL, startE2eApp } from '../test/e2e/harness';
import { openInterface } from '../test/interface/harness';
import { shootListingDialogs } from './screenshots-listing';

const outDir = join(REPO_ROOT, 'out', 'screenshots');
await mkdir(outDir, { recursive: true });
const e = await startE2eApp();
const { page } = e;
const written: string[] = [];

async function shot(name: string): Promise<void> {
  // Let toasts and transitions settle so the picture shows the resting state.
  await page.waitForTimeout(400);
  if (!name.includes('tooltip')) await page.mouse.move(899, 669);
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  written.push(file);
}

try {
  await page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
  await shot('01-sign-in-gate');
  await page.locator('#billing-email').fill(E2E_EMAIL);
  await page.getByRole('button', { name: 'コードを送信' }).click();
  await page.locator('#billing-otp').waitFor();
  await shot('02-sign-in-code');
  await page.locator('#billing-otp').fill(await e.signInCode());
  await page.getByRole('button', { name: 'サインイン', exact: true }).click();
  await page.getByRole('heading', { name: 'アカウント接続' }).waitFor();
  await page
    .locator('[data-sonner-toast]')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  await shot('03-accounts-unconnected');

  e.fakes.mercari.knobs.autoLoginAs = 'seller@example.jp';
  const mercari = page.getByRole('region', { name: 'メルカリ', exact: true });
  await mercari.getByRole('button', { name: 'ログインして接続' }).click();
  await mercari.getByText('接続中').waitFor({ timeout: 90_000 });
  await shot('04-accounts-mercari-connected');
  await mercari.getByRole('button', { name: 'ログアウト' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shot('05-accounts-logout-confirm');
  await page.getByRole('button', { name: 'キャンセル' }).click();

  await page.getByRole('link', { name: '設定' }).click();
  await page.getByRole('heading', { name: '設定', level: 1 }).waitFor();
  // The launch-at-login card waits for the stored settings; a build without their handler shows none.
  await page
    .locator('#schedule-login')
    .waitFor({ timeout: 3_000 })
    .catch(() => undefined);
  await shot('06-settings');
  await page.getByRole('link', { name: '商品' }).click();
  await page.getByRole('heading', { name: '商品', level: 1 }).waitFor();
  await shot('07-products');
  await page.getByRole('button', { name: '自動同期の詳細' }).hover();
  await page.getByRole('tooltip').waitFor();
  await shot('08-sidebar-sync-tooltip');
} finally {
  await e.close();
}

// Shared dialogs that no page of the real application opens on its own yet, on the page of shared parts.
const kit = await openInterface({ page: 'kit' });
try {
  await kit.open('/');
  await kit.page.evaluate(() =>
    window.kit.reportOperationError({
      title: '出品に失敗しました',
      description: '3 件中 1 件が成功しました',
      errors: [
        {
          label: 'ラクマ',
          message: '[rakuma] 出品ボタンのクリックでタイムアウトしました / caused by: Timeout 30000ms exceeded',
        },
        { label: 'Yahoo!フリマ', message: '価格は 300 円から 300,000 円の範囲で指定してください' },
      ],
    }),
  );
  await kit.page.getByRole('dialog').waitFor();
  await kit.page.waitForTimeout(300);
  const file = join(outDir, '09-operation-error-dialog.png');
  await kit.page.screenshot({ path: file });
  written.push(file);
} finally {
  await kit.close();
}
written.push(...(await shootListingDialogs(outDir)));
for (const file of written) console.log(file);
