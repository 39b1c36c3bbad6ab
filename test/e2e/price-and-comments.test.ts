/*
 * Lists products on three fake marketplaces, cuts their prices in bulk and posts one comment, then
 * compares what the dialogs report with what the fakes and the catalogue hold. Products and
 * listings are made by requests through the window's bridge, while connecting, reducing and
 * commenting go through the visible page. The application, the fakes and the photo file are shared
 * by the whole run. Its steps build on each other: accounts are connected before anything is
 * listed, and both the price and the comment checks rely on the listings made earlier.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcChannel, IpcReply, IpcRequest, Platform, Product } from '../../src/shared/types/ipc';
import { pngBytes } from '../cloud/support';
import { allMercariItems } from '../marketplaces/mercari/model';
import { rakumaItems } from '../marketplaces/rakuma/model';
import { yahooItem } from '../marketplaces/yahoo/model';
import { startE2eApp, type E2eApp } from './harness';

const SELLER = 'seller@example.jp';
/**
 * The names under which the page shows each marketplace's card. The Record type makes a platform
 * without a name a compile error.
 */
const REGIONS: Record<Platform, string> = { mercari: 'メルカリ', rakuma: 'ラクマ', yahoo: 'Yahoo!フリマ' };

describe('price reduction and comments on the fake marketplaces', () => {
  let e: E2eApp;
  let photos: string;
  let photo: string;
  beforeAll(async () => {
    photos = await mkdtemp(join(tmpdir(), 'sellvane-e2e-photos-'));
    photo = join(photos, 'front.png');
    await writeFile(photo, pngBytes(4, 4));
    // The photo chooser answers with this file every time it opens.
    e = await startE2eApp({ SELLVANE_OPEN_DIALOG_ANSWER: JSON.stringify([photo]) });
  }, 300_000);
  afterAll(async () => {
    // The hook also runs after a failed setup, when the application or the folder may never have
    // been assigned.
    await e?.close();
    if (photos) await rm(photos, { recursive: true, force: true });
  });

  /** A request through the window's bridge, the way the product form and the listing dialog send theirs. */
  function invoke<C extends IpcChannel>(channel: C, request: IpcRequest<C>): Promise<IpcReply<C>> {
    // The callback runs inside the window and cannot see the test's variables, so channel and
    // request travel as an argument. The casts give the reply back the type that belongs to the
    // channel.
    return e.page.evaluate(
      ([c, r]) => (window as unknown as { api: { invoke(c: string, r: unknown): Promise<unknown> } }).api.invoke(c, r),
      [channel, request] as const,
    ) as Promise<IpcReply<C>>;
  }

  // Creates a product, attaches the chooser's photo and lists it, in that order. It fills in
  // categories and sizes for all three marketplaces whichever are asked for. The returned product
  // is the reply from creation, so it has neither the photo nor later prices; the test uses only
  // its id.
  async function listedProduct(title: string, price: number, platforms: Platform[]): Promise<Product> {
    const created = await invoke('products:create', {
      title,
      description: '一度だけ着用しました。',
      price,
      condition: 'good',
      mercariCategory: { parentId: 11, name: 'パーカー' },
      mercariSize: { value: '3', label: 'M' },
      rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
      rakumaSize: 'M',
      yahooCategory: { path: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'] },
      yahooSize: '27.5cm',
    });
    if (!created.ok) throw new Error(created.error);
    // The channel takes no request, which is why undefined is cast to fit the signature.
    const chosen = await invoke('products:select-images', undefined as never);
    const withImage = await invoke('products:add-images', {
      productId: created.value.id,
      filePaths: chosen.images.map((i) => i.filePath),
    });
    if (!withImage.ok) throw new Error(withImage.error);
    const listed = await invoke('listings:create', {
      productId: created.value.id,
      platforms,
      shippingMethod: '17',
      shippingArea: '27',
      yahooShipping: {
        carrier: 'JAPAN_POST',
        subMethod: 'YU_PACKET_POST_MINI',
        timeToShip: 'TWO_TO_THREE_DAYS',
        prefecture: 'OSAKA',
      },
    });
    // A marketplace that refuses is reported in this list, so it must be empty before the product
    // counts as listed.
    expect(listed.errors).toEqual([]);
    return created.value;
  }

  it(
    'connects the three marketplaces, reduces three products on all of them with progress, then posts a comment',
    { timeout: 600_000 },
    async () => {
      const { page, fakes } = e;
      await page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
      await e.signIn();
      await page.getByRole('heading', { name: 'アカウント接続' }).waitFor();
      for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) {
        fakes[platform].knobs.autoLoginAs = SELLER;
        const card = page.getByRole('region', { name: REGIONS[platform], exact: true });
        await card.getByRole('button', { name: 'ログインして接続' }).click();
        await card.getByText('接続中').waitFor({ timeout: 90_000 });
      }

      // These three products make 3 + 1 + 1 = 5 listings, the number the result counts expect.
      const knit = await listedProduct('ニットパーカー グレー', 2000, ['mercari', 'rakuma', 'yahoo']);
      const scarf = await listedProduct('カシミヤ マフラー', 1500, ['mercari']);
      const gloves = await listedProduct('レザー手袋', 1200, ['yahoo']);

      await page.getByRole('link', { name: '商品' }).click();
      // nth counts from zero, so this waits for a third row, which means all three products are in
      // the table.
      await page.locator('tbody tr[data-product-id]').nth(2).waitFor();
      await page.getByRole('button', { name: '一括値下げ' }).click();
      const dialog = page.getByRole('dialog');
      // A cut of 100 yen takes 2000 to 1900, 1500 to 1400 and 1200 to 1100, the prices expected
      // further down.
      await dialog.getByRole('spinbutton', { name: '値下げ幅' }).fill('100');
      // A range of 0 to 0 seconds: the lanes go through their waiting step without a real pause.
      await dialog.getByRole('spinbutton', { name: '最小' }).fill('0');
      await dialog.getByRole('spinbutton', { name: '最大' }).fill('0');
      await dialog.getByText('対象商品（3/3）').waitFor();
      // Every value the bar shows is recorded in the page, however fast the events come.
      await page.evaluate(() => {
        // The array is also put on the window object, because a later evaluate call has to read
        // what this one started to collect.
        const seen: string[] = [];
        (window as unknown as { seenProgress: string[] }).seenProgress = seen;
        // Watches the whole body, since the progress bar may not exist yet and would be missed by
        // an observer tied to it. This must be installed before the button is clicked, or the
        // starting value could be lost.
        new MutationObserver(() => {
          const bar = document.querySelector('[role="dialog"] [role="progressbar"]');
          const now = bar?.getAttribute('aria-valuenow');
          if (now != null && seen.at(-1) !== now) seen.push(`${now}/${bar!.getAttribute('aria-valuemax')}`);
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await dialog.getByRole('button', { name: '3商品を値下げ' }).click();
      await dialog.getByRole('heading', { name: '一括値下げの結果' }).waitFor({ timeout: 300_000 });
      // This counts listings, all five of them, whereas the progress bar runs to 3.
      expect(await dialog.getByTestId('reprice-counts').innerText()).toBe('反映 5');
      const seen = await page.evaluate(() => (window as unknown as { seenProgress: string[] }).seenProgress);
      expect(seen[0]).toBe('0/3');
      expect(seen.length).toBeGreaterThan(1);
      const counts = seen.map((s) => Number(s.split('/')[0]));
      // Comparing with a sorted copy shows that progress never went backwards; repeated values are
      // allowed. The copy is needed because sort changes its array in place, and the comparison
      // would then always succeed.
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      const results = await dialog.getByRole('list', { name: '値下げの結果' }).innerText();
      // The title and the prices may be separate elements, so any whitespace, line breaks
      // included, is accepted between them.
      expect(results).toMatch(/ニットパーカー グレー\s*¥2,000 → ¥1,900/);
      expect(results).toContain('Yahoo!フリマ：反映済み');

      // The fakes hold the new prices, and so does the catalogue.
      const mercariPrices = allMercariItems(fakes.mercari).map((i) => [i.title, i.price]);
      // The default sort compares the pairs as text, so the titles decide the order and the order
      // of listing does not matter.
      expect(mercariPrices.sort()).toEqual([
        ['カシミヤ マフラー', 1400],
        ['ニットパーカー グレー', 1900],
      ]);
      expect([...rakumaItems(fakes.rakuma).values()].map((i) => i.price)).toEqual([1900]);
      const { listings } = await invoke('listings:list', {});
      // The Yahoo items are looked up by the ids stored in the listings, so this also proves that
      // those ids point at real items on the fake. Sorting as text matches numeric order here
      // because both prices have four digits.
      const yahooPrices = listings
        .filter((l) => l.platform === 'yahoo')
        .map((l) => yahooItem(fakes.yahoo, l.platformItemId!)?.price)
        .sort();
      expect(yahooPrices).toEqual([1100, 1900]);
      const { products } = await invoke('products:list', undefined as never);
      // The catalogue price follows the cut even for products listed on a single marketplace.
      expect(Object.fromEntries(products.map((p) => [p.id, p.price]))).toEqual({
        [knit.id]: 1900,
        [scarf.id]: 1400,
        [gloves.id]: 1100,
      });
      await dialog.getByText('閉じる', { exact: true }).click();

      // A comment on the scarf's Mercari listing alone.
      await page.getByRole('button', { name: 'コメント' }).click();
      // The locator is resolved anew at each use, so the same variable now finds the comment
      // dialog instead of the closed price dialog.
      await dialog.getByRole('heading', { name: 'コメント投稿' }).waitFor();
      await dialog.getByText('対象出品（3/3）').waitFor();
      // Everything starts chosen, so this click clears the selection, and the next one picks the
      // scarf's entry: 3, then 0, then 1, as the button's label confirms.
      await page.locator('#comment-select-all').click();
      // Written as an attribute selector because the id contains a colon, which the "#" form would
      // read as the start of a pseudo-class.
      await page.locator(`[id="comment-${scarf.id}:mercari"]`).click();
      await page.locator('#comment-jitter-enabled').click();
      await dialog.getByRole('button', { name: '1件に投稿' }).click();
      await dialog.getByRole('heading', { name: 'コメント投稿の結果' }).waitFor({ timeout: 120_000 });
      expect(await dialog.getByTestId('comment-counts').innerText()).toBe('投稿 1');
      const scarfItem = allMercariItems(fakes.mercari).find((i) => i.title === 'カシミヤ マフラー')!;
      // The test typed no text, so this is the comment the dialog offers by default.
      expect(scarfItem.comments).toEqual(['お値下げ歓迎です！コメントお待ちしてます🙇']);
      // The other Mercari item must stay without comments, which shows that clearing the selection
      // took effect.
      expect(allMercariItems(fakes.mercari).find((i) => i.title === 'ニットパーカー グレー')!.comments).toEqual([]);
    },
  );
});
