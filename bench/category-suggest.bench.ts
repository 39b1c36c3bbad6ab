// Times crossSuggestCategories for every Mercari leaf of the committed tree: the import's per-item cost.
import { performance } from 'node:perf_hooks';
import {
  buildMercariLeaves,
  buildRakumaLeaves,
  buildYahooLeaves,
  crossSuggestCategories,
  rankCategories,
} from '../src/shared/category-suggest';

const GOAL_MS_PER_CALL = 0.5;
const leaves = buildMercariLeaves();

// The first call builds and prepares the Rakuma and Yahoo! Flea Market leaf lists; time it on its own.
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

// The prepared lists must answer exactly what ranking the raw leaves answers.
const rakuma = buildRakumaLeaves();
const yahoo = buildYahooLeaves();
let differing = 0;
for (const leaf of leaves) {
  const result = crossSuggestCategories('mercari', leaf.path);
  const rakumaRef = rankCategories(leaf.path, rakuma, 1)[0]?.ref ?? null;
  const yahooRef = rankCategories(leaf.path, yahoo, 1)[0]?.ref ?? null;
  if (JSON.stringify(result.rakumaCategory) !== JSON.stringify(rakumaRef)) differing++;
  if (JSON.stringify(result.yahooCategory) !== JSON.stringify(yahooRef)) differing++;
}

const perCall = totalMs / leaves.length;
console.log(`Mercari leaves: ${leaves.length}`);
console.log(`first call (builds and prepares the leaf lists): ${firstMs.toFixed(1)} ms`);
console.log(`crossSuggestCategories over all leaves: ${totalMs.toFixed(1)} ms`);
console.log(
  `per call: ${perCall.toFixed(3)} ms (goal ≤ ${GOAL_MS_PER_CALL} ms: ${perCall <= GOAL_MS_PER_CALL ? 'met' : 'missed'})`,
);
console.log(`suggestions found: ${matched} of ${leaves.length * 2}`);
console.log(`answers differing from ranking the raw leaves: ${differing}`);
