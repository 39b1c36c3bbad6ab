// The Mercari category tree and its lookups. A Mercari leaf has no id: it is named by its parent's id and its name.
import {
  type MercariBranchNode,
  type MercariCategoryNode,
  type MercariCategoryRef,
  type MercariLeafNode,
  freezeCatalogue,
} from './category-model';
import data from './data/mercari-categories.json';

export type { MercariBranchNode, MercariCategoryNode, MercariCategoryRef, MercariLeafNode };
export type CategoryNode = MercariCategoryNode;
export type BranchNode = MercariBranchNode;
export type LeafNode = MercariLeafNode;

/** One entry of an item page's category breadcrumb: the link's category id and its text. */
export interface BreadcrumbEntry {
  id: number;
  name: string;
}

// The committed file is checked against this shape by the catalogue invariant test.
/** The Mercari category tree: root nodes in the listing form's order. */
export const MERCARI_CATEGORY_TREE: readonly MercariCategoryNode[] = freezeCatalogue(
  data as readonly MercariCategoryNode[],
);

/** True for a branch: a Mercari node is a branch exactly when it has an id. */
export function isBranch(node: MercariCategoryNode): node is MercariBranchNode {
  return 'id' in node;
}

function isLeaf(node: MercariCategoryNode): node is MercariLeafNode {
  return !isBranch(node);
}

/** Branch ids from a top-level branch down to and including parentId, or null when no branch has it. */
export function findAncestorChain(
  parentId: number,
  tree: readonly MercariCategoryNode[] = MERCARI_CATEGORY_TREE,
): number[] | null {
  for (const node of tree) {
    if (!isBranch(node)) continue;
    if (node.id === parentId) return [node.id];
    const below = findAncestorChain(parentId, node.children);
    if (below) return [node.id, ...below];
  }
  return null;
}

/** The branch with this id, or null. */
export function findBranch(
  parentId: number,
  tree: readonly MercariCategoryNode[] = MERCARI_CATEGORY_TREE,
): MercariBranchNode | null {
  for (const node of tree) {
    if (!isBranch(node)) continue;
    if (node.id === parentId) return node;
    const below = findBranch(parentId, node.children);
    if (below) return below;
  }
  return null;
}

/** The leaf called `name` among the children of branch `parentId`, or null. */
export function findMercariLeaf(
  parentId: number,
  name: string,
  tree: readonly MercariCategoryNode[] = MERCARI_CATEGORY_TREE,
): MercariLeafNode | null {
  const parent = findBranch(parentId, tree);
  return parent?.children.find((c): c is MercariLeafNode => isLeaf(c) && c.name === name) ?? null;
}

/** Names from the root to the reference's parent, then the reference's own name (not checked against the tree). */
export function getCategoryPath(
  ref: MercariCategoryRef | null | undefined,
  tree: readonly MercariCategoryNode[] = MERCARI_CATEGORY_TREE,
): string[] | null {
  if (!ref) return null;
  const chain = findAncestorChain(ref.parentId, tree);
  if (!chain) return null;
  const names: string[] = [];
  let level: readonly MercariCategoryNode[] = tree;
  for (const id of chain) {
    const branch = level.find((n): n is MercariBranchNode => isBranch(n) && n.id === id);
    if (!branch) return null;
    names.push(branch.name);
    level = branch.children;
  }
  return [...names, ref.name];
}

function hasLeafNamed(branch: MercariBranchNode, name: string): boolean {
  return branch.children.some((c) => isLeaf(c) && c.name === name);
}

/**
 * A reference from a name path: only the last two names count. The first branch called like the parent name that
 * holds the leaf wins; failing that, the leaf name alone when exactly one leaf in the tree carries it.
 */
export function findMercariCategoryRefByPath(
  names: readonly string[],
  tree: readonly MercariCategoryNode[] = MERCARI_CATEGORY_TREE,
): MercariCategoryRef | null {
  if (names.length < 2) return null;
  const leafName = names[names.length - 1] as string;
  const parentName = names[names.length - 2] as string;

  const byParent = (list: readonly MercariCategoryNode[]): MercariBranchNode | null => {
    for (const node of list) {
      if (!isBranch(node)) continue;
      if (node.name === parentName && hasLeafNamed(node, leafName)) return node;
      const below = byParent(node.children);
      if (below) return below;
    }
    return null;
  };
  const parent = byParent(tree);
  if (parent) return { parentId: parent.id, name: leafName };

  const owners: number[] = [];
  const collect = (list: readonly MercariCategoryNode[]) => {
    for (const node of list) {
      if (!isBranch(node)) continue;
      if (hasLeafNamed(node, leafName)) owners.push(node.id);
      collect(node.children);
    }
  };
  collect(tree);
  return owners.length === 1 ? { parentId: owners[0] as number, name: leafName } : null;
}

/** A reference from an item page's breadcrumb (top first, leaf last): by the parent's id, else by the names. */
export function resolveMercariCategoryFromBreadcrumb(entries: readonly BreadcrumbEntry[]): MercariCategoryRef | null {
  if (entries.length >= 2) {
    const last = entries[entries.length - 1] as BreadcrumbEntry;
    const parentEntry = entries[entries.length - 2] as BreadcrumbEntry;
    const parent = findBranch(parentEntry.id);
    if (parent && hasLeafNamed(parent, last.name)) return { parentId: parentEntry.id, name: last.name };
  }
  return findMercariCategoryRefByPath(entries.map((e) => e.name));
}
