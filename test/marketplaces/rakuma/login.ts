/*
 * Plays the marketplace's sign-in and keeps signed-out visitors away from the seller pages. A
 * posted email and password create a pending one-time code under a pre-auth cookie; the right code
 * turns that entry into a session, and the browser then passes through a second host before
 * landing on the home page. The pending codes live per MarketState, while sessions and events are
 * kept through the shared state helpers. Other marketplace files use the user lookup and the login
 * redirect from here.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import {
  cookie,
  escapeHtml,
  html,
  originFor,
  page,
  redirect,
  type FakeReply,
  type FakeRequest,
  type FakeSite,
} from '../server';
import { createSession, recordEvent, sessionUser, type MarketState } from '../state';

const H = FAKE_HOSTS.rakuma;
export const RAKUMA_SESSION_COOKIE = '_rakuma_session';
const PREAUTH_COOKIE = '_rakuma_preauth';
/**
 * A separate host visited once after the code is accepted, so a client sees a foreign address in
 * the middle of the sign-in.
 */
export const RAKUMA_LOOKALIKE_HOST = 'notrakuma.localhost';

/** Pending one-time codes: pre-auth token → code and user. */
const pendingOtps = new WeakMap<MarketState, Map<string, { code: string; user: string }>>();

function otps(state: MarketState) {
  let map = pendingOtps.get(state);
  if (!map) pendingOtps.set(state, (map = new Map()));
  return map;
}

/** The one-time code last sent to the user (what the test "user" reads from the mail). */
export function lastRakumaOtp(state: MarketState): string | null {
  // Reads the newest event without removing it, so repeated calls give the same code until another
  // one is sent.
  const sent = state.events.filter((e) => e.kind === 'otp-sent').at(-1);
  return sent ? (sent.detail as { code: string }).code : null;
}

export function rakumaUser(state: MarketState, req: FakeRequest): string | null {
  return sessionUser(state, req.cookies[RAKUMA_SESSION_COOKIE]);
}

/** Signed-out visitors go to the sign-in page of the web host. */
export function rakumaLoginRedirect(req: FakeRequest): FakeReply {
  return redirect(`${originFor(req, H.web)}/users/sign_in`);
}

/** Cookie records of a fresh signed-in session, for seeding a browser context. */
export function rakumaSessionCookies(state: MarketState, userId?: string) {
  // The leading dot lets the seeded cookie reach subdomains too.
  return [
    { name: RAKUMA_SESSION_COOKIE, value: createSession(state, userId), domain: `.${H.cookieDomain}`, path: '/' },
  ];
}

/**
 * Prefix tests also cover deeper paths such as /mypage/notifications. A public path like /item/abc
 * is not matched, only its /edit page.
 */
function isProtected(path: string): boolean {
  return (
    path.startsWith('/sell') || path.startsWith('/mypage') || path === '/item/new' || /^\/item\/[^/]+\/edit$/.test(path)
  );
}

/** Knob `autoLoginAs`: the form fills in these fields and sends itself, for runs where no test can reach the login window. */
function autoSubmit(state: MarketState, fields: Record<string, string>): string {
  if (typeof state.knobs.autoLoginAs !== 'string') return '';
  // JSON.stringify supplies the quotes and escapes for the script string; the field names go in
  // bare, so they must be simple identifiers.
  const fills = Object.entries(fields)
    .map(([name, value]) => `document.querySelector('[name=${name}]').value = ${JSON.stringify(value)};`)
    .join('\n');
  return `<script>
    ${fills}
    setTimeout(() => document.querySelector('form').requestSubmit(), 50);
  </script>`;
}

/**
 * After an error the form doesn't send itself again, which would otherwise loop on the same
 * failing input. If autoLoginAs is unset, the "undefined" text made here is never used, because
 * autoSubmit returns an empty string first.
 */
const signInForm = (state: MarketState, error = '') =>
  page(
    'ログイン - ラクマ',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
    <form method="post" action="/users/sign_in">
      <input name="email" type="email" aria-label="メールアドレス">
      <input name="password" type="password" aria-label="パスワード">
      <button type="submit" id="login-submit">ログイン</button>
    </form>${error ? '' : autoSubmit(state, { email: String(state.knobs.autoLoginAs), password: 'pw' })}`,
  );

/**
 * The code is passed in only for the self-sending form; without that knob it doesn't appear in the
 * page.
 */
const otpForm = (state: MarketState, code: string, error = '') =>
  page(
    '認証コードの入力 - ラクマ',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
    <form method="post" action="/auth/otp">
      <input name="code" inputmode="numeric" aria-label="認証コード">
      <button type="submit" id="otp-submit">認証する</button>
    </form>${error ? '' : autoSubmit(state, { code })}`,
  );

/** Sign-in with its one-time-code step, the signed-out gate and plain signed-in pages. */
export function rakumaLoginSites(state: MarketState): FakeSite[] {
  const gate: FakeSite = {
    hosts: [H.web, RAKUMA_LOOKALIKE_HOST],
    handle: (req) => {
      const path = req.url.pathname;
      // Handled first, so the other paths of this host never reach the sign-in steps below.
      if (req.host === RAKUMA_LOOKALIKE_HOST) {
        if (path !== '/hop') return undefined;
        return redirect(`${originFor(req, H.web)}/?utm_source=signin`, [cookie('tracker', 'x')]);
      }
      if (path === '/users/sign_in') {
        if (req.method === 'GET') return html(signInForm(state));
        const form = req.form();
        // Any non-empty email and password will do, and the email becomes the user id.
        const email = form.get('email') ?? '';
        if (!email || !form.get('password'))
          return html(signInForm(state, 'メールアドレスとパスワードを入力してください'), 400);
        const preauth = randomUUID();
        // The upper bound is exclusive, so the number has at most six digits; 42 becomes "000042".
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        otps(state).set(preauth, { code, user: email });
        recordEvent(state, 'otp-sent', { code });
        // Knob for a person trying the sandbox: the "mail" with the code goes to the terminal.
        if (state.knobs.printOtp === true) console.log(`[fake rakuma] 認証コード: ${code}`);
        return redirect(`${originFor(req, H.web)}/auth/otp`, [cookie(PREAUTH_COOKIE, preauth)]);
      }
      if (path === '/auth/otp') {
        const pending = otps(state).get(req.cookies[PREAUTH_COOKIE] ?? '');
        if (!pending) return rakumaLoginRedirect(req);
        if (req.method === 'GET') return html(otpForm(state, pending.code));
        // A wrong code leaves the pending entry in place, so the visitor can try again with the
        // same one.
        if (req.form().get('code') !== pending.code)
          return html(otpForm(state, pending.code, '認証コードが正しくありません'), 400);
        // Removing the entry makes the code work once; going back to this page afterwards leads to
        // the sign-in form.
        otps(state).delete(req.cookies[PREAUTH_COOKIE] ?? '');
        const token = createSession(state, pending.user);
        recordEvent(state, 'login', { email: pending.user });
        // The session cookie gets the shared cookie domain, so the item host can see it as well.
        // The pre-auth cookie is cleared in the same reply.
        return redirect(`${originFor(req, RAKUMA_LOOKALIKE_HOST)}/hop`, [
          cookie(RAKUMA_SESSION_COOKIE, token, { domain: H.cookieDomain }),
          cookie(PREAUTH_COOKIE, '', { maxAge: 0 }),
        ]);
      }
      if (isProtected(path) && !rakumaUser(state, req)) return rakumaLoginRedirect(req);
      // Knob: the verify page of a signed-in user answers with this status.
      if (path === '/sell' && typeof state.knobs.verifyStatus === 'number' && rakumaUser(state, req)) {
        return html(page('エラー', '<h1>エラー</h1>'), state.knobs.verifyStatus);
      }
      return undefined;
    },
  };
  // Plain pages for a signed-in visitor. It doesn't look at the session itself, so the gate has to
  // see /sell first.
  const defaults: FakeSite = {
    hosts: [H.web],
    fallback: true,
    handle: (req) => {
      const path = req.url.pathname;
      if (path === '/') return html(page('ラクマ', '<h1>ラクマ</h1>'));
      if (path !== '/sell') return undefined;
      return html(page('出品した商品 - ラクマ', '<h1>出品した商品</h1>'));
    },
  };
  return [gate, defaults];
}
