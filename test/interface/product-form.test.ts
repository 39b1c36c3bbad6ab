/*
 * Fills in the product form as a user would, for new products and for edits, and checks the
 * requests that a save sends, their order, and what stays on screen when one is refused. Edits go
 * through openEdit, which stores one product in the scripted list, opens its form and clears the
 * call log, so that saveSequence afterwards shows the save alone. The harness is shared and reset
 * before each test. Replies are scripted before the button that needs them is pressed, and they
 * can be replaced midway to play a retry or a product that appears during the save.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type Product } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';

/**
 * The path is built from the id, so a test can tell from the src of an image which stored photo it
 * shows.
 */
const img = (id: string) => ({ id, productId: 'p1', filePath: `/cache/p1/${id}.jpg`, sortOrder: 0 });
// A one-pixel PNG, so picked photos show as the main process would preview them.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * A stored product with three photos and no categories. The photos keep productId p1 even when a
 * test overrides the id.
 */
function product(extra: Partial<Product> = {}): Product {
  return {
    id: 'p1',
    title: '白いニット',
    description: '',
    price: 3000,
    mercariCategory: null,
    mercariSize: null,
    rakumaCategory: null,
    rakumaSize: null,
    yahooCategory: null,
    yahooSize: null,
    condition: 'good',
    purchasePrice: 500,
    minPrice: null,
    purchaseSource: '古着屋',
    shippingCost: null,
    images: [img('x'), img('y'), img('z')],
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...extra,
  };
}

describe('the product form', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    // Opening the interface may take up to five minutes before the suite gives up.
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    // h stays undefined when opening failed, and there is then nothing to close.
    await h?.close();
  });
  beforeEach(() => h.reset());

  // Matches the form in both its modes. The category picker is a dialog too, but its name fits
  // neither, so the locator stays unique while the picker is open.
  const dialog = () => h.page.getByRole('dialog', { name: /商品を編集|新規商品を作成/ });
  // Reduces the log to the channels that matter for a save and keeps their order, so unrelated
  // requests of the page cannot break the comparison.
  const saveSequence = () =>
    h.calls
      .map((c) => c.channel)
      .filter((c) =>
        ['products:update', 'products:remove-image', 'products:add-images', 'products:list', 'products:get'].includes(
          c,
        ),
      );

  async function openEdit(p: Product) {
    h.script({ 'products:list': { products: [p] } });
    await h.open('/products');
    await h.page.getByText(p.title).first().click();
    await dialog().waitFor();
    // The page has already read the product list. Emptying the array drops that read, so the first
    // entry a test sees comes from the form.
    h.calls.length = 0;
  }

  it('has no horizontal scrollbar with long category paths', async () => {
    // No spaces, so the text has no word gaps to wrap at and pushes the layout as wide as it can.
    const long = 'とても長いカテゴリ名がここに入りますとても長いカテゴリ名';
    await openEdit(
      product({
        mercariCategory: { parentId: 11, name: `${long}A` },
        rakumaCategory: { id: 20, name: `${long}B` },
        yahooCategory: {
          path: ['ファッション', 'レディースファッション', long, `${long}C`, 'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJ'],
        },
      }),
    );
    // Looks at the dialog and everything inside it. An element counts if its content is wider than
    // its box and its style would show a scrollbar; clipped overflow is ignored. The one pixel of
    // slack absorbs rounding, since both widths are whole numbers. Tag and class are returned so
    // that a failure names the culprit.
    const overflow = await dialog().evaluate((root) =>
      [root, ...root.querySelectorAll('*')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowX))
        .map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
    );
    expect(overflow).toEqual([]);
  });

  it('saves an edit as update, removals one by one, one addition and a refetch, then closes', async () => {
    await openEdit(product());
    h.script({
      'products:select-images': {
        cancelled: false,
        images: [
          { filePath: '/photos/p.png', previewUrl: PIXEL },
          { filePath: '/photos/q.png', previewUrl: PIXEL },
        ],
      },
      'products:update': ok(product()),
      'products:remove-image': ok(),
      'products:add-images': ok(product()),
    });
    const form = dialog();
    expect(await form.getByText('3 枚').count()).toBe(1);
    // The second photo is y. Removing one of three and picking two more leaves the four polled for
    // below.
    await form.getByRole('button', { name: '画像 2 を削除' }).click();
    await form.getByRole('button', { name: '画像を追加' }).click();
    await expect.poll(() => form.getByRole('img', { name: /^画像 \d$/ }).count()).toBe(4);
    // Exactly one photo is the main one, whatever was removed or added.
    expect(await form.getByText('メイン').count()).toBe(1);

    // An emptied price has to be saved as null. Sent as 0 it would claim that the item cost
    // nothing.
    await form.getByLabel('仕入価格').fill('');
    // Stops the save halfway, after the update and before the photos are added, so that the saving
    // state can be seen.
    const removal = h.hold('products:remove-image');
    await form.getByRole('button', { name: '更新' }).click();
    await removal.requested;
    // While the save runs, its button cannot start a second one.
    expect(await form.getByRole('button', { name: '保存中...' }).isDisabled()).toBe(true);
    removal.resolve(ok());
    await dialog().waitFor({ state: 'detached' });

    // The first list read is the update hook's own refresh.
    expect(saveSequence()).toEqual([
      'products:update',
      'products:list',
      'products:remove-image',
      'products:add-images',
      'products:list',
    ]);
    const [update] = h.callsTo('products:update');
    // Compares only these fields; the request may carry others.
    expect(update).toMatchObject({
      id: 'p1',
      title: '白いニット',
      price: 3000,
      purchasePrice: null,
      condition: 'good',
    });
    expect(h.callsTo('products:remove-image')).toEqual([{ productId: 'p1', imageId: 'y' }]);
    // Both photos travel in one request, unlike removals, which name one image each.
    expect(h.callsTo('products:add-images')).toEqual([
      { productId: 'p1', filePaths: ['/photos/p.png', '/photos/q.png'] },
    ]);
  });

  it('a refused removal stops the save with its error, keeps the form open and reads the product again', async () => {
    await openEdit(product());
    // The removal of x is accepted and that of y refused, so the save ends half done. The product
    // read afterwards therefore holds y and z.
    h.script({
      'products:update': ok(product()),
      'products:remove-image': (req) => (req.imageId === 'y' ? fail('ストレージに接続できません') : ok()),
      'products:get': product({ images: [img('y'), img('z')] }),
    });
    const form = dialog();
    await form.getByRole('button', { name: '画像 2 を削除' }).click();
    await form.getByRole('button', { name: '画像 1 を削除' }).click();
    await form.getByRole('button', { name: '更新' }).click();
    await h.toast('画像の削除に失敗しました').waitFor();
    expect(await h.toast('画像の削除に失敗しました').innerText()).toContain('ストレージに接続できません');
    // Both removals are tried, then the product and the list are read again, so that the form
    // knows which photos still exist. No photos are added after the failure.
    expect(saveSequence()).toEqual([
      'products:update',
      'products:list',
      'products:remove-image',
      'products:remove-image',
      'products:get',
      'products:list',
    ]);
    expect(h.callsTo('products:add-images')).toEqual([]);
    expect(await dialog().isVisible()).toBe(true);

    // The retry removes only what is still stored: x is gone already.
    h.script({ 'products:remove-image': ok() });
    // Clears the first attempt from the log, so the next check sees the retry alone.
    h.calls.length = 0;
    await form.getByRole('button', { name: '更新' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(h.callsTo('products:remove-image')).toEqual([{ productId: 'p1', imageId: 'y' }]);
  });

  it('a leaf picked in the Mercari picker gives exactly one category and fills the others as candidates', async () => {
    h.script({ 'products:create': ok(product()) });
    await h.open('/products');
    await h.page.getByRole('button', { name: '商品追加' }).first().click();
    const form = dialog();
    await form.waitFor();
    // One unselected mark per marketplace, and no profit line while there is no price to work
    // from.
    expect(await form.getByText('未選択').count()).toBe(3);
    expect(await form.getByTestId('profit-line').count()).toBe(0);

    await form.getByRole('button', { name: 'メルカリのカテゴリを選択' }).click();
    const picker = h.page.getByRole('dialog', { name: 'メルカリのカテゴリを選択' });
    await picker.waitFor();
    expect(await picker.getByTestId('picker-breadcrumb').innerText()).toBe('選択してください');
    // Walks down the tree one level per click. The pattern is anchored at both ends, because a
    // plain text filter would also match longer names that contain the word.
    for (const name of ['ファッション', 'レディース', 'トップス']) {
      await picker
        .getByRole('listitem')
        .filter({ hasText: new RegExp(`^${name}$`) })
        .click();
    }
    expect(await picker.getByTestId('picker-breadcrumb').innerText()).toBe('ファッション › レディース › トップス');
    await picker.getByRole('listitem').filter({ hasText: '← 戻る' }).waitFor();
    await picker
      .getByRole('listitem')
      .filter({ hasText: /^ポロシャツ$/ })
      .click();
    // Picking a leaf closes the picker by itself, with no confirming button, whereas the levels
    // above only open the next list.
    await picker.waitFor({ state: 'detached' });

    expect(await form.getByTestId('category-text-mercari').innerText()).toBe(
      'ファッション › レディース › トップス › ポロシャツ',
    );
    // The other two marketplaces get a suggestion each, marked as needing a check and offered with
    // alternatives.
    expect(await form.getByText('候補・要確認').count()).toBe(2);
    expect(await form.getByText('他の候補:').count()).toBe(2);

    // Reopened, the picker starts at the chosen category's level.
    await form.getByRole('button', { name: 'メルカリのカテゴリを変更' }).click();
    await expect
      .poll(() => picker.getByTestId('picker-breadcrumb').innerText())
      .toBe('ファッション › レディース › トップス');
    // Cancelling must keep the earlier choice; the create request below still has to contain it.
    await picker.getByRole('button', { name: 'キャンセル' }).click();
    await picker.waitFor({ state: 'detached' });

    await form.getByLabel('タイトル').fill('ニット');
    await form.getByLabel(/販売価格/).fill('3000');
    await form.getByLabel('仕入価格').fill('1000');
    await form.getByLabel('送料').fill('200');
    // The fee of 300 is 10% of the price. The profit is 3000 - 300 - 1000 - 200 = 1500, which is
    // half of 3000 and so 50.0%.
    expect(await form.getByTestId('profit-line').innerText()).toContain('手数料 ¥300');
    expect(await form.getByTestId('profit-amount').innerText()).toBe('+¥1,500 (50.0%)');
    // Submits from a text field instead of through the button, and must lead to one create just
    // the same.
    await form.getByLabel('送料').press('Enter');
    await dialog().waitFor({ state: 'detached' });
    const creates = h.callsTo('products:create');
    expect(creates).toHaveLength(1);
    // Only the leaf's own name is stored, not the path shown in the form.
    expect(creates[0]!.mercariCategory).toEqual({ parentId: 11, name: 'ポロシャツ' });
    // A suggested category is sent as well, even though the user never confirmed it.
    expect(creates[0]!.rakumaCategory).not.toBeNull();
    // With no photo picked the key is left out entirely, not sent as an empty list.
    expect(creates[0]).not.toHaveProperty('imagePaths');
  });

  it('a refused create shows its error and keeps the form; a create whose photos failed says the product exists', async () => {
    // The product list does not contain the new title after this refusal, so the form has to treat
    // the product as not created.
    h.script({ 'products:create': fail('Yahoo!フリマのカテゴリパスが現在のツリーに存在しません') });
    await h.open('/products');
    await h.page.getByRole('button', { name: '商品追加' }).first().click();
    const form = dialog();
    await form.getByLabel('タイトル').fill('テスト');
    await form.getByLabel(/販売価格/).fill('1000');
    await form.getByRole('button', { name: '作成' }).click();
    await h.toast('商品の作成に失敗しました').waitFor();
    expect(await h.toast('商品の作成に失敗しました').innerText()).toContain('カテゴリパスが現在のツリーに存在しません');
    // What was typed survives the refusal, so the user can correct it and press again.
    expect(await form.getByLabel('タイトル').inputValue()).toBe('テスト');

    // The main process stored the product before its photo failed: the list read after the reply shows it.
    h.script({
      'products:select-images': { cancelled: false, images: [{ filePath: '/photos/a.png', previewUrl: PIXEL }] },
      'products:create': () => {
        // Changes the list at the moment of the create. Scripted any earlier, the product would
        // seem to have existed before the save.
        h.script({ 'products:list': { products: [product({ id: 'new', title: 'テスト', images: [] })] } });
        return fail('upload failed');
      },
    });
    await form.getByRole('button', { name: '画像を追加' }).click();
    await form.getByRole('img', { name: '画像 1' }).waitFor();
    await form.getByRole('button', { name: '作成' }).click();
    await h.toast('商品は作成しましたが、画像を保存できませんでした').waitFor();
    // Here the form closes, unlike after the plain refusal: the product is stored, and a second
    // press would be another create.
    await dialog().waitFor({ state: 'detached' });
  });

  it('opens empty again after a new form was cancelled, and opens an edit with its stored values', async () => {
    h.script({ 'products:list': { products: [product()] } });
    await h.open('/products');
    await h.page.getByRole('button', { name: '商品追加' }).first().click();
    await dialog().getByLabel('タイトル').fill('途中まで');
    await dialog().getByRole('button', { name: 'キャンセル' }).click();
    await dialog().waitFor({ state: 'detached' });
    await h.page.getByRole('button', { name: '商品追加' }).first().click();
    // The cancelled text must not come back. The form has to start from empty values each time it
    // opens, not only on the first.
    expect(await dialog().getByLabel('タイトル').inputValue()).toBe('');
    // With no save running, Escape closes the form.
    await h.page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });

    await h.page.getByText('白いニット').first().click();
    const form = dialog();
    expect(await form.getByLabel('仕入価格').inputValue()).toBe('500');
    expect(await form.getByRole('combobox', { name: '仕入れ場所' }).innerText()).toBe('古着屋');
    expect(await form.getByRole('combobox', { name: '商品の状態' }).innerText()).toBe('目立った傷なし');
    // The file path is encoded as one piece, slashes included: /cache/p1/x.jpg becomes
    // %2Fcache%2Fp1%2Fx.jpg.
    expect(await form.getByRole('img', { name: '画像 1' }).getAttribute('src')).toBe(
      'local-file://%2Fcache%2Fp1%2Fx.jpg',
    );
    expect(await form.getByRole('button', { name: '更新' }).count()).toBe(1);
  });

  it('shows its own text for a field beyond the limits and sends nothing; a price typed 1e3 is saved as 1000', async () => {
    h.script({ 'products:create': ok(product({ id: 'new' })) });
    await h.open('/products');
    await h.page.getByRole('button', { name: '商品追加' }).first().click();
    const form = dialog();
    const price = form.getByLabel(/販売価格/);
    // Reads the text the browser would show for the field. It is empty when the field is valid.
    const message = () => price.evaluate((el) => (el as HTMLInputElement).validationMessage);
    await form.getByLabel('タイトル').fill('テスト');
    // One above the largest accepted price, 9,999,999.
    await price.fill('10000000');
    await form.getByRole('button', { name: '作成' }).click();
    expect(await message()).toBe('販売価格は 1〜9,999,999 円の整数で入力してください');
    // The price is corrected in the same step, so the next press has to move on to this field.
    await form.getByLabel('最低価格').fill('-300');
    await price.fill('1000');
    await form.getByRole('button', { name: '作成' }).click();
    // The old message must be gone. A custom message left on a field keeps it invalid, and the
    // form could then never be submitted.
    expect(await message()).toBe('');
    expect(await form.getByLabel('最低価格').evaluate((el) => (el as HTMLInputElement).validationMessage)).toBe(
      '最低価格は 0〜9,999,999 円の整数で入力してください',
    );
    await form.getByLabel('最低価格').fill('');
    // Three spaces satisfy the browser's own required check, so the form itself has to reject a
    // blank title.
    await form.getByLabel('タイトル').fill('   ');
    await form.getByRole('button', { name: '作成' }).click();
    expect(await form.getByLabel('タイトル').evaluate((el) => (el as HTMLInputElement).validationMessage)).toBe(
      'タイトルを入力してください',
    );
    // Covers the three presses above: not one of them got as far as a request.
    expect(h.callsTo('products:create')).toEqual([]);

    await form.getByLabel('タイトル').fill('テスト');
    // Number('1e3') is 1000, but parseInt would stop at the letter and give 1. The request shows
    // which reading was used.
    await price.fill('1e3');
    await form.getByRole('button', { name: '作成' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(h.callsTo('products:create').map((r) => r.price)).toEqual([1000]);
  });
});
