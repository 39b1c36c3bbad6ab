// Rules of the three category pickers (a stack of tree levels walked one at a time) and of the
// purchase-source box's filter.
import {
  findAncestorChain as mercariAncestors,
  isBranch as isMercariBranch,
  MERCARI_CATEGORY_TREE,
  type MercariBranchNode,
  type MercariCategoryNode,
} from '../../../shared/mercari-categories';
import {
  findAncestorChain as rakumaAncestors,
  isBranch as isRakumaBranch,
  RAKUMA_CATEGORY_TREE,
  type RakumaBranchNode,
  type RakumaCategoryNode,
} from '../../../shared/rakuma-categories';
import type { MercariCategoryRef, RakumaCategoryRef, YahooCategoryRef } from '../../../shared/types/ipc';
import {
  isBranch as isYahooBranch,
  YAHOO_CATEGORY_TREE,
  type YahooBranchNode,
  type YahooCategoryNode,
} from '../../../shared/yahoo-categories';
import { PATH_SEPARATOR } from './product-form';

/** One level of a picker: the branch whose children are listed (null at the top) and those children. */
export interface Frame<N, B extends N> {
  parent: B | null;
  children: readonly N[];
}

/** The levels from the top down; the last is shown. Never empty. */
export type Stack<N, B extends N> = readonly Frame<N, B>[];

/** One marketplace's tree as the picker walks it. */
export interface PickerTree<N extends { name: string }, B extends N, R> {
  tree: readonly N[];
  isBranch(node: N): node is B;
  childrenOf(branch: B): readonly N[];
  /** The stack a picker opens with for the form's current category. */
  buildInitialStack(initial: R | null): Stack<N, B>;
  /** The reference of a leaf picked at the shown level, or null when it cannot be picked. */
  leafRef(stack: Stack<N, B>, leaf: N): R | null;
}

/** Walks down from the top frame, taking at each level the first branch that `matches` the next step. */
function walk<N, B extends N, K>(
  tree: readonly N[],
  isBranch: (n: N) => n is B,
  childrenOf: (b: B) => readonly N[],
  steps: readonly K[],
  matches: (branch: B, step: K) => boolean,
): Frame<N, B>[] {
  const stack: Frame<N, B>[] = [{ parent: null, children: tree }];
  for (const step of steps) {
    const level = stack[stack.length - 1]!.children;
    const branch = level.find((n): n is B => isBranch(n) && matches(n, step));
    if (!branch) break;
    stack.push({ parent: branch, children: childrenOf(branch) });
  }
  return stack;
}

export function mercariPickerTree(
  tree: readonly MercariCategoryNode[] = MERCARI_CATEGORY_TREE,
): PickerTree<MercariCategoryNode, MercariBranchNode, MercariCategoryRef> {
  const childrenOf = (b: MercariBranchNode) => b.children;
  return {
    tree,
    isBranch: isMercariBranch,
    childrenOf,
    buildInitialStack: (initial) => {
      const chain = initial ? mercariAncestors(initial.parentId, tree) : null;
      return walk(tree, isMercariBranch, childrenOf, chain ?? [], (b, id) => b.id === id);
    },
    leafRef: (stack, leaf) => {
      const parent = stack[stack.length - 1]!.parent;
      return parent ? { parentId: parent.id, name: leaf.name } : null;
    },
  };
}

export function rakumaPickerTree(
  tree: readonly RakumaCategoryNode[] = RAKUMA_CATEGORY_TREE,
): PickerTree<RakumaCategoryNode, RakumaBranchNode, RakumaCategoryRef> {
  const childrenOf = (b: RakumaBranchNode) => b.children;
  return {
    tree,
    isBranch: isRakumaBranch,
    childrenOf,
    buildInitialStack: (initial) => {
      const chain = initial ? rakumaAncestors(initial.id, tree) : null;
      return walk(tree, isRakumaBranch, childrenOf, chain ?? [], (b, id) => b.id === id);
    },
    leafRef: (_stack, leaf) => ({ id: leaf.id, name: leaf.name }),
  };
}

export function yahooPickerTree(
  tree: readonly YahooCategoryNode[] = YAHOO_CATEGORY_TREE,
): PickerTree<YahooCategoryNode, YahooBranchNode, YahooCategoryRef> {
  const childrenOf = (b: YahooBranchNode) => b.children;
  return {
    tree,
    isBranch: isYahooBranch,
    childrenOf,
    buildInitialStack: (initial) =>
      walk(tree, isYahooBranch, childrenOf, initial ? initial.path.slice(0, -1) : [], (b, name) => b.name === name),
    leafRef: (stack, leaf) => ({ path: [...branchNames(stack), leaf.name] }),
  };
}

/** The names of the stack's branches from the top down. */
export function branchNames<N extends { name: string }, B extends N>(stack: Stack<N, B>): string[] {
  return stack.flatMap((f) => (f.parent ? [f.parent.name] : []));
}

/** The breadcrumb line: the branches joined by " › ", or "選択してください" at the top level. */
export function breadcrumb<N extends { name: string }, B extends N>(stack: Stack<N, B>): string {
  const names = branchNames(stack);
  return names.length === 0 ? '選択してください' : names.join(PATH_SEPARATOR);
}

/** The stack with a branch's level on top. */
export function pushBranch<N, B extends N>(stack: Stack<N, B>, branch: B, children: readonly N[]): Stack<N, B> {
  return [...stack, { parent: branch, children }];
}

/** The stack one level up; the top level stays. */
export function popFrame<N, B extends N>(stack: Stack<N, B>): Stack<N, B> {
  return stack.length > 1 ? stack.slice(0, -1) : stack;
}

/** The search text as the filter reads it. */
export function sourceFilterText(search: string): string {
  return search.trim();
}

/** The options the purchase-source box shows for a search, and the text it offers to add (or null). */
export function filterSources(options: readonly string[], search: string): { shown: string[]; add: string | null } {
  const q = sourceFilterText(search);
  if (q === '') return { shown: [...options], add: null };
  const lower = q.toLowerCase();
  const shown = options.filter((o) => o.toLowerCase().includes(lower));
  const exists = options.some((o) => o.toLowerCase() === lower);
  return { shown, add: exists ? null : q };
}
