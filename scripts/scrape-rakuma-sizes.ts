// Rebuilds src/shared/data/rakuma-sizes.json: for every leaf parent of rakuma-categories.json, picks its first
// leaf in the category dialog and reads the labels of the size dialog. Keeps its sign-in in a profile folder.
// Run from the project folder: npm run scrape:rakuma-sizes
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
  type ScrapeHosts,
  type ScrapeOptions,
} from './scrape/frame';

export const RAKUMA_SIZE_LIMITS = {
  /** The limit of every wait unless another is named. */
  timeoutMs: 20_000,
  formMs: 120_000,
  /** Pauses around the size dialog: it animates in and out. */
  beforeSizeDialogMs: 500,
  afterSizeDialogOpenMs: 500,
  afterSizeDialogCloseMs: 300,
  snapshotEvery: 20,
};

type Limits = typeof RAKUMA_SIZE_LIMITS;

export const RAKUMA_PROFILE_DIR = '/tmp/sellvane-rakuma-probe-profile';
const CATEGORY_BUTTON_SELECTOR = 'button[name="category"]';
const SIZE_BUTTON_SELECTOR = 'button[name="size"]';
const DIALOG_SELECTOR = '[data-scope="dialog"][data-part="content"][data-state="open"]';
const SIZE_OPTION_SELECTOR = '.css-lxrhcm';
const PROMPT = '>>> ラクマにログインしてください(永続なので次回不要)。';

interface TreeNode {
  id?: unknown;
  name?: unknown;
  children?: unknown;
}

/** One leaf parent: the branch and its first leaf child. */
export interface LeafParent {
  parentId: number;
  parentName: string;
  firstLeafId: number;
}

/** One failed leaf parent. */
export interface FailedEntry {
  parentId: number;
  parentName: string;
  phase: 'select' | 'extract';
  message: string;
}

const childrenOf = (n: TreeNode): TreeNode[] => (Array.isArray(n.children) ? (n.children as TreeNode[]) : []);
const isBranch = (n: TreeNode): boolean => childrenOf(n).length > 0;

/** Every branch with a non-branch child, in pre-order, each before its children. */
export function collectLeafParents(roots: readonly TreeNode[]): LeafParent[] {
  const out: LeafParent[] = [];
  const visit = (node: TreeNode) => {
    if (!isBranch(node)) return;
    const first = childrenOf(node).find((c) => !isBranch(c));
    if (first) out.push({ parentId: Number(node.id), parentName: String(node.name), firstLeafId: Number(first.id) });
    childrenOf(node).forEach(visit);
  };
  roots.forEach(visit);
  return out;
}

/** The ids from a root down to the node `id`, the node included; null when it is not in the tree. */
export function findAncestorChain(roots: readonly TreeNode[], id: number): number[] | null {
  for (const node of roots) {
    if (Number(node.id) === id) return [id];
    const below = findAncestorChain(childrenOf(node), id);
    if (below) return [Number(node.id), ...below];
  }
  return null;
}

/** Rakuma's sign-in flow for this scraper: the Rakuten login host and every account path. */
export function rakumaSizeSignIn(hosts: Pick<ScrapeHosts, 'rakutenLoginHost'>) {
  return (url: URL): boolean =>
    url.hostname.endsWith(hosts.rakutenLoginHost) || ['/users/', '/auth/'].some((p) => url.pathname.startsWith(p));
}

async function ensureOnSellForm(page: Page, env: ScrapeEnv<Limits>): Promise<void> {
  await waitForSignIn(page, `${env.hosts.rakumaOrigin}/item/new`, rakumaSizeSignIn(env.hosts), PROMPT, env);
  await page.waitForSelector(CATEGORY_BUTTON_SELECTOR, { timeout: env.limits.formMs });
}

async function selectCategory(page: Page, tree: TreeNode[], leafId: number, env: ScrapeEnv<Limits>) {
  const timeout = env.limits.timeoutMs;
  const chain = findAncestorChain(tree, leafId);
  if (!chain) throw new Error(`leaf ${leafId} not found in tree`);
  await page.locator(CATEGORY_BUTTON_SELECTOR).first().click();
  const dialog = page.locator(DIALOG_SELECTOR).first();
  await dialog.waitFor({ state: 'visible', timeout });
  const itemOf = (id: number) => dialog.locator(`[id$="::item:${id}"]`).first();
  for (const id of chain) {
    const item = itemOf(id);
    // An item that is open already is left alone: clicking it would close what the walk needs.
    const closed = item.locator(':scope > button[aria-expanded="false"]');
    if ((await closed.count()) > 0) {
      await closed.first().click({ timeout });
      await item.locator(':scope > button[aria-expanded="true"]').first().waitFor({ state: 'attached', timeout });
    }
  }
  const leaf = itemOf(leafId);
  await leaf.waitFor({ state: 'visible', timeout });
  await leaf.click({ timeout });
  await page.waitForFunction(
    ([selector, want]) => (document.querySelector(selector) as HTMLButtonElement | null)?.value === want,
    [CATEGORY_BUTTON_SELECTOR, String(leafId)] as const,
    { timeout },
  );
}

async function extractSizeLabels(page: Page, env: ScrapeEnv<Limits>): Promise<string[] | null> {
  await env.sleep(env.limits.beforeSizeDialogMs);
  const button = page.locator(SIZE_BUTTON_SELECTOR);
  if ((await button.count()) === 0) return null;
  await button.first().click({ timeout: env.limits.timeoutMs });
  await page.waitForSelector(DIALOG_SELECTOR, { timeout: env.limits.timeoutMs });
  await env.sleep(env.limits.afterSizeDialogOpenMs);
  const texts = await page.evaluate(
    ([dialogSelector, optionSelector]) => {
      const dialogs = document.querySelectorAll(dialogSelector);
      const last = dialogs[dialogs.length - 1];
      return Array.from(last?.querySelectorAll(optionSelector) ?? []).map((e) => (e.textContent ?? '').trim());
    },
    [DIALOG_SELECTOR, SIZE_OPTION_SELECTOR] as const,
  );
  await page.keyboard.press('Escape').catch(() => undefined);
  await env.sleep(env.limits.afterSizeDialogCloseMs);
  return texts.filter((t) => t !== '');
}

/**
 * Scrapes the size table; answers the exit status. The final file is written only by a run in which every leaf
 * parent was read; otherwise the run so far goes to the partial file and the failures to the failed file.
 */
export async function scrapeRakumaSizes(options: ScrapeOptions<Limits> = {}): Promise<number> {
  const env = resolveEnv(RAKUMA_SIZE_LIMITS, options);
  const outputPath = dataPath(env, 'rakuma-sizes.json');
  const partialPath = dataPath(env, 'rakuma-sizes.partial.json');
  const failedPath = dataPath(env, 'rakuma-sizes.failed.json');
  return guardRun(env, async () => {
    const tree = JSON.parse(readFileSync(dataPath(env, 'rakuma-categories.json'), 'utf8')) as TreeNode[];
    const parents = collectLeafParents(tree);
    env.out(`[scrape] leaf parents: ${parents.length}`);
    const result: Record<string, string[] | null> = {};
    const failures: FailedEntry[] = [];
    const context = await env.browsers.persistent(options.profileDir ?? RAKUMA_PROFILE_DIR);
    // A step under way when the window closes may fail with another text (an aborted navigation).
    let contextClosed = false;
    context.once('close', () => {
      contextClosed = true;
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await ensureOnSellForm(page, env);
      let cutShort = false;
      const n = parents.length;
      for (let i = 1; i <= n && !cutShort; i++) {
        const { parentId, parentName, firstLeafId } = parents[i - 1]!;
        const fail = (phase: FailedEntry['phase'], error: unknown) => {
          env.err(`  → ${phase} error: ${messageOf(error)}`);
          failures.push({ parentId, parentName, phase, message: messageOf(error) });
          if (isClosedError(error) || contextClosed || page.isClosed()) {
            env.err(`[scrape] context が閉じられました (${i - 1}件目)。中断して partial 保存。`);
            cutShort = true;
          }
        };
        env.out(`[scrape] ${i}/${n} parent=${parentId} (${parentName}) leaf=${firstLeafId}`);
        let selected = false;
        try {
          await ensureOnSellForm(page, env);
          await selectCategory(page, tree, firstLeafId, env);
          selected = true;
        } catch (error) {
          fail('select', error);
        }
        // A failed selection goes on with the next leaf parent at once, skipping this one's snapshot.
        if (!selected) continue;
        try {
          const labels = await extractSizeLabels(page, env);
          result[String(parentId)] = labels;
          env.out(labels === null ? '  → no size' : `  → ${labels.length} sizes`);
        } catch (error) {
          fail('extract', error);
        }
        if (i % env.limits.snapshotEvery === 0 && !cutShort) {
          writeDataFile(partialPath, result);
          writeDataFile(failedPath, failures);
          env.out(`  [saved partial ${i}/${n}]`);
        }
      }
      if (failures.length > 0) {
        writeDataFile(partialPath, result);
        writeDataFile(failedPath, failures);
        env.err('');
        env.err(`[scrape] 失敗 ${failures.length} 件のため ${outputPath} は更新しませんでした。`);
        env.err(`  部分結果: ${partialPath} / 失敗一覧: ${failedPath}`);
        env.err(`  失敗カテゴリ: ${failures.map((f) => `${f.parentId}(${f.parentName})`).join(', ')}`);
        return 1;
      }
      writeDataFile(outputPath, result);
      env.out('');
      env.out(`[scrape] 完了: ${outputPath} (${Object.keys(result).length} 件、失敗0)`);
      return 0;
    } finally {
      await context.close().catch(() => undefined);
    }
  });
}

runAsCommand(import.meta.url, () => scrapeRakumaSizes());
