// Bundles the main process, and the bridge script as a self-contained page script.
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import { existsSync } from 'node:fs';

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'node20' };

const mainEntries = ['src/main/index.ts', 'src/main/sandbox.ts'].filter((f) => existsSync(f));

await build({
  ...common,
  entryPoints: mainEntries,
  outdir: 'out/main',
  platform: 'node',
  format: 'esm',
  // The entry loads the rest with a dynamic import, so its first lines run before any package loads.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  packages: 'external',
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
