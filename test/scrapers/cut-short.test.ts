/*
 * Checks that the scrapers replace the final JSON file only after a complete run, and that a
 * failed or interrupted run puts its results in a partial file and its failures in a failed file.
 * A test seeds the workspace, brings about a fault through the fixture knobs, a changed category
 * tree or a closed browser window, and then runs a scraper with the options from runOptions. It
 * judges the run by the exit status, the files left in the workspace and the lines kept in record.
 * Tests that replace options.out push each line to record.out themselves, so later checks can
 * still see it.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serializeTree } from '../../scripts/catalog/catalog-writer';
import { scrapeMercariSizes } from '../../scripts/scrape-mercari-sizes';
import { scrapeRakumaSizes } from '../../scripts/scrape-rakuma-sizes';
import { scrapeYahooCategories } from '../../scripts/scrape-yahoo-categories';
import { scrapeYahooSizes } from '../../scripts/scrape-yahoo-sizes';
import type { MercariCategoryNode, RakumaCategoryNode } from '../../src/shared/category-model';
import { fixtureCatalogue } from './fixture-catalogue';
import { startScrapeFixtures, type FixtureMarketplaces } from './fixture-marketplaces';
import { makeWorkspace, runOptions, testBrowsers, type Workspace } from './scrape-harness';

/**
 * Shared by all tests here as both the source of the fixtures and the expected results. A test
 * that needs another tree clones it first; a change in place would leak into the tests that
 * follow.
 */
const catalogue = fixtureCatalogue();
/**
 * Text that no scraper would write, so finding it unchanged proves that the final file was not
 * touched.
 */
const PREVIOUS = '{\n  "previous": "run"\n}\n';
const json = (ws: Workspace, name: string): unknown => JSON.parse(ws.read(name));

let fixtures: FixtureMarketplaces;
let ws: Workspace;

// Knobs and files are set up anew for each test, so a fault set in one cannot reach the next.
beforeEach(async () => {
  fixtures = await startScrapeFixtures(catalogue);
  ws = makeWorkspace();
});
afterEach(async () => {
  await fixtures.close();
  ws.remove();
});

describe('snapshots of the run so far', () => {
  it('go to the partial file while the final file waits for the end of the run', async () => {
    ws.write('yahoo-categories.json', serializeTree(catalogue.yahoo.tree));
    ws.write('yahoo-sizes.json', PREVIOUS);
    // With four entries to read and a snapshot every three, one snapshot falls at 3/4.
    const { options, record } = runOptions(fixtures, ws, { snapshotEvery: 3 });
    const finalDuringRun: string[] = [];
    options.out = (line) => {
      record.out.push(line);
      // Reads the final file at the moment a snapshot is announced, since after the run it would
      // already hold the new result.
      if (line.startsWith('  [partial 保存')) finalDuringRun.push(ws.read('yahoo-sizes.json'));
    };
    expect(await scrapeYahooSizes(options)).toBe(0);
    expect(record.out).toContain('  [partial 保存 3/4]');
    // One element means one snapshot, taken while the final file still held the earlier run's
    // text.
    expect(finalDuringRun).toEqual([PREVIOUS]);
    // The partial file stays behind after success, still with the first three entries only.
    expect(json(ws, 'yahoo-sizes.partial.json')).toEqual(Object.fromEntries(catalogue.yahoo.sizes.slice(0, 3)));
    expect(json(ws, 'yahoo-sizes.json')).toEqual(Object.fromEntries(catalogue.yahoo.sizes));
  });
});

describe('a run cut short leaves the final file as the last complete run left it', () => {
  it('mercari sizes: three reset failures in a row end the run with the partial and failed files', async () => {
    ws.write('mercari-categories.json', serializeTree(catalogue.mercari.tree));
    ws.write('mercari-sizes.json', PREVIOUS);
    // The first leaf parent is read and the form reset; then the form is down for good.
    fixtures.knobs.mercariFormLoadsBeforeOutage = 3;
    // Each failure is a wait running out, so the limits are short; still long enough that a busy machine
    // reading the first, healthy leaf parent never runs out of them.
    const { options, record } = runOptions(fixtures, ws, { timeoutMs: 3_000, chosenCategoryMs: 3_000 });
    expect(await scrapeMercariSizes(options)).toBe(1);
    expect(ws.read('mercari-sizes.json')).toBe(PREVIOUS);
    // Only category 10 was read before the outage.
    expect(json(ws, 'mercari-sizes.partial.json')).toEqual({ '10': catalogue.mercari.sizes.get(10) });
    const failed = json(ws, 'mercari-sizes.failed.json') as { parentId: number; phase: string }[];
    // Each parent fails twice, first on select and then on the reset meant to recover the form.
    // The third reset failure in a row, at parent 12, ends the run.
    expect(failed.map((f) => `${f.parentId}:${f.phase}`)).toEqual([
      '11:select',
      '11:reset',
      '25:select',
      '25:reset',
      '12:select',
      '12:reset',
    ]);
    expect(record.err).toContain('[scrape] エラー: [scrape] reset が 3 回連続で失敗しました。中断します');
  });

  it('mercari sizes: a failed leaf parent gives exit status 1 and no final file, the snapshots going apart', async () => {
    // The tree on disk names a first leaf that the marketplace's screen no longer shows.
    const tree = structuredClone(catalogue.mercari.tree) as MercariCategoryNode[];
    const books = tree[1] as Extract<MercariCategoryNode, { id: number }>;
    // Replaces the first leaf under category 7 with a name the screen does not offer, so selecting
    // it must fail.
    (books.children as MercariCategoryNode[])[0] = { name: '雑誌' };
    ws.write('mercari-categories.json', serializeTree(tree));
    const { options, record } = runOptions(fixtures, ws, { snapshotEvery: 2 });
    const finalSeen: boolean[] = [];
    options.out = (line) => {
      record.out.push(line);
      // No earlier final file exists in this test, so its absence is checked at every printed line
      // and not just at the end.
      finalSeen.push(ws.exists('mercari-sizes.json'));
    };
    expect(await scrapeMercariSizes(options)).toBe(1);
    // Guards the next check: every() is true for an empty list, so it would prove nothing if no
    // lines had been printed.
    expect(finalSeen.length).toBeGreaterThan(6);
    expect(finalSeen.every((seen) => !seen)).toBe(true);
    expect(ws.exists('mercari-sizes.json')).toBe(false);
    // One failed parent does not stop the others: all sizes but those of 7 are gathered.
    const expected = Object.fromEntries([...catalogue.mercari.sizes].filter(([id]) => id !== 7));
    expect(json(ws, 'mercari-sizes.partial.json')).toEqual(expected);
    expect(json(ws, 'mercari-sizes.failed.json')).toEqual([
      { parentId: 7, leafName: '雑誌', phase: 'select', message: '葉カテゴリが見つかりません: 雑誌' },
    ]);
  });

  it.each([401, 403])(
    'yahoo categories: a %i ends the run at once, keeping the roots done so far apart',
    async (status) => {
      ws.write('yahoo-categories.json', PREVIOUS);
      // Makes the request for this one root answer with the given status; the root before it
      // succeeds.
      fixtures.knobs.yahooApiFailures.set(fixtures.yahooId('本、雑誌'), [status]);
      const { options, record } = runOptions(fixtures, ws);
      expect(await scrapeYahooCategories(options)).toBe(1);
      expect(ws.read('yahoo-categories.json')).toBe(PREVIOUS);
      // Just the first root was complete, and the partial file has the same text form as a
      // finished tree file.
      expect(ws.read('yahoo-categories.partial.json')).toBe(serializeTree(catalogue.yahoo.tree.slice(0, 1)));
      const id = fixtures.yahooId('本、雑誌');
      const message = `[scrape] id=${id} が 4xx (${status}) を返しました。認証切れまたは API 仕様変更の可能性があります。再ログインまたは scrape script の見直しが必要です`;
      expect(json(ws, 'yahoo-categories.failed.json')).toEqual([{ root: '本、雑誌', message }]);
      expect(record.err).toContain(`[scrape] エラー: ${message}`);
      // No retry: a lapsed sign-in would answer the same.
      expect(record.sleeps).toEqual([]);
    },
  );

  it('yahoo sizes: a closed window cuts the run short even though no leaf parent failed', async () => {
    ws.write('yahoo-categories.json', serializeTree(catalogue.yahoo.tree));
    ws.write('yahoo-sizes.json', PREVIOUS);
    const { options, record } = runOptions(fixtures, ws);
    // Holds the promise of the close begun inside an event handler, so the test can wait for it
    // before the clean-up.
    let closing: Promise<void> | undefined;
    options.browsers = {
      ...testBrowsers,
      // Wraps the real launcher: the scraper gets an ordinary context, with listeners that count
      // its closed tabs.
      persistent: async (dir) => {
        const context: BrowserContext = await testBrowsers.persistent(dir);
        let closedTabs = 0;
        // The operator closes the window once the second category's tab is done.
        context.on('page', (tab) =>
          tab.on('close', () => {
            // Fires at exactly two, so tabs closed by context.close() itself raise the count
            // further without starting a second close.
            if (++closedTabs === 2) closing = context.close();
          }),
        );
        return context;
      },
    };
    expect(await scrapeYahooSizes(options)).toBe(1);
    await closing;
    expect(ws.read('yahoo-sizes.json')).toBe(PREVIOUS);
    // Compares the text and not just the data: two-space indentation and a final newline belong to
    // the format.
    expect(ws.read('yahoo-sizes.partial.json')).toBe(
      `${JSON.stringify(Object.fromEntries(catalogue.yahoo.sizes.slice(0, 2)), null, 2)}\n`,
    );
    // The interruption is not booked as a failed category, so the exit status alone must tell that
    // the run is incomplete.
    expect(json(ws, 'yahoo-sizes.failed.json')).toEqual([]);
    expect(
      record.err.some((l) => l.startsWith('[scrape] context が閉じられました (2件目)。中断して partial 保存。')),
    ).toBe(true);
  });

  // The two scrapers notice the closed window at different points: mercari while resetting the
  // form after category 10, which was already read, and rakuma while selecting the next category,
  // 31.
  it.each([
    {
      name: 'mercari sizes',
      run: scrapeMercariSizes,
      tree: 'mercari-categories.json',
      text: serializeTree(catalogue.mercari.tree),
      output: 'mercari-sizes',
      partial: { '10': catalogue.mercari.sizes.get(10) },
      failed: { parentId: 10, phase: 'reset' },
    },
    {
      name: 'rakuma sizes',
      run: scrapeRakumaSizes,
      tree: 'rakuma-categories.json',
      text: serializeTree(catalogue.rakuma.tree),
      output: 'rakuma-sizes',
      partial: { '30': catalogue.rakuma.sizes.get(30) },
      failed: { parentId: 31, phase: 'select' },
    },
  ])('$name: a closed window stops the run at once instead of failing every leaf parent left', async (c) => {
    ws.write(c.tree, c.text);
    ws.write(`${c.output}.json`, PREVIOUS);
    const { options, record } = runOptions(fixtures, ws);
    // Set by whichever launcher the scraper uses, so one test body serves a scraper that opens a
    // fresh browser and one that opens a persistent context.
    let close: (() => Promise<void>) | undefined;
    let closing: Promise<void> | undefined;
    options.browsers = {
      fresh: async () => {
        const browser = await testBrowsers.fresh();
        close = () => browser.close();
        return browser;
      },
      persistent: async (dir) => {
        const context = await testBrowsers.persistent(dir);
        close = () => context.close();
        return context;
      },
    };
    // The operator closes the window once the first leaf parent has been read.
    options.out = (line) => {
      record.out.push(line);
      // The arrow line is printed once a leaf parent has been read; testing closing makes the
      // window close only once, even if another such line follows.
      if (line.startsWith('  → ') && !closing) closing = close?.();
    };
    expect(await c.run(options)).toBe(1);
    await closing;
    expect(ws.read(`${c.output}.json`)).toBe(PREVIOUS);
    expect(json(ws, `${c.output}.partial.json`)).toEqual(c.partial);
    // The step under way when the window went may fail with another text (an aborted navigation) first.
    const failed = json(ws, `${c.output}.failed.json`) as Record<string, unknown>[];
    // Only the first record is pinned to a category and phase, and at most one more may follow it.
    expect(failed[0]).toMatchObject(c.failed);
    expect(failed.length).toBeLessThanOrEqual(2);
    // The last record must carry the browser library's own text for a closed target, which shows
    // that the run stopped for that reason.
    expect(String(failed.at(-1)?.message)).toContain('has been closed');
    // Counts the progress lines of the form '[scrape] 2/5 ': few of them means the remaining
    // parents were not even tried.
    expect(record.out.filter((l) => /^\[scrape\] \d+\/\d+ /.test(l)).length).toBeLessThanOrEqual(3);
  });

  it('rakuma sizes: one failed leaf parent keeps the final file and lists the failure', async () => {
    // The tree on disk knows a category the marketplace's dialog no longer shows.
    const tree = structuredClone(catalogue.rakuma.tree) as RakumaCategoryNode[];
    const mens = tree[1] as Extract<RakumaCategoryNode, { kind: 'branch' }>;
    // Adds category 42 to the tree on disk only, so the scraper looks for something the dialog
    // does not list.
    (mens.children as RakumaCategoryNode[]).push({
      kind: 'branch',
      id: 42,
      name: 'アクセサリー',
      children: [{ kind: 'leaf', id: 421, name: 'ピアス' }],
    });
    ws.write('rakuma-categories.json', serializeTree(tree));
    ws.write('rakuma-sizes.json', PREVIOUS);
    const { options, record } = runOptions(fixtures, ws, { timeoutMs: 3_000 });
    expect(await scrapeRakumaSizes(options)).toBe(1);
    expect(ws.read('rakuma-sizes.json')).toBe(PREVIOUS);
    // Everything the marketplace does offer was gathered; the run still exits 1, and the full set
    // goes to the partial file instead of the final one.
    expect(json(ws, 'rakuma-sizes.partial.json')).toEqual(Object.fromEntries(catalogue.rakuma.sizes));
    // Compares only the listed fields, so the wording of the failure message stays open.
    expect(json(ws, 'rakuma-sizes.failed.json')).toMatchObject([
      { parentId: 42, parentName: 'アクセサリー', phase: 'select' },
    ]);
    expect(record.err).toContain('  失敗カテゴリ: 42(アクセサリー)');
  });
});
