// The shapes of the three marketplaces' category trees and size tables, and the read-only load of the data files.
import type {
  MercariCategoryRef,
  ProductCondition,
  RakumaCategoryRef,
  SizeOption,
  YahooCategoryRef,
} from './types/catalog';

export type { MercariCategoryRef, ProductCondition, RakumaCategoryRef, SizeOption, YahooCategoryRef };

/** A Mercari category that opens sub-categories; its id is the picker page's category id. */
export interface MercariBranchNode {
  readonly id: number;
  readonly name: string;
  readonly children: readonly MercariCategoryNode[];
}

/** A Mercari category an item can be filed under; it has no id of its own. */
export interface MercariLeafNode {
  readonly name: string;
}

export type MercariCategoryNode = MercariBranchNode | MercariLeafNode;

/** A Rakuma category that opens sub-categories. */
export interface RakumaBranchNode {
  readonly kind: 'branch';
  readonly id: number;
  readonly name: string;
  readonly children: readonly RakumaCategoryNode[];
}

/** A Rakuma category an item can be filed under. */
export interface RakumaLeafNode {
  readonly kind: 'leaf';
  readonly id: number;
  readonly name: string;
}

export type RakumaCategoryNode = RakumaBranchNode | RakumaLeafNode;

/** A Yahoo! Flea Market category that opens sub-categories; named by its path, it has no id. */
export interface YahooBranchNode {
  readonly kind: 'branch';
  readonly name: string;
  readonly children: readonly YahooCategoryNode[];
}

/** A Yahoo! Flea Market category a listing can take. */
export interface YahooLeafNode {
  readonly kind: 'leaf';
  readonly name: string;
}

export type YahooCategoryNode = YahooBranchNode | YahooLeafNode;

/** Mercari size table: leaf parent id in decimal to its size select's options, or null for no size select. */
export type SizesByParent = Readonly<Record<string, readonly SizeOption[] | null>>;

/** Rakuma size table: leaf parent id in decimal to its size dialog's labels, or null. */
export type RakumaSizesByParent = Readonly<Record<string, readonly string[] | null>>;

/** Yahoo! Flea Market size table: leaf parent path joined by " > " to its size labels, or null. */
export type YahooSizesByParentPath = Readonly<Record<string, readonly string[] | null>>;

/** One candidate leaf of a marketplace for the suggestion: its reference and its names from the top. */
export interface CategoryLeaf<R> {
  readonly ref: R;
  readonly path: readonly string[];
}

/** A ranked candidate leaf. */
export interface CategorySuggestion<R> extends CategoryLeaf<R> {
  readonly score: number;
}

/** Freezes a parsed data file all the way down, so every view handed out stays as loaded. */
export function freezeCatalogue<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) freezeCatalogue(member);
  }
  return value;
}

/** The table's own member under key; inherited names such as "constructor" are not members. */
export function tableEntry<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
