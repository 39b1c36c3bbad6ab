import type { Page } from 'playwright-core';
import { findAncestorChain } from '../../../shared/mercari-categories';
import type { MercariCategoryRef } from '../../../shared/types/catalog';
import { createWithStep, isTimeoutError } from '../types';
import { CATEGORY_BREADCRUMB_SELECTOR, CATEGORY_ROW_SELECTOR } from './selectors';
import { MERCARI_TIMEOUTS } from './timeouts';

/** Runs one labelled step; a time-out becomes "[mercari] <label>でタイムアウトしました" with the time-out as cause. */
export const withStep = createWithStep('mercari');

/** The page, its context or the browser is gone. */
export function isFatalBrowserError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /has been closed|Target closed/i.test(text);
}

/** The failure handler of a probe that may fail harmlessly: a dead browser is thrown on, anything else is `fallback`. */
export function swallowNonFatal<T>(fallback: T): (error: unknown) => T {
  return (error: unknown) => {
    if (isFatalBrowserError(error)) throw error;
    return fallback;
  };
}

/** Keeps the ASCII digits only: Mercari shows the price field as "1,500" or "¥1,500". */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

const unifyNewlines = (text: string): string => text.replace(/\r\n?/g, '\n');

/** True when the field's read-back value differs from the wanted one (after newline unification and `normalize`). */
export function isControlledInputValueModified(
  expected: string,
  actual: string,
  normalize?: (text: string) => string,
): boolean {
  const norm = normalize ?? ((text: string) => text);
  return norm(unifyNewlines(expected)) !== norm(unifyNewlines(actual));
}

/**
 * Fills a field whose value Mercari's page script keeps in its own state: writes through the element kind's
 * native setter (past any setter the page laid on the element), raises input and change, and checks the read-back.
 */
export async function fillControlledInput(
  page: Page,
  selector: string,
  value: string,
  options: { normalize?: (text: string) => string; mismatch?: (actual: string) => Error } = {},
): Promise<void> {
  const actual = await page.evaluate(
    ({ selector, value }) => {
      const el = document.querySelector(selector);
      if (!el) throw new Error(`Element not found: ${selector}`);
      const isTextArea = el instanceof HTMLTextAreaElement;
      if (!isTextArea && !(el instanceof HTMLInputElement))
        throw new Error(`Element is not input/textarea: ${selector}`);
      const proto = isTextArea ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
      if (!setter) throw new Error(`Native value setter unavailable for: ${selector}`);
      el.focus();
      setter.call(el, value);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      el.blur();
      return el.value;
    },
    { selector, value },
  );
  if (isControlledInputValueModified(value, actual, options.normalize)) {
    if (options.mismatch) throw options.mismatch(actual);
    throw new Error(`Value was modified on input: ${selector}\n  expected: "${value}"\n  actual: "${actual}"`);
  }
}

/** Clicks the first element matching `selector` now (no waiting) whose text contains `text`; false when none. */
export async function clickButtonByText(page: Page, selector: string, text: string): Promise<boolean> {
  for (const candidate of await page.locator(selector).all()) {
    const label = (await candidate.textContent()) ?? '';
    if (label.includes(text)) {
      await candidate.click();
      return true;
    }
  }
  return false;
}

/** The form's category breadcrumb text, trimmed; "" when the form shows none. */
export async function readSelectedCategoryText(page: Page): Promise<string> {
  return page.evaluate((sel) => (document.querySelector(sel)?.textContent ?? '').trim(), CATEGORY_BREADCRUMB_SELECTOR);
}

const BACK_TO_LISTING = '[data-testid="back-to-listing-button"]';

/** Leaves Mercari's product-information wizard when a form change led there within `waitMs`. */
export async function dismissProductWizard(
  page: Page,
  returnUrlPattern: string,
  options: { waitMs?: number } = {},
): Promise<void> {
  try {
    await page.waitForURL('**/sell/wizard**', { timeout: options.waitMs ?? MERCARI_TIMEOUTS.WIZARD_WAIT_MS });
  } catch (e) {
    if (isTimeoutError(e)) return;
    throw e;
  }
  await withStep('製品情報 wizard をスキップ', async () => {
    await page.click(BACK_TO_LISTING);
    await page.waitForURL(returnUrlPattern, { timeout: MERCARI_TIMEOUTS.TIMEOUT });
  });
}

/** Opens a sub-page of the form by its link, runs `action` there and waits for the way back to the form. */
export async function spaNavigateAndReturn(
  page: Page,
  linkSelector: string,
  targetUrlPattern: string,
  action: (page: Page) => Promise<void>,
  returnUrlPattern: string,
  stepLabel: string,
): Promise<void> {
  const timeout = MERCARI_TIMEOUTS.TIMEOUT;
  await withStep(`${stepLabel}: リンク出現待ち (${linkSelector})`, () =>
    page.waitForSelector(linkSelector, { state: 'attached', timeout }),
  );
  // The element's own click: the SPA's router takes it even when the link is out of view or covered.
  await page.evaluate((sel) => {
    const link = document.querySelector(sel);
    if (!link) throw new Error(`Link not found: ${sel}`);
    (link as HTMLElement).click();
  }, linkSelector);
  await withStep(`${stepLabel}: 遷移待ち (${targetUrlPattern})`, () => page.waitForURL(targetUrlPattern, { timeout }));
  await action(page);
  await withStep(`${stepLabel}: フォームへの戻り遷移`, () => page.waitForURL(returnUrlPattern, { timeout }));
}

const LEAF_LOCATION = 'listing_category_select:category_list:category';
const LEAF_LABEL = '.labelContainer__366c8549';

/**
 * Walks the open category picker down the product's ancestor chain and picks the leaf by name, then waits for
 * the form to show it. `returnPathname` is the form the picker leads back to.
 */
export async function navigateToLeafCategory(
  page: Page,
  ref: MercariCategoryRef,
  returnPathname: string,
  previousCategoryText: string,
): Promise<void> {
  const chain = findAncestorChain(ref.parentId);
  if (!chain) throw new Error(`[mercari] カテゴリツリーに親ID ${ref.parentId} が見つかりません`);
  const timeout = MERCARI_TIMEOUTS.TIMEOUT;

  for (const id of chain) {
    const before = page.url();
    await withStep(`カテゴリ階層クリック (id=${id})`, async () => {
      await page.locator(`a[href="/sell/categories?category_id=${id}"]`).first().click();
      await page.waitForURL((url) => url.toString() !== before, { timeout });
      await page.waitForSelector(CATEGORY_ROW_SELECTOR, { state: 'visible', timeout });
    });
  }

  await withStep(`葉カテゴリクリック (${ref.name})`, async () => {
    const leafSelector = `a[href="${cssString(returnPathname)}"][data-location="${LEAF_LOCATION}"]`;
    const index = await page.evaluate(
      ({ leafSelector, labelSelector, name }) => {
        const labels = Array.from(document.querySelectorAll(leafSelector)).map((link) =>
          (link.querySelector(labelSelector)?.textContent ?? '').trim(),
        );
        // An exact name wins over an earlier label that merely begins with it ("バッグ" vs "バッグチャーム").
        const exact = labels.indexOf(name);
        return exact >= 0 ? exact : labels.findIndex((label) => label.startsWith(name));
      },
      { leafSelector, labelSelector: LEAF_LABEL, name: ref.name },
    );
    if (index < 0) {
      if (returnPathname !== '/sell/create') {
        const resetLinks = await page
          .locator(`a[href="/sell/create"][data-location="${LEAF_LOCATION}"]`)
          .count()
          .catch(() => 0);
        if (resetLinks > 0) {
          throw new Error(
            `[mercari] SPA edit context が失われています (葉カテゴリ link が /sell/create に reset、期待: ${returnPathname})。編集ページを再読み込みして再試行してください`,
          );
        }
      }
      throw new Error(`[mercari] 葉カテゴリが見つかりません: ${ref.name}`);
    }
    await page.locator(leafSelector).nth(index).click();
    await page.waitForURL((url) => url.pathname === returnPathname || url.pathname.startsWith('/sell/wizard'), {
      timeout,
    });
  });

  if (page.url().includes('/sell/wizard')) {
    await withStep('製品情報 wizard をスキップ', async () => {
      await page.click(BACK_TO_LISTING);
      await page.waitForURL(`**${returnPathname}**`, { timeout });
    });
  }

  await withStep('カテゴリ選択がフォームに反映されること', () =>
    page.waitForFunction(
      ({ sel, previous, name }) => {
        const text = (document.querySelector(sel)?.textContent ?? '').trim();
        return text !== previous && text !== '' && text.includes(name);
      },
      { sel: CATEGORY_BREADCRUMB_SELECTOR, previous: previousCategoryText, name: ref.name },
      { timeout: MERCARI_TIMEOUTS.CATEGORY_REFLECT_MS },
    ),
  );
}

/** Escapes a text for a double-quoted CSS attribute value. */
function cssString(text: string): string {
  return text.replace(/["\\]/g, '\\$&');
}

const AI_TOGGLE = '[data-testid="ai-listing-toggle"]';

/**
 * Leaves Mercari's AI listing support off. The listing form always has the toggle; the edit form may not, and
 * then the step does nothing.
 */
export async function switchOffAiSupport(page: Page, form: 'create' | 'edit'): Promise<void> {
  await withStep('AI出品サポート: トグル OFF', async () => {
    if (form === 'edit' && (await page.locator(AI_TOGGLE).count()) === 0) return;
    await page.waitForSelector(AI_TOGGLE, { state: 'visible', timeout: MERCARI_TIMEOUTS.TIMEOUT });
    const checked = await page.locator(`${AI_TOGGLE} [role="switch"]`).first().getAttribute('aria-checked');
    if (checked === null) {
      throw new Error('[mercari] AI 出品サポートのトグル状態を判定できませんでした (aria-checked が取得できない)');
    }
    if (checked === 'true') await page.locator(AI_TOGGLE).first().click();
  });
}
