/*
 * Checks the form helpers that need no browser: comparing a field's read-back value, sorting
 * errors into fatal and harmless, and labelling a timed-out step. Everything runs on plain strings
 * and hand-made errors.
 */
import { describe, expect, it } from 'vitest';
import {
  digitsOnly,
  isControlledInputValueModified,
  isFatalBrowserError,
  swallowNonFatal,
  withStep,
} from './form-helpers';

describe('isControlledInputValueModified', () => {
  it.each([
    ['a price read back with grouping', '1500', '1,500', digitsOnly, false],
    ['a price read back with a yen sign', '1500', '¥1,500', digitsOnly, false],
    ['a price cut short', '1500', '150', digitsOnly, true],
    ['CR LF read back as LF', 'a\r\nb\rc', 'a\nb\nc', undefined, false],
    ['a title cut short', 'とても長い商品名', 'とても長い', undefined, true],
    ['a title with grouping is a change without a normaliser', '1500', '1,500', undefined, true],
  ])('%s', (_case, expected, actual, normalize, modified) => {
    // Both sides are normalised before comparing: "¥1,500" shrinks to "1500" and matches, while
    // "150" stays different. Newlines are unified even when no normaliser is given.
    expect(isControlledInputValueModified(expected, actual, normalize)).toBe(modified);
  });
});

describe('isFatalBrowserError and swallowNonFatal', () => {
  it.each([
    ['Target closed', true],
    ['page.evaluate: Target page, context or browser has been closed', true],
    ['TARGET CLOSED', true],
    ['Execution context was destroyed', false],
    ['Timeout 30000ms exceeded', false],
  ])('%s → fatal %s', (message, fatal) => {
    expect(isFatalBrowserError(new Error(message))).toBe(fatal);
    // The fallback is returned only for errors that leave the browser usable; a fatal one is
    // rethrown, so a probe cannot hide a closed page.
    const handler = swallowNonFatal('fallback');
    if (fatal) expect(() => handler(new Error(message))).toThrow(message);
    else expect(handler(new Error(message))).toBe('fallback');
  });
});

describe('withStep', () => {
  it('names the step on a time-out and keeps the time-out as the cause', async () => {
    // Named like Playwright's own time-out errors, so the step treats it as one.
    const timeout = Object.assign(new Error('Timeout 30000ms exceeded.'), { name: 'TimeoutError' });
    // Catching turns the rejection into a value, so message and cause are checked on the same
    // object.
    const failure = await withStep('出品ページの読み込み', () => Promise.reject(timeout)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('[mercari] 出品ページの読み込みでタイムアウトしました');
    expect((failure as Error).cause).toBe(timeout);
  });

  it('passes any other failure unchanged', async () => {
    const own = new Error('[mercari] 葉カテゴリが見つかりません: パーカー');
    // toBe compares identity, so wrapping the error would fail here even with the same message.
    await expect(withStep('葉カテゴリクリック (パーカー)', () => Promise.reject(own))).rejects.toBe(own);
  });
});
