import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { loadCookies } from '../../auth/session-store';
import { isPackaged } from '../../platform/app-paths';
import {
  APP_LOCALE,
  chromiumSandboxAllowed,
  JAPANESE_UI_ARGS,
  japaneseUiEnv,
  OWN_SIGNALS,
  QUIET_CHROMIUM_ARGS,
  requireChromium,
} from '../../platform/chromium-path';
import type { Platform } from '../../../shared/types/ipc';
import {
  clearSurfaced,
  createLaunchHooks,
  hideBrowser,
  hideWindowIfNeeded,
  resetBrowserState,
  showBrowser,
  type VisibilityResult,
} from '../browser-visibility';
import { isClosedError } from '../types';

export { isClosedError } from '../types';

// The two lasting automation browsers: the headful operation browser for every write, and the headless
// sync browser for reads. Each holds at most one context per marketplace, seeded with the stored cookies.

/** Which of the two browsers a launch is for. */
export type BrowserKind = 'operation' | 'sync';

/** Launches one browser; tests wrap the real launch to count launches. */
export type BrowserLauncher = (kind: BrowserKind, options: LaunchOptions) => Promise<Browser>;

const defaultLauncher: BrowserLauncher = (_kind, options) => chromium.launch(options);
let launcher: BrowserLauncher = defaultLauncher;

/** Replaces the launch (tests); null restores the real one. */
export function setBrowserLauncher(next: BrowserLauncher | null): void {
  launcher = next ?? defaultLauncher;
}

/**
 * The Chromium of an unpackaged run (`SELLVANE_CHROMIUM_PATH`, else chromium on PATH). A packaged build
 * answers undefined and uses its packed browser; nothing is ever downloaded.
 */
export function resolveChromiumExecutable(): string | undefined {
  return isPackaged() ? undefined : requireChromium();
}

/** The launch options of a browser kind (also used by the login and check browsers). */
export function launchOptionsFor(kind: 'headful' | 'headless'): LaunchOptions {
  const executablePath = resolveChromiumExecutable();
  const chromiumSandbox = chromiumSandboxAllowed();
  const env = japaneseUiEnv();
  const args = [...JAPANESE_UI_ARGS];
  if (!executablePath) {
    return kind === 'headful'
      ? { headless: false, chromiumSandbox, args, env, ...OWN_SIGNALS }
      : { headless: true, channel: 'chromium-headless-shell', chromiumSandbox, args, env, ...OWN_SIGNALS };
  }
  // Unpackaged runs here have no network: no background traffic.
  return {
    headless: kind === 'headless',
    executablePath,
    args: [...QUIET_CHROMIUM_ARGS, ...args],
    chromiumSandbox,
    env,
    ...OWN_SIGNALS,
  };
}

interface BrowserSlot {
  kind: BrowserKind;
  browser: Browser | null;
  pending: Promise<Browser> | null;
  contexts: Map<Platform, BrowserContext>;
  pendingContexts: Map<Platform, Promise<BrowserContext>>;
}

function makeSlot(kind: BrowserKind): BrowserSlot {
  return { kind, browser: null, pending: null, contexts: new Map(), pendingContexts: new Map() };
}

const operation = makeSlot('operation');
const sync = makeSlot('sync');
/** The operation contexts, at most one per marketplace. */
export const contexts = operation.contexts;
/** The sync contexts, at most one per marketplace. */
export const syncContexts = sync.contexts;
// Bumped by shutdown: a launch or context that completes afterwards belongs to nobody and is closed.
let generation = 0;

/** The message of a marketplace without usable stored cookies. */
export function noCookiesMessage(platform: Platform): string {
  return `${platform} の保存済みログイン情報が読めません。アカウント画面から再度ログインしてください`;
}

async function launchOperationBrowser(): Promise<Browser> {
  clearSurfaced();
  const options = launchOptionsFor('headful');
  const hooks = createLaunchHooks(options.executablePath);
  await hooks.before();
  const browser = await launcher('operation', options);
  await hooks.after();
  return browser;
}

function launchSyncBrowser(): Promise<Browser> {
  return launcher('sync', launchOptionsFor('headless'));
}

function ensureSlotBrowser(slot: BrowserSlot): Promise<Browser> {
  if (slot.browser?.isConnected()) return Promise.resolve(slot.browser);
  if (slot.pending) return slot.pending;
  // The contexts of a dead browser are dropped, not closed.
  slot.contexts.clear();
  const startedIn = generation;
  const pending = (async () => {
    const browser = await (slot.kind === 'operation' ? launchOperationBrowser() : launchSyncBrowser());
    if (startedIn !== generation) {
      // Shut down while launching: nobody may be left holding this browser.
      await browser.close().catch(() => undefined);
      throw new Error('Automation has been shut down; the browser that finished launching has been closed');
    }
    slot.browser = browser;
    return browser;
  })();
  slot.pending = pending;
  const clear = () => {
    if (slot.pending === pending) slot.pending = null;
  };
  pending.then(clear, clear);
  return pending;
}

/** The operation browser, launched on first need; concurrent callers share one launch. */
export function ensureBrowser(): Promise<Browser> {
  return ensureSlotBrowser(operation);
}

/** The sync browser, launched on first need; concurrent callers share one launch. */
export function ensureSyncBrowser(): Promise<Browser> {
  return ensureSlotBrowser(sync);
}

function evictOnClose(slot: BrowserSlot, platform: Platform, context: BrowserContext): void {
  context.once('close', () => {
    // A late close of an older context never removes a newer one.
    if (slot.contexts.get(platform) === context) slot.contexts.delete(platform);
  });
}

async function createContext(slot: BrowserSlot, platform: Platform): Promise<BrowserContext> {
  const cookies = loadCookies(platform);
  if (!cookies) throw new Error(noCookiesMessage(platform));
  // Taken before any wait: a shutdown that starts while the browser is being reached also counts.
  const startedIn = generation;
  const browser = await ensureSlotBrowser(slot);
  const context = await browser.newContext({ locale: APP_LOCALE });
  if (startedIn !== generation) {
    await context.close().catch(() => undefined);
    throw new Error('Automation has been shut down');
  }
  evictOnClose(slot, platform, context);
  slot.contexts.set(platform, context);
  try {
    await context.addCookies(cookies);
  } catch (e) {
    if (slot.contexts.get(platform) === context) slot.contexts.delete(platform);
    await context.close().catch(() => undefined);
    throw e;
  }
  return context;
}

/**
 * The marketplace's context in a browser, created on first need. Creation is single-flight: callers that
 * overlap share one creation, so no second context is made and left outside the map.
 */
function getSlotContext(slot: BrowserSlot, platform: Platform): Promise<BrowserContext> {
  const held = slot.contexts.get(platform);
  if (held) return Promise.resolve(held);
  const pending = slot.pendingContexts.get(platform);
  if (pending) return pending;
  const creation = createContext(slot, platform);
  slot.pendingContexts.set(platform, creation);
  const clear = () => {
    if (slot.pendingContexts.get(platform) === creation) slot.pendingContexts.delete(platform);
  };
  creation.then(clear, clear);
  return creation;
}

/** The marketplace's operation context. */
export function getContext(platform: Platform): Promise<BrowserContext> {
  return getSlotContext(operation, platform);
}

/** The marketplace's sync context. */
export function getSyncContext(platform: Platform): Promise<BrowserContext> {
  return getSlotContext(sync, platform);
}

/**
 * A new page of the context. When the context closes while the page is being opened, the library's call
 * never settles; the close then fails the opening as a closed context, so the caller can start afresh.
 */
function openPageIn(context: BrowserContext): Promise<Page> {
  return new Promise((resolve, reject) => {
    const onClose = () => reject(new Error('browserContext.newPage: Target page, context or browser has been closed'));
    context.once('close', onClose);
    context.newPage().then(
      (page) => {
        context.off('close', onClose);
        resolve(page);
      },
      (e: unknown) => {
        context.off('close', onClose);
        reject(e);
      },
    );
  });
}

async function openPageWithRetry(slot: BrowserSlot, platform: Platform): Promise<Page> {
  const startedIn = generation;
  const context = await getSlotContext(slot, platform);
  try {
    return await openPageIn(context);
  } catch (e) {
    if (!isClosedError(e)) throw e;
    // Closed by a shutdown: a fresh context would launch a browser that nobody closes.
    if (startedIn !== generation) throw e;
    for (const [key, held] of slot.contexts) if (held === context) slot.contexts.delete(key);
    console.warn('[engine] 死んだ context を検知、作り直して再試行:', e);
    const fresh = await getSlotContext(slot, platform);
    return openPageIn(fresh);
  }
}

/** A new page in the marketplace's operation context; its window is moved out of sight unless surfaced. */
export async function newPage(platform: Platform): Promise<Page> {
  const page = await openPageWithRetry(operation, platform);
  await hideWindowIfNeeded(page);
  return page;
}

/** A new page in the marketplace's context of the headless sync browser. */
export function newSyncPage(platform: Platform): Promise<Page> {
  return openPageWithRetry(sync, platform);
}

/** Closes and forgets the marketplace's operation context with its pages; never fails. */
/** Closes the marketplace's context so its next page starts fresh; a failure is logged under `tag`, never thrown. */
export async function resetContext(platform: Platform, tag: string): Promise<void> {
  try {
    await closeContext(platform);
  } catch (e) {
    console.error(`[${tag}] ${platform}: failed to close context`, e);
  }
}

export async function closeContext(platform: Platform): Promise<void> {
  const context = operation.contexts.get(platform);
  if (!context) return;
  // Unmapped before closing: a page asked of a context that is still closing never answers.
  operation.contexts.delete(platform);
  await context.close().catch(() => undefined);
}

/** Every page of every operation context, contexts in map order. */
export function openPages(): Page[] {
  return [...operation.contexts.values()].flatMap((context) => context.pages());
}

/** An operation browser is held and still connected. */
export function isOperationBrowserRunning(): boolean {
  return operation.browser?.isConnected() ?? false;
}

/** Brings the operation browser into view ("browser:show", Mercari's confirmation waits). */
export async function showOperationBrowser(): Promise<VisibilityResult> {
  if (!isOperationBrowserRunning()) return { running: false, succeeded: true };
  return { running: true, succeeded: await showBrowser(openPages()) };
}

/** Sends the operation browser out of sight again ("browser:hide", end of Mercari's confirmation waits). */
export async function hideOperationBrowser(): Promise<VisibilityResult> {
  if (!isOperationBrowserRunning()) return { running: false, succeeded: true };
  return { running: true, succeeded: await hideBrowser(openPages()) };
}

/** Closes every operation context, then the operation browser, then the sync browser. */
export async function shutdown(): Promise<void> {
  generation++;
  for (const platform of [...operation.contexts.keys()]) await closeContext(platform);
  if (operation.browser) {
    await operation.browser.close().catch(() => undefined);
    operation.browser = null;
  }
  if (sync.browser) {
    await sync.browser.close().catch(() => undefined);
    sync.browser = null;
  }
  sync.contexts.clear();
  // A launch still under way closes its browser when it lands (see ensureSlotBrowser).
  operation.pending = null;
  sync.pending = null;
  operation.pendingContexts.clear();
  sync.pendingContexts.clear();
  resetBrowserState();
}
