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

const H = FAKE_HOSTS.mercari;
/** The session cookie, set on the registered domain so the web and login hosts share it. */
export const MERCARI_SESSION_COOKIE = 'mercari_session';
/** A look-alike host the login passes through; its cookie must not be stored with the login. */
export const MERCARI_LOOKALIKE_HOST = 'notmercari.localhost';

/** The signed-in user of a request, or null. */
export function mercariUser(state: MarketState, req: FakeRequest): string | null {
  return sessionUser(state, req.cookies[MERCARI_SESSION_COOKIE]);
}

/** The redirect a signed-out visitor gets: to the login host, the way back percent-encoded. */
export function mercariLoginRedirect(req: FakeRequest): FakeReply {
  const back = originFor(req, H.web) + req.url.pathname + req.url.search;
  return redirect(`${originFor(req, H.login)}/signin?return_to=${encodeURIComponent(back)}`);
}

/** Cookie records of a fresh signed-in session, for seeding a browser context. */
export function mercariSessionCookies(state: MarketState, userId?: string) {
  return [
    { name: MERCARI_SESSION_COOKIE, value: createSession(state, userId), domain: `.${H.cookieDomain}`, path: '/' },
  ];
}

function isProtected(path: string): boolean {
  return path.startsWith('/mypage') || path.startsWith('/sell');
}

function safeReturn(req: FakeRequest, target: string | null): string {
  const fallback = `${originFor(req, H.web)}/mypage`;
  if (!target) return fallback;
  try {
    return new URL(target).hostname === H.web ? target : fallback;
  } catch {
    return fallback;
  }
}

/** Login host pages, the look-alike hop, the signed-out gate of the web host and plain signed-in pages. */
export function mercariLoginSites(state: MarketState): FakeSite[] {
  const gate: FakeSite = {
    hosts: [H.web, H.login, MERCARI_LOOKALIKE_HOST],
    handle: (req) => {
      const path = req.url.pathname;
      if (req.host === MERCARI_LOOKALIKE_HOST) {
        if (path !== '/hop') return undefined;
        return redirect(safeReturn(req, req.url.searchParams.get('next')), [cookie('tracker', 'x')]);
      }
      if (req.host === H.login) {
        if (path !== '/signin') return undefined;
        const returnTo = req.url.searchParams.get('return_to');
        if (req.method === 'GET') {
          return html(
            page(
              'ログイン - メルカリ',
              `<form method="post" action="/signin?return_to=${encodeURIComponent(returnTo ?? '')}">
                <input name="email" type="email" aria-label="メールアドレス">
                <input name="password" type="password" aria-label="パスワード">
                <button type="submit" id="login-submit">ログイン</button>
              </form>${
                // Knob: the page signs in by itself, for runs where no test can reach the login window.
                typeof state.knobs.autoLoginAs === 'string'
                  ? `<script>
                      document.querySelector('[name=email]').value = ${JSON.stringify(state.knobs.autoLoginAs)};
                      document.querySelector('[name=password]').value = 'pw';
                      setTimeout(() => document.querySelector('form').requestSubmit(), 50);
                    </script>`
                  : ''
              }`,
            ),
            200,
            // A cookie of the login host itself (below the registered domain) travels with the login.
            { 'set-cookie': [cookie('login_flow', 'started')] },
          );
        }
        const form = req.form();
        const email = form.get('email') ?? '';
        if (!email || !form.get('password')) {
          return html(
            page('ログイン - メルカリ', '<p class="error">メールアドレスとパスワードを入力してください</p>'),
            400,
          );
        }
        const token = createSession(state, email);
        recordEvent(state, 'login', { email });
        const next = safeReturn(req, returnTo);
        return redirect(`${originFor(req, MERCARI_LOOKALIKE_HOST)}/hop?next=${encodeURIComponent(next)}`, [
          cookie(MERCARI_SESSION_COOKIE, token, { domain: H.cookieDomain }),
        ]);
      }
      if (isProtected(path) && !mercariUser(state, req)) {
        // Knob: the site shows a maintenance page instead of sending visitors to the login.
        if (state.knobs.maintenance === true)
          return html(page('メンテナンス中 - メルカリ', '<h1>メンテナンス中</h1>'), 503);
        return mercariLoginRedirect(req);
      }
      // Knob: the verify page of a signed-in user answers with this status.
      if (path === '/mypage' && typeof state.knobs.verifyStatus === 'number' && mercariUser(state, req)) {
        return html(page('エラー', '<h1>エラー</h1>'), state.knobs.verifyStatus);
      }
      return undefined;
    },
  };
  const defaults: FakeSite = {
    hosts: [H.web],
    fallback: true,
    handle: (req) => {
      if (req.url.pathname !== '/mypage') return undefined;
      const user = mercariUser(state, req) ?? '';
      return html(page('マイページ - メルカリ', `<h1>マイページ</h1><p data-testid="user">${escapeHtml(user)}</p>`));
    },
  };
  return [gate, defaults];
}
