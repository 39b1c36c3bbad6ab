// Rebuilds src/shared/data/rakuma-categories.json from the listing form's category dialog, which holds the whole
// tree as nested accordions. Run from the project folder: npm run scrape:rakuma-categories
import {
  dataPath,
  evaluateInPage,
  guardRun,
  resolveEnv,
  runAsCommand,
  waitForSignIn,
  writeDataFile,
  type ScrapeOptions,
  type ScrapeHosts,
} from './scrape/frame';

export const RAKUMA_CATEGORY_LIMITS = {
  formMs: 60_000,
  dialogMs: 10_000,
  /** The dialog fills its accordions after it opens. */
  dialogContentMs: 1_000,
};

type Limits = typeof RAKUMA_CATEGORY_LIMITS;

const CATEGORY_BUTTON_SELECTOR = 'button[name="category"]';
const DIALOG_SELECTOR = '[data-scope="dialog"][data-part="content"][data-state="open"]';
const PROMPT = 'ブラウザでラクマ (楽天アカウント + OTP) にログインしてください。完了したら自動で続行します。';

/** A node as the tree file holds it. */
export type RakumaNode =
  { kind: 'branch'; id: number; name: string; children: RakumaNode[] } | { kind: 'leaf'; id: number; name: string };

/** Rakuma's sign-in flow for this scraper: the Rakuten login host and the sign-in and sign-up paths. */
export function rakumaCategorySignIn(hosts: Pick<ScrapeHosts, 'rakutenLoginHost'>) {
  return (url: URL): boolean =>
    url.hostname.endsWith(hosts.rakutenLoginHost) ||
    ['/users/sign_in', '/users/sign_up', '/auth/'].some((p) => url.pathname.startsWith(p));
}

/** Reads the whole tree from the open dialog, in the page; self-contained. */
function extractTreeInPage(dialogSelector: string): RakumaNode[] {
  const ROOT = '[data-scope="accordion"][data-part="root"]';
  const ITEM = '[data-scope="accordion"][data-part="item"]';
  const dialog = document.querySelector(dialogSelector);
  if (!dialog) throw new Error('カテゴリダイアログが見つかりません');
  // Content regions hold nested roots too: the outer one has no other root between itself and the dialog.
  const outer = Array.from(dialog.querySelectorAll(ROOT)).find((root) => {
    const above = root.parentElement?.closest(ROOT);
    return !above || !dialog.contains(above);
  });
  if (!outer) throw new Error('最外側の root accordion が見つかりません');
  const read = (item: Element): RakumaNode | null => {
    const match = /::item:(\d+)$/.exec(item.id);
    if (!match) return null;
    const id = Number(match[1]);
    const trigger = Array.from(item.children).find((c) => c.tagName === 'BUTTON');
    if (trigger) {
      const name = (trigger.querySelector('.css-1eziwv')?.textContent ?? '').trim();
      const content = Array.from(item.children).find((c) => c.getAttribute('data-part') === 'item-content');
      const children = content
        ? Array.from(content.querySelectorAll(ITEM))
            .filter((c) => c.parentElement?.closest(ITEM) === item)
            .map(read)
            .filter((c): c is RakumaNode => c !== null)
        : [];
      return { kind: 'branch', id, name, children };
    }
    const name = (item.querySelector('.css-1mkm48p')?.textContent ?? '').trim();
    return name === '' ? null : { kind: 'leaf', id, name };
  };
  return Array.from(outer.children)
    .filter((c) => c.matches(ITEM))
    .map(read)
    .filter((c): c is RakumaNode => c !== null);
}

/** Branch and leaf counts of the log line: a node with children counts as a branch. */
export function countNodes(nodes: readonly RakumaNode[]): { branches: number; leaves: number } {
  let branches = 0;
  let leaves = 0;
  const visit = (node: RakumaNode) => {
    if (node.kind === 'branch' && node.children.length > 0) {
      branches++;
      node.children.forEach(visit);
    } else leaves++;
  };
  nodes.forEach(visit);
  return { branches, leaves };
}

/** Branches the readers cannot use as written: an empty name or no children. */
export function suspectBranches(nodes: readonly RakumaNode[]): string[] {
  const out: string[] = [];
  const visit = (node: RakumaNode) => {
    if (node.kind !== 'branch') return;
    if (node.name === '') out.push(`id=${node.id} の名前が空です`);
    if (node.children.length === 0) out.push(`id=${node.id} (${node.name}) に子カテゴリがありません`);
    node.children.forEach(visit);
  };
  nodes.forEach(visit);
  return out;
}

/** Scrapes the tree and writes it; answers the exit status. The file is written only at the end. */
export async function scrapeRakumaCategories(options: ScrapeOptions<Limits> = {}): Promise<number> {
  const env = resolveEnv(RAKUMA_CATEGORY_LIMITS, options);
  const outputPath = dataPath(env, 'rakuma-categories.json');
  return guardRun(env, async () => {
    const browser = await env.browsers.fresh();
    try {
      const page = await (await browser.newContext()).newPage();
      await waitForSignIn(page, `${env.hosts.rakumaOrigin}/item/new`, rakumaCategorySignIn(env.hosts), PROMPT, env);
      await page.waitForSelector(CATEGORY_BUTTON_SELECTOR, { timeout: env.limits.formMs });
      env.out(`[scrape] 出品フォーム到達: ${page.url()}`);
      env.out('[scrape] カテゴリピッカーを開きます');
      await page.locator(CATEGORY_BUTTON_SELECTOR).first().click();
      await page.waitForSelector(DIALOG_SELECTOR, { timeout: env.limits.dialogMs });
      await env.sleep(env.limits.dialogContentMs);
      env.out('[scrape] カテゴリツリー抽出中...');
      const roots = await evaluateInPage(page, extractTreeInPage, DIALOG_SELECTOR);
      const { branches, leaves } = countNodes(roots);
      env.out(`[scrape] 取得: top=${roots.length}, branches=${branches}, leaves=${leaves}`);
      writeDataFile(outputPath, roots);
      // Still written (the dialog is the marketplace's own word), but the readers would show such a node oddly.
      for (const warning of suspectBranches(roots)) env.err(`[scrape] WARN: ${warning}`);
      env.out('');
      env.out(`[scrape] 完了: ${outputPath}`);
      return 0;
    } finally {
      await browser.close().catch(() => undefined);
    }
  });
}

runAsCommand(import.meta.url, () => scrapeRakumaCategories());
