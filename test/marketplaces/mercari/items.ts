/*
 * Answers web-host requests for item pages, the home page and comment posts from the shared market
 * state. A GET for an item looks the item up, reduces it to a single status signal and renders the
 * markup for that signal, so a page shows a chosen piece of evidence rather than the raw status. A
 * comment POST changes the same item object, so a later page load renders the new comment.
 */
import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { escapeHtml, html, json, page, redirect, type FakeReply, type FakeRequest, type FakeSite } from '../server';
import { recordEvent, type MarketState } from '../state';
import { installControlled, itemCommentClient } from './client';
import { mercariLoginRedirect, mercariUser } from './login';
import { mercariItem, mercariKnobs, type MercariItem, type MercariItemSignal } from './model';
import { itemDetailHtml, productLdScripts } from './readers';

const H = FAKE_HOSTS.mercari;

/**
 * The sign and the digits sit in separate spans, and the digits are grouped: 12000 gives "¥" and
 * "12,000".
 */
const yen = (price: number) => `<span>¥</span><span>${price.toLocaleString('en-US')}</span>`;

/**
 * An explicit signal wins over the status, so an item still "on_sale" with signal "sticker-sold"
 * renders as sold. Without one the status decides; a deleted item gives the 404 page unless the
 * deletedPage knob is "text".
 */
function signalOf(state: MarketState, item: MercariItem): MercariItemSignal {
  if (item.signal) return item.signal;
  switch (item.status) {
    case 'on_sale':
      return 'active';
    case 'stopped':
      return 'sticker-stopped';
    case 'sold':
      return 'jsonld-sold';
    case 'deleted':
      return mercariKnobs(state).deletedPage === 'text' ? 'deleted-text' : 'empty-404';
  }
}

function commentsHtml(item: MercariItem, canComment: boolean, signedIn: boolean): string {
  const bodies = item.comments
    .map((c) => `<div data-testid="message-body" style="white-space:pre-wrap">${escapeHtml(c)}</div>`)
    .join('');
  let form: string;
  // Checked before the sign-in state: a stopped item shows this notice to signed-out visitors too,
  // not the login link.
  if (!canComment) form = '<p>公開停止中のためコメントできません</p>';
  else if (!signedIn) form = '<p><a href="/signin">ログインしてコメントする</a></p>';
  else {
    // A button of type "button" submits nothing by itself, so posting depends on the page's
    // script.
    form = `<textarea name="comment" rows="3" placeholder="コメントする"></textarea>
      <div data-location="item_details:comment:post_button"><button type="button">コメント送信</button></div>`;
  }
  return `<section><h2>コメント (${item.comments.length})</h2><div id="comments">${bodies}</div>${form}</section>`;
}

function itemPage(state: MarketState, req: FakeRequest, item: MercariItem, signedIn: boolean): FakeReply {
  const signal = signalOf(state, item);
  // A function, so structured data is built just for the signals that put it in the head.
  const jsonLd = (availability: 'InStock' | 'SoldOut' | 'Discontinued') =>
    productLdScripts(state, req, item, availability);
  const detail = itemDetailHtml(req, item);
  const title = `${item.title} - メルカリ`;
  const heading = `<h1>${escapeHtml(item.title)}</h1>`;
  const price = `<div data-testid="price">${yen(item.price)}</div>`;
  const sticker = (label: string) => `<div data-testid="thumbnail-sticker" aria-label="${label}"></div>`;
  // Both functions reach the browser as source text, so they cannot use this module's imports or
  // constants; the item id is handed over as a JSON literal instead.
  const script = `<script>${installControlled.toString()}
    (${itemCommentClient.toString()})(${JSON.stringify(item.id)});</script>`;
  const comments = (canComment: boolean) => commentsHtml(item, canComment, signedIn);
  const body = (inner: string, head = '', status = 200) =>
    html(page(title, `<main>${inner}</main>${script}`, head), status);

  switch (signal) {
    case 'empty-404':
      return html(
        page(
          'ページが見つかりません - メルカリ',
          '<main><div class="merEmptyState"><p>該当する商品が見つかりません</p></div></main>',
        ),
        404,
      );
    case 'deleted-text':
      return body('<p>この商品は削除されました</p>');
    case 'jsonld-sold':
      return body(`${sticker('売り切れ')}${heading}${price}${detail}${comments(true)}`, jsonLd('SoldOut'));
    case 'jsonld-discontinued':
      return body(`${heading}${price}<p>出品者が公開を停止しています</p>${detail}`, jsonLd('Discontinued'));
    case 'sticker-sold':
      // No structured data here, which leaves the sticker as the one sign of the sale.
      return body(`${sticker('売り切れ')}${heading}${price}`);
    case 'sticker-stopped':
      return body(`${sticker('公開停止中')}${heading}${price}${detail}${comments(false)}`);
    case 'active':
      return body(`${heading}${price}${detail}${comments(true)}`, jsonLd('InStock'));
    // The deleted text exists only as a script string; a reader that searches raw HTML would find
    // it, one that reads visible text would not.
    case 'script-deleted':
      return body('<script>window.__notice = "この商品は削除されました";</script>');
    case 'no-digits':
      // The price element is present but holds no number to parse.
      return body(`${heading}<div data-testid="price"><span>¥</span><span>---</span></div>`);
    case 'no-signal':
      return body('<p>読み込み中...</p>');
    case 'http-500':
      return html(page('エラー - メルカリ', '<main><h1>エラーが発生しました</h1></main>'), 500);
    case 'redirect-home':
      return redirect('/');
  }
}

/** Item pages with their status signals and comments, and the home page. */
export function mercariItemSites(state: MarketState): FakeSite[] {
  return [
    {
      hosts: [H.web],
      handle: (req) => {
        const path = req.url.pathname;
        const user = mercariUser(state, req);

        const comment = /^\/__fake\/mercari\/comment\/([A-Za-z0-9]+)$/.exec(path);
        if (comment && req.method === 'POST') {
          const item = mercariItem(state, comment[1] ?? '');
          // An unknown item and a signed-out visitor get the same 404 with an empty list.
          if (!item || !user) return json({ comments: [] }, 404);
          const { text } = req.json<{ text: string }>();
          // When swallowed, the text is not stored, yet the event is still recorded and the reply
          // is a normal one whose list lacks it.
          if (!mercariKnobs(state).commentSwallowed) item.comments.push(text);
          recordEvent(state, 'comment', { id: item.id, text });
          return json({ comments: item.comments });
        }
        // Must stay below the comment branch, which is the one POST handled here.
        if (req.method !== 'GET') return undefined;

        const itemPath = /^\/item\/([A-Za-z0-9]+)$/.exec(path);
        if (itemPath) {
          // Runs before the lookup, so with the knob on a signed-out visitor is redirected even
          // for an id that does not exist.
          if (!user && mercariKnobs(state).itemPageLogin) return mercariLoginRedirect(req);
          const item = mercariItem(state, itemPath[1] ?? '');
          // The same page as the "empty-404" signal, so a reader cannot tell a deleted item from
          // one that never existed.
          if (!item) {
            return html(
              page(
                'ページが見つかりません - メルカリ',
                '<main><div class="merEmptyState"><p>該当する商品が見つかりません</p></div></main>',
              ),
              404,
            );
          }
          return itemPage(state, req, item, user !== null);
        }

        // Also where the "redirect-home" signal lands.
        if (path === '/') return html(page('メルカリ', '<main><h1>メルカリ</h1><p>おすすめの商品</p></main>'));
        return undefined;
      },
    },
  ];
}
