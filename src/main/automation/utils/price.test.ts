import { describe, expect, it } from 'vitest';
import {
  assertPriceReadBack,
  assertWholeYenInRange,
  parseMoneyLine,
  parseYenText,
  parseYenValue,
  readBackYen,
  type PriceRange,
} from './price';

const RANGE: PriceRange = { label: 'テスト', min: 300, max: 9_999_999 };

describe('assertWholeYenInRange', () => {
  it.each([300, 1500, 9_999_999])('answers the field text of %d', (price) => {
    expect(assertWholeYenInRange(RANGE, price)).toBe(String(price));
  });

  it.each([
    [299, 'テスト の価格は ¥300〜¥9999999 の範囲で指定してください (指定: ¥299)'],
    [10_000_000, 'テスト の価格は ¥300〜¥9999999 の範囲で指定してください (指定: ¥10000000)'],
    [1500.5, 'テスト の価格は整数である必要があります: 1500.5'],
    [Number.POSITIVE_INFINITY, 'テスト の価格は整数である必要があります: Infinity'],
  ])('refuses %d', (price, message) => {
    expect(() => assertWholeYenInRange(RANGE, price)).toThrow(message);
  });
});

describe('the read-back of a price field', () => {
  it.each<[string, number | null]>([
    ['1500', 1500],
    ['1,500', 1500],
    ['¥1,500', 1500],
    ['15005', 15005],
    ['-500', null],
    ['1500.5', null],
    ['', null],
  ])('reads %j as %s', (text, yen) => {
    expect(readBackYen(text)).toBe(yen);
  });

  it('accepts only the very price written', () => {
    expect(() => assertPriceReadBack(RANGE, 1500, '1,500')).not.toThrow();
    expect(() => assertPriceReadBack(RANGE, 1500, '150')).toThrow(
      'テスト の価格欄が入力した値と一致しません (入力: ¥1500, 表示: "150")',
    );
  });
});

describe('the one reading of a price text', () => {
  it.each<[string, number | null]>([
    ['1500', 1500],
    ['1,500', 1500],
    ['¥1,500', 1500],
    ['￥ 1,500', 1500],
    ['1,200円', 1200],
    ['1,200 円', 1200],
    ['  12,345,678 ', 12_345_678],
    ['0', 0],
    ['1,200.5', null],
    ['1500.00', null],
    ['1.200', null],
    ['1,20', null],
    ['12,0000', null],
    ['1 500', null],
    ['-500', null],
    ['¥', null],
    ['約1,000円', null],
    ['', null],
  ])('reads %j as %s', (text, yen) => {
    expect(parseYenText(text)).toBe(yen);
  });

  it.each<[unknown, number | null]>([
    [1500, 1500],
    ['1,500円', 1500],
    [1500.5, null],
    [-1, null],
    [Number.NaN, null],
    [null, null],
    [[1500], null],
  ])('reads the data value %j as %s', (value, yen) => {
    expect(parseYenValue(value)).toBe(yen);
  });

  it.each<[string | null, number | null]>([
    ['¥800', 800],
    ['-¥750', 750],
    ['− ¥1,000', 1000],
    ['¥', 0],
    ['¥1,200.5', null],
    ['購入者負担', null],
    [null, null],
  ])('reads the transaction line %j as %s', (line, yen) => {
    expect(parseMoneyLine(line)).toBe(yen);
  });
});
