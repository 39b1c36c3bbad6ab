// Drives the real application (the end-to-end harness: embedded backend, fake marketplaces) over its pages
// and dialogs and writes one PNG each to out/screenshots, for a person to look at after a change of a view.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../test/support/app-harness';
import { E2E_EMAIL, startE2eApp } from '../test/e2e/harness';
import { openInterface } from '../test/interface/harness';
import { listing, product, productsScene } from '../test/interface/products-fixtures';
import { png } from '../test/e2e/photos';
import { shootListingDialogs } from './screenshots-listing';

const outDir = join(REPO_ROOT, 'out', 'screenshots');
// With `recursive` an existing folder is no error, so a repeated run writes over the pictures of
// the last one.
await mkdir(outDir, { recursive: true });
// The photo chooser answers with two pictures, so the product form shows photos.
const photos = [join(outDir, 'photo-front.png'), join(outDir, 'photo-back.png')];
// Both files have to exist before the form's '画像を追加' button is clicked further down, because the
// chooser's answer names them by path.
await writeFile(photos[0]!, png([214, 170, 150], 64));
await writeFile(photos[1]!, png([150, 176, 214], 64));
/**
 * The answer is passed as one string, so the two paths travel as a JSON array.
 */
const e = await startE2eApp({ SELLVANE_OPEN_DIALOG_ANSWER: JSON.stringify(photos) });
const { page } = e;
const written: string[] = [];

async function shot(name: string): Promise<void> {
  // Let toasts and transitions settle so the picture shows the resting state.
  await page.waitForTimeout(400);
  // Parking the pointer ends any hover left by the last click. A picture with 'tooltip' in its
  // name is exempt, since moving away would close the very tooltip it is meant to show; name new
  // hover pictures accordingly.
  if (!name.includes('tooltip')) await page.mouse.move(899, 669);
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  // Added after the capture has succeeded, so the list holds no path whose picture failed.
  written.push(file);
}

try {
  await page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
  await shot('01-sign-in-gate');
  await page.locator('#billing-email').fill(E2E_EMAIL);
  await page.getByRole('button', { name: 'コードを送信' }).click();
  await page.locator('#billing-otp').waitFor();
  await shot('02-sign-in-code');
  // The code is fetched after it was requested and its field has appeared; asking earlier would
  // precede the sending.
  await page.locator('#billing-otp').fill(await e.signInCode());
  // `exact` keeps the name from matching longer labels that contain サインイン.
  await page.getByRole('button', { name: 'サインイン', exact: true }).click();
  await page.getByRole('heading', { name: 'アカウント接続' }).waitFor();
  // Waits for a toast to go so it does not cover the accounts picture. With no toast present this
  // resolves at once, and one that outlasts ten seconds is tolerated: the catch lets the run go on
  // with the toast in the picture.
  await page
    .locator('[data-sonner-toast]')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  await shot('03-accounts-unconnected');

  // Has to be set before the connect click below, as the sign-in that the click starts goes on
  // without anyone typing in the marketplace's window.
  e.fakes.mercari.knobs.autoLoginAs = 'seller@example.jp';
  const mercari = page.getByRole('region', { name: 'メルカリ', exact: true });
  await mercari.getByRole('button', { name: 'ログインして接続' }).click();
  // Connecting goes through a whole marketplace sign-in, so the limit is three times Playwright's
  // usual 30 seconds.
  await mercari.getByText('接続中').waitFor({ timeout: 90_000 });
  await shot('04-accounts-mercari-connected');
  await mercari.getByRole('button', { name: 'ログアウト' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shot('05-accounts-logout-confirm');
  // The logout is cancelled, not confirmed; this also removes the dialog that would block the
  // navigation link clicked next.
  await page.getByRole('button', { name: 'キャンセル' }).click();

  await page.getByRole('link', { name: '設定' }).click();
  await page.getByRole('heading', { name: '設定', level: 1 }).waitFor();
  // The launch-at-login card waits for the stored settings; a build without their handler shows none.
  await page
    .locator('#schedule-login')
    .waitFor({ timeout: 3_000 })
    .catch(() => undefined);
  await shot('06-settings');
  await page.getByRole('link', { name: '商品' }).click();
  await page.getByRole('heading', { name: '商品', level: 1 }).waitFor();
  await shot('07-products');
  await page.getByRole('button', { name: '自動同期の詳細' }).hover();
  await page.getByRole('tooltip').waitFor();
  await shot('08-sidebar-sync-tooltip');

  await page.getByRole('button', { name: '商品追加' }).first().click();
  const form = page.getByRole('dialog', { name: '新規商品を作成' });
  await form.waitFor();
  await shot('09-product-form-new');
  await form.getByLabel('タイトル').fill('ウールのニット セーター');
  await form.getByLabel(/販売価格/).fill('3000');
  await form.getByLabel('仕入価格').fill('1000');
  await form.getByLabel('送料').fill('200');
  await form.getByRole('button', { name: '画像を追加' }).click();
  // The chooser hands over two pictures at once, so the appearance of the second one shows that
  // both have reached the form.
  await form.getByRole('img', { name: '画像 2' }).waitFor();
  await form.getByRole('button', { name: 'メルカリのカテゴリを選択' }).click();
  const picker = page.getByRole('dialog', { name: 'メルカリのカテゴリを選択' });
  // Each click opens the next level, so the names must stay in order from the root down. The
  // pattern is anchored at both ends because a plain string would also match items that merely
  // contain it, and a click on several matches throws. After the third click the list with ポロシャツ
  // is on show, which is the state pictured.
  for (const name of ['ファッション', 'レディース', 'トップス']) {
    await picker
      .getByRole('listitem')
      .filter({ hasText: new RegExp(`^${name}$`) })
      .click();
  }
  await shot('10-category-picker');
  await picker
    .getByRole('listitem')
    .filter({ hasText: /^ポロシャツ$/ })
    .click();
  // Choosing the last level closes the picker; the form's own button is used once nothing lies
  // over it.
  await picker.waitFor({ state: 'detached' });
  await form.getByRole('button', { name: '作成' }).click();
  await form.waitFor({ state: 'detached', timeout: 30_000 });
  // Reopening the product from the table pictures what was stored, not what was typed; the wait
  // for 画像 2 below holds the picture back until its photos are shown.
  await page.getByTestId('products-table').getByText('ウールのニット セーター').click();
  const edit = page.getByRole('dialog', { name: '商品を編集' });
  await edit.getByRole('img', { name: '画像 2' }).waitFor();
  await shot('11-product-form-edit');
  // The browser clamps the offset, so passing the full scroll height lands at the very bottom,
  // where the rest of the form comes into view.
  await edit.evaluate((d) => d.scrollTo(0, d.scrollHeight));
  await shot('12-product-form-categories');
  await page.keyboard.press('Escape');
} finally {
  await e.close();
}

// Shared dialogs that no page of the real application opens on its own yet, on the page of shared parts.
const kit = await openInterface({ page: 'kit' });
try {
  await kit.open('/');
  // Playwright sends this function to the page as source, so it cannot use variables of this
  // script; the whole report is therefore written out inside it. The first message carries a
  // platform prefix and a cause, the second is a plain sentence, so the dialog shows both forms.
  await kit.page.evaluate(() =>
    window.kit.reportOperationError({
      title: '出品に失敗しました',
      description: '3 件中 1 件が成功しました',
      errors: [
        {
          label: 'ラクマ',
          message: '[rakuma] 出品ボタンのクリックでタイムアウトしました / caused by: Timeout 30000ms exceeded',
        },
        { label: 'Yahoo!フリマ', message: '価格は 300 円から 300,000 円の範囲で指定してください' },
      ],
    }),
  );
  await kit.page.getByRole('dialog').waitFor();
  await kit.page.waitForTimeout(300);
  const file = join(outDir, '16-operation-error-dialog.png');
  await kit.page.screenshot({ path: file });
  written.push(file);
  // Closes the error dialog so that the button behind it can be clicked and the next wait concerns
  // the import dialog.
  await kit.page.keyboard.press('Escape');
  await kit.page.getByRole('button', { name: 'CSV取込を開く' }).click();
  await kit.page.getByRole('dialog').waitFor();
  await kit.page.waitForTimeout(300);
  const csvFile = join(outDir, '17-csv-import-dialog.png');
  await kit.page.screenshot({ path: csvFile });
  written.push(csvFile);
} finally {
  await kit.close();
}

// The products page full of listings in every status, from a scripted main side (the real application has
// no way yet to make listings without the marketplaces' own flows).
const ui = await openInterface();
try {
  const scene = productsScene();
  // All three answers come from the same scene and belong together: the listings and the enrolled
  // ids refer to its products. They are set before `open`, because the page asks for them while
  // loading.
  ui.script({
    'products:list': { products: scene.products },
    'listings:list': { listings: scene.listings },
    'settings:enrolled-reductions': scene.enrolled,
  });
  // Unlike `shot`, this leaves the pointer where it is. Callers that want no hover effect move it
  // away first, and the toolbar tooltip picture relies on it staying put.
  const uiShot = async (name: string) => {
    await ui.page.waitForTimeout(400);
    const file = join(outDir, `${name}.png`);
    await ui.page.screenshot({ path: file });
    written.push(file);
  };
  await ui.open('/products');
  await ui.page.locator('tbody tr[data-product-id]').first().waitFor();
  await ui.page.mouse.move(899, 669);
  await uiShot('20-products-full');
  // The checkbox name is built from the scene's own title, so the selection of its second and
  // third product survives a change of the fixture's wording.
  await ui.page.getByRole('checkbox', { name: `${scene.products[1]!.title} を選択` }).click();
  await ui.page.getByRole('checkbox', { name: `${scene.products[2]!.title} を選択` }).click();
  await ui.page.mouse.move(899, 669);
  await uiShot('21-products-selection');
  await ui.page.getByRole('button', { name: 'メルカリの操作' }).first().click();
  await uiShot('22-products-status-menu');
  // The open menu has to be dismissed before the filter buttons can be used.
  await ui.page.keyboard.press('Escape');
  // Anchored at the start only, so that text after the label, such as a count, does not matter.
  await ui.page.getByRole('button', { name: /^エラー/ }).click();
  await uiShot('23-products-filter-error');
  // Goes back to the unfiltered list, so the delete button below is that of the first row of the
  // whole table.
  await ui.page.getByRole('button', { name: /^すべて/ }).click();
  await ui.page.getByRole('button', { name: '商品を削除' }).first().click();
  await uiShot('24-products-delete-confirm');
  await ui.page.getByRole('button', { name: 'キャンセル' }).click();
  // No pointer move may come between this hover and the picture, or the tooltip would close.
  await ui.page.getByRole('button', { name: '全件同期' }).hover();
  await uiShot('25-products-toolbar-tooltip');
  await ui.page.getByRole('textbox', { name: '商品名で検索' }).fill('存在しない商品');
  await ui.page.mouse.move(899, 669);
  await uiShot('26-products-no-match');
} finally {
  await ui.close();
}

// The import and scheduled-reduction dialogs with a scripted main side, so their lists have rows to show.
const scripted = await openInterface();
try {
  const thumb = null;
  // The candidates cover different rows: m2 has a long title, m3 is already imported, and m4 has
  // an empty title and a price of 0. The products share one set of empty fields through `map`,
  // with id, title and price taken from the short list.
  scripted.reset({
    'products:list': {
      products: [
        { id: 'p-1', title: 'ニットパーカー グレー M', price: 3980 },
        { id: 'p-2', title: 'レザースニーカー 27.5cm', price: 12800 },
        { id: 'p-3', title: 'ウールコート ネイビー', price: 8500 },
      ].map((p) => ({
        ...p,
        description: '',
        mercariCategory: null,
        mercariSize: null,
        rakumaCategory: null,
        rakumaSize: null,
        yahooCategory: null,
        yahooSize: null,
        condition: null,
        purchasePrice: null,
        minPrice: null,
        purchaseSource: null,
        shippingCost: null,
        images: [],
        createdAt: '2025-01-01T00:00:00.000Z',
        updatedAt: '2025-01-01T00:00:00.000Z',
      })),
    },
    'settings:enrolled-reductions': ['p-1', 'p-3'],
    'settings:get': { enabled: true, time: '09:00', launchAtLogin: false, reductionDays: 7, reductionPercent: 5 },
    'import:list': {
      ok: true,
      value: {
        candidates: [
          {
            itemId: 'm1',
            title: 'ニットパーカー グレー M',
            price: 3980,
            thumbnailUrl: thumb,
            alreadyImported: false,
            soldAt: null,
          },
          {
            itemId: 'm2',
            title: 'レザースニーカー 27.5cm ほぼ未使用 箱付き 付属品すべてあり',
            price: 12800,
            thumbnailUrl: thumb,
            alreadyImported: false,
            soldAt: null,
          },
          {
            itemId: 'm3',
            title: 'ウールコート ネイビー',
            price: 8500,
            thumbnailUrl: thumb,
            alreadyImported: true,
            soldAt: null,
          },
          { itemId: 'm4', title: '', price: 0, thumbnailUrl: thumb, alreadyImported: false, soldAt: null },
        ],
      },
    },
  });
  // Registered before the import is started, so the request stays open and the running state can
  // be pictured for as long as needed.
  const held = scripted.hold('import:run');
  await scripted.open('/products');
  await scripted.page.getByRole('button', { name: '取込', exact: true }).click();
  await scripted.page.getByRole('dialog').getByText('ウールコート ネイビー').waitFor();
  await scripted.page.waitForTimeout(300);
  const importFile = join(outDir, '30-import-dialog.png');
  await scripted.page.screenshot({ path: importFile });
  written.push(importFile);
  await scripted.page.getByRole('button', { name: /商品を取り込む/ }).click();
  await held.requested;
  // Sent once the request has arrived, while it is still unanswered. The total of 3 fits the four
  // candidates less the already imported m3, so the bar stands at one third.
  scripted.emit('import:progress-event', { platform: 'mercari', mode: 'active', processed: 1, total: 3 });
  await scripted.page.getByRole('progressbar').waitFor();
  await scripted.page.waitForTimeout(400);
  const runningFile = join(outDir, '31-import-dialog-running.png');
  await scripted.page.screenshot({ path: runningFile });
  written.push(runningFile);
  // The answer ends the run and lets the dialog close; waiting for it to be gone keeps it from
  // covering the toolbar button clicked next.
  held.resolve({ results: [] });
  await scripted.page.getByRole('dialog').waitFor({ state: 'detached' });

  await scripted.page.getByRole('button', { name: '定期値下げ設定' }).click();
  // The time field is the sign that the stored rule has been loaded into the dialog; here that is
  // 09:00, with 5 percent every 7 days.
  await scripted.page.locator('#rule-time').waitFor();
  await scripted.page.mouse.move(899, 669);
  await scripted.page.waitForTimeout(300);
  const ruleFile = join(outDir, '32-reduction-rule-dialog.png');
  await scripted.page.screenshot({ path: ruleFile });
  written.push(ruleFile);
} finally {
  await scripted.close();
}

// The operation dialogs over a scripted catalogue, so each shows its rows without a marketplace run.
const app = await openInterface();
try {
  const dialogShot = async (name: string) => {
    await app.page.waitForTimeout(300);
    await app.page.mouse.move(899, 669);
    const file = join(outDir, `${name}.png`);
    await app.page.screenshot({ path: file });
    written.push(file);
  };
  // The prices are chosen for a reduction of 500: p-1 goes from 4800 to 4300, p-2 would fall to
  // 1000 but has a minimum of 1200, and p-3 at 300 has no room and just an inactive listing.
  app.reset({
    'products:list': {
      products: [
        product(1, { title: 'ニットパーカー グレー M', price: 4800 }),
        product(2, { title: 'カシミヤ マフラー', price: 1500, minPrice: 1200 }),
        product(3, { title: 'レザー手袋', price: 300 }),
        product(4, { title: 'ウールコート ネイビー', price: 12800 }),
      ],
    },
    'listings:list': {
      listings: [
        listing('p-1', 'mercari', 'active'),
        listing('p-1', 'rakuma', 'active'),
        listing('p-1', 'yahoo', 'active'),
        listing('p-2', 'mercari', 'active'),
        listing('p-3', 'rakuma', 'inactive'),
        listing('p-4', 'yahoo', 'active'),
        listing('p-4', 'mercari', 'active'),
      ],
    },
  });
  await app.open('/products');
  await app.page.getByRole('button', { name: '一括値下げ' }).click();
  await app.page.getByRole('spinbutton', { name: '値下げ幅' }).fill('500');
  await dialogShot('40-price-reduction');
  // These answers are fixed and not worked out from the request, so they must be kept in step by
  // hand with the products above and the 500 entered: 4800 becomes 4300, and 1500 stops at 1200.
  // Within p-1 one platform fails while two succeed, which pictures a partly failed product.
  app.script({
    'listings:reprice': {
      results: [
        {
          kind: 'repriced',
          productId: 'p-1',
          title: 'ニットパーカー グレー M',
          oldPrice: 4800,
          newPrice: 4300,
          listings: [
            { platform: 'mercari', outcome: 'updated' },
            { platform: 'rakuma', outcome: 'failed', error: '[rakuma] 価格の更新を確認できませんでした' },
            { platform: 'yahoo', outcome: 'updated' },
          ],
        },
        {
          kind: 'repriced',
          productId: 'p-2',
          title: 'カシミヤ マフラー',
          oldPrice: 1500,
          newPrice: 1200,
          listings: [{ platform: 'mercari', outcome: 'updated' }],
        },
        { kind: 'skipped', productId: 'p-3', title: 'レザー手袋', oldPrice: 300, reason: 'at_floor' },
      ],
    },
    'listings:comment': {
      results: [
        {
          kind: 'failed',
          productId: 'p-1',
          title: 'ニットパーカー グレー M',
          platform: 'rakuma',
          error: '[rakuma] コメント欄が見つかりません',
        },
        {
          kind: 'commented',
          productId: 'p-1',
          title: 'ニットパーカー グレー M',
          platform: 'mercari',
          text: '「ニットパーカー グレー M」気になる点があればお気軽にコメントください！',
        },
        {
          kind: 'commented',
          productId: 'p-2',
          title: 'カシミヤ マフラー',
          platform: 'mercari',
          text: 'お値下げ歓迎です！',
        },
      ],
    },
  });
  // The name includes the count, so this click also requires the dialog to have settled on three
  // products; a change to the catalogue or the amount above can change that number.
  await app.page.getByRole('button', { name: '3商品を値下げ' }).click();
  await app.page.getByRole('heading', { name: '一括値下げの結果' }).waitFor();
  await dialogShot('41-price-reduction-result');
  await app.page.getByText('閉じる', { exact: true }).click();
  await app.page.getByRole('button', { name: 'コメント' }).click();
  await app.page.getByRole('heading', { name: 'コメント投稿' }).waitFor();
  await dialogShot('42-comment-post');
  await app.page.getByRole('button', { name: '設定' }).click();
  await dialogShot('43-comment-config');
  // Leaves the settings view again, because the posting button belongs to the view before it.
  await app.page.getByRole('button', { name: '投稿へ戻る' }).click();
  await app.page.getByRole('button', { name: /件に投稿$/ }).click();
  await app.page.getByRole('heading', { name: 'コメント投稿の結果' }).waitFor();
  await dialogShot('44-comment-result');
} finally {
  await app.close();
}

// Runs after the other sessions are closed and opens one of its own; its paths go to the end of
// the list.
written.push(...(await shootListingDialogs(outDir)));
// Reached when every section has succeeded: the `finally` blocks close their session but let an
// error through, which ends the script before any path is printed.
for (const file of written) console.log(file);
