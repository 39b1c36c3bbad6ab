// The Yahoo! Flea Market category tree. A category has no id here: it is named by its names from the top down.
import {
  type YahooBranchNode,
  type YahooCategoryNode,
  type YahooCategoryRef,
  type YahooLeafNode,
  freezeCatalogue,
} from './category-model';
import data from './data/yahoo-categories.json';

export type { YahooBranchNode, YahooCategoryNode, YahooCategoryRef, YahooLeafNode };
export type CategoryNode = YahooCategoryNode;
export type BranchNode = YahooBranchNode;
export type LeafNode = YahooLeafNode;

// The committed file is checked against this shape by the catalogue invariant test.
/** The Yahoo! Flea Market category tree, names exactly as the marketplace gives them (untrimmed). */
export const YAHOO_CATEGORY_TREE: readonly YahooCategoryNode[] = freezeCatalogue(data as readonly YahooCategoryNode[]);

/** True when the node's kind is "branch"; any other node is a leaf. */
export function isBranch(node: YahooCategoryNode): node is YahooBranchNode {
  return node.kind === 'branch';
}

/** True when the names lead from the top of the tree to a leaf, taking the first sibling of each name. */
export function isValidLeafPath(
  path: readonly string[] | null | undefined,
  tree: readonly YahooCategoryNode[] = YAHOO_CATEGORY_TREE,
): boolean {
  if (!path || path.length === 0) return false;
  let level: readonly YahooCategoryNode[] = tree;
  for (let i = 0; i < path.length; i++) {
    const node = level.find((n) => n.name === path[i]);
    if (!node) return false;
    if (i === path.length - 1) return !isBranch(node);
    if (!isBranch(node)) return false;
    level = node.children;
  }
  return false;
}
