/*
 * Table-driven checks of the two pure parsers behind a Mercari sale record, with no browser
 * involved. The first takes page lines as an array, the second a single date text, so each row is
 * a complete input with its result.
 */
import { describe, expect, it } from 'vitest';
import { parseMercariSoldAt, parseSoldTransactionLines } from './sold-transaction';

describe('parseSoldTransactionLines', () => {
  // A null means the figure was not found, while a shipping cost of 0 means the seller paid
  // nothing. Labels count only as whole lines, and the first match wins.
  it.each([
    [
      'price, carriage and purchase date',
      ['商品代金', '¥800', '配送料', '¥750', '購入日時', '2026年1月1日 08:30'],
      { salePrice: 800, shippingCost: 750, soldAtRaw: '2026年1月1日 08:30' },
    ],
    [
      'carriage paid on delivery',
      ['商品代金', '¥800', '送料', '着払い'],
      { salePrice: 800, shippingCost: 0, soldAtRaw: null },
    ],
    ['carriage paid by the buyer', ['送料', '購入者負担'], { salePrice: null, shippingCost: 0, soldAtRaw: null }],
    [
      'carriage paid by the seller, no figure',
      ['送料', '出品者負担'],
      { salePrice: null, shippingCost: null, soldAtRaw: null },
    ],
    [
      'a money line without ¥ or a digit',
      ['商品代金', '未定'],
      { salePrice: null, shippingCost: null, soldAtRaw: null },
    ],
    ['"¥" alone', ['商品代金', '¥'], { salePrice: 0, shippingCost: null, soldAtRaw: null }],
    [
      'a label as the last line',
      ['商品代金', '¥1,200', '購入日時'],
      { salePrice: 1200, shippingCost: null, soldAtRaw: null },
    ],
    [
      'a label only inside a longer line',
      ['商品代金（税込）', '¥900'],
      { salePrice: null, shippingCost: null, soldAtRaw: null },
    ],
    [
      'the first of two labels',
      ['商品代金', '¥500', '商品代金', '¥999'],
      { salePrice: 500, shippingCost: null, soldAtRaw: null },
    ],
  ])('reads %s', (_, lines, expected) => {
    expect(parseSoldTransactionLines(lines)).toEqual(expected);
  });
});

describe('parseMercariSoldAt', () => {
  // Input is Japan time, nine hours ahead of UTC, so 8:30 on 1 January becomes 23:30 on 31
  // December of the year before.
  it.each([
    ['2026年1月1日 8:30', '2025-12-31 23:30:00'],
    ['2026年01月01日 08:30', '2025-12-31 23:30:00'],
    ['2026年3月1日', '2026-02-28 15:00:00'],
    ['2024年3月1日 0:05', '2024-02-29 15:05:00'],
    ['購入日時 2026年7月15日 18:45 (配送済み)', '2026-07-15 09:45:00'],
    ['2026年12月31日 23:59', '2026-12-31 14:59:00'],
  ])('reads %j as %j', (text, expected) => {
    expect(parseMercariSoldAt(text)).toBe(expected);
  });

  // Impossible dates must give null instead of rolling over: 30 February would otherwise become 2
  // March.
  it.each([
    '2026年2月30日 10:00',
    '2025年2月29日',
    '2026年13月1日',
    '2026年4月31日 9:00',
    '2026年1月1日 25:10',
    '2026年1月1日 9:60',
    '1月1日 8:30',
    '2026/01/01 08:30',
    '',
  ])('gives none for %j', (text) => {
    expect(parseMercariSoldAt(text)).toBeNull();
  });
});
