import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { escapeHtml, html, originFor, page, type FakeRequest, type FakeSite } from '../server';
import type { MarketState } from '../state';
import { rakumaLoginRedirect, rakumaUser } from './login';
import { knobs, rakumaItems, type RakumaItem, type RakumaSale } from './model';

const H = FAKE_HOSTS.rakuma;
const PAGE_SIZE = 20;
/** Long enough that only the client's own abort or the server's close ends the request. */
const HANG_MS = 10 * 60_000;
/** A host the row images move to with `foreignThumbnails`. */
export const RAKUMA_FOREIGN_IMAGE_HOST = 'cdn.elsewhere.localhost';

/** Scenario knobs of the pages the readers walk (`state.knobs`, beside the listing knobs). */
export interface RakumaReaderKnobs {
  /** Rows per listing page; 20 like the marketplace's. */
  sellPageSize?: number;
  /** The listing pages leave out the "<n>件中" total. */
  hideSellTotal?: boolean;
  /** Pages past the last show the last page again instead of no rows. */
  repeatLastSellPage?: boolean;
  /** This many rows without an item link (shop notices) open the first page. */
  rowsWithoutId?: number;
  /** Rows come without their information link, so without the data text. */
  rowsWithoutInfo?: boolean;
  /** Row images are served from another host. */
  foreignThumbnails?: boolean;
  /** The rows' data text escapes every non-ASCII character as \uXXXX. */
  asciiRowData?: boolean;
  /** Rows have no status message element at all. */
  omitStatusMessage?: boolean;
  /** The listings page has no sold tab. */
  omitSoldTab?: boolean;
  /** The listings page holds an image that never arrives, so the document never completes loading. */
  stalledSellPage?: boolean;
  /** Item pages' structured data: one Product (default), a decoy Product first, only a broken text, or none. */
  structuredData?: 'product' | 'two-products' | 'broken' | 'none';
  /** Item pages also print the size with this note after it, e.g. "（身長160cm）". */
  sizeNote?: string;
}

export function readerKnobs(state: MarketState): RakumaReaderKnobs {
  return state.knobs as RakumaReaderKnobs;
}

const yen = (price: number) => `¥${price.toLocaleString('ja-JP')}`;

/** A moment as the transaction page prints it, in Japan time: "2026年1月5日 14:03". */
export function rakumaDateText(at: Date): string {
  const j = new Date(at.getTime() + 9 * 3600_000);
  const hm = `${String(j.getUTCHours()).padStart(2, '0')}:${String(j.getUTCMinutes()).padStart(2, '0')}`;
  return `${j.getUTCFullYear()}年${j.getUTCMonth() + 1}月${j.getUTCDate()}日 ${hm}`;
}

/** Marks an item sold, with a 10% fee and a 210 yen carriage unless the test says otherwise. */
export function sellRakumaItem(item: RakumaItem, sale: Partial<RakumaSale> = {}): RakumaItem {
  item.state = 'sold';
  item.sale = {
    completedAt: rakumaDateText(new Date()),
    fee: Math.floor(item.price / 10),
    carriage: 210,
    deductions: [],
    ...sale,
  };
  return item;
}

/** The data text of a row, as the marketplace's analytics call carries it. */
function rowData(state: MarketState, item: { name: string; price: number; priceData?: string }): string {
  const text = JSON.stringify({ event: 'select_item', name: item.name, price: item.priceData ?? item.price });
  if (!readerKnobs(state).asciiRowData) return text;
  return text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

type RowItem = Pick<RakumaItem, 'id' | 'name' | 'price' | 'statusMessage' | 'priceData'>;

function listingRow(req: FakeRequest, state: MarketState, item: RowItem): string {
  const k = readerKnobs(state);
  const link = `${originFor(req, H.item)}/${item.id}`;
  const imageOrigin = originFor(req, k.foreignThumbnails ? RAKUMA_FOREIGN_IMAGE_HOST : H.image);
  const text = `<p class="deal-item__name">${escapeHtml(item.name)}</p><p class="deal-item__price">${yen(item.price)}</p>`;
  const info = k.rowsWithoutInfo
    ? `<div class="deal-item__text">${text}</div>`
    : `<a class="deal-item__info" href="${link}" onclick="${escapeHtml(`dataLayer.push(${rowData(state, item)})`)}">${text}</a>`;
  const status = k.omitStatusMessage
    ? ''
    : `<p class="deal-item__status-message">${escapeHtml(item.statusMessage ?? '')}</p>`;
  return `<div class="deal-item">
  <a href="${link}" class="deal-item__thumbnail"><img src="${imageOrigin}/img/${item.id}_1.jpg" alt="${escapeHtml(item.name)}"></a>
  ${info}
  ${status}
</div>`;
}

/** A row of the listing page that is no item (a shop notice): it links to the shop, not to an item page. */
function noticeRow(req: FakeRequest, n: number): string {
  const shop = `${originFor(req, H.web)}/shop/notice-${n}`;
  return `<div class="deal-item">
  <a href="${shop}" class="deal-item__thumbnail"><img src="${originFor(req, H.image)}/img/notice_${n}.jpg" alt="お知らせ"></a>
  <a class="deal-item__info" href="${shop}" onclick="${escapeHtml('dataLayer.push({"event":"notice","name":"お知らせ"})')}">お知らせ</a>
</div>`;
}

function soldRow(req: FakeRequest, item: RakumaItem): string {
  const data = JSON.stringify({ event: 'select_sold_item', name: item.name, price: item.price });
  return `<div class="deal-item__box" onclick="${escapeHtml(`dataLayer.push(${data})`)}">
  <a href="/transaction?item_id=${item.id}" class="deal-item__link">
    <img src="${originFor(req, H.image)}/img/${item.id}_1.jpg" alt="${escapeHtml(item.name)}">
    <p class="deal-item__heading">${escapeHtml(item.name)}</p>
  </a>
</div>`;
}

function ownItems(state: MarketState, user: string, itemState: RakumaItem['state']): RakumaItem[] {
  return [...rakumaItems(state).values()]
    .filter((i) => i.owner === user && i.state === itemState)
    .sort((a, b) => b.createdAt - a.createdAt);
}

/** The listings page: the numbered selling rows with their total, and the sold tab with the sold items. */
export function rakumaSellingBody(req: FakeRequest, state: MarketState, user: string): string {
  const k = readerKnobs(state);
  const size = k.sellPageSize ?? PAGE_SIZE;
  const pageNo = Math.max(1, Number(req.url.searchParams.get('page') ?? '1') || 1);
  const all: RowItem[] = ownItems(state, user, 'active');
  // Another listing that shows up first (made elsewhere, or the index lagging behind).
  const newest = knobs(state).sellNewest;
  if (newest) all.unshift({ id: 'zz0000000000000000000000000000zz', ...newest });
  const lastPage = Math.max(1, Math.ceil(all.length / size));
  const shown = k.repeatLastSellPage && pageNo > lastPage ? lastPage : pageNo;
  const rows = all.slice((shown - 1) * size, shown * size);
  const first = (shown - 1) * size + 1;
  const range = rows.length ? `${first}-${first + rows.length - 1}件を表示` : '0件を表示';
  const notices = pageNo === 1 ? Array.from({ length: k.rowsWithoutId ?? 0 }, (_, n) => noticeRow(req, n)) : [];
  const sold = ownItems(state, user, 'sold');
  return `<h1>出品した商品</h1>
<nav class="deal-tabs"><a href="#selling-tab">出品中</a>${k.omitSoldTab ? '' : '<a href="#sold-tab">売却済</a>'}</nav>
<section id="selling-tab" class="deal-panel">
  <p class="deal-count">${k.hideSellTotal ? range : `${all.length}件中 ${range}`}</p>
  <div id="selling-container">${[...notices, ...rows.map((r) => listingRow(req, state, r))].join('')}</div>
</section>
${k.stalledSellPage ? '<img src="/stall.gif" alt="">' : ''}
<section id="sold-tab" class="deal-panel" hidden>${sold.map((i) => soldRow(req, i)).join('')}</section>
<script>
for (const tab of document.querySelectorAll('.deal-tabs a')) {
  tab.addEventListener('click', (ev) => {
    ev.preventDefault();
    const id = tab.getAttribute('href').slice(1);
    // The panel fills in after a round trip of its own, as the marketplace's does.
    setTimeout(() => { for (const p of document.querySelectorAll('.deal-panel')) p.hidden = p.id !== id; }, 100);
  });
}
</script>`;
}

function transactionPage(item: RakumaItem, sale: RakumaSale): string {
  const rate = item.price > 0 ? Math.round((sale.fee * 100) / item.price) : 0;
  const net = item.price - sale.fee - sale.carriage - sale.deductions.reduce((sum, d) => sum + d.amount, 0);
  const deductions = sale.deductions
    .map((d) => `<dt>${escapeHtml(d.label)}</dt><dd>−¥${d.amount.toLocaleString('ja-JP')}</dd>`)
    .join('');
  return page(
    '取引画面 - ラクマ',
    `<h1>取引画面</h1>
<section class="transaction-item"><p class="transaction-item__name">${escapeHtml(item.name)}</p></section>
<dl class="transaction-price">
  <dt>商品代金</dt><dd>${yen(item.price)}</dd>
  <dt>販売手数料(${rate}%)</dt><dd>-${yen(sale.fee)}</dd>
  <dt>送料</dt><dd>-${yen(sale.carriage)}</dd>
  ${deductions}
  <dt>受取代金</dt><dd>${yen(net)}</dd>
</dl>
<p class="transaction-date">購入手続完了日：${escapeHtml(sale.completedAt)}</p>`,
  );
}

/** The transaction page of a sold item (web host, signed in), and the image that never arrives. */
export function rakumaDealSites(state: MarketState): FakeSite[] {
  const web: FakeSite = {
    hosts: [H.web],
    handle: (req) => {
      if (req.url.pathname === '/stall.gif') return { delayMs: HANG_MS, status: 404, body: '' };
      if (req.url.pathname !== '/transaction' || req.method !== 'GET') return undefined;
      const user = rakumaUser(state, req);
      if (!user) return rakumaLoginRedirect(req);
      const item = rakumaItems(state).get(req.url.searchParams.get('item_id') ?? '');
      if (!item || item.owner !== user || item.state !== 'sold' || !item.sale) {
        return html(page('取引が見つかりません - ラクマ', '<h1>取引が見つかりません</h1>'), 404);
      }
      return html(transactionPage(item, item.sale));
    },
  };
  return [web];
}
