/*
 * Runs six catalogue scrapers against local fixture marketplaces and compares each written file,
 * as text, with the serialized catalogue those marketplaces were started from. One table of cases
 * drives the tests; a case with an input has its tree file written into the workspace before the
 * scraper starts. The marketplaces are started once and shared, so their sign-in knob and request
 * log carry over between tests: the knob is cleared after each test, and the log is read from a
 * remembered position. Each test makes its own workspace, which the shared hook removes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serializeIdKeyedSizes, serializePathKeyedSizes, serializeTree } from '../../scripts/catalog/catalog-writer';
import type { ScrapeOptions, SignInLimits } from '../../scripts/scrape/frame';
import { scrapeMercariCategories } from '../../scripts/scrape-mercari-categories';
import { scrapeMercariSizes } from '../../scripts/scrape-mercari-sizes';
import { scrapeRakumaCategories } from '../../scripts/scrape-rakuma-categories';
import { scrapeRakumaSizes } from '../../scripts/scrape-rakuma-sizes';
import { scrapeYahooCategories } from '../../scripts/scrape-yahoo-categories';
import { scrapeYahooSizes } from '../../scripts/scrape-yahoo-sizes';
import { fixtureCatalogue } from './fixture-catalogue';
import { startScrapeFixtures, type FixtureMarketplaces } from './fixture-marketplaces';
import { makeWorkspace, runOptions, type Workspace } from './scrape-harness';

/**
 * The same object feeds the fixture marketplaces and the expected texts, so both sides of a
 * comparison change together when the fixture data is edited.
 */
const catalogue = fixtureCatalogue();

/**
 * Casts in the table bring each scraper to this one signature so that a single test body can call
 * them all. The number is the run's status, 0 for success.
 */
type Scraper = (options: ScrapeOptions) => Promise<number>;

/** Each scraper, the tree file it reads (size scrapers), the file it must give back and its sign-in prompt. */
const CASES: {
  name: string;
  run: Scraper;
  /**
   * File name and text, spread into ws.write before the run. Category scrapers leave it out and
   * start from an empty workspace.
   */
  input?: [string, string];
  output: string;
  expected: string;
  prompt: string;
}[] = [
  {
    name: 'mercari categories',
    run: scrapeMercariCategories as Scraper,
    output: 'mercari-categories.json',
    prompt: '👉 開いたブラウザでメルカリにログインしてください。完了したら自動で続行します。',
    expected: serializeTree(catalogue.mercari.tree),
  },
  {
    name: 'mercari sizes',
    run: scrapeMercariSizes as Scraper,
    input: ['mercari-categories.json', serializeTree(catalogue.mercari.tree)],
    output: 'mercari-sizes.json',
    prompt: '👉 メルカリにログインしてください...',
    expected: serializeIdKeyedSizes(catalogue.mercari.sizes),
  },
  {
    name: 'rakuma categories',
    run: scrapeRakumaCategories as Scraper,
    output: 'rakuma-categories.json',
    prompt: 'ブラウザでラクマ (楽天アカウント + OTP) にログインしてください。完了したら自動で続行します。',
    expected: serializeTree(catalogue.rakuma.tree),
  },
  {
    name: 'rakuma sizes',
    run: scrapeRakumaSizes as Scraper,
    input: ['rakuma-categories.json', serializeTree(catalogue.rakuma.tree)],
    output: 'rakuma-sizes.json',
    prompt: '>>> ラクマにログインしてください(永続なので次回不要)。',
    expected: serializeIdKeyedSizes(catalogue.rakuma.sizes),
  },
  {
    name: 'yahoo categories',
    run: scrapeYahooCategories as Scraper,
    output: 'yahoo-categories.json',
    prompt: 'ブラウザで Yahoo! JAPAN にログインしてください。完了したら自動で続行します。',
    expected: serializeTree(catalogue.yahoo.tree),
  },
  {
    name: 'yahoo sizes',
    run: scrapeYahooSizes as Scraper,
    input: ['yahoo-categories.json', serializeTree(catalogue.yahoo.tree)],
    output: 'yahoo-sizes.json',
    prompt: '>>> 未ログインなら開いた窓でログインしてください。',
    expected: serializePathKeyedSizes(catalogue.yahoo.sizes),
  },
];

let fixtures: FixtureMarketplaces;
let ws: Workspace;

beforeAll(async () => {
  fixtures = await startScrapeFixtures(catalogue);
});
afterAll(async () => {
  await fixtures.close();
});
// Runs after failed tests too, so a sign-in demanded by one test does not reach the next. It
// expects the test to have made its workspace.
afterEach(() => {
  ws.remove();
  fixtures.knobs.requireSignIn.clear();
});

describe('catalogue scrapers on the fixture marketplaces', () => {
  it.each(CASES)('$name: the scraped file is the fixture file byte for byte', async (c) => {
    ws = makeWorkspace();
    if (c.input) ws.write(...c.input);
    const { options, record } = runOptions(fixtures, ws);
    const status = await c.run(options);
    // Checked before the status, so a failed run shows its own error lines in the report and not
    // just a number.
    expect(record.err.filter((l) => l.includes('error') || l.includes('エラー'))).toEqual([]);
    expect(status).toBe(0);
    expect(ws.read(c.output)).toBe(c.expected);
    expect(record.out.some((l) => l.startsWith('[scrape] 完了'))).toBe(true);
  });

  // The Yahoo size scraper is checked apart, because its prompt stands at a fixed place in the
  // output and it is tested for repeated polls.
  it.each(CASES.filter((c) => c.name !== 'yahoo sizes'))(
    '$name: waits for the operator to sign in, then goes on from the form',
    async (c) => {
      ws = makeWorkspace();
      if (c.input) ws.write(...c.input);
      // The first word of the case name is the key of the sign-in knob: 'rakuma sizes' gives
      // 'rakuma'. A new case must keep that form.
      const market = c.name.split(' ')[0] as 'mercari' | 'rakuma' | 'yahoo';
      fixtures.knobs.requireSignIn.add(market);
      // The first redirect to sign in is sure to come, so a slow page must not pass for a signed-in one under
      // the short wait the harness gives signed-in visitors (whose wait must run out). The Rakuma size scraper
      // looks again before every leaf parent, signed in by then, so it keeps the short wait.
      const limits: Partial<SignInLimits> = c.name === 'rakuma sizes' ? {} : { signInRedirectMs: 30_000 };
      const { options, record } = runOptions(fixtures, ws, limits);
      // The request log keeps growing over the whole file. Slicing from this length leaves this
      // run's requests, so a login made in an earlier test cannot satisfy the check below.
      const before = fixtures.requests.length;
      const status = await c.run(options);
      expect(status).toBe(0);
      expect(ws.read(c.output)).toBe(c.expected);
      // Each scraper's own prompt stands between two empty lines, and the settle pause follows the sign-in.
      const at = record.out.indexOf(c.prompt);
      // indexOf gives -1 for a prompt that was not printed and 0 for one with no line before it;
      // both must fail before the neighbours are read.
      expect(at).toBeGreaterThan(0);
      expect([record.out[at - 1], record.out[at + 1]]).toEqual(['', '']);
      expect(record.sleeps).toContain(2_000);
      const logins = fixtures.requests.slice(before).filter((r) => r.host.startsWith('login.'));
      expect(logins.length).toBeGreaterThan(0);
    },
  );

  it('yahoo sizes: polls for the form while the operator signs in', async () => {
    // Looked up by name, so renaming the case means changing the table, this line and the filter
    // above together.
    const c = CASES.find((x) => x.name === 'yahoo sizes')!;
    ws = makeWorkspace();
    ws.write(...c.input!);
    fixtures.knobs.requireSignIn.add('yahoo');
    const { options, record } = runOptions(fixtures, ws);
    const before = fixtures.requests.length;
    expect(await c.run(options)).toBe(0);
    expect(ws.read(c.output)).toBe(c.expected);
    expect(fixtures.requests.slice(before).some((r) => r.host.startsWith('login.'))).toBe(true);
    // Index 1 is the prompt and index 2 the empty line after it. Index 0 is left unchecked.
    expect(record.out.slice(1, 3)).toEqual([c.prompt, '']);
    // Polls 2 s apart on the fake clock, without loading the form over the sign-in page.
    expect(record.sleeps.filter((ms) => ms === 2_000).length).toBeGreaterThan(0);
  });
});
