// Start-up of the whole application (node out/main/index.js) to the window's ready-to-show, a first start (new
// user-data folder) and a later start (the same folder again) measured apart and taken in turns, and the main
// process's memory after a first start and after reading 5,000 products through the window's requests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readLatestSignInCode } from '../src/local-backend';
import { EMBEDDED_BACKEND_DIR } from '../src/main/db/supabase/backend';
import { ensureAppBuilt, openTestWindow, startAppProcess, type AppProcess } from '../test/support/app-harness';
import { backendClient, signInWithOutboxCode } from '../test/support/backend';
import { median, reportGoal } from './support/goal';
import { seedCatalogue } from './support/seed-catalogue';

const RUNS = Number(process.env.BENCH_RUNS ?? '5');
const FIRST_START_GOAL_MS = 1500;
const LATER_START_GOAL_MS = 1000;
const MEMORY_GOAL_MB = 450;
const PRODUCTS = 5000;
const IMAGES_PER_PRODUCT = 3;

type Api = { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
declare const api: Api;

/** Resident memory of the main process (not its Chromium children), in MB. */
function residentMb(app: AppProcess): number {
  const status = readFileSync(`/proc/${app.child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function timedStart(userData?: string): Promise<{ app: AppProcess; ms: number }> {
  const start = performance.now();
  const app = await startAppProcess({
    SELLVANE_HEADLESS: '1',
    ...(userData ? { SELLVANE_USER_DATA_DIR: userData } : {}),
  });
  await app.waitForOutput(/\[window\] ready to show/, 120_000);
  return { app, ms: performance.now() - start };
}

/** Stops the process but keeps its folder, for the later start. */
async function stopKeeping(app: AppProcess): Promise<void> {
  app.child.kill('SIGTERM');
  await app.exited;
}

await ensureAppBuilt();
const settle = () => new Promise((r) => setTimeout(r, 1000));

const first: number[] = [];
const later: number[] = [];
const firstMemory: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const fresh = await timedStart();
  first.push(fresh.ms);
  await fresh.app.waitForOutput(/\[backend\] embedded backend on/, 60_000);
  await settle();
  firstMemory.push(residentMb(fresh.app));
  await stopKeeping(fresh.app);
  const again = await timedStart(fresh.app.userData);
  later.push(again.ms);
  // The folder was the first start's: kill() of this one removes it.
  await again.app.kill();
}

const windowOnly: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  const t = await openTestWindow({ headless: true });
  windowOnly.push(performance.now() - start);
  await t.close();
}

// Memory after a read of the whole catalogue: sign in through the window's requests, seed, list.
const { app } = await timedStart();
let afterRead: number;
try {
  const backendLine = await app.waitForOutput(/\[backend\] embedded backend on \S+/, 60_000);
  const url = backendLine.split(' ').pop()!;
  const backendDir = join(app.userData, EMBEDDED_BACKEND_DIR);
  const { publishableKey } = JSON.parse(readFileSync(join(backendDir, 'backend.json'), 'utf8')) as {
    publishableKey: string;
  };
  const { browser, page } = await app.connectWindow();
  try {
    const email = 'bench@example.test';
    await page.evaluate((e) => api.invoke('billing:send-otp', { email: e }), email);
    const token = await readLatestSignInCode(backendDir, email);
    await page.evaluate(([e, t]) => api.invoke('billing:verify-otp', { email: e, token: t }), [email, token] as const);
    const client = backendClient(url, publishableKey);
    const userId = await signInWithOutboxCode(client, backendDir, email);
    await seedCatalogue(client, userId, PRODUCTS, IMAGES_PER_PRODUCT);
    await settle();
    console.log(`main-process memory after the catalogue was written: ${residentMb(app).toFixed(0)} MB`);
    const listed = await page.evaluate(async () => {
      const reply = (await api.invoke('products:list')) as { products: unknown[] };
      return reply.products.length;
    });
    if (listed !== PRODUCTS) throw new Error(`listed ${listed} products`);
    await settle();
    afterRead = residentMb(app);
  } finally {
    await browser.close().catch(() => undefined);
  }
} finally {
  await app.kill();
}

const describe = (label: string, values: number[]) =>
  console.log(
    `${label}: median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`,
  );
describe('first start to ready-to-show', first);
describe('later start to ready-to-show', later);
describe('window alone (launch, bridge, load)', windowOnly);
console.log(`window share of a later start: ${((median(windowOnly) / median(later)) * 100).toFixed(0)} %`);
reportGoal('first start to a visible window (median)', median(first), FIRST_START_GOAL_MS, ' ms');
reportGoal('later start to a visible window (median)', median(later), LATER_START_GOAL_MS, ' ms');
reportGoal('main-process memory after a first start (largest)', Math.max(...firstMemory), MEMORY_GOAL_MB, ' MB');
reportGoal(`main-process memory after reading ${PRODUCTS} products`, afterRead, MEMORY_GOAL_MB, ' MB');
