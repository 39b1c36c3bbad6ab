/*
 * These tests check the settings page: the launch-at-login box and the account card with its
 * sign-out button. The box shows what the main side reports, not what was clicked, so the scripts
 * for `settings:get` and `settings:set` decide its state together. The card depends on
 * `billing:get-state` alone and appears without waiting for the settings. Signing out successfully
 * replaces the whole shell with the sign-in gate.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, type SchedulerSettings } from '../../src/shared/types/ipc';
import { DEFAULT_SETTINGS, openInterface, SIGNED_IN, SIGNED_OUT, type InterfaceHarness } from './harness';

describe('the settings page', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => h.reset());

  const box = () => h.page.locator('#schedule-login');
  const signOut = () => h.page.getByRole('button', { name: 'サインアウト' });

  it('shows the header and the account alone until the settings are read', async () => {
    // The hold is set before the page opens; the sign-out button then serves as the sign that the
    // page has rendered without the settings.
    const settings = h.hold('settings:get');
    await h.open('/settings');
    await signOut().waitFor();
    expect(await h.page.getByTestId('signed-in-email').innerText()).toBe('seller@example.com');
    expect(await box().count()).toBe(0);
    settings.resolve(DEFAULT_SETTINGS);
    await box().waitFor();
    expect(await box().getAttribute('aria-checked')).toBe('false');
  });

  it('sends only launchAtLogin and shows what the system kept: a refused change falls back without a toast', async () => {
    // The main process stores what the operating system reports after applying the change: still off.
    h.script({ 'settings:set': () => ok(DEFAULT_SETTINGS) });
    await h.open('/settings');
    await box().click();
    await expect.poll(() => h.callsTo('settings:set')).toEqual([{ launchAtLogin: true }]);
    // The first read comes from opening the page and the second follows the save. Waiting for it
    // ensures that the box is judged after the reply, not in its state before the click.
    await expect.poll(() => h.callsTo('settings:get').length).toBe(2);
    expect(await box().getAttribute('aria-checked')).toBe('false');
    expect(await h.page.locator('[data-sonner-toast]').count()).toBe(0);
  });

  it('checks the box once the system accepted the change', async () => {
    // Unlike the refused change above, the save is merged here, so the read that follows returns
    // `launchAtLogin: true`.
    let stored: SchedulerSettings = DEFAULT_SETTINGS;
    h.script({
      'settings:get': () => stored,
      'settings:set': (patch) => {
        stored = { ...stored, ...patch };
        return ok(stored);
      },
    });
    await h.open('/settings');
    await box().click();
    await expect.poll(() => box().getAttribute('aria-checked')).toBe('true');
  });

  // A refusal's own text is shown when it has one. An empty text would leave the toast blank, so
  // the general sentence takes its place, as it does when the request throws.
  it.each([
    [
      'a refusal with its text',
      () => ({ ok: false as const, error: '自動起動を設定できません' }),
      '自動起動を設定できません',
    ],
    ['a refusal without text', () => ({ ok: false as const, error: '' }), '設定の保存に失敗しました'],
    [
      'a thrown request',
      () => {
        throw new Error('x');
      },
      '設定の保存に失敗しました',
    ],
  ])('shows a toast after %s', async (_name, reply, text) => {
    h.script({ 'settings:set': reply });
    await h.open('/settings');
    await box().click();
    await h.toast(text).waitFor();
  });

  it('keeps the user signed in when the sign-out is refused', async () => {
    h.script({ 'billing:sign-out': { ok: false, error: 'network down' } });
    await h.open('/settings');
    await signOut().click();
    await h.toast('サインアウトに失敗しました').waitFor();
    expect(await h.toast('サインアウトに失敗しました').innerText()).toContain('network down');
    expect(await signOut().isVisible()).toBe(true);
  });

  it('signs out with the button disabled meanwhile, and the gate takes the whole window', async () => {
    await h.open('/settings');
    // Holding after the page has opened is early enough, since this request is sent by the click.
    const held = h.hold('billing:sign-out');
    await signOut().click();
    await held.requested;
    await expect.poll(() => signOut().isDisabled()).toBe(true);
    // The state is switched before the sign-out reply is released, so a read made in answer to
    // that reply already finds the user signed out.
    h.script({ 'billing:get-state': SIGNED_OUT });
    held.resolve(ok());
    await h.page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
    expect(await h.page.getByRole('navigation').count()).toBe(0);
  });

  it('shows no account card when the build has no backend', async () => {
    h.script({ 'billing:get-state': { configured: false, signedIn: false, email: null } });
    await h.open('/settings');
    // Waiting for the box proves that the page has rendered; otherwise a count of 0 could just
    // mean that it was checked too early.
    await box().waitFor();
    expect(await signOut().count()).toBe(0);
  });

  it('shows the account card with no address when the state holds none', async () => {
    // A missing address does not hide the card: `configured` and `signedIn` keep their signed-in
    // values, and the address element is present but empty.
    h.script({ 'billing:get-state': { ...SIGNED_IN, email: null } });
    await h.open('/settings');
    await signOut().waitFor();
    expect(await h.page.getByTestId('signed-in-email').innerText()).toBe('');
  });
});
