/*
 * These tests cover the sign-in gate, which asks for an address, mails a code and verifies it. The
 * first suite opens each test signed out at the address step, with sending scripted to succeed; a
 * test then overrides or holds the one channel it is about. Failures must leave the user on the
 * step where they happened, with the input kept. The second suite checks when the gate appears at
 * all, depending on the billing state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../src/shared/types/ipc';
import { openInterface, SIGNED_IN, SIGNED_OUT, type InterfaceHarness } from './harness';

describe('the cloud sign-in gate', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  // A successful `billing:send-otp` is part of the starting state, so tests about the code step
  // can get there without scripting it themselves.
  beforeEach(async () => {
    h.reset({ 'billing:get-state': SIGNED_OUT, 'billing:send-otp': ok() });
    await h.open('/accounts');
    await h.page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
  });

  const email = () => h.page.locator('#billing-email');
  const code = () => h.page.locator('#billing-otp');
  // Both labels are matched because the text changes while the request runs, and the same locator
  // must find the button before and during it.
  const sendButton = () => h.page.getByRole('button', { name: /コードを送信|送信中…/ });
  // The anchors demand the whole name, so a button whose name merely contains one of these words
  // does not match.
  const signInButton = () => h.page.getByRole('button', { name: /^(サインイン|確認中…)$/ });

  it('keeps "コードを送信" disabled for an address of blanks', async () => {
    expect(await sendButton().isDisabled()).toBe(true);
    await email().fill('   ');
    expect(await sendButton().isDisabled()).toBe(true);
    // One character besides the blanks is enough to enable the button; whether it forms a valid
    // address is not checked at this point.
    await email().fill(' a ');
    expect(await sendButton().isDisabled()).toBe(false);
  });

  it('sends the trimmed address, names it in the toast, and shows the code step', async () => {
    // Held so that the busy label and the disabled button can be seen before the reply moves the
    // form on.
    const held = h.hold('billing:send-otp');
    await email().fill('  seller@example.com ');
    await sendButton().click();
    expect(await held.requested).toEqual({ email: 'seller@example.com' });
    await expect.poll(() => sendButton().innerText()).toBe('送信中…');
    expect(await sendButton().isDisabled()).toBe(true);
    held.resolve(ok());
    await h.toast('確認コードを送信しました').waitFor();
    expect(await h.toast('確認コードを送信しました').innerText()).toContain(
      'seller@example.com 宛のメールに届く 6 桁のコードを入力してください',
    );
    // Once the code is out, the address is locked, so the code typed next belongs to the address
    // shown. The button for changing the address unlocks it again.
    expect(await email().isDisabled()).toBe(true);
    expect(await sendButton().isDisabled()).toBe(true);
    // This value lets the browser or system offer a received code for the field.
    expect(await code().getAttribute('autocomplete')).toBe('one-time-code');
  });

  // Both ways to fail, a reply with `ok: false` and a thrown error, must end in the same toast
  // title with their own cause below it.
  it.each([
    ['a refusal', () => ({ ok: false as const, error: 'Email rate limit exceeded' }), 'Email rate limit exceeded'],
    [
      'a thrown request',
      () => {
        throw new Error('backend down');
      },
      'backend down',
    ],
  ])('shows "コードの送信に失敗しました" after %s and stays on the address step', async (_name, reply, message) => {
    h.script({ 'billing:send-otp': reply });
    await email().fill('seller@example.com');
    await sendButton().click();
    await h.toast('コードの送信に失敗しました').waitFor();
    expect(await h.toast('コードの送信に失敗しました').innerText()).toContain(message);
    // The toast has appeared by now, so the failure has been handled and the absence of the code
    // field is not just a matter of timing.
    expect(await code().count()).toBe(0);
    expect(await sendButton().isDisabled()).toBe(false);
  });

  it('goes back to the address with the code cleared, and mails a new code', async () => {
    await email().fill('seller@example.com');
    await sendButton().click();
    // `fill` waits for the code field, which appears after the reply, so no explicit wait is
    // needed here.
    await code().fill('123');
    await h.page.getByRole('button', { name: 'メールアドレスを変更 / コードを再送する' }).click();
    expect(await code().count()).toBe(0);
    expect(await email().isDisabled()).toBe(false);
    expect(await email().inputValue()).toBe('seller@example.com');
    await email().fill('other@example.com');
    await sendButton().click();
    await code().waitFor();
    // The "123" typed for the first address must not survive, since it would belong to a code that
    // was sent elsewhere.
    expect(await code().inputValue()).toBe('');
    expect(h.callsTo('billing:send-otp')).toEqual([{ email: 'seller@example.com' }, { email: 'other@example.com' }]);
  });

  it.each([
    [
      'a refusal',
      () => ({ ok: false as const, error: 'Token has expired or is invalid' }),
      'Token has expired or is invalid',
    ],
    [
      'a thrown request',
      () => {
        throw new Error('verify broke');
      },
      'verify broke',
    ],
  ])('shows "サインインに失敗しました" after %s and keeps the code step', async (_name, reply, message) => {
    h.script({ 'billing:verify-otp': reply });
    await email().fill('seller@example.com');
    await sendButton().click();
    await code().fill(' 12 ');
    await signInButton().click();
    await h.toast('サインインに失敗しました').waitFor();
    expect(await h.toast('サインインに失敗しました').innerText()).toContain(message);
    // Not six digits, still sent as typed (trimmed): the main process decides.
    expect(h.callsTo('billing:verify-otp')).toEqual([{ email: 'seller@example.com', token: '12' }]);
    // Trimming applies to the request alone: " 12 " goes out as "12" while the field keeps what
    // was typed, ready to be corrected.
    expect(await code().inputValue()).toBe(' 12 ');
    expect(await signInButton().isDisabled()).toBe(false);
  });

  it('lifts the gate on a good code and shows the page behind it', async () => {
    await email().fill('seller@example.com');
    await sendButton().click();
    await code().fill('123456');
    const held = h.hold('billing:verify-otp');
    await signInButton().click();
    await held.requested;
    await expect.poll(() => signInButton().innerText()).toBe('確認中…');
    // The reply itself carries the signed-in state. `billing:get-state` is still scripted as
    // signed out, so the gate lifts because of this value and not because the state was read
    // again.
    held.resolve({ ok: true, value: SIGNED_IN });
    await h.toast('サインインしました').waitFor();
    await h.page.getByRole('heading', { name: 'アカウント接続' }).waitFor();
    expect(await h.page.getByRole('heading', { name: 'クラウド同期' }).count()).toBe(0);
  });
});

// There is no shared reset here, because each test needs a different billing state from the moment
// the page opens and sets it itself.
describe('the gate rule', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });

  it('never shows without a backend connection', async () => {
    // `signedIn` is false here too, so it is `configured: false` that keeps the gate away.
    h.reset({ 'billing:get-state': { configured: false, signedIn: false, email: null } });
    await h.open('/settings');
    // Waiting for the page heading first gives the count of 0 below its meaning, as the page has
    // rendered by then.
    await h.page.getByRole('heading', { name: '設定', level: 1 }).waitFor();
    expect(await h.page.getByRole('heading', { name: 'クラウド同期' }).count()).toBe(0);
  });

  it('shows the shell while the state loads, then the gate once it says signed out', async () => {
    h.reset();
    // With the state unanswered the shell is shown, so a signed-in user does not see the gate
    // flash up during loading; the reply then decides.
    const state = h.hold('billing:get-state');
    await h.open('/accounts');
    await h.page.getByRole('navigation').waitFor();
    state.resolve(SIGNED_OUT);
    await h.page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
    expect(await h.page.getByRole('navigation').count()).toBe(0);
  });
});
