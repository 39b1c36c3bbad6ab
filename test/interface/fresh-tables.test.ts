// The products table tells the truth after a run: the listings are read again after every listing and bulk
// run, and the bulk deletion deletes and counts exactly the products its confirmation names.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, type Listing, type Product } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';
import { listing, product } from './products-fixtures';

/**
 * Accessible name of the button a listing's cell shows while its price differs from the product's.
 * The tests wait for it with a listing at 800 and expect it gone once the listing reads 1000.
 */
const DIVERGES = '基準価格と異なります';

describe('fresh and truthful tables', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    // `h` is still undefined if opening the window failed; the optional call keeps that first
    // error from being joined by a second one here.
    await h?.close();
  });
  beforeEach(() => h.reset());

  // `hasText` matches a substring of the whole row, so '商品 1' would also match a row titled '商品
  // 10'; the tests stay with titles 1 to 3.
  const row = (title: string) => h.page.locator('tbody tr', { hasText: title });
  const bar = () => h.page.getByRole('toolbar', { name: '選択した商品の操作' });
  /** Reads of all listings, as the products page makes them. */
  const pageReads = () => h.callsTo('listings:list').filter((r) => r.productId === undefined).length;

  // The marketplaces hold the old price until a run pushes the product's own.
  let held: Listing[] = [];
  // Scripts both lists, loads the products page and waits for the last product's row, so
  // `products` must not be empty. The handlers look up `held` and the `products` array at each
  // request: a test changes what the next read returns by reassigning `held` or by editing that
  // same array in place.
  async function show(products: Product[], listings: Listing[]) {
    held = listings;
    h.script({
      'products:list': () => ({ products }),
      'listings:list': ({ productId }) => ({
        listings: productId ? held.filter((l) => l.productId === productId) : held,
      }),
    });
    await h.open('/products');
    await row(products[products.length - 1]!.title).waitFor();
  }
  // Returns a copy, so the `live` listing a test starts from keeps its 800.
  const pushed = (l: Listing): Listing => ({ ...l, listedPrice: 1000, updatedAt: '2025-01-02T00:00:00.000Z' });

  it.each([
    {
      run: 'an update-only run of the listing dialog',
      // The table is built while the tests are being collected, before `h` exists; `start` touches
      // it only when the test body calls it. Each `start` returns once its run has visibly ended,
      // here by the dialog closing.
      start: async () => {
        await row('商品 1').getByRole('button', { name: '出品・更新' }).click();
        const d = h.page.getByRole('dialog', { name: '出品 / 更新出品' });
        await d.getByRole('checkbox', { name: /^ラクマ/ }).click();
        await d.getByRole('button', { name: '実行' }).click();
        await d.waitFor({ state: 'detached' });
      },
    },
    {
      run: 'an update-only bulk listing run',
      start: async () => {
        await h.page.getByRole('checkbox', { name: '商品 1 を選択' }).click();
        await bar().getByRole('button', { name: '出品' }).click();
        const d = h.page.getByRole('dialog', { name: '一括出品' });
        await d.getByRole('button', { name: '1商品を出品' }).click();
        await h.page.getByRole('dialog', { name: '一括出品の結果' }).waitFor();
      },
    },
  ])('reads the listings again after $run, so the cells show the pushed price', async ({ start }) => {
    const live = listing('p-1', 'rakuma', 'active', { listedPrice: 800 });
    // Rakuma takes no product without a description, on a new listing or an update.
    await show([product(1, { description: '状態の良い商品です。' })], [live]);
    // The stored listings change before the reply goes out, so a read made after the reply gets
    // 1000. A page that skipped that read would leave `held` unseen, which the count of reads
    // below catches.
    h.script({
      'listings:update': ({ id }) => {
        held = held.map(pushed);
        return ok({ ...pushed(live), id });
      },
    });
    // Seeing the button first matters: without it, the later wait for a count of 0 could pass on a
    // page that had not drawn the listing yet.
    await row('商品 1').getByRole('button', { name: DIVERGES }).waitFor();
    const before = pageReads();
    await start();
    await expect.poll(() => row('商品 1').getByRole('button', { name: DIVERGES }).count()).toBe(0);
    expect(h.callsTo('listings:update')).toEqual([{ id: 'l-p-1-rakuma' }]);
    expect(pageReads()).toBeGreaterThan(before);
  });

  it('reads the listings again after a price-reduction run that failed on the way', async () => {
    const live = listing('p-1', 'mercari', 'active', { listedPrice: 800 });
    await show([product(1)], [live]);
    // Prices may have moved before the run broke off.
    h.script({
      'listings:reprice': () => {
        // The price moves first and the throw follows, so the page gets a rejected request
        // although the data behind it has changed. Only a new read can clear the button.
        held = held.map(pushed);
        throw new Error('接続が切れました');
      },
    });
    await h.page.getByRole('button', { name: '一括値下げ' }).click();
    const d = h.page.getByRole('dialog');
    await d.getByRole('spinbutton', { name: '値下げ幅' }).fill('100');
    await d.getByRole('button', { name: '1商品を値下げ' }).click();
    await h.toast('一括値下げに失敗しました').waitFor();
    // Role queries skip content that an open modal hides from the accessibility tree, so the count
    // of 0 below should be taken with the dialog gone.
    await h.page.keyboard.press('Escape');
    await expect.poll(() => row('商品 1').getByRole('button', { name: DIVERGES }).count()).toBe(0);
  });

  it('drops a product deleted meanwhile from the selection, and deletes and counts only what the confirmation names', async () => {
    const products = [product(1), product(2), product(3)];
    await show(products, []);
    await h.page.getByRole('checkbox', { name: 'すべて選択' }).click();
    await expect.poll(() => bar().innerText()).toContain('3件を選択中');

    // 商品 2 goes through its own row's deletion; the list comes back without it.
    h.script({
      'products:delete': ({ id }) => {
        // Removes the product in place because the `products:list` handler holds this same array;
        // a filtered copy would leave 商品 2 in the next read.
        products.splice(
          products.findIndex((p) => p.id === id),
          1,
        );
        return ok();
      },
    });
    await row('商品 2').getByRole('button', { name: '商品を削除' }).click();
    await h.page.getByRole('alertdialog').getByRole('button', { name: '削除する' }).click();
    await row('商品 2').waitFor({ state: 'detached' });
    // Nothing has touched the checkboxes since three were selected, so the drop from 3 to 2 comes
    // from the deletion itself.
    await expect.poll(() => bar().innerText()).toContain('2件を選択中');

    await bar().getByRole('button', { name: '削除' }).click();
    const confirm = h.page.getByRole('alertdialog');
    const text = await confirm.innerText();
    expect(text).toContain('2件の商品を削除します。');
    expect(text).toContain('・商品 1');
    expect(text).toContain('・商品 3');
    expect(text).not.toContain('商品 2');
    await confirm.getByRole('button', { name: '削除する' }).click();
    await h.toast('2件を削除しました').waitFor();
    // The first request is the row's own deletion, the other two are the bulk run. Comparing the
    // whole log shows that p-2 is not sent a second time.
    expect(h.callsTo('products:delete')).toEqual([{ id: 'p-2' }, { id: 'p-1' }, { id: 'p-3' }]);
  });

  it('says how many selected products the filter hides, in the bar and in the confirmation', async () => {
    await show([product(1), product(2), product(3)], [listing('p-1', 'mercari', 'active')]);
    await h.page.getByRole('checkbox', { name: 'すべて選択' }).click();
    // Just p-1 has an active listing, so this filter leaves one row of three: 3 selected, 2 of
    // them hidden.
    await h.page.getByRole('button', { name: /^出品中/ }).click();
    await expect.poll(() => bar().innerText()).toMatch(/3件を選択中\s*（うち2件は表示外）/);
    await bar().getByRole('button', { name: '削除' }).click();
    const confirm = h.page.getByRole('alertdialog');
    expect(await confirm.innerText()).toContain('(うち 2件は検索・絞り込みで表示されていない商品です)');
    await confirm.getByRole('button', { name: 'キャンセル' }).click();
    // The log is empty because cancelling must send nothing, for the visible product or the hidden
    // ones.
    expect(h.callsTo('products:delete')).toEqual([]);
  });
});
