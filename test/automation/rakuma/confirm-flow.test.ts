// The confirmation flow after Rakuma's confirm click, on small pages in real Chromium: which state a page
// shows, dialogs that close before they are read, and the count of handled dialogs in the time-out message.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { awaitPostConfirmResolution, waitForPostConfirmState } from '../../../src/main/automation/rakuma/confirm-flow';
import { resetRakumaTimeouts, setRakumaTimeouts } from '../../../src/main/automation/rakuma/timeouts';
import { launchTestBrowser } from '../../support/browser';

/**
 * A made-up origin: the route in `show` answers its requests, so no server has to run.
 */
const ORIGIN = 'http://rakuma.test';
const FORM_PATH = '/item/new';
const TITLE_INPUT = '<input name="itemName">';
const ERROR = (text: string) => `<p data-part="error-text">${text}</p>`;
/**
 * The default id 'd' is what the page scripts below look for; a dialog under another id would be
 * ignored by them.
 */
const dialog = (description: string, id = 'd') =>
  `<div id="${id}" data-scope="dialog" data-part="content" data-state="open"><h2 data-part="title">ご確認ください</h2>` +
  `<p data-part="description">${description}</p><button type="button">OK</button></div>`;
const HEADING = '<h5>商品情報</h5>';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // The cases that expect 'timeout' sit out the whole state poll, so it is cut to 600 ms, with a
  // look every 20 ms.
  setRakumaTimeouts({ STATE_POLL_MS: 600, POLL_INTERVAL_MS: 20, DIALOG_CHANGE_WAIT_MS: 500 });
  page = await browser.newPage();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  resetRakumaTimeouts();
  vi.restoreAllMocks();
  await page.close();
});

/** Opens `path` on the test origin with the given body and script. */
async function show(path: string, body: string, script = ''): Promise<void> {
  // The route must be in place before `goto`, or the first request would go out to a host that
  // does not exist. The script stands at the end of the body, so it finds the elements already
  // parsed.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><body>${body}<script>${script}</script></body></html>`,
    }),
  );
  await page.goto(`${ORIGIN}${path}`);
}

describe('the state after the confirm click', () => {
  // The rows fix which signal wins: an error text beats an open dialog, and having left the form's
  // path beats a dialog too. A heading counts as the confirmation screen only once the title input
  // is gone, and a blank error text counts as nothing.
  it.each([
    ['an error text of white space only', 'timeout', FORM_PATH, TITLE_INPUT + ERROR('  \n ')],
    [
      'an error text beside an open dialog',
      'validation-error',
      FORM_PATH,
      TITLE_INPUT + ERROR('価格を入力してください') + dialog('法定表示'),
    ],
    ['an open dialog on a page that has left the form', 'navigated', '/item/confirm', TITLE_INPUT + dialog('法定表示')],
    ['a confirmation heading while the title input is still there', 'timeout', FORM_PATH, TITLE_INPUT + HEADING],
    ['a confirmation heading without the title input', 'confirmation-page', FORM_PATH, HEADING],
  ] as const)('%s yields %s', async (_label, state, path, body) => {
    await show(path, body);
    expect(await waitForPostConfirmState(page, FORM_PATH)).toBe(state);
  });
});

describe('the dialog loop', () => {
  it('counts two confirmed dialogs in the message when nothing follows them', async () => {
    // The first OK puts a second dialog into the same element; the second OK closes it.
    await show(
      FORM_PATH,
      TITLE_INPUT + dialog('医薬部外品には法定表示が必要です'),
      `document.addEventListener('click', (e) => {
        if (e.target.tagName !== 'BUTTON') return;
        const d = document.getElementById('d');
        const description = d.querySelector('[data-part="description"]');
        if (description.textContent.includes('医薬部外品')) description.textContent = 'サプリメントには法定表示が必要です';
        else d.remove();
      });`,
    );
    // Two dialogs are confirmed, then the page stays on the form with no signal left, so the poll
    // runs out with a count of 2.
    await expect(awaitPostConfirmResolution(page, FORM_PATH)).rejects.toThrow(
      '確認ボタン押下後、10秒以内に遷移/エラー/ダイアログのいずれも検出できませんでした (処理済みダイアログ: 2)',
    );
    expect(await page.locator('#d').count()).toBe(0);
  });

  it('skips a dialog that closes before it is read, counting it as handled', async () => {
    // The dialog goes the moment the state poll has seen it.
    await show(
      FORM_PATH,
      TITLE_INPUT + dialog('法定表示'),
      `const find = Document.prototype.querySelector;
      document.querySelector = function (selector) {
        const found = find.call(this, selector);
        if (found && found.id === 'd') queueMicrotask(() => found.remove());
        return found;
      };`,
    );
    await expect(awaitPostConfirmResolution(page, FORM_PATH)).rejects.toThrow('(処理済みダイアログ: 1)');
    // Without this line, a dialog that was read and confirmed normally would give the same count
    // of 1.
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toContain(
      '[rakuma] Dialog closed before content read; skipping',
    );
  });
});
