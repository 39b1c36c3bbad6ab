import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { escapeHtml, html, originFor, page, type FakeReply, type FakeRequest, type FakeSite } from '../server';
import type { MarketState } from '../state';
import { scriptJson } from './client';
import { yahooUser } from './login';
import { yahooItem, yahooKnobs, type YahooFakeItem } from './model';

const H = FAKE_HOSTS.yahoo;
const SOLD_PAGE_SIZE = 20;
/** The sold list draws its rows this long after the document, like the marketplace's client rendering. */
const SOLD_RENDER_DELAY_MS = 150;

/** The sale of a fake item (`item.sale`). */
export interface YahooFakeSale {
  /** Sale time, ms since the epoch; the item page shows it in Japan time. */
  at: number;
  /** Whole yen the item sold for. */
  price: number;
  /** The sold row shows the price only (no title paragraph); its image's alt still names the item. */
  priceOnlyRow?: boolean;
  /** The item page's text after "購入日時：" in place of the sale time. */
  purchaseText?: string;
  /** The item page's page data carries no price. */
  noPagePrice?: boolean;
}

/** Sells an item: it leaves the selling list, joins the sold list and its page shows the purchase time. */
export function sellYahooItem(
  state: MarketState,
  id: string,
  sale: Partial<YahooFakeSale> = {},
): YahooFakeItem & { sale: YahooFakeSale } {
  const item = yahooItem(state, id);
  if (!item) throw new Error(`no fake Yahoo item ${id}`);
  item.sale = { at: Date.now(), price: item.price, ...sale };
  item.status = 'SOLD';
  return item as YahooFakeItem & { sale: YahooFakeSale };
}

/** A moment as the item page writes it, in Japan time: 2026年1月5日 23:10. */
export function japanPurchaseText(ms: number): string {
  const d = new Date(ms + 9 * 3600_000);
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${d.getUTCHours()}:${mm}`;
}

/** The purchase line of a sold item's page; empty for an item on sale. */
export function yahooPurchaseLineHtml(item: YahooFakeItem): string {
  if (!item.sale) return '';
  const text = item.sale.purchaseText ?? japanPurchaseText(item.sale.at);
  return `<section class="trade"><p>購入日時：${escapeHtml(text)}</p><p>配送方法：おてがる配送</p></section>`;
}

function soldRow(item: YahooFakeItem & { sale: YahooFakeSale }, req: FakeRequest): string {
  const price = `${item.sale.price.toLocaleString('ja-JP')}円`;
  const title = item.sale.priceOnlyRow ? '' : `<p>${escapeHtml(item.title)}</p>`;
  const src = `${originFor(req, H.imageCdn)}/images/${item.id}_1.jpg`;
  return `<a href="/item/${item.id}"><img src="${src}" alt="${escapeHtml(item.title)}"><div>${title}<p>${price}</p></div></a>`;
}

function soldList(state: MarketState, req: FakeRequest, user: string): FakeReply {
  if (yahooKnobs(state).soldList === 'unrecognisable') {
    return html(page('確認 - Yahoo! JAPAN', '<main><h1>ロボットではないことを確認してください</h1></main>'));
  }
  const pageNo = Math.max(1, Number(req.url.searchParams.get('page') ?? '1') || 1);
  const sold = [...state.items.values()]
    .map((i) => i as unknown as YahooFakeItem)
    .filter((i): i is YahooFakeItem & { sale: YahooFakeSale } => i.owner === user && i.sale !== undefined)
    .sort((a, b) => b.sale.at - a.sale.at)
    .slice((pageNo - 1) * SOLD_PAGE_SIZE, pageNo * SOLD_PAGE_SIZE);
  const content = sold.length
    ? sold.map((i) => soldRow(i, req)).join('')
    : '<p class="empty">売却済みの商品は見つかりませんでした</p>';
  const script = `<script>
setTimeout(() => { document.getElementById('itm').innerHTML = ${scriptJson(content)}; }, ${SOLD_RENDER_DELAY_MS});
</script>`;
  return html(page('売却済み - Yahoo!フリマ', `<main><h1>売却済み</h1><div id="itm"></div></main>${script}`));
}

/** The sold list, drawn in the page after the document like the marketplace's own. */
export function yahooSoldSites(state: MarketState): FakeSite[] {
  return [
    {
      hosts: [H.web],
      handle: (req) => {
        const user = yahooUser(state, req);
        if (req.method === 'GET' && req.url.pathname === '/my/item/sold' && user) return soldList(state, req, user);
        return undefined;
      },
    },
  ];
}
