// Per-item cost of opening a fresh operation page for each item against reusing one pooled page,
// against real Chromium and the fake Mercari.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { createPagePool } from '../src/main/automation/page-pool';
import { newPage, setBrowserLauncher, shutdown } from '../src/main/automation/utils/launch';
import { storeFakeLogin, useTestAccountStore } from '../test/automation/support';
import { startFakeMarketplacesWithEndpoints } from '../test/support/browser';
import { median, reportFloor } from './support/goal';

const ITEMS = 20;
const ROUNDS = 4;
// A pooled page skips making and closing a page per item, which costs more than loading the page itself.
const RATIO_GOAL = 2;

const fakes = await startFakeMarketplacesWithEndpoints();
const store = await useTestAccountStore();
// The operation browser runs headful; the bench runner gives this a display (xvfb-run) where there is none.
const headless = !process.env.DISPLAY;
if (headless) {
  console.log('no DISPLAY: the operation browser runs headless here (run under xvfb-run -a for headful figures)');
  setBrowserLauncher((_kind, options) => chromium.launch({ ...options, headless: true }));
}
try {
  storeFakeLogin(fakes, 'mercari');
  const url = `${fakes.endpoints.mercari.webOrigin}/mypage`;
  // Warm up: launch the browser and create the context outside the measurement.
  await (await newPage('mercari')).close();

  const freshRound = async () => {
    const started = performance.now();
    for (let i = 0; i < ITEMS; i++) {
      const page = await newPage('mercari');
      await page.goto(url);
      await page.close();
    }
    return (performance.now() - started) / ITEMS;
  };
  const pooledRound = async () => {
    const pool = createPagePool('bench');
    const started = performance.now();
    for (let i = 0; i < ITEMS; i++) {
      const page = await pool.get('mercari');
      await page.goto(url);
    }
    await pool.closeAll();
    return (performance.now() - started) / ITEMS;
  };
  // The sides take turns, and which one goes first alternates, so neither gains from a warmer browser.
  const freshTimes: number[] = [];
  const pooledTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      freshTimes.push(await freshRound());
      pooledTimes.push(await pooledRound());
    } else {
      pooledTimes.push(await pooledRound());
      freshTimes.push(await freshRound());
    }
  }
  const fresh = median(freshTimes);
  const pooled = median(pooledTimes);

  console.log(`items: ${ITEMS} per round, ${ROUNDS} rounds, ${headless ? 'headless' : 'headful'}`);
  console.log(
    `fresh page per item:  median ${fresh.toFixed(1)} ms/item (${freshTimes.map((t) => t.toFixed(1)).join(', ')})`,
  );
  console.log(
    `one pooled page:      median ${pooled.toFixed(1)} ms/item (${pooledTimes.map((t) => t.toFixed(1)).join(', ')})`,
  );
  reportFloor('per-item time, fresh page / pooled page', fresh / pooled, RATIO_GOAL, 'x');
} finally {
  await shutdown();
  setBrowserLauncher(null);
  await store.cleanup();
  await fakes.close();
}
