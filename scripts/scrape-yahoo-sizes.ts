// Rebuilds src/shared/data/yahoo-sizes.json: for every leaf parent below the covered roots of
// yahoo-categories.json, opens a fresh listing form, picks the first leaf in the category picker and reads the
// size select. Keeps its sign-in in a profile folder. Run from the project folder: npm run scrape:yahoo-sizes
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import {
  dataPath,
  evaluateInPage,
  guardRun,
  messageOf,
  resolveEnv,
  runAsCommand,
  writeDataFile,
  type ScrapeEnv,
  type ScrapeOptions,
} from './scrape/frame';
import { yahooSignIn } from './scrape-yahoo-categories';

export const YAHOO_SIZE_LIMITS = {
  firstFormMs: 300_000,
  tabFormMs: 60_000,
  formPollMs: 2_000,
  /** A form that stays away this long is loaded again. */
  formReloadMs: 10_000,
  /** Pause after opening the picker and after each click in it: the modal slides. */
  pickerTransitionMs: 600,
  beforeSizeReadMs: 400,
  snapshotEvery: 15,
};

type Limits = typeof YAHOO_SIZE_LIMITS;

export const YAHOO_PROFILE_DIR = '/tmp/sellvane-yahoo-probe-profile';
const TITLE_PLACEHOLDER = '商品名を入力してください（必須）';
const PICKER_PLACEHOLDER = '選択してください（必須）';
const CLOSE_ALT = '閉じるボタン';
/** The roots whose leaf parents are covered: a size is optional on this marketplace and matters only here. */
export const SIZE_ROOTS = ['ファッション'];
const NON_SIZE_OPTIONS = ['選択してください（任意）', '選択しない'];

interface TreeNode {
  kind?: unknown;
  name?: unknown;
  children?: unknown;
}

/** A leaf parent by its names, and the same names with its first leaf. */
export interface LeafParent {
  parentPath: string[];
  firstLeafPath: string[];
}

/** One failed leaf parent. */
export interface FailedEntry {
  parentPath: string;
  message: string;
}

const childrenOf = (n: TreeNode): TreeNode[] => (Array.isArray(n.children) ? (n.children as TreeNode[]) : []);

/** The leaf parents below the covered roots, in pre-order, each before its children. */
export function collectLeafParents(roots: readonly TreeNode[]): LeafParent[] {
  const out: LeafParent[] = [];
  const visit = (node: TreeNode, path: string[]) => {
    if (node.kind !== 'branch') return;
    const here = [...path, String(node.name)];
    const firstLeaf = childrenOf(node).find((c) => c.kind !== 'branch');
    if (firstLeaf) out.push({ parentPath: here, firstLeafPath: [...here, String(firstLeaf.name)] });
    for (const child of childrenOf(node)) visit(child, here);
  };
  for (const root of roots) if (SIZE_ROOTS.includes(String(root.name))) visit(root, []);
  return out;
}

/** Waits for the listing form, loading it again now and then; the operator may be signing in meanwhile. */
async function ensureForm(page: Page, limitMs: number, env: ScrapeEnv<Limits>): Promise<void> {
  const formUrl = `${env.hosts.yahooSecureOrigin}/item/add`;
  const inSignIn = yahooSignIn(env.hosts);
  const start = env.now();
  let lastNavigation: number | undefined;
  while (env.now() - start < limitMs) {
    try {
      if ((await page.locator(`input[placeholder="${TITLE_PLACEHOLDER}"]`).count()) > 0) return;
      const url = new URL(page.url());
      if (!inSignIn(url) && (lastNavigation === undefined || env.now() - lastNavigation > env.limits.formReloadMs)) {
        lastNavigation = env.now();
        await page.goto(formUrl, { waitUntil: 'domcontentloaded' }).catch(() => undefined);
      }
    } catch {
      // the page may be navigating
    }
    await env.sleep(env.limits.formPollMs);
  }
  throw new Error('出品フォームが時間内に表示されませんでした');
}

/** Clicks the placeholder row of the picker labelled `label`, in the page; self-contained. */
function openPickerInPage([label, placeholder]: [string, string]): void {
  const matches = (text: string | null) =>
    ['', '必須', '任意', '（必須）', '（任意）'].some((suffix) => (text ?? '').trim() === label + suffix);
  const labelEl =
    Array.from(document.querySelectorAll('label')).find((e) => matches(e.textContent)) ??
    Array.from(document.querySelectorAll('div, p, span')).find((e) => matches(e.textContent));
  if (!labelEl) throw new Error(`「${label}」ラベルが見つかりません`);
  let scope: Element | null = labelEl.parentElement;
  for (let up = 0; up < 5 && scope; up++, scope = scope.parentElement) {
    const row = Array.from(scope.querySelectorAll('div, p')).find((e) => (e.textContent ?? '').trim() === placeholder);
    if (row instanceof HTMLElement) {
      row.click();
      return;
    }
  }
  throw new Error(`「${label}」 picker が見つかりません`);
}

/** Clicks the picker entry named `name`, in the page; self-contained. Answers whether it was there. */
function clickPickerItemInPage([name, closeAlt]: [string, string]): boolean {
  const close = Array.from(document.images).find((img) => img.alt === closeAlt);
  if (!close) return false;
  let root: Element | null = close.parentElement;
  for (let up = 0; up < 8 && root; up++) {
    const parent: Element | null = root.parentElement;
    if (!parent || parent === document.body || parent.tagName === 'MAIN') break;
    root = parent;
  }
  if (!root) return false;
  for (const li of Array.from(root.querySelectorAll('li'))) {
    // The breadcrumb's way back holds a button.
    if (li.querySelector('button')) continue;
    const span = li.querySelector('span');
    const p = li.querySelector('p');
    if (span && p && p.contains(span)) continue;
    const textEl = p ?? span;
    if (!textEl) continue;
    // Both sides trimmed: a category name may end in an ideographic space, which trim() also removes.
    if ((textEl.textContent ?? '').trim() === name.trim()) {
      li.click();
      return true;
    }
  }
  return false;
}

async function selectCategoryPath(page: Page, path: string[], env: ScrapeEnv<Limits>): Promise<void> {
  await evaluateInPage(page, openPickerInPage, ['カテゴリ', PICKER_PLACEHOLDER] as [string, string]);
  await env.sleep(env.limits.pickerTransitionMs);
  for (const [index, name] of path.entries()) {
    const found = await evaluateInPage(page, clickPickerItemInPage, [name, CLOSE_ALT] as [string, string]);
    if (!found) throw new Error(`picker で「${name}」(${index + 1}/${path.length}) が見つかりません`);
    await env.sleep(env.limits.pickerTransitionMs);
  }
}

async function readSizeOptions(page: Page, env: ScrapeEnv<Limits>): Promise<string[] | null> {
  await env.sleep(env.limits.beforeSizeReadMs);
  return page.evaluate((nonSizes) => {
    const select = Array.from(document.querySelectorAll('select')).find((s) =>
      (s.getAttribute('name') ?? '').startsWith('サイズ'),
    );
    if (!select) return null;
    return Array.from(select.options)
      .map((o) => (o.textContent ?? '').trim())
      .filter((t) => t !== '' && !nonSizes.includes(t));
  }, NON_SIZE_OPTIONS);
}

async function scrapeInTab(tab: Page, parent: LeafParent, env: ScrapeEnv<Limits>): Promise<string[] | null> {
  await tab.goto(`${env.hosts.yahooSecureOrigin}/item/add`, { waitUntil: 'domcontentloaded' });
  await ensureForm(tab, env.limits.tabFormMs, env);
  await selectCategoryPath(tab, parent.firstLeafPath, env);
  return readSizeOptions(tab, env);
}

/**
 * Scrapes the size table; answers the exit status. The final file is written only by a run that read every
 * leaf parent and was not cut short; otherwise the run so far goes to the partial and failed files.
 */
export async function scrapeYahooSizes(options: ScrapeOptions<Limits> = {}): Promise<number> {
  const env = resolveEnv(YAHOO_SIZE_LIMITS, options);
  const outputPath = dataPath(env, 'yahoo-sizes.json');
  const partialPath = dataPath(env, 'yahoo-sizes.partial.json');
  const failedPath = dataPath(env, 'yahoo-sizes.failed.json');
  return guardRun(env, async () => {
    const tree = JSON.parse(readFileSync(dataPath(env, 'yahoo-categories.json'), 'utf8')) as TreeNode[];
    const parents = collectLeafParents(tree);
    env.out(`[scrape] 対象 leaf-parent: ${parents.length}`);
    // Path keys are not integer-like, so the object keeps the walk's order.
    const result: Record<string, string[] | null> = {};
    const failures: FailedEntry[] = [];
    const context: BrowserContext = await env.browsers.persistent(options.profileDir ?? YAHOO_PROFILE_DIR);
    // Opening a tab while the window is being closed can wait for ever: the close settles it.
    const closed = new Promise<never>((_, reject) =>
      context.once('close', () => reject(new Error('Target page, context or browser has been closed'))),
    );
    closed.catch(() => undefined);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${env.hosts.yahooSecureOrigin}/item/add`, { waitUntil: 'domcontentloaded' }).catch(() => {});
      env.out('>>> 未ログインなら開いた窓でログインしてください。');
      env.out('');
      await ensureForm(page, env.limits.firstFormMs, env);
      env.out('[scrape] 出品フォーム検出。スクレイプ開始 (カテゴリ毎に新規タブ)。');
      let cutShort = false;
      const n = parents.length;
      for (let i = 1; i <= n; i++) {
        const parent = parents[i - 1]!;
        const key = parent.parentPath.join(' > ');
        let tab: Page;
        try {
          tab = await Promise.race([context.newPage(), closed]);
        } catch (error) {
          env.err(`[scrape] context が閉じられました (${i - 1}件目)。中断して partial 保存。 ${messageOf(error)}`);
          cutShort = true;
          break;
        }
        try {
          // A fresh tab each time: a form that has a category chosen no longer shows the picker's placeholder.
          const sizes = await scrapeInTab(tab, parent, env);
          result[key] = sizes;
          env.out(
            `[scrape] ${i}/${n} ${key} → ${sizes === null ? 'no size' : `${sizes.length} sizes: ${sizes.join('/')}`}`,
          );
        } catch (error) {
          env.err(`[scrape] ${i}/${n} ${key} → error: ${messageOf(error)}`);
          failures.push({ parentPath: key, message: messageOf(error) });
        } finally {
          await tab.close().catch(() => undefined);
        }
        if (i % env.limits.snapshotEvery === 0) {
          writeDataFile(partialPath, result);
          writeDataFile(failedPath, failures);
          env.out(`  [partial 保存 ${i}/${n}]`);
        }
      }
      if (cutShort || failures.length > 0) {
        writeDataFile(partialPath, result);
        writeDataFile(failedPath, failures);
        if (failures.length > 0) {
          env.err('');
          env.err(`[scrape] 失敗 ${failures.length} 件のため ${outputPath} は更新しません。`);
          env.err(`  部分結果: ${partialPath} / 失敗一覧: ${failedPath}`);
        }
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

runAsCommand(import.meta.url, () => scrapeYahooSizes());
