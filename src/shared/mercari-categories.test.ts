/*
 * Checks the lookups that turn ids, name paths and breadcrumbs into Mercari category references.
 * Most cases run on the committed tree, so their ids and names must change along with the data
 * file. Small hand-built trees, passed as the optional last argument, show the search order where
 * ids or names repeat. The breadcrumb cases build on the rest: the parent's id is tried first, and
 * the name path search serves as the fallback.
 */
import { describe, expect, it } from 'vitest';
import type { MercariCategoryNode } from './category-model';
import {
  MERCARI_CATEGORY_TREE,
  findAncestorChain,
  findBranch,
  findMercariCategoryRefByPath,
  findMercariLeaf,
  getCategoryPath,
  isBranch,
  resolveMercariCategoryFromBreadcrumb,
} from './mercari-categories';

/**
 * Must not be the id of a branch in the committed tree: the null results and the breadcrumb
 * fallback rest on that.
 */
const UNKNOWN_ID = 987654;

describe('isBranch', () => {
  it('tells a branch by its id member', () => {
    expect(isBranch({ id: 1, name: 'x', children: [{ name: 'y' }] })).toBe(true);
    expect(isBranch({ name: 'y' })).toBe(false);
  });
});

describe('findAncestorChain', () => {
  it.each([
    [11, [3088, 1, 11]],
    [30, [3088, 2, 30]],
    [3088, [3088]],
    [1118, [8, 1117, 1118]],
    [UNKNOWN_ID, null],
  ])('of %i gives %j', (id, chain) => {
    expect(findAncestorChain(id)).toEqual(chain);
  });

  it('walks a given tree depth first, taking the first match', () => {
    const tree: MercariCategoryNode[] = [
      { name: 'stray leaf' },
      { id: 1, name: 'a', children: [{ id: 5, name: 'a5', children: [{ name: 'x' }] }] },
      { id: 5, name: 'b', children: [{ name: 'y' }] },
    ];
    // Branch 1 is searched to the bottom before the loop reaches the root that also has id 5, so
    // the nested a5 wins. A level-by-level search would give [5] and the name b.
    expect(findAncestorChain(5, tree)).toEqual([1, 5]);
    expect(findBranch(5, tree)?.name).toBe('a5');
  });
});

describe('findBranch', () => {
  it('gives the branch itself or null', () => {
    expect(findBranch(16)?.name).toBe('靴');
    expect(findBranch(UNKNOWN_ID)).toBeNull();
  });
});

describe('findMercariLeaf', () => {
  it('finds a leaf by its parent id and exact name', () => {
    expect(findMercariLeaf(11, 'パーカー')).toEqual({ name: 'パーカー' });
    expect(findMercariLeaf(11, 'パーカー ')).toBeNull();
    // レディース is a child of 3088, but a branch (id 1), and only leaves are matched.
    expect(findMercariLeaf(3088, 'レディース')).toBeNull();
    expect(findMercariLeaf(UNKNOWN_ID, 'パーカー')).toBeNull();
  });
});

describe('getCategoryPath', () => {
  it.each([
    [{ parentId: 11, name: 'パーカー' }, ['ファッション', 'レディース', 'トップス', 'パーカー']],
    [{ parentId: 8, name: 'バトントワリング' }, ['スポーツ', 'バトントワリング']],
    [{ parentId: 11, name: '存在しない葉' }, ['ファッション', 'レディース', 'トップス', '存在しない葉']],
    [{ parentId: UNKNOWN_ID, name: 'パーカー' }, null],
  ])('of %j gives %j', (ref, path) => {
    expect(getCategoryPath(ref)).toEqual(path);
  });

  it('gives null for no reference', () => {
    expect(getCategoryPath(null)).toBeNull();
  });
});

describe('findMercariCategoryRefByPath', () => {
  // The rows reach their results by different routes. スニーカー is found through a parent of the right
  // name. With 存在しない no parent fits, so the leaf name must have exactly one owner: バトントワリング has
  // one, その他 does not. Paths shorter than two names stop before any search.
  it.each([
    // Only the last two names count, and the ladies' tops come first in the tree.
    [['ファッション', 'メンズ', 'トップス', 'パーカー'], { parentId: 11, name: 'パーカー' }],
    [['靴', 'スニーカー'], { parentId: 16, name: 'スニーカー' }],
    // No branch called 存在しない holds the leaf; バトントワリング is the only leaf of that name.
    [['存在しない', 'バトントワリング'], { parentId: 8, name: 'バトントワリング' }],
    [['存在しない', 'その他'], null],
    [['パーカー'], null],
    [[], null],
  ])('of %j gives %j', (names, ref) => {
    expect(findMercariCategoryRefByPath(names)).toEqual(ref);
  });

  it('walks on past a like-named branch that lacks the leaf', () => {
    const tree: MercariCategoryNode[] = [
      { id: 1, name: 'p', children: [{ name: 'other' }] },
      { id: 2, name: 'q', children: [{ id: 3, name: 'p', children: [{ name: 'leaf' }] }] },
    ];
    expect(findMercariCategoryRefByPath(['p', 'leaf'], tree)).toEqual({ parentId: 3, name: 'leaf' });
  });
});

describe('resolveMercariCategoryFromBreadcrumb', () => {
  // The last entry's id is never read, only its name, because a Mercari leaf has no id in the
  // tree.
  const crumbs = (parentId: number) => [
    { id: 3088, name: 'ファッション' },
    { id: 2, name: 'メンズ' },
    { id: parentId, name: 'トップス' },
    { id: 424242, name: 'パーカー' },
  ];

  it('takes the parent entry id when that branch has the leaf', () => {
    // The id keeps the men's トップス (30) apart from the ladies' (11), which the last two names alone
    // cannot do.
    expect(resolveMercariCategoryFromBreadcrumb(crumbs(30))).toEqual({ parentId: 30, name: 'パーカー' });
  });

  it('falls back to the names when the parent id is unknown', () => {
    // With the id unknown, only トップス and パーカー are left to go by, and the first branch that fits in
    // tree order is 11.
    expect(resolveMercariCategoryFromBreadcrumb(crumbs(UNKNOWN_ID))).toEqual({ parentId: 11, name: 'パーカー' });
  });

  it('gives null for a single entry or none', () => {
    // One entry has no parent to look up, so it goes straight to the name search, which needs at
    // least two names.
    expect(resolveMercariCategoryFromBreadcrumb([{ id: 3088, name: 'ファッション' }])).toBeNull();
    expect(resolveMercariCategoryFromBreadcrumb([])).toBeNull();
  });
});

describe('MERCARI_CATEGORY_TREE', () => {
  it('cannot be changed by a caller', () => {
    const root = MERCARI_CATEGORY_TREE[0] as { name: string };
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The tree is one shared object, so a change by one caller would reach the others.
    expect(() => {
      root.name = 'x';
    }).toThrow(TypeError);
    expect(root.name).toBe('ファッション');
  });
});
