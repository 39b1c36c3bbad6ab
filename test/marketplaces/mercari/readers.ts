/*
 * The pages of the fake Mercari that the readers read: the listings and sold lists (filled from the item
 * service as the user presses "もっと見る" or scrolls), the item service itself with the listing dates, the
 * transaction page of a sold item and the detail parts of an item page. All of it comes from the item model.
 */
import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { findAncestorChain, findBranch } from '../../../src/shared/mercari-categories';
import { getSizeOptionsForParent } from '../../../src/shared/mercari-sizes';
import { escapeHtml, html, originFor, page, type FakeReply, type FakeRequest, type FakeSite } from '../server';
import { photoOrigin, type MarketState } from '../state';
import { mercariLoginRedirect, mercariUser } from './login';
import { allMercariItems, mercariItem, type MercariItem } from './model';

const H = FAKE_HOSTS.mercari;

/** Scenario knobs of the lists, read from `state.knobs`. */
export interface MercariReaderKnobs {
  /** Rows the item service gives per read (30 by default). */
  listingsPageSize?: number;
  /** More rows come with the "もっと見る" button (default) or when the window is scrolled to the bottom. */
  listingsLoad?: 'button' | 'scroll';
  /** The sold tab: a link to the sold list (default), absent, or a tab whose click leaves the address as it is. */
  soldTab?: 'link' | 'missing' | 'stays';
}

function readerKnobs(state: MarketState): MercariReaderKnobs {
  return state.knobs as MercariReaderKnobs;
}

const DEFAULT_PAGE_SIZE = 30;
const DEFAULT_SHIPPING_FEE = 750;

const CONDITION_TEXTS: Record<number, string> = {
  1: '新品、未使用',
  2: '未使用に近い',
  3: '目立った傷や汚れなし',
  4: 'やや傷や汚れあり',
  5: '傷や汚れあり',
  6: '全体的に状態が悪い',
};

/** One item as the item service gives it; `created` is in seconds, as Mercari's own API. */
interface ApiItem {
  id: string;
  name: string;
  price: number;
  status: string;
  created: number;
  row: MercariItem['listingRow'] | null;
}

function apiItem(item: MercariItem): ApiItem {
  return {
    id: item.id,
    name: item.title,
    price: item.price,
    status: item.status,
    created: Math.floor(item.createdAt / 1000),
    row: item.listingRow ?? null,
  };
}

function apiReply(body: unknown, status = 200): FakeReply {
  // The lists and item pages read the service from the web host: a cross-origin read without credentials.
  return {
    status,
    headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
    body: JSON.stringify(body),
  };
}

function listItems(state: MarketState, seller: string, list: string): MercariItem[] {
  return allMercariItems(state)
    .filter(
      (i) =>
        i.seller === seller &&
        (list === 'sold' ? i.status === 'sold' : i.status === 'on_sale' || i.status === 'stopped'),
    )
    .sort((a, b) => b.createdAt - a.createdAt || b.id.localeCompare(a.id));
}

/** What the list page's script starts from. */
interface ListInit {
  api: string;
  seller: string;
  list: 'listing' | 'sold';
  pageSize: number;
  load: 'button' | 'scroll';
  linkBase: string;
}

/* Serialised into the list page with toString(): it may use only its argument and browser globals. */
function listClient(init: ListInit): void {
  const rows = document.getElementById('rows') as HTMLElement;
  // Only the button variant has the control; a scrolled list has none to press.
  const more = document.getElementById('more');
  let offset = 0;
  let hasNext = true;
  const el = (tag: string, text: string, testId?: string) => {
    const node = document.createElement(tag);
    if (testId) node.setAttribute('data-testid', testId);
    node.textContent = text;
    return node;
  };
  const row = (item: ApiItem) => {
    const li = document.createElement('li');
    li.style.height = '80px';
    const a = document.createElement('a');
    a.setAttribute('data-testid', 'listed-item');
    a.setAttribute('href', item.row === 'no-id' ? '/mypage/listings#campaign' : init.linkBase + item.id);
    const img = document.createElement('img');
    img.alt = item.name;
    a.append(img);
    if (item.row !== 'no-label') a.append(el('div', item.row === 'empty-label' ? '' : item.name, 'item-label'));
    const price = el('span', '', 'price');
    price.append(el('span', '¥'), el('span', item.price.toLocaleString('en-US')));
    a.append(price);
    if (item.status === 'stopped') a.append(el('span', '公開停止中'));
    a.append(el('span', '3日前に更新'));
    li.append(a);
    return li;
  };
  const show = (body: { data: ApiItem[]; meta: { has_next: boolean } }) => {
    for (const item of body.data) rows.append(row(item));
    offset += body.data.length;
    hasNext = body.meta.has_next;
    if (more) more.hidden = !hasNext;
  };
  const query = () =>
    `${init.api}/items/get_items?${new URLSearchParams({
      seller_id: init.seller,
      list: init.list,
      offset: String(offset),
      limit: String(init.pageSize),
    }).toString()}`;
  // Rows are read synchronously, so the first ones are there once the page is, and further ones as soon as the
  // press or scroll is handled: a list read then sees one more batch per pass, however slowly the machine runs.
  const loadMore = () => {
    if (!hasNext) return;
    const xhr = new XMLHttpRequest();
    xhr.open('GET', query(), false);
    xhr.send();
    show(JSON.parse(xhr.responseText) as Parameters<typeof show>[0]);
  };
  more?.addEventListener('click', loadMore);
  if (init.load === 'scroll') {
    window.addEventListener('scroll', () => {
      if (window.innerHeight + window.scrollY >= document.body.scrollHeight - 100) loadMore();
    });
  }
  loadMore();
}
function listPage(state: MarketState, req: FakeRequest, seller: string, list: 'listing' | 'sold'): FakeReply {
  const knobs = readerKnobs(state);
  const init: ListInit = {
    api: originFor(req, H.itemApi),
    seller,
    list,
    pageSize: knobs.listingsPageSize ?? DEFAULT_PAGE_SIZE,
    load: knobs.listingsLoad ?? 'button',
    linkBase: list === 'sold' ? '/transaction/' : '/item/',
  };
  const soldTab = knobs.soldTab ?? 'link';
  const tab =
    soldTab === 'missing'
      ? ''
      : soldTab === 'stays'
        ? '<a data-testid="tab-to-completed" href="#" onclick="return false">売却済み</a>'
        : '<a data-testid="tab-to-completed" href="/mypage/listings/completed">売却済み</a>';
  const script = `<script>(${listClient.toString()})(${JSON.stringify(init).replace(/</g, '\\u003c')});</script>`;
  return html(
    page(
      '出品した商品 - メルカリ',
      `<main><h1>出品した商品</h1>
      <nav><a data-testid="tab-to-listing" href="/mypage/listings">出品中</a>${tab}</nav>
      <ul id="rows"></ul>
      ${init.load === 'button' ? '<button type="button" id="more" data-location="listed_item_list:listings" hidden>もっと見る</button>' : ''}</main>${script}`,
    ),
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as Mercari writes a purchase date, in Japan time. */
export function mercariDateText(ms: number): string {
  const jst = new Date(ms + 9 * 3600_000);
  return `${jst.getUTCFullYear()}年${jst.getUTCMonth() + 1}月${jst.getUTCDate()}日 ${pad(jst.getUTCHours())}:${pad(jst.getUTCMinutes())}`;
}

const yenText = (n: number) => `¥${n.toLocaleString('en-US')}`;

function transactionPage(item: MercariItem): FakeReply {
  const sellerPays = item.shippingPayer !== '1';
  const fee = sellerPays ? (item.shippingFee ?? DEFAULT_SHIPPING_FEE) : 0;
  const commission = Math.floor(item.price / 10);
  const line = (label: string, value: string) => `<div><dt>${label}</dt><dd>${escapeHtml(value)}</dd></div>`;
  const carriage = sellerPays ? line('配送料', `-${yenText(fee)}`) : line('送料', '着払い(購入者負担)');
  return html(
    page(
      '取引画面 - メルカリ',
      `<main><h1>取引画面</h1><section><h2>取引情報</h2><p>${escapeHtml(item.title)}</p><dl>
        ${line('商品代金', yenText(item.price))}
        ${line('販売手数料', `-${yenText(commission)}`)}
        ${carriage}
        ${line('販売利益', yenText(item.price - commission - fee))}
        ${line('購入日時', item.purchaseDateText ?? mercariDateText(item.soldAt ?? item.createdAt))}
        ${line('商品ID', item.id)}
      </dl></section></main>`,
    ),
  );
}

/** The lists, the item service and the transaction pages. */
export function mercariReaderSites(state: MarketState): FakeSite[] {
  return [
    {
      hosts: [H.itemApi],
      handle: (req) => {
        if (req.method !== 'GET') return undefined;
        const q = req.url.searchParams;
        if (req.url.pathname === '/items/get') {
          const item = mercariItem(state, q.get('id') ?? '');
          return item ? apiReply({ result: 'OK', data: apiItem(item) }) : apiReply({ result: 'error' }, 404);
        }
        if (req.url.pathname === '/items/get_items') {
          const all = listItems(state, q.get('seller_id') ?? '', q.get('list') ?? '');
          const offset = Number(q.get('offset') ?? 0);
          const limit = Number(q.get('limit') ?? DEFAULT_PAGE_SIZE);
          const data = all.slice(offset, offset + limit).map(apiItem);
          return apiReply({ result: 'OK', data, meta: { has_next: offset + limit < all.length } });
        }
        return undefined;
      },
    },
    {
      hosts: [H.web],
      handle: (req) => {
        if (req.method !== 'GET') return undefined;
        const path = req.url.pathname;
        const user = mercariUser(state, req);
        if (path === '/mypage/listings' || path === '/mypage/listings/completed') {
          // Signed-out visitors never get here: the login gate sends them to the login first.
          return listPage(state, req, user ?? '', path.endsWith('/completed') ? 'sold' : 'listing');
        }
        const transaction = /^\/transaction\/([A-Za-z0-9]+)$/.exec(path);
        if (transaction) {
          if (!user) return mercariLoginRedirect(req);
          const item = mercariItem(state, transaction[1] ?? '');
          if (!item || item.seller !== user || item.status !== 'sold') {
            return html(page('エラー - メルカリ', '<main><h1>取引が見つかりません</h1></main>'), 404);
          }
          return transactionPage(item);
        }
        return undefined;
      },
    },
  ];
}

function imageUrls(state: MarketState, req: FakeRequest, item: MercariItem): string[] {
  const cdn = photoOrigin(state, H.imageCdn, originFor(req, H.imageCdn));
  return item.photos.map((_, i) => `${cdn}/item/detail/orig/photos/${item.id}_${i + 1}.jpg`);
}

/** The item's breadcrumb: each branch down to the parent, then the leaf (under an id of the fake's own). */
function breadcrumb(item: MercariItem): { id: number; name: string }[] {
  if (item.categoryParentId === null || item.categoryName === null) return [];
  const chain = findAncestorChain(item.categoryParentId) ?? [];
  const branches = chain.map((id) => ({ id, name: findBranch(id)?.name ?? '' }));
  return [...branches, { id: item.categoryParentId * 1000 + 1, name: item.categoryName }];
}

const ld = (value: unknown) =>
  `<script type="application/ld+json">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>`;

/** The item page's structured data in the shape the item's `productData` names. */
export function productLdScripts(
  state: MarketState,
  req: FakeRequest,
  item: MercariItem,
  availability: 'InStock' | 'SoldOut' | 'Discontinued',
): string {
  const product = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: item.title,
    description: item.description,
    image: imageUrls(state, req, item),
    offers: {
      '@type': 'Offer',
      price: item.ldPrice ?? item.price,
      priceCurrency: 'JPY',
      availability: `https://schema.org/${availability}`,
    },
  };
  const crumbs = {
    '@type': 'BreadcrumbList',
    itemListElement: breadcrumb(item).map((c, i) => ({ '@type': 'ListItem', position: i + 1, name: c.name })),
  };
  switch (item.productData ?? 'object') {
    case 'object':
      return ld(product);
    case 'list':
      return ld([crumbs, product]);
    case 'graph':
      return ld({ '@context': 'https://schema.org', '@graph': [crumbs, product] });
    case 'broken':
      return `<script type="application/ld+json">{"@context": "https://schema.org", "@type": "Product", "name": </script>${ld(product)}`;
    case 'two':
      return (
        ld(product) + ld({ ...product, name: `${item.title} (関連商品)`, offers: { ...product.offers, price: 1 } })
      );
    case 'none':
      return '';
  }
}

/* Serialised into the item page: the page reads its item from the service before it goes on, as Mercari does. */
function itemFetchClient(url: string): void {
  const xhr = new XMLHttpRequest();
  // Synchronous, so the read is done before the document is: the listing date is always there to capture.
  xhr.open('GET', url, false);
  xhr.send();
}

/** The description, condition, size, breadcrumb and photos of an item page, and its read of the item service. */
export function itemDetailHtml(req: FakeRequest, item: MercariItem): string {
  const crumbs = breadcrumb(item);
  const parent = crumbs[crumbs.length - 2];
  const links = crumbs.map((c) => `<li><a href="/search?category_id=${c.id}">${escapeHtml(c.name)}</a></li>`).join('');
  // Links to a category that are not the breadcrumb: one with a further query key, one to a category named
  // again further down.
  const more = parent
    ? `<p><a href="/search?category_id=${parent.id}&amp;sort=created_time">新着順</a>
       <a href="/search?category_id=${parent.id}">${escapeHtml(parent.name)}をもっと見る</a></p>`
    : '';
  const sizeLabel =
    item.size !== null && item.categoryParentId !== null
      ? (getSizeOptionsForParent(item.categoryParentId)?.find((o) => o.value === item.size)?.label ?? null)
      : null;
  const condition = item.condition !== null ? (CONDITION_TEXTS[item.condition] ?? null) : null;
  const api = `${originFor(req, H.itemApi)}/items/get?id=${encodeURIComponent(item.id)}`;
  return `<section data-testid="item-info">
      <pre data-testid="description">${escapeHtml(item.description)}</pre>
      <ul data-testid="item-detail-category">${links}</ul>
      ${condition ? `<div><span>商品の状態</span><span>${condition}</span></div>` : ''}
      ${sizeLabel ? `<div><span>サイズ</span><span>${escapeHtml(sizeLabel)}</span></div>` : ''}
      ${more}
    </section><script>(${itemFetchClient.toString()})(${JSON.stringify(api)});</script>`;
}
