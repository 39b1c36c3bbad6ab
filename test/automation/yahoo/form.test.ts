/*
 * Drives the form helpers in a launched browser against small pages set with setContent, so no
 * marketplace server is started. One browser serves the whole run and each test gets its own page.
 * The shared time limits are lowered before the first test and put back after the last. Failures
 * are pinned down to their message text, while clickPickerItem reports a missing entry by
 * resolving to false.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clickPickerItem,
  fillByPlaceholder,
  openPicker,
  selectCondition,
} from '../../../src/main/automation/yahoo/form';
import { resetYahooTimeouts, setYahooTimeouts } from '../../../src/main/automation/yahoo/timeouts';
import { CLOSE_IMAGE_SRC } from '../../marketplaces/yahoo/client';
import { launchTestBrowser } from '../../support/browser';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
  setYahooTimeouts({ PICKER_SHOWN_MS: 1000, PICKER_CLOSED_MS: 1000, PICKER_TRANSITION_MS: 0 });
});
afterAll(async () => {
  resetYahooTimeouts();
  // The browser is still undefined if launching it failed, and afterAll runs even then.
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
});
afterEach(async () => {
  await page.close();
});

/** A field with the given label and an opener that shows a picker with a close image. */
function pickerField(labelHtml: string): string {
  // The host stays empty until the opener is clicked, so finding the close image later proves the
  // click happened. Each entry stores its zero-based index in window.clicked, which tells the
  // three バッグ entries (0, 1 and 3) apart.
  return `<main><div class="field">${labelHtml}<div id="opener"><p>選択してください（必須）</p></div></div></main>
    <div id="host"></div>
    <script>
      document.getElementById('opener').addEventListener('click', () => {
        document.getElementById('host').innerHTML = '<div><header><img alt="閉じるボタン" width="8" height="8" src="${CLOSE_IMAGE_SRC}"></header><ul>' +
          '<li><p>バッグ</p><button>お気に入り</button></li>' +
          '<li><p>バッグ<span>›</span></p></li>' +
          '<li><span>帽子</span></li>' +
          '<li><p>バッグ</p></li></ul></div>';
        for (const [i, li] of document.querySelectorAll('li').entries()) li.addEventListener('click', () => { window.clicked = i; });
      });
    </script>`;
}

describe('openPicker', () => {
  it.each([
    '<label>カテゴリ</label>',
    '<label>カテゴリ<span>必須</span></label>',
    '<label>カテゴリ（必須）</label>',
    '<p>カテゴリ任意</p>',
  ])('finds the label %s and opens its picker', async (label) => {
    await page.setContent(pickerField(label));
    await openPicker(page, 'カテゴリ');
    await expect(page.locator('img[alt="閉じるボタン"]').count()).resolves.toBe(1);
  });

  // Half-width parentheses are not accepted as a required mark, unlike the full-width ones above.
  // The message then lists elements whose text contains the wanted label; ブランド has none, hence なし.
  it.each([
    [
      '<label>カテゴリ(必須)</label>',
      '「カテゴリ」ラベルが見つかりません (近傍候補: DIV:カテゴリ(必須)選択してください（必須） | LABEL:カテゴリ(必須))',
    ],
    ['<label>ブランド</label>', '「カテゴリ」ラベルが見つかりません (近傍候補: なし)'],
  ])('refuses the label %s, naming what is near', async (label, message) => {
    await page.setContent(pickerField(label));
    await expect(openPicker(page, 'カテゴリ')).rejects.toThrow(message);
  });

  it('fails when no opener shows the placeholder near the label', async () => {
    // The label matches here, but no 選択してください text is near it, so the failure comes from the later
    // step and has its own message.
    await page.setContent('<div><label>カテゴリ</label><div><p>バッグ</p></div></div>');
    await expect(openPicker(page, 'カテゴリ')).rejects.toThrow('「カテゴリ」 picker が見つかりません');
  });
});

describe('clickPickerItem', () => {
  it('passes over entries with a button or a span inside their text, and reads a lone span', async () => {
    await page.setContent(pickerField('<label>カテゴリ</label>'));
    await openPicker(page, 'カテゴリ');
    await expect(clickPickerItem(page, 'バッグ')).resolves.toBe(true);
    // Entry 0 holds a button and entry 1 a span inside its paragraph, so the first plain match is
    // entry 3.
    await expect(page.evaluate(() => (window as unknown as { clicked: number }).clicked)).resolves.toBe(3);
    // Surrounding blanks in the wanted text are ignored, including the ideographic space U+3000.
    await expect(clickPickerItem(page, ' 帽子\u3000')).resolves.toBe(true);
    await expect(page.evaluate(() => (window as unknown as { clicked: number }).clicked)).resolves.toBe(2);
    await expect(clickPickerItem(page, '靴')).resolves.toBe(false);
  });

  it('answers no while no picker is open', async () => {
    // The entry text matches, but without a close image the list does not count as an open picker.
    await page.setContent('<ul><li><p>バッグ</p></li></ul>');
    await expect(clickPickerItem(page, 'バッグ')).resolves.toBe(false);
  });
});

describe('selectCondition', () => {
  it('fails naming the condition text when the picker does not offer it', async () => {
    // The condition 'new' is looked up as 未使用, so an entry reading 新品 is no match.
    await page.setContent(
      `<div><header><img alt="閉じるボタン" width="8" height="8" src="${CLOSE_IMAGE_SRC}"></header><div style="cursor:pointer"><p>新品</p></div></div>`,
    );
    await expect(selectCondition(page, 'new')).rejects.toThrow('商品状態「未使用」が picker 内で見つかりません');
  });
});

describe('fillByPlaceholder', () => {
  it('names the selector and placeholder it could not find', async () => {
    await page.setContent('<input placeholder="検索">');
    await expect(fillByPlaceholder(page, 'textarea', '（任意）', 'x', true)).rejects.toThrow(
      'textarea[placeholder*="（任意）"] が見つかりません',
    );
  });
});
