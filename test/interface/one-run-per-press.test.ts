// Every control that starts marketplace or backend work starts it once per press. The two presses land in
// one task, before React has drawn the pending state, so only a guard in the handler itself can hold the
// second one back.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, type IpcChannel, type Listing, type Product } from '../../src/shared/types/ipc';
import { account, openInterface, type InterfaceHarness } from './harness';
import { listing, product } from './products-fixtures';

/**
 * Ready on all three marketplaces, so that the bulk case gets three listings out of a single
 * create request.
 */
const ready = (n: number) =>
  product(n, {
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ' },
    rakumaSize: 'M',
    yahooCategory: { path: ['ファッション', 'スニーカー'] },
  });

/** Two clicks in one task: the second finds the page exactly as the first left it, before any render. */
function pressTwice(button: Locator): Promise<void> {
  // Both clicks are made by one script inside the page. Two Playwright clicks would be separate
  // round trips, and React could draw the disabled button between them, which would then swallow
  // the second press and hide a missing guard.
  return button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/**
 * One row of the table below. The test scripts products and listings, opens the route, calls
 * reach, holds the channel, presses twice, sends reply and waits for settled. Whatever else a
 * control needs, reach has to script for itself.
 */
interface Case {
  control: string;
  channel: IpcChannel;
  /**
   * Left out, the page starts with no products and the test waits for no row.
   */
  products?: Product[];
  listings?: Listing[];
  /**
   * Defaults to /products.
   */
  route?: string;
  /** Opens what holds the control and gives the control. */
  reach(h: InterfaceHarness): Promise<Locator>;
  /**
   * Its shape depends on the channel, so the table does not check it; a wrong one shows up as
   * settled never appearing.
   */
  reply: unknown;
  /** What shows once the one run has answered. */
  settled(h: InterfaceHarness): Locator;
}

/**
 * For controls that act on existing listings: product p-1 is active on Mercari only, so each of
 * those runs has exactly one item.
 */
const live = [listing('p-1', 'mercari', 'active')];

const CASES: Case[] = [
  {
    control: 'the single-product listing run',
    channel: 'listings:create',
    products: [ready(1)],
    reach: async (h) => {
      await h.page.locator('tbody tr', { hasText: '商品 1' }).getByRole('button', { name: '出品・更新' }).click();
      const d = h.page.getByRole('dialog', { name: '出品 / 更新出品' });
      // The single dialog opens with nothing selected, so a marketplace must be ticked before the
      // run button can be used. The bulk dialog starts with all three.
      await d.getByRole('checkbox', { name: /^メルカリ/ }).click();
      return d.getByRole('button', { name: '実行' });
    },
    reply: { listings: [listing('p-1', 'mercari', 'active')], errors: [] },
    settled: (h) => h.toast('「商品 1」を メルカリ を出品 しました'),
  },
  {
    control: 'the bulk listing run',
    channel: 'listings:create',
    products: [ready(1)],
    reach: async (h) => {
      await h.page.getByRole('checkbox', { name: '商品 1 を選択' }).click();
      await h.page.getByRole('toolbar', { name: '選択した商品の操作' }).getByRole('button', { name: '出品' }).click();
      return h.page.getByRole('dialog', { name: '一括出品' }).getByRole('button', { name: '1商品を出品' });
    },
    reply: {
      listings: (['mercari', 'rakuma', 'yahoo'] as const).map((p) => listing('p-1', p, 'active')),
      errors: [],
    },
    // Three completed listings from one request: the toast counts marketplaces, while the test
    // counts calls.
    settled: (h) => h.toast('3件の出品/更新が完了しました'),
  },
  {
    control: 'the price-reduction run',
    channel: 'listings:reprice',
    products: [product(1)],
    listings: live,
    reach: async (h) => {
      await h.page.getByRole('button', { name: '一括値下げ' }).click();
      const d = h.page.getByRole('dialog');
      // A reduction of 100 on the price of 1000 matches the 900 in the reply.
      await d.getByRole('spinbutton', { name: '値下げ幅' }).fill('100');
      return d.getByRole('button', { name: '1商品を値下げ' });
    },
    reply: {
      results: [
        {
          kind: 'repriced',
          productId: 'p-1',
          title: '商品 1',
          oldPrice: 1000,
          newPrice: 900,
          listings: [{ platform: 'mercari', outcome: 'updated' }],
        },
      ],
    },
    settled: (h) => h.page.getByRole('heading', { name: '一括値下げの結果' }),
  },
  {
    control: 'the comment post',
    channel: 'listings:comment',
    products: [product(1)],
    listings: live,
    reach: async (h) => {
      await h.page.getByRole('button', { name: 'コメント' }).click();
      return h.page.getByRole('dialog').getByRole('button', { name: '1件に投稿' });
    },
    reply: { results: [{ kind: 'commented', productId: 'p-1', title: '商品 1', platform: 'mercari', text: 'どうぞ' }] },
    settled: (h) => h.page.getByRole('heading', { name: 'コメント投稿の結果' }),
  },
  {
    control: 'the import run',
    channel: 'import:run',
    reach: async (h) => {
      // The dialog asks for its candidates when it opens, so they are scripted before the click.
      // The one candidate is not imported yet and comes preselected, which is why the button
      // already says one product.
      h.script({
        'import:list': ok({
          candidates: [
            { itemId: 'a', title: 'ニット', price: 1200, thumbnailUrl: null, alreadyImported: false, soldAt: null },
          ],
        }),
      });
      await h.page.getByRole('button', { name: '取込', exact: true }).click();
      return h.page.getByRole('dialog').getByRole('button', { name: '1商品を取り込む' });
    },
    reply: {
      results: [
        {
          kind: 'imported',
          itemId: 'a',
          title: 'ニット',
          productId: 'p-a',
          imageCount: 1,
          imageDownloadFailed: false,
          categoryResolved: true,
          sizeMissing: false,
          soldDetailMissing: false,
        },
      ],
    },
    settled: (h) => h.toast('1商品を取り込みました'),
  },
  {
    control: 'the rule dialog\'s "今すぐ実行"',
    channel: 'settings:run-reductions-now',
    // The rules apply to the shop as a whole, so this case needs neither products nor listings.
    reach: async (h) => {
      await h.page.getByRole('button', { name: '定期値下げ設定' }).click();
      return h.page.getByRole('dialog').getByRole('button', { name: '今すぐ実行' });
    },
    reply: ok({ repriced: 2, failed: 0, errored: 0 }),
    settled: (h) => h.toast('2件を値下げしました'),
  },
  {
    control: 'the sync of all listings',
    channel: 'listings:scan-sync',
    products: [product(1)],
    listings: live,
    // This and the next case share a channel but press different buttons, and each button needs
    // its own guard.
    reach: async (h) => h.page.getByRole('button', { name: '全件同期' }),
    reply: ok({ needsCheckIds: [] }),
    settled: (h) => h.toast(/1件の同期が完了しました/),
  },
  {
    control: 'the sync of one product',
    channel: 'listings:scan-sync',
    products: [product(1)],
    listings: live,
    reach: async (h) => h.page.getByRole('button', { name: 'この商品を同期' }),
    reply: ok({ needsCheckIds: [] }),
    settled: (h) => h.toast(/1件の同期が完了しました/),
  },
  {
    control: '"ログインして接続"',
    channel: 'auth:login',
    route: '/accounts',
    reach: async (h) =>
      h.page.getByRole('region', { name: 'メルカリ' }).getByRole('button', { name: 'ログインして接続' }),
    reply: ok(account('mercari')),
    settled: (h) => h.toast('メルカリ にログインしました'),
  },
];

describe('one run per press', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => h.reset());

  it.each(CASES)('$control sends one request for two presses in one task', async (c) => {
    const products = c.products ?? [];
    const listings = c.listings ?? [];
    h.script({
      'products:list': { products },
      'listings:list': ({ productId }) => ({
        listings: productId ? listings.filter((l) => l.productId === productId) : listings,
      }),
    });
    await h.open(c.route ?? '/products');
    // The list has to be drawn before reach looks for buttons in its rows or ticks a product.
    if (products.length > 0) await h.page.locator('tbody tr', { hasText: products[0]!.title }).waitFor();
    const button = await c.reach(h);
    await button.waitFor();
    // A click() on a disabled button fires no handler. Without this check a control that was never
    // ready would fail only later, as a timeout on the held request.
    expect(await button.isEnabled()).toBe(true);
    // Set just before the presses, so the reply cannot arrive between them and end the first run,
    // which would make a second one legitimate.
    const held = h.hold(c.channel);
    await pressTwice(button);
    await held.requested;
    // The channel is a variable here, so the compiler cannot match the reply to it; the cast hands
    // that duty to the table.
    held.resolve(c.reply as never);
    // The outcome needs the reply's round trip, which comes after any request the second press sent.
    await c.settled(h).first().waitFor();
    // Counted only after the outcome is visible. Directly after the presses a second request might
    // still have been on its way.
    expect(h.callsTo(c.channel)).toHaveLength(1);
  });
});
