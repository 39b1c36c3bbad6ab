import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emitWindowAllClosed } from '../platform/app-lifecycle';
import { getMainBundleDir, getRendererDir, getUserDataPath, isPackaged } from '../platform/app-paths';
import { AppWindow, getAllWindows, type AppWindowOptions } from '../platform/app-window';
import { flushCompileCache } from '../platform/compile-cache';
import { requireChromium } from '../platform/chromium-path';
import { wasOpenedAtLogin } from '../platform/login-items';
import { openExternal } from '../platform/shell';

export const WINDOW_WIDTH = 900;
export const WINDOW_HEIGHT = 670;

let opening: Promise<AppWindow | null> | null = null;
/** The settings the prelaunched browser was started with, for the window that takes it over. */
let prelaunchedOptions: AppWindowOptions | null = null;

/** The bridge script built beside the main bundle. */
function loadBridgeScript(): string {
  return readFileSync(join(getMainBundleDir(), 'bridge.js'), 'utf8');
}

/** A development server's address, honoured only in unpackaged runs. */
function devServerUrl(): string | undefined {
  if (isPackaged()) return undefined;
  const url = process.env.SELLVANE_RENDERER_URL;
  return url ? url : undefined;
}

/**
 * Whether the window runs headless: when asked (`SELLVANE_HEADLESS=1`), and on Linux when there is no display
 * to show it on, so a start on a server or in a container still runs, with one line that says so.
 */
export function windowHeadless(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): { headless: boolean; noDisplay: boolean } {
  if (env.SELLVANE_HEADLESS === '1') return { headless: true, noDisplay: false };
  const noDisplay = platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  return { headless: noDisplay, noDisplay };
}

let saidNoDisplay = false;

/** The settings of the main window in this run. */
export function mainWindowOptions(): AppWindowOptions {
  const packaged = isPackaged();
  const devUrl = devServerUrl();
  const { headless, noDisplay } = windowHeadless();
  if (noDisplay && !saidNoDisplay) {
    saidNoDisplay = true;
    console.log('[window] no display: the window runs headless (set DISPLAY, or start under xvfb-run, to see it)');
  }
  return {
    // Packaged builds run the packed browser; unpackaged ones the Chromium found on this machine.
    executablePath: packaged ? undefined : requireChromium(),
    profileDir: join(getUserDataPath(), 'window-profile'),
    headless,
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    content: devUrl ? { kind: 'url', url: devUrl } : { kind: 'files', rendererDir: getRendererDir() },
    bridgeScript: loadBridgeScript(),
    verifyUi: process.env.SELLVANE_VERIFY_UI ?? null,
    // After a start at login the window waits, hidden, until the user opens it from the tray.
    showWhenReady: !wasOpenedAtLogin(),
    openExternal,
    debugPort: packaged ? undefined : debugPortFromEnv(),
  };
}

function debugPortFromEnv(): number | undefined {
  const raw = process.env.SELLVANE_WINDOW_DEBUG_PORT;
  if (!raw) return undefined;
  const port = Number(raw);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : undefined;
}

/**
 * Starts the main window's browser ahead of `createWindow`, so that it boots while the rest of the start-up
 * loads; the window made next takes it over.
 */
export function prelaunchMainWindow(): void {
  try {
    prelaunchedOptions = mainWindowOptions();
    AppWindow.prelaunch(prelaunchedOptions);
  } catch {
    // Nothing started: the window's own start meets the same failure and reports it in its place.
  }
}

/** Opens the main window; the one being opened is shared, so two calls never make two windows. */
export function openMainWindow(): Promise<AppWindow | null> {
  opening ??= (async () => {
    try {
      const options = prelaunchedOptions ?? mainWindowOptions();
      prelaunchedOptions = null;
      const win = await AppWindow.open(options);
      // By now the start has compiled what it runs; written a moment later, off the window's first requests.
      setTimeout(flushCompileCache, 1000).unref();
      win.onClosed(() => {
        if (getAllWindows().length === 0) emitWindowAllClosed();
      });
      return win;
    } catch (e) {
      console.error('[window] could not open the window:', e);
      return null;
    } finally {
      opening = null;
    }
  })();
  return opening;
}

/** Creates and loads one main window (in the background). */
export function createWindow(): void {
  void openMainWindow();
}

/** Settles once the window being opened has loaded or failed to open; at once when none is being opened. */
export async function windowOpened(): Promise<void> {
  await opening;
}

/** The main window, when one is open. */
export function getMainWindow(): AppWindow | null {
  return getAllWindows()[0] ?? null;
}

/** Brings the main window up: restored, shown and focused; creates one when there is none. */
export async function showMainWindow(): Promise<void> {
  const win = getMainWindow() ?? (opening ? await opening : null);
  if (!win) {
    createWindow();
    return;
  }
  if (await win.isMinimized()) await win.restore();
  await win.show();
  await win.focus();
}
