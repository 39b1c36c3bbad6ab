/*
 * Holds the refusal texts of product fields to their exact wording, since the form and the request
 * channels share them. Faulty fields are tried one at a time, both inside an otherwise valid
 * create request and alone in an update. The remaining cases cover required fields and the
 * counting of characters.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_PRICE_MAX, productFieldsProblem, titleProblem } from './product-fields';

/**
 * Several values sit on a limit: an empty description, a purchase price of 0 and a shipping cost
 * at the maximum. The null fields show which ones may be cleared.
 */
const VALID = {
  title: 'ニット',
  description: '',
  price: 3000,
  mercariCategory: { parentId: 11, name: 'Tシャツ' },
  mercariSize: { value: '2', label: 'M' },
  rakumaCategory: null,
  rakumaSize: null,
  yahooCategory: { path: ['ファッション', 'トップス'] },
  yahooSize: null,
  condition: 'good',
  purchasePrice: 0,
  minPrice: null,
  purchaseSource: '古着店',
  shippingCost: PRODUCT_PRICE_MAX,
};

describe('productFieldsProblem', () => {
  it('takes every field within its limits, and an update that names none', () => {
    expect(productFieldsProblem(VALID, 'create')).toBeNull();
    expect(productFieldsProblem({}, 'update')).toBeNull();
    // Each emoji takes two UTF-16 units, so this title has a `length` of 2000 but counts as 1000
    // characters and just fits.
    expect(productFieldsProblem({ title: '😀'.repeat(1000) }, 'update')).toBeNull();
  });

  it.each([
    ['a price with a fraction', { price: 1.5 }, '販売価格は 0〜9,999,999 円の整数で入力してください'],
    [
      'a price in the exponent form beyond the marketplaces',
      { price: 1e20 },
      '販売価格は 0〜9,999,999 円の整数で入力してください',
    ],
    ['a negative price', { price: -1 }, '販売価格は 0〜9,999,999 円の整数で入力してください'],
    [
      'a price one above the highest',
      { price: PRODUCT_PRICE_MAX + 1 },
      '販売価格は 0〜9,999,999 円の整数で入力してください',
    ],
    ['a price as text', { price: '1000' }, '販売価格は 0〜9,999,999 円の整数で入力してください'],
    ['a cleared price', { price: null }, '販売価格は 0〜9,999,999 円の整数で入力してください'],
    ['a negative minimum price', { minPrice: -300 }, '最低価格は 0〜9,999,999 円の整数で入力してください'],
    ['a purchase price of NaN', { purchasePrice: Number.NaN }, '仕入価格は 0〜9,999,999 円の整数で入力してください'],
    ['a shipping cost as text', { shippingCost: '200' }, '送料は 0〜9,999,999 円の整数で入力してください'],
    ['an empty title', { title: '' }, 'タイトルを入力してください'],
    ['a title of blanks', { title: ' \u3000\n' }, 'タイトルを入力してください'],
    ['a title of 1,001 characters', { title: 'あ'.repeat(1001) }, 'タイトルは 1,000 文字以内で入力してください'],
    ['a number as title', { title: 12345 }, 'タイトルは文字列で指定してください'],
    ['a cleared description', { description: null }, '説明は文字列で指定してください'],
    [
      'a description of 10,001 characters',
      { description: 'x'.repeat(10_001) },
      '説明は 10,000 文字以内で入力してください',
    ],
    [
      'a purchase source of 201 characters',
      { purchaseSource: 'x'.repeat(201) },
      '仕入れ場所は 200 文字以内で入力してください',
    ],
    ['an unknown condition', { condition: 'mint' }, '商品の状態の値が正しくありません'],
    ['a category as text', { mercariCategory: 'Tシャツ' }, 'メルカリのカテゴリの値が正しくありません'],
    [
      'a Rakuma category id as text',
      { rakumaCategory: { id: '5', name: 'x' } },
      'ラクマのカテゴリの値が正しくありません',
    ],
    ['a size as a number', { rakumaSize: 3 }, 'ラクマのサイズの値が正しくありません'],
    [
      'a Yahoo! Flea Market path of numbers',
      { yahooCategory: { path: [1, 2] } },
      'Yahoo!フリマのカテゴリの値が正しくありません',
    ],
  ])('refuses %s', (_what, patch, message) => {
    // The first refusal wins, so the patch has to be the only fault in the request for its message
    // to come back.
    expect(productFieldsProblem({ ...VALID, ...patch }, 'create')).toBe(message);
    // An update skips absent fields, so the patch alone must give the same message without asking
    // for a title or price.
    expect(productFieldsProblem(patch, 'update')).toBe(message);
  });

  it('asks a new product for its title and price', () => {
    // The required fields are tested before any value is checked.
    expect(productFieldsProblem({ price: 100 }, 'create')).toBe('タイトルを入力してください');
    expect(productFieldsProblem({ title: 'x' }, 'create')).toBe('販売価格は 0〜9,999,999 円の整数で入力してください');
  });
});

describe('titleProblem', () => {
  it('counts a character outside the basic plane once', () => {
    expect(titleProblem('😀'.repeat(1000))).toBeNull();
    // High surrogates are not counted, so each pair adds one through its low half; 1001 pairs are
    // one too many.
    expect(titleProblem('😀'.repeat(1001))).toBe('タイトルは 1,000 文字以内で入力してください');
  });
});
