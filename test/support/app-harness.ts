// Starts the real interface window in-process, or the real main process, in a temporary user-data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AppWindow, type AppWindowOptions } from '../../src/main/platform/app-window';
import { testChromiumPath } from './browser';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');

let bridgeSource: Promise<string> | null = null;

/** The bridge script built from source, the way the build bundles it. */
export function buildBridgeScript(): Promise<string> {
  bridgeSource ??= build({
    entryPoints: [join(REPO_ROOT, 'src/main/bridge/bridge.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  return bridgeSource;
}

/** The interface page's content-security policy, as the real page carries it. */
export function interfaceCsp(): string {
  const html = readFileSync(join(REPO_ROOT, 'src/renderer/index.html'), 'utf8');
  const match = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
  if (!match) throw new Error('the interface page has no content-security policy');
  return match[1]!;
}

/** A page for the window tests, under the interface's own policy. */
export function testPageHtml(body = ''): string {
  return `<!doctype html><html><head><meta charset="UTF-8" />
<meta http-equiv="Content-Security-Policy" content="${interfaceCsp()}" />
<title>Sellvane</title></head><body>${body}</body></html>`;
}

export interface TestWindow {
  win: AppWindow;
  page: Page;
  dir: string;
  /** Addresses handed to the system browser. */
  opened: string[];
  close(): Promise<void>;
}

/** True when a display is set (xvfb-run in CI), so the window can run headful. */
export function windowHeadless(): boolean {
  return !process.env.DISPLAY;
}

/** Opens the real window in this process with a small interface built into a temporary folder. */
export async function openTestWindow(
  options: { html?: string; files?: Record<string, string>; verifyUi?: string | null } & Partial<AppWindowOptions> = {},
): Promise<TestWindow> {
  const dir = await mkdtemp(join(tmpdir(), 'sellvane-window-'));
  const rendererDir = join(dir, 'renderer');
  mkdirSync(rendererDir, { recursive: true });
  await writeFile(join(rendererDir, 'index.html'), options.html ?? testPageHtml('<h1>Sellvane</h1>'));
  for (const [name, text] of Object.entries(options.files ?? {})) await writeFile(join(rendererDir, name), text);
  const opened: string[] = [];
  const win = await AppWindow.open({
    executablePath: testChromiumPath(),
    profileDir: join(dir, 'profile'),
    headless: windowHeadless(),
    width: 900,
    height: 670,
    content: { kind: 'files', rendererDir },
    bridgeScript: await buildBridgeScript(),
    verifyUi: options.verifyUi ?? null,
    showWhenReady: true,
    openExternal: (url) => {
      opened.push(url);
    },
    ...options,
  });
  return {
    win,
    page: win.page,
    dir,
    opened,
    close: async () => {
      await win.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const BUILD_LOCK = join(REPO_ROOT, 'out', '.harness-build.lock');

function newestMtime(dir: string): number {
  let newest = 0;
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else newest = Math.max(newest, statSync(p).mtimeMs);
    }
  };
  walk(dir);
  return newest;
}

/** Builds the application (`out/`) unless it is newer than its sources; one build at a time. */
export async function ensureAppBuilt(): Promise<void> {
  mkdirSync(join(REPO_ROOT, 'out'), { recursive: true });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK);
      break;
    } catch {
      // A lock left by a run that died mid-build.
      if (Date.now() - (statSync(BUILD_LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > 300_000)
        rmSync(BUILD_LOCK, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('timed out waiting for another build');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    const entry = join(REPO_ROOT, 'out/main/index.js');
    const page = join(REPO_ROOT, 'out/renderer/index.html');
    const built = existsSync(entry) && existsSync(page) ? Math.min(statSync(entry).mtimeMs, statSync(page).mtimeMs) : 0;
    // The sandbox entry bundles the fake marketplaces and the photo host client too.
    const sources = Math.max(newestMtime(join(REPO_ROOT, 'src')), newestMtime(join(REPO_ROOT, 'test/marketplaces')));
    if (built < sources) {
      // The test runner sets NODE_ENV=test, which would make Vite bundle React's development build.
      const { NODE_ENV: _testEnv, ...env } = process.env;
      const r = spawnSync('npm', ['run', 'build', '--silent'], { cwd: REPO_ROOT, encoding: 'utf8', env });
      if (r.status !== 0) throw new Error(`build failed:\n${r.stdout}\n${r.stderr}`);
    }
  } finally {
    rmSync(BUILD_LOCK, { recursive: true, force: true });
  }
}

/**
 * How long a test gives the built process to show its window. A start in a fresh folder creates the embedded
 * backend's database cluster first (seconds of CPU on an idle machine), so a loaded machine needs far more.
 */
export const APP_START_MS = 120_000;

/** The time limit of a test that starts the built process: a start, the test's own work and the quit. */
export const APP_PROCESS_TEST_MS = APP_START_MS + 60_000;

export interface AppProcess {
  child: ChildProcess;
  userData: string;
  /** Everything the process printed so far, both streams. */
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Attaches to the window's Chromium (the process must run with a debug port). */
  connectWindow(): Promise<{ browser: Browser; page: Page }>;
  kill(): Promise<void>;
  /**
   * Ends the process as a crash would (SIGKILL, no quit sequence) and waits until the browsers it started have
   * gone too; the user-data folder stays for a next start.
   */
  crash(): Promise<void>;
}

/** Every live process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent id is the second field after the command name in parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the built main process (`node out/main/index.js`, or another built entry such as `sandbox.js`) in a
 * fresh user-data folder.
 */
export async function startAppProcess(
  env: Record<string, string> = {},
  args: string[] = [],
  entry = 'index.js',
  options: { userData?: string } = {},
): Promise<AppProcess> {
  const userData = options.userData ?? (await mkdtemp(join(tmpdir(), 'sellvane-app-')));
  const child = spawn(process.execPath, [join(REPO_ROOT, 'out/main', entry), ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      SELLVANE_USER_DATA_DIR: userData,
      SELLVANE_CHROMIUM_PATH: testChromiumPath(),
      SELLVANE_WINDOW_DEBUG_PORT: '0',
      ...(process.env.DISPLAY ? {} : { SELLVANE_HEADLESS: '1' }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (d: Buffer) => {
    text += d.toString('utf8');
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const w of [...waiters]) w();
  });

  const waitForOutput = (pattern: RegExp, timeoutMs = APP_START_MS) =>
    new Promise<string>((resolveWait, reject) => {
      const check = () => {
        const m = pattern.exec(text);
        if (m) {
          done();
          resolveWait(m[0]);
        } else if (ended) {
          done();
          reject(new Error(`process ended before ${pattern}:\n${text}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`timed out waiting for ${pattern}:\n${text}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });

  return {
    child,
    userData,
    output: () => text,
    waitForOutput,
    exited,
    connectWindow: async () => {
      const portFile = join(userData, 'window-profile', 'DevToolsActivePort');
      const port = readFileSync(portFile, 'utf8').split('\n')[0];
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = browser
        .contexts()[0]!
        .pages()
        .find((p) => p.url().startsWith('https://app.sellvane.invalid/'));
      if (!page) throw new Error('the interface page is not open');
      return { browser, page };
    },
    kill: async () => {
      if (!ended) {
        // The quit sequence first, so the window's Chromium goes with it; then by force.
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }
      await rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
    crash: async () => {
      const below = child.pid === undefined ? [] : descendants(child.pid);
      if (!ended) {
        child.kill('SIGKILL');
        await exited;
      }
      // Its browsers end once their pipe closes; a straggler is ended so the next start finds its profiles free.
      const deadline = Date.now() + 30_000;
      while (below.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      for (const pid of below.filter(alive)) process.kill(pid, 'SIGKILL');
    },
  };
}
