// Requests carrying the longest id list a channel takes (10,000 ids), sent from the window of the application
// (node out/main/index.js) signed in to its embedded backend: the time from the page's call to its answer, for
// each list channel. The ids name no row, so the figure is the planning's reads, not marketplace work.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { readLatestSignInCode } from '../src/local-backend';
import { EMBEDDED_BACKEND_DIR } from '../src/main/db/supabase/backend';
import { uuidv7 } from '../src/main/util/uuid-v7';
import { MAX_LIST_ITEMS } from '../src/shared/request-limits';
import { ensureAppBuilt, startAppProcess } from '../test/support/app-harness';
import { reportGoal } from './support/goal';

const ANSWER_GOAL_MS = 5000;

type Api = { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
declare const api: Api;

await ensureAppBuilt();
const app = await startAppProcess({ SELLVANE_HEADLESS: '1' });
const figures: [string, number][] = [];
try {
  await app.waitForOutput(/\[backend\] embedded backend on/, 120_000);
  const { browser, page } = await app.connectWindow();
  try {
    const email = 'bench@example.test';
    await page.evaluate((e) => api.invoke('billing:send-otp', { email: e }), email);
    const token = await readLatestSignInCode(join(app.userData, EMBEDDED_BACKEND_DIR), email);
    await page.evaluate(([e, t]) => api.invoke('billing:verify-otp', { email: e, token: t }), [email, token] as const);
    const created = (await page.evaluate(() => api.invoke('products:create', { title: 'bench', price: 1000 }))) as {
      value: { id: string };
    };
    const ids = Array.from({ length: MAX_LIST_ITEMS }, () => uuidv7());
    const requests: [string, string, unknown][] = [
      ['listings:delete-bulk', 'ids', { ids }],
      ['listings:reprice', 'productIds', { productIds: ids, mode: 'percent', value: 5 }],
      ['listings:comment', 'items', { items: ids.map((productId) => ({ productId, platform: 'mercari', text: 'x' })) }],
      ['products:reorder-images', 'imageIds', { productId: created.value.id, imageIds: ids }],
      ['settings:set-reduction-enrollment', 'productIds', { productIds: ids, enroll: false }],
    ];
    for (const [channel, field, request] of requests) {
      const start = performance.now();
      await page.evaluate(([c, r]) => api.invoke(c, r), [channel, request] as const);
      figures.push([`${channel} with ${MAX_LIST_ITEMS} ${field}`, performance.now() - start]);
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
} finally {
  await app.kill();
}

for (const [label, ms] of figures) reportGoal(label, ms, ANSWER_GOAL_MS, ' ms');
