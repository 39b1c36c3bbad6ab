import type { Page } from 'playwright-core';
import { isTimeoutError } from '../types';
import { withStep } from './form';
import { RAKUMA_PAGE_MARKERS as M, RAKUMA_SELECTORS as S } from './selectors';
import { MAX_DIALOG_ITERATIONS, RAKUMA_TIMEOUTS } from './timeouts';

/** What the page shows after the confirm click. */
export type PostConfirmState = 'validation-error' | 'navigated' | 'confirmation-page' | 'dialog-open' | 'timeout';

/** The marketplace dialogs the flow confirms by itself. */
export type DialogKind = 'compliance-warning' | 'price-confirmation';

/** A legal-notice or regulated-goods warning. */
export const COMPLIANCE_BODY_RE = /法定表示|医薬部外品|サプリメント|医療機器/;
/** A high price or shipping-cover confirmation; "." stops at line breaks, so both words stand on one line. */
export const PRICE_BODY_RE = /高額.*出品|配送方法.*補償/;
const DIALOG_TITLE_RE = /高額な商品|ご確認ください/;
const PROCEED_BUTTON_TEXT_RE = /^(?:OK|次へ)$/;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A navigation replaced the document mid-evaluation: try again on the new one. */
function isNavigationRace(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /Execution context was destroyed|Cannot find context with specified id|navigation/i.test(message);
}

interface ProbeArgs {
  formPath: string;
  errorSelector: string;
  titleSelector: string;
  dialogSelector: string;
  headings: readonly string[];
}

function probePostConfirmState(a: ProbeArgs): PostConfirmState | null {
  for (const el of Array.from(document.querySelectorAll(a.errorSelector))) {
    if ((el.textContent ?? '').trim() !== '') return 'validation-error';
  }
  if (!location.href.includes(a.formPath)) return 'navigated';
  if (!document.querySelector(a.titleSelector)) {
    const headings = Array.from(document.querySelectorAll('h5'), (h) => h.textContent ?? '');
    if (headings.some((text) => a.headings.some((label) => text.includes(label)))) return 'confirmation-page';
  }
  if (document.querySelector(a.dialogSelector)) return 'dialog-open';
  return null;
}

/** Tests the page again and again, for one poll period, until it shows one of the states after the confirm click. */
export async function waitForPostConfirmState(page: Page, formPath: string): Promise<PostConfirmState> {
  const args: ProbeArgs = {
    formPath,
    errorSelector: M.VALIDATION_ERROR,
    titleSelector: S.TITLE_INPUT,
    dialogSelector: S.CATEGORY_DIALOG,
    headings: M.CONFIRMATION_H5_LABELS,
  };
  const deadline = Date.now() + RAKUMA_TIMEOUTS.STATE_POLL_MS;
  for (;;) {
    let state: PostConfirmState | null = null;
    try {
      state = await page.evaluate(probePostConfirmState, args);
    } catch (e) {
      if (page.isClosed() || !isNavigationRace(e)) throw e;
    }
    if (state) return state;
    if (Date.now() >= deadline) return 'timeout';
    await sleep(RAKUMA_TIMEOUTS.POLL_INTERVAL_MS);
  }
}

interface DialogContent {
  title: string;
  body: string;
  description: string;
}

async function readOpenDialog(page: Page): Promise<DialogContent | null> {
  return page.evaluate(
    ([dialogSelector, titleSelector, descriptionSelector]) => {
      const dialog = document.querySelector<HTMLElement>(dialogSelector);
      if (!dialog) return null;
      const part = (selector: string) => (dialog.querySelector(selector)?.textContent ?? '').trim().slice(0, 200);
      return {
        title: part(titleSelector),
        // innerText keeps the dialog's line breaks, which the body patterns rely on.
        body: (dialog.innerText ?? dialog.textContent ?? '').trim().slice(0, 500),
        description: part(descriptionSelector),
      };
    },
    [S.CATEGORY_DIALOG, M.DIALOG_TITLE, M.DIALOG_DESCRIPTION] as const,
  );
}

/** The kind of a marketplace dialog from its title and body, or null when the flow does not know it. */
export function classifyDialog(title: string, body: string): DialogKind | null {
  if (!DIALOG_TITLE_RE.test(title)) return null;
  if (COMPLIANCE_BODY_RE.test(body)) return 'compliance-warning';
  if (PRICE_BODY_RE.test(body)) return 'price-confirmation';
  return null;
}

/** Confirms the open marketplace dialog when it is one the flow knows; any other dialog fails the operation. */
export async function handleOpenDialog(page: Page): Promise<void> {
  const content = await readOpenDialog(page);
  if (!content) {
    console.log('[rakuma] Dialog closed before content read; skipping');
    return;
  }
  const { title, body, description } = content;
  console.log(`[rakuma] Dialog detected (title="${title}"): ${body}`);

  const kind = classifyDialog(title, body);
  if (!kind) {
    // Left open and untouched: an unknown dialog may ask for something only the user should answer.
    throw new Error(`想定外のダイアログが表示されました (title="${title}"): ${body.slice(0, 200)}`);
  }

  const dialog = page.locator(S.CATEGORY_DIALOG).first();
  const proceed = dialog.locator('button').filter({ hasText: PROCEED_BUTTON_TEXT_RE });
  if ((await proceed.count()) === 0) {
    const buttons = await dialog
      .locator('button')
      .allInnerTexts()
      .then((texts) => texts.map((t) => t.trim()))
      .catch(() => [] as string[]);
    throw new Error(
      `${kind} ダイアログが表示されましたが進めるボタン (OK / 次へ) が見つかりませんでした。ラクマ側の UI が変更された可能性があります。 buttons=[${buttons.join(', ')}] (dialog: ${body.slice(0, 200)})`,
    );
  }

  console.log(`[rakuma] Dismissing ${kind} dialog`);
  await withStep('ダイアログの確認ボタン click', () => proceed.first().click());

  if (description !== '') {
    // A following dialog may reuse the same element: a new description ends the wait as well as a close.
    try {
      await page.waitForFunction(
        ([dialogSelector, descriptionSelector, before]) => {
          const open = document.querySelector(dialogSelector);
          if (!open) return true;
          return (open.querySelector(descriptionSelector)?.textContent ?? '').trim().slice(0, 200) !== before;
        },
        [S.CATEGORY_DIALOG, M.DIALOG_DESCRIPTION, description] as const,
        { timeout: RAKUMA_TIMEOUTS.DIALOG_CHANGE_WAIT_MS },
      );
    } catch (e) {
      if (!isTimeoutError(e)) throw e;
    }
  } else {
    console.warn(
      `[rakuma] ${kind} ダイアログに description 要素がありません。ラクマ DOM 構造が変わった可能性があります。固定 sleep で fallback します。`,
    );
    await sleep(RAKUMA_TIMEOUTS.DIALOG_FALLBACK_PAUSE_MS);
  }
}

/** Follows the page from the confirm click, answering known dialogs, until it errs, leaves the form or confirms. */
export async function awaitPostConfirmResolution(
  page: Page,
  formPath: string,
): Promise<'validation-error' | 'navigated' | 'confirmation-page'> {
  let handled = 0;
  for (let iteration = 0; iteration < MAX_DIALOG_ITERATIONS; iteration++) {
    const state = await waitForPostConfirmState(page, formPath);
    if (state === 'dialog-open') {
      handled++;
      await handleOpenDialog(page);
      continue;
    }
    if (state === 'timeout') {
      throw new Error(
        `確認ボタン押下後、10秒以内に遷移/エラー/ダイアログのいずれも検出できませんでした (処理済みダイアログ: ${handled})`,
      );
    }
    return state;
  }
  throw new Error(
    `連続 ${MAX_DIALOG_ITERATIONS} 個のダイアログを処理しましたが、まだダイアログが開いたままです。ラクマ側の UI 変更または無限ループの可能性があります。`,
  );
}

/** Fails with the form's validation messages; context is "出品" for a new listing, "編集" for an edit. */
export async function throwValidationError(page: Page, context: '出品' | '編集'): Promise<never> {
  const texts = await page
    .locator(M.VALIDATION_ERROR)
    .allTextContents()
    .then((all) => all.map((t) => t.trim()).filter((t) => t !== ''))
    .catch(() => [] as string[]);
  if (texts.length > 0) {
    const joined = texts.join('; ');
    console.error(`[rakuma] Form validation failed: ${joined}`);
    throw new Error(`ラクマ${context}フォームのバリデーションに失敗しました: ${joined}`);
  }
  throw new Error(
    `確認ボタンをクリックしましたがバリデーションエラーが検出されました（詳細不明）。${context}内容を確認してください。`,
  );
}
