// Runs some round trips in the script runtime the package scripts use (tsx), which transforms the scrapers'
// in-page code differently from the test runner. Prints one JSON line: scraper name to whether it gave the
// fixture file back.
import { serializePathKeyedSizes, serializeTree } from '../../scripts/catalog/catalog-writer';
import type { ScrapeOptions } from '../../scripts/scrape/frame';
import { scrapeMercariCategories } from '../../scripts/scrape-mercari-categories';
import { scrapeRakumaCategories } from '../../scripts/scrape-rakuma-categories';
import { scrapeYahooCategories } from '../../scripts/scrape-yahoo-categories';
import { scrapeYahooSizes } from '../../scripts/scrape-yahoo-sizes';
import { fixtureCatalogue } from './fixture-catalogue';
import { startScrapeFixtures } from './fixture-marketplaces';
import { makeWorkspace, runOptions } from './scrape-harness';

/**
 * The limits type is never here so that scrapers with different limits fit one signature;
 * runOptions is called with the same type argument below.
 */
type Scraper = (options: ScrapeOptions<never>) => Promise<number>;
const catalogue = fixtureCatalogue();
/**
 * Each entry holds the result key, the scraper, the output file, its expected text and, where the
 * scraper reads a tree, the input file with its text.
 */
const runs: [string, Scraper, string, string, [string, string]?][] = [
  [
    'mercari-categories',
    scrapeMercariCategories as Scraper,
    'mercari-categories.json',
    serializeTree(catalogue.mercari.tree),
  ],
  [
    'rakuma-categories',
    scrapeRakumaCategories as Scraper,
    'rakuma-categories.json',
    serializeTree(catalogue.rakuma.tree),
  ],
  ['yahoo-categories', scrapeYahooCategories as Scraper, 'yahoo-categories.json', serializeTree(catalogue.yahoo.tree)],
  [
    'yahoo-sizes',
    scrapeYahooSizes as Scraper,
    'yahoo-sizes.json',
    serializePathKeyedSizes(catalogue.yahoo.sizes),
    ['yahoo-categories.json', serializeTree(catalogue.yahoo.tree)],
  ],
];

/**
 * One set of marketplaces serves all the runs in turn. The outer finally closes it even when a
 * scraper throws, in which case no JSON line is printed.
 */
const fixtures = await startScrapeFixtures(catalogue);
const results: Record<string, string> = {};
try {
  for (const [name, run, output, expected, input] of runs) {
    const ws = makeWorkspace();
    try {
      if (input) ws.write(...input);
      const { options, record } = runOptions<never>(fixtures, ws);
      const status = await run(options);
      // The status is tested first, so the output file is not read after a failed run that may
      // have written none. Status 1 with error lines a and b gives 'status 1: a | b'; a wrong file
      // after a good run gives 'status 0: ' and any error lines.
      results[name] =
        status === 0 && ws.read(output) === expected ? 'ok' : `status ${status}: ${record.err.join(' | ')}`;
    } finally {
      ws.remove();
    }
  }
} finally {
  await fixtures.close();
}
// Printed after everything else because the test that starts this driver parses the last line of
// standard output.
process.stdout.write(`${JSON.stringify(results)}\n`);
