// Batch re-pricing of 30 products listed on the three fake marketplaces, every HTML page of each held back by
// the same latency: one lane per marketplace in parallel (`repriceProducts`) against all pushes in one lane.
// The backend runs on a thread of its own, as in the application, and the fake marketplaces in a process of their
// own, as the real ones are far from it.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Cookie } from 'playwright-core';
import { startLocalBackendThread } from '../src/local-backend/thread';
import { encryptCookies, upsert } from '../src/main/auth/session-store';
import { resetEndpoints, useFakeMarketplaceEndpoints } from '../src/main/automation/endpoints';
import { setMercariTimeouts } from '../src/main/automation/mercari/timeouts';
import { createPagePool } from '../src/main/automation/page-pool';
import { setRakumaTimeouts } from '../src/main/automation/rakuma/timeouts';
import { newPage, setBrowserLauncher, shutdown } from '../src/main/automation/utils/launch';
import { EMBEDDED_BACKEND_DIR } from '../src/main/db/supabase/backend';
import { getSupabaseClient, resetSupabaseClientForTests } from '../src/main/db/supabase/client';
import { setEmbeddedBackendConfig } from '../src/main/db/supabase/config';
import { createListing, listListings, updateListingStatus } from '../src/main/db/supabase/listings-cloud';
import { createProduct, getProductById, updateProduct } from '../src/main/db/supabase/products-cloud';
import { setReductionState } from '../src/main/db/supabase/reduction-state-cloud';
import { repriceProducts, repushListingPrice } from '../src/main/operations/reprice/reprice-core';
import { computeReducedPrice } from '../src/shared/price-reduction';
import { PLATFORMS, type Platform } from '../src/shared/types/ipc';
import { useTestAccountStore } from '../test/automation/support';
import { lowerYahooTimeouts } from '../test/automation/yahoo/support';
import { ensureAppBuilt, REPO_ROOT } from '../test/support/app-harness';
import { signInWithOutboxCode } from '../test/support/backend';
import { testChromiumArgs, testChromiumPath } from '../test/support/browser';
import { startFakesProcess, type FakesProcess } from './support/fakes-process';
import { median, reportFloor } from './support/goal';

const PRODUCTS = 30;
const PAGE_LATENCY_MS = 200;
// Three rounds, so one slow run of either side is not its median.
const ROUNDS = Number(process.env.BENCH_RUNS ?? '3');
/** The lanes' speed-up over one lane, as a share of the most they can gain (the bound printed below). */
const BOUND_SHARE_GOAL = 90;
const CUT = { mode: 'amount', value: 10 } as const;
const YAHOO_PATH = ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'];

// The adapters' fixed pauses nearly gone, so the page latency is what a push costs on every marketplace.
function lowerPauses(): void {
  setMercariTimeouts({ WIZARD_WAIT_MS: 100, CONDITION_PAUSE_MS: 50, REFUSAL_PROBE_MS: 100, POLL_MS: 50 });
  setRakumaTimeouts({ STATE_POLL_MS: 3000, DIALOG_FALLBACK_PAUSE_MS: 50, STATUS_SETTLE_MS: 50 });
  lowerYahooTimeouts();
}

async function seedProduct(fakes: FakesProcess, n: number) {
  const price = 5000 + n;
  const product = await createProduct({
    title: `ニットパーカー ${n}`,
    description: '一度だけ着用しました。',
    price,
    condition: 'good',
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
    rakumaSize: 'M',
    yahooCategory: { path: YAHOO_PATH },
    yahooSize: '27.5cm',
  });
  const itemIds = await fakes.seed({ title: product.title, price, yahooPath: YAHOO_PATH });
  for (const platform of PLATFORMS) {
    const draft = await createListing(product.id, platform, price);
    await updateListingStatus(draft.id, {
      status: 'active',
      platformItemId: itemIds[platform],
      platformUrl: `http://item.invalid/${itemIds[platform]}`,
    });
  }
  return product.id;
}

/** The same batch with every push in one lane: plan, write the catalogue, push, stamp, product by product. */
async function repriceInOneLane(ids: readonly string[]): Promise<Record<Platform, number>> {
  const spent: Record<Platform, number> = { mercari: 0, rakuma: 0, yahoo: 0 };
  const pool = createPagePool('bench');
  try {
    for (const id of ids) {
      const product = await getProductById(id);
      if (!product) throw new Error(`product ${id} is gone`);
      const plan = computeReducedPrice(product.price, product.minPrice, CUT);
      if (plan.kind !== 'ok') throw new Error(`product ${id} skipped: ${plan.reason}`);
      await updateProduct(id, { price: plan.newPrice });
      for (const listing of await listListings({ productId: id })) {
        const started = performance.now();
        const pushed = await repushListingPrice(listing.id, plan.newPrice, await pool.get(listing.platform));
        if (!pushed.ok) throw new Error(`${listing.platform} push failed: ${pushed.error}`);
        spent[listing.platform] += performance.now() - started;
      }
      await setReductionState(id, new Date().toISOString());
    }
  } finally {
    await pool.closeAll();
  }
  return spent;
}

const fakes = await startFakesProcess();
useFakeMarketplaceEndpoints(fakes.port);
const store = await useTestAccountStore();
process.env.SELLVANE_BACKEND = 'embedded';
const backendDir = join(store.dir, EMBEDDED_BACKEND_DIR);
await mkdir(backendDir, { recursive: true });
await ensureAppBuilt();
const backend = await startLocalBackendThread(join(REPO_ROOT, 'out', 'main', 'backend-worker.js'), {
  dataDir: backendDir,
});
setEmbeddedBackendConfig({ url: backend.url, publishableKey: backend.publishableKey });
setBrowserLauncher(async (_kind, options) => {
  const browser = await chromium.launch({
    ...options,
    headless: true,
    executablePath: testChromiumPath(),
    args: testChromiumArgs(),
  });
  // tsx compiles with kept function names: the fakes' in-page scripts, made from function source, then call a
  // `__name` helper that only exists in Node.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => {
    const context = await newContext(contextOptions);
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    return context;
  };
  return browser;
});
const silenced = { log: console.log, warn: console.warn };
try {
  await signInWithOutboxCode(getSupabaseClient(), backendDir, 'bench@example.test');
  for (const platform of PLATFORMS) upsert(platform, encryptCookies((await fakes.cookies(platform)) as Cookie[]));
  lowerPauses();
  const ids: string[] = [];
  for (let n = 0; n < PRODUCTS; n++) ids.push(await seedProduct(fakes, n));
  await fakes.setPageLatency(PAGE_LATENCY_MS);
  // Warm up outside the measurement: the browser and one context per marketplace.
  for (const platform of PLATFORMS) await (await newPage(platform)).close();

  console.log(`${PRODUCTS} products on ${PLATFORMS.length} marketplaces, ${PAGE_LATENCY_MS} ms per page`);
  // The adapters log every step; the figures are what this run prints.
  console.log = () => undefined;
  console.warn = () => undefined;

  const lanesRun = async () => {
    const started = performance.now();
    const cpu = process.cpuUsage();
    const results = await repriceProducts(ids, CUT);
    const ms = performance.now() - started;
    const failed = results.filter((r) => r.kind !== 'repriced' || r.listings.some((l) => l.outcome !== 'updated'));
    if (failed.length)
      throw new Error(`lanes: ${failed.length} products not fully repriced: ${JSON.stringify(failed[0])}`);
    return { ms, cpu: process.cpuUsage(cpu) };
  };
  const oneLaneRun = async () => {
    const started = performance.now();
    const cpu = process.cpuUsage();
    const spent = await repriceInOneLane(ids);
    return { ms: performance.now() - started, cpu: process.cpuUsage(cpu), spent };
  };
  // The sides take turns, and which one goes first alternates, so neither gains from a warmer browser or backend.
  const lanesRuns: Awaited<ReturnType<typeof lanesRun>>[] = [];
  const oneLaneRuns: Awaited<ReturnType<typeof oneLaneRun>>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      lanesRuns.push(await lanesRun());
      oneLaneRuns.push(await oneLaneRun());
    } else {
      oneLaneRuns.push(await oneLaneRun());
      lanesRuns.push(await lanesRun());
    }
  }

  Object.assign(console, silenced);
  const seconds = (ms: number) => (ms / 1000).toFixed(1);
  const lanes = median(lanesRuns.map((r) => r.ms));
  const oneLane = median(oneLaneRuns.map((r) => r.ms));
  const perMarketplace = Object.fromEntries(
    PLATFORMS.map((p) => [p, median(oneLaneRuns.map((r) => r.spent[p]))]),
  ) as Record<Platform, number>;
  console.log(`${ROUNDS} rounds, each side's median`);
  console.log(`one lane per marketplace: ${seconds(lanes)} s (${lanesRuns.map((r) => seconds(r.ms)).join(', ')})`);
  console.log(`one lane for all:         ${seconds(oneLane)} s (${oneLaneRuns.map((r) => seconds(r.ms)).join(', ')})`);
  console.log(`  of which ${PLATFORMS.map((p) => `${p} ${seconds(perMarketplace[p])} s`).join(', ')} in pushes`);
  const ratio = oneLane / lanes;
  console.log(`ratio one lane/lanes:     ${ratio.toFixed(2)}x`);
  // Lanes cannot beat the slowest marketplace: 3 only when the three cost the same per push.
  const boundOf = (spent: Record<Platform, number>) => {
    const pushTimes = PLATFORMS.map((p) => spent[p]);
    return pushTimes.reduce((a, b) => a + b, 0) / Math.max(...pushTimes);
  };
  console.log(`bound (sum / slowest marketplace): ${boundOf(perMarketplace).toFixed(2)}x`);
  // Each round's two sides ran one after the other, so a machine that slows down or speeds up over the rounds
  // moves both: the share is taken round by round, and its median is the figure.
  const shares = lanesRuns.map((r, i) => (oneLaneRuns[i]!.ms / r.ms / boundOf(oneLaneRuns[i]!.spent)) * 100);
  console.log(`share of the bound by round: ${shares.map((v) => `${v.toFixed(1)} %`).join(', ')}`);
  // The application's own busy time on this thread.
  const cpuSeconds = (runs: { cpu: NodeJS.CpuUsage }[]) =>
    (median(runs.map((r) => r.cpu.user + r.cpu.system)) / 1e6).toFixed(1);
  console.log(`node CPU (median): lanes ${cpuSeconds(lanesRuns)} s, one lane ${cpuSeconds(oneLaneRuns)} s`);
  reportFloor('lanes speed-up, share of its bound (median of the rounds)', median(shares), BOUND_SHARE_GOAL, ' %', 1);
} finally {
  Object.assign(console, silenced);
  await shutdown();
  setBrowserLauncher(null);
  await resetSupabaseClientForTests();
  await backend.stop();
  setEmbeddedBackendConfig(undefined);
  await store.cleanup();
  resetEndpoints();
  await fakes.close();
}
