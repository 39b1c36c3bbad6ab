/*
 * Pins down how the product form turns typed text into amounts, problems, a profit line and save
 * requests, and how a stored product becomes form state again. Amounts stay text in the form, so
 * the reading rules tested first also show up in the profit and request cases. Photos are compared
 * by path to find what was removed or added. The category cases check the displayed path and
 * whether a chosen size survives a change of category.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../../shared/types/ipc';
import {
  buildCreateRequest,
  buildUpdateRequest,
  categoryText,
  computeFee,
  computeProfit,
  formFieldProblems,
  getInitialState,
  knownSources,
  parsePriceInput,
  planImageChanges,
  profitTexts,
  readSalePrice,
  setOneCategory,
  type ProductFormState,
} from './product-form';

const TEE = { parentId: 11, name: 'Tシャツ/カットソー(半袖/袖なし)' };

/**
 * Optional fields start as null, so a test names just the values it needs. Without a cast, the
 * return type makes the type checker demand any required field added to Product.
 */
function product(extra: Partial<Product> = {}): Product {
  return {
    id: 'p1',
    title: 'ニット',
    description: '',
    price: 3000,
    mercariCategory: null,
    mercariSize: null,
    rakumaCategory: null,
    rakumaSize: null,
    yahooCategory: null,
    yahooSize: null,
    condition: null,
    purchasePrice: null,
    minPrice: null,
    purchaseSource: null,
    shippingCost: null,
    images: [],
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * Starts from the blank form used for a new product; the patch replaces whole fields and merges
 * nothing inside them.
 */
const state = (patch: Partial<ProductFormState>): ProductFormState => ({ ...getInitialState(null), ...patch });

describe('amount reading', () => {
  // Reading is lenient: trailing letters and fractions are dropped, yet an exponent counts, so
  // "1e3" is 1000 where parseInt would stop at 1. A negative number passes through, because the
  // range is checked by formFieldProblems. The "-0" row matters since toBe tells -0 from 0.
  it.each([
    ['3000', 3000],
    ['  12abc', 12],
    ['1.5', 1],
    ['-5', -5],
    ['abc', null],
    ['', null],
    ['1e3', 1000],
    ['1.5e3', 1500],
    ['-0', 0],
  ])('reads the sale price %j as %j', (text, n) => expect(readSalePrice(text)).toBe(n));

  // Blank and zero stay distinct: an empty field means no amount, while "0" is a real amount of
  // nothing. A negative amount reads as none here, unlike a sale price.
  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['500', 500],
    ['-1', null],
    ['x', null],
  ])('reads an optional amount %j as %j', (text, n) => expect(parsePriceInput(text)).toBe(n));
});

describe('formFieldProblems', () => {
  it('finds nothing in a form within the limits', () => {
    // 9,999,999 is the highest price allowed and 0 the lowest optional amount. An exponent is fine
    // as long as the value is whole.
    expect(formFieldProblems(state({ title: 'ニット', price: '9999999', minPrice: '0', shippingCost: '1e3' }))).toEqual(
      {},
    );
  });

  // The check is stricter than the reading: "1.5" would read as a sale price of 1 but is reported
  // here. A sale price starts at 1, the other amounts at 0. The title of ideographic and plain
  // spaces counts as empty, and the long texts are one character over their limits.
  it.each([
    [{ price: '10000000' }, 'price', '販売価格は 1〜9,999,999 円の整数で入力してください'],
    [{ price: '1e10' }, 'price', '販売価格は 1〜9,999,999 円の整数で入力してください'],
    [{ price: '0' }, 'price', '販売価格は 1〜9,999,999 円の整数で入力してください'],
    [{ price: '1.5' }, 'price', '販売価格は 1〜9,999,999 円の整数で入力してください'],
    [{ minPrice: '-1' }, 'minPrice', '最低価格は 0〜9,999,999 円の整数で入力してください'],
    [{ purchasePrice: '12345678' }, 'purchasePrice', '仕入価格は 0〜9,999,999 円の整数で入力してください'],
    [{ shippingCost: '0.5' }, 'shippingCost', '送料は 0〜9,999,999 円の整数で入力してください'],
    [{ title: ' \u3000 ' }, 'title', 'タイトルを入力してください'],
    [{ title: 'あ'.repeat(1001) }, 'title', 'タイトルは 1,000 文字以内で入力してください'],
    [{ description: 'x'.repeat(10_001) }, 'description', '説明は 10,000 文字以内で入力してください'],
  ])('%j breaks the limit of %s', (patch, field, message) => {
    // The valid title and price keep the base form free of problems, so the exact comparison
    // proves that the patch causes one problem and no other.
    expect(formFieldProblems(state({ title: 'ニット', price: '1000', ...patch }))).toEqual({ [field]: message });
  });
});

describe('the profit line', () => {
  // In the first row the fee is 10% of 3000, so 3000 - 300 - 1000 - 200 leaves 1500, half the
  // price. A loss has a true minus sign before the yen amount but a plain hyphen in the
  // percentage. At price 0 the percentage is left out, as there is nothing to divide by. An
  // unreadable cost counts as 0.
  it.each([
    [{ price: '3000', purchasePrice: '1000', shippingCost: '200' }, '手数料 ¥300', '+¥1,500 (50.0%)', true],
    [{ price: '1000', purchasePrice: '1200', shippingCost: '' }, '手数料 ¥100', '\u2212¥300 (-30.0%)', false],
    [{ price: '0', purchasePrice: '100', shippingCost: '50' }, '手数料 ¥0', '\u2212¥150', false],
    [{ price: '1000', purchasePrice: 'abc', shippingCost: '' }, '手数料 ¥100', '+¥900 (90.0%)', true],
  ])('%j shows %s and %s', (amounts, fee, profit, gain) => {
    const b = computeProfit(amounts)!;
    // Passing the locale keeps the digit grouping independent of the machine that runs the test.
    expect(profitTexts(b, 'ja-JP')).toEqual({ fee, profit, gain });
  });

  it('has no line without a sale price', () => {
    // An empty price gives null, whereas a typed "0" still gives a line.
    expect(computeProfit({ price: '', purchasePrice: '100', shippingCost: '' })).toBeNull();
  });

  // A tenth of 15 is 1.5 and becomes 2; a tenth of 1005 is 100.5 and becomes 101.
  it.each([
    [15, 2],
    [1005, 101],
    [3000, 300],
    [0, 0],
  ])('rounds the fee of %i half up to %i', (price, fee) => expect(computeFee(price)).toBe(fee));
});

describe('save requests', () => {
  // The blank purchase price and the unreadable shipping cost should both read as none, by
  // different routes.
  const typed = state({
    title: '  ニット ',
    description: '説明',
    price: '3000',
    purchasePrice: '',
    minPrice: '800',
    shippingCost: 'abc',
    purchaseSource: '  古着屋  ',
    mercariCategory: TEE,
  });

  it('an update sends every field, null for what reads none, the source trimmed and the title as typed', () => {
    // Null and a missing key differ in this comparison, so an emptied field must be sent as null.
    // The photos are not part of the request.
    expect(buildUpdateRequest('p1', typed, 3000)).toEqual({
      id: 'p1',
      title: '  ニット ',
      description: '説明',
      price: 3000,
      mercariCategory: TEE,
      mercariSize: null,
      rakumaCategory: null,
      rakumaSize: null,
      yahooCategory: null,
      yahooSize: null,
      condition: null,
      purchasePrice: null,
      minPrice: 800,
      shippingCost: null,
      purchaseSource: '古着屋',
    });
    // A source of spaces alone trims to nothing and is sent as null, not as an empty string.
    expect(buildUpdateRequest('p1', { ...typed, purchaseSource: '   ', condition: 'good' }, 3000)).toMatchObject({
      purchaseSource: null,
      condition: 'good',
    });
  });

  it('a create leaves out what reads none and sends the photos in form order', () => {
    // Picking the same file twice sends its path twice; nothing removes duplicates.
    const req = buildCreateRequest(
      {
        ...typed,
        images: [
          { path: '/a.png', previewUrl: 'data:a' },
          { path: '/a.png', previewUrl: 'data:a' },
        ],
      },
      3000,
    );
    expect(req).toEqual({
      title: '  ニット ',
      description: '説明',
      price: 3000,
      mercariCategory: TEE,
      mercariSize: null,
      rakumaCategory: null,
      rakumaSize: null,
      yahooCategory: null,
      yahooSize: null,
      minPrice: 800,
      purchaseSource: '古着屋',
      imagePaths: ['/a.png', '/a.png'],
    });
    // toEqual ignores keys holding undefined, so this separate check proves that the key itself is
    // absent when there are no photos.
    expect(buildCreateRequest(state({ title: 't', condition: 'new' }), 1)).not.toHaveProperty('imagePaths');
    expect(buildCreateRequest(state({ title: 't', condition: 'new' }), 1).condition).toBe('new');
  });
});

describe('planImageChanges', () => {
  const img = (id: string) => ({ id, productId: 'p1', filePath: `/cache/${id}.jpg`, sortOrder: 0 });
  const shown = (...paths: string[]) => paths.map((path) => ({ path, previewUrl: '' }));

  // A stored photo whose path is gone from the form is removed, and a form path that matches no
  // stored photo is added. With Y removed, the new P and Q come out in form order, though P sits
  // between X and Z.
  it.each([
    ['nothing changed', shown('/cache/x.jpg', '/cache/y.jpg', '/cache/z.jpg'), [], []],
    [
      'Y removed, P and Q added',
      shown('/cache/x.jpg', '/p.png', '/cache/z.jpg', '/q.png'),
      ['y'],
      ['/p.png', '/q.png'],
    ],
    ['all removed, in product order', shown(), ['x', 'y', 'z'], []],
    [
      'one file picked twice',
      shown('/cache/x.jpg', '/cache/y.jpg', '/cache/z.jpg', '/p.png', '/p.png'),
      [],
      ['/p.png', '/p.png'],
    ],
  ])('%s', (_name, images, removed, added) => {
    const plan = planImageChanges([img('x'), img('y'), img('z')], images);
    expect(plan.removed.map((i) => i.id)).toEqual(removed);
    expect(plan.added).toEqual(added);
  });
});

describe('getInitialState', () => {
  it('reads a product into texts and photo addresses', () => {
    // A shipping cost of 0 must become "0", while the null minimum price becomes an empty text.
    const s = getInitialState(
      product({
        purchasePrice: 500,
        shippingCost: 0,
        condition: 'fair',
        images: [{ id: 'i', productId: 'p1', filePath: 'C:\\img/a b.jpg', sortOrder: 0 }],
      }),
    );
    expect(s).toMatchObject({
      price: '3000',
      purchasePrice: '500',
      shippingCost: '0',
      minPrice: '',
      condition: 'fair',
    });
    // The path stays raw, so it can still be matched with the stored photo. Only the preview
    // address is encoded, with colon, backslash, slash and space all escaped.
    expect(s.images).toEqual([{ path: 'C:\\img/a b.jpg', previewUrl: 'local-file://C%3A%5Cimg%2Fa%20b.jpg' }]);
  });
});

describe('category rows and sizes', () => {
  // A Mercari category stores its parent's id and its own name, so the upper levels are looked up;
  // an unknown parent leaves the bare name. Yahoo! Flea Market's path is joined as stored, and no
  // category gives null.
  it.each([
    ['mercari', { mercariCategory: TEE }, 'ファッション › レディース › トップス › Tシャツ/カットソー(半袖/袖なし)'],
    ['mercari', { mercariCategory: { parentId: 987654, name: '消えた葉' } }, '消えた葉'],
    [
      'rakuma',
      { rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' } },
      'レディース › トップス › Tシャツ(半袖/袖なし)',
    ],
    ['yahoo', { yahooCategory: { path: ['a', 'b'] } }, 'a › b'],
    ['yahoo', {}, null],
  ] as const)('%s %j reads %j', (platform, patch, text) => {
    expect(categoryText(platform, state(patch as Partial<ProductFormState>))).toBe(text);
  });

  it.each([
    ['a parent offering the size keeps it', { parentId: 30, name: 'x' }, { value: '3', label: 'M' }],
    ['a parent without it drops it', { parentId: 41, name: 'ブラウス' }, null],
    ['a parent with no size list drops it', { parentId: 110, name: '菓子' }, null],
  ])('Mercari: %s', (_name, ref, size) => {
    // Each row starts with size M chosen. The category is replaced in every case, but the size
    // stays only if the new parent offers it.
    const s = setOneCategory(state({ mercariCategory: TEE, mercariSize: { value: '3', label: 'M' } }), {
      platform: 'mercari',
      ref,
    });
    expect(s.mercariCategory).toEqual(ref);
    expect(s.mercariSize).toEqual(size);
  });

  it('Rakuma and Yahoo! Flea Market keep a size only when the new category lists it', () => {
    const rakuma = state({ rakumaSize: 'M' });
    expect(setOneCategory(rakuma, { platform: 'rakuma', ref: { id: 24, name: 'ポロシャツ' } }).rakumaSize).toBe('M');
    expect(
      setOneCategory({ ...rakuma, rakumaSize: 'Q' }, { platform: 'rakuma', ref: { id: 24, name: 'ポロシャツ' } })
        .rakumaSize,
    ).toBeNull();
    // The four-level path leads to a category that lists S, so the size stays; the food path drops
    // M.
    const yahoo = { path: ['ファッション', 'レディースファッション', 'トップス', 'パーカー'] };
    expect(setOneCategory(state({ yahooSize: 'S' }), { platform: 'yahoo', ref: yahoo }).yahooSize).toBe('S');
    expect(
      setOneCategory(state({ yahooSize: 'M' }), { platform: 'yahoo', ref: { path: ['食品', 'x'] } }).yahooSize,
    ).toBeNull();
  });

  it('known sources are distinct, non-empty and in Japanese order', () => {
    // The sorted result puts the Latin name first although it was entered later, and the repeated
    // shop appears once.
    expect(
      knownSources([
        { purchaseSource: '古着屋' },
        { purchaseSource: null },
        { purchaseSource: '' },
        { purchaseSource: 'Recycle' },
        { purchaseSource: '古着屋' },
      ]),
    ).toEqual(['Recycle', '古着屋']);
    // An undefined product list gives an empty array.
    expect(knownSources(undefined)).toEqual([]);
  });
});
