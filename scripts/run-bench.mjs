// Runs every benchmark under bench/ (files named *.bench.ts) one after another, then prints every figure that
// carries a goal side by side. Benchmarks of headful browsers get a display (xvfb-run) where there is none.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

const HEADFUL = new Set(['page-pool.bench.ts']);

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

/** Runs one benchmark, echoing its output; resolves with its exit code and the lines that carry a goal. */
function run(file) {
  const command = [process.execPath, '--import', 'tsx', `bench/${file}`];
  const argv = HEADFUL.has(file) ? ['scripts/with-display.mjs', ...command] : command.slice(1);
  const child = spawn(HEADFUL.has(file) ? process.execPath : command[0], argv, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const goals = [];
  let rest = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    const lines = (rest + chunk.toString('utf8')).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (/\(goal [^)]*: (met|missed)\)/.test(line)) goals.push(line);
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, goals })));
}

let failed = 0;
const summary = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const { code, goals } = await run(f);
  if (code !== 0) failed++;
  for (const line of goals) summary.push(`${f.replace('.bench.ts', '')}: ${line}`);
}
if (files.length === 0) console.log('no benchmarks yet');
if (summary.length > 0) {
  console.log('\n== goals');
  for (const line of summary) console.log(line);
}
process.exit(failed ? 1 : 0);
