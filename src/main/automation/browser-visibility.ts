import { execFile } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { escapeRegExp } from './endpoints';

// The operation browser is headful (the marketplaces' forms need real windows) but must stay out of the
// user's way: every window is moved far off screen through CDP, and on macOS the application is hidden too.

export const OFFSCREEN_LEFT = -32000;
export const OFFSCREEN_TOP = -32000;
const ONSCREEN_LEFT = 80;
const ONSCREEN_TOP = 80;

/** Process settings; tests lower the limits and run the macOS branch with stand-in tools. */
export const VISIBILITY_SETTINGS = {
  macOS: process.platform === 'darwin',
  // A hung scripting host or process listing must not stall a listing; running out counts as a failure.
  osascriptTimeoutMs: 10_000,
  processListTimeoutMs: 10_000,
};

/** The answer of show and hide: whether the browser runs, and whether every move worked. */
export interface VisibilityResult {
  running: boolean;
  succeeded: boolean;
}

let surfaced = false;
let browserPid: number | null = null;
let osascriptWarned = false;
let chromiumMatchToken: string | null = null;

/** `SELLVANE_BROWSER_VISIBLE` keeps the browser in view; only "1" and "true" count as on. */
export function shouldShowBrowser(): boolean {
  const value = process.env.SELLVANE_BROWSER_VISIBLE;
  return value === '1' || value === 'true';
}

/** Whether the operation browser has been brought into view. */
export function isSurfaced(): boolean {
  return surfaced;
}

/** The macOS application process id found at launch, or null. */
export function getBrowserPid(): number | null {
  return browserPid;
}

/** Back to the start: no process id, not surfaced, warning not yet given. */
export function resetBrowserState(): void {
  browserPid = null;
  surfaced = false;
  osascriptWarned = false;
}

/** Every launch of the operation browser starts hidden again. */
export function clearSurfaced(): void {
  surfaced = false;
}

async function moveWindow(page: Page, left: number, top: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left, top, windowState: 'normal' } });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Moves one page's window out of sight; answers whether it worked. */
export async function moveOffscreen(page: Page): Promise<boolean> {
  try {
    await moveWindow(page, OFFSCREEN_LEFT, OFFSCREEN_TOP);
    return true;
  } catch (e) {
    console.warn(
      '[launch] CDP によるウィンドウのオフスクリーン移動に失敗しました。出品ブラウザが画面に表示される可能性があります。',
      e,
    );
    return false;
  }
}

/** Moves one page's window into view and brings the page to the front; answers whether it worked. */
export async function moveOnscreen(page: Page): Promise<boolean> {
  try {
    await moveWindow(page, ONSCREEN_LEFT, ONSCREEN_TOP);
    await page.bringToFront();
    return true;
  } catch (e) {
    console.warn('[launch] ウィンドウの前面表示に失敗しました', e);
    return false;
  }
}

function run(file: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, killSignal: 'SIGKILL', encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

/** macOS: shows or hides the browser application through System Events; answers whether it worked. */
export async function setBrowserVisible(visible: boolean): Promise<boolean> {
  if (!VISIBILITY_SETTINGS.macOS || browserPid === null) return false;
  const script = `tell application "System Events" to set visible of (first process whose unix id is ${String(browserPid)}) to ${visible ? 'true' : 'false'}`;
  try {
    await run('osascript', ['-e', script], VISIBILITY_SETTINGS.osascriptTimeoutMs);
    return true;
  } catch (e) {
    if (!osascriptWarned) {
      osascriptWarned = true;
      console.warn(
        '[launch] osascript によるブラウザ表示制御に失敗しました。macOS のオートメーション権限が未許可の可能性があります (システム設定 > プライバシーとセキュリティ > オートメーション)。出品ブラウザの端が画面に残る場合があります。',
        e,
      );
    }
    return false;
  }
}

/**
 * The text that picks the browser's processes out of the process list, worked out once per run. With an
 * explicit executable (unpackaged runs) that path itself; else the library's build folder "chromium-<rev>".
 */
export function getChromiumMatchToken(executablePath?: string): string {
  if (chromiumMatchToken !== null) return chromiumMatchToken;
  if (executablePath) return (chromiumMatchToken = executablePath);
  let path = '';
  try {
    path = chromium.executablePath();
  } catch (e) {
    console.warn('[launch] executablePath の取得に失敗しました', e);
  }
  const match = /chromium-\d+/.exec(path);
  if (!match) {
    console.warn(
      '[launch] Chromium パスから chromium-<rev> を抽出できず、従来パターンにフォールバックします (app-hide が機能しない可能性)。',
    );
  }
  chromiumMatchToken = match ? match[0] : 'ms-playwright/chromium-';
  return chromiumMatchToken;
}

/**
 * macOS: ids of the browser application main processes. Keeps command lines inside an application bundle
 * ("/Contents/MacOS/"; the headless build has none) and drops Chromium's helpers (they all carry "--type=").
 * Runs pgrep and ps directly with argument lists: the token never passes through a shell.
 */
export async function chromiumParentPids(executablePath?: string): Promise<Set<number>> {
  const pids = new Set<number>();
  try {
    const token = getChromiumMatchToken(executablePath);
    let listed = '';
    try {
      listed = await run('pgrep', ['-f', escapeRegExp(token)], VISIBILITY_SETTINGS.processListTimeoutMs);
    } catch (e) {
      // pgrep exits 1 when nothing matches.
      if ((e as { code?: unknown }).code !== 1) throw e;
    }
    for (const line of listed.trim().split('\n')) {
      const pid = Number(line.trim());
      if (!line.trim() || !Number.isInteger(pid)) continue;
      let command = '';
      try {
        command = await run('ps', ['-o', 'command=', '-p', String(pid)], VISIBILITY_SETTINGS.processListTimeoutMs);
      } catch {
        continue; // gone meanwhile
      }
      if (command.includes('/Contents/MacOS/') && !command.includes('--type=')) pids.add(pid);
    }
  } catch (e) {
    console.warn('[launch] Chromium 親プロセスの列挙に失敗しました', e);
    return new Set();
  }
  return pids;
}

/** Launch hooks around the operation launch; only on macOS with the visible flag off. */
export interface LaunchHooks {
  before(): Promise<void>;
  after(): Promise<void>;
}

/** Makes the launch hooks of one operation launch (process discovery before and after). */
export function createLaunchHooks(executablePath?: string): LaunchHooks {
  let before: Set<number> | null = null;
  return {
    before: async () => {
      if (!VISIBILITY_SETTINGS.macOS || shouldShowBrowser()) return;
      before = await chromiumParentPids(executablePath);
    },
    after: async () => {
      if (!before) return;
      const after = await chromiumParentPids(executablePath);
      const fresh = [...after].filter((pid) => !before?.has(pid));
      if (fresh.length === 1 && fresh[0] !== undefined) {
        browserPid = fresh[0];
        await setBrowserVisible(false);
      } else {
        browserPid = null;
        console.warn(
          `[launch] 出品ブラウザの GUI プロセス PID を一意に特定できませんでした (新規候補 ${String(fresh.length)} 件)。macOS の app-hide が無効化され、ブラウザの端が画面に残る可能性があります。`,
        );
      }
    },
  };
}

/** Hides a new operation page unless the browser is kept or brought into view; never fails. */
export async function hideWindowIfNeeded(page: Page): Promise<void> {
  if (shouldShowBrowser() || surfaced) return;
  await moveOffscreen(page);
  if (VISIBILITY_SETTINGS.macOS) await setBrowserVisible(false);
}

/** Brings the given pages into view; answers whether nothing failed. */
export async function showBrowser(pages: readonly Page[]): Promise<boolean> {
  // Set before the first move, so a page opened meanwhile is not hidden again.
  surfaced = true;
  let ok = true;
  for (const page of pages) if (!(await moveOnscreen(page))) ok = false;
  if (VISIBILITY_SETTINGS.macOS && !(await setBrowserVisible(true))) ok = false;
  return ok;
}

/** Sends the given pages out of sight again; answers whether nothing failed. */
export async function hideBrowser(pages: readonly Page[]): Promise<boolean> {
  surfaced = false;
  let ok = true;
  for (const page of pages) if (!(await moveOffscreen(page))) ok = false;
  if (VISIBILITY_SETTINGS.macOS && !(await setBrowserVisible(false))) ok = false;
  return ok;
}
