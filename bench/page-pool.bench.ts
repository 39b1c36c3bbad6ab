// Per-item cost of opening a fresh operation page for each item against reusing one pooled page,
// against real Chromium and the fake Mercari.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { createPagePool } from '../src/main/automation/page-pool';
import { newPage, setBrowserLauncher, shutdown } from '../src/main/automation/utils/launch';
import { storeFakeLogin, useTestAccountStore } from '../test/automation/support';
import { startFakeMarketplacesWithEndpoints } from '../test/support/browser';

const ITEMS = 20;

const fakes = await startFakeMarketplacesWithEndpoints();
const store = await useTestAccountStore();
if (!process.env.DISPLAY) {
  console.log('no DISPLAY: the operation browser runs headless here (run under xvfb-run -a for headful figures)');
  setBrowserLauncher((_kind, options) => chromium.launch({ ...options, headless: true }));
}
try {
  storeFakeLogin(fakes, 'mercari');
  const url = `${fakes.endpoints.mercari.webOrigin}/mypage`;
  // Warm up: launch the browser and create the context outside the measurement.
  await (await newPage('mercari')).close();

  let started = performance.now();
  for (let i = 0; i < ITEMS; i++) {
    const page = await newPage('mercari');
    await page.goto(url);
    await page.close();
  }
  const fresh = (performance.now() - started) / ITEMS;

  const pool = createPagePool('bench');
  started = performance.now();
  for (let i = 0; i < ITEMS; i++) {
    const page = await pool.get('mercari');
    await page.goto(url);
  }
  await pool.closeAll();
  const pooled = (performance.now() - started) / ITEMS;

  console.log(`items: ${ITEMS}`);
  console.log(`fresh page per item:  ${fresh.toFixed(1)} ms/item`);
  console.log(`one pooled page:      ${pooled.toFixed(1)} ms/item`);
  console.log(`ratio fresh/pooled:   ${(fresh / pooled).toFixed(2)}x`);
} finally {
  await shutdown();
  setBrowserLauncher(null);
  await store.cleanup();
  await fakes.close();
}
