/*
 * Checks that a path of names is accepted only when it leads from the top of the category tree to
 * a leaf. The table cases read the committed tree, so renaming a category there can break them;
 * two later tests pass a tree of their own.
 */
import { describe, expect, it } from 'vitest';
import { YAHOO_CATEGORY_TREE, isValidLeafPath } from './yahoo-categories';

const LADIES = ['ファッション', 'レディースファッション'];
const MENS = ['ファッション', 'メンズファッション'];
/**
 * The last name ends in an ideographic space (U+3000) that belongs to it; trimEnd strips it, so
 * the trimmed copy in the table matches no node.
 */
const SLIP = [...LADIES, '着物、浴衣', '半襟、襦袢、和装下着', '和装スリップ\u3000'];

describe('isValidLeafPath', () => {
  it.each([
    [[...LADIES, 'その他'], true],
    [[...MENS, 'シューズ', 'スニーカー'], true],
    [[...MENS, 'つなぎ、オールインワン'], true],
    [[...MENS, 'コート、アウター', 'MAー1'], true],
    [['家電', '掃除機', 'ロボット掃除機'], true],
    [[...LADIES, '下着、靴下、部屋着', 'マタニティインナー', '産後インナー', '骨盤ベルト'], true],
    [SLIP, true],
    [[], false],
    [LADIES, false],
    [[...LADIES, 'その他', 'さらに下'], false],
    [[...MENS, 'つなぎ, オールインワン'], false],
    [[...MENS, 'つなぎ,オールインワン'], false],
    [[...MENS, 'つなぎ、オールインワン '], false],
    [[...MENS, 'シューズ', 'ｽﾆｰｶｰ'], false],
    [SLIP.map((n, i) => (i === SLIP.length - 1 ? n.trimEnd() : n)), false],
    [['存在しない'], false],
  ])('of %j is %s', (path, valid) => {
    expect(isValidLeafPath(path)).toBe(valid);
  });

  it('finds nothing in an empty tree', () => {
    expect(isValidLeafPath([...LADIES, 'その他'], [])).toBe(false);
  });

  it('takes the first sibling of a name whatever its kind', () => {
    const tree = [
      { kind: 'leaf' as const, name: 'a' },
      { kind: 'branch' as const, name: 'a', children: [{ kind: 'leaf' as const, name: 'b' }] },
    ];
    // The lookup settles on the leaf 'a', so 'b' under the second 'a' is never reached.
    expect(isValidLeafPath(['a'], tree)).toBe(true);
    expect(isValidLeafPath(['a', 'b'], tree)).toBe(false);
  });

  it('answers false for no path', () => {
    expect(isValidLeafPath(null)).toBe(false);
  });

  it('reads the committed tree', () => {
    expect(YAHOO_CATEGORY_TREE.length).toBeGreaterThanOrEqual(12);
  });
});
