/*
 * These tests drive the bulk price-reduction dialog from the typed amount to the result view. The
 * lists are scripted before the page opens, the dialog previews each new price locally, and the
 * run button sends one `listings:reprice` request that a test can hold open while it emits
 * progress events. The reply then supplies the result rows. One table also feeds the sent values
 * to the shared `computeReducedPrice`, so that the preview and the reduction cannot drift apart
 * unnoticed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Listing, Product } from '../../src/shared/types/ipc';
import { computeReducedPrice } from '../../src/shared/price-reduction';
import { openInterface, type InterfaceHarness } from './harness';
import { listing, product } from './products-fixtures';

describe('the price-reduction dialog', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => h.reset());

  const dialog = () => h.page.getByRole('dialog');
  const preview = (id: string) => h.page.locator(`label[for="reprice-${id}"]`).getByTestId('reprice-preview');
  // The label runs from "値下げ" through "3商品を値下げ" to "値下げ中...", so the pattern matches their common
  // part, and `last()` picks the final match in the dialog.
  const runButton = () =>
    dialog()
      .getByRole('button', { name: /値下げ/ })
      .last();

  // The lists must be scripted before `h.open`, because the page reads them when it loads.
  async function openDialog(products: Product[], listings: Listing[]) {
    h.script({ 'products:list': { products }, 'listings:list': { listings } });
    await h.open('/products');
    await h.page.getByRole('button', { name: '一括値下げ' }).click();
    await dialog().getByRole('heading', { name: '一括値下げ' }).waitFor();
  }

  // With a cut of 100 these cover four cases: 1000 moves freely to 900, 350 would fall to 250 and
  // stops at 300, 300 cannot move, and 1000 would fall to 900 but stops at its own minimum of 950.
  const products = [
    product(1, { title: 'ニット', price: 1000 }),
    product(2, { title: 'マフラー', price: 350 }),
    product(3, { title: '手袋', price: 300 }),
    product(4, { title: 'コート', price: 1000, minPrice: 950 }),
  ];
  // The only listing of p-2 is inactive, and the product is still expected among the four targets
  // and in the preview.
  const live = [
    listing('p-1', 'mercari', 'active'),
    listing('p-1', 'yahoo', 'active'),
    listing('p-2', 'rakuma', 'inactive'),
    listing('p-3', 'mercari', 'active'),
    listing('p-4', 'yahoo', 'active'),
  ];

  it('previews each price against its floor and counts only products that move', async () => {
    await openDialog(products, live);
    expect(await dialog().getByText('対象商品（4/4）').isVisible()).toBe(true);
    expect(await runButton().innerText()).toBe('値下げ');
    expect(await runButton().isDisabled()).toBe(true);
    // Before a value is typed, the preview is the bare price, with no arrow and no note about the
    // floor, even for p-3, which already sits at 300.
    expect(await preview('p-3').innerText()).toBe('¥300');

    await dialog().getByRole('spinbutton', { name: '値下げ幅' }).fill('100');
    // Only the first check after typing polls; once it passes, the new value has been rendered and
    // the other rows can be read at once.
    await expect.poll(() => preview('p-1').innerText()).toMatch(/^¥1,000\s*→\s*¥900$/);
    expect(await preview('p-2').innerText()).toMatch(/^¥350\s*→\s*¥300$/);
    expect(await preview('p-3').innerText()).toMatch(/^¥300\s*下限到達$/);
    expect(await preview('p-4').innerText()).toMatch(/^¥1,000\s*→\s*¥950$/);
    // p-1, p-2 and p-4 move and p-3 does not, so the button says 3 although four products are
    // selected.
    expect(await runButton().innerText()).toBe('3商品を値下げ');
    // Two marks for the product on Mercari and Yahoo! Flea Market.
    expect(await h.page.locator('label[for="reprice-p-1"]').innerText()).toMatch(/メルカリ\s*Yahoo!フリマ/);

    await dialog().getByRole('button', { name: '割合' }).click();
    expect(await dialog().getByRole('spinbutton', { name: '値下げ幅' }).inputValue()).toBe('100');
    // 0.01 percent of 1,000 is 0.1 yen, which vanishes in whole yen. The row then reads as
    // unchanged, which is a different note from having reached the floor, and no product is left
    // to run.
    await dialog().getByRole('spinbutton', { name: '値下げ幅' }).fill('0.01');
    await expect.poll(() => preview('p-1').innerText()).toMatch(/^¥1,000\s*変更なし$/);
    expect(await runButton().isDisabled()).toBe(true);

    // A value of 0 behaves like an empty field: p-3 shows its bare price instead of the floor
    // note.
    await dialog().getByRole('spinbutton', { name: '値下げ幅' }).fill('0');
    await expect.poll(() => preview('p-3').innerText()).toBe('¥300');
  });

  it('moves the bar with each progress event, sends no jitter while the delay is off, and shows the result', async () => {
    await openDialog(products, live);
    await dialog().getByRole('spinbutton', { name: '値下げ幅' }).fill('100');
    // The delay starts switched on, so this click turns it off, and its minimum field disappears.
    await h.page.locator('#reprice-jitter-enabled').click();
    await expect.poll(() => dialog().getByRole('spinbutton', { name: '最小' }).count()).toBe(0);
    // Taking p-4 out leaves three ids. p-3 stays in the request although the preview has it at the
    // floor; the reply reports it as skipped.
    await h.page.locator('#reprice-p-4').click();

    const held = h.hold('listings:reprice');
    // From here the list answers with prices already lowered. The result row must still read 1,000
    // → 900, which it could not if it were worked out again from the new list.
    h.script({ 'products:list': { products: products.map((p) => ({ ...p, price: p.price - 100 })) } });
    await runButton().click();
    const request = await held.requested;
    expect(request).toEqual({ productIds: ['p-1', 'p-2', 'p-3'], mode: 'amount', value: 100 });
    // `toEqual` treats a key holding undefined as absent, so this separate check is what proves
    // that `jitter` was left out altogether.
    expect('jitter' in request).toBe(false);
    await dialog().getByRole('button', { name: '値下げ中...' }).waitFor();
    expect(await dialog().getByRole('button', { name: 'キャンセル' }).isDisabled()).toBe(true);
    // Escape normally dismisses a dialog; during a run it must not, just as the cancel button is
    // disabled.
    await h.page.keyboard.press('Escape');
    expect(await dialog().isVisible()).toBe(true);

    const bar = dialog().getByRole('progressbar');
    // Waiting after each event shows that the bar follows every step from 0 to 2, not just the
    // last one.
    for (const processed of [0, 1, 2]) {
      h.emit('listings:reprice-progress-event', { processed, total: 3 });
      await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe(String(processed));
    }
    expect(await dialog().getByText('値下げ中...').first().isVisible()).toBe(true);
    expect(await dialog().getByText('2 / 3 商品').isVisible()).toBe(true);

    // Counted before the reply is released, so the read that follows the reply stands out from
    // earlier ones.
    const listBefore = h.callsTo('products:list').length;
    // p-1 is repriced as a product while one of its two listings fails, so it adds to both the
    // updated and the failed count; p-3 supplies the single skip. The error holds a line break,
    // and its second line must be shown too.
    held.resolve({
      results: [
        {
          kind: 'repriced',
          productId: 'p-1',
          title: 'ニット',
          oldPrice: 1000,
          newPrice: 900,
          listings: [
            { platform: 'mercari', outcome: 'updated' },
            { platform: 'yahoo', outcome: 'failed', error: '価格の更新に失敗しました\n再度お試しください' },
          ],
        },
        {
          kind: 'repriced',
          productId: 'p-2',
          title: 'マフラー',
          oldPrice: 350,
          newPrice: 300,
          listings: [{ platform: 'rakuma', outcome: 'updated' }],
        },
        { kind: 'skipped', productId: 'p-3', title: '手袋', oldPrice: 300, reason: 'at_floor' },
      ],
    });
    await dialog().getByRole('heading', { name: '一括値下げの結果' }).waitFor();
    expect(await dialog().getByTestId('reprice-counts').innerText()).toMatch(/反映 2\s*失敗 1\s*スキップ 1/);
    // `:scope > li` takes the direct children alone, so items nested inside a row cannot shift the
    // indexes used below.
    const rows = await dialog().getByRole('list', { name: '値下げの結果' }).locator(':scope > li').allInnerTexts();
    expect(rows[0]).toMatch(
      /ニット[\s\S]*¥1,000 → ¥900[\s\S]*メルカリ：反映済み[\s\S]*Yahoo!フリマ[\s\S]*再度お試しください/,
    );
    expect(rows[2]).toMatch(/手袋\s*スキップ（下限到達）/);
    expect(await dialog().getByRole('button', { name: 'ログをコピー' }).isVisible()).toBe(true);
    // A late event changes nothing shown; the page reads its lists again after the reply.
    h.emit('listings:reprice-progress-event', { processed: 3, total: 3 });
    await expect.poll(() => h.callsTo('products:list').length).toBeGreaterThan(listBefore);
    expect(await dialog().getByRole('progressbar').count()).toBe(0);

    // Reopening starts a fresh input: the value is empty and p-4, taken out earlier, is selected
    // again.
    await dialog().getByText('閉じる', { exact: true }).click();
    await h.page.getByRole('button', { name: '一括値下げ' }).click();
    await dialog().getByRole('heading', { name: '一括値下げ' }).waitFor();
    expect(await dialog().getByRole('spinbutton', { name: '値下げ幅' }).inputValue()).toBe('');
    expect(await dialog().getByText('対象商品（4/4）').isVisible()).toBe(true);
    // The delay stays off across the reopening, and is stored.
    expect(await h.page.locator('#reprice-jitter-enabled').getAttribute('data-state')).toBe('unchecked');
    // The bounds are stored as the strings typed in the fields, and they are kept although the
    // delay is off.
    expect(JSON.parse((await h.page.evaluate(() => localStorage.getItem('sellvane:reprice-jitter')))!)).toEqual({
      enabled: false,
      min: '3',
      max: '10',
    });
  });

  // Results land on whole yen: 1000 − 12.5 = 987.5 shows 988; 12.5 percent off 999 gives 874.125
  // and shows 874; 0.05 percent off 999 gives 998.5005, which rounds back to 999 and counts as no
  // change.
  it.each([
    { mode: '金額', value: '12.5', price: 1000, shown: '¥988' },
    { mode: '割合', value: '12.5', price: 999, shown: '¥874' },
    { mode: '割合', value: '0.05', price: 999, shown: null },
  ])('previews $mode $value on ¥$price as the main side reduces with the value sent', async (c) => {
    await openDialog([product(1, { title: 'ニット', price: c.price })], [listing('p-1', 'mercari', 'active')]);
    await dialog().getByRole('button', { name: c.mode }).click();
    await dialog().getByRole('spinbutton', { name: '値下げ幅' }).fill(c.value);
    // A null `shown` means that the price does not move. The button is disabled then, so there is
    // no request to compare and the case ends here.
    if (c.shown === null) {
      await expect.poll(() => preview('p-1').innerText()).toMatch(/変更なし$/);
      expect(await runButton().isDisabled()).toBe(true);
      return;
    }
    // A decimal is a value the field takes, not one Chromium marks as invalid.
    expect(
      await dialog()
        .getByRole('spinbutton', { name: '値下げ幅' })
        .evaluate((el: HTMLInputElement) => el.validity.valid),
    ).toBe(true);
    await expect.poll(() => preview('p-1').innerText()).toMatch(new RegExp(`→\\s*${c.shown}$`));
    const held = h.hold('listings:reprice');
    await runButton().click();
    const sent = await held.requested;
    // The decimal must go out as a number with its fraction intact; rounding it before sending
    // could give another price than the preview.
    expect(sent.value).toBe(Number(c.value));
    const plan = computeReducedPrice(c.price, null, { mode: sent.mode, value: sent.value });
    // If the plan is not "ok" the expression is `false`, which equals no expected string, so the
    // case fails instead of being skipped.
    expect(plan.kind === 'ok' && `¥${plan.newPrice.toLocaleString('ja-JP')}`).toBe(c.shown);
    // Answers the held request so that it does not stay pending when the case ends.
    held.resolve({ results: [] });
  });

  it('keeps the input view after a rejected request, and sends the stored default delay', async () => {
    await openDialog(products.slice(0, 1), live);
    // The value is typed before the mode is switched, so the request below also shows that 5 is
    // carried over and sent as a percentage.
    await dialog().getByRole('spinbutton', { name: '値下げ幅' }).fill('5');
    await dialog().getByRole('button', { name: '割合' }).click();
    h.script({
      'listings:reprice': () => {
        throw new Error('サインインが必要です');
      },
    });
    await runButton().click();
    await h.toast('一括値下げに失敗しました').waitFor();
    expect(await h.toast('一括値下げに失敗しました').innerText()).toContain('サインインが必要です');
    // The bounds go out as the numbers 3 and 10. An earlier test stores the delay as off, so this
    // expectation relies on `h.reset()` bringing the default back.
    expect(h.callsTo('listings:reprice')).toEqual([
      { productIds: ['p-1'], mode: 'percent', value: 5, jitter: { minSeconds: 3, maxSeconds: 10 } },
    ]);
    expect(await dialog().getByRole('spinbutton', { name: '値下げ幅' }).inputValue()).toBe('5');
    // The form is still usable for a retry: 5 percent off 1,000 gives 950, so one product counts
    // as moving.
    expect(await runButton().innerText()).toBe('1商品を値下げ');
  });
});
