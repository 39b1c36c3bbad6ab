// Times crossSuggestCategories for every Mercari leaf of the committed tree: the import's per-item cost.
import { performance } from 'node:perf_hooks';
import { buildMercariLeaves, crossSuggestCategories } from '../src/shared/category-suggest';

const leaves = buildMercariLeaves();

// The first call builds the Rakuma and Yahoo! Flea Market leaf lists; time it on its own.
const firstStart = performance.now();
crossSuggestCategories('mercari', leaves[0]?.path);
const firstMs = performance.now() - firstStart;

let matched = 0;
const start = performance.now();
for (const leaf of leaves) {
  const result = crossSuggestCategories('mercari', leaf.path);
  if (result.rakumaCategory) matched++;
  if (result.yahooCategory) matched++;
}
const totalMs = performance.now() - start;

console.log(`Mercari leaves: ${leaves.length}`);
console.log(`first call (builds the leaf lists): ${firstMs.toFixed(1)} ms`);
console.log(`crossSuggestCategories over all leaves: ${totalMs.toFixed(1)} ms`);
console.log(`per call: ${(totalMs / leaves.length).toFixed(3)} ms`);
console.log(`suggestions found: ${matched} of ${leaves.length * 2}`);
