/*
 * Pins down how a refusal dialog's text becomes the user's message: the heading and closing OK go,
 * line breaks fold to single spaces, an OK inside the reason survives, and a dialog without a
 * reason keeps its whole text.
 */
import { describe, expect, it } from 'vitest';
import { formatYahooSubmitErrorMessage } from './adapter';

describe('formatYahooSubmitErrorMessage', () => {
  const PREFIX = 'Yahoo!フリマ が出品を受け付けませんでした: ';

  it.each([
    ['heading, reason and OK', 'エラーが発生しました\n\nこの商品は出品できません。\nOK', 'この商品は出品できません。'],
    [
      'a reason over several lines',
      'エラーが発生しました\n  禁止されている\n  商品です \n OK ',
      '禁止されている 商品です',
    ],
    ['heading and OK only', 'エラーが発生しました\nOK', 'エラーが発生しました OK'],
    ['no heading', '画像の形式が不正です\nOK', '画像の形式が不正です'],
    [
      'an OK inside the reason',
      'エラーが発生しました\nOKと書かれた商品名は使えません\nOK',
      'OKと書かれた商品名は使えません',
    ],
  ])('%s', (_label, dialog, detail) => {
    expect(formatYahooSubmitErrorMessage(dialog)).toBe(PREFIX + detail);
  });
});
