/*
 * Pins category matching from the bottom up: first the text helpers, then the score of one path
 * pair, then ranking, all on small hand-made paths. The later groups run the leaf builders and
 * suggestions on the committed category trees, so an edit to that data can change their results as
 * much as an edit to the scoring. Expected scores are spelled out as sums of a token share and its
 * bonuses, which shows where each number comes from.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryLeaf, MercariCategoryNode } from './category-model';
import {
  buildMercariLeaves,
  buildRakumaLeaves,
  buildYahooLeaves,
  crossSuggestCategories,
  genderOf,
  isGenericLeaf,
  normalize,
  pathTokens,
  rankCategories,
  scorePaths,
  suggestMercariCategories,
  suggestRakumaCategories,
  suggestYahooCategories,
} from './category-suggest';
import { MERCARI_CATEGORY_TREE } from './mercari-categories';
import { getCategoryPath as rakumaPath } from './rakuma-categories';

describe('normalize', () => {
  // NFKC runs before the dropping, so full-width brackets and the full-width tilde become ASCII
  // first, and half-width katakana with its separate voicing mark is composed. The minus sign
  // U+2212 and the long vowel mark "ー" look like dashes but must survive.
  it.each([
    ['【美品】Ｔシャツ（ＸＬ）～', '美品tシャツxl'],
    ['ｽﾏﾎ･ﾀﾌﾞﾚｯﾄ', 'スマホ・タブレット'],
    ['スマホ、タブレット、パソコン', 'スマホタブレットパソコン'],
    ['A − B', 'a−b'],
    ["Men's & [Women]", "men's&women"],
    ['乳飲料 、乳酸菌飲料', '乳飲料乳酸菌飲料'],
    ['MAー1 – 〜—', 'maー1'],
    ['\u3000\u00A0\uFEFF', ''],
  ])('of %j gives %j', (text, normalized) => {
    expect(normalize(text)).toBe(normalized);
  });
});

describe('pathTokens', () => {
  // Dropping comes before splitting: "(半袖/袖なし)" loses its brackets, so "カットソー" and "半袖" fuse while
  // the slash still cuts. Names joined by "、" collapse into one token. Empty pieces and repeats
  // vanish, as "・家電/" shows.
  it.each([
    [['スマホ・タブレット・パソコン'], ['スマホ', 'タブレット', 'パソコン']],
    [['スマホ、タブレット、パソコン'], ['スマホタブレットパソコン']],
    [['Tシャツ/カットソー(半袖/袖なし)'], ['tシャツ', 'カットソー半袖', '袖なし']],
    [['家電', '・家電/'], ['家電']],
    [[], []],
  ])('of %j are %j', (path, tokens) => {
    expect([...pathTokens(path)]).toEqual(tokens);
  });
});

describe('isGenericLeaf', () => {
  // The Japanese word counts anywhere in the name, the English one only as the whole name.
  it.each([
    ['その他', true],
    ['その他小物', true],
    ['other', true],
    ['others', false],
    ['パーカー', false],
  ])('of %j is %s', (leaf, generic) => {
    expect(isGenericLeaf(leaf)).toBe(generic);
  });
});

describe('genderOf', () => {
  // Words match as substrings of the joined names, so "Entertainment" counts as mens through the
  // "men" inside it.
  it.each([
    [['ファッション', 'レディース', 'トップス'], 'ladies'],
    [['Women', 'Tops'], 'ladies'],
    [['Entertainment'], 'mens'],
    [['紳士服'], 'mens'],
    [['ベビー・キッズ', 'キッズ服'], 'baby'],
    [['キッズ', '服'], 'kids'],
    [['ジュニア'], 'kids'],
    [['家電', '掃除機'], null],
  ])('of %j is %j', (path, gender) => {
    expect(genderOf(path)).toBe(gender);
  });
});

describe('scorePaths', () => {
  const mensSneakerTarget = ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'];

  // The first case shares ファッション and スニーカー, 2 of 4 tokens, giving 0.5, then 0.3 for the equal leaf
  // and 0.3 for the gender. The sums are compared with toBe, so they must add in the same order as
  // the code or floating-point rounding can differ. Baby against kids ends below zero, since the
  // score is not clamped. The empty source returns 0 before the division by the smaller token
  // count.
  it.each([
    [
      'shared tokens, equal leaves, same gender',
      ['ファッション', 'メンズ', '靴', 'スニーカー'],
      mensSneakerTarget,
      0.5 + 0.3 + 0.3,
    ],
    ['a different gender', ['ファッション', 'レディース', '靴', 'スニーカー'], mensSneakerTarget, 0.5 + 0.3 - 0.6],
    ['equal generic leaves', ['家電', 'その他'], ['家電', 'その他'], 1],
    ['the source leaf as the target parent', ['家電', '掃除機'], ['家電', '掃除機', 'ロボット掃除機'], 1 + 0.2],
    [
      'a leaf the comma joins into one token',
      ['ファッション', 'レディース', 'トップス', 'Tシャツ・カットソー'],
      ['ファッション', 'レディースファッション', 'トップス', 'Tシャツ、カットソー'],
      0.5 + 0.3,
    ],
    ['baby against kids', ['ベビー・キッズ', 'キッズ服'], ['キッズ', '服'], 0.5 - 0.6],
    ['no shared token', ['家電', '掃除機'], ['本', '漫画'], 0],
    ['an empty source', [], ['本', '漫画'], 0],
  ])('scores %s exactly', (_case, source, target, score) => {
    expect(scorePaths(source, target)).toBe(score);
  });

  // One shared token of two gives 0.5; the source leaf equals the target's parent, which adds 0.2
  // even though that leaf is generic.
  it('gives a generic leaf the leaf-parent bonus but not the equal-leaf one', () => {
    expect(scorePaths(['a', 'その他'], ['その他', 'b'])).toBe(0.5 + 0.2);
  });
});

describe('rankCategories', () => {
  const leaf = (name: string, path: string[]): CategoryLeaf<string> => ({ ref: name, path });
  // Despite its name, "best" ranks third: a leaf one level deeper earns 0.2, while an equal leaf
  // earns 0.3.
  const candidates = [
    leaf('first', ['家電', '掃除機']),
    leaf('none', ['本', '漫画']),
    leaf('best', ['家電', '掃除機', 'ロボット掃除機']),
    leaf('second', ['家電', '掃除機']),
    leaf('negative', ['キッズ', '家電', '洗濯機']),
  ];
  // ベビー makes this source baby, so the キッズ candidate gets 1/3 - 0.6, below zero. For the source
  // without a gender it scores 0.5 and is missing from the list only because three better ones
  // fill it.
  const source = ['ベビー', '家電', '掃除機'];

  it('keeps positive scores, best first, ties in list order', () => {
    expect(rankCategories(['家電', '掃除機'], candidates).map((s) => [s.ref, s.score])).toEqual([
      ['first', 1 + 0.3],
      ['second', 1 + 0.3],
      ['best', 1 + 0.2],
    ]);
    expect(rankCategories(['家電', '掃除機'], candidates, 1).map((s) => s.ref)).toEqual(['first']);
  });

  it('drops candidates scoring 0 or below', () => {
    // The limit of 10 exceeds the number of candidates, so only the score can have removed the
    // entry.
    expect(rankCategories(source, candidates, 10).map((s) => s.ref)).not.toContain('negative');
    expect(rankCategories(['家電', '掃除機'], candidates, 0)).toEqual([]);
  });
});

describe('leaf lists', () => {
  it('lists Mercari leaves in pre-order and leaves out a top-level leaf', () => {
    // "z" comes after the nested branch to show that the walk returns to parent 1 and path "a"
    // once it leaves "b".
    const tree: MercariCategoryNode[] = [
      { name: 'stray' },
      { id: 1, name: 'a', children: [{ name: 'x' }, { id: 2, name: 'b', children: [{ name: 'y' }] }, { name: 'z' }] },
    ];
    expect(buildMercariLeaves(tree)).toEqual([
      { ref: { parentId: 1, name: 'x' }, path: ['a', 'x'] },
      { ref: { parentId: 2, name: 'y' }, path: ['a', 'b', 'y'] },
      { ref: { parentId: 1, name: 'z' }, path: ['a', 'z'] },
    ]);
  });

  it('builds every committed tree into hundreds of leaves with their paths', () => {
    const mercari = buildMercariLeaves();
    expect(mercari[0]).toEqual({
      ref: { parentId: 11, name: 'Tシャツ/カットソー(半袖/袖なし)' },
      path: ['ファッション', 'レディース', 'トップス', 'Tシャツ/カットソー(半袖/袖なし)'],
    });
    expect(buildRakumaLeaves()[0]).toEqual({
      ref: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
      path: ['レディース', 'トップス', 'Tシャツ(半袖/袖なし)'],
    });
    const yahoo = buildYahooLeaves();
    // The trailing ideographic space stays: leaf paths keep the tree's raw names, and normalising
    // happens only for scoring.
    expect(yahoo.some((l) => l.path.at(-1) === '和装スリップ\u3000')).toBe(true);
    for (const leaves of [mercari, buildRakumaLeaves(), yahoo]) expect(leaves.length).toBeGreaterThan(300);
    expect(MERCARI_CATEGORY_TREE.length).toBeGreaterThanOrEqual(21);
  });
});

describe('suggest operations on the committed trees', () => {
  it('scores the best Yahoo! Flea Market leaf as computed', () => {
    const [best] = suggestYahooCategories(['ファッション', 'メンズ', '靴', 'スニーカー']);
    expect(best).toEqual({
      ref: { path: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'] },
      path: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'],
      score: 0.5 + 0.3 + 0.3,
    });
  });

  it('gives up to three suggestions by default, best first', () => {
    const list = suggestRakumaCategories(['ファッション', 'レディース', 'トップス', 'パーカー']);
    expect(list).toHaveLength(3);
    // Sorting a copy in descending order must change nothing, which proves the order without
    // fixing the scores.
    expect(list.map((s) => s.score)).toEqual([...list.map((s) => s.score)].sort((a, b) => b - a));
    expect(list[0]?.path).toEqual(['レディース', 'トップス', 'パーカー']);
  });

  it('gives no suggestion for an empty path or one that normalises to nothing', () => {
    // The second path has names, but each one normalises to an empty string, so it yields no
    // tokens and each leaf scores 0.
    for (const path of [[], ['\u3000', '()', '〜']]) {
      expect(suggestMercariCategories(path)).toEqual([]);
      expect(suggestRakumaCategories(path)).toEqual([]);
      expect(suggestYahooCategories(path)).toEqual([]);
    }
  });
});

describe('crossSuggestCategories', () => {
  it('sets exactly the members of the other marketplaces', () => {
    const path = ['ファッション', 'レディース', 'トップス', 'パーカー'];
    // Keys are compared, not values, because the source marketplace's member must be absent rather
    // than null.
    expect(Object.keys(crossSuggestCategories('mercari', path))).toEqual(['rakumaCategory', 'yahooCategory']);
    expect(Object.keys(crossSuggestCategories('rakuma', path))).toEqual(['mercariCategory', 'yahooCategory']);
    expect(Object.keys(crossSuggestCategories('yahoo', path))).toEqual(['mercariCategory', 'rakumaCategory']);
  });

  it('gives an empty object for no path and nulls for a path without tokens', () => {
    // An empty object means there was no path to match; null means a search ran and found nothing.
    expect(crossSuggestCategories('mercari', [])).toEqual({});
    expect(crossSuggestCategories('rakuma', null)).toEqual({});
    expect(crossSuggestCategories('yahoo', ['\u3000'])).toEqual({ mercariCategory: null, rakumaCategory: null });
  });

  // Each row holds the Mercari source, then the expected Rakuma and Yahoo! Flea Market paths. In
  // the last row the Rakuma leaf 掃除機 equals the source's parent: 2 shared tokens of 4 plus 0.2
  // gives 0.7.
  it.each([
    [
      ['ファッション', 'レディース', 'トップス', 'パーカー'],
      ['レディース', 'トップス', 'パーカー'],
      ['ファッション', 'レディースファッション', 'トップス', 'パーカー'],
    ],
    [
      ['ファッション', 'メンズ', '靴', 'スニーカー'],
      ['メンズ', '靴/シューズ', 'スニーカー'],
      ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'],
    ],
    [
      ['スマホ・タブレット・パソコン', 'スマートフォン/携帯電話', 'スマートフォン本体'],
      ['スマホ/家電/カメラ', 'スマートフォン/携帯電話', 'スマートフォン本体'],
      ['スマホ、タブレット、パソコン', 'スマートフォン、携帯電話', 'スマートフォン本体'],
    ],
    [
      ['生活家電・空調', '生活家電', '掃除機', 'ロボット掃除機'],
      ['スマホ/家電/カメラ', '生活家電', '掃除機'],
      ['家電', '掃除機', 'ロボット掃除機'],
    ],
  ])('carries the Mercari leaf %j to its parallel leaves', (source, rakuma, yahoo) => {
    const result = crossSuggestCategories('mercari', source);
    // A Rakuma reference carries an id and a name but no path, so it is resolved through the tree
    // before comparing.
    expect(rakumaPath(result.rakumaCategory)).toEqual(rakuma);
    expect(result.yahooCategory).toEqual({ path: yahoo });
  });
});
