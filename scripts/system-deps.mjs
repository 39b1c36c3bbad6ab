#!/usr/bin/env node
// The system packages a run needs and npm cannot give: Chromium for the application (on Linux with its Japanese
// interface texts, a colour emoji font and the notification tool the desktop notifier calls), and for the tests
// Xvfb, xauth, the CJK fonts, bsdtar and openssl. `npm start`, `npm test` and `.ci/run` all call this. Anything missing is
// installed with apt where we are root on a Debian-like system; otherwise we stop at once with the exact
// command to run. Plain Node with no packages: it runs before `npm install`.
//
//   node scripts/system-deps.mjs start|test
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function hasChromium(env) {
  if (env.SELLVANE_CHROMIUM_PATH) {
    try {
      accessSync(env.SELLVANE_CHROMIUM_PATH, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }
  return CHROMIUM_NAMES.some((name) => onPath(name, env));
}

function hasCjkFonts(env) {
  if (!onPath('fc-list', env)) return false;
  const r = spawnSync('fc-list', [], { encoding: 'utf8', env });
  return r.status === 0 && /noto[^\n]*cjk/i.test(r.stdout);
}

/** A font that draws emoji in colour; without one the comment templates' emoji show as outlines or boxes. */
function hasColourEmojiFont(env) {
  if (!onPath('fc-list', env)) return false;
  const r = spawnSync('fc-list', [':color=true', 'family'], { encoding: 'utf8', env });
  if (r.status === 0 && r.stdout.trim() !== '') return true;
  const all = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8', env });
  return all.status === 0 && /emoji/i.test(all.stdout);
}

function debInstalled(name, env) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8', env });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/**
 * Debian's Chromium ships only its English interface texts; the Japanese ones (form validation bubbles among
 * them) come in a package of their own. Other Chromium builds carry them already.
 */
function lacksChromiumJapanese(env) {
  return onPath('dpkg-query', env) && debInstalled('chromium', env) && !debInstalled('chromium-l10n', env);
}

/** The Debian packages missing for `mode` on this machine. */
export function missingPackages(mode, env = process.env, platform = process.platform) {
  const missing = [];
  if (!hasChromium(env)) missing.push('chromium', ...(platform === 'linux' ? ['chromium-l10n'] : []));
  else if (platform === 'linux' && lacksChromiumJapanese(env)) missing.push('chromium-l10n');
  // The desktop extras go by Debian's package names, so they are looked for only where apt can bring them.
  if (platform === 'linux' && onPath('apt-get', env)) {
    // node-notifier shows desktop notifications through notify-send on Linux.
    if (!onPath('notify-send', env)) missing.push('libnotify-bin');
    if (!hasColourEmojiFont(env)) missing.push('fonts-noto-color-emoji');
  }
  // Only Linux runs the headful tests under a virtual display and needs the fonts installed by hand.
  if (mode === 'test' && platform === 'linux') {
    if (!onPath('xvfb-run', env)) missing.push('xvfb');
    if (!onPath('xauth', env)) missing.push('xauth');
    if (!hasCjkFonts(env)) missing.push('fonts-noto-cjk');
    if (!onPath('bsdtar', env)) missing.push('libarchive-tools');
    // The tests' local HTTPS photo host makes its certificate with it.
    if (!onPath('openssl', env)) missing.push('openssl');
  }
  return missing;
}

function installCommand(packages, root) {
  return `${root ? '' : 'sudo '}apt-get install -y ${packages.join(' ')}`;
}

function run(command, args, env) {
  const r = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  return r.status === 0;
}

function main() {
  const mode = process.argv[2];
  if (mode !== 'start' && mode !== 'test') {
    console.error('usage: node scripts/system-deps.mjs start|test');
    return 2;
  }
  const env = process.env;
  const missing = missingPackages(mode, env);
  if (missing.length === 0) return 0;
  const root = process.getuid?.() === 0;
  const apt = process.platform === 'linux' && onPath('apt-get', env);
  if (!apt) {
    console.error(
      `[setup] Chromium was not found. Install Chromium (or Google Chrome) and put it on PATH, or set SELLVANE_CHROMIUM_PATH to its executable.`,
    );
    return 1;
  }
  if (!root) {
    console.error(`[setup] missing system packages: ${missing.join(', ')}. Install them with:`);
    console.error(`  ${installCommand(missing, false)}`);
    return 1;
  }
  console.log(`[setup] installing missing system packages: ${missing.join(' ')}`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!run('apt-get', ['update', '-qq'], aptEnv) || !run('apt-get', ['install', '-y', '-qq', ...missing], aptEnv)) {
    console.error(`[setup] apt-get failed. Run it yourself, then start again:`);
    console.error(`  apt-get update && ${installCommand(missing, true)}`);
    return 1;
  }
  const still = missingPackages(mode, env);
  if (still.length > 0) {
    console.error(`[setup] still missing after apt-get: ${still.join(', ')}`);
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main();
