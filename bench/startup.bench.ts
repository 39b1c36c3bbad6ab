// Start-up of the whole application (node out/main/index.js) to the window's ready-to-show, a first start (new
// user-data folder) and a later start (the same folder again) measured apart and taken in turns; later starts of
// a signed-in user with 5,000 products to the shell showing the first page; and the main process's memory after a
// first start and after reading 5,000 products through the window's requests.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readLatestSignInCode, startLocalBackend } from '../src/local-backend';
import { EMBEDDED_BACKEND_DIR } from '../src/main/db/supabase/backend';
import { ensureAppBuilt, openTestWindow, type AppProcess } from '../test/support/app-harness';
import { backendClient, signInWithOutboxCode } from '../test/support/backend';
import { connect, residentMb, stopKeeping, timedStart } from './support/app-catalogue';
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

const residentOf = (app: AppProcess) => residentMb(app.child.pid!);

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
  firstMemory.push(residentOf(fresh.app));
  await stopKeeping(fresh.app);
  const again = await timedStart(fresh.dir);
  later.push(again.ms);
  await again.app.kill();
  await rm(fresh.dir, { recursive: true, force: true });
}

const windowOnly: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  const t = await openTestWindow({ headless: true });
  windowOnly.push(performance.now() - start);
  await t.close();
}

// Memory after a read of the whole catalogue: sign in through the window's requests on a first start, write the
// catalogue into the folder while the application is down (so the figure is the read's, not the writes'), then
// start again and list every product through the window.
const signedIn = await timedStart();
const backendDir = join(signedIn.dir, EMBEDDED_BACKEND_DIR);
const email = 'bench@example.test';
await signedIn.app.waitForOutput(/\[backend\] embedded backend on/, 60_000);
{
  const { browser, page } = await connect(signedIn.dir);
  try {
    await page.evaluate((e) => api.invoke('billing:send-otp', { email: e }), email);
    const token = await readLatestSignInCode(backendDir, email);
    await page.evaluate(([e, t]) => api.invoke('billing:verify-otp', { email: e, token: t }), [email, token] as const);
  } finally {
    await browser.close().catch(() => undefined);
  }
}
await stopKeeping(signedIn.app);
{
  const backend = await startLocalBackend({ dataDir: backendDir });
  try {
    const client = backendClient(backend.url, backend.publishableKey);
    await seedCatalogue(client, await signInWithOutboxCode(client, backendDir, email), PRODUCTS, IMAGES_PER_PRODUCT);
  } finally {
    await backend.stop();
  }
}
// Later starts of the signed-in user with the catalogue: to the shell showing the first page's content, taken
// from the page's own paint records (the first largest-contentful paint inside the page area), on the clock
// this process started the application by.
const toFirstPage: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const startedAt = Date.now();
  const { app: again } = await timedStart(signedIn.dir);
  try {
    const { browser, page } = await connect(signedIn.dir);
    try {
      await page.getByRole('heading', { name: 'アカウント接続' }).waitFor({ timeout: 60_000 });
      const paintedAt = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // The sidebar can paint first: the figure waits for the first paint inside the page area (none
            // within 10 s reads as no figure).
            setTimeout(() => resolve(NaN), 10_000);
            const observer = new PerformanceObserver((list) => {
              const inPage = list.getEntries().find((e) => (e as { element?: Element }).element?.closest('main'));
              if (!inPage) return;
              observer.disconnect();
              resolve(performance.timeOrigin + inPage.startTime);
            });
            observer.observe({ type: 'largest-contentful-paint', buffered: true });
          }),
      );
      toFirstPage.push(paintedAt - startedAt);
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    await stopKeeping(again);
  }
}

const { app } = await timedStart(signedIn.dir);
let afterRead: number;
try {
  await app.waitForOutput(/\[backend\] embedded backend on/, 60_000);
  const { browser, page } = await connect(signedIn.dir);
  try {
    const listed = await page.evaluate(async () => {
      const reply = (await api.invoke('products:list')) as { products: unknown[] };
      return reply.products.length;
    });
    if (listed !== PRODUCTS) throw new Error(`listed ${listed} products`);
    await settle();
    afterRead = residentOf(app);
  } finally {
    await browser.close().catch(() => undefined);
  }
} finally {
  await app.kill();
  await rm(signedIn.dir, { recursive: true, force: true });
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
describe('later start, signed in, to the first page painted', toFirstPage);
reportGoal(
  `later start of a signed-in user (${PRODUCTS} products) to the shell showing the first page (median)`,
  median(toFirstPage),
  LATER_START_GOAL_MS,
  ' ms',
);
reportGoal('main-process memory after a first start (largest)', Math.max(...firstMemory), MEMORY_GOAL_MB, ' MB');
reportGoal(`main-process memory after reading ${PRODUCTS} products`, afterRead, MEMORY_GOAL_MB, ' MB');
