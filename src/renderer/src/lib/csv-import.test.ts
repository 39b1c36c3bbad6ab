import { describe, expect, it } from 'vitest';
import {
  decodeCsvBytes,
  EMPTY_CSV_MESSAGE,
  HEADER_MESSAGE,
  parseMoney,
  parseProductImportCsv,
  productImportTemplateCsv,
  splitCsv,
  toHalfWidthDigits,
  UNCLOSED_QUOTE_MESSAGE,
} from './csv-import';

const HEAD = '名前,出品価格,仕入れ値,仕入れ場所,送料,コンディション,説明';

describe('splitCsv', () => {
  it.each([
    ['a,b\r\nc', [['a', 'b'], ['c']], false],
    ['a\n', [['a']], false],
    ['a\n\nb', [['a'], [''], ['b']], false],
    ['\uFEFF"x""y",z', [['x"y', 'z']], false],
    ['ab"c,d"e,f', [['abc,de', 'f']], false],
    ['"multi\nline",2\nnext', [['multi\nline', '2'], ['next']], false],
    ['a,"open\nrest', [['a', 'open\nrest']], true],
    ['a\rb', [['a'], ['b']], false],
  ])('%j', (text, records, unterminated) => {
    expect(splitCsv(text)).toEqual({ records, unterminated });
  });
});

describe('parseMoney', () => {
  it.each([
    ['￥３，０００', { kind: 'ok', value: 3000 }],
    ['¥1,200', { kind: 'ok', value: 1200 }],
    [' 1 2 3 ', { kind: 'ok', value: 123 }],
    ['0', { kind: 'ok', value: 0 }],
    ['007', { kind: 'ok', value: 7 }],
    ['', { kind: 'empty' }],
    [' \u3000', { kind: 'empty' }],
    ['3000円', { kind: 'invalid' }],
    ['1500.5', { kind: 'invalid' }],
    ['-100', { kind: 'invalid' }],
    ['abc', { kind: 'invalid' }],
  ])('%j reads %j', (text, reading) => expect(parseMoney(text)).toEqual(reading));

  it('folds full-width digits only', () => {
    expect(toHalfWidthDigits('０１２３４５６７８９ａ')).toBe('0123456789ａ');
  });
});

describe('parseProductImportCsv', () => {
  it.each([
    ['', [{ line: 0, message: EMPTY_CSV_MESSAGE }]],
    ['\n  \n,\n', [{ line: 0, message: EMPTY_CSV_MESSAGE }]],
    ['名前,価格帯\n商品,100\n,\n', [{ line: 0, message: HEADER_MESSAGE }]],
  ])('%j gives only %j', (text, errors) => {
    expect(parseProductImportCsv(text)).toEqual({ rows: [], errors });
  });

  it('reads each record or names its line, counting blank and multi-line records as the file does', () => {
    const text = [
      '',
      '',
      `${HEAD},仕入価格`,
      'ニット,￥３，０００,,,,"新品 ",',
      '"長い\n説明の\n商品",1000,500,  古着屋 ,200,,"一行目\n二行目"',
      ',100',
      'ジャケット,',
      'パーカー,3000円',
      'シャツ,15.5',
      'ベスト,-100',
      'カバン,100,abc',
      'くつ,100,,,x',
      'ぼうし,100,,,,Used',
      '',
      '短い,0',
    ].join('\n');
    const { rows, errors } = parseProductImportCsv(text);
    expect(rows).toEqual([
      { title: 'ニット', price: 3000, description: '', condition: 'new' },
      {
        title: '長い\n説明の\n商品',
        price: 1000,
        purchasePrice: 500,
        purchaseSource: '古着屋',
        shippingCost: 200,
        description: '一行目\n二行目',
      },
      { title: '短い', price: 0, description: '' },
    ]);
    // The three-line record is one record: every later line number is two lower than the physical line.
    expect(errors).toEqual([
      { line: 6, message: '名前が空です' },
      { line: 7, message: '出品価格が空です' },
      { line: 8, message: '出品価格が不正です (非負整数)' },
      { line: 9, message: '出品価格が不正です (非負整数)' },
      { line: 10, message: '出品価格が不正です (非負整数)' },
      { line: 11, message: '仕入れ値が不正です' },
      { line: 12, message: '送料が不正です' },
      { line: 13, message: 'コンディション「Used」が不正です' },
    ]);
  });

  it('takes the leftmost title column', () => {
    expect(parseProductImportCsv('商品名,名前,価格\nA,B,1').rows).toEqual([{ title: 'A', price: 1, description: '' }]);
  });

  it('lists an unclosed quote first and lets its record run to the end', () => {
    const { rows, errors } = parseProductImportCsv('名前,価格,説明\nA,1,"open\nB,2,x');
    expect(errors).toEqual([{ line: 0, message: UNCLOSED_QUOTE_MESSAGE }]);
    expect(rows).toEqual([{ title: 'A', price: 1, description: 'open\nB,2,x' }]);
  });

  it('reads the unchanged template as one product', () => {
    expect(parseProductImportCsv(productImportTemplateCsv)).toEqual({
      rows: [
        {
          title: 'サンプル商品',
          price: 3000,
          purchasePrice: 1000,
          purchaseSource: 'リサイクルショップ青葉',
          shippingCost: 200,
          condition: 'good',
          description: '説明文',
        },
      ],
      errors: [],
    });
  });
});

describe('decodeCsvBytes', () => {
  const text = '名前,出品価格\nニット,3000\n';
  const utf16 = (littleEndian: boolean) => {
    const out = new Uint8Array(2 + text.length * 2);
    out.set(littleEndian ? [0xff, 0xfe] : [0xfe, 0xff]);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      out.set(littleEndian ? [c & 0xff, c >> 8] : [c >> 8, c & 0xff], 2 + i * 2);
    }
    return out;
  };
  const utf8 = new TextEncoder().encode(text);

  it.each([
    ['UTF-8 without a mark', utf8],
    ['UTF-8 with a mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8])],
    ['UTF-16 little-endian with a mark', utf16(true)],
    ['UTF-16 big-endian with a mark', utf16(false)],
  ])('%s', (_name, bytes) => {
    expect(decodeCsvBytes(bytes)).toBe(text);
  });

  it('turns bytes that do not decode into U+FFFD, which the header check then reports', () => {
    const sjis = new Uint8Array([0x96, 0xbc, 0x91, 0x4f, 0x2c, 0x89, 0xbf, 0x8a, 0x69]);
    const decoded = decodeCsvBytes(sjis);
    expect(decoded).toContain('\uFFFD');
    expect(parseProductImportCsv(decoded).errors).toEqual([{ line: 0, message: HEADER_MESSAGE }]);
  });
});
