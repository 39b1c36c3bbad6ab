// Rebuilds src/shared/data/mercari-sizes.json: for every leaf parent of mercari-categories.json, picks its first
// leaf in the listing form and reads the form's size select. Run from the project folder:
// npm run scrape:mercari-sizes
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  dataPath,
  guardRun,
  isClosedError,
  messageOf,
  resolveEnv,
  runAsCommand,
  waitForSignIn,
  writeDataFile,
  type ScrapeEnv,
  type ScrapeOptions,
} from './scrape/frame';
import { isMercariSignIn, noteRowsLeft, waitForNewRows } from './scrape-mercari-categories';

export const MERCARI_SIZE_LIMITS = {
  /** The limit of every explicit wait and click unless another is named (the library's default too). */
  timeoutMs: 30_000,
  chosenCategoryMs: 10_000,
  maxConsecutiveResetFailures: 3,
  /** Snapshots of the run so far go to the partial and failure files after this many leaf parents. */
  snapshotEvery: 20,
};

type Limits = typeof MERCARI_SIZE_LIMITS;

const CATEGORY_LINK_SELECTOR = '[data-testid="category-link"] a[href="/sell/categories"]';
const ROW_SELECTOR = 'a[data-location="listing_category_select:category_list:category"]';
const LEAF_SELECTOR = 'a[href="/sell/create"][data-location="listing_category_select:category_list:category"]';
const PROMPT = '👉 メルカリにログインしてください...';

interface TreeNode {
  id?: unknown;
  name?: unknown;
  children?: unknown;
}

/** One leaf parent: the branch and the name of its first leaf child. */
export interface LeafParent {
  id: number;
  firstLeafName: string;
}

/** One failed step of a leaf parent. */
export interface FailedEntry {
  parentId: number;
  leafName: string;
  phase: 'select' | 'extract' | 'reset';
  message: string;
}

type SizeOption = { value: string; label: string };

const isBranch = (n: TreeNode): boolean => n.id !== undefined;
const childrenOf = (n: TreeNode): TreeNode[] => (Array.isArray(n.children) ? (n.children as TreeNode[]) : []);

/** Every branch with a leaf child, in pre-order, each before its own branch children. */
export function collectLeafParents(roots: readonly TreeNode[]): LeafParent[] {
  const out: LeafParent[] = [];
  const visit = (node: TreeNode) => {
    if (!isBranch(node)) return;
    const firstLeaf = childrenOf(node).find((c) => !isBranch(c));
    if (firstLeaf) out.push({ id: Number(node.id), firstLeafName: String(firstLeaf.name) });
    childrenOf(node).forEach(visit);
  };
  roots.forEach(visit);
  return out;
}

/** The branch ids from a root down to the branch `id`, both included; empty when it is not in the tree. */
export function findAncestorChain(roots: readonly TreeNode[], id: number): number[] {
  for (const node of roots) {
    if (!isBranch(node)) continue;
    if (Number(node.id) === id) return [id];
    const below = findAncestorChain(childrenOf(node), id);
    if (below.length > 0) return [Number(node.id), ...below];
  }
  return [];
}

async function ensureAIOff(page: Page, env: ScrapeEnv<Limits>): Promise<void> {
  const toggle = page.locator('[data-testid="ai-listing-toggle"]');
  await toggle.waitFor({ state: 'visible', timeout: env.limits.timeoutMs });
  const checked = await toggle.locator('input[role="switch"]').getAttribute('aria-checked');
  if (checked === 'true') await toggle.click({ timeout: env.limits.timeoutMs });
}

async function selectLeafCategory(page: Page, chain: number[], leafName: string, env: ScrapeEnv<Limits>) {
  const timeout = env.limits.timeoutMs;
  await page.locator(CATEGORY_LINK_SELECTOR).first().click({ timeout });
  await page.waitForSelector(ROW_SELECTOR, { timeout });
  for (const id of chain) {
    const before = page.url();
    await noteRowsLeft(page);
    await page.locator(`a[href="/sell/categories?category_id=${id}"]`).first().click({ timeout });
    await page.waitForURL((url) => url.href !== before, { timeout, waitUntil: 'commit' });
    await waitForNewRows(page, timeout);
  }
  const index = await page.evaluate(
    ([selector, name]) =>
      Array.from(document.querySelectorAll(selector)).findIndex((row) => {
        // The label may carry screen-reader text after the name.
        const text = row.querySelector('.labelContainer__366c8549')?.textContent?.trim() ?? '';
        return text === name || text.startsWith(name);
      }),
    [LEAF_SELECTOR, leafName] as const,
  );
  if (index < 0) throw new Error(`葉カテゴリが見つかりません: ${leafName}`);
  await page.locator(LEAF_SELECTOR).nth(index).click({ timeout });
  await page.waitForURL((url) => url.pathname === '/sell/create' || url.pathname.startsWith('/sell/wizard'), {
    timeout,
    waitUntil: 'commit',
  });
  if (new URL(page.url()).pathname.startsWith('/sell/wizard')) {
    await page.locator('[data-testid="back-to-listing-button"]').click({ timeout });
    await page.waitForURL('**/sell/create**', { timeout, waitUntil: 'commit' });
  }
  await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="category-link"] a')?.textContent ?? '';
      return text !== '' && !text.includes('カテゴリーを選択する');
    },
    undefined,
    { timeout: env.limits.chosenCategoryMs },
  );
}

async function extractSizeOptions(page: Page): Promise<SizeOption[] | null> {
  return page.evaluate(() => {
    const select = document.querySelector('select[name="size"]');
    if (!(select instanceof HTMLSelectElement)) return null;
    return Array.from(select.options)
      .filter((o) => o.value !== '')
      .map((o) => ({ value: o.value, label: (o.textContent ?? '').trim() }));
  });
}

async function resetToSellCreate(page: Page, env: ScrapeEnv<Limits>): Promise<void> {
  await page.goto(`${env.hosts.mercariOrigin}/sell/create`, { waitUntil: 'domcontentloaded' });
  await page.waitForSelector('input[name="name"]', { timeout: env.limits.timeoutMs });
  await ensureAIOff(page, env);
}

/**
 * Scrapes the size table; answers the exit status. The final file is written only by a run in which every
 * leaf parent was read; otherwise the run so far goes to the partial file and the failures to the failed file.
 */
export async function scrapeMercariSizes(options: ScrapeOptions<Limits> = {}): Promise<number> {
  const env = resolveEnv(MERCARI_SIZE_LIMITS, options);
  const inputPath = dataPath(env, 'mercari-categories.json');
  const outputPath = dataPath(env, 'mercari-sizes.json');
  const partialPath = dataPath(env, 'mercari-sizes.partial.json');
  const failedPath = dataPath(env, 'mercari-sizes.failed.json');
  return guardRun(env, async () => {
    const tree = JSON.parse(readFileSync(inputPath, 'utf8')) as TreeNode[];
    const parents = collectLeafParents(tree);
    env.out(`[scrape] leaf parents: ${parents.length}`);
    // Decimal-integer keys: the object serialises them in ascending numeric order.
    const result: Record<string, SizeOption[] | null> = {};
    const failures: FailedEntry[] = [];
    const browser = await env.browsers.fresh();
    // A step under way when the window closes may fail with another text (an aborted navigation).
    let browserClosed = false;
    browser.once('disconnected', () => {
      browserClosed = true;
    });
    try {
      const page = await (await browser.newContext()).newPage();
      await waitForSignIn(page, `${env.hosts.mercariOrigin}/sell/create`, isMercariSignIn, PROMPT, env);
      await ensureAIOff(page, env);
      let resetFailures = 0;
      let stop: Error | undefined;
      const n = parents.length;
      for (let i = 1; i <= n && !stop; i++) {
        const { id, firstLeafName } = parents[i - 1]!;
        const fail = (phase: FailedEntry['phase'], error: unknown) => {
          env.err(`  → ${phase} error: ${messageOf(error)}`);
          failures.push({ parentId: id, leafName: firstLeafName, phase, message: messageOf(error) });
          if (isClosedError(error) || browserClosed || page.isClosed())
            stop ??= new Error(`[scrape] ブラウザが閉じられました (${i - 1}件目まで完了)`);
        };
        const chain = findAncestorChain(tree, id);
        env.out(`[scrape] ${i}/${n} parentId=${id} leaf=${firstLeafName}`);
        let selected = false;
        try {
          await selectLeafCategory(page, chain, firstLeafName, env);
          selected = true;
        } catch (error) {
          fail('select', error);
        }
        if (selected) {
          try {
            const sizes = await extractSizeOptions(page);
            result[String(id)] = sizes;
            env.out(sizes === null ? '  → no size' : `  → ${sizes.length} sizes`);
          } catch (error) {
            fail('extract', error);
          }
        }
        if (!stop) {
          try {
            await resetToSellCreate(page, env);
            resetFailures = 0;
          } catch (error) {
            fail('reset', error);
            resetFailures++;
            if (resetFailures >= env.limits.maxConsecutiveResetFailures) {
              stop ??= new Error(`[scrape] reset が ${resetFailures} 回連続で失敗しました。中断します`);
            }
          }
        }
        if (i % env.limits.snapshotEvery === 0) {
          writeDataFile(partialPath, result);
          writeDataFile(failedPath, failures);
        }
      }
      if (stop || failures.length > 0) {
        writeDataFile(partialPath, result);
        writeDataFile(failedPath, failures);
        env.err('');
        env.err(`[scrape] 失敗 ${failures.length} 件のため ${outputPath} は更新しません。`);
        env.err(`  部分結果: ${partialPath} / 失敗一覧: ${failedPath}`);
        if (stop) throw stop;
        return 1;
      }
      writeDataFile(outputPath, result);
      env.out('');
      env.out(`[scrape] 完了: ${outputPath}`);
      return 0;
    } finally {
      await browser.close().catch(() => undefined);
    }
  });
}

runAsCommand(import.meta.url, () => scrapeMercariSizes());
