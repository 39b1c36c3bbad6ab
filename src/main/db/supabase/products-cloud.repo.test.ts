import { describe, expect, it } from 'vitest';
import { toProduct, toRow, type ProductRow } from './products-cloud.repo';

const ROW: ProductRow = {
  id: 'p1',
  title: 't',
  description: '',
  price: 1000,
  mercari_category_parent_id: null,
  mercari_category_name: null,
  mercari_size_value: null,
  mercari_size_label: null,
  rakuma_category_id: null,
  rakuma_category_name: null,
  rakuma_size_label: null,
  yahoo_category_path: null,
  yahoo_size_label: null,
  condition: null,
  purchase_price: null,
  min_price: null,
  purchase_source: null,
  shipping_cost: null,
  created_at: '2026-07-01T00:00:00+00:00',
  updated_at: '2026-07-01T00:00:00+00:00',
};

describe('toProduct', () => {
  it.each([
    ['mercari_category', { mercari_category_parent_id: 5 }],
    ['mercari_category', { mercari_category_name: 'x' }],
    ['mercari_size', { mercari_size_value: '2' }],
    ['mercari_size', { mercari_size_label: 'M' }],
    ['rakuma_category', { rakuma_category_id: 7 }],
    ['rakuma_category', { rakuma_category_name: 'y' }],
  ])('refuses a half-set %s pair (%j)', (pair, columns) => {
    expect(() => toProduct({ ...ROW, ...columns })).toThrow(
      `DB invariant violated: products.${pair} pair must be both null or both non-null (row id=p1)`,
    );
  });

  it('checks the pairs in their order: the Mercari category before the Rakuma category', () => {
    expect(() => toProduct({ ...ROW, rakuma_category_id: 1, mercari_category_name: 'x' })).toThrow(
      'products.mercari_category pair',
    );
  });

  it.each([
    [[], 'must not be empty array'],
    [[1], 'must be a string array'],
    [['a', null], 'must be a string array'],
    ['ファッション', 'must be a string array'],
    [{ path: ['a'] }, 'must be a string array'],
  ])('refuses the Yahoo! Flea Market path %j', (path, message) => {
    expect(() => toProduct({ ...ROW, yahoo_category_path: path })).toThrow(
      `DB invariant violated: products.yahoo_category_path ${message} (row id=p1)`,
    );
  });

  it('builds references from full pairs and maps image rows in the given order', () => {
    const product = toProduct(
      {
        ...ROW,
        mercari_category_parent_id: 0,
        mercari_category_name: '',
        rakuma_category_id: 3,
        rakuma_category_name: 'r',
        yahoo_category_path: ['a', 'b'],
      },
      [
        { id: 'i2', product_id: 'p1', file_path: 'u/p1/2.jpg', sort_order: 0 },
        { id: 'i1', product_id: 'p1', file_path: 'u/p1/1.jpg', sort_order: 1 },
      ],
    );
    expect(product.mercariCategory).toEqual({ parentId: 0, name: '' });
    expect(product.mercariSize).toBeNull();
    expect(product.rakumaCategory).toEqual({ id: 3, name: 'r' });
    expect(product.yahooCategory).toEqual({ path: ['a', 'b'] });
    expect(product.images).toEqual([
      { id: 'i2', productId: 'p1', filePath: 'u/p1/2.jpg', sortOrder: 0 },
      { id: 'i1', productId: 'p1', filePath: 'u/p1/1.jpg', sortOrder: 1 },
    ]);
  });
});

describe('toRow', () => {
  it('writes nothing for left-out fields and both columns of a pair together', () => {
    expect(toRow({})).toEqual({});
    expect(toRow({ mercariSize: null, condition: null })).toEqual({
      mercari_size_value: null,
      mercari_size_label: null,
      condition: null,
    });
    expect(toRow({ rakumaCategory: { id: 4, name: 'n' }, yahooCategory: { path: ['x'] }, title: 'a' })).toEqual({
      rakuma_category_id: 4,
      rakuma_category_name: 'n',
      yahoo_category_path: ['x'],
      title: 'a',
    });
  });

  it('never writes the id, the owner or the times', () => {
    const patch = toRow({ id: 'x', user_id: 'u', created_at: 'c', title: 't' } as never);
    expect(patch).toEqual({ title: 't' });
  });
});
