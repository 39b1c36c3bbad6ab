import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, type Account, type Listing, type ListingStatus } from '../../src/shared/types/ipc';
import { account, openInterface, type InterfaceHarness } from './harness';

function listing(platform: Listing['platform'], status: ListingStatus, n: number): Listing {
  return {
    id: `l-${platform}-${n}`,
    productId: `p-${n}`,
    platform,
    status,
    platformItemId: null,
    platformUrl: null,
    listedPrice: 1000,
    listedPosition: null,
    listedAt: null,
    soldAt: null,
    errorMessage: null,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
  };
}

describe('the accounts page', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => h.reset());

  const card = (label: string) => h.page.getByRole('region', { name: label, exact: true });
  const description = () => h.page.locator('header p').innerText();
  const callout = () => h.page.getByRole('note');

  async function show(accounts: Account[] | (() => never), listings: Listing[] = []) {
    h.script({ 'auth:get-accounts': accounts, 'listings:list': { listings } });
    await h.open('/accounts');
    await card('Yahoo!フリマ').waitFor();
  }

  it('with no stored account counts all three as unconnected and offers a login on each card', async () => {
    await show([]);
    expect(await description()).toBe('3社中 0社が接続済み · 3社が未接続');
    expect(await callout().innerText()).toContain('未接続のフリマサービスがあります。');
    expect(await h.page.getByRole('button', { name: 'ログインして接続' }).count()).toBe(3);
    expect(await card('ラクマ').innerText()).toContain('接続すると、商品をラクマにも同時出品・一括管理できます。');
  });

  it('with all three connected shows no callout, counts live listings and formats the login time', async () => {
    await show(
      [
        account('mercari', { displayName: 'みどり商店' }),
        account('rakuma', { lastLoginAt: null }),
        account('yahoo', { lastLoginAt: 'yesterday' }),
      ],
      [
        listing('mercari', 'active', 1),
        listing('mercari', 'inactive', 2),
        ...(['sold', 'removed', 'draft', 'listing', 'error'] as const).map((s, i) => listing('mercari', s, 3 + i)),
        listing('rakuma', 'active', 9),
      ],
    );
    await expect.poll(description).toBe('3社中 3社が接続済み');
    expect(await callout().count()).toBe(0);
    const mercari = await card('メルカリ').innerText();
    expect(mercari).toContain('みどり商店');
    expect(mercari).toContain('接続中');
    await expect.poll(() => card('メルカリ').getByText('件').innerText()).toBe('2 件');
    // Stored as UTC, shown in the user's time zone (Tokyo is nine hours ahead).
    expect(mercari).toContain('2025/3/7 9:05:00');
    const missing = card('ラクマ').getByText('—');
    expect(await missing.getAttribute('class')).toContain('text-muted-foreground');
    expect(await card('ラクマ').innerText()).toContain('接続済み');
    expect(await card('Yahoo!フリマ').innerText()).toContain('yesterday');
  });

  it('keeps the neutral description and no callout when the account list cannot be read', async () => {
    await show(() => {
      throw new Error('store unreadable');
    });
    await expect.poll(() => h.page.getByRole('button', { name: 'ログインして接続' }).count()).toBe(3);
    expect(await description()).toBe('各プラットフォームのログイン状況を管理します');
    expect(await callout().count()).toBe(0);
  });

  it('disables only the card whose login runs, and shows the login once it is stored', async () => {
    await show([]);
    const login = h.hold('auth:login');
    await card('メルカリ').getByRole('button', { name: 'ログインして接続' }).click();
    expect(await login.requested).toEqual({ platform: 'mercari' });
    await expect.poll(() => card('メルカリ').getByRole('button').isDisabled()).toBe(true);
    expect(await card('ラクマ').getByRole('button', { name: 'ログインして接続' }).isDisabled()).toBe(false);

    h.script({ 'auth:get-accounts': [account('mercari')] });
    login.resolve(ok(account('mercari')));
    await h.toast('メルカリ にログインしました').waitFor();
    await expect.poll(() => card('メルカリ').innerText()).toContain('接続中');
    expect(await description()).toBe('3社中 1社が接続済み · 2社が未接続');
  });

  it.each([
    [
      'a refusal, as its whole text',
      () => ({ ok: false as const, error: 'Login cancelled by user / caused by: closed' }),
      'Login cancelled by user / caused by: closed',
    ],
    [
      'a thrown request',
      () => {
        throw new Error('bridge down');
      },
      'ログインに失敗しました',
    ],
  ])('reports %s in a toast and reads the accounts again', async (_name, reply, text) => {
    await show([]);
    h.script({ 'auth:login': reply });
    await card('ラクマ').getByRole('button', { name: 'ログインして接続' }).click();
    await h.toast(text).waitFor();
    await expect.poll(() => h.callsTo('auth:get-accounts').length).toBe(2);
  });

  it('shows the cause under the fixed title when a login or a logout request throws', async () => {
    const down = () => {
      throw new Error('ブラウザを起動できません');
    };
    h.script({ 'auth:login': down, 'auth:logout': down });
    await show([account('rakuma')]);
    await card('メルカリ').getByRole('button', { name: 'ログインして接続' }).click();
    await h.toast('ログインに失敗しました').waitFor();
    expect(await h.toast('ログインに失敗しました').innerText()).toContain('ブラウザを起動できません');

    await card('ラクマ').getByRole('button', { name: 'ログアウト' }).click();
    await h.page.getByRole('alertdialog').getByRole('button', { name: 'ログアウト' }).click();
    await h.toast('ログアウトに失敗しました').waitFor();
    expect(await h.toast('ログアウトに失敗しました').innerText()).toContain('ブラウザを起動できません');
  });

  it('sends a logout only after the confirmation, and nothing when it is cancelled', async () => {
    await show([account('mercari')]);
    h.script({ 'auth:logout': ok() });
    const logout = card('メルカリ').getByRole('button', { name: 'ログアウト' });
    await logout.click();
    const confirm = h.page.getByRole('alertdialog');
    expect(await confirm.innerText()).toContain('メルカリ からログアウトします。\n再度ログインが必要になります。');
    await confirm.getByRole('button', { name: 'キャンセル' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(h.callsTo('auth:logout')).toEqual([]);

    await logout.click();
    h.script({ 'auth:get-accounts': [account('mercari', { hasCookies: false })] });
    await confirm.getByRole('button', { name: 'ログアウト' }).click();
    await h.toast('メルカリ からログアウトしました').waitFor();
    expect(h.callsTo('auth:logout')).toEqual([{ platform: 'mercari' }]);
    await expect.poll(() => card('メルカリ').innerText()).toContain('ログインして接続');
  });

  it('runs one diagnostics call at a time', async () => {
    await show([]);
    const reveal = h.hold('logs:reveal');
    await h.page.getByRole('button', { name: 'ログを書き出す' }).click();
    await reveal.requested;
    await expect.poll(() => h.page.getByRole('button', { name: 'ログをコピー' }).isDisabled()).toBe(true);
    reveal.resolve(ok({ path: '/logs/main.log' }));
    await h.toast('ログファイルを表示しました').waitFor();
    expect(await h.page.getByRole('button', { name: 'ログをコピー' }).isDisabled()).toBe(false);
  });
});
