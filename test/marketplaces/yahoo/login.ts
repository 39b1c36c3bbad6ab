/*
 * Plays the account login of the fake marketplace and turns signed-out visitors away from its
 * protected pages. Such a visitor is sent to the login with the wanted address in `.done`; posting
 * the form creates a session, sets the cookie and returns through a lookalike host to that
 * address. The gate has to run before the sites that draw protected pages, and it answers
 * undefined for requests it lets through. Other sites use the same cookie lookup to learn who is
 * signed in.
 */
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

const H = FAKE_HOSTS.yahoo;
/** The session cookie, on the parent domain so login, market and listing-form hosts share it. */
export const YAHOO_SESSION_COOKIE = 'Y';
/**
 * Each successful login bounces through this host, so the browser passes an address that contains
 * the marketplace's name without being a market page.
 */
export const YAHOO_LOOKALIKE_HOST = 'notyahoo.localhost';

/**
 * Looked up anew for each request, so a session that has ended counts as signed out at once; null
 * means no signed-in user.
 */
export function yahooUser(state: MarketState, req: FakeRequest): string | null {
  return sessionUser(state, req.cookies[YAHOO_SESSION_COOKIE]);
}

/** Signed-out visitors go to the account login with `.done` pointing back at the page they asked for. */
export function yahooLoginRedirect(req: FakeRequest): FakeReply {
  // The query is kept and the whole address encoded, so "/my/item/sold?page=2" travels as one
  // value and the login returns to page 2.
  const back = originFor(req, req.host) + req.url.pathname + req.url.search;
  return redirect(`${originFor(req, H.login)}/config/login?.src=pfm&.done=${encodeURIComponent(back)}`);
}

/** Cookie records of a fresh signed-in session, for seeding a browser context. */
export function yahooSessionCookies(state: MarketState, userId?: string) {
  // Every call creates a new session. Domain and path match the cookie a real login sets, so a
  // seeded browser is signed in on the same hosts.
  return [{ name: YAHOO_SESSION_COOKIE, value: createSession(state, userId), domain: `.${H.cookieDomain}`, path: '/' }];
}

function isProtected(host: string, path: string): boolean {
  if (host === H.secure) return path.startsWith('/item/add') || path.startsWith('/item/edit');
  // The pattern allows exactly one segment between: "/item/z1/edit" needs a session, "/item/z1"
  // does not.
  return path.startsWith('/my') || path.startsWith('/sell') || /^\/item\/[^/]+\/edit$/.test(path);
}

/** `.done` may only lead back to a market host. */
function safeDone(req: FakeRequest, done: string | null): string {
  const fallback = `${originFor(req, H.web)}/`;
  if (!done) return fallback;
  try {
    const host = new URL(done).hostname;
    // The hostname has no port, so the check works on whichever port the server listens. A
    // relative address such as "/my" makes the URL constructor throw and ends at the fallback too.
    return host === H.web || host === H.secure ? done : fallback;
  } catch {
    return fallback;
  }
}

/** Account login with its `.done` return, the signed-out gate and plain signed-in pages. */
export function yahooLoginSites(state: MarketState): FakeSite[] {
  const gate: FakeSite = {
    hosts: [H.web, H.secure, H.login, H.accountEdit, YAHOO_LOOKALIKE_HOST],
    handle: (req) => {
      const path = req.url.pathname;
      if (req.host === YAHOO_LOOKALIKE_HOST) {
        if (path !== '/hop') return undefined;
        return redirect(safeDone(req, req.url.searchParams.get('next')), [cookie('tracker', 'x')]);
      }
      if (req.host === H.accountEdit) return html(page('本人確認 - Yahoo! JAPAN', '<h1>本人確認</h1>'));
      if (req.host === H.login) {
        if (path !== '/config/login') return undefined;
        // Read from the address for GET and POST alike; the form's action repeats it so that it
        // survives the submit.
        const done = req.url.searchParams.get('.done');
        if (req.method === 'GET') {
          return html(
            page(
              'ログイン - Yahoo! JAPAN',
              `<form method="post" action="/config/login?.done=${encodeURIComponent(done ?? '')}">
                <input name="login" aria-label="ID/携帯電話番号/メールアドレス">
                <input name="passwd" type="password" aria-label="パスワード">
                <button type="submit" id="login-submit">ログイン</button>
              </form>${
                // Knob: the page signs in by itself, for runs where no test can reach the login window.
                typeof state.knobs.autoLoginAs === 'string'
                  ? `<script>
                      document.querySelector('[name=login]').value = ${JSON.stringify(state.knobs.autoLoginAs)};
                      document.querySelector('[name=passwd]').value = 'pw';
                      setTimeout(() => document.querySelector('form').requestSubmit(), 50);
                    </script>`
                  : ''
              }`,
            ),
          );
        }
        const form = req.form();
        const login = form.get('login') ?? '';
        // Any non-empty name and password will do, and the name becomes the session's user.
        if (!login || !form.get('passwd'))
          return html(page('ログイン - Yahoo! JAPAN', '<p class="error">入力してください</p>'), 400);
        const token = createSession(state, login);
        recordEvent(state, 'login', { login });
        // The cookie is set with this first redirect, so the visitor is already signed in when the
        // hop leads on to the wanted page.
        return redirect(`${originFor(req, YAHOO_LOOKALIKE_HOST)}/hop?next=${encodeURIComponent(safeDone(req, done))}`, [
          cookie(YAHOO_SESSION_COOKIE, token, { domain: H.cookieDomain }),
        ]);
      }
      if (isProtected(req.host, path)) {
        // Checked before the identity knob, so only signed-in users are sent to the account-edit
        // host.
        if (!yahooUser(state, req)) return yahooLoginRedirect(req);
        // Knob: the market asks for an identity check on the account-edit host.
        if (state.knobs.accountEditRedirect === true) return redirect(`${originFor(req, H.accountEdit)}/verify`);
      }
      // Knob: the verify page of a signed-in user answers with this status.
      if (path === '/my/item/selling' && typeof state.knobs.verifyStatus === 'number' && yahooUser(state, req)) {
        return html(page('エラー', '<h1>エラー</h1>'), state.knobs.verifyStatus);
      }
      return undefined;
    },
  };
  const defaults: FakeSite = {
    hosts: [H.web],
    fallback: true,
    handle: (req) => {
      const path = req.url.pathname;
      if (path === '/') return html(page('Yahoo!フリマ', '<h1>Yahoo!フリマ</h1>'));
      if (path !== '/my/item/selling') return undefined;
      const user = yahooUser(state, req) ?? '';
      return html(page('出品中の商品 - Yahoo!フリマ', `<h1>出品中</h1><p>${escapeHtml(user)}</p>`));
    },
  };
  // The gate comes first, so the selling page below it is reached only with a session.
  return [gate, defaults];
}
