// The two listing dialogs on the built interface with a scripted main side: the single-product dialog with
// both shipping sections, its run with the operation-browser toggle and its missing-field notes; the bulk
// dialog's plan and its result.
import { join } from 'node:path';
import type { Product } from '../src/shared/types/ipc';
import { openInterface } from '../test/interface/harness';
import { listing, product } from '../test/interface/products-fixtures';

/**
 * `ready` reads this with the product number minus one, and `row` finds table rows by the same
 * text, so no title may be contained in another.
 */
const TITLES = ['ニットパーカー グレー M', 'レザースニーカー 27.5cm', 'ヴィンテージ腕時計 自動巻き'];

/**
 * `extra` is spread last, so a caller's null replaces the filled-in value: `ready(2, { rakumaSize:
 * null })` lacks just its Rakuma size. `n` must be 1 to 3, as there is no title beyond that.
 */
const ready = (n: number, extra: Partial<Product> = {}) =>
  product(n, {
    description: '一度着用しました',
    title: TITLES[n - 1],
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ' },
    rakumaSize: 'M',
    yahooCategory: { path: ['ファッション', 'スニーカー'] },
    ...extra,
  });

/** Writes the listing dialogs' pictures to `outDir` and gives their paths. */
export async function shootListingDialogs(outDir: string): Promise<string[]> {
  const written: string[] = [];
  const h = await openInterface();
  const { page } = h;
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    const file = join(outDir, `${name}.png`);
    await page.screenshot({ path: file });
    written.push(file);
  };
  try {
    // The second and third products each lack a size, and the third costs 420,000; the
    // missing-field notes awaited below are those of the third.
    const products = [ready(1), ready(2, { rakumaSize: null }), ready(3, { price: 420_000, mercariSize: null })];
    const listings = [listing('p-1', 'rakuma', 'active'), listing('p-3', 'mercari', 'sold')];
    h.reset({
      'products:list': { products },
      'listings:list': ({ productId }) => ({
        listings: productId ? listings.filter((l) => l.productId === productId) : listings,
      }),
      'listings:update': { ok: true, value: listings[0]! },
      'browser:show': { ok: true, value: { running: true, succeeded: true } },
      'browser:hide': { ok: true, value: { running: true, succeeded: true } },
    });
    await h.open('/products');
    const row = (title: string) => page.locator('tbody tr', { hasText: title });
    await row(TITLES[2]!).waitFor();

    await row(TITLES[0]!).getByRole('button', { name: '出品・更新' }).click();
    for (const name of ['メルカリ', 'Yahoo!フリマ', 'ラクマ'])
      await page.getByRole('checkbox', { name: new RegExp(`^${name}`) }).click();
    await shot('50-listing-dialog');
    // The hold has to be in place before the click: the run then stays unanswered, and the dialog
    // stays in its running state until `create.resolve` below.
    const create = h.hold('listings:create');
    await page.getByRole('button', { name: '実行' }).click();
    await create.requested;
    const toggle = page.getByRole('button', { name: '出品ブラウザを表示' });
    await toggle.scrollIntoViewIfNeeded();
    await shot('51-listing-running-browser-toggle');
    create.resolve({ listings: [listing('p-1', 'mercari', 'active'), listing('p-1', 'yahoo', 'active')], errors: [] });
    await page.getByRole('dialog').first().waitFor({ state: 'detached' });

    await row(TITLES[2]!).getByRole('button', { name: '出品・更新' }).click();
    // More than one platform may show this note, and Playwright rejects a wait on a locator with
    // several matches, hence `first()`.
    await page.getByText('未設定のため出品できません').first().waitFor();
    await shot('52-listing-dialog-notes');
    await page.keyboard.press('Escape');

    await page.getByRole('checkbox', { name: 'すべて選択' }).click();
    // Names match by substring, so an unscoped '出品' would also hit the '出品・更新' buttons of the
    // rows.
    await page.getByRole('toolbar').getByRole('button', { name: '出品' }).click();
    await page.getByRole('dialog', { name: '一括出品' }).getByText('対象商品').waitFor();
    await shot('53-bulk-listing');
    // Set before the run starts, so the result mixes outcomes: p-2 fails on its first requested
    // platform with a two-line message, while the other products get an active listing for each
    // platform asked for.
    h.script({
      'listings:create': ({ productId, platforms }) =>
        productId === 'p-2'
          ? {
              listings: [],
              errors: [{ platform: platforms[0]!, error: '出品ボタンが見つかりませんでした\n画面を確認してください' }],
            }
          : { listings: platforms.map((p) => listing(productId, p, 'active')), errors: [] },
    });
    await page.getByRole('button', { name: /商品を出品$/ }).click();
    await page.getByRole('dialog', { name: '一括出品の結果' }).waitFor();
    await shot('54-bulk-listing-result');
  } finally {
    await h.close();
  }
  return written;
}
