// Invariants of the six committed catalogue files that the lookups rely on.
import { describe, expect, it } from 'vitest';
import mercariTree from './mercari-categories.json';
import mercariSizes from './mercari-sizes.json';
import rakumaTree from './rakuma-categories.json';
import rakumaSizes from './rakuma-sizes.json';
import yahooTree from './yahoo-categories.json';
import yahooSizes from './yahoo-sizes.json';

/**
 * The cast to this type checks nothing at run time, so each test has to prove member names and
 * value types itself.
 */
type Json = Record<string, unknown>;

/**
 * One node as walk met it. The path ends with the node's own name, so path[0] names its root and
 * the path's length equals level; parent is null for a root.
 */
interface Visit {
  node: Json;
  level: number;
  path: string[];
  parent: Json | null;
}

/** Every node in pre-order, with its level (roots are 1) and its names from the root. */
function walk(roots: readonly unknown[], isBranch: (n: Json) => boolean): Visit[] {
  const out: Visit[] = [];
  const go = (list: readonly unknown[], level: number, path: string[], parent: Json | null) => {
    for (const raw of list) {
      const node = raw as Json;
      const here = [...path, node.name as string];
      // The node is recorded before its children are entered, which gives pre-order. The Yahoo
      // size test compares its key order with this order, so moving the push below the recursion
      // would break it.
      out.push({ node, level, path: here, parent });
      // Only nodes that isBranch accepts are entered. An accepted node without a children list
      // makes the loop throw, and as walk runs in the describe bodies, that fails while tests are
      // being collected, before a single one has run.
      if (isBranch(node)) go(node.children as unknown[], level + 1, here, node);
    }
  };
  go(roots, 1, [], null);
  return out;
}

function expectTrimmedName(v: Visit): void {
  expect(typeof v.node.name, v.path.join(' > ')).toBe('string');
  const name = v.node.name as string;
  expect(name.length > 0 && name === name.trim(), `name ${JSON.stringify(name)}`).toBe(true);
}

/**
 * Compares names within one branch only; like names under different branches are fine, and the
 * roots are not compared with each other. Lookups such as findMercariLeaf take the first child of
 * a name, so a repeated sibling could not be reached.
 */
function expectUniqueSiblings(visits: readonly Visit[], isBranch: (n: Json) => boolean): void {
  for (const v of visits) {
    if (!isBranch(v.node)) continue;
    const children = v.node.children as Json[];
    expect(children.length, `${v.path.join(' > ')} has children`).toBeGreaterThan(0);
    const names = children.map((c) => c.name);
    expect(new Set(names).size, `siblings under ${v.path.join(' > ')}`).toBe(names.length);
  }
}

function expectDecimalKeysAscending(table: Json): number[] {
  const keys = Object.keys(table);
  // Keys must be plain decimal text: "11" passes, "011" and "0" fail. The size lookup builds its
  // key with String(parentId), which would miss a zero-padded one.
  for (const key of keys) expect(key).toMatch(/^[1-9][0-9]*$/);
  const ids = keys.map(Number);
  // Sorting works in place, so a copy is sorted; otherwise both sides would be the same array. The
  // numeric comparator matters too, as the default order is by text and puts 11 before 4.
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
  return ids;
}

/**
 * Null is a valid entry and ends the check. An empty list fails, so "no sizes" has a single
 * spelling in the tables.
 */
function expectLabelList(list: unknown, key: string): void {
  if (list === null) return;
  expect(Array.isArray(list) && list.length > 0, `${key} is null or a non-empty list`).toBe(true);
  const labels = list as unknown[];
  for (const label of labels)
    expect(typeof label === 'string' && label.length > 0 && label === label.trim()).toBe(true);
  // Labels are matched by equality and the first hit wins, so a second option with the same label
  // could not be chosen.
  expect(new Set(labels).size, `labels of ${key}`).toBe(labels.length);
}

const hasId = (n: Json) => Object.hasOwn(n, 'id');
const kindBranch = (n: Json) => n.kind === 'branch';
/**
 * A branch counts as soon as one direct child is a leaf, even when others are branches. Mercari's
 * スポーツ (id 8) is such a mix: it holds the leaf バトントワリング and also the branch 1117.
 */
const leafParents = (visits: readonly Visit[], isBranch: (n: Json) => boolean) =>
  visits.filter((v) => isBranch(v.node) && (v.node.children as Json[]).some((c) => !isBranch(c)));

describe('mercari-categories.json and mercari-sizes.json', () => {
  const visits = walk(mercariTree, hasId);
  const branches = visits.filter((v) => hasId(v.node));

  it('holds branches {id, name, children} and leaves {name}, ids unique positive integers', () => {
    for (const v of visits) {
      // The key lists are compared as arrays, so an extra member, a missing one or another order
      // fails.
      expect(Object.keys(v.node)).toEqual(hasId(v.node) ? ['id', 'name', 'children'] : ['name']);
      expectTrimmedName(v);
    }
    // findBranch returns the first branch with an id, so a repeated id would hide the later
    // branch. Leaves have no id and take no part.
    const ids = branches.map((v) => v.node.id as number);
    for (const id of ids) expect(Number.isInteger(id) && id > 0).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('has branch roots, unique siblings, branches on levels 1 to 5 and leaves on 2 to 6', () => {
    expectUniqueSiblings(visits, hasId);
    for (const v of visits) {
      // The lower bound of 2 for leaves is what forces each root to be a branch.
      const [min, max] = hasId(v.node) ? [1, 5] : [2, 6];
      expect(v.level >= min && v.level <= max, v.path.join(' > ')).toBe(true);
    }
  });

  it('begins with the marketplace top-level categories in order', () => {
    // Only the first 21 roots are pinned; further ones after them would not fail this test.
    const roots = (mercariTree as Json[]).slice(0, 21).map((r) => [r.id, r.name]);
    expect(roots).toEqual([
      [3088, 'ファッション'],
      [3, 'ベビー・キッズ'],
      [1328, 'ゲーム・おもちゃ・グッズ'],
      [6386, 'ホビー・楽器・アート'],
      [1027, 'チケット'],
      [5, '本・雑誌・漫画'],
      [9879, 'CD・DVD・ブルーレイ'],
      [7, 'スマホ・タブレット・パソコン'],
      [3888, 'テレビ・オーディオ・カメラ'],
      [4136, '生活家電・空調'],
      [8, 'スポーツ'],
      [2634, 'アウトドア・釣り・旅行用品'],
      [6, 'コスメ・美容'],
      [3134, 'ダイエット・健康'],
      [1844, '食品・飲料・酒'],
      [113, 'キッチン・日用品・その他'],
      [4, '家具・インテリア'],
      [69, 'ペット用品'],
      [5597, 'DIY・工具'],
      [1206, 'フラワー・ガーデニング'],
      [9, 'ハンドメイド・手芸'],
    ]);
  });

  it('keys sizes by leaf parents in ascending order, with digit values and unique options', () => {
    const ids = expectDecimalKeysAscending(mercariSizes);
    const parents = new Set(leafParents(visits, hasId).map((v) => v.node.id));
    // The check runs one way: each key must be a leaf parent, but a leaf parent may lack an entry,
    // for which getSizeOptionsForParent gives undefined.
    for (const id of ids) expect(parents.has(id), `size key ${id} is a leaf parent`).toBe(true);
    for (const [key, list] of Object.entries(mercariSizes as Json)) {
      if (list === null) continue;
      const options = list as Json[];
      expect(options.length, key).toBeGreaterThan(0);
      for (const o of options) {
        expect(Object.keys(o)).toEqual(['value', 'label']);
        expect(o.value).toMatch(/^[0-9]+$/);
      }
      // Options hold value and label pairs, so the labels are taken out for the shared list check
      // and the values are compared for duplicates after it.
      expectLabelList(
        options.map((o) => o.label),
        key,
      );
      expect(new Set(options.map((o) => o.value)).size).toBe(options.length);
    }
  });
});

describe('rakuma-categories.json and rakuma-sizes.json', () => {
  const visits = walk(rakumaTree, kindBranch);

  it('holds nodes {kind, id, name(, children)} with ids unique over branches and leaves', () => {
    for (const v of visits) {
      expect(Object.keys(v.node)).toEqual(
        kindBranch(v.node) ? ['kind', 'id', 'name', 'children'] : ['kind', 'id', 'name'],
      );
      expect(['branch', 'leaf']).toContain(v.node.kind);
      expect(Number.isInteger(v.node.id) && (v.node.id as number) > 0).toBe(true);
      expectTrimmedName(v);
    }
    // Unlike Mercari's, these leaves carry ids of their own, and one set over all visits ensures
    // that a leaf never shares an id with a branch.
    const ids = visits.map((v) => v.node.id);
    expect(new Set(ids).size).toBe(ids.length);
    expectUniqueSiblings(visits, kindBranch);
  });

  it('has exactly three levels: 14 top-level branches, second-level branches of leaves, leaves', () => {
    // Level 3 must be a leaf and the levels above it branches. As walk does not enter leaves, this
    // also rules out a fourth level.
    for (const v of visits) expect(v.level === 3 ? 'leaf' : 'branch', v.path.join(' > ')).toBe(v.node.kind);
    expect((rakumaTree as Json[]).map((r) => [r.id, r.name, (r.children as unknown[]).length])).toEqual([
      [10001, 'レディース', 18],
      [10005, 'メンズ', 14],
      [10004, 'コスメ/美容', 13],
      [10003, 'キッズ/ベビー/マタニティ', 16],
      [10007, 'エンタメ/ホビー', 20],
      [10013, '楽器', 14],
      [10008, 'チケット', 9],
      [10009, 'インテリア/住まい/日用品', 16],
      [10006, 'スマホ/家電/カメラ', 11],
      [10010, 'ハンドメイド', 15],
      [10012, '食品/飲料/酒', 6],
      [10014, 'スポーツ/アウトドア', 12],
      [10011, '自動車/バイク', 3],
      [10002, 'その他', 2],
    ]);
  });

  it('keys sizes by exactly the second-level branches, ascending, null or label lists', () => {
    const ids = expectDecimalKeysAscending(rakumaSizes);
    const second = visits.filter((v) => v.level === 2).map((v) => v.node.id as number);
    // Equality works both ways: each second-level branch has a key and no other id does. The ids
    // are sorted because visits follow the tree, not the numbers.
    expect(ids).toEqual([...second].sort((a, b) => a - b));
    const values = Object.entries(rakumaSizes as Json);
    for (const [key, list] of values) expectLabelList(list, key);
    expect(values.filter(([, list]) => list !== null)).toHaveLength(25);
  });
});

describe('yahoo-categories.json and yahoo-sizes.json', () => {
  const visits = walk(yahooTree, kindBranch);

  it('holds nodes {kind, name(, children)} with names kept as given', () => {
    for (const v of visits) {
      expect(Object.keys(v.node)).toEqual(kindBranch(v.node) ? ['kind', 'name', 'children'] : ['kind', 'name']);
      expect(typeof v.node.name === 'string' && (v.node.name as string).length > 0).toBe(true);
    }
    expectUniqueSiblings(visits, kindBranch);
    // trim() also removes the ideographic space U+3000. One name ends with it and is pinned as it
    // stands, so expectTrimmedName is not used for this tree and a newly untrimmed name would show
    // up here.
    const untrimmed = visits.filter((v) => v.node.name !== (v.node.name as string).trim()).map((v) => v.path);
    expect(untrimmed).toEqual([
      ['ファッション', 'レディースファッション', '着物、浴衣', '半襟、襦袢、和装下着', '和装スリップ\u3000'],
    ]);
  });

  it('has branch roots in the marketplace order and leaves on levels 2 to 6', () => {
    // A root that is a leaf would sit on level 1 and fail, so this covers the branch roots as
    // well.
    for (const v of visits.filter((x) => !kindBranch(x.node))) expect(v.level >= 2 && v.level <= 6).toBe(true);
    expect((yahooTree as Json[]).slice(0, 12).map((r) => [r.kind, r.name])).toEqual(
      [
        'ファッション',
        '食品',
        'アウトドア、釣り、旅行用品',
        'ダイエット、健康',
        'コスメ、美容、ヘアケア',
        'スマホ、タブレット、パソコン',
        'テレビ、オーディオ、カメラ',
        '家電',
        '家具、インテリア',
        '花、ガーデニング',
        'キッチン、日用品、文具',
        'DIY、工具',
      ].map((name) => ['branch', name]),
    );
    const fashion = (yahooTree as Json[])[0] as Json;
    expect((fashion.children as Json[]).map((c) => c.name)).toEqual([
      'レディースファッション',
      'メンズファッション',
      '腕時計、アクセサリー',
    ]);
  });

  it('keys sizes by every leaf parent below ファッション in pre-order, with the two lists', () => {
    // These nodes have no ids, so the size table is keyed by the full name path joined with " > ".
    // The expected keys are built from the tree in the same form.
    const expected = leafParents(visits, kindBranch)
      .filter((v) => v.path[0] === 'ファッション')
      .map((v) => v.path.join(' > '));
    // The order is compared too, and the loop below depends on it: it pairs the list at index i
    // with expected[i].
    expect(Object.keys(yahooSizes)).toEqual(expected);
    expect(expected).toHaveLength(101);
    const lists = Object.values(yahooSizes as Json);
    for (const [i, list] of lists.entries()) expectLabelList(list, expected[i] as string);
    // A Set compares arrays by identity, so the lists are turned into text to count distinct
    // contents. With 33 of the 101 entries null, the other 68 share two lists.
    expect(new Set(lists.filter((l) => l !== null).map((l) => JSON.stringify(l))).size).toBe(2);
    expect(lists.filter((l) => l === null)).toHaveLength(33);
  });
});
