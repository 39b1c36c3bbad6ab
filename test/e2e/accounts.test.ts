import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginBrowserPid } from '../support/browser';
import { E2E_EMAIL, startE2eApp, type E2eApp } from './harness';

describe('first start: sign in, then connect a marketplace', () => {
  let e: E2eApp;
  beforeAll(async () => {
    e = await startE2eApp();
  }, 300_000);
  afterAll(async () => {
    await e?.close();
  });

  it(
    'signs in with the mailed code, lands on the accounts page and logs in to Mercari from its card',
    { timeout: 180_000 },
    async () => {
      const { page } = e;
      await page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
      await e.signIn();
      await page.getByRole('heading', { name: 'アカウント接続' }).waitFor();
      expect(new URL(page.url()).hash).toBe('#/accounts');
      await expect.poll(() => page.locator('header p').innerText()).toBe('3社中 0社が接続済み · 3社が未接続');

      // The fake's login page fills in and sends its own form; the login window is a real browser on the display.
      e.fakes.mercari.knobs.autoLoginAs = 'seller@example.jp';
      const mercari = page.getByRole('region', { name: 'メルカリ', exact: true });
      await mercari.getByRole('button', { name: 'ログインして接続' }).click();
      await page.locator('[data-sonner-toast]').filter({ hasText: 'メルカリ にログインしました' }).waitFor({
        timeout: 90_000,
      });
      await expect.poll(() => mercari.innerText(), { timeout: 10_000 }).toContain('接続中');
      expect(await page.locator('header p').innerText()).toBe('3社中 1社が接続済み · 2社が未接続');
      expect(e.fakes.mercari.events.filter((ev) => ev.kind === 'login')).toHaveLength(1);
      // The marketplace login stays on the device, encrypted: the session cookie's name never shows in the file.
      const store = JSON.parse(await readFile(join(e.userData, 'local-store.json'), 'utf8')) as {
        accounts: Record<string, { cookies: string | null }>;
      };
      expect(store.accounts.mercari?.cookies).toEqual(expect.any(String));
      expect(store.accounts.mercari!.cookies).not.toContain('mercari_session');
      expect(Object.keys(store.accounts)).toEqual(['mercari']);

      // The settings page shows who is signed in to the backend.
      await page.getByRole('link', { name: '設定' }).click();
      await expect.poll(() => page.getByTestId('signed-in-email').innerText()).toBe(E2E_EMAIL);
    },
  );

  it(
    'tells in plain Japanese that a login was cancelled when its window goes before the user signs in',
    { timeout: 120_000 },
    async () => {
      const { page } = e;
      await page.getByRole('link', { name: 'アカウント', exact: true }).click();
      const yahoo = page.getByRole('region', { name: 'Yahoo!フリマ', exact: true });
      const seen = e.fakes.requests.length;
      await yahoo.getByRole('button', { name: 'ログインして接続' }).click();
      // The login window is up once it has asked the fake for its sign-in page.
      await expect
        .poll(() => e.fakes.requests.slice(seen).some((r) => r.host.startsWith('login.')), { timeout: 60_000 })
        .toBe(true);
      process.kill(loginBrowserPid(e.app.child.pid!), 'SIGTERM');

      const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'ログインがキャンセルされました' });
      await toast.waitFor({ timeout: 30_000 });
      const text = await toast.innerText();
      expect(text).not.toMatch(/call log|waitForURL|Target .* closed/i);
      // The whole toast stands inside the window once it has slid in.
      const height = await page.evaluate(() => innerHeight);
      await expect
        .poll(async () => {
          const box = await toast.boundingBox();
          return box ? box.y + box.height : Infinity;
        })
        .toBeLessThanOrEqual(height);
      await expect.poll(() => yahoo.innerText()).toContain('未接続');
    },
  );
});
