/*
 * Serves the item, edit, selling-list and account pages of one fake marketplace host, plus the
 * update and delete calls made by the edit page. Pages are built on each request from the shared
 * MarketState, and its knobs choose the unusual or broken variants. Item pages and the selling
 * list carry their data twice, as visible markup and as a __NEXT_DATA__ script, and knobs can drop
 * or spoil the script while the markup stays. The edit page posts its change, waits for the reply
 * and then navigates, so the next page is built after the state has changed.
 */
import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { escapeHtml, html, json, originFor, page, type FakeReply, type FakeRequest, type FakeSite } from '../server';
import { recordEvent, type MarketState } from '../state';
import { BASE_STYLE, PRICE_GUARD_JS, scriptJson } from './client';
import { yahooLoginRedirect, yahooUser } from './login';
import { japanTimeIso, yahooItem, yahooItemsOf, yahooKnobs, type YahooFakeItem } from './model';
import { yahooPurchaseLineHtml } from './sold';

const H = FAKE_HOSTS.yahoo;
const SELLING_PAGE_SIZE = 20;

/**
 * scriptJson escapes "<", so a title containing "</script>" cannot end the element early, and
 * parsing the JSON gives the title back unchanged.
 */
function nextData(initialState: unknown): string {
  return `<script id="__NEXT_DATA__" type="application/json">${scriptJson({ props: { pageProps: {}, initialState } })}</script>`;
}

/**
 * An undefined price vanishes in JSON.stringify, leaving no price key at all. Explicit imageUrls
 * are used as given, even an empty list; otherwise just the number of images counts, and two
 * images give addresses ending in _1.jpg and _2.jpg.
 */
function itemPageData(item: YahooFakeItem, req: FakeRequest, price: number | undefined): unknown {
  return {
    id: item.id,
    title: item.title,
    description: item.description,
    price,
    status: item.status,
    condition: { text: item.condition },
    categoryList: item.categoryPath.map((name) => ({ name })),
    images: item.imageUrls
      ? item.imageUrls.map((url) => ({ url }))
      : item.images.map((_, i) => ({ url: `${originFor(req, H.imageCdn)}/images/${item.id}_${i + 1}.jpg` })),
    createDate: japanTimeIso(item.createdAt),
  };
}

/**
 * The login knob is checked before the lookup, so it redirects for unknown ids as well.
 */
function itemPage(state: MarketState, req: FakeRequest, id: string): FakeReply {
  const k = yahooKnobs(state);
  if (k.itemPageLogin) return yahooLoginRedirect(req);
  const item = yahooItem(state, id);
  if (!item) {
    // Unset and null differ here: unset reports 404 in the data, null leaves the error out, and a
    // number such as 500 is reported as given. The HTTP status stays 404 in each case.
    const errorStatus = k.missingErrorStatus === undefined ? 404 : k.missingErrorStatus;
    const data = k.itemPageNoData
      ? ''
      : nextData({ itemsState: { items: errorStatus === null ? {} : { error: { status: errorStatus } } } });
    return html(
      page('ページが見つかりません - Yahoo!フリマ', `<h1>お探しのページは見つかりませんでした</h1>${data}`),
      404,
    );
  }
  // A numeric knob wins over the sale price, which wins over the listing price. An item listed at
  // 1200 and sold at 1000 shows 1,000円, or 900円 with the knob at 900.
  const price = typeof k.itemPagePrice === 'number' ? k.itemPagePrice : (item.sale?.price ?? item.price);
  // noPagePrice removes the price from the embedded data alone; the visible paragraph still prints
  // it.
  const dataPrice = item.sale?.noPagePrice ? undefined : price;
  const data = k.itemPageNoData
    ? ''
    : nextData({ itemsState: { items: { item: itemPageData(item, req, dataPrice) } } });
  // Applies to found items only; the login redirect and the not-found page are sent without this
  // delay.
  const delay = k.itemPageDelayMs ? { delayMs: k.itemPageDelayMs } : {};
  return {
    ...delay,
    ...html(
      page(
        `${escapeHtml(item.title)} - Yahoo!フリマ`,
        `<main><h1>${escapeHtml(item.title)}</h1><p class="price">${price.toLocaleString('ja-JP')}円</p><p>${escapeHtml(item.description)}</p>${yahooPurchaseLineHtml(item)}</main>${data}`,
      ),
    ),
  };
}

/**
 * Builds the edit page with empty fields that its script fills on DOMContentLoaded. The item
 * travels as script data and is set through .value, so it needs scriptJson rather than escapeHtml.
 * Its price is passed as a string because guardPrice keeps text and priceOk tests for an empty
 * one. The update button is enabled while the title is not blank and the price is a whole number
 * from 300 to 300000, unless editButtonStuck holds it disabled.
 */
function editPage(state: MarketState, item: YahooFakeItem): string {
  const k = yahooKnobs(state);
  const body = `
<div class="notice"><span>通信状態</span><span>OK</span></div>
<main>
  <h1>商品の編集</h1>
  <div class="field"><label>商品名<span>必須</span></label><input id="title" placeholder="商品名を入力してください（必須）"></div>
  <div class="field"><label>商品説明<span>任意</span></label><textarea id="description" placeholder="（任意）商品の説明を入力してください"></textarea></div>
  <div class="field"><label>販売価格</label><input type="tel" placeholder="0" id="price"> 円</div>
  <div class="field"><button type="button" id="update" disabled>変更する</button></div>
  <div class="field"><button type="button" id="delete">商品を削除する</button></div>
</main>
<div id="dialog-host"></div>
`;
  // At the end of the body, as real pages carry theirs: the dialog's text is in the body's text from the start.
  const script = `<script>
${PRICE_GUARD_JS}
document.addEventListener('DOMContentLoaded', () => {
  const ITEM = ${scriptJson({ id: item.id, title: item.title, description: item.description, price: String(item.price) })};
  const STUCK = ${scriptJson(Boolean(k.editButtonStuck))};
  const $ = (id) => document.getElementById(id);
  const st = { title: ITEM.title, description: ITEM.description };
  $('title').value = st.title;
  $('description').value = st.description;
  $('title').addEventListener('input', (e) => { st.title = e.target.value; });
  $('description').addEventListener('input', (e) => { st.description = e.target.value; });
  const price = guardPrice($('price'), ITEM.price);
  const update = $('update');
  const refresh = () => { update.disabled = STUCK || st.title.trim() === '' || !priceOk(price()); };
  refresh();
  document.addEventListener('input', refresh);
  update.addEventListener('click', async () => {
    update.disabled = true;
    await fetch('/api/item/' + ITEM.id + '/update', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: st.title, description: st.description, price: Number(price()) }),
    });
    location.href = '/item/' + ITEM.id;
  });
  // The dialog slides in a moment after the click, as the marketplace's does.
  $('delete').addEventListener('click', () => setTimeout(() => {
    const host = $('dialog-host');
    host.innerHTML = '<div role="dialog"><p>削除すると元に戻すことができません。よろしいですか？</p>' +
      '<div class="actions"><div class="btn cancel"><span>キャンセル</span></div><div class="btn ok"><span>OK</span></div></div></div>';
    host.querySelector('.cancel').addEventListener('click', () => { host.innerHTML = ''; });
    host.querySelector('.ok').addEventListener('click', async () => {
      await fetch('/api/item/' + ITEM.id + '/delete', { method: 'POST' });
      location.href = '/my/item/selling';
    });
  }, 150));
});
</script>`;
  // Deleting takes two clicks: the first opens the dialog after 150 ms, and its OK posts the
  // delete and then loads the selling list. Cancel just empties the dialog host, so the button can
  // be used again.
  return page('商品の編集 - Yahoo!フリマ', body + script, BASE_STYLE);
}

/**
 * The item's own sellingEntry is spread last, so a test can override a single field of the row or
 * add new ones.
 */
function sellingEntry(item: YahooFakeItem, req: FakeRequest): unknown {
  return {
    id: item.id,
    title: item.title,
    price: item.price,
    image: { url: `${originFor(req, H.imageCdn)}/images/${item.id}_1.jpg` },
    sellStatus: item.status,
    isInspecting: item.isInspecting,
    openTime: japanTimeIso(item.createdAt),
    ...item.sellingEntry,
  };
}

function sellingList(state: MarketState, req: FakeRequest, user: string): FakeReply {
  const k = yahooKnobs(state);
  // Text that is not a number, zero and negative values all end up as page 1.
  const pageNo = Math.max(1, Number(req.url.searchParams.get('page') ?? '1') || 1);
  // Sold items are removed before slicing, so they take no place on a page. Page 2 covers indexes
  // 20 to 39, and a page past the end is an empty list.
  const items = yahooItemsOf(state, user)
    .filter((i) => !i.sale)
    .slice((pageNo - 1) * SELLING_PAGE_SIZE, pageNo * SELLING_PAGE_SIZE);
  // The fault starts at sellingListPage and lasts for all later pages. With 2, page 1 is intact
  // and paging breaks from page 2 on; unset, it applies from the first page.
  const broken = pageNo >= (k.sellingListPage ?? 1) ? k.sellingList : undefined;
  const rows = items.map((i) => `<li><a href="/item/${i.id}">${escapeHtml(i.title)}</a> ${i.price}円</li>`).join('');
  let data: string;
  // Three distinct failures for a reader of the data: no script element, JSON cut off so that
  // parsing throws, and valid JSON that lacks sellingItems. The visible rows are the same in each.
  if (broken === 'no-data') data = '';
  else if (broken === 'parse-error') data = '<script id="__NEXT_DATA__" type="application/json">{"props":</script>';
  else if (broken === 'no-path') data = nextData({ myState: { my: {} } });
  else
    data = nextData({
      myState: { my: { sellingItems: { items: items.map((i) => sellingEntry(i, req)), totalCount: items.length } } },
    });
  return html(page('出品中の商品 - Yahoo!フリマ', `<main><h1>出品中</h1><ul>${rows}</ul></main>${data}`));
}

/** Item pages, the edit page with its delete confirmation, the selling list and the my page. */
export function yahooItemSites(state: MarketState): FakeSite[] {
  return [
    {
      hosts: [H.web],
      handle: (req) => {
        const path = req.url.pathname;
        // Looked up once, but each route treats a signed-out visitor its own way: the selling list
        // passes the request on, the edit page answers 404 and the API answers 401.
        const user = yahooUser(state, req);

        if (req.method === 'GET' && path === '/my') {
          // The kyc paragraph and the verify link exist only while kycPending is set. The sentence
          // itself is in the HTML either way, through the message table, so finding it in the raw
          // source proves nothing.
          const pending = yahooKnobs(state).kycPending
            ? '<p class="kyc">本人確認前のため、出品できません。</p><a href="/my/verify">本人確認をする</a>'
            : '<p>本人確認済み</p>';
          // The page's message table rides in the body, as on the real page, whatever the account's state.
          const messages = `<script>window.__MESSAGES__ = ${scriptJson({ kyc: '本人確認前のため、出品できません。' })};</script>`;
          return html(page('マイページ - Yahoo!フリマ', `<main><h1>マイページ</h1>${pending}</main>${messages}`));
        }
        if (req.method === 'GET' && path === '/my/item/selling' && user) {
          const status = state.knobs.verifyStatus;
          // A number other than 200, such as 503, replaces the list with an error page of that
          // status.
          if (typeof status === 'number' && status !== 200) return html(page('エラー', '<h1>エラー</h1>'), status);
          return sellingList(state, req, user);
        }

        const edit = /^\/item\/([A-Za-z0-9]+)\/edit$/.exec(path);
        if (req.method === 'GET' && edit) {
          const item = yahooItem(state, edit[1] as string);
          // Another user's item gets the same answer as one that does not exist.
          if (!item || item.owner !== user) return html(page('エラー', '<h1>商品が見つかりません</h1>'), 404);
          return html(editPage(state, item));
        }

        const itemPath = /^\/item\/([A-Za-z0-9]+)$/.exec(path);
        if (req.method === 'GET' && itemPath) return itemPage(state, req, itemPath[1] as string);

        // The second group names the action, so both calls share the sign-in and ownership checks
        // below.
        const api = /^\/api\/item\/([A-Za-z0-9]+)\/(update|delete)$/.exec(path);
        if (req.method === 'POST' && api) {
          if (!user) return json({ error: 'unauthorized' }, 401);
          const id = api[1] as string;
          const item = yahooItem(state, id);
          if (!item || item.owner !== user) return json({ error: 'not found' }, 404);
          if (api[2] === 'update') {
            const body = req.json<{ title: string; description: string; price: number }>();
            recordEvent(state, 'update', { id, ...body });
            // Only these three fields are overwritten; id, owner, status and the rest of the
            // record stay.
            Object.assign(item, { title: body.title, description: body.description, price: body.price });
          } else {
            recordEvent(state, 'delete', { id });
            // With keepAfterDelete the event is still recorded and the reply still says ok, but
            // the item stays in the state: a delete that reports success without taking effect.
            if (!yahooKnobs(state).keepAfterDelete) state.items.delete(id);
          }
          return json({ ok: true });
        }
        // Other paths and methods go on to the next site for this host, or to the server's 404.
        return undefined;
      },
    },
  ];
}
