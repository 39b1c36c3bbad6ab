// Rebuilds src/shared/data/yahoo-categories.json by asking the listing form's category service for the children
// of one category after another, from a signed-in page so the requests carry its cookies.
// Run from the project folder: npm run scrape:yahoo-categories
import type { Page } from 'playwright-core';
import {
  dataPath,
  evaluateInPage,
  guardRun,
  messageOf,
  resolveEnv,
  runAsCommand,
  waitForSignIn,
  writeDataFile,
  type ScrapeEnv,
  type ScrapeHosts,
  type ScrapeOptions,
} from './scrape/frame';

export const YAHOO_CATEGORY_LIMITS = {
  attempts: 3,
  /** First retry pause; it doubles with each attempt. */
  retryBaseMs: 1_000,
};

type Limits = typeof YAHOO_CATEGORY_LIMITS;

/** The service category whose children are the marketplace's root categories. */
export const FLEAMARKET_ROOT_PARENT_ID = 1;
const PROMPT = 'ブラウザで Yahoo! JAPAN にログインしてください。完了したら自動で続行します。';

/** One element of the category service's answer. */
export interface ApiCategory {
  id: number;
  name: string;
}

export type YahooNode = { kind: 'branch'; name: string; children: YahooNode[] } | { kind: 'leaf'; name: string };

/** A root whose walk stopped the run. */
export interface FailedEntry {
  root: string;
  message: string;
}

/** Yahoo! JAPAN's sign-in flow: the login and account-editing hosts, and the bare domain. */
export function yahooSignIn(hosts: Pick<ScrapeHosts, 'yahooLoginHost' | 'yahooAccountEditHost' | 'yahooDomain'>) {
  return (url: URL): boolean =>
    url.hostname.endsWith(hosts.yahooLoginHost) ||
    url.hostname.endsWith(hosts.yahooAccountEditHost) ||
    url.hostname === hosts.yahooDomain;
}

/** The answer of one request, read in the page; self-contained. */
async function requestInPage(url: string): Promise<{ status: number; body?: unknown; error?: string }> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'include' });
  } catch (error) {
    return { status: -1, error: String(error instanceof Error ? error.message : error) };
  }
  if (response.status !== 200) return { status: response.status };
  try {
    return { status: 200, body: JSON.parse(await response.text()) };
  } catch (error) {
    return { status: -1, error: String(error instanceof Error ? error.message : error) };
  }
}

function parseCategories(body: unknown, id: number): ApiCategory[] {
  if (!Array.isArray(body)) throw new Error(`[scrape] id=${id} の応答が配列ではありません`);
  return body.map((c: unknown) => {
    const entry = c as { id?: unknown; name?: unknown } | null;
    if (!entry || typeof entry.id !== 'number' || typeof entry.name !== 'string') {
      throw new Error(`[scrape] id=${id} の応答に id / name のない要素があります`);
    }
    return { id: entry.id, name: entry.name };
  });
}

interface Walk {
  page: Page;
  env: ScrapeEnv<Limits>;
  /** Categories written as leaves because the service kept failing. */
  leafedByFailure: string[];
}

/** The children of a category; null when it has none (or the service kept failing, which is noted). */
async function fetchChildren(walk: Walk, id: number, name: string): Promise<ApiCategory[] | null> {
  const { page, env } = walk;
  const url = `${new URL(page.url()).origin}/api/v1/categories/${id}/children`;
  let lastStatus = 0;
  let lastError: string | undefined;
  for (let k = 0; k < env.limits.attempts; k++) {
    const answer = await evaluateInPage(page, requestInPage, url);
    if (answer.status === 404) return null;
    if (answer.status === 200) return parseCategories(answer.body, id);
    if (answer.status >= 400 && answer.status <= 499) {
      // A lapsed sign-in answers 4xx for every category: it must not turn the whole tree into leaves.
      throw new Error(
        `[scrape] id=${id} が 4xx (${answer.status}) を返しました。認証切れまたは API 仕様変更の可能性があります。再ログインまたは scrape script の見直しが必要です`,
      );
    }
    lastStatus = answer.status;
    if (answer.error !== undefined) lastError = answer.error;
    const wait = env.limits.retryBaseMs * 2 ** k;
    env.err(
      `[scrape] id=${id} status=${answer.status}${lastError ? ` error=${lastError}` : ''} → ${wait}ms 待って retry`,
    );
    await env.sleep(wait);
  }
  env.err(
    `[scrape] WARN: id=${id} が ${env.limits.attempts} 回 retry でも status=${lastStatus}${
      lastError !== undefined ? ` (network error: ${lastError})` : ' (5xx)'
    }。販売禁止 / データ不整合 category またはネットワーク障害と判断、葉として記録して続行します`,
  );
  walk.leafedByFailure.push(`${name} (id=${id})`);
  return null;
}

async function scrapeNode(walk: Walk, id: number, name: string): Promise<YahooNode> {
  const children = await fetchChildren(walk, id, name);
  if (!children || children.length === 0) return { kind: 'leaf', name };
  const nodes: YahooNode[] = [];
  for (const child of children) nodes.push(await scrapeNode(walk, child.id, child.name));
  return { kind: 'branch', name, children: nodes };
}

/** Branch and leaf counts of the progress lines. */
export function countNodes(nodes: readonly YahooNode[]): { branches: number; leaves: number } {
  let branches = 0;
  let leaves = 0;
  const visit = (node: YahooNode) => {
    if (node.kind === 'branch') {
      branches++;
      node.children.forEach(visit);
    } else leaves++;
  };
  nodes.forEach(visit);
  return { branches, leaves };
}

/**
 * Scrapes the tree; answers the exit status. The roots done so far go to the partial file as the walk goes;
 * the final file is written only when every root was walked.
 */
export async function scrapeYahooCategories(options: ScrapeOptions<Limits> = {}): Promise<number> {
  const env = resolveEnv(YAHOO_CATEGORY_LIMITS, options);
  const outputPath = dataPath(env, 'yahoo-categories.json');
  const partialPath = dataPath(env, 'yahoo-categories.partial.json');
  const failedPath = dataPath(env, 'yahoo-categories.failed.json');
  return guardRun(env, async () => {
    const browser = await env.browsers.fresh();
    try {
      const page = await (await browser.newContext()).newPage();
      await waitForSignIn(page, `${env.hosts.yahooSecureOrigin}/item/add`, yahooSignIn(env.hosts), PROMPT, env);
      env.out(`[scrape] 認証 OK: ${page.url()}`);
      const walk: Walk = { page, env, leafedByFailure: [] };
      env.out('[scrape] API 経由で root カテゴリ一覧を取得');
      const roots = await fetchChildren(walk, FLEAMARKET_ROOT_PARENT_ID, 'root');
      // An empty list would ship an empty tree.
      if (!roots || roots.length === 0) throw new Error('root カテゴリが取得できませんでした');
      const n = roots.length;
      env.out(`[scrape] root ${n} 件を順次 scrape します`);
      const tree: YahooNode[] = [];
      for (const [index, root] of roots.entries()) {
        const i = index + 1;
        env.out(`[scrape] (${i}/${n}) ${root.name} (id=${root.id}) を scrape 中...`);
        try {
          tree.push(await scrapeNode(walk, root.id, root.name));
        } catch (error) {
          writeDataFile(partialPath, tree);
          writeDataFile(failedPath, [{ root: root.name, message: messageOf(error) } satisfies FailedEntry]);
          env.err(`[scrape] ${outputPath} は更新しません。部分結果: ${partialPath} / 失敗一覧: ${failedPath}`);
          throw error;
        }
        writeDataFile(partialPath, tree);
        const { branches, leaves } = countNodes(tree);
        env.out(`[scrape] (${i}/${n}) ${root.name} 完了 (累計 branches=${branches}, leaves=${leaves})`);
      }
      writeDataFile(outputPath, tree);
      const { branches, leaves } = countNodes(tree);
      const leafed = walk.leafedByFailure;
      env.out(`[scrape] 完了: top=${n}, branches=${branches}, leaves=${leaves}, 取得失敗で葉=${leafed.length}`);
      if (leafed.length > 0) env.err(`[scrape] WARN: 取得失敗で葉として記録: ${leafed.join(', ')}`);
      env.out(`[scrape] 出力: ${outputPath}`);
      return 0;
    } finally {
      await browser.close().catch(() => undefined);
    }
  });
}

runAsCommand(import.meta.url, () => scrapeYahooCategories());
