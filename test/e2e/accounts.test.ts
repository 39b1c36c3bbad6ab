import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_EMAIL, startE2eApp, type E2eApp } from './harness';

describe('first start: sign in, then connect a marketplace', () => {
  let e: E2eApp;
  beforeAll(async () => {
    e = await startE2eApp();
  }, 300_000);
  afterAll(async () => {
    await e?.close();
  });

  it('signs in with the mailed code, lands on the accounts page and logs in to Mercari from its card', async () => {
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

    // The settings page shows who is signed in to the backend.
    await page.getByRole('link', { name: '設定' }).click();
    await expect.poll(() => page.getByTestId('signed-in-email').innerText()).toBe(E2E_EMAIL);
  });
});
