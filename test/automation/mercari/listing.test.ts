/*
 * Runs the Mercari adapter's createListing, its wait after submitting and its form helpers on a
 * browser page against a fake Mercari, then checks what reached the fake. Tests set knobs on the
 * fake or shorten time limits, run the adapter, and read back the stored items, the recorded
 * events, the log lines and the calls to show or hide the browser. Knobs have to be set before the
 * step they influence, because the adapter meets them while it walks the form. Where a test plays
 * the user, the listing promise is left pending while the test acts on the same page. The last
 * group calls the form helpers directly on an opened form, without the adapter's checks around
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ITEM_ID_NOT_FOUND_MESSAGE, MercariPlatformAdapter } from '../../../src/main/automation/mercari/adapter';
import {
  digitsOnly,
  fillControlledInput,
  navigateToLeafCategory,
  readSelectedCategoryText,
} from '../../../src/main/automation/mercari/form-helpers';
import { setMercariTimeouts } from '../../../src/main/automation/mercari/timeouts';
import { expireSessions } from '../../marketplaces/state';
import { addMercariItem, allMercariItems, mercariKnobs } from '../../marketplaces/mercari/model';
import { mercariInput, recordingVisibility, useMercariHarness } from './support';

const t = useMercariHarness();
/**
 * Taken off the harness while the module loads and called without it as receiver. It returns the
 * recorded events of one name, so an empty list means that the step never happened.
 */
const events = t.events;

describe('createListing', () => {
  it('fills the whole form, submits it and takes the new id from the item page URL', async () => {
    const visibility = recordingVisibility();
    const adapter = new MercariPlatformAdapter({ visibility });
    const page = await t.h.openPage();
    const result = await adapter.createListing(page, mercariInput({ imagePaths: t.h.images }));

    const [item] = allMercariItems(t.h.fakes.mercari);
    // If nothing was stored, item is undefined and the id comparison below would mean little,
    // because toEqual treats an undefined property like an absent one. This check makes that case
    // fail with a clear cause.
    expect(item).toBeDefined();
    expect(result).toEqual({
      platformItemId: item?.id,
      platformUrl: `${t.h.fakes.endpoints.mercari.webOrigin}/item/${item?.id}`,
    });
    // Only the image paths were handed to mercariInput, so the other values show what a product
    // without overrides becomes on the form. The line break in the description has to survive, and
    // the photos have to arrive in the order given.
    expect(item).toMatchObject({
      title: 'ニットパーカー グレー',
      description: '一度だけ着用しました。\n目立った傷や汚れはありません。',
      price: 1500,
      categoryParentId: 11,
      categoryName: 'パーカー',
      size: '3',
      condition: 3,
      shippingPayer: '2',
      shippingMethod: '14',
      shippingFromArea: '13',
      shippingDuration: '1',
      photos: ['front.png', 'back.png'],
      aiSupport: false,
    });
    // No show or hide call may happen on a smooth run: the browser is brought to the user only
    // when a modal needs them.
    expect(visibility.calls).toEqual([]);
    expect(t.logs).toContain(`[log] [mercari] Listed: ${item?.id}`);
  });
});

describe('createListing: title and description lengths', () => {
  // Both cases are exactly one character over their limit, 41 against 40 and 1001 against 1000, so
  // a check that let one extra character through would fail here.
  it.each([
    ['a title Mercari refuses', { title: 'あ'.repeat(41) }, 'メルカリ の商品名は 40 文字までです (この商品は 41 文字)'],
    [
      'a description Mercari refuses',
      { description: 'い'.repeat(1001) },
      'メルカリ の商品説明は 1000 文字までです (この商品は 1001 文字)',
    ],
  ])('refuses %s before the form is touched', async (_label, overrides, message) => {
    const page = await t.h.openPage();
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(adapter.createListing(page, mercariInput({ imagePaths: t.h.images, ...overrides }))).rejects.toThrow(
      message,
    );
    // The page still being blank proves that the refusal comes before the adapter navigates, not
    // merely before it submits.
    expect(page.url()).toBe('about:blank');
    expect(allMercariItems(t.h.fakes.mercari)).toEqual([]);
  });

  it('fails, naming the field and the limit, when the form keeps less than it was given', async () => {
    // The fake's form now holds 30 characters while the adapter's own limit stays 40. A title of
    // 35 therefore passes the first check and is cut by the form, and the error has to name all
    // three numbers: 30 kept, 35 given, 40 allowed.
    mercariKnobs(t.h.fakes.mercari).titleMaxLength = 30;
    const page = await t.h.openPage();
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(
      adapter.createListing(page, mercariInput({ imagePaths: t.h.images, title: 'う'.repeat(35) })),
    ).rejects.toThrow(
      'メルカリ のフォームが商品名を 30 文字に切り詰めました (この商品は 35 文字、メルカリ の商品名の上限は 40 文字)',
    );
    expect(allMercariItems(t.h.fakes.mercari)).toEqual([]);
  });
});

describe('createListing: shipping, wizard, toggle and size', () => {
  it('uses the given shipping method and area, and leaves a wizard at every point it comes', async () => {
    Object.assign(t.h.fakes.mercari.knobs, { wizardAfter: 'category' });
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await adapter.createListing(await t.h.openPage(), mercariInput({ shippingMethod: '17', shippingArea: '27' }));
    // Together with the run above this covers three points at which the wizard can come up. These
    // two rounds leave shipping at its defaults, so the list below also shows the given pair 17
    // and 27 next to the default pair 14 and 13.
    for (const after of ['fields', 'condition'] as const) {
      mercariKnobs(t.h.fakes.mercari).wizardAfter = after;
      await adapter.createListing(await t.h.openPage(), mercariInput({ title: `wizard ${after}` }));
    }
    const items = allMercariItems(t.h.fakes.mercari);
    // The pairs are compared in creation order, so a run that stopped at its wizard would show up
    // as a missing entry.
    expect(items.map((i) => [i.shippingMethod, i.shippingFromArea])).toEqual([
      ['17', '27'],
      ['14', '13'],
      ['14', '13'],
    ]);
  });

  it('still chooses a size when the size select is hidden', async () => {
    mercariKnobs(t.h.fakes.mercari).sizeSelectHidden = true;
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    // The size differs from the '3' that an input without overrides ends up with, so a stored '4'
    // can only come from the size asked for here.
    await adapter.createListing(await t.h.openPage(), mercariInput({ mercariSize: { value: '4', label: 'L' } }));
    expect(allMercariItems(t.h.fakes.mercari)[0]?.size).toBe('4');
  });

  it.each([
    [
      'a size select without a product size',
      { mercariSize: null },
      '[mercari] このカテゴリはサイズ入力が必須です。商品にメルカリサイズを設定してください',
    ],
    [
      'no Mercari category',
      { mercariCategory: null },
      '[mercari] mercariCategory が未指定です。商品にメルカリカテゴリを設定してください',
    ],
    [
      'a parent id the tree lacks',
      { mercariCategory: { parentId: 999999, name: 'パーカー' } },
      '[mercari] カテゴリツリーに親ID 999999 が見つかりません',
    ],
    [
      'a leaf name the parent lacks',
      { mercariCategory: { parentId: 11, name: 'ありえない名前' } },
      '[mercari] 葉カテゴリが見つかりません: ありえない名前',
    ],
  ])('fails on %s', async (_case, overrides, message) => {
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(adapter.createListing(await t.h.openPage(), mercariInput(overrides))).rejects.toThrow(message);
    // Every case has to fail before the form is sent. Otherwise an item could exist on the
    // marketplace although the caller was told that listing failed.
    expect(events('submit')).toEqual([]);
  });

  it('switches the AI support off when it is on, and fails when its state cannot be read', async () => {
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    mercariKnobs(t.h.fakes.mercari).aiToggle = 'off';
    await adapter.createListing(await t.h.openPage(), mercariInput());
    expect(allMercariItems(t.h.fakes.mercari)[0]?.aiSupport).toBe(false);
    // Without aria-checked the adapter cannot tell on from off. It has to throw instead of
    // assuming a state, since a wrong guess could list the item with AI support on.
    mercariKnobs(t.h.fakes.mercari).aiToggle = 'no-attr';
    await expect(adapter.createListing(await t.h.openPage(), mercariInput())).rejects.toThrow(
      '[mercari] AI 出品サポートのトグル状態を判定できませんでした (aria-checked が取得できない)',
    );
  });

  it('fails with the login text when the session has lapsed', async () => {
    const page = await t.h.openPage();
    // The sessions end after the page has been opened, so the adapter itself runs into the login
    // redirect during its own navigation.
    expireSessions(t.h.fakes.mercari);
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(adapter.createListing(page, mercariInput())).rejects.toThrow(
      'Redirected to login page. Cookies may be expired. Please re-login.',
    );
  });
});

describe('createListing: the new item id', () => {
  it("takes the id from the listings page row with the product's name and price when the submit leads elsewhere", async () => {
    mercariKnobs(t.h.fakes.mercari).submit = 'home';
    // A newer listing of another product stands first on the listings page.
    addMercariItem(t.h.fakes.mercari, { title: '別の商品', price: 1500, createdAt: Date.now() + 60_000 });
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    const result = await adapter.createListing(await t.h.openPage(), mercariInput());
    // Two items are in the store, so the new one is found by its title. The other costs 1500 as
    // well and is dated a minute ahead, which means that taking the top row or matching on price
    // alone would return the wrong id.
    const own = allMercariItems(t.h.fakes.mercari).find((i) => i.title === 'ニットパーカー グレー');
    expect(result.platformItemId).toBe(own?.id);
    expect(t.logs).toContain('[log] [mercari] Fetching latest listing from listings page');
  });

  it('fails with the manual-check text when no listings row is the product (an error page after the submit)', async () => {
    mercariKnobs(t.h.fakes.mercari).submit = 'error-page';
    // This row gives the fallback something to read, but both its name and its price differ from
    // the product's. The adapter has to fail rather than report the id of an unrelated listing.
    addMercariItem(t.h.fakes.mercari, { title: '以前の出品', price: 800 });
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(adapter.createListing(await t.h.openPage(), mercariInput())).rejects.toThrow(
      ITEM_ID_NOT_FOUND_MESSAGE,
    );
  });

  it('names the step when the listings page shows no item at all', async () => {
    // The seller has no items here, so the wait for a product link is bound to run out. The lower
    // limit only keeps the test short.
    setMercariTimeouts({ TIMEOUT: 2500 });
    mercariKnobs(t.h.fakes.mercari).submit = 'error-page';
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(adapter.createListing(await t.h.openPage(), mercariInput())).rejects.toThrow(
      '[mercari] 出品一覧ページ: 商品リンク表示でタイムアウトしました',
    );
  });
});

describe('waitForListingSubmit', () => {
  it('continues a recognised warning by itself, and again when it comes back', async () => {
    const visibility = recordingVisibility();
    const adapter = new MercariPlatformAdapter({ visibility });
    mercariKnobs(t.h.fakes.mercari).confirmModal = 'recognised';
    await adapter.createListing(await t.h.openPage(), mercariInput());
    expect(events('confirm-continue')).toHaveLength(1);
    mercariKnobs(t.h.fakes.mercari).confirmModal = 'returns';
    await adapter.createListing(await t.h.openPage(), mercariInput());
    // The count is cumulative over both runs: one click from the first listing plus two from the
    // second, where the warning came back once after being continued.
    expect(events('confirm-continue')).toHaveLength(3);
    expect(allMercariItems(t.h.fakes.mercari)).toHaveLength(2);
    expect(visibility.calls).toEqual([]);
  });

  it('reveals the browser once when a recognised warning stays after the click, and hides it at the end', async () => {
    const visibility = recordingVisibility();
    const adapter = new MercariPlatformAdapter({ visibility });
    mercariKnobs(t.h.fakes.mercari).confirmModal = 'stuck';
    // Nobody acts on the revealed browser in this test, so the overall limit is what ends the
    // wait. The error text then tells the user that time ran out, unlike the plain time-out used
    // when no modal is open.
    setMercariTimeouts({ OVERALL_TIMEOUT_MS: 4000 });
    await expect(adapter.createListing(await t.h.openPage(), mercariInput())).rejects.toThrow(
      'メルカリが内容確認を求めています。表示されたブラウザで操作してください (時間内に操作が無かったため中断しました)。',
    );
    expect(visibility.calls).toEqual(['show', 'hide']);
    expect(t.logs).toContain('[warn] [mercari] 自動続行が反映されないため操作ブラウザを表示して操作を待ちます。');
    // Clicked once; after the reveal the modal is the user's.
    expect(t.logs.filter((l) => l.includes('出品確認モーダル (化粧品/薬機法等) を検知'))).toHaveLength(1);
  });

  it('ends the wait when the browser dies, still hides the revealed browser and only logs a failed hide', async () => {
    // Built by hand instead of with recordingVisibility, because here the hide call has to reject.
    const calls: string[] = [];
    const adapter = new MercariPlatformAdapter({
      visibility: {
        showOperationBrowser: () => {
          calls.push('show');
          return Promise.resolve({ running: true, succeeded: true });
        },
        hideOperationBrowser: () => {
          calls.push('hide');
          // This failure may only reach the log. The caller still has to receive the error about
          // the closed browser, not this one.
          return Promise.reject(new Error('window manager gone'));
        },
      },
    });
    mercariKnobs(t.h.fakes.mercari).confirmModal = 'unrecognised';
    const page = await t.h.openPage();
    const listing = adapter.createListing(page, mercariInput());
    // Handled from the start: the listing may reject while the context is still closing.
    const failed = expect(listing).rejects.toThrow(/has been closed|Target closed/i);
    // Waiting for the show call makes sure that the listing has reached the modal. Closing the
    // context earlier would break the form filling instead, and the reveal would never take place.
    await vi.waitFor(() => expect(calls).toContain('show'), { timeout: 20_000 });
    await page.context().close();
    await failed;
    expect(calls).toEqual(['show', 'hide']);
    expect(
      t.logs.some((l) => l.startsWith('[error] [mercari] hideOperationBrowser failed: Error: window manager gone')),
    ).toBe(true);
  });

  it.each(['unrecognised', 'label-only'] as const)(
    'hands a %s modal to the user at once and fails when they close it',
    async (modal) => {
      const visibility = recordingVisibility();
      const adapter = new MercariPlatformAdapter({ visibility });
      mercariKnobs(t.h.fakes.mercari).confirmModal = modal;
      const page = await t.h.openPage();
      const listing = adapter.createListing(page, mercariInput());
      // The user closes the modal once the browser has been brought to them.
      await vi.waitFor(() => expect(visibility.calls).toContain('show'), { timeout: 20_000 });
      // Plays the user's cancel on the same page while createListing is still pending, which is
      // why the listing was not awaited when it was started.
      await page.locator('[data-testid="modal-cancel"]').click();
      await expect(listing).rejects.toThrow(
        'メルカリの内容確認が閉じられ、出品は完了しませんでした。出品するには表示されたブラウザで「このまま出品する」を、取りやめる場合はそのまま閉じてください。',
      );
      // Neither kind of modal may be continued automatically; going ahead is left to the user.
      expect(events('confirm-continue')).toEqual([]);
      expect(visibility.calls).toEqual(['show', 'hide']);
      expect(t.logs).toContain(
        '[warn] [mercari] 未知/内容不一致の確認モーダルを検知。操作ブラウザを表示して操作を待ちます。',
      );
    },
  );

  it('fails at once with the form’s own refusal instead of waiting out the limit', async () => {
    // Mercari raised its floor above the product's price: the adapter's own check passes, the form refuses.
    mercariKnobs(t.h.fakes.mercari).priceMin = 2000;
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    // The price of 1500 lies below the raised floor of 2000, which the form prints as 2,000円. The
    // adapter passes the form's own sentence on behind its prefix, so the user reads the real
    // reason rather than a time-out.
    await expect(adapter.createListing(await t.h.openPage(), mercariInput())).rejects.toThrow(
      '[mercari] 出品に失敗しました: 販売価格は2,000円以上9,999,999円以下で入力してください',
    );
    expect(allMercariItems(t.h.fakes.mercari)).toEqual([]);
  });

  it('times out with the plain text when Mercari neither takes the form nor asks', async () => {
    // With 'stay' there is no navigation, no modal and no refusal to react to, so only the overall
    // limit can end the wait.
    setMercariTimeouts({ OVERALL_TIMEOUT_MS: 1500 });
    mercariKnobs(t.h.fakes.mercari).submit = 'stay';
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(adapter.createListing(await t.h.openPage(), mercariInput())).rejects.toThrow(
      '[mercari] 出品完了の遷移待ちでタイムアウトしました',
    );
  });
});

describe('form helpers on the listing form', () => {
  // Opens the form without the adapter and waits for the name field, so that the helpers never run
  // against a page that has not drawn its inputs yet.
  async function openForm() {
    const page = await t.h.openPage();
    await page.goto(`${t.h.fakes.endpoints.mercari.webOrigin}/sell/create`);
    await page.waitForSelector('input[name="name"]');
    return page;
  }

  it('the form keeps its own state: a direct value write is put back, fillControlledInput is kept', async () => {
    const page = await openForm();
    // The value is read back inside the same evaluate, right after the input event. The empty
    // result shows that the form has already replaced the written text with its own state by the
    // time the event returns.
    const direct = await page.evaluate(() => {
      const el = document.querySelector('input[name="name"]') as HTMLInputElement;
      el.value = '直接書き込み';
      el.dispatchEvent(new Event('input', { bubbles: true }));
      return el.value;
    });
    expect(direct).toBe('');
    await fillControlledInput(page, 'input[name="name"]', 'ニットパーカー');
    // The form shows 1500 as 1,500. The helper compares what it wrote with what the field holds,
    // so digitsOnly has to strip the comma first or a correct entry would be taken for a modified
    // one.
    await fillControlledInput(page, 'input[name="price"]', '1500', { normalize: digitsOnly });
    expect(await page.inputValue('input[name="price"]')).toBe('1,500');
  });

  it.each([
    [
      'a title the page cuts short',
      'input[name="name"]',
      'あ'.repeat(41),
      undefined,
      `expected: "${'あ'.repeat(41)}"\n  actual: "${'あ'.repeat(40)}"`,
    ],
    [
      'a price the page cuts to three digits',
      'input[name="price"]',
      '1500',
      digitsOnly,
      'expected: "1500"\n  actual: "150"',
    ],
  ])('fails on %s, naming the field and both values', async (_case, selector, value, normalize, detail) => {
    // Set before the form loads. Only the price case depends on it, since 1500 cut to three digits
    // reads 150; the title case relies on the form's usual limit, which keeps 40 of the 41
    // characters.
    mercariKnobs(t.h.fakes.mercari).priceMaxDigits = 3;
    const page = await openForm();
    await expect(fillControlledInput(page, selector, value, { normalize })).rejects.toThrow(
      `Value was modified on input: ${selector}\n  ${detail}`,
    );
  });

  it.each([
    ['a missing element', '#nothing', 'Element not found: #nothing'],
    [
      'an element that is no field',
      '[data-testid="category-link"]',
      'Element is not input/textarea: [data-testid="category-link"]',
    ],
  ])('fails on %s', async (_case, selector, message) => {
    const page = await openForm();
    await expect(fillControlledInput(page, selector, 'x')).rejects.toThrow(message);
  });

  it('picks the leaf with exactly the name over an earlier one that only begins with it', async () => {
    // The added leaf begins with the wanted name, so a search that took the first prefix match
    // would store it instead of パーカー.
    mercariKnobs(t.h.fakes.mercari).pickerExtraLeaves = { '11': ['パーカー(ジップアップ)'] };
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await adapter.createListing(await t.h.openPage(), mercariInput());
    expect(allMercariItems(t.h.fakes.mercari)[0]?.categoryName).toBe('パーカー');
  });

  it('falls back to a label that begins with the name when none equals it', async () => {
    const page = await openForm();
    await page.click('[data-testid="category-link"] a[href="/sell/categories"]');
    await page.waitForSelector('a[data-location="listing_category_select:category_list:category"]');
    // No leaf is called パーカ, but パーカー begins with it. The category list has to be open before this
    // call, hence the click and the wait above.
    await navigateToLeafCategory(page, { parentId: 11, name: 'パーカ' }, '/sell/create', '');
    expect(await readSelectedCategoryText(page)).toContain('パーカー');
  });

  it('names the step when the same category is picked again and the breadcrumb does not change', async () => {
    const page = await openForm();
    // The first round changes the category text and succeeds. In the second, the text read
    // beforehand is already that of パーカー, so picking the same leaf changes nothing and the wait
    // for a change runs out.
    for (let round = 0; round < 2; round++) {
      const before = await readSelectedCategoryText(page);
      await page.click('[data-testid="category-link"] a[href="/sell/categories"]');
      await page.waitForSelector('a[data-location="listing_category_select:category_list:category"]');
      // Kept as a promise because the two rounds expect opposite outcomes from the same call.
      const pick = navigateToLeafCategory(page, { parentId: 11, name: 'パーカー' }, '/sell/create', before);
      if (round === 0) await pick;
      else await expect(pick).rejects.toThrow('[mercari] カテゴリ選択がフォームに反映されることでタイムアウトしました');
    }
  });
});
