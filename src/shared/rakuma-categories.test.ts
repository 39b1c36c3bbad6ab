/*
 * Checks the lookups by leaf id against the real Rakuma tree, so the ids and names below must stay
 * in step with the category data. Small trees built in the test cover shapes passed in directly.
 */
import { describe, expect, it } from 'vitest';
import type { RakumaCategoryNode } from './category-model';
import { findAncestorChain, findLeaf, getCategoryPath, isBranch } from './rakuma-categories';

describe('findAncestorChain', () => {
  // Chains run from the root down and end with the leaf's own parent.
  it.each([
    [20, [10001, 1]],
    [174, [10002, 19]],
    [230, [10003, 229]],
    [1276, [10001, 1275]],
    // Branch ids are not leaves.
    [10001, null],
    [1, null],
    [999999, null],
  ])('of %i gives %j', (id, chain) => {
    expect(findAncestorChain(id)).toEqual(chain);
  });

  it('gives an empty chain for a top-level leaf', () => {
    const tree: RakumaCategoryNode[] = [{ kind: 'leaf', id: 7, name: 'top' }];
    // An empty chain means found at the top, while null means not found; `getCategoryPath` relies
    // on the difference and still answers the leaf's name.
    expect(findAncestorChain(7, tree)).toEqual([]);
    expect(getCategoryPath({ id: 7, name: 'top' }, tree)).toEqual(['top']);
  });
});

describe('findLeaf', () => {
  it('finds leaves only', () => {
    expect(findLeaf(20)).toEqual({ kind: 'leaf', id: 20, name: 'Tシャツ(半袖/袖なし)' });
    expect(findLeaf(1)).toBeNull();
    expect(findLeaf(999999)).toBeNull();
  });
});

describe('getCategoryPath', () => {
  it('gives the branch names and the stored name', () => {
    expect(getCategoryPath({ id: 174, name: 'オーダーメイド' })).toEqual(['その他', 'その他', 'オーダーメイド']);
    // The last name comes from the reference, not the tree, so a product keeps the name stored
    // with it even when the catalogue differs.
    expect(getCategoryPath({ id: 174, name: '旧名' })).toEqual(['その他', 'その他', '旧名']);
    expect(getCategoryPath({ id: 20, name: 'Tシャツ(半袖/袖なし)' })).toEqual([
      'レディース',
      'トップス',
      'Tシャツ(半袖/袖なし)',
    ]);
  });

  it('gives null for an unknown leaf or no reference', () => {
    expect(getCategoryPath({ id: 999999, name: 'x' })).toBeNull();
    // Id 1 exists, but as a branch, and a reference must name a leaf.
    expect(getCategoryPath({ id: 1, name: 'トップス' })).toBeNull();
    expect(getCategoryPath(undefined)).toBeNull();
  });
});

describe('isBranch', () => {
  it('goes by kind', () => {
    expect(isBranch({ kind: 'branch', id: 1, name: 'a', children: [] })).toBe(true);
    expect(isBranch({ kind: 'leaf', id: 2, name: 'b' })).toBe(false);
  });
});
