// Bundles the main process, and the bridge script as a self-contained page script.
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import { existsSync, rmSync } from 'node:fs';

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'node20' };

// CommonJS packages loaded through an ES import make Node scan their whole source for export names first (a
// quarter of a second for the automation library alone); loaded through require they skip that scan.
const REQUIRED_PACKAGES = ['playwright-core', 'node-notifier', 'semver', '@napi-rs/keyring', '@supabase/supabase-js'];
const requireCommonJs = {
  name: 'require-commonjs',
  setup(b) {
    const filter = new RegExp(`^(${REQUIRED_PACKAGES.map((p) => p.replace(/[/\\-]/g, '\\$&')).join('|')})(/.*)?$`);
    b.onResolve({ filter }, (args) =>
      args.namespace === 'require-commonjs'
        ? { path: args.path, external: true }
        : { path: args.path, namespace: 'require-commonjs' },
    );
    b.onLoad({ filter: /.*/, namespace: 'require-commonjs' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

const mainEntries = ['src/main/index.ts', 'src/main/sandbox.ts'].filter((f) => existsSync(f));
// The embedded backend's thread: a file of its own, started by the main process.
const workerEntry = { in: 'src/local-backend/worker.ts', out: 'backend-worker' };

// Chunk names change with their content: old ones would pile up.
rmSync('out/main/chunks', { recursive: true, force: true });

await build({
  ...common,
  entryPoints: [...mainEntries, workerEntry],
  outdir: 'out/main',
  platform: 'node',
  format: 'esm',
  // The entry loads the rest with a dynamic import, so its first lines run before any package loads.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  packages: 'external',
  plugins: [requireCommonJs],
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});

if (existsSync('src/main/bridge/bridge.ts')) {
  await build({
    ...common,
    entryPoints: ['src/main/bridge/bridge.ts'],
    outfile: 'out/main/bridge.js',
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
  });
}

// The database a first start copies; rebuilt only when the migrations or the engine changed.
const template = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-backend-template.ts'], {
  stdio: 'inherit',
});
if (template.status !== 0) process.exit(template.status ?? 1);
