// The Rakuma category tree and its lookups. Every Rakuma category has an id; a product names its leaf by id.
import {
  type RakumaBranchNode,
  type RakumaCategoryNode,
  type RakumaCategoryRef,
  type RakumaLeafNode,
  freezeCatalogue,
} from './category-model';
import data from './data/rakuma-categories.json';

export type { RakumaBranchNode, RakumaCategoryNode, RakumaCategoryRef, RakumaLeafNode };
export type CategoryNode = RakumaCategoryNode;
export type BranchNode = RakumaBranchNode;
export type LeafNode = RakumaLeafNode;

// The committed file is checked against this shape by the catalogue invariant test.
/** The Rakuma category tree: root nodes in the category dialog's order. */
export const RAKUMA_CATEGORY_TREE: readonly RakumaCategoryNode[] = freezeCatalogue(
  data as readonly RakumaCategoryNode[],
);

/** True when the node's kind is "branch". */
export function isBranch(node: RakumaCategoryNode): node is RakumaBranchNode {
  return node.kind === 'branch';
}

/** Ids of the branches above the leaf, top first, without the leaf; null when no leaf has the id. */
export function findAncestorChain(
  leafId: number,
  tree: readonly RakumaCategoryNode[] = RAKUMA_CATEGORY_TREE,
): number[] | null {
  for (const node of tree) {
    if (isBranch(node)) {
      const below = findAncestorChain(leafId, node.children);
      if (below) return [node.id, ...below];
    } else if (node.id === leafId) {
      return [];
    }
  }
  return null;
}

/** The leaf with this id, or null (a branch id finds nothing). */
export function findLeaf(
  leafId: number,
  tree: readonly RakumaCategoryNode[] = RAKUMA_CATEGORY_TREE,
): RakumaLeafNode | null {
  for (const node of tree) {
    if (isBranch(node)) {
      const below = findLeaf(leafId, node.children);
      if (below) return below;
    } else if (node.id === leafId) {
      return node;
    }
  }
  return null;
}

/** Names of the branches above the leaf, then the reference's stored name. */
export function getCategoryPath(
  ref: RakumaCategoryRef | null | undefined,
  tree: readonly RakumaCategoryNode[] = RAKUMA_CATEGORY_TREE,
): string[] | null {
  if (!ref) return null;
  const chain = findAncestorChain(ref.id, tree);
  if (!chain) return null;
  const names: string[] = [];
  let level: readonly RakumaCategoryNode[] = tree;
  for (const id of chain) {
    const branch = level.find((n): n is RakumaBranchNode => isBranch(n) && n.id === id);
    if (!branch) return null;
    names.push(branch.name);
    level = branch.children;
  }
  return [...names, ref.name];
}
