// How the costs grow with the catalogue: at 1,000, 5,000 and 20,000 products (3 photos and 3 listings each),
// the products and listings reads through supabase-js against the embedded backend, the products page's first
// row from a cold start of the built application (its real main side and backend, opened from the sidebar),
// and the memory of the main process and of its window with the page open. At 5,000 products a whole session
// as a user has it follows: leave the page and come back, open the product form and a listing dialog, and
// synchronise; the main process's peak resident memory through it is the figure.
import { readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startLocalBackend } from '../src/local-backend';
import { EMBEDDED_BACKEND_DIR } from '../src/main/db/supabase/backend';
import { list } from '../src/main/db/supabase/listings-cloud.repo';
import { getAll } from '../src/main/db/supabase/products-cloud.repo';
import { ensureAppBuilt } from '../test/support/app-harness';
import { backendClient, signInWithOutboxCode } from '../test/support/backend';
import {
  connect,
  openProductsPage,
  residentMb,
  signedInFolder,
  stopKeeping,
  timedStart,
  windowMemoryMb,
} from './support/app-catalogue';
import { median, reportGoal } from './support/goal';

const SIZES = (process.env.BENCH_SIZES ?? '1000,5000,20000').split(',').map(Number);
const READ_RUNS = 3;
const PAGE_RUNS = Number(process.env.BENCH_RUNS ?? '2');
const FIRST_ROW_GOAL_MS: Record<number, number> = { 5000: 500, 20000: 1500 };
const SESSION_SIZE = 5000;
const MEMORY_GOAL_MB = 450;

interface Row {
  products: number;
  productsRead: number;
  listingsRead: number;
  firstRow: number[];
  mainMb: number;
  windowMb: number;
}

async function timedReads(dir: string, products: number): Promise<{ productsRead: number; listingsRead: number }> {
  const backendDir = join(dir, EMBEDDED_BACKEND_DIR);
  const backend = await startLocalBackend({ dataDir: backendDir });
  try {
    const client = backendClient(backend.url, backend.publishableKey);
    await signInWithOutboxCode(client, backendDir, 'bench@example.test');
    const p: number[] = [];
    const l: number[] = [];
    for (let i = 0; i < READ_RUNS; i++) {
      let t = performance.now();
      const all = await getAll(client);
      p.push(performance.now() - t);
      t = performance.now();
      const listings = await list(client);
      l.push(performance.now() - t);
      if (all.length !== products || listings.length !== products * 3) {
        throw new Error(`read ${all.length} products and ${listings.length} listings`);
      }
    }
    return { productsRead: median(p), listingsRead: median(l) };
  } finally {
    await backend.stop();
  }
}

/** Forgets the process's peak resident memory so far (Linux), so the next reading of it covers what follows. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** The largest resident memory of a process since its start or the last `resetPeak`, in MB. */
function peakMb(pid: number): number {
  return Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
}

async function session(page: Page): Promise<void> {
  await page.getByRole('link', { name: '設定' }).click();
  await page.getByRole('heading', { name: '設定', level: 1 }).waitFor();
  await openProductsPage(page);
  await page.getByRole('button', { name: '商品追加' }).click();
  await page.getByRole('dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.locator('tbody tr[data-product-id]').first().getByRole('button', { name: '出品・更新' }).click();
  await page.getByRole('dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  const toasts = page.locator('[data-sonner-toast]');
  const before = await toasts.count();
  await page.getByRole('button', { name: '全件同期' }).click();
  // The pass ends with its toast (without stored logins every marketplace is skipped with a reason).
  await page.waitForFunction((n) => document.querySelectorAll('[data-sonner-toast]').length > n, before, {
    timeout: 120_000,
  });
}

await ensureAppBuilt();
const settle = () => new Promise((r) => setTimeout(r, 1000));
const rows: Row[] = [];
let sessionMb = NaN;
let sessionWindowMb = NaN;
for (const products of SIZES) {
  const dir = await signedInFolder(products);
  try {
    const reads = await timedReads(dir, products);
    const firstRow: number[] = [];
    let mainMb = NaN;
    let windowMb = NaN;
    for (let run = 0; run < PAGE_RUNS; run++) {
      const { app } = await timedStart(dir);
      try {
        await app.waitForOutput(/\[backend\] embedded backend on/, 60_000);
        const { browser, page } = await connect(dir);
        try {
          // The signed-in shell's first page, then the products page as a user opens it.
          await page.getByRole('heading', { name: 'アカウント接続' }).waitFor({ timeout: 60_000 });
          const withSession = products === SESSION_SIZE && run === PAGE_RUNS - 1;
          // The session's figure is the kernel's own peak from the page's opening on, not a sampled one.
          if (withSession) resetPeak(app.child.pid!);
          firstRow.push(await openProductsPage(page));
          await settle();
          mainMb = residentMb(app.child.pid!);
          windowMb = windowMemoryMb(app.child.pid!);
          if (withSession) {
            await session(page);
            await settle();
            sessionMb = peakMb(app.child.pid!);
            sessionWindowMb = windowMemoryMb(app.child.pid!);
          }
        } finally {
          await browser.close().catch(() => undefined);
        }
      } finally {
        await stopKeeping(app);
      }
    }
    rows.push({ products, ...reads, firstRow, mainMb, windowMb });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
console.log(
  '| products | products read | listings read | products page, first row visible (cold) | main process with the page open | its window |',
);
console.log('|---|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.products.toLocaleString('en')} | ${ms(r.productsRead)} | ${ms(r.listingsRead)} | ${ms(median(r.firstRow))} (${r.firstRow.map(ms).join(', ')}) | ${r.mainMb.toFixed(0)} MB | ${r.windowMb.toFixed(0)} MB |`,
  );
}
for (const r of rows) {
  const goal = FIRST_ROW_GOAL_MS[r.products];
  if (goal)
    reportGoal(`products page first row at ${r.products} products, cold (median)`, median(r.firstRow), goal, ' ms');
}
if (!Number.isNaN(sessionMb)) {
  console.log(`window's own memory after the session: ${sessionWindowMb.toFixed(0)} MB`);
  reportGoal(
    `main-process memory through a session at ${SESSION_SIZE} products (largest)`,
    sessionMb,
    MEMORY_GOAL_MB,
    ' MB',
  );
}
