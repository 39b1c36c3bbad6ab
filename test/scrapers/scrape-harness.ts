// Runs a catalogue scraper against the fixture marketplaces in a temporary working folder, with a fake clock
// whose sleeps return at once, and collects what it prints.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { ScrapeBrowsers, ScrapeOptions } from '../../scripts/scrape/frame';
import { hasDisplay, launchTestBrowser, testChromiumArgs, testChromiumPath } from '../support/browser';
import type { FixtureMarketplaces } from './fixture-marketplaces';

/** Headless unless a display is set (xvfb-run), like the other browser tests. */
export const testBrowsers: ScrapeBrowsers = {
  fresh: () => launchTestBrowser(),
  persistent: (dir) =>
    chromium.launchPersistentContext(dir, {
      executablePath: testChromiumPath(),
      headless: !hasDisplay(),
      args: testChromiumArgs(),
    }),
};

/** A temporary project folder with its data folder. */
export interface Workspace {
  cwd: string;
  path(name: string): string;
  write(name: string, text: string): void;
  read(name: string): string;
  exists(name: string): boolean;
  remove(): void;
}

export function makeWorkspace(): Workspace {
  const cwd = mkdtempSync(join(tmpdir(), 'sellvane-scrape-'));
  const path = (name: string) => join(cwd, 'src/shared/data', name);
  return {
    cwd,
    path,
    write: (name, text) => {
      mkdirSync(join(cwd, 'src/shared/data'), { recursive: true });
      writeFileSync(path(name), text, 'utf8');
    },
    read: (name) => readFileSync(path(name), 'utf8'),
    exists: (name) => existsSync(path(name)),
    remove: () => rmSync(cwd, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/** What one run printed and slept. */
export interface RunRecord {
  out: string[];
  err: string[];
  /** Every pause the scraper asked for, in order. */
  sleeps: number[];
}

/** The options of one run: fixture hosts, test browsers, a fake clock and low time limits. */
export function runOptions<L extends object>(
  fixtures: FixtureMarketplaces,
  ws: Workspace,
  limits: ScrapeOptions<L>['limits'] = {},
): { options: ScrapeOptions<L>; record: RunRecord } {
  const record: RunRecord = { out: [], err: [], sleeps: [] };
  let clock = 0;
  const options: ScrapeOptions<L> = {
    cwd: ws.cwd,
    hosts: fixtures.hosts,
    browsers: testBrowsers,
    profileDir: join(ws.cwd, 'profile'),
    now: () => clock,
    sleep: async (ms) => {
      record.sleeps.push(ms);
      clock += ms;
      // Let the page run between polls.
      await new Promise((done) => setTimeout(done, 5));
    },
    out: (line) => record.out.push(line),
    err: (line) => record.err.push(line),
    // A signed-in visitor is never sent away; the fixtures redirect a signed-out one within 30 ms.
    limits: { signInRedirectMs: 400, ...limits } as ScrapeOptions<L>['limits'],
  };
  return { options, record };
}
