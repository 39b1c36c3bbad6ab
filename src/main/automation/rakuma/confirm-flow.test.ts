/*
 * Pins how a dialog is recognised: the title must be a known one before the body counts,
 * compliance words outrank price words, and anything else gives null, on which the confirm flow
 * stops with an error.
 */
import { describe, expect, it } from 'vitest';
import { classifyDialog } from './confirm-flow';

describe('classifyDialog', () => {
  it.each([
    ['ご確認ください', '医薬部外品を出品する場合は法定表示が必要です', 'compliance-warning'],
    ['高額な商品の出品', '高額な商品を出品しようとしています', 'price-confirmation'],
    ['ご確認ください', '配送方法は補償のあるものを', 'price-confirmation'],
    // Both patterns: compliance wins.
    ['ご確認ください', '高額な商品を出品します\nサプリメントには法定表示を', 'compliance-warning'],
    // The price words must stand on one line.
    ['高額な商品', '高額\n出品', null],
    ['ご確認ください', '出品ルールが変わりました', null],
    ['お知らせ', '医薬部外品を出品する場合は法定表示が必要です', null],
  ] as const)('title %j with body %j is %j', (title, body, kind) => {
    expect(classifyDialog(title, body)).toBe(kind);
  });
});
