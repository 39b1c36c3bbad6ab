// What the six catalogue scrapers share: the browser they drive, the sign-in wait, the data-file writer and the
// run wrapper that turns a failure into "[scrape] エラー:" and exit status 1.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { getEndpoints } from '../../src/main/automation/endpoints';
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../../src/main/platform/chromium-path';
import { isEntryPoint } from '../release/cli';

/** The marketplace addresses the scrapers use; tests hand in the fixture marketplaces' table. */
export interface ScrapeHosts {
  mercariOrigin: string;
  rakumaOrigin: string;
  /** The Rakuten account sign-in host, where Rakuma sends a signed-out visitor. */
  rakutenLoginHost: string;
  yahooSecureOrigin: string;
  yahooLoginHost: string;
  yahooAccountEditHost: string;
  /** The bare Yahoo! JAPAN domain. */
  yahooDomain: string;
}

/** The real marketplaces, read from the application's endpoints when a run starts. */
export function productionScrapeHosts(): ScrapeHosts {
  const { mercari, rakuma, yahoo } = getEndpoints();
  return {
    mercariOrigin: mercari.webOrigin,
    rakumaOrigin: rakuma.webOrigin,
    rakutenLoginHost: 'login.account.rakuten.com',
    yahooSecureOrigin: yahoo.secureOrigin,
    yahooLoginHost: yahoo.loginHost,
    yahooAccountEditHost: yahoo.accountEditHost,
    yahooDomain: yahoo.cookieDomain,
  };
}

/** How a scraper gets its browser: a fresh one for the run, or a persistent context on a profile folder. */
export interface ScrapeBrowsers {
  fresh(): Promise<Browser>;
  persistent(profileDir: string): Promise<BrowserContext>;
}

/** Headful Chromium (the operator signs in in its window). */
export const headfulBrowsers: ScrapeBrowsers = {
  fresh: () => chromium.launch({ headless: false, executablePath: requireChromium(), args: [...QUIET_CHROMIUM_ARGS] }),
  persistent: (profileDir) =>
    chromium.launchPersistentContext(profileDir, {
      headless: false,
      executablePath: requireChromium(),
      args: [...QUIET_CHROMIUM_ARGS],
    }),
};

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Everything a run depends on from outside; each scraper fills the gaps with the real ones. */
export interface ScrapeOptions<L extends object = object> {
  /** The working folder the data paths resolve against. */
  cwd?: string;
  hosts?: ScrapeHosts;
  browsers?: ScrapeBrowsers;
  sleep?: Sleep;
  /** The clock of polling waits; tests pair it with their sleep. */
  now?: () => number;
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Lower time limits (tests); the scraper's own table holds the real ones. */
  limits?: Partial<L> & Partial<SignInLimits>;
  /** The profile folder of the scrapers that keep one. */
  profileDir?: string;
}

/** The resolved run environment. */
export interface ScrapeEnv<L extends object> {
  cwd: string;
  hosts: ScrapeHosts;
  browsers: ScrapeBrowsers;
  sleep: Sleep;
  now: () => number;
  out: (line: string) => void;
  err: (line: string) => void;
  limits: L & SignInLimits;
}

/** Time limits and pauses of the sign-in wait. */
export interface SignInLimits {
  /** How long a signed-out visitor may take to be sent to the sign-in page by the page's script. */
  signInRedirectMs: number;
  /** Pause after the operator has left the sign-in flow, so the marketplace can settle its session. */
  signInSettleMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = { signInRedirectMs: 5_000, signInSettleMs: 2_000 };

/** Fills in the real environment where the options leave it open. */
export function resolveEnv<L extends object>(defaults: L, options: ScrapeOptions<L>): ScrapeEnv<L> {
  return {
    cwd: options.cwd ?? process.cwd(),
    hosts: options.hosts ?? productionScrapeHosts(),
    browsers: options.browsers ?? headfulBrowsers,
    sleep: options.sleep ?? realSleep,
    now: options.now ?? Date.now,
    out: options.out ?? ((line) => process.stdout.write(`${line}\n`)),
    err: options.err ?? ((line) => process.stderr.write(`${line}\n`)),
    limits: { ...SIGN_IN_LIMITS, ...defaults, ...options.limits } as L & SignInLimits,
  };
}

/** A data file's path: `src/shared/data/<name>` in the working folder. */
export function dataPath(env: Pick<ScrapeEnv<object>, 'cwd'>, name: string): string {
  return resolve(env.cwd, 'src/shared/data', name);
}

/** Writes a value as the data files are written: two-space JSON, one final line feed, over any earlier file. */
export function writeDataFile(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(value, null, 2)}\n`, 'utf8');
}

/** A predicate on an address; an address that does not parse is never in the sign-in flow. */
export type SignInPredicate = (url: URL) => boolean;

/** Parses an address for a predicate; undefined when it does not parse. */
export function parseAddress(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

function inFlow(predicate: SignInPredicate, address: string): boolean {
  const url = parseAddress(address);
  return url !== undefined && predicate(url);
}

/**
 * Goes to the listing form and, when the marketplace sends the visitor to sign in, prints the prompt and waits
 * (without limit: the operator may need an OTP) until the address leaves the sign-in flow, then loads the form
 * again.
 */
export async function waitForSignIn(
  page: Page,
  formUrl: string,
  predicate: SignInPredicate,
  prompt: string,
  env: Pick<ScrapeEnv<object>, 'out' | 'sleep' | 'limits'>,
): Promise<void> {
  await page.goto(formUrl, { waitUntil: 'domcontentloaded' });
  // A signed-out visitor is sent away by the page's script, not by the first answer.
  await page
    .waitForURL((url) => predicate(url), { timeout: env.limits.signInRedirectMs, waitUntil: 'commit' })
    .catch(() => undefined);
  if (!inFlow(predicate, page.url())) return;
  env.out('');
  env.out(prompt);
  env.out('');
  await page.waitForURL((url) => !predicate(url), { timeout: 0, waitUntil: 'commit' });
  await env.sleep(env.limits.signInSettleMs);
  await page.goto(formUrl, { waitUntil: 'domcontentloaded' });
}

/**
 * Runs a self-contained function in the page. The script runtime may wrap named inner functions in a `__name`
 * helper that exists only in this process, so the page gets a stand-in for it.
 */
export async function evaluateInPage<A, R>(page: Page, fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
  const source = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
  return (await page.evaluate(source)) as Awaited<R>;
}

/** The message of a thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True for a failure that says the page, context or browser is gone (the operator closed the window). */
export function isClosedError(error: unknown): boolean {
  return messageOf(error).includes('has been closed');
}

/** Runs a scraper's body: an uncaught failure is printed as "[scrape] エラー:" and gives exit status 1. */
export async function guardRun(env: Pick<ScrapeEnv<object>, 'err'>, body: () => Promise<number>): Promise<number> {
  try {
    return await body();
  } catch (error) {
    env.err(`[scrape] エラー: ${messageOf(error)}`);
    return 1;
  }
}

/**
 * Runs a scraper when its module is the command started (also through a linked folder: the module's address is
 * the resolved one), and ends with the exit status it answers.
 */
export function runAsCommand(moduleUrl: string, run: () => Promise<number>): void {
  if (!isEntryPoint(moduleUrl)) return;
  void run().then((status) => {
    process.exitCode = status;
  });
}
