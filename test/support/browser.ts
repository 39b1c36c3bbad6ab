import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import {
  getEndpoints,
  resetEndpoints,
  useFakeMarketplaceEndpoints,
  type MarketplaceEndpoints,
} from '../../src/main/automation/endpoints';
import { startFakeMarketplaces, type FakeMarketplaces } from '../marketplaces/index';
import { mercariSessionCookies } from '../marketplaces/mercari/login';
import { rakumaSessionCookies } from '../marketplaces/rakuma/login';
import { yahooSessionCookies } from '../marketplaces/yahoo/login';
import type { Platform } from '../../src/shared/types/ipc';

/** The headful login browser a process started: its child with a throw-away profile (the checks run headless). */
export function loginBrowserPid(parentPid: number): number {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' }).split('\n');
  for (const row of rows) {
    const m = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(row);
    if (!m || Number(m[2]) !== parentPid) continue;
    if (m[3]!.includes('playwright_chromiumdev_profile') && !m[3]!.includes('--headless')) return Number(m[1]);
  }
  throw new Error(`no login browser among the children of ${parentPid}`);
}

/** The Chromium the tests drive: `SELLVANE_CHROMIUM_PATH`, else the first chromium found on PATH. */
export function testChromiumPath(): string {
  const fromEnv = process.env.SELLVANE_CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: set SELLVANE_CHROMIUM_PATH or put chromium on PATH');
}

/** The flags every direct launch needs here: no network chatter, and no sandbox when running as root. */
export function testChromiumArgs(): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** True when a display is available (xvfb-run in CI), so headful browsers can run. */
export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY);
}

/** Launches real Chromium: headful when a display is set, else headless. */
export async function launchTestBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: testChromiumPath(),
    headless: !hasDisplay(),
    ...options,
    args: [...testChromiumArgs(), ...(options.args ?? [])],
  });
}

/** The fake marketplaces, with the application's endpoints pointed at them until `close`. */
export interface FakeMarketplaceHarness extends FakeMarketplaces {
  endpoints: Readonly<MarketplaceEndpoints>;
}

/** Starts the fake marketplaces and points the endpoints at them; `close` stops them and restores production. */
export async function startFakeMarketplacesWithEndpoints(): Promise<FakeMarketplaceHarness> {
  const fakes = await startFakeMarketplaces();
  const endpoints = useFakeMarketplaceEndpoints(fakes.port);
  const stop = fakes.close.bind(fakes);
  return Object.assign(fakes, {
    endpoints,
    close: async () => {
      if (getEndpoints() === endpoints) resetEndpoints();
      await stop();
    },
  });
}

/** A temporary user-data folder set as `SELLVANE_USER_DATA_DIR`; `cleanup` removes it and restores the variable. */
export async function useTempUserData(): Promise<{ dir: string; cleanup(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'sellvane-test-'));
  const previous = process.env.SELLVANE_USER_DATA_DIR;
  process.env.SELLVANE_USER_DATA_DIR = dir;
  return {
    dir,
    cleanup: async () => {
      if (previous === undefined) delete process.env.SELLVANE_USER_DATA_DIR;
      else process.env.SELLVANE_USER_DATA_DIR = previous;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Cookie records of a fresh signed-in session on one fake marketplace, ready for `context.addCookies`. */
export function fakeSessionCookies(fakes: FakeMarketplaces, platform: Platform, userId?: string) {
  switch (platform) {
    case 'mercari':
      return mercariSessionCookies(fakes.mercari, userId);
    case 'rakuma':
      return rakumaSessionCookies(fakes.rakuma, userId);
    case 'yahoo':
      return yahooSessionCookies(fakes.yahoo, userId);
  }
}
