// A page that calls the bridge without pause: the application (node out/main/index.js) with its window, whose
// page sends requests in bursts of 1,000 for `BENCH_FLOOD_SECONDS` (30 by default), each burst right after the
// last. Figures: the main process's largest resident memory during the flood and the time until a request is
// answered once the flood stops.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startAppProcess, ensureAppBuilt, type AppProcess } from '../test/support/app-harness';
import { BUSY_MESSAGE } from '../src/main/bridge/protocol';
import { reportGoal } from './support/goal';

const FLOOD_MS = Number(process.env.BENCH_FLOOD_SECONDS ?? '30') * 1000;
const MEMORY_GOAL_MB = 500;
const ANSWER_GOAL_MS = 1000;

/** Resident memory of the main process (not its Chromium children), in MB. */
function residentMb(app: AppProcess): number {
  const status = readFileSync(`/proc/${app.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

// Run as page text: the bench's own compiler would wrap named functions in a helper the page does not have.
const FLOOD_SCRIPT = `new Promise((done) => {
  const tally = { sent: 0, answered: 0, refused: 0 };
  const channels = ['settings:get', 'billing:get-state', 'logs:read', 'products:list'];
  const end = performance.now() + FLOOD_MS;
  const burst = () => {
    for (let i = 0; i < 1000; i++) {
      tally.sent++;
      api.invoke(channels[i % channels.length]).then(() => tally.answered++, () => tally.refused++);
    }
    if (performance.now() < end) setTimeout(burst, 0);
    else done(tally);
  };
  burst();
})`;

const ANSWER_SCRIPT = `(async () => {
  for (;;) {
    try {
      return await api.invoke('settings:get');
    } catch (e) {
      if (!String(e && e.message).includes(${JSON.stringify(BUSY_MESSAGE)})) throw e;
      await new Promise((r) => setTimeout(r, 1));
    }
  }
})()`;

await ensureAppBuilt();
const app = await startAppProcess({ SELLVANE_HEADLESS: '1' });
let peak = 0;
let before = 0;
let answerMs = Number.NaN;
let counts = { sent: 0, answered: 0, refused: 0 };
try {
  await app.waitForOutput(/\[window\] ready to show/, 120_000);
  await app.waitForOutput(/\[backend\] embedded backend on/, 60_000);
  const { browser, page } = await app.connectWindow();
  try {
    await new Promise((r) => setTimeout(r, 1000));
    before = residentMb(app);
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(app))), 200);
    try {
      // The page floods on its own; the bench only waits for the end it set.
      counts = (await page.evaluate(FLOOD_SCRIPT.replace('FLOOD_MS', String(FLOOD_MS)))) as typeof counts;
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, residentMb(app));
    // The flood's last requests may still be in flight, and the page refuses more than it holds: the figure is
    // the time until a request of the page is answered again.
    const start = performance.now();
    await page.evaluate(ANSWER_SCRIPT);
    answerMs = performance.now() - start;
  } finally {
    await browser.close().catch(() => undefined);
  }
} finally {
  await app.kill();
}

console.log(`main-process memory before the flood: ${before.toFixed(0)} MB`);
console.log(
  `flood of ${FLOOD_MS / 1000} s: ${counts.sent} requests sent, ${counts.answered} answered, ${counts.refused} refused`,
);
reportGoal('main-process memory during the flood (largest)', peak, MEMORY_GOAL_MB, ' MB');
reportGoal('a request answered once the flood stops', answerMs, ANSWER_GOAL_MS, ' ms');
