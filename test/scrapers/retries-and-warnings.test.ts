/*
 * Runs the category scrapers against the fixture marketplaces and checks their exit code, the JSON
 * they write and the lines they log. A test edits the catalogue first, then calls start, then sets
 * knobs, and only then runs the scraper, since Yahoo! ids are fixed at the start. The server and
 * workspace sit in module variables so that afterEach can release them even when an expectation
 * fails. The last group needs no server: it feeds addresses to the sign-in predicates built for
 * the production hosts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serializeTree } from '../../scripts/catalog/catalog-writer';
import { isMercariSignIn, scrapeMercariCategories } from '../../scripts/scrape-mercari-categories';
import { rakumaCategorySignIn, scrapeRakumaCategories } from '../../scripts/scrape-rakuma-categories';
import { rakumaSizeSignIn } from '../../scripts/scrape-rakuma-sizes';
import { scrapeYahooCategories, yahooSignIn } from '../../scripts/scrape-yahoo-categories';
import { productionScrapeHosts } from '../../scripts/scrape/frame';
import type { RakumaCategoryNode, YahooCategoryNode } from '../../src/shared/category-model';
import { fixtureCatalogue, type FixtureCatalogue } from './fixture-catalogue';
import { startScrapeFixtures, type FixtureMarketplaces } from './fixture-marketplaces';
import { makeWorkspace, runOptions, type Workspace } from './scrape-harness';

let fixtures: FixtureMarketplaces | undefined;
let ws: Workspace | undefined;

afterEach(async () => {
  await fixtures?.close();
  ws?.remove();
});

async function start(catalogue: FixtureCatalogue) {
  // Stored before the workspace is made, so the server can still be closed if makeWorkspace
  // throws.
  fixtures = await startScrapeFixtures(catalogue);
  ws = makeWorkspace();
  return { fixtures, ws };
}

describe('yahoo categories: the category service', () => {
  it('retries server errors with doubling pauses and counts a category that kept failing', async () => {
    const catalogue = fixtureCatalogue();
    const { fixtures, ws } = await start(catalogue);
    const shoes = fixtures.yahooId('ファッション > 靴\u3000');
    const watches = fixtures.yahooId('ファッション > 腕時計');
    // One 500, then the real answer; and three failures, the middle one a body that does not parse.
    fixtures.knobs.yahooApiFailures.set(shoes, [500]);
    // Three entries are exactly enough: a fourth request would find the queue empty, get the real
    // children and turn the category back into a branch.
    fixtures.knobs.yahooApiFailures.set(watches, [503, 'bad-json', 503]);
    const { options, record } = runOptions(fixtures, ws);
    expect(await scrapeYahooCategories(options)).toBe(0);

    // A deep copy, because the fixtures still hold the catalogue's own tree and the next lines
    // change a node.
    const expected = structuredClone(catalogue.yahoo.tree) as YahooCategoryNode[];
    const fashion = expected[0] as Extract<YahooCategoryNode, { kind: 'branch' }>;
    // Index 2 is 腕時計. Its children could not be fetched, so it is expected as a leaf and アナログ is
    // missing from the file.
    (fashion.children as YahooCategoryNode[])[2] = { kind: 'leaf', name: '腕時計' };
    expect(ws.read('yahoo-categories.json')).toBe(serializeTree(expected));
    // The first pause belongs to 靴 and its single 500. The other three belong to 腕時計, whose delay
    // starts again at 1000 and doubles; there is a pause after the third failure too.
    expect(record.sleeps).toEqual([1_000, 1_000, 2_000, 4_000]);

    expect(record.err[0]).toBe(`[scrape] id=${shoes} status=500 → 1000ms 待って retry`);
    const warn = record.err.find((l) => l.startsWith(`[scrape] WARN: id=${watches} `)) ?? '';
    // The parser's text of the bad body stays noted through the last 503.
    expect(warn).toMatch(
      new RegExp(`^\\[scrape\\] WARN: id=${watches} が 3 回 retry でも status=503 \\(network error: .+\\)。販売禁止`),
    );
    // The seven leaves that were reached plus 腕時計 make eight, and it is no longer among the five
    // branches.
    expect(record.out).toContain('[scrape] 完了: top=2, branches=5, leaves=8, 取得失敗で葉=1');
    expect(record.err).toContain(`[scrape] WARN: 取得失敗で葉として記録: 腕時計 (id=${watches})`);
  });
});

describe('warnings of the category scrapers', () => {
  it('rakuma: writes a branch with an empty name or no children, warning about each', async () => {
    const catalogue = fixtureCatalogue();
    // Each node breaks one rule only, so the two warnings can be told apart: 42 has a child but no
    // name, 43 a name but no child.
    const extra: RakumaCategoryNode[] = [
      { kind: 'branch', id: 42, name: '', children: [{ kind: 'leaf', id: 421, name: 'ピアス' }] },
      { kind: 'branch', id: 43, name: '空の棚', children: [] },
    ];
    const mens = catalogue.rakuma.tree[1] as Extract<RakumaCategoryNode, { kind: 'branch' }>;
    (mens.children as RakumaCategoryNode[]).push(...extra);
    const { fixtures, ws } = await start(catalogue);
    const { options, record } = runOptions(fixtures, ws);
    expect(await scrapeRakumaCategories(options)).toBe(0);
    expect(ws.read('rakuma-categories.json')).toBe(serializeTree(catalogue.rakuma.tree));
    // Compares the whole list, so the blank leaf that the dialog adds to each root must be dropped
    // without a warning.
    expect(record.err).toEqual([
      '[scrape] WARN: id=42 の名前が空です',
      '[scrape] WARN: id=43 (空の棚) に子カテゴリがありません',
    ]);
    // The childless branch counts as a leaf in the log line.
    expect(record.out).toContain('[scrape] 取得: top=2, branches=7, leaves=8');
  });

  it('mercari: leaves out a row without a name and a branch whose id does not read', async () => {
    const catalogue = fixtureCatalogue();
    const { fixtures, ws } = await start(catalogue);
    const { options, record } = runOptions(fixtures, ws);
    expect(await scrapeMercariCategories(options)).toBe(0);
    expect(ws.read('mercari-categories.json')).toBe(serializeTree(catalogue.mercari.tree));
    // Nothing follows "at" because the broken row is on the root screen, where the path is empty.
    // The row without a name is left out silently.
    expect(record.err).toEqual(['[scrape] skip branch with invalid id at : 壊れたカテゴリー']);
  });
});

describe('sign-in flow of each scraper', () => {
  const hosts = productionScrapeHosts();
  const predicates = {
    mercari: isMercariSignIn,
    'rakuma categories': rakumaCategorySignIn(hosts),
    'rakuma sizes': rakumaSizeSignIn(hosts),
    yahoo: yahooSignIn(hosts),
  };
  // The same one-time-password path is expected to count as sign-in for the Rakuma sizes scraper
  // but not for the categories one, so the two predicates cannot be merged. as const keeps the
  // names literal, which lets them index predicates.
  it.each([
    ['mercari', 'https://login.jp.mercari.com/signin', true],
    ['mercari', 'https://jp.mercari.com/auth/callback', true],
    ['mercari', 'https://jp.mercari.com/sell/create', false],
    ['rakuma categories', 'https://login.account.rakuten.com/sso/authorize', true],
    ['rakuma categories', 'https://fril.jp/users/sign_up', true],
    ['rakuma categories', 'https://fril.jp/users/otp', false],
    ['rakuma sizes', 'https://fril.jp/users/otp', true],
    ['rakuma sizes', 'https://fril.jp/item/new', false],
    ['yahoo', 'https://login.yahoo.co.jp/config/login', true],
    ['yahoo', 'https://edit.yahoo.co.jp/config/verify', true],
    ['yahoo', 'https://yahoo.co.jp/', true],
    ['yahoo', 'https://paypayfleamarket-sec.yahoo.co.jp/item/add', false],
  ] as const)('%s: %s → %s', (name, address, expected) => {
    expect(predicates[name](new URL(address))).toBe(expected);
  });
});
