/*
 * Exercises the compile cache end to end: a two-file package and a runner script go into a
 * temporary folder, and a child process loads the package through the cache, flushes it and prints
 * its result as JSON. Runs within one test share the cache folder, so the first fills it and later
 * ones read, replace or repair its entries.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// Each run is a process of its own, as each start of the application is: the hook sees a fresh module cache.
const RUNNER = `
import { createRequire } from 'node:module';
import { enableCompileCache } from ${JSON.stringify(join(import.meta.dirname, 'compile-cache.ts'))};
const [dir, entry] = process.argv.slice(-2);
const cache = enableCompileCache(dir, (f) => f.includes('pkg'));
const lib = createRequire(import.meta.url)(entry);
cache.flush();
console.log(JSON.stringify({ value: lib.value(), resolved: lib.resolved }));
`;

/**
 * Assigned by setUp and deleted after each test, so call setUp once per test: a second call would
 * leave the first folder behind.
 */
let root: string;

function setUp(libSource: string): { dir: string; entry: string; runner: string } {
  root = mkdtempSync(join(tmpdir(), 'sellvane-compile-cache-'));
  const pkg = join(root, 'pkg');
  // Only named here; the first flush creates it.
  const dir = join(root, 'cache');
  const runner = join(root, 'runner.mts');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, 'helper.js'), 'module.exports = 21;\n');
  writeFileSync(join(pkg, 'index.js'), libSource);
  writeFileSync(runner, RUNNER);
  return { dir, entry: join(pkg, 'index.js'), runner };
}

function run(runner: string, dir: string, entry: string): unknown {
  // The tsx hook lets the child import TypeScript. The runner takes its last two arguments, so the
  // folder must come before the entry.
  const r = spawnSync(process.execPath, ['--import', 'tsx', runner, dir, entry], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  // Only the last line is parsed, so anything printed earlier does no harm.
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
}

const LIB = `
const helper = require('./helper');
exports.value = () => helper * 2;
exports.resolved = require.resolve('./helper').endsWith('helper.js');
`;

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('compile cache', () => {
  it('gives the same module from source and from its cache, with require and require.resolve working', () => {
    const { dir, entry, runner } = setUp(LIB);
    const expected = { value: 42, resolved: true };
    expect(run(runner, dir, entry)).toEqual(expected);
    const written = readdirSync(dir);
    // One entry each for index.js and helper.js, whose paths both contain "pkg".
    expect(written).toHaveLength(2);
    const stamps = written.map((f) => statSync(join(dir, f)).mtimeMs);
    expect(run(runner, dir, entry)).toEqual(expected);
    // Taken, not refused: a refused entry would have been written again.
    expect(readdirSync(dir)).toEqual(written);
    expect(written.map((f) => statSync(join(dir, f)).mtimeMs)).toEqual(stamps);
  });

  it('never runs old code for a changed file, and drops the old entry', () => {
    const { dir, entry, runner } = setUp(LIB);
    run(runner, dir, entry);
    const before = new Set(readdirSync(dir));
    // Same length, other code: the runtime's own check looks at the length only.
    writeFileSync(entry, LIB.replace('helper * 2', 'helper * 3'));
    // helper.js still exports 21, so the new code gives 21 * 3 = 63; stale code would give 42.
    expect(run(runner, dir, entry)).toMatchObject({ value: 63 });
    const after = readdirSync(dir);
    expect(after).toHaveLength(2);
    // The source is part of an entry's name: index.js gets a new one, while helper.js keeps its
    // own.
    expect(after.filter((f) => !before.has(f))).toHaveLength(1);
  });

  it('compiles afresh over a damaged entry and writes it again', () => {
    const { dir, entry, runner } = setUp(LIB);
    run(runner, dir, entry);
    // The names stay valid, so the next run finds these entries and V8 has to refuse their
    // content.
    for (const f of readdirSync(dir)) writeFileSync(join(dir, f), 'not code');
    expect(run(runner, dir, entry)).toMatchObject({ value: 42 });
    for (const f of readdirSync(dir)) expect(readFileSync(join(dir, f), 'utf8')).not.toBe('not code');
    expect(run(runner, dir, entry)).toMatchObject({ value: 42 });
  });
});
