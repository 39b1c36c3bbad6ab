// The built application with a signed-in user and a catalogue of a given size in its user-data folder, and its
// window reached over the developer-tools port.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { readLatestSignInCode, startLocalBackend } from '../../src/local-backend';
import { EMBEDDED_BACKEND_DIR } from '../../src/main/db/supabase/backend';
import { startAppProcess, type AppProcess } from '../../test/support/app-harness';
import { backendClient, signInWithOutboxCode } from '../../test/support/backend';
import { seedCatalogue, seedListings } from './seed-catalogue';

type Api = { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
declare const api: Api;

const EMAIL = 'bench@example.test';

/** Starts the application (in a new folder, or again in `userData`) and waits for its window. */
export async function timedStart(userData?: string): Promise<{ app: AppProcess; ms: number; dir: string }> {
  const start = performance.now();
  const app = await startAppProcess({
    SELLVANE_HEADLESS: '1',
    ...(userData ? { SELLVANE_USER_DATA_DIR: userData } : {}),
  });
  await app.waitForOutput(/\[window\] ready to show/, 120_000);
  return { app, ms: performance.now() - start, dir: userData ?? app.userData };
}

/** Attaches to the window of a process started in `dir`. */
export async function connect(dir: string): Promise<{ browser: Browser; page: Page }> {
  const port = readFileSync(join(dir, 'window-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser
    .contexts()[0]!
    .pages()
    .find((p) => p.url().startsWith('https://app.sellvane.invalid/'));
  if (!page) throw new Error('the interface page is not open');
  return { browser, page };
}

/** Stops the process but keeps its folder. */
export async function stopKeeping(app: AppProcess): Promise<void> {
  app.child.kill('SIGTERM');
  await app.exited;
}

/**
 * A user-data folder whose user is signed in (through the window's own requests) and owns `products` products
 * with 3 photos and 3 listings each, written while the application is down so no figure carries the writes.
 */
export async function signedInFolder(products: number): Promise<string> {
  const { app, dir } = await timedStart();
  const backendDir = join(dir, EMBEDDED_BACKEND_DIR);
  await app.waitForOutput(/\[backend\] embedded backend on/, 60_000);
  const { browser, page } = await connect(dir);
  try {
    await page.evaluate((e) => api.invoke('billing:send-otp', { email: e }), EMAIL);
    const token = await readLatestSignInCode(backendDir, EMAIL);
    await page.evaluate(([e, t]) => api.invoke('billing:verify-otp', { email: e, token: t }), [EMAIL, token] as const);
  } finally {
    await browser.close().catch(() => undefined);
  }
  await stopKeeping(app);
  const backend = await startLocalBackend({ dataDir: backendDir });
  try {
    const client = backendClient(backend.url, backend.publishableKey);
    const userId = await signInWithOutboxCode(client, backendDir, EMAIL);
    await seedCatalogue(client, userId, products, 3);
    await seedListings(client, products);
  } finally {
    await backend.stop();
  }
  return dir;
}

/** Resident memory of a process, in MB. */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  try {
    for (const task of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/)) {
      if (task) out.push(Number(task));
    }
  } catch {
    // Gone meanwhile.
  }
  return out;
}

/**
 * The window's own memory: the proportional share (shared pages split among the processes that map them) of
 * every Chromium process below the main process, in MB.
 */
export function windowMemoryMb(mainPid: number): number {
  let kb = 0;
  const stack = childrenOf(mainPid);
  while (stack.length > 0) {
    const pid = stack.pop()!;
    try {
      kb += Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
    stack.push(...childrenOf(pid));
  }
  return kb / 1024;
}

/** Opens the products page from the sidebar; resolves once its first row is painted, with the time taken. */
export async function openProductsPage(page: Page): Promise<number> {
  const start = performance.now();
  await page.getByRole('link', { name: '商品' }).click();
  await page.locator('tbody tr[data-product-id]').first().waitFor({ timeout: 120_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  return performance.now() - start;
}
