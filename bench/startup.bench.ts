// Time from process start to the window's ready-to-show, for the whole application (node out/main/index.js,
// headless, fresh user-data folder each run) and for the window alone, so the shell's share is visible.
import { performance } from 'node:perf_hooks';
import { ensureAppBuilt, openTestWindow, startAppProcess } from '../test/support/app-harness';

const RUNS = Number(process.env.BENCH_RUNS ?? '5');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function describe(label: string, values: number[]): number {
  const m = median(values);
  console.log(
    `${label}: median ${m.toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`,
  );
  return m;
}

await ensureAppBuilt();

const whole: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  const app = await startAppProcess({ SELLVANE_HEADLESS: '1' });
  await app.waitForOutput(/\[window\] ready to show/, 120_000);
  whole.push(performance.now() - start);
  await app.kill();
}

const windowOnly: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  const t = await openTestWindow({ headless: true });
  windowOnly.push(performance.now() - start);
  await t.close();
}

const app = describe('process start to ready-to-show', whole);
const win = describe('window alone (launch, bridge, load)', windowOnly);
console.log(`window share of start-up: ${((win / app) * 100).toFixed(0)} %`);
