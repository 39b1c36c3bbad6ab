/*
 * Starts the built application as a real process and follows it from its start-up lines to its
 * exit, connecting a browser client to its window where the page matters. Tests wait for a line in
 * the output before they connect or send a signal, since the process is still starting until then.
 * The process is kept in a shared variable so that the hook can kill it when a test stops
 * half-way. A second group starts a small quit child through tsx, whose cleanup time and failure
 * are set by environment variables.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  APP_PROCESS_TEST_MS,
  ensureAppBuilt,
  REPO_ROOT,
  startAppProcess,
  type AppProcess,
} from '../support/app-harness';
import { BACKEND_LOCK } from '../../src/local-backend/folder-lock';
import { EMBEDDED_BACKEND_DIR } from '../../src/main/db/supabase/backend';

type Api = { invoke(channel: string, ...args: unknown[]): Promise<unknown>; e2eSkipSignInGate: boolean };
declare const api: Api;

describe('the application process', { timeout: APP_PROCESS_TEST_MS }, () => {
  let app: AppProcess | null = null;

  beforeAll(async () => {
    await ensureAppBuilt();
  }, 300_000);
  afterEach(async () => {
    await app?.kill();
    // A killed process must not be killed again after a later test that failed before its own
    // start.
    app = null;
  });

  const modes: [string, Record<string, string>][] = [['headless', { SELLVANE_HEADLESS: '1' }]];
  // Decided while the tests are collected: without DISPLAY there is one case, with it there are
  // two.
  if (process.env.DISPLAY) modes.push(['on the display', { SELLVANE_HEADLESS: '0' }]);

  it.each(modes)(
    'starts %s with the interface page, answers the page, and quits on the system quit command',
    async (_mode, env) => {
      app = await startAppProcess(env);
      await app.waitForOutput(/\[window\] ready to show/);
      const { browser, page } = await app.connectWindow();
      try {
        expect(await page.title()).toBe('Sellvane');
        // The title can come from the static page alone. Children under the root element show that
        // the interface script has run and rendered, which may happen after the ready line.
        await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
        const answers = await page.evaluate(async () => ({
          log: await api.invoke('logs:read'),
          unlisted: await (async () => {
            try {
              await api.invoke('app:secret');
              return 'answered';
            } catch (e) {
              return (e as Error).message;
            }
          })(),
          gate: api.e2eSkipSignInGate,
          language: navigator.language,
        }));
        expect(answers.log).toMatchObject({ ok: true, value: { path: join(app.userData, 'logs', 'main.log') } });
        expect(answers.unlisted).toBe('IPC channel not allowed: app:secret');
        expect(answers.gate).toBe(false);
        expect(answers.language).toBe('ja-JP');
      } finally {
        await browser.close().catch(() => undefined);
      }
      // The client has disconnected by now, so the exit code belongs to the signal alone.
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
      // Start-up ran in order: the file log first, then the window.
      const out = app.output();
      expect(out.indexOf('[tray] no tray host')).toBeLessThan(out.indexOf('[window] ready to show'));
    },
  );

  it('gives the page the verification flag when started with SELLVANE_VERIFY_UI=1', async () => {
    app = await startAppProcess({ SELLVANE_HEADLESS: '1', SELLVANE_VERIFY_UI: '1' });
    await app.waitForOutput(/\[window\] ready to show/);
    const { browser, page } = await app.connectWindow();
    try {
      // The same flag is false in the start test above, where the variable is not set.
      expect(await page.evaluate(() => api.e2eSkipSignInGate)).toBe(true);
    } finally {
      await browser.close().catch(() => undefined);
    }
  });

  it('hands a second start in the same folder over to the first, which shows its window', async () => {
    app = await startAppProcess({ SELLVANE_HEADLESS: '1' });
    await app.waitForOutput(/\[window\] ready to show/);
    // Pointed at the first process's folder, so the two starts meet there.
    const second = await startAppProcess({ SELLVANE_HEADLESS: '1', SELLVANE_USER_DATA_DIR: app.userData });
    try {
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain('[app] Sellvane は既に起動しています');
      expect(second.output()).not.toContain('[window] ready to show');
    } finally {
      // The second process is not in the shared variable, so the hook does not reach it and its
      // folder is removed here.
      await rm(second.userData, { recursive: true, force: true });
    }
    // A null exit code means that the first process is still running after the hand-over.
    expect(app.child.exitCode).toBeNull();
    const { browser, page } = await app.connectWindow();
    try {
      expect(await page.title()).toBe('Sellvane');
    } finally {
      await browser.close().catch(() => undefined);
    }
  });

  it('starts with a headless window, and one line saying so, where there is no display', async () => {
    app = await startAppProcess({ SELLVANE_HEADLESS: '', DISPLAY: '', WAYLAND_DISPLAY: '' });
    await app.waitForOutput(/\[window\] ready to show/);
    // The g flag makes match return each occurrence, so the length counts how often the line was
    // printed. Without a match the result is null and the check fails.
    expect(app.output().match(/\[window\] no display: the window runs headless/g)).toHaveLength(1);
  });

  // The backend's lock is what it removes last when it stops: a process that ends with it still there ended
  // before its database was closed.
  it.each([
    ['SIGTERM', 1],
    ['SIGINT', 1],
    ['SIGHUP', 1],
    ['SIGTERM', 2],
  ] as const)('on %s (sent %i times) stops its backend before it ends', async (signal, times) => {
    app = await startAppProcess({ SELLVANE_HEADLESS: '1' });
    // Waits for the backend and not for the window, because the lock belongs to the backend.
    await app.waitForOutput(/\[backend\] embedded backend on/);
    const lock = join(app.userData, EMBEDDED_BACKEND_DIR, BACKEND_LOCK);
    // Without this check, a lock that was not made at all would pass for one that was removed.
    expect(existsSync(lock)).toBe(true);
    // With a count of 2 the second signal follows at once, so it can arrive while the first quit
    // is still stopping the backend.
    for (let i = 0; i < times; i++) app.child.kill(signal);
    expect(await app.exited).toBe(0);
    expect(existsSync(lock)).toBe(false);
    expect(app.output()).toContain(`[app] ${signal} received, quitting`);
  });

  it("ends its window's Chromium with it when it is killed", async () => {
    app = await startAppProcess({ SELLVANE_HEADLESS: '1' });
    await app.waitForOutput(/\[window\] ready to show/);
    // The profile folder is inside this process's own data folder, which tells its Chromium apart
    // from others on the machine.
    const profile = `--user-data-dir=${join(app.userData, 'window-profile')}`;
    const windowBrowsers = () =>
      readdirSync('/proc').filter((pid) => {
        try {
          // Linux separates the arguments in cmdline with NUL characters. Comparing whole
          // arguments keeps a longer path with the same beginning from matching.
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(profile);
        } catch {
          // Entries of /proc that are not processes have no such file, and a process can end
          // between the listing and the read.
          return false;
        }
      });
    // Shows that the search finds the browser while it runs, so an empty list later means that it
    // has ended.
    expect(windowBrowsers().length).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the application gets no chance to close its browser itself.
    app.child.kill('SIGKILL');
    await app.exited;
    // The browser may outlive the application for a moment, so the list is read again until it is
    // empty or 15 seconds have passed.
    await vi.waitFor(() => expect(windowBrowsers()).toEqual([]), { timeout: 15_000 });
  });

  it('quits when its window is closed', async () => {
    app = await startAppProcess({ SELLVANE_HEADLESS: '1' });
    await app.waitForOutput(/\[window\] ready to show/);
    const { browser, page } = await app.connectWindow();
    await page.close();
    // Closing the page can end the browser before this call, so its error is ignored.
    await browser.close().catch(() => undefined);
    expect(await app.exited).toBe(0);
  });
});

describe('the quit sequence in a real process', () => {
  // Starts the quit child and collects both of its output streams in one text, in the order in
  // which the pieces arrive. The tests step through the quit by waiting for its lines.
  function startQuitChild(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'test/shell/fixtures/quit-child.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // The code is null when a signal ended the child directly, which the checks for 0 then refuse.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    const waitFor = async (text: string) => {
      const deadline = Date.now() + 30_000;
      // Searches all the output so far, so a line printed before the call is found too. It looks
      // every 20 ms and after 30 seconds fails with the whole output in the message.
      while (!out.includes(text)) {
        if (Date.now() > deadline) throw new Error(`no "${text}" in:\n${out}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    return { child, exited, waitFor, output: () => out };
  }

  it('holds a second quit back while the cleanup runs and ends only after a cleanup finished', async () => {
    const p = startQuitChild({ CLEANUP_MS: '1500' });
    await p.waitFor('ready');
    p.child.kill('SIGTERM');
    // The second signal is sent after the first cleanup has begun. Sent earlier, it might reach a
    // child that is not yet quitting.
    await p.waitFor('cleanup started 1');
    p.child.kill('SIGTERM');
    await p.waitFor('cleanup started 2');
    // The cleanup takes 1500 ms, so the child must still be alive right after the second one
    // starts.
    expect(p.child.exitCode).toBeNull();
    expect(await p.exited).toBe(0);
    const lines = p.output().trim().split('\n');
    // A missing line has index -1, which would count as lying before the exit line in the next
    // check. This rules that out first.
    expect(lines.indexOf('cleanup finished 1')).toBeGreaterThan(-1);
    expect(lines.indexOf('cleanup finished 1')).toBeLessThan(lines.findIndex((l) => l.startsWith('exiting')));
  });

  it('still quits when the cleanup fails, and logs the failure', async () => {
    const p = startQuitChild({ CLEANUP_MS: '100', CLEANUP_FAIL: '1' });
    await p.waitFor('ready');
    p.child.kill('SIGTERM');
    // The failed cleanup shows in the log and not in the exit code, which stays 0.
    expect(await p.exited).toBe(0);
    expect(p.output()).toContain('[shutdown] cleanup failed: Error: cleanup 1 broke');
  });
});
