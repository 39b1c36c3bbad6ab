// Cross-marketplace category suggestion: scores every leaf of a target tree against a source category path by
// the names they share, with bonuses for equal leaves and matching genders.
import {
  type CategoryLeaf,
  type CategorySuggestion,
  type MercariCategoryNode,
  type MercariCategoryRef,
  type RakumaCategoryNode,
  type RakumaCategoryRef,
  type YahooCategoryNode,
  type YahooCategoryRef,
  freezeCatalogue,
} from './category-model';
import { MERCARI_CATEGORY_TREE, isBranch as isMercariBranch } from './mercari-categories';
import { RAKUMA_CATEGORY_TREE, isBranch as isRakumaBranch } from './rakuma-categories';
import type { Platform } from './types/records';
import { YAHOO_CATEGORY_TREE, isBranch as isYahooBranch } from './yahoo-categories';

export type { CategoryLeaf, CategorySuggestion };

export type Gender = 'ladies' | 'mens' | 'baby' | 'kids';

/** The best leaf of each marketplace other than the source; a member is present only for those marketplaces. */
export interface CrossCategorySuggestion {
  mercariCategory?: MercariCategoryRef | null;
  rakumaCategory?: RakumaCategoryRef | null;
  yahooCategory?: YahooCategoryRef | null;
}

export const DEFAULT_SUGGESTION_COUNT = 3;
const EQUAL_LEAF_BONUS = 0.3;
const LEAF_PARENT_BONUS = 0.2;
const SAME_GENDER_BONUS = 0.3;
const DIFFERENT_GENDER_PENALTY = 0.6;

// Tested in this order: "women" holds "men" and must be read as ladies; a path naming ベビー and キッズ is baby.
const GENDER_WORDS: readonly (readonly [Gender, readonly string[]])[] = [
  ['ladies', ['レディース', 'ladies', 'women', '婦人']],
  ['mens', ['メンズ', 'mens', 'men', '紳士']],
  ['baby', ['ベビー', 'baby', '新生児']],
  ['kids', ['キッズ', 'kids', '子供', 'こども', 'ジュニア', 'junior']],
];

// White space, commas, the ideographic comma, brackets, hyphens, dashes and tildes. The middle dot and the
// slash stay: they separate tokens.
const DROPPED =
  /[\t\n\v\f\r\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF,\uFF0C\u3001()\u3010\u3011[\]\-\u2013\u2014~\u301C]/gu;
const TOKEN_SEPARATOR = /[・/]/u;

/** A name in comparable form: NFKC, lower case, without white space, commas, brackets, dashes or tildes. */
export function normalize(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(DROPPED, '');
}

/** True for a normalised leaf name that says "other": it earns no equal-leaf bonus. */
export function isGenericLeaf(normalizedLeaf: string): boolean {
  return normalizedLeaf.includes('その他') || normalizedLeaf === 'other';
}

/** The distinct tokens of a path: its normalised names split at "・" and "/". */
export function pathTokens(path: readonly string[]): Set<string> {
  return tokensOfNormalized(path.map(normalize));
}

function tokensOfNormalized(names: readonly string[]): Set<string> {
  const tokens = new Set<string>();
  for (const name of names) {
    for (const piece of name.split(TOKEN_SEPARATOR)) if (piece) tokens.add(piece);
  }
  return tokens;
}

function genderOfNormalized(names: readonly string[]): Gender | null {
  const joined = names.join('/');
  for (const [gender, words] of GENDER_WORDS) if (words.some((w) => joined.includes(w))) return gender;
  return null;
}

/** The gender a path names anywhere in its names, or null. */
export function genderOf(path: readonly string[]): Gender | null {
  return genderOfNormalized(path.map(normalize));
}

interface PreparedPath {
  tokens: Set<string>;
  leaf: string | null;
  parent: string | null;
  gender: Gender | null;
}

function prepare(path: readonly string[]): PreparedPath {
  const names = path.map(normalize);
  return {
    tokens: tokensOfNormalized(names),
    leaf: names.length > 0 ? (names[names.length - 1] as string) : null,
    parent: names.length > 1 ? (names[names.length - 2] as string) : null,
    gender: genderOfNormalized(names),
  };
}

function scorePrepared(source: PreparedPath, target: PreparedPath): number {
  let shared = 0;
  for (const token of target.tokens) if (source.tokens.has(token)) shared++;
  if (shared === 0) return 0;
  let score = shared / Math.min(source.tokens.size, target.tokens.size);

  const generic =
    (source.leaf !== null && isGenericLeaf(source.leaf)) || (target.leaf !== null && isGenericLeaf(target.leaf));
  if (!generic && source.leaf !== null && source.leaf === target.leaf) {
    score += EQUAL_LEAF_BONUS;
  } else if (
    (source.leaf !== null && source.leaf === target.parent) ||
    (target.leaf !== null && target.leaf === source.parent)
  ) {
    score += LEAF_PARENT_BONUS;
  }

  if (source.gender !== null && target.gender !== null) {
    score += source.gender === target.gender ? SAME_GENDER_BONUS : -DIFFERENT_GENDER_PENALTY;
  }
  return score;
}

/** How alike two category paths are; 0 when they share no token, and only above 0 counts as a match. */
export function scorePaths(sourcePath: readonly string[], targetPath: readonly string[]): number {
  return scorePrepared(prepare(sourcePath), prepare(targetPath));
}

/** The topK candidates scoring above 0, best first; equal scores keep the candidates' order. */
export function rankCategories<R>(
  sourcePath: readonly string[],
  candidates: readonly CategoryLeaf<R>[],
  topK: number = DEFAULT_SUGGESTION_COUNT,
): CategorySuggestion<R>[] {
  return rankPrepared(sourcePath, candidates.map(prepareLeaf), topK);
}

interface PreparedLeaf<R> {
  leaf: CategoryLeaf<R>;
  prepared: PreparedPath;
}

function prepareLeaf<R>(leaf: CategoryLeaf<R>): PreparedLeaf<R> {
  return { leaf, prepared: prepare(leaf.path) };
}

function rankPrepared<R>(
  sourcePath: readonly string[],
  candidates: readonly PreparedLeaf<R>[],
  topK: number,
): CategorySuggestion<R>[] {
  const source = prepare(sourcePath);
  const scored: CategorySuggestion<R>[] = [];
  for (const { leaf, prepared } of candidates) {
    const score = scorePrepared(source, prepared);
    if (score > 0) scored.push({ ref: leaf.ref, path: leaf.path, score });
  }
  // Array.prototype.sort is stable, so ties stay in tree pre-order.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, Math.max(0, topK));
}

/** Every Mercari leaf that has a parent branch, in pre-order; a top-level leaf has no reference and is left out. */
export function buildMercariLeaves(
  tree: readonly MercariCategoryNode[] = MERCARI_CATEGORY_TREE,
): CategoryLeaf<MercariCategoryRef>[] {
  const out: CategoryLeaf<MercariCategoryRef>[] = [];
  const walk = (nodes: readonly MercariCategoryNode[], path: readonly string[], parentId: number | null) => {
    for (const node of nodes) {
      if (isMercariBranch(node)) walk(node.children, [...path, node.name], node.id);
      else if (parentId !== null) out.push({ ref: { parentId, name: node.name }, path: [...path, node.name] });
    }
  };
  walk(tree, [], null);
  return freezeCatalogue(out);
}

/** Every Rakuma leaf in pre-order. */
export function buildRakumaLeaves(
  tree: readonly RakumaCategoryNode[] = RAKUMA_CATEGORY_TREE,
): CategoryLeaf<RakumaCategoryRef>[] {
  const out: CategoryLeaf<RakumaCategoryRef>[] = [];
  const walk = (nodes: readonly RakumaCategoryNode[], path: readonly string[]) => {
    for (const node of nodes) {
      if (isRakumaBranch(node)) walk(node.children, [...path, node.name]);
      else out.push({ ref: { id: node.id, name: node.name }, path: [...path, node.name] });
    }
  };
  walk(tree, []);
  return freezeCatalogue(out);
}

/** Every Yahoo! Flea Market leaf in pre-order; its reference is its path. */
export function buildYahooLeaves(
  tree: readonly YahooCategoryNode[] = YAHOO_CATEGORY_TREE,
): CategoryLeaf<YahooCategoryRef>[] {
  const out: CategoryLeaf<YahooCategoryRef>[] = [];
  const walk = (nodes: readonly YahooCategoryNode[], path: readonly string[]) => {
    for (const node of nodes) {
      if (isYahooBranch(node)) {
        walk(node.children, [...path, node.name]);
      } else {
        const leafPath = [...path, node.name];
        out.push({ ref: { path: leafPath }, path: leafPath });
      }
    }
  };
  walk(tree, []);
  return freezeCatalogue(out);
}

// Built and prepared (normalised, tokenised, gendered) on the first suggestion for each marketplace; the trees
// never change, so preparing every target leaf again on each call would only repeat the same work.
let mercariLeavesCache: readonly PreparedLeaf<MercariCategoryRef>[] | undefined;
let rakumaLeavesCache: readonly PreparedLeaf<RakumaCategoryRef>[] | undefined;
let yahooLeavesCache: readonly PreparedLeaf<YahooCategoryRef>[] | undefined;

/** The best Mercari leaves for a category path of any marketplace. */
export function suggestMercariCategories(
  sourcePath: readonly string[],
  topK: number = DEFAULT_SUGGESTION_COUNT,
): CategorySuggestion<MercariCategoryRef>[] {
  mercariLeavesCache ??= buildMercariLeaves().map(prepareLeaf);
  return rankPrepared(sourcePath, mercariLeavesCache, topK);
}

/** The best Rakuma leaves for a category path of any marketplace. */
export function suggestRakumaCategories(
  sourcePath: readonly string[],
  topK: number = DEFAULT_SUGGESTION_COUNT,
): CategorySuggestion<RakumaCategoryRef>[] {
  rakumaLeavesCache ??= buildRakumaLeaves().map(prepareLeaf);
  return rankPrepared(sourcePath, rakumaLeavesCache, topK);
}

/** The best Yahoo! Flea Market leaves for a category path of any marketplace. */
export function suggestYahooCategories(
  sourcePath: readonly string[],
  topK: number = DEFAULT_SUGGESTION_COUNT,
): CategorySuggestion<YahooCategoryRef>[] {
  yahooLeavesCache ??= buildYahooLeaves().map(prepareLeaf);
  return rankPrepared(sourcePath, yahooLeavesCache, topK);
}

/** The single best leaf of each other marketplace for an item's category path (empty object for no path). */
export function crossSuggestCategories(
  source: Platform,
  sourcePath: readonly string[] | null | undefined,
): CrossCategorySuggestion {
  if (!sourcePath || sourcePath.length === 0) return {};
  const result: CrossCategorySuggestion = {};
  if (source !== 'mercari') result.mercariCategory = suggestMercariCategories(sourcePath, 1)[0]?.ref ?? null;
  if (source !== 'rakuma') result.rakumaCategory = suggestRakumaCategories(sourcePath, 1)[0]?.ref ?? null;
  if (source !== 'yahoo') result.yahooCategory = suggestYahooCategories(sourcePath, 1)[0]?.ref ?? null;
  return result;
}
