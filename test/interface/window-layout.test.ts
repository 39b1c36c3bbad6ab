// The window as a person sees it at its own 900 x 670: a dialog with a long list scrolls in one place, and a
// toast never lies over a dialog's buttons or the selection bar.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, type Listing, type Product } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';
import { listing, product } from './products-fixtures';

const MANY = 14;
const products: Product[] = Array.from({ length: MANY }, (_, i) => product(i + 1, { title: `ニット ${i + 1}` }));
const listings: Listing[] = products.flatMap((p) => [
  listing(p.id, 'mercari', 'active'),
  listing(p.id, 'rakuma', 'active'),
]);

/** The elements of a dialog that scroll now: their content is taller than their box. */
function scrollingParts(dialog: Locator): Promise<string[]> {
  return dialog.evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.getAttribute('data-testid') ?? el.tagName.toLowerCase()),
  );
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('the window at 900 x 670', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(async () => {
    h.reset({
      'products:list': { products },
      'listings:list': { listings },
      'settings:enrolled-reductions': [],
      'import:list': ok({
        candidates: products.map((p, i) => ({
          itemId: `m${i}`,
          title: p.title,
          price: 1000,
          thumbnailUrl: null,
          alreadyImported: false,
          soldAt: null,
        })),
      }),
    });
    await h.open('/products');
    await h.page.locator('tbody tr[data-product-id]').first().waitFor();
  });

  const dialog = () => h.page.getByRole('dialog');

  it.each([
    { name: '一括値下げ', open: () => h.page.getByRole('button', { name: '一括値下げ' }).click() },
    { name: 'コメント投稿', open: () => h.page.getByRole('button', { name: 'コメント' }).click() },
    { name: '出品を取り込み', open: () => h.page.getByRole('button', { name: '取込', exact: true }).click() },
    { name: '定期値下げ設定', open: () => h.page.getByRole('button', { name: '定期値下げ設定' }).click() },
    {
      name: '一括出品',
      open: async () => {
        await h.page.getByRole('checkbox', { name: 'すべて選択' }).click();
        await h.page.getByRole('toolbar').getByRole('button', { name: '出品' }).click();
      },
    },
  ])('$name scrolls in one place with a long list', async ({ name, open }) => {
    await open();
    await dialog().getByRole('heading', { name }).waitFor();
    await dialog().getByText('ニット 14').first().waitFor();
    const parts = await scrollingParts(dialog());
    expect(parts.length, parts.join(', ')).toBeLessThanOrEqual(1);
  });

  it("keeps toasts off the selection bar and off an open dialog's buttons", async () => {
    await h.page.getByRole('checkbox', { name: 'すべて選択' }).click();
    const bar = h.page.getByRole('toolbar', { name: '選択した商品の操作' });
    await bar.waitFor();
    // A run's outcome toast, here the one of a sync with nothing to do.
    h.script({ 'listings:scan-sync': ok({ scanned: 1, applied: 0, needsCheckIds: [] }) });
    await bar.getByRole('button', { name: '同期' }).click();
    const toast = h.toast(/件の同期が完了しました/);
    await toast.waitFor();
    await expect.poll(async () => overlaps((await toast.boundingBox())!, (await bar.boundingBox())!)).toBe(false);

    await h.page.getByRole('button', { name: '一括値下げ' }).click();
    await dialog().getByRole('spinbutton', { name: '値下げ幅' }).fill('100');
    h.script({
      'listings:reprice': () => {
        throw new Error('接続が切れました');
      },
    });
    await dialog()
      .getByRole('button', { name: /商品を値下げ/ })
      .click();
    const failed = h.toast('一括値下げに失敗しました');
    await failed.waitFor();
    const buttons = await dialog().getByRole('button').all();
    await expect
      .poll(async () => {
        const box = (await failed.boundingBox())!;
        for (const b of buttons) {
          const bb = await b.boundingBox();
          if (bb && overlaps(box, bb)) return await b.innerText();
        }
        return null;
      })
      .toBeNull();
  });
});
