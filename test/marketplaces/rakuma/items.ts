/*
 * Serves the public item pages with their comments on the item host, and the seller's listings
 * page and the delete request on the web host. Both handlers work on the item map of one
 * MarketState, so an item deleted through the web host answers 404 on the item host afterwards.
 * The listings page hands out a token tied to the session cookie, and the delete request must send
 * that token back. Knobs on the state steer the failures, and events record what each comment or
 * delete request did.
 */
import { randomBytes } from 'node:crypto';
import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { escapeHtml, html, json, originFor, page, redirect, type FakeRequest, type FakeSite } from '../server';
import { recordEvent, type MarketState } from '../state';
import { rakumaSellingBody } from './deals';
import { rakumaItemDetails } from './item-details';
import { RAKUMA_SESSION_COOKIE, rakumaLoginRedirect, rakumaUser } from './login';
import { knobs, rakumaItems, type RakumaItem } from './model';

const H = FAKE_HOSTS.rakuma;
/** Long enough that only the client's own abort ends the request. */
const HANG_MS = 10 * 60_000;

/** Request-forgery tokens, one per session. */
const csrfTokens = new WeakMap<MarketState, Map<string, string>>();

/** The token of the request's session (made on first use). */
export function rakumaCsrfToken(state: MarketState, req: FakeRequest): string {
  // Keyed weakly by state, so each test state has its own tokens and they can be collected
  // together with it.
  let map = csrfTokens.get(state);
  if (!map) csrfTokens.set(state, (map = new Map()));
  // Requests without a session cookie share the entry under the empty key.
  const session = req.cookies[RAKUMA_SESSION_COOKIE] ?? '';
  let token = map.get(session);
  // 24 random bytes become 32 base64url characters. Later calls return the stored token, which is
  // what lets the delete handler compare against the one the page showed.
  if (!token) map.set(session, (token = randomBytes(24).toString('base64url')));
  return token;
}

/** The named fields of a multipart/form-data body (text fields only). */
export function parseMultipart(req: FakeRequest): Map<string, string> {
  const fields = new Map<string, string>();
  const type = String(req.headers['content-type'] ?? '');
  // The boundary may be quoted or bare; group 1 holds the quoted form, group 2 the bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) return fields;
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  for (const part of req.text().split(delimiter)) {
    // The text before the first delimiter and the closing "--" have no blank line after headers,
    // so they are skipped here.
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const name = /name="([^"]*)"/.exec(part.slice(0, split))?.[1];
    // Skips the four characters of the blank line and drops just the one line break that belongs
    // to the next delimiter, so line breaks inside the value survive. A part with name="_method"
    // and the text "delete" gives _method → delete. A repeated name keeps its last value.
    if (name !== undefined) fields.set(name, part.slice(split + 4).replace(/\r\n$/, ''));
  }
  return fields;
}

const yen = (price: number) => `¥${price.toLocaleString('ja-JP')}`;

/**
 * With omitCsrfToken the meta tag is missing, but the delete handler still compares tokens, so a
 * client that reads the token from this page has none to send.
 */
function sellPage(req: FakeRequest, state: MarketState, user: string): string {
  const head = knobs(state).omitCsrfToken
    ? ''
    : `<meta name="csrf-token" content="${escapeHtml(rakumaCsrfToken(state, req))}">`;
  return page('出品した商品 - ラクマ', rakumaSellingBody(req, state, user), head);
}

function notFoundPage(): string {
  return page(
    'ページが見つかりません - ラクマ',
    '<h1>ページが見つかりません</h1><p class="not-found-message">お探しの商品は削除されたか、存在しません。</p>',
  );
}

/**
 * The details argument is inserted as ready-made HTML, so its builder has to do the escaping; the
 * name, price text and description are escaped here.
 */
function itemPage(item: RakumaItem, priceText: string, details: string): string {
  // Escaping comes before the line breaks are replaced; the other way round the br tags would show
  // up as text.
  const comments = item.comments
    .map(
      (c) =>
        `<li class="comment"><span class="comment__user">${escapeHtml(c.user)}</span><p class="comment__body">${escapeHtml(c.body).replace(/\n/g, '<br>')}</p><time>${c.at}</time></li>`,
    )
    .join('');
  const sold =
    item.state === 'sold' ? '<div class="soldout-section"><p>SOLD OUT</p><p>この商品は売り切れです</p></div>' : '';
  return page(
    `${escapeHtml(item.name)} - ラクマ`,
    `<h1 class="item__name">${escapeHtml(item.name)}</h1>
<p class="item__price">${escapeHtml(priceText)}<span class="item__tax">(税込) 送料込</span></p>
${sold}
${details}
<section class="item__description">${escapeHtml(item.detail)}</section>
<section id="comments"><h2>コメント</h2>
<ul id="comment-list">${comments}</ul>
<form id="comment-form" action="/${item.id}/comments" method="post">
  <textarea id="comment-textarea" name="comment[body]"></textarea>
  <input type="submit" name="commit" value="コメントする" disabled>
</form></section>
<script>
const form = document.getElementById('comment-form');
const field = document.getElementById('comment-textarea');
const send = form.querySelector('input[name="commit"]');
field.addEventListener('input', () => { send.disabled = field.value.trim() === ''; });
form.addEventListener('submit', async (ev) => {
  ev.preventDefault();
  send.disabled = true;
  const res = await fetch(form.action, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ body: field.value }) });
  if (!res.ok) return;
  const c = await res.json();
  const li = document.createElement('li');
  li.className = 'comment';
  const user = document.createElement('span'); user.className = 'comment__user'; user.textContent = c.user;
  const body = document.createElement('p'); body.className = 'comment__body';
  c.body.split('\\n').forEach((line, i) => { if (i) body.append(document.createElement('br')); body.append(line); });
  const at = document.createElement('time'); at.textContent = c.at;
  li.append(user, body, at);
  // The list renders after a round trip of its own, as the marketplace's does.
  setTimeout(() => document.getElementById('comment-list').append(li), 150);
  field.value = '';
});
</script>`,
  );
}

/**
 * Item pages are a single path segment, so /abc matches here and /abc/comments does not.
 */
const ITEM_PATH_RE = /^\/([A-Za-z0-9]+)$/;
const COMMENT_PATH_RE = /^\/([A-Za-z0-9]+)\/comments$/;
const DELETE_PATH_RE = /^\/item\/([A-Za-z0-9]+)$/;

/** The public item pages, the seller's listings page, the delete request and comments. */
export function rakumaItemSites(state: MarketState): FakeSite[] {
  const items = rakumaItems(state);
  const itemHost: FakeSite = {
    hosts: [H.item],
    handle: (req) => {
      const k = knobs(state);
      const path = req.url.pathname;
      const comment = COMMENT_PATH_RE.exec(path);
      if (comment && req.method === 'POST') {
        const user = rakumaUser(state, req);
        if (!user) return json({ error: 'ログインしてください' }, 401);
        const item = items.get(comment[1] ?? '');
        if (!item) return json({ error: '商品が見つかりません' }, 404);
        // The user comes from the session, not from the request body. The same entry is stored and
        // sent back, and the page's script draws the new list item from that reply.
        const entry = { user, body: req.json<{ body: string }>().body, at: new Date().toISOString() };
        item.comments.push(entry);
        recordEvent(state, 'comment', { id: item.id, body: entry.body });
        return json(entry);
      }
      const view = ITEM_PATH_RE.exec(path);
      if (!view || req.method !== 'GET') return undefined;
      // The sign-in and status knobs are applied before the lookup, so they also hold for ids that
      // don't exist.
      if (k.itemPagesRequireLogin && !rakumaUser(state, req)) return rakumaLoginRedirect(req);
      if (k.itemPageStatus) {
        return html(page('エラー - ラクマ', '<h1>ただいまアクセスが集中しています</h1>'), k.itemPageStatus);
      }
      const item = items.get(view[1] ?? '');
      // The itemPriceText knob changes only the visible price; the structured data keeps the price
      // of the item record.
      if (item) return html(itemPage(item, k.itemPriceText ?? yen(item.price), rakumaItemDetails(req, state, item)));
      return html(k.bareNotFound ? page('404', '<p>Not Found</p>') : notFoundPage(), 404);
    },
  };
  const web: FakeSite = {
    hosts: [H.web],
    handle: (req) => {
      const path = req.url.pathname;
      if (path === '/sell' && req.method === 'GET') {
        const user = rakumaUser(state, req);
        if (!user) return rakumaLoginRedirect(req);
        // The knob changes the status alone; the body is still the full listings page.
        const status = typeof state.knobs.verifyStatus === 'number' ? state.knobs.verifyStatus : 200;
        return html(sellPage(req, state, user), status);
      }
      const del = DELETE_PATH_RE.exec(path);
      if (!del || req.method !== 'POST') return undefined;
      const fields = parseMultipart(req);
      const k = knobs(state);
      // Counts down on the knobs object itself. With deleteRefusals at 2, the first two requests
      // get 422 and the third follows deleteScenario. Requests from signed-out visitors use up the
      // count too.
      const refusals = k.deleteRefusals ?? 0;
      if (refusals > 0) k.deleteRefusals = refusals - 1;
      const scenario = refusals > 0 ? '422' : (k.deleteScenario ?? 'success');
      // Recorded ahead of all checks, so a test can also inspect requests that are refused below.
      recordEvent(state, 'delete-request', {
        id: del[1],
        method: fields.get('_method'),
        token: fields.get('authenticity_token'),
        tokenMatches: fields.get('authenticity_token') === rakumaCsrfToken(state, req),
        xhr: req.headers['x-requested-with'],
      });
      const user = rakumaUser(state, req);
      if (!user || scenario === 'sign-in') return rakumaLoginRedirect(req);
      if (scenario === 'hang') return { delayMs: HANG_MS, status: 500, body: '' };
      if (scenario === '422') return json({ error: 'Unprocessable Entity' }, 422);
      // The delete travels as a POST whose _method field names the real verb, as Rails forms do.
      if (fields.get('_method') !== 'delete') return json({ error: 'Not Found' }, 404);
      // Rails-style check of the token against the session's own.
      if (fields.get('authenticity_token') !== rakumaCsrfToken(state, req)) {
        return json({ error: 'Invalid authenticity token' }, 422);
      }
      const item = items.get(del[1] ?? '');
      // An item of another seller gets the same answer as a missing one.
      if (!item || item.owner !== user) return json({ error: 'Not Found' }, 404);
      // In the kept scenario the client sees the normal success reply, yet the item stays and no
      // item-deleted event is recorded.
      if (scenario !== 'kept') {
        items.delete(item.id);
        recordEvent(state, 'item-deleted', { id: item.id });
      }
      if (knobs(state).deleteReplyJson) return json({ status: 'ok' });
      return redirect(`${originFor(req, H.web)}/sell`);
    },
  };
  return [itemHost, web];
}
