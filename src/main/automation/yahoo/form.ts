/**
 * Filling the Yahoo! Flea Market listing form, whose title, description and price fields the edit page
 * shares. The form is found by what a user sees (placeholders, labels, headings, the close image of a
 * picker) and otherwise by the name attributes of its radios and selects.
 */
import type { Page } from 'playwright-core';
import { YAHOO_CONDITION_LABELS } from '../../../shared/conditions';
import type { ProductCondition, YahooShipping } from '../../../shared/types/ipc';
import { YAHOO_SUB_METHOD_H4_TEXT, type YahooSubMethod } from '../../../shared/yahoo-shipping';
import { getEndpoints } from '../endpoints';
import { createWithStep, isTimeoutError, type ListingInput } from '../types';
import { assertPriceReadBack, assertWholeYenInRange } from '../utils/price';
import { assertTextFieldHolds } from '../utils/text-fields';
import {
  assertConditionSupported,
  assertYahooCategorySet,
  assertYahooShippingSet,
  YAHOO_PRICE_RANGE,
} from './listing-rules';
import { priceInputSelector, YAHOO_SELECTORS as S } from './selectors';
import { YAHOO_TIMEOUTS as T } from './timeouts';

/** The Yahoo adapter's step rule: a time-out becomes "[yahoo] <label>でタイムアウトしました". */
export const withStep = createWithStep('yahoo');

/** A new listing fills everything; an edit changes title, description and price only. */
export type FormMode = 'create' | 'update';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** True when the address is on the Yahoo! JAPAN login host; an address that does not parse is not. */
export function isLoginRedirect(url: string): boolean {
  try {
    return new URL(url).hostname.endsWith(getEndpoints().yahoo.loginHost);
  } catch {
    return false;
  }
}

/** The message that ends a listing on an account whose identity verification is still pending. */
export function kycPendingMessage(): string {
  return `Yahoo!フリマ は本人確認 (KYC) 完了後にのみ出品できます。${S.MY_PAGE} から本人確認を済ませてください`;
}

/**
 * Whether the account's identity verification is pending, read on the my page. Its navigation is not a step:
 * a time-out reaches the caller as the library's own error.
 */
export async function isKycPending(page: Page): Promise<boolean> {
  await page.goto(S.MY_PAGE, { waitUntil: 'domcontentloaded', timeout: T.TIMEOUT });
  if (isLoginRedirect(page.url())) throw new Error('Yahoo! JAPAN ログインに redirect されました (Cookie 切れの可能性)');
  // Rendered text only: the page's message table, in a script, always holds the pending text.
  const text = await page.evaluate(() => document.body?.innerText ?? '');
  return text.includes(S.KYC_PENDING_TEXT);
}

/**
 * Sets a text field through the element type's own value setter and announces it with input and change
 * events, as the page's framework listens for those rather than for the value itself.
 */
export async function fillByPlaceholder(
  page: Page,
  selector: string,
  placeholderPart: string,
  value: string,
  isTextarea = false,
): Promise<void> {
  await page.evaluate(
    ({ selector, placeholderPart, value, isTextarea }) => {
      const el = Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(selector)).find((e) =>
        (e.getAttribute('placeholder') ?? '').includes(placeholderPart),
      );
      if (!el) throw new Error(`${selector}[placeholder*="${placeholderPart}"] が見つかりません`);
      const proto = isTextarea ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
      if (setter) setter.call(el, value);
      else el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { selector, placeholderPart, value, isTextarea },
  );
}

/** The value of the first `selector` element whose placeholder contains `placeholderPart`; null when none. */
export async function readByPlaceholder(page: Page, selector: string, placeholderPart: string): Promise<string | null> {
  return page.evaluate(
    ({ selector, placeholderPart }) =>
      Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(selector)).find((e) =>
        (e.getAttribute('placeholder') ?? '').includes(placeholderPart),
      )?.value ?? null,
    { selector, placeholderPart },
  );
}

/** Opens the picker whose label is given, then waits for its modal. */
export async function openPicker(page: Page, label: string): Promise<void> {
  await page.evaluate(
    ({ label, placeholder }) => {
      const suffixes = ['', '必須', '任意', '（必須）', '（任意）'];
      const isLabel = (el: Element) => {
        const text = (el.textContent ?? '').trim();
        return suffixes.some((s) => text === label + s);
      };
      const labelEl =
        Array.from(document.querySelectorAll('label')).find(isLabel) ??
        Array.from(document.querySelectorAll('div, p, span')).find(isLabel);
      if (!labelEl) {
        const near = Array.from(document.querySelectorAll('label, div, p, span'))
          .filter((el) => (el.textContent ?? '').includes(label))
          .slice(0, 5)
          .map((el) => `${el.tagName}:${(el.textContent ?? '').trim().slice(0, 40)}`);
        throw new Error(
          `「${label}」ラベルが見つかりません (近傍候補: ${near.length > 0 ? near.join(' | ') : 'なし'})`,
        );
      }
      let scope: HTMLElement | null = labelEl.parentElement;
      for (let i = 0; i < 5 && scope; i++) {
        const opener = Array.from(scope.querySelectorAll<HTMLElement>('div, p')).find(
          (el) => (el.textContent ?? '').trim() === placeholder,
        );
        if (opener) {
          opener.click();
          return;
        }
        scope = scope.parentElement;
      }
      throw new Error(`「${label}」 picker が見つかりません`);
    },
    { label, placeholder: S.PICKER_PLACEHOLDER },
  );
  await withStep(`「${label}」picker の表示`, () =>
    page
      .locator(`img[alt="${S.PICKER_CLOSE_IMG_ALT}"]`)
      .first()
      .waitFor({ state: 'attached', timeout: T.PICKER_SHOWN_MS }),
  );
  await sleep(T.PICKER_TRANSITION_MS);
}

/**
 * Clicks the entry of the open picker whose text is the name; answers whether it did. Both sides are
 * trimmed: the catalogue keeps names exactly as the marketplace sent them, and one of them ends with an
 * ideographic space that the picker's text does not show.
 */
export async function clickPickerItem(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    ({ name, alt }) => {
      const img = Array.from(document.querySelectorAll('img')).find((i) => i.getAttribute('alt') === alt);
      if (!img) return false;
      let root: HTMLElement | null = img.parentElement;
      for (let i = 0; i < 8 && root; i++) {
        const next: HTMLElement | null = root.parentElement;
        if (!next || next === document.body || next.tagName === 'MAIN') break;
        root = next;
      }
      if (!root) return false;
      const wanted = name.trim();
      for (const li of Array.from(root.querySelectorAll('li'))) {
        // Entries with a button are the picker's own controls (reset, back), never categories.
        if (li.querySelector('button')) continue;
        const span = li.querySelector('span');
        const p = li.querySelector('p');
        if (span && p && p.contains(span)) continue;
        const textEl = p ?? span;
        if (!textEl) continue;
        if ((textEl.textContent ?? '').trim() === wanted) {
          li.click();
          return true;
        }
      }
      return false;
    },
    { name, alt: S.PICKER_CLOSE_IMG_ALT },
  );
}

/** Waits until no close image of a picker is shown (at once when there is none). */
async function waitForPickerClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    (alt) => {
      const shown = (img: HTMLElement) => {
        for (let el: HTMLElement | null = img; el; el = el.parentElement) {
          const style = getComputedStyle(el);
          if (style.display === 'none' || style.visibility === 'hidden' || parseFloat(style.opacity) === 0)
            return false;
        }
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const imgs = Array.from(document.querySelectorAll('img')).filter((i) => i.getAttribute('alt') === alt);
      return !imgs.some(shown);
    },
    S.PICKER_CLOSE_IMG_ALT,
    { timeout: T.PICKER_CLOSED_MS, polling: 100 },
  );
}

/** Walks the open category picker from the top-level name down to the leaf. */
export async function selectCategoryByPath(page: Page, path: readonly string[]): Promise<void> {
  if (path.length === 0) throw new Error('category path が空です');
  const n = path.length;
  for (let i = 0; i < n - 1; i++) {
    const name = path[i] as string;
    if (!(await clickPickerItem(page, name))) {
      throw new Error(
        `カテゴリ picker で branch「${name}」(階層 ${i + 1}/${n}) が見つかりません。scrape の再実行が必要です`,
      );
    }
    await sleep(T.PICKER_TRANSITION_MS);
  }
  const leaf = path[n - 1] as string;
  if (!(await clickPickerItem(page, leaf))) {
    throw new Error(
      `カテゴリ picker で leaf「${leaf}」が見つかりません。scrape の再実行が必要、または category が枝に変化した可能性`,
    );
  }
  await withStep('カテゴリ picker が閉じるのを待つ', () => waitForPickerClosed(page));
}

/** Chooses the condition's text in the open condition picker. */
export async function selectCondition(page: Page, condition: ProductCondition): Promise<void> {
  const label = YAHOO_CONDITION_LABELS[condition];
  const clicked = await page.evaluate(
    ({ label, alt }) => {
      const img = Array.from(document.querySelectorAll('img')).find((i) => i.getAttribute('alt') === alt);
      if (!img) return false;
      let root: HTMLElement | null = img.parentElement;
      for (let i = 0; i < 8 && root; i++) {
        const next: HTMLElement | null = root.parentElement;
        if (!next || next === document.body || next.tagName === 'MAIN') break;
        root = next;
      }
      if (!root) return false;
      const candidates = Array.from(root.querySelectorAll<HTMLElement>('p, span, div')).filter(
        (el) => el.childElementCount === 0 && (el.textContent ?? '').trim() === label,
      );
      for (const candidate of candidates) {
        let el: HTMLElement | null = candidate;
        for (let j = 0; j < 6 && el; j++, el = el.parentElement) {
          if (getComputedStyle(el).cursor === 'pointer') {
            el.click();
            return true;
          }
        }
      }
      return false;
    },
    { label, alt: S.PICKER_CLOSE_IMG_ALT },
  );
  if (!clicked) throw new Error(`商品状態「${label}」が picker 内で見つかりません`);
  await withStep('商品状態 picker が閉じるのを待つ', () => waitForPickerClosed(page));
}

/** Chooses the size by its option text; a size the form does not offer is passed over with a warning. */
export async function selectYahooSize(page: Page, label: string): Promise<void> {
  const select = page.locator('select[name^="サイズ"]');
  try {
    await select.first().waitFor({ state: 'attached', timeout: T.SIZE_SELECT_MS });
  } catch (e) {
    // Most categories have no size field at all.
    if (!isTimeoutError(e)) throw e;
  }
  if ((await select.count()) === 0) {
    console.warn(`[yahoo] サイズ欄が無いカテゴリのため yahooSize="${label}" をスキップ`);
    return;
  }
  const texts = (await select.first().locator('option').allTextContents()).map((t) => t.trim());
  const option = texts.indexOf(label);
  if (option < 0) {
    console.warn(`[yahoo] サイズ「${label}」は現在の選択肢に無いため skip (任意/マスタ陳腐化)`);
    return;
  }
  await select.first().selectOption({ index: option });
  console.log(`[yahoo] サイズ選択: ${label}`);
}

/** Chooses the carrier's radio, then the sub-method's panel under it. */
export async function selectShipping(page: Page, shipping: YahooShipping): Promise<void> {
  await page.evaluate((carrier) => {
    const radio = Array.from(document.querySelectorAll<HTMLInputElement>('input[type="radio"]')).find(
      (r) => r.getAttribute('name') === carrier,
    );
    if (!radio) throw new Error(`input[type="radio"][name="${carrier}"] が見つかりません`);
    let el: HTMLElement | null = radio.parentElement;
    for (let i = 0; i < 6 && el; i++, el = el.parentElement) {
      if (el.tagName === 'LABEL' || getComputedStyle(el).cursor === 'pointer') {
        el.click();
        return;
      }
    }
    // No clickable wrapper: set the radio the way the framework's own handler would see it.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'checked')?.set;
    if (setter) setter.call(radio, true);
    else radio.checked = true;
    radio.dispatchEvent(new Event('click', { bubbles: true }));
    radio.dispatchEvent(new Event('change', { bubbles: true }));
  }, shipping.carrier);
  await sleep(T.CARRIER_PAUSE_MS);

  const heading = YAHOO_SUB_METHOD_H4_TEXT[shipping.subMethod as YahooSubMethod] ?? shipping.subMethod;
  const clicked = await page.evaluate((heading) => {
    const h4 = Array.from(document.querySelectorAll('h4')).find((h) => (h.textContent ?? '').trim() === heading);
    let el: HTMLElement | null = h4?.parentElement ?? null;
    for (let i = 0; i < 6 && el; i++, el = el.parentElement) {
      if (getComputedStyle(el).cursor === 'pointer') {
        el.click();
        return true;
      }
    }
    return false;
  }, heading);
  if (!clicked) throw new Error(`配送方法サブ選択「${heading}」(carrier=${shipping.carrier}) が見つかりません`);
}

/**
 * Types the price one key at a time: the price field keeps its own state and ignores values written by
 * script, so only real key presses reach it.
 */
export async function fillPriceWithRealInput(page: Page, selector: string, value: string): Promise<string> {
  return withStep('価格入力', async () => {
    const input = page.locator(selector).first();
    await input.click();
    await input.clear();
    await input.pressSequentially(value, { delay: T.PRICE_KEY_DELAY_MS });
    await input.blur();
    return input.inputValue();
  });
}

/** Fills the listing form (mode "create") or the edit form's title, description and price (mode "update"). */
export async function fillListingForm(page: Page, input: ListingInput, mode: FormMode): Promise<void> {
  await fillByPlaceholder(page, 'input', S.TITLE_INPUT_PLACEHOLDER, input.title);

  if (mode === 'create') {
    assertConditionSupported(input.condition);
    assertYahooCategorySet(input.yahooCategory);
    assertYahooShippingSet(input.yahooShipping);
    const condition = input.condition as ProductCondition;
    const path = input.yahooCategory?.path ?? [];

    await openPicker(page, S.PICKER_CATEGORY_LABEL);
    await selectCategoryByPath(page, path);
    if (input.yahooSize) {
      const size = input.yahooSize;
      await withStep('Yahoo!フリマ サイズの選択', () => selectYahooSize(page, size));
    }
    await openPicker(page, S.PICKER_CONDITION_LABEL);
    await selectCondition(page, condition);
  }

  await fillByPlaceholder(page, 'textarea', S.DESC_TEXTAREA_PLACEHOLDER_PREFIX, input.description, true);

  if (mode === 'create') {
    const shipping = input.yahooShipping;
    assertYahooShippingSet(shipping);
    await selectShipping(page, shipping);
    await withStep('発送までの日数の選択', () =>
      page.locator(S.TIME_TO_SHIP_SELECT).first().selectOption({ value: shipping.timeToShip }),
    );
    await withStep('発送元の都道府県の選択', () =>
      page.locator(S.PREFECTURES_SELECT).first().selectOption({ value: shipping.prefecture }),
    );
  }

  const price = assertWholeYenInRange(YAHOO_PRICE_RANGE, input.price);
  assertPriceReadBack(YAHOO_PRICE_RANGE, input.price, await fillPriceWithRealInput(page, priceInputSelector(), price));

  // Read once everything is filled, so a form that cuts its text on a later render is caught as well.
  const title = await readByPlaceholder(page, 'input', S.TITLE_INPUT_PLACEHOLDER);
  assertTextFieldHolds('yahoo', 'title', input.title, title ?? '');
  const description = await readByPlaceholder(page, 'textarea', S.DESC_TEXTAREA_PLACEHOLDER_PREFIX);
  assertTextFieldHolds('yahoo', 'description', input.description, description ?? '');
}
