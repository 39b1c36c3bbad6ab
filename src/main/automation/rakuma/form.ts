/*
 * Types a listing into the Rakuma form already open on a page, then sets its condition, shipping,
 * category and size. `fillListingForm` is the entry: the text fields and price go in first and are
 * read back, the plain selects follow, and the two dialog steps come last, category before size.
 * Clicks, fills and waits run inside `withStep`, so a time-out names the step that stuck. Nothing
 * here submits the form, and a thrown error leaves the fields filled so far as they are.
 */
import type { Page } from 'playwright-core';
import { findAncestorChain } from '../../../shared/rakuma-categories';
import { getRakumaSizeOptions, isRakumaSizeRequired, isValidRakumaSize } from '../../../shared/rakuma-sizes';
import { escapeRegExp } from '../endpoints';
import { createWithStep, type ListingInput } from '../types';
import { CONDITION_VALUES, RAKUMA_SELECTORS as S } from './selectors';
import { RAKUMA_TIMEOUTS } from './timeouts';
import { assertPriceReadBack, assertWholeYenInRange, RAKUMA_PRICE_RANGE } from '../utils/price';
import { assertTextFieldHolds } from '../utils/text-fields';

export { escapeRegExp };

/** The Rakuma adapter's step rule: a time-out becomes "[rakuma] <label>でタイムアウトしました". */
export const withStep = createWithStep('rakuma');

/** A new listing fills everything; an edit leaves photos and shipping as the listing has them. */
export type FormMode = 'create' | 'update';

/** Command that regenerates the Rakuma category tree; named in the message when a leaf is missing from it. */
const CATEGORY_GENERATOR_COMMAND = 'npm run scrape:rakuma-categories';

/** Fills the listing form open on the page from the input; fails with a message meant for the user. */
export async function fillListingForm(page: Page, input: ListingInput, mode: FormMode): Promise<void> {
  console.log(`[rakuma] Filling form fields (mode=${mode})`);

  // Checked before the page is touched, so a price that is refused stops the run with no field
  // changed. The result is the text typed into the price field.
  const price = assertWholeYenInRange(RAKUMA_PRICE_RANGE, input.price);
  const shown = await withStep('タイトル/説明/価格の入力', async () => {
    const title = page.locator(S.TITLE_INPUT).first();
    await title.fill(input.title);
    const description = page.locator(S.DESCRIPTION_TEXTAREA).first();
    await description.fill(input.description);
    const field = page.locator(S.PRICE_INPUT).first();
    await field.fill(price);
    // Read back from the fields, since a successful `fill` does not prove that the page kept the
    // whole value.
    return {
      title: await title.inputValue(),
      description: await description.inputValue(),
      price: await field.inputValue(),
    };
  });
  // The title field keeps at most its own number of characters and drops the rest without a word.
  assertTextFieldHolds('rakuma', 'title', input.title, shown.title);
  assertTextFieldHolds('rakuma', 'description', input.description, shown.description);
  assertPriceReadBack(RAKUMA_PRICE_RANGE, input.price, shown.price);

  // Without a condition, or with one that has no entry in the table, the select keeps what it
  // shows and no error is raised.
  const conditionValue = input.condition ? CONDITION_VALUES[input.condition] : undefined;
  if (conditionValue) {
    await withStep('商品の状態を選択', () => page.locator(S.CONDITION_SELECT).first().selectOption(conditionValue));
  }

  if (mode === 'create') {
    await withStep('配送設定の選択', async () => {
      await page.locator(S.SHIPPING_PAYER_SELECT).first().selectOption('1');
      await page.locator(S.DELIVERY_DATE_SELECT).first().selectOption('1');
      await page
        .locator(S.DELIVERY_AREA_SELECT)
        .first()
        .selectOption(input.shippingArea ?? '13');
      await page.locator(S.PURCHASE_REQUEST_SELECT).first().selectOption('0');
    });
  }

  // The order matters: whether a size is needed depends on the category, and `selectCategory`
  // returns only once its button holds the new id.
  await selectCategory(page, input);
  await selectSize(page, input);
}

async function selectCategory(page: Page, input: ListingInput): Promise<void> {
  const category = input.rakumaCategory;
  if (!category) {
    throw new Error('ラクマ出品にはカテゴリ指定が必須です。商品にラクマカテゴリを設定してください。');
  }
  const chain = findAncestorChain(category.id);
  if (!chain) {
    throw new Error(
      `ラクマカテゴリ ID ${category.id} (${category.name}) がツリーに見つかりません。カテゴリツリーを再生成してください (${CATEGORY_GENERATOR_COMMAND})。`,
    );
  }
  console.log(`[rakuma] Selecting category: ${category.id} (${category.name}), chain=[${chain.join(',')}]`);

  const timeout = RAKUMA_TIMEOUTS.TIMEOUT;
  const dialog = page.locator(S.CATEGORY_DIALOG);
  await withStep('カテゴリ選択ボタン click', () => page.locator(S.CATEGORY_BUTTON).first().click());
  await withStep('カテゴリダイアログの表示', () => dialog.first().waitFor({ state: 'visible', timeout }));

  for (const id of chain) {
    // The selector matches the end of the element id, and the "::item:" part keeps ids apart: 1
    // finds "::item:1" but not "::item:21".
    const item = dialog.locator(`[id$="::item:${id}"]`).first();
    // `:scope >` looks only at the item's own button; a collapsed branch nested deeper would
    // otherwise pass for this one.
    const collapsed = item.locator(':scope > button[aria-expanded="false"]').first();
    // A branch that is open already (an edit reopening the dialog, a remembered state) is left as it is.
    if ((await collapsed.count()) === 0) continue;
    await withStep(`カテゴリ階層を開く (id=${id})`, async () => {
      await collapsed.click();
      // The next round uses `count()`, which does not wait, so it must not start before this
      // branch reports itself open. A child not yet rendered would count as 0 and be skipped as if
      // already open.
      await item.locator(':scope > button[aria-expanded="true"]').first().waitFor({ state: 'attached', timeout });
    });
  }

  const leaf = dialog.locator(`[id$="::item:${category.id}"]`).first();
  await withStep('カテゴリ末端の表示', () => leaf.waitFor({ state: 'visible', timeout }));
  await withStep('カテゴリ末端 click', () => leaf.click());
  // The function runs in the browser and cannot see variables of this module, so selector and id
  // go in as arguments. The id is passed as text because a button's `value` is a string.
  await withStep('カテゴリ選択の反映', () =>
    page.waitForFunction(
      ([selector, value]) => (document.querySelector(selector) as HTMLButtonElement | null)?.value === value,
      [S.CATEGORY_BUTTON, String(category.id)] as const,
      { timeout },
    ),
  );
}

async function selectSize(page: Page, input: ListingInput): Promise<void> {
  const category = input.rakumaCategory;
  if (!category || !isRakumaSizeRequired(category.id)) return;
  const size = input.rakumaSize;
  if (!size) {
    throw new Error(
      `ラクマのカテゴリ「${category.name}」はサイズ選択が必須です。商品にラクマサイズを設定してください。`,
    );
  }
  // Both size checks come before the dialog is opened, and this one lists the valid labels in its
  // message.
  if (!isValidRakumaSize(category.id, size)) {
    const labels = (getRakumaSizeOptions(category.id) ?? []).join(' / ');
    throw new Error(
      `ラクマサイズ「${size}」はカテゴリ「${category.name}」の選択肢にありません。有効な選択肢: ${labels}`,
    );
  }
  console.log(`[rakuma] Selecting size: ${size}`);

  const timeout = RAKUMA_TIMEOUTS.TIMEOUT;
  const button = page.locator(S.SIZE_BUTTON).first();
  // The size dialog is found with the same selector as the category dialog.
  const dialog = page.locator(S.CATEGORY_DIALOG);
  await withStep('サイズボタンの表示', () => button.waitFor({ state: 'visible', timeout }));
  await withStep('サイズ選択ボタン click', () => button.click());
  await withStep('サイズダイアログの表示', () => dialog.first().waitFor({ state: 'visible', timeout }));

  // Anchored at both ends so that size "L" does not pick "XL"; escaping keeps characters such as
  // "." or "(" in a label literal.
  const option = dialog
    .locator(S.SIZE_OPTION)
    .filter({ hasText: new RegExp(`^${escapeRegExp(size)}$`) })
    .first();
  await withStep('サイズ候補の表示', () => option.waitFor({ state: 'visible', timeout }));
  await withStep('サイズ候補 click', () => option.click());
  await withStep('サイズ選択の反映', () =>
    page.waitForFunction(
      ([selector, unspecified]) => {
        // A missing button gives undefined, which keeps the wait going just as an empty or
        // unspecified value does.
        const value = (document.querySelector(selector) as HTMLButtonElement | null)?.value;
        return value !== undefined && value !== '' && value !== unspecified;
      },
      [S.SIZE_BUTTON, S.SIZE_UNSPECIFIED_VALUE] as const,
      { timeout },
    ),
  );
}
