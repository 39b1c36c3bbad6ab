import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type { IpcEventSender } from '../../shared/types/ipc';
import { LOCAL_FILE_PATH_PREFIX } from '../../shared/local-file-url';
import { getErrorMessage } from '../../shared/types/ipc';
import {
  BRIDGE_BINDING,
  BRIDGE_CONFIG_KEY,
  BRIDGE_EMIT_KEY,
  BUSY_MESSAGE,
  MAX_PENDING_REQUESTS,
  REPLY_PART_CHARS,
  type BridgeConfig,
  type BridgeMessage,
  type BridgeReply,
} from '../bridge/protocol';
import { APP_ORIGIN, APP_URL, loadsLocalImages, serveAppFile } from './app-origin';
import { emitWindowCreated, isQuitRequested } from './app-lifecycle';
import {
  APP_LOCALE,
  APP_WINDOW_ARGS,
  chromiumSandboxAllowed,
  JAPANESE_UI_ARGS,
  japaneseUiEnv,
  OWN_SIGNALS,
  QUIET_CHROMIUM_ARGS,
} from './chromium-path';
import { dispatchIpcRequest } from './ipc-main';
import { noteReplySize } from './memory-reclaim';
import { getPrivilegedSchemes, getProtocolHandler, markWindowsCreated } from './protocol';
import { clip, createRepeatLog } from './repeat-log';
import { isWebUrl } from './shell';
import {
  HEADLESS_WINDOW_SWITCHES,
  startWindowBrowser,
  WINDOW_BROWSER_SWITCHES,
  type WindowBrowser,
} from './window-browser';

/** Where the interface comes from: the built files served at the app origin, or a development server. */
export type AppContent = { kind: 'files'; rendererDir: string } | { kind: 'url'; url: string };

export interface AppWindowOptions {
  /** The Chromium to run; absent means the automation library's own build (packaged runs). */
  executablePath?: string;
  /** The window's own Chromium profile folder. */
  profileDir: string;
  headless: boolean;
  width: number;
  height: number;
  content: AppContent;
  /** The bridge script's source, run before any page script. */
  bridgeScript: string;
  /** The raw `SELLVANE_VERIFY_UI` of the main process. */
  verifyUi: string | null;
  /** Show the window once its page has loaded; false keeps it hidden until `show`. */
  showWhenReady: boolean;
  /** Hands an http(s) address to the system browser. */
  openExternal(url: string): Promise<void> | void;
  /** Development runs only: a local DevTools port so tools can attach to the window (0 picks one). */
  debugPort?: number;
  /** The page's locale (absent, Japanese) and time zone (absent, the system's); tests fix both. */
  locale?: string;
  timezoneId?: string;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

export { MAX_PENDING_REQUESTS };

/** How long a long reply's further parts wait for the page at most; it asks for them straight away. */
export const HELD_REPLY_MS = 60_000;

function partCount(json: string): number {
  return Math.ceil(json.length / REPLY_PART_CHARS);
}

/** Far outside every display: where a hidden window waits. */
const OFF_SCREEN = -32000;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The `local-file://` address of a photo requested under the app origin; null for any other request. */
export function localFileSchemeUrl(url: string, origin: string, isNavigation: boolean): string | null {
  if (isNavigation) return null;
  const prefix = `${origin}${LOCAL_FILE_PATH_PREFIX}`;
  if (!url.startsWith(prefix)) return null;
  // Query and fragment are no part of a file's address.
  return `local-file://${url.slice(prefix.length).split(/[?#]/)[0]}`;
}

function pageOf(route: Route): Page | null {
  try {
    return route.request().frame().page();
  } catch {
    // A popup's first navigation is issued before its frame exists.
    return null;
  }
}

/** A window's browser started ahead of the window, by profile folder. */
const prelaunched = new Map<string, Promise<AppWindow>>();

/** The window's own flags: app mode on an empty page, out of sight until shown. */
function windowArgs(options: AppWindowOptions): string[] {
  const args = [
    '--app=data:text/html,',
    `--window-size=${options.width},${options.height}`,
    ...QUIET_CHROMIUM_ARGS,
    ...APP_WINDOW_ARGS,
    ...JAPANESE_UI_ARGS,
    '--hide-crash-restore-bubble',
  ];
  // Created out of sight; shown once its page is ready (or never, after a start at login).
  if (!options.headless) args.push(`--window-position=${OFF_SCREEN},${OFF_SCREEN}`);
  if (options.debugPort !== undefined) args.push(`--remote-debugging-port=${options.debugPort}`);
  return args;
}

type AutomationLibrary = typeof import('playwright-core');

/** The automation library, loaded on first use (the build hands a dynamic import of it over as its default). */
async function automationLibrary(): Promise<AutomationLibrary> {
  const loaded = (await import('playwright-core')) as AutomationLibrary & { default?: AutomationLibrary };
  return loaded.default ?? loaded;
}

/** Launches the browser of a window through the automation library. */
async function launchContext(options: AppWindowOptions): Promise<BrowserContext> {
  const { chromium } = await automationLibrary();
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: chromiumSandboxAllowed(),
    args: windowArgs(options),
    viewport: null,
    env: japaneseUiEnv(),
    locale: options.locale ?? APP_LOCALE,
    timezoneId: options.timezoneId,
    // Quit signals go through the quit sequence, which closes the window last.
    ...OWN_SIGNALS,
  });
}

/** Contexts of a browser started ahead of the automation library, and that browser. */
const startedAhead = new WeakMap<BrowserContext, WindowBrowser>();

/** How long a closed window's Chromium may take to write its profile and end before it is left to itself. */
const BROWSER_EXIT_WAIT_MS = 10_000;

/**
 * Starts the window's Chromium at once and connects the automation library to it once loaded, so that the two
 * start side by side. Only for a Chromium whose path is known without the library.
 */
async function launchAhead(executablePath: string, options: AppWindowOptions): Promise<BrowserContext> {
  const early = startWindowBrowser(
    executablePath,
    [
      ...WINDOW_BROWSER_SWITCHES,
      ...(options.headless ? HEADLESS_WINDOW_SWITCHES : []),
      ...(chromiumSandboxAllowed() ? [] : ['--no-sandbox']),
      `--user-data-dir=${options.profileDir}`,
      ...windowArgs(options),
    ],
    japaneseUiEnv(),
  );
  try {
    const { chromium } = await automationLibrary();
    const browser = await chromium.connectOverCDP(await early.endpoint);
    browser.on('disconnected', early.close);
    const context = browser.contexts()[0];
    if (!context) throw new Error('the window browser has no default context');
    // Its first page may attach a moment after the connection.
    if (context.pages().length === 0) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the window browser opened no page')), 30_000);
        context.once('page', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    startedAhead.set(context, early);
    return context;
  } catch (e) {
    early.close();
    throw e;
  }
}

let windowCount = 0;
const openWindows = new Set<AppWindow>();

/** Every open application window, oldest first. */
export function getAllWindows(): AppWindow[] {
  return [...openWindows];
}

/**
 * The interface window: Chromium in app mode through playwright-core, with the page served from a fixed
 * origin, the bridge installed before any page script, and every message from the page checked here.
 */
export class AppWindow {
  readonly id = ++windowCount;
  readonly origin: string;
  readonly url: string;
  /** What progress events are sent through. */
  readonly webContents: IpcEventSender;
  private visible = false;
  private closed = false;
  private readonly closedListeners = new Set<() => void>();
  private readonly readyListeners = new Set<() => void>();
  private cdp: CDPSession | null = null;
  /** Holds the page's locale: an override lasts as long as the session that set it. */
  private emulation: CDPSession | null = null;
  private windowId: number | null = null;
  private readyToShow = false;
  private pendingRequests = 0;
  /** Long replies whose further parts the page has yet to ask for, by their id, oldest first. */
  private readonly heldReplies = new Map<number, { json: string; since: number }>();
  private lastReplyId = 0;
  private readonly refusals = createRepeatLog({ windowMs: 10_000, log: (line) => console.warn(line) });

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: AppWindowOptions,
  ) {
    this.url = options.content.kind === 'url' ? options.content.url : APP_URL;
    this.origin = originOf(this.url) ?? APP_ORIGIN;
    // Progress events say how far a run has got, so a newer one replaces one still waiting: a batch that skips
    // thousands of products at once sends a few evaluations, not one each queued ahead of its reply.
    const inFlight = new Set<string>();
    const waiting = new Map<string, unknown>();
    const deliver = (channel: string, payload: unknown): void => {
      inFlight.add(channel);
      this.page
        .evaluate(
          ([key, c, p]) => {
            const emit = (globalThis as unknown as Record<string, unknown>)[key as string];
            if (typeof emit === 'function') emit(c, p);
          },
          [BRIDGE_EMIT_KEY, channel, payload] as const,
        )
        .catch((e: unknown) => {
          if (!this.isDestroyed()) console.error(`[ipc-event] send failed (${channel}):`, e);
        })
        .finally(() => {
          inFlight.delete(channel);
          if (!waiting.has(channel)) return;
          const next = waiting.get(channel);
          waiting.delete(channel);
          if (!this.isDestroyed()) deliver(channel, next);
        });
    };
    this.webContents = {
      isDestroyed: () => this.isDestroyed(),
      send: (channel, payload) => {
        if (inFlight.has(channel)) waiting.set(channel, payload);
        else deliver(channel, payload);
      },
    };
  }

  /**
   * Starts the browser of the window that `open` will make with the same profile folder, and prepares its page
   * with these options (the bridge, the routes, the locale), so that both happen while the rest of the start-up
   * runs; the page loads the interface only in `open`. A failure is reported by that `open`.
   */
  static prelaunch(options: AppWindowOptions): void {
    if (prelaunched.has(options.profileDir)) return;
    markWindowsCreated();
    const launching = options.executablePath ? launchAhead(options.executablePath, options) : launchContext(options);
    const preparing = launching.then((context) => AppWindow.prepare(context, options));
    preparing.catch(() => undefined);
    prelaunched.set(options.profileDir, preparing);
  }

  /** Launches the window (or takes its prelaunched browser) and loads the interface; resolves once loaded. */
  static async open(options: AppWindowOptions): Promise<AppWindow> {
    markWindowsCreated();
    const early = prelaunched.get(options.profileDir);
    prelaunched.delete(options.profileDir);
    const win = await (early ?? launchContext(options).then((context) => AppWindow.prepare(context, options)));
    // A browser started ahead can end before its window is made; that window never counts as open.
    if (win.isDestroyed()) throw new Error('the window browser ended before the window was made');
    try {
      openWindows.add(win);
      emitWindowCreated(win);
      await win.load();
      return win;
    } catch (e) {
      await win.context.close().catch(() => undefined);
      throw e;
    }
  }

  /** The window of a launched browser, its page ready to load the interface; the browser is closed on failure. */
  private static async prepare(context: BrowserContext, options: AppWindowOptions): Promise<AppWindow> {
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const win = new AppWindow(context, page, options);
      // The page's settings are independent of each other: asked for together, they cost one round of waits.
      await Promise.all([startedAhead.has(context) ? win.emulateLocale() : undefined, win.install()]);
      return win;
    } catch (e) {
      await context.close().catch(() => undefined);
      throw e;
    }
  }

  /** The page's locale and time zone, which the automation library sets only on contexts it launched. */
  private async emulateLocale(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    this.emulation = cdp;
    const locale = this.options.locale ?? APP_LOCALE;
    const timezoneId = this.options.timezoneId;
    await Promise.all([
      cdp.send('Emulation.setLocaleOverride', { locale }),
      // The page's own language (navigator.language) and the one its requests ask for.
      cdp
        .send('Browser.getVersion')
        .then(({ userAgent }) => cdp.send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: locale })),
      timezoneId ? cdp.send('Emulation.setTimezoneOverride', { timezoneId }) : undefined,
    ]);
  }

  private async install(): Promise<void> {
    const { context, page } = this;
    const config: BridgeConfig = { verifyUi: this.options.verifyUi, appOrigin: this.origin };
    await Promise.all([
      // The bridge takes hold of the binding when it runs, so the binding comes first.
      context
        .exposeBinding(BRIDGE_BINDING, (source, message) => this.onMessage(source, message))
        .then(() =>
          context.addInitScript({
            content: `globalThis[${JSON.stringify(BRIDGE_CONFIG_KEY)}] = ${JSON.stringify(config)};\n${this.options.bridgeScript}`,
          }),
        ),
      context.route(
        () => true,
        (route) => this.onRoute(route),
      ),
      // The page counts as a public site: Chromium holds back its requests to this machine's hosts unless let.
      loadsLocalImages()
        ? context
            .grantPermissions(['local-network-access'], { origin: this.origin })
            .catch((e: unknown) => console.warn('[window] local images may not load:', e))
        : undefined,
      this.options.headless ? undefined : this.watchTargets(),
    ]);
    context.on('page', (p) => {
      if (p !== page) this.closeStray(p, p.url());
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.closed) return;
      const url = frame.url();
      if (originOf(url) === this.origin || url === 'data:text/html,') return;
      // Navigations that never reach the network (about:blank and the like) cannot be refused up front.
      console.warn(`[window] left the app origin for ${url}; loading the interface again`);
      void page.goto(this.url).catch(() => undefined);
    });
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
  }

  /** Popups that slip past the bridge (a form with a target, say) are closed as soon as they appear. */
  private async watchTargets(): Promise<void> {
    try {
      const cdp = await this.context.newCDPSession(this.page);
      this.cdp = cdp;
      const own = (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
      cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type !== 'page' || targetInfo.targetId === own) return;
        console.warn(`[window-open] closed a window the page opened: ${targetInfo.url || 'about:blank'}`);
        cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
      });
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      this.windowId = (await cdp.send('Browser.getWindowForTarget', { targetId: own })).windowId;
    } catch (e) {
      console.warn('[window] window controls unavailable:', e);
    }
  }

  private async load(): Promise<void> {
    await this.page.goto(this.url, { waitUntil: 'load' });
    this.readyToShow = true;
    console.log('[window] ready to show');
    for (const listener of [...this.readyListeners]) listener();
    if (this.options.showWhenReady) await this.show();
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const page = pageOf(route);
    try {
      if (page !== this.page) {
        // Another window's page: it is closed; its first address may still go to the system browser.
        await route.abort('aborted');
        if (request.isNavigationRequest()) this.openRequested(url);
        if (page) this.closeStray(page, url);
        return;
      }
      // Photos under the app origin reach the same handler, with the same rules, as their scheme address.
      const schemeUrl = localFileSchemeUrl(url, this.origin, request.isNavigationRequest()) ?? url;
      const schemeHandler = getProtocolHandler(schemeUrl);
      if (schemeHandler) {
        const response = await schemeHandler(
          new Request(schemeUrl, { method: request.method(), headers: request.headers() }),
        );
        await route.fulfill({
          status: response.status,
          headers: Object.fromEntries(response.headers),
          body: Buffer.from(await response.arrayBuffer()),
        });
        return;
      }
      const isTopNavigation = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
      if (originOf(url) !== this.origin) {
        if (isTopNavigation) {
          // The window never leaves the app; a web address goes to the system browser instead.
          await route.abort('aborted');
          console.warn(`[window] refused navigation away from the app: ${url}`);
          this.openRequested(url);
          return;
        }
        await route.continue();
        return;
      }
      if (this.options.content.kind === 'url') {
        await route.continue();
        return;
      }
      const file = await serveAppFile(
        this.options.content.rendererDir,
        url,
        getPrivilegedSchemes(),
        request.isNavigationRequest(),
      );
      await route.fulfill(file);
    } catch (e) {
      if (this.closed) return;
      console.error(`[window] request failed: ${url}`, e);
      await route.abort('failed').catch(() => undefined);
    }
  }

  private closeStray(page: Page, url: string): void {
    console.warn(`[window-open] closed a window the page opened: ${url || 'about:blank'}`);
    void page.close().catch(() => undefined);
  }

  /** The page asked for a new window (or to leave): http(s) goes to the system browser, the rest is refused. */
  private openRequested(url: string): void {
    if (!isWebUrl(url)) {
      console.warn(`[window-open] blocked non-http(s) url: ${url}`);
      return;
    }
    void Promise.resolve()
      .then(() => this.options.openExternal(url))
      .catch((e: unknown) => console.error(`[window-open] could not open ${url}:`, e));
  }

  /** True when a message comes from the interface page itself: its main frame, at the app origin. */
  private isAppCaller(source: BindingSource): boolean {
    return (
      source.page === this.page &&
      source.frame === this.page.mainFrame() &&
      originOf(source.frame.url()) === this.origin
    );
  }

  private async onMessage(source: BindingSource, message: unknown): Promise<unknown> {
    const from = (() => {
      try {
        return source.frame.url();
      } catch {
        return '(unknown frame)';
      }
    })();
    if (!this.isAppCaller(source)) {
      this.refusals.note('caller', `[ipc] refused a message from outside the app page: ${clip(from)}`);
      throw new Error('IPC caller not allowed');
    }
    const m = message as Partial<BridgeMessage> | null;
    if (m && m.kind === 'window-open' && typeof m.url === 'string') {
      this.openRequested(m.url);
      return undefined;
    }
    if (m && m.kind === 'reply-part' && typeof m.id === 'number' && typeof m.index === 'number') {
      return this.nextPart(m.id, m.index);
    }
    if (m && m.kind === 'invoke' && Array.isArray(m.args)) {
      // Quitting waits for work in flight to end: no new work is taken on meanwhile.
      if (isQuitRequested()) throw new Error('アプリを終了しています');
      if (this.pendingRequests >= MAX_PENDING_REQUESTS) {
        this.refusals.note('busy', `[ipc] refused a request: ${MAX_PENDING_REQUESTS} requests already in flight`);
        throw new Error(BUSY_MESSAGE);
      }
      this.pendingRequests++;
      try {
        const reply = await dispatchIpcRequest({ sender: this.webContents, senderUrl: from }, m.channel, m.args);
        const json = JSON.stringify(reply);
        noteReplySize(json.length);
        return this.firstPart(json);
      } catch (e) {
        // Only the text crosses to the page, as the rejection of its request.
        throw new Error(getErrorMessage(e));
      } finally {
        this.pendingRequests--;
      }
    }
    this.refusals.note('malformed', '[ipc] refused a malformed message from the app page');
    throw new Error('IPC message not understood');
  }

  /** A reply as it first crosses: whole, or its first part with what the page needs to ask for the rest. */
  private firstPart(json: string): BridgeReply {
    if (json.length <= REPLY_PART_CHARS) return { json };
    const id = ++this.lastReplyId;
    const now = Date.now();
    // A page asks for every part at once and never has more requests open than this: a reply held longer or
    // beyond that many was left by a document that has gone (a reload).
    for (const [held, { since }] of this.heldReplies) {
      if (now - since < HELD_REPLY_MS && this.heldReplies.size < MAX_PENDING_REQUESTS) break;
      this.heldReplies.delete(held);
    }
    this.heldReplies.set(id, { json, since: now });
    return { json: json.slice(0, REPLY_PART_CHARS), parts: { id, count: partCount(json) } };
  }

  private nextPart(id: number, index: number): BridgeReply {
    const json = this.heldReplies.get(id)?.json;
    const count = json === undefined ? 0 : partCount(json);
    if (json === undefined || !Number.isInteger(index) || index < 1 || index >= count) {
      throw new Error('IPC reply is no longer held');
    }
    if (index === count - 1) this.heldReplies.delete(id);
    return { json: json.slice(index * REPLY_PART_CHARS, (index + 1) * REPLY_PART_CHARS) };
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.heldReplies.clear();
    void this.emulation?.detach().catch(() => undefined);
    this.emulation = null;
    this.visible = false;
    this.refusals.flush();
    openWindows.delete(this);
    // A window's Chromium lives exactly as long as the window.
    void this.context.close().catch(() => undefined);
    for (const listener of [...this.closedListeners]) {
      try {
        listener();
      } catch (e) {
        console.error('[window] closed listener failed:', e);
      }
    }
  }

  private async setBounds(bounds: WindowBounds): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** The window's place on the desktop; null when headless. */
  async getBounds(): Promise<WindowBounds | null> {
    if (!this.cdp || this.windowId === null) return null;
    return (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })).bounds as WindowBounds;
  }

  /** Runs `listener` once the page has loaded (at once when it already has). */
  onReadyToShow(listener: () => void): void {
    if (this.readyToShow) listener();
    else this.readyListeners.add(listener);
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closedListeners.add(listener);
  }

  isDestroyed(): boolean {
    return this.closed || this.page.isClosed();
  }

  isVisible(): boolean {
    return this.visible && !this.isDestroyed();
  }

  async isMinimized(): Promise<boolean> {
    if (this.isDestroyed()) return false;
    return (await this.getBounds().catch(() => null))?.windowState === 'minimized';
  }

  /** Brings the window onto the screen, centred on the display. */
  async show(): Promise<void> {
    if (this.isDestroyed()) return;
    this.visible = true;
    if (this.options.headless) return;
    try {
      const bounds = await this.getBounds();
      if (bounds && bounds.windowState !== 'normal') await this.setBounds({ windowState: 'normal' });
      if (bounds && (bounds.left ?? 0) <= OFF_SCREEN / 2) {
        const screen = await this.page.evaluate(() => {
          const s = window.screen as Screen & { availLeft?: number; availTop?: number };
          return { x: s.availLeft ?? 0, y: s.availTop ?? 0, w: s.availWidth, h: s.availHeight };
        });
        await this.setBounds({
          left: Math.max(screen.x, screen.x + Math.round((screen.w - this.options.width) / 2)),
          top: Math.max(screen.y, screen.y + Math.round((screen.h - this.options.height) / 2)),
        });
      }
    } catch (e) {
      console.warn('[window] could not show the window:', e);
    }
  }

  /** Moves the window out of sight; it keeps running. */
  async hide(): Promise<void> {
    if (this.isDestroyed()) return;
    this.visible = false;
    if (this.options.headless) return;
    await this.setBounds({ windowState: 'normal' }).catch(() => undefined);
    await this.setBounds({ left: OFF_SCREEN, top: OFF_SCREEN }).catch(() => undefined);
  }

  async minimize(): Promise<void> {
    if (this.isDestroyed() || this.options.headless) return;
    await this.setBounds({ windowState: 'minimized' }).catch(() => undefined);
  }

  async restore(): Promise<void> {
    if (this.isDestroyed() || this.options.headless) return;
    await this.setBounds({ windowState: 'normal' }).catch(() => undefined);
  }

  async focus(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.bringToFront().catch(() => undefined);
  }

  /** Closes the window and its Chromium. */
  async close(): Promise<void> {
    if (this.closed) return this.browserEnded();
    await this.context.close().catch(() => undefined);
    this.markClosed();
    await this.browserEnded();
  }

  /**
   * Settles once a Chromium started ahead has ended: until then it still holds its profile, and a start that
   * came straight after would hand over to it. (The automation library waits for the browsers it launched.)
   */
  private async browserEnded(): Promise<void> {
    const early = startedAhead.get(this.context);
    if (!early) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([early.exited, new Promise((resolve) => (timer = setTimeout(resolve, BROWSER_EXIT_WAIT_MS)))]);
    clearTimeout(timer);
  }
}
