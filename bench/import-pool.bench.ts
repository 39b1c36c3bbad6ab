// The import of 40 items from the fake Yahoo! Flea Market with a slow item page, on one page against the
// computed pool: real Chromium, the embedded backend and its bucket, photos from the local HTTPS host.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startLocalBackend } from '../src/local-backend';
import { importConcurrency } from '../src/main/automation/reader-contract';
import { setBrowserLauncher, shutdown } from '../src/main/automation/utils/launch';
import { setYahooReaderTimeouts } from '../src/main/automation/yahoo/reader-timeouts';
import { EMBEDDED_BACKEND_DIR } from '../src/main/db/supabase/backend';
import { getSupabaseClient, resetSupabaseClientForTests } from '../src/main/db/supabase/client';
import { setEmbeddedBackendConfig } from '../src/main/db/supabase/config';
import { setImageFetchDispatcherForTests } from '../src/main/import/image-download';
import { runImport } from '../src/main/import/import-run';
import { readMachineFigures } from '../src/main/platform/machine';
import { storeFakeLogin, useTestAccountStore } from '../test/automation/support';
import { startImageHost } from '../test/marketplaces/image-host';
import { seedYahooItem } from '../test/marketplaces/yahoo/model';
import { signInWithOutboxCode } from '../test/support/backend';
import { median, reportFloor } from './support/goal';
import { startFakeMarketplacesWithEndpoints, testChromiumArgs, testChromiumPath } from '../test/support/browser';

const ITEMS = 40;
/** Simulated time the marketplace takes to answer one item page (a real item page takes a second or more). */
const PAGE_LATENCY_MS = 1000;
const ROUNDS = Number(process.env.BENCH_RUNS ?? '2');

const store = await useTestAccountStore();
process.env.SELLVANE_BACKEND = 'embedded';
delete process.env.SELLVANE_SUPABASE_PUBLISHABLE_KEY;
const backendDir = join(store.dir, EMBEDDED_BACKEND_DIR);
const backend = await startLocalBackend({ dataDir: backendDir, auth: { resendIntervalSeconds: 0 } });
setEmbeddedBackendConfig({ url: backend.url, publishableKey: backend.publishableKey });
const fakes = await startFakeMarketplacesWithEndpoints();
const images = await startImageHost();
const log = console.log;
try {
  await signInWithOutboxCode(getSupabaseClient(), backendDir, 'bench@example.test');
  storeFakeLogin(fakes, 'yahoo');
  setImageFetchDispatcherForTests(images.dispatcher as never);
  setYahooReaderTimeouts({ TIMEOUT: 30000 });
  setBrowserLauncher((_kind, options) =>
    chromium.launch({ ...options, headless: true, executablePath: testChromiumPath(), args: testChromiumArgs() }),
  );
  fakes.yahoo.knobs.itemPageDelayMs = PAGE_LATENCY_MS;
  const seed = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        seedYahooItem(fakes.yahoo, {
          title: `ベンチ商品 ${i + 1}`,
          price: 1000 + i,
          condition: '未使用',
          imageUrls: [`${images.origin()}/images/${i}.jpg`],
        }).id,
    );
  // The readers and the pool log every item; only the figures are printed.
  console.log = () => undefined;
  console.warn = () => undefined;

  const timed = async (pages: number | null) => {
    const ids = seed(ITEMS);
    const machine =
      pages === null ? readMachineFigures : () => ({ cores: 2 * pages, memoryBytes: (2 + 2 * pages) * 2 ** 30 });
    const t0 = performance.now();
    const { results } = await runImport({ platform: 'yahoo', mode: 'active', itemIds: ids }, () => undefined, {
      machine,
    });
    const ms = performance.now() - t0;
    const imported = results.filter((r) => r.kind === 'imported').length;
    if (imported !== ITEMS) throw new Error(`only ${imported} of ${ITEMS} imported`);
    return ms;
  };
  // Warm up: browser, sync context and backend outside the measurement.
  await runImport({ platform: 'yahoo', mode: 'active', itemIds: seed(1) }, () => undefined, {
    machine: readMachineFigures,
  });

  const p = importConcurrency();
  // The sides take turns, and which one goes first alternates, so neither gains from a warmer browser or backend.
  const serialTimes: number[] = [];
  const pooledTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      serialTimes.push(await timed(1));
      pooledTimes.push(await timed(null));
    } else {
      pooledTimes.push(await timed(null));
      serialTimes.push(await timed(1));
    }
  }
  const serial = median(serialTimes);
  const pooled = median(pooledTimes);
  const list = (times: number[]) => times.map((t) => (t / 1000).toFixed(1)).join(', ');
  console.log = log;
  console.log(`items: ${ITEMS}, item-page latency: ${PAGE_LATENCY_MS} ms, ${ROUNDS} rounds`);
  console.log(
    `pool of 1 page:       median ${(serial / 1000).toFixed(1)} s (${list(serialTimes)}; ${(serial / ITEMS).toFixed(0)} ms/item)`,
  );
  console.log(
    `pool of p=${p} pages:   median ${(pooled / 1000).toFixed(1)} s (${list(pooledTimes)}; ${(pooled / ITEMS).toFixed(0)} ms/item)`,
  );
  reportFloor(`import speed-up, pool of ${p} pages / pool of 1`, serial / pooled, 0.8 * p, 'x');
} finally {
  console.log = log;
  await shutdown();
  setBrowserLauncher(null);
  await images.close();
  await fakes.close();
  await resetSupabaseClientForTests();
  await backend.stop();
  setEmbeddedBackendConfig(undefined);
  await store.cleanup();
}
