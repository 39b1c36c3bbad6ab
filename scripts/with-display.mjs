#!/usr/bin/env node
// Runs a command with a display: as it is where one is set (or off Linux), else under `xvfb-run`, so the
// headful browser tests run on a machine without a desktop too.
//
//   node scripts/with-display.mjs <command> [args...]
import { spawn, spawnSync } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-display.mjs <command> [args...]');
  process.exit(2);
}
const needsDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;
const [file, argv] =
  needsDisplay && hasXvfb ? ['xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', command, ...args]] : [command, args];
// npm is a .cmd script on Windows, which only a shell runs.
const child = spawn(file, argv, { stdio: 'inherit', shell: process.platform === 'win32' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
