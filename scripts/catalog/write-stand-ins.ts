// Writes the six stand-in catalogue files into src/shared/data from the hand-written trees beside this script.
// Run: npx tsx scripts/catalog/write-stand-ins.ts
import { writeFileSync } from 'node:fs';
import { serializeIdKeyedSizes, serializePathKeyedSizes, serializeTree } from './catalog-writer';
import { MERCARI_SIZE_LISTS, MERCARI_STAND_IN } from './stand-in-mercari';
import { RAKUMA_SIZE_LISTS, RAKUMA_STAND_IN } from './stand-in-rakuma';
import { type BranchEntry, IdAllocator, type Entry, isBranchEntry } from './tree-notation';
import { YAHOO_FASHION_SIZES, YAHOO_SIZE_LISTS, YAHOO_STAND_IN } from './stand-in-yahoo';

/**
 * Resolved from this script's own location, so the working directory doesn't matter. The trailing
 * slash makes file names resolve inside data.
 */
const dataDir = new URL('../../src/shared/data/', import.meta.url);

/**
 * Collects the ids written in a tree, at any depth, before numbering starts, so a generated id
 * can't take one that appears later in the walk. A duplicate makes the IdAllocator constructor
 * throw.
 */
function fixedIds(entries: readonly Entry[]): number[] {
  const ids: number[] = [];
  const walk = (list: readonly Entry[]) => {
    for (const entry of list) {
      if (typeof entry === 'string') continue;
      if (entry.id !== undefined) ids.push(entry.id);
      if (isBranchEntry(entry)) walk(entry.children);
    }
  };
  walk(entries);
  return ids;
}

/**
 * True when at least one direct child is a leaf, even if others are branches.
 */
const hasLeafChild = (entry: BranchEntry): boolean => entry.children.some((c) => !isBranchEntry(c));

/**
 * Numbers branches only; leaves are written as bare names. A size row exists for each branch with
 * a direct leaf, and null there means no size list.
 */
function buildMercari(): { tree: unknown[]; sizes: Map<number, unknown> } {
  const ids = new IdAllocator(12, fixedIds(MERCARI_STAND_IN));
  const sizes = new Map<number, unknown>();
  const walk = (entry: Entry<keyof typeof MERCARI_SIZE_LISTS>): unknown => {
    if (!isBranchEntry(entry)) return { name: typeof entry === 'string' ? entry : entry.name };
    // Taken before the children are walked, so a parent is numbered ahead of its descendants: the
    // first unnumbered branch gets 12, the next 13, skipping reserved ids.
    const id = entry.id ?? ids.next();
    const children = entry.children.map(walk);
    if (hasLeafChild(entry)) {
      const list = entry.sizes ? MERCARI_SIZE_LISTS[entry.sizes].map(([label, value]) => ({ value, label })) : null;
      sizes.set(id, list);
    } else if (entry.sizes) {
      throw new Error(`mercari ${entry.name} (${id}) has sizes but no leaf`);
    }
    return { id, name: entry.name, children };
  };
  return { tree: MERCARI_STAND_IN.map(walk), sizes };
}

/**
 * Unlike the Mercari tree, leaves are numbered too, and size rows belong to the second level,
 * whether or not the branch has leaves.
 */
function buildRakuma(): { tree: unknown[]; sizes: Map<number, unknown> } {
  const ids = new IdAllocator(20, fixedIds(RAKUMA_STAND_IN));
  const sizes = new Map<number, unknown>();
  const node = (entry: Entry<keyof typeof RAKUMA_SIZE_LISTS>, level: number): unknown => {
    if (!isBranchEntry(entry)) {
      const fixed = typeof entry === 'string' ? undefined : entry.id;
      if (fixed !== undefined) ids.passFixed(fixed);
      return { kind: 'leaf', id: fixed ?? ids.next(), name: typeof entry === 'string' ? entry : entry.name };
    }
    if (entry.id === undefined && level === 1) throw new Error(`rakuma root ${entry.name} needs its id`);
    // Below the roots a fixed id moves the counter: after 300 the next free id is 301. Root ids
    // are reserved but leave the counter alone.
    if (entry.id !== undefined && level > 1) ids.passFixed(entry.id);
    const id = entry.id ?? ids.next();
    const children = entry.children.map((c) => node(c, level + 1));
    if (level === 2) sizes.set(id, entry.sizes ? [...RAKUMA_SIZE_LISTS[entry.sizes]] : null);
    return { kind: 'branch', id, name: entry.name, children };
  };
  return { tree: RAKUMA_STAND_IN.map((r) => node(r, 1)), sizes };
}

/**
 * Yahoo nodes carry no ids, so sizes are keyed by the joined name path, such as "ファッション > トップス".
 */
function buildYahoo(): { tree: unknown[]; sizes: [string, unknown][] } {
  const sizes: [string, unknown][] = [];
  const node = (entry: Entry, path: string[]): unknown => {
    if (!isBranchEntry(entry)) return { kind: 'leaf', name: typeof entry === 'string' ? entry : entry.name };
    const here = [...path, entry.name];
    if (here[0] === 'ファッション' && here.length > 1 && hasLeafChild(entry)) {
      const key = here.join(' > ');
      const list = YAHOO_FASHION_SIZES.get(key);
      // A null choice means no sizes and is written as null; only an absent key is an error.
      if (list === undefined) throw new Error(`yahoo: no size choice written for ${key}`);
      // Pushed before the children are visited, which gives the pre-order that
      // serializePathKeyedSizes keeps.
      sizes.push([key, list === null ? null : [...YAHOO_SIZE_LISTS[list]]]);
    }
    return { kind: 'branch', name: entry.name, children: entry.children.map((c) => node(c, here)) };
  };
  const tree = YAHOO_STAND_IN.map((r) => node(r, []));
  // The reverse check: a key that matched no leaf parent, for example after a rename in the tree,
  // stops the run.
  const missing = [...YAHOO_FASHION_SIZES.keys()].filter((k) => !sizes.some(([key]) => key === k));
  if (missing.length > 0) throw new Error(`yahoo: size keys without a leaf parent: ${missing.join(', ')}`);
  return { tree, sizes };
}

function write(name: string, text: string): void {
  writeFileSync(new URL(name, dataDir), text, 'utf8');
  console.log(`[catalog] wrote ${name}`);
}

/**
 * All three trees are built before the first write, so an error in any of them leaves the existing
 * files untouched.
 */
const mercari = buildMercari();
const rakuma = buildRakuma();
const yahoo = buildYahoo();
write('mercari-categories.json', serializeTree(mercari.tree));
write('mercari-sizes.json', serializeIdKeyedSizes(mercari.sizes));
write('rakuma-categories.json', serializeTree(rakuma.tree));
write('rakuma-sizes.json', serializeIdKeyedSizes(rakuma.sizes));
write('yahoo-categories.json', serializeTree(yahoo.tree));
write('yahoo-sizes.json', serializePathKeyedSizes(yahoo.sizes));
