// Rebuilds src/shared/data/mercari-categories.json by walking the listing form's category screens depth-first.
// Run from the project folder: npm run scrape:mercari-categories
import type { Page } from 'playwright-core';
import {
  guardRun,
  resolveEnv,
  runAsCommand,
  dataPath,
  evaluateInPage,
  waitForSignIn,
  writeDataFile,
  type ScrapeEnv,
  type ScrapeOptions,
} from './scrape/frame';

export const MERCARI_CATEGORY_LIMITS = {
  categoryLinkMs: 30_000,
  rowMs: 15_000,
  addressMs: 15_000,
  /** Pause on every screen before its rows are read: the list renders after the address changes. */
  navigationDelayMs: 200,
};

type Limits = typeof MERCARI_CATEGORY_LIMITS;

const CATEGORY_LINK_SELECTOR = '[data-testid="category-link"] a';
const ROW_SELECTOR = 'a[data-location="listing_category_select:category_list:category"]';
const PROMPT = '👉 開いたブラウザでメルカリにログインしてください。完了したら自動で続行します。';

/** One row of a category screen as read from the page. */
export interface RawItem {
  kind: 'branch' | 'leaf';
  name: string;
  id: number;
}

type Node = { id: number; name: string; children: Node[] } | { name: string };

/** Mercari's sign-in pages: the login host and the account paths of the web host. */
export function isMercariSignIn(url: URL): boolean {
  return (
    url.hostname.startsWith('login.') ||
    ['/login', '/users/sign_in', '/users/sign_up', '/auth/'].some((p) => url.pathname.startsWith(p))
  );
}

const LEFT_ROWS = '__sellvaneLeftRows';

/**
 * Notes the rows of the screen being left. The screens change in the page: the address changes first and the
 * rows of the screen left behind stay until the new ones render, also after going back.
 */
export async function noteRowsLeft(page: Page): Promise<void> {
  await page.evaluate(
    ([selector, key]) => {
      const rows = Array.from(document.querySelectorAll(selector));
      (window as unknown as Record<string, string>)[key] = rows
        .map((r) => `${r.getAttribute('href')}\t${r.textContent}`)
        .join('\n');
    },
    [ROW_SELECTOR, LEFT_ROWS] as const,
  );
}

/**
 * Waits for rows other than those noted on the screen left behind. The walk only moves between a screen and one
 * of its branches, whose rows never read the same, so this holds even where the page reuses the row elements.
 */
export async function waitForNewRows(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    ([selector, key]) => {
      const rows = Array.from(document.querySelectorAll(selector));
      const left = (window as unknown as Record<string, string | undefined>)[key];
      return rows.length > 0 && rows.map((r) => `${r.getAttribute('href')}\t${r.textContent}`).join('\n') !== left;
    },
    [ROW_SELECTOR, LEFT_ROWS] as const,
    { timeout },
  );
}

/** Reads every row of the screen, in the page; self-contained. */
function extractItemsInPage([rowSelector, origin]: [string, string]): { kind: string; name: string; id: number }[] {
  return Array.from(document.querySelectorAll(rowSelector)).map((row) => {
    const label = row.querySelector('.labelContainer__366c8549') ?? row.querySelector('.title__524f4717');
    let name = '';
    if (label) {
      const sr = label.querySelector('.sr-only')?.textContent ?? '';
      const text = label.textContent ?? '';
      name = (sr ? text.replace(sr, '') : text).trim();
    }
    const href = row.getAttribute('href');
    if (href === '/sell/create') return { kind: 'leaf', name, id: Number.NaN };
    let id = Number.NaN;
    try {
      const param = new URL(href ?? '', origin).searchParams.get('category_id');
      if (param) id = Number(param);
    } catch {
      // an address that does not resolve gives no id
    }
    return { kind: 'branch', name, id };
  });
}

async function readScreen(page: Page, env: ScrapeEnv<Limits>): Promise<RawItem[]> {
  await waitForNewRows(page, env.limits.rowMs);
  await env.sleep(env.limits.navigationDelayMs);
  const rows = await evaluateInPage(page, extractItemsInPage, [ROW_SELECTOR, env.hosts.mercariOrigin] as [
    string,
    string,
  ]);
  return rows.map((r) => ({ kind: r.kind === 'leaf' ? 'leaf' : 'branch', name: r.name, id: r.id }));
}

async function walk(page: Page, path: string[], env: ScrapeEnv<Limits>): Promise<Node[]> {
  const nodes: Node[] = [];
  for (const item of await readScreen(page, env)) {
    if (item.name === '') continue;
    if (item.kind === 'leaf') {
      nodes.push({ name: item.name });
      continue;
    }
    if (!Number.isInteger(item.id)) {
      env.err(`[scrape] skip branch with invalid id at ${path.join(' > ')}: ${item.name}`);
      continue;
    }
    env.out(`[scrape] ${item.id}: ${[...path, item.name].join(' > ')}`);
    const before = page.url();
    await noteRowsLeft(page);
    await page.locator(`a[href="/sell/categories?category_id=${item.id}"]`).first().click();
    await page.waitForURL((url) => url.href !== before, { timeout: env.limits.addressMs, waitUntil: 'commit' });
    const children = await walk(page, [...path, item.name], env);
    nodes.push({ id: item.id, name: item.name, children });
    await noteRowsLeft(page);
    await page.goBack({ waitUntil: 'commit' });
    // The exact earlier address: the walk goes on on the screen that listed this branch.
    await page.waitForURL((url) => url.href === before, { timeout: env.limits.addressMs, waitUntil: 'commit' });
    await waitForNewRows(page, env.limits.rowMs);
  }
  return nodes;
}

/** Scrapes the tree and writes it; answers the exit status. The file is written only by a complete walk. */
export async function scrapeMercariCategories(options: ScrapeOptions<Limits> = {}): Promise<number> {
  const env = resolveEnv(MERCARI_CATEGORY_LIMITS, options);
  const outputPath = dataPath(env, 'mercari-categories.json');
  return guardRun(env, async () => {
    const browser = await env.browsers.fresh();
    try {
      const page = await (await browser.newContext()).newPage();
      await waitForSignIn(page, `${env.hosts.mercariOrigin}/sell/create`, isMercariSignIn, PROMPT, env);
      const link = page.locator(CATEGORY_LINK_SELECTOR).first();
      await link.waitFor({ state: 'visible', timeout: env.limits.categoryLinkMs });
      await link.click();
      await page.waitForSelector(ROW_SELECTOR, { timeout: env.limits.rowMs });
      env.out(`[scrape] カテゴリ画面到達: ${page.url()}`);
      env.out('[scrape] カテゴリツリー取得を開始します（数分かかります）');
      const roots = await walk(page, [], env);
      writeDataFile(outputPath, roots);
      env.out('');
      env.out(`[scrape] 完了: ${outputPath}`);
      return 0;
    } finally {
      await browser.close().catch(() => undefined);
    }
  });
}

runAsCommand(import.meta.url, () => scrapeMercariCategories());
