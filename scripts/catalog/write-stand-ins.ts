// Writes the six stand-in catalogue files into src/shared/data from the hand-written specs beside this script.
// Run: npx tsx scripts/catalog/write-stand-ins.ts
import { writeFileSync } from 'node:fs';
import { serializeIdKeyedSizes, serializePathKeyedSizes, serializeTree } from './catalog-writer';
import { MERCARI_SIZE_LISTS, MERCARI_SPEC } from './stand-in-mercari';
import { RAKUMA_SIZE_LISTS, RAKUMA_SPEC } from './stand-in-rakuma';
import { type BranchSpec, IdAllocator, type Spec, isBranchSpec } from './stand-in-spec';
import { YAHOO_FASHION_SIZES, YAHOO_SIZE_LISTS, YAHOO_SPEC } from './stand-in-yahoo';

const dataDir = new URL('../../src/shared/data/', import.meta.url);

function fixedIds(specs: readonly Spec[]): number[] {
  const ids: number[] = [];
  const walk = (list: readonly Spec[]) => {
    for (const spec of list) {
      if (typeof spec === 'string') continue;
      if (spec.id !== undefined) ids.push(spec.id);
      if (isBranchSpec(spec)) walk(spec.children);
    }
  };
  walk(specs);
  return ids;
}

const hasLeafChild = (spec: BranchSpec): boolean => spec.children.some((c) => !isBranchSpec(c));

function buildMercari(): { tree: unknown[]; sizes: Map<number, unknown> } {
  const ids = new IdAllocator(12, fixedIds(MERCARI_SPEC));
  const sizes = new Map<number, unknown>();
  const walk = (spec: Spec<keyof typeof MERCARI_SIZE_LISTS>): unknown => {
    if (!isBranchSpec(spec)) return { name: typeof spec === 'string' ? spec : spec.name };
    const id = spec.id ?? ids.next();
    const children = spec.children.map(walk);
    if (hasLeafChild(spec)) {
      const list = spec.sizes ? MERCARI_SIZE_LISTS[spec.sizes].map(([label, value]) => ({ value, label })) : null;
      sizes.set(id, list);
    } else if (spec.sizes) {
      throw new Error(`mercari ${spec.name} (${id}) has sizes but no leaf`);
    }
    return { id, name: spec.name, children };
  };
  return { tree: MERCARI_SPEC.map(walk), sizes };
}

function buildRakuma(): { tree: unknown[]; sizes: Map<number, unknown> } {
  const ids = new IdAllocator(20, fixedIds(RAKUMA_SPEC));
  const sizes = new Map<number, unknown>();
  const node = (spec: Spec<keyof typeof RAKUMA_SIZE_LISTS>, level: number): unknown => {
    if (!isBranchSpec(spec)) {
      const fixed = typeof spec === 'string' ? undefined : spec.id;
      if (fixed !== undefined) ids.passFixed(fixed);
      return { kind: 'leaf', id: fixed ?? ids.next(), name: typeof spec === 'string' ? spec : spec.name };
    }
    if (spec.id === undefined && level === 1) throw new Error(`rakuma root ${spec.name} needs its id`);
    if (spec.id !== undefined && level > 1) ids.passFixed(spec.id);
    const id = spec.id ?? ids.next();
    const children = spec.children.map((c) => node(c, level + 1));
    if (level === 2) sizes.set(id, spec.sizes ? [...RAKUMA_SIZE_LISTS[spec.sizes]] : null);
    return { kind: 'branch', id, name: spec.name, children };
  };
  return { tree: RAKUMA_SPEC.map((r) => node(r, 1)), sizes };
}

function buildYahoo(): { tree: unknown[]; sizes: [string, unknown][] } {
  const sizes: [string, unknown][] = [];
  const node = (spec: Spec, path: string[]): unknown => {
    if (!isBranchSpec(spec)) return { kind: 'leaf', name: typeof spec === 'string' ? spec : spec.name };
    const here = [...path, spec.name];
    if (here[0] === 'ファッション' && here.length > 1 && hasLeafChild(spec)) {
      const key = here.join(' > ');
      const list = YAHOO_FASHION_SIZES.get(key);
      if (list === undefined) throw new Error(`yahoo: no size choice written for ${key}`);
      sizes.push([key, list === null ? null : [...YAHOO_SIZE_LISTS[list]]]);
    }
    return { kind: 'branch', name: spec.name, children: spec.children.map((c) => node(c, here)) };
  };
  const tree = YAHOO_SPEC.map((r) => node(r, []));
  const missing = [...YAHOO_FASHION_SIZES.keys()].filter((k) => !sizes.some(([key]) => key === k));
  if (missing.length > 0) throw new Error(`yahoo: size keys without a leaf parent: ${missing.join(', ')}`);
  return { tree, sizes };
}

function write(name: string, text: string): void {
  writeFileSync(new URL(name, dataDir), text, 'utf8');
  console.log(`[catalog] wrote ${name}`);
}

const mercari = buildMercari();
const rakuma = buildRakuma();
const yahoo = buildYahoo();
write('mercari-categories.json', serializeTree(mercari.tree));
write('mercari-sizes.json', serializeIdKeyedSizes(mercari.sizes));
write('rakuma-categories.json', serializeTree(rakuma.tree));
write('rakuma-sizes.json', serializeIdKeyedSizes(rakuma.sizes));
write('yahoo-categories.json', serializeTree(yahoo.tree));
write('yahoo-sizes.json', serializePathKeyedSizes(yahoo.sizes));
