/*
 * Checks how the macOS path finds the process id of a freshly launched browser and shows or hides
 * that application through osascript. The launch hooks work as a pair: before() runs ahead of the
 * launch, and after() then looks for a process that is new. The id they settle on is module state
 * that the show and hide calls use later. Each test therefore starts with a reset and an empty
 * call log, and ends by killing its dummies.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLaunchHooks,
  getBrowserPid,
  hideBrowser,
  resetBrowserState,
  setBrowserVisible,
  showBrowser,
  VISIBILITY_SETTINGS,
} from '../../src/main/automation/browser-visibility';

// The macOS branch on this machine: dummy processes that look like a browser bundle's main process and its
// helpers, and a stand-in osascript on PATH that records its arguments.

let dir: string;
/**
 * Nothing is created at this path. It only appears among the dummies' arguments, which is enough
 * for the hooks to find them.
 */
let executable: string;
let calls: string;
const dummies: ChildProcess[] = [];
const savedPath = process.env.PATH;
/**
 * A copy taken before any test changes a setting. Teardown writes the values back into the same
 * object, since the tested module reads that one.
 */
const saved = { ...VISIBILITY_SETTINGS };

function startDummy(...extra: string[]): ChildProcess {
  // The idle timer keeps the process alive until it is killed. The executable path and the extras
  // follow the script as plain arguments, so only the command line resembles a browser.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', executable, ...extra], {
    stdio: 'ignore',
  });
  dummies.push(child);
  return child;
}

async function osascriptCalls(): Promise<string[][]> {
  // A missing log means that osascript was not run, so it reads as an empty list.
  const text = await readFile(calls, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string[]);
}

/**
 * Compared for equality, so it must match the tested command character by character. For process
 * 42 and false it ends in "unix id is 42) to false".
 */
const script = (pid: number | undefined, visible: boolean) =>
  `tell application "System Events" to set visible of (first process whose unix id is ${String(pid)}) to ${String(visible)}`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sellvane-macos-'));
  executable = join(dir, 'Chromium.app', 'Contents', 'MacOS', 'Chromium');
  calls = join(dir, 'osascript-calls.log');
  const standIn = join(dir, 'osascript');
  // The call is logged before the mode is looked at, so failing and hanging runs are recorded too.
  // slice(2) drops the node and script paths and leaves the arguments given to osascript.
  await writeFile(
    standIn,
    `#!/usr/bin/env node
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(calls)}, JSON.stringify(process.argv.slice(2)) + '\\n');
const mode = process.env.OSASCRIPT_MODE || 'ok';
if (mode === 'fail') { process.stderr.write('Not authorized to send Apple events to System Events.'); process.exit(1); }
if (mode === 'hang') setInterval(() => {}, 1000);
`,
  );
  await chmod(standIn, 0o755);
  // The folder goes first so that the lookup finds this osascript ahead of a real one.
  process.env.PATH = `${dir}${delimiter}${savedPath ?? ''}`;
});

afterAll(async () => {
  process.env.PATH = savedPath;
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  VISIBILITY_SETTINGS.macOS = true;
  await rm(calls, { force: true });
  resetBrowserState();
});

afterEach(() => {
  // splice(0) empties the list as it hands out the children. A survivor would carry a matching
  // command line into the next test.
  for (const child of dummies.splice(0)) child.kill('SIGKILL');
  Object.assign(VISIBILITY_SETTINGS, saved);
  delete process.env.OSASCRIPT_MODE;
  delete process.env.SELLVANE_BROWSER_VISIBLE;
  vi.restoreAllMocks();
});

describe('launch hooks', () => {
  it('take the one new bundle main process as the browser and hide it at once', async () => {
    const before = startDummy(); // already running: a login browser opened earlier
    const hooks = createLaunchHooks(executable);
    // Gives the spawned process time to appear with its final command line before before() looks.
    await new Promise((r) => setTimeout(r, 200));
    await hooks.before();
    const launched = startDummy();
    startDummy('--type=renderer'); // a helper of the new browser
    await new Promise((r) => setTimeout(r, 200));
    await hooks.after();
    // Two processes are new since before(), but the one with --type= is a helper, so a single
    // candidate remains.
    expect(getBrowserPid()).toBe(launched.pid);
    expect(getBrowserPid()).not.toBe(before.pid);
    expect(await osascriptCalls()).toEqual([['-e', script(launched.pid, false)]]);
  });

  it('give up application hiding when the new process is not unique', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const hooks = createLaunchHooks(executable);
    await hooks.before();
    startDummy();
    startDummy();
    await new Promise((r) => setTimeout(r, 200));
    await hooks.after();
    // With two equal candidates neither is taken, because a wrong id would hide some other
    // browser.
    expect(getBrowserPid()).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('(新規候補 2 件)'));
    expect(await osascriptCalls()).toEqual([]);
  });

  it('do nothing with the visible flag on', async () => {
    process.env.SELLVANE_BROWSER_VISIBLE = '1';
    const hooks = createLaunchHooks(executable);
    await hooks.before();
    startDummy();
    await new Promise((r) => setTimeout(r, 200));
    await hooks.after();
    expect(getBrowserPid()).toBeNull();
  });
});

describe('application show and hide', () => {
  async function withKnownPid(): Promise<number | undefined> {
    const hooks = createLaunchHooks(executable);
    await hooks.before();
    const child = startDummy();
    await new Promise((r) => setTimeout(r, 200));
    await hooks.after();
    // after() has already logged a hide call, which the tests would otherwise count as theirs.
    await rm(calls, { force: true });
    return child.pid;
  }

  it('shows and hides the application through System Events', async () => {
    const pid = await withKnownPid();
    expect(await showBrowser([])).toBe(true);
    expect(await hideBrowser([])).toBe(true);
    expect(await osascriptCalls()).toEqual([
      ['-e', script(pid, true)],
      ['-e', script(pid, false)],
    ]);
  });

  it('reports a refused scripting host as a failure, warning once until the next reset', async () => {
    await withKnownPid();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    process.env.OSASCRIPT_MODE = 'fail';
    expect(await showBrowser([])).toBe(false);
    expect(await setBrowserVisible(false)).toBe(false);
    // Other warnings may be logged as well, so only those that mention the permission are counted.
    const permission = (c: unknown[]) => String(c[0]).includes('オートメーション権限');
    expect(warn.mock.calls.filter(permission)).toHaveLength(1);
  });

  it('bounds a hung scripting host and counts it as a failure', async () => {
    await withKnownPid();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    VISIBILITY_SETTINGS.osascriptTimeoutMs = 300;
    process.env.OSASCRIPT_MODE = 'hang';
    const started = Date.now();
    expect(await setBrowserVisible(true)).toBe(false);
    // Far looser than the 300 ms limit, to allow for slow machines; it only shows that the wait
    // ended.
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it('answers no without running anything when no process id is known', async () => {
    expect(await setBrowserVisible(true)).toBe(false);
    expect(await showBrowser([])).toBe(false);
    expect(await osascriptCalls()).toEqual([]);
  });
});
