/*
 * Exercises the stack model behind the category pickers and the filter of the purchase-source box.
 * A picker case builds a tree model, opens a stack from a saved reference and reads the outcome
 * through the breadcrumb, the frame count or the reference given for a leaf. The first Mercari and
 * Rakuma cases run on the default catalogue trees, so their ids and names must exist there; the
 * others pass small trees of their own. Models and trees are only read, so the cases do not depend
 * on order.
 */
import { describe, expect, it } from 'vitest';
import type { RakumaCategoryNode } from '../../../shared/rakuma-categories';
import type { YahooCategoryNode } from '../../../shared/yahoo-categories';
import {
  branchNames,
  breadcrumb,
  filterSources,
  mercariPickerTree,
  popFrame,
  pushBranch,
  rakumaPickerTree,
  yahooPickerTree,
} from './category-picker';

const names = <N extends { name: string }>(nodes: readonly N[]) => nodes.map((n) => n.name);

describe('mercari picker stack', () => {
  const model = mercariPickerTree();

  it('opens at the top level without a category or with a parent that is gone', () => {
    // An id with no ancestor chain gives the walk no steps, so it ends with the same single root
    // frame as null.
    for (const initial of [null, { parentId: 987654, name: 'x' }]) {
      const stack = model.buildInitialStack(initial);
      expect(stack).toHaveLength(1);
      expect(breadcrumb(stack)).toBe('選択してください');
    }
  });

  it('opens a category three levels deep at its parent, the breadcrumb naming the branches on the way', () => {
    const stack = model.buildInitialStack({ parentId: 41, name: 'ブラウス' });
    // The chain includes branch 41 itself, so the stack holds four frames: the root and three
    // branches.
    expect(breadcrumb(stack)).toBe('ベビー・キッズ › キッズ服(100cm~) › トップス');
    expect(names(stack[stack.length - 1]!.children)).toContain('ブラウス');
    // Back twice reaches the top; the top frame is never dropped.
    const top = popFrame(popFrame(popFrame(stack)));
    expect(top).toHaveLength(1);
    // toBe checks identity: with one frame left, popFrame hands back the same array and not a
    // copy.
    expect(popFrame(top)).toBe(top);
  });

  it('a leaf gives its parent branch and name; a leaf at the top level gives nothing', () => {
    const stack = model.buildInitialStack({ parentId: 41, name: 'ブラウス' });
    expect(model.leafRef(stack, { name: 'ニット' })).toEqual({ parentId: 41, name: 'ニット' });
    // The root frame has a null parent, so there is no id to use as parentId.
    expect(model.leafRef(model.buildInitialStack(null), { name: 'ニット' })).toBeNull();
  });
});

describe('rakuma picker stack', () => {
  it('opens at the leaf level, or at the top for an unknown leaf; a leaf gives its id and name', () => {
    const model = rakumaPickerTree();
    const stack = model.buildInitialStack({ id: 20, name: 'Tシャツ(半袖/袖なし)' });
    expect(breadcrumb(stack)).toBe('レディース › トップス');
    expect(model.buildInitialStack({ id: 999_999, name: 'x' })).toHaveLength(1);
    expect(model.leafRef(stack, { kind: 'leaf', id: 24, name: 'ポロシャツ' })).toEqual({ id: 24, name: 'ポロシャツ' });
  });

  it('walks down by branch and back up', () => {
    const tree: RakumaCategoryNode[] = [
      { kind: 'branch', id: 1, name: 'A', children: [{ kind: 'leaf', id: 2, name: 'a' }] },
    ];
    const model = rakumaPickerTree(tree);
    const top = model.buildInitialStack(null);
    const down = pushBranch(top, tree[0] as never, model.childrenOf(tree[0] as never));
    expect(branchNames(down)).toEqual(['A']);
    // Popping slices a new array, so the comparison is by content.
    expect(popFrame(down)).toEqual(top);
  });
});

describe('yahoo picker stack', () => {
  const tree: YahooCategoryNode[] = [
    {
      kind: 'branch',
      name: '本',
      children: [
        { kind: 'branch', name: '漫画', children: [{ kind: 'leaf', name: '少年' }] },
        { kind: 'leaf', name: '雑誌' },
      ],
    },
  ];
  const model = yahooPickerTree(tree);

  // The last name is the leaf and is cut off before the walk, so three names give two steps. The
  // first name without a matching branch ends the walk: 消えた keeps the level of 本, and after 無い the
  // step 漫画 is not tried at all.
  it.each([
    [['本', '漫画', '少年'], '本 › 漫画'],
    [['本', '消えた', '少年'], '本'],
    [['無い', '漫画', '少年'], '選択してください'],
  ])('opens %j at %s', (path, crumb) => {
    expect(breadcrumb(model.buildInitialStack({ path }))).toBe(crumb);
  });

  it('a leaf gives the branch names followed by its own', () => {
    const stack = model.buildInitialStack({ path: ['本', '漫画', '少年'] });
    expect(model.leafRef(stack, { kind: 'leaf', name: '少年' })).toEqual({ path: ['本', '漫画', '少年'] });
  });
});

describe('filterSources', () => {
  const options = ['古着屋', 'Recycle'];
  // Matching ignores case and outer blanks, but the text offered keeps the case as typed. RECYCLE
  // equals an option apart from case, so nothing is offered. Full-width ｒｅ is not folded to ASCII
  // and finds nothing.
  it.each([
    ['', ['古着屋', 'Recycle'], null],
    ['re', ['Recycle'], 're'],
    ['RECYCLE', ['Recycle'], null],
    ['   ', ['古着屋', 'Recycle'], null],
    [' 古着 ', ['古着屋'], '古着'],
    ['ｒｅ', [], 'ｒｅ'],
  ])('%j shows %j and offers to add %j', (search, shown, add) => {
    expect(filterSources(options, search)).toEqual({ shown, add });
  });

  it('with no options and no search there is nothing to show', () => {
    expect(filterSources([], '')).toEqual({ shown: [], add: null });
  });
});
