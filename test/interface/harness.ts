// The built interface page in the real window (same origin routing, same bridge script), with a scripted
// main side: every request channel is answered from a handler table the test sets, behind the real
// allow-lists of the bridge and the main-side dispatcher.
//
//   const h = await openInterface();               // beforeAll: one window per file
//   h.reset({ 'auth:get-accounts': [account('mercari')] });   // beforeEach: defaults plus this table
//   await h.open('/accounts');                     // a fresh load at a route
//   const login = h.hold('auth:login');            // the next request waits for the test
//   await page.getByRole('button', { name: 'ログインして接続' }).click();
//   await login.requested; login.resolve(ok(account('mercari')));
//   await h.toast('メルカリ にログインしました').waitFor();
//   expect(h.callsTo('auth:logout')).toEqual([]);
//
// A handler may be a value or a function of the request; one that throws rejects the page's request with
// its message. `h.emit` pushes a progress event. `openInterface({ page: 'kit' })` loads the page of shared
// parts in `fixtures/` instead. For timers, give the test its own harness and call
// `h.page.clock.install()` before `h.open()` (the fake clock stays with the window).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import {
  ALL_REQUEST_CHANNELS,
  sendIpcEvent,
  type Account,
  type BillingState,
  type IpcChannel,
  type IpcEventChannel,
  type IpcEventMap,
  type IpcReply,
  type IpcRequest,
  type SchedulerSettings,
} from '../../src/shared/types/ipc';
import { AppWindow } from '../../src/main/platform/app-window';
import { APP_ORIGIN, APP_URL } from '../../src/main/platform/app-origin';
import { handle, resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { resetProtocolsForTests } from '../../src/main/platform/protocol';
import { buildBridgeScript, ensureAppBuilt, REPO_ROOT, windowHeadless } from '../support/app-harness';
import { testChromiumPath } from '../support/browser';

/** A scripted answer of one channel: a value, or a function of the request (it may throw or return a promise). */
export type Scripted<C extends IpcChannel> =
  IpcReply<C> | ((request: IpcRequest<C>) => IpcReply<C> | Promise<IpcReply<C>>);

export type HandlerTable = { [C in IpcChannel]?: Scripted<C> };

/** One request the page sent, in order. */
export interface LoggedCall {
  channel: IpcChannel;
  request: unknown;
}

/** A reply the test holds back; the page waits until the test settles it. */
export interface Held<C extends IpcChannel> {
  /** Resolves with the request once the page has sent it. */
  readonly requested: Promise<IpcRequest<C>>;
  resolve(reply: IpcReply<C>): void;
  /** The page's request rejects with this message, as when the main side throws. */
  reject(message: string): void;
}

export const SIGNED_IN: BillingState = { configured: true, signedIn: true, email: 'seller@example.com' };
export const SIGNED_OUT: BillingState = { configured: true, signedIn: false, email: null };

export const DEFAULT_SETTINGS: SchedulerSettings = {
  enabled: false,
  time: '09:00',
  launchAtLogin: false,
  reductionDays: 7,
  reductionPercent: 5,
};

/** A connected marketplace account. */
export function account(platform: Account['platform'], extra: Partial<Account> = {}): Account {
  return {
    id: `acc-${platform}`,
    platform,
    displayName: null,
    hasCookies: true,
    lastLoginAt: '2025-03-07T00:05:00.000Z',
    ...extra,
  };
}

/**
 * What every page gets unless a test says otherwise: a signed-in user with nothing stored yet.
 * Channels not listed here reject, like a main process without that handler.
 */
export const DEFAULT_HANDLERS: HandlerTable = {
  'billing:get-state': SIGNED_IN,
  'auth:get-accounts': [],
  'listings:list': { listings: [] },
  'products:list': { products: [] },
  'settings:get': DEFAULT_SETTINGS,
  'settings:enrolled-reductions': [],
  'logs:read': { ok: true, value: { content: '', path: '/logs/main.log' } },
  'logs:reveal': { ok: true, value: { path: '/logs/main.log' } },
};

export interface InterfaceHarness {
  page: Page;
  win: AppWindow;
  /** Every request of the page since the last `reset`, in order. */
  calls: LoggedCall[];
  /** The web addresses the window handed to the system browser since the last `reset`. */
  opened: string[];
  /** The requests of one channel since the last `reset`. */
  callsTo<C extends IpcChannel>(channel: C): IpcRequest<C>[];
  /**
   * Replaces the handler table with the defaults plus `table`, and empties the call log. Requests of the
   * page open at this point are no longer logged: `open` a route after it.
   */
  reset(table?: HandlerTable): void;
  /** Sets the answer of some channels from now on. */
  script(table: HandlerTable): void;
  /** The next request on `channel` waits for the test (later ones too, each with its own hold). */
  hold<C extends IpcChannel>(channel: C): Held<C>;
  /** Pushes a progress event to the page, as the main process does. */
  emit<E extends IpcEventChannel>(channel: E, payload: IpcEventMap[E]): void;
  /** Loads the page afresh at a route ("/accounts"): new query cache, stores and local storage. */
  open(route?: string): Promise<void>;
  /** A toast by (part of) its text. */
  toast(text: string | RegExp): Locator;
  /** The text on the system clipboard. */
  clipboard(): Promise<string>;
  close(): Promise<void>;
}

/** Builds the page of shared parts with the interface's own build settings, into `outDir`. */
async function buildKitPage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: join(REPO_ROOT, 'test/interface/fixtures'),
    base: './',
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  return outDir;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The display's own pointer rests at the screen's centre, where every window is shown. Windows of other tests
 * opening and closing over it send the window under it the real pointer's position, which moves the page's
 * pointer off what a test hovers (a tooltip then closes, or never opens). At the top left, clear of the
 * centre, the window gets no such moves.
 */
async function moveClearOfThePointer(win: AppWindow): Promise<void> {
  const cdp = await win.context.newCDPSession(win.page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0 } });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Opens the built interface in the real window, in-process, with a scripted main side.
 * Locale ja-JP and time zone Asia/Tokyo. One harness per test file (open it in `beforeAll`).
 */
export async function openInterface(
  options: {
    /** "app" (default): the built interface; "kit": the page of shared parts in `fixtures/`. */
    page?: 'app' | 'kit';
    /** The main process's `SELLVANE_VERIFY_UI`: "1" sets the bridge flag that keeps the sign-in gate away. */
    verifyUi?: string | null;
    locale?: string;
    timezoneId?: string;
  } = {},
): Promise<InterfaceHarness> {
  const dir = await mkdtemp(join(tmpdir(), 'sellvane-ui-'));
  let rendererDir = join(REPO_ROOT, 'out', 'renderer');
  if (options.page === 'kit') rendererDir = await buildKitPage(join(dir, 'kit'));
  else await ensureAppBuilt();
  resetProtocolsForTests();
  resetIpcHandlersForTests();
  let table: HandlerTable = { ...DEFAULT_HANDLERS };
  const holds = new Map<
    IpcChannel,
    { requested: ReturnType<typeof deferred<unknown>>; reply: ReturnType<typeof deferred<unknown>> }[]
  >();
  const calls: LoggedCall[] = [];
  const opened: string[] = [];

  let loads = 0;
  // The first load that belongs to the test in hand: the page open when `reset` ran is the last test's.
  let firstLoad = 1;
  const answer = async (channel: IpcChannel, request: unknown, senderUrl: string): Promise<unknown> => {
    // Requests of an earlier load, or of the last test's page (a clean-up that lands after `reset`), are
    // answered from the table but neither logged nor given a held reply.
    const load = Number(new URL(senderUrl).searchParams.get('load'));
    const current = load === loads && load >= firstLoad;
    if (current) calls.push({ channel, request });
    const held = current ? holds.get(channel)?.shift() : undefined;
    if (held) {
      held.requested.resolve(request);
      return held.reply.promise;
    }
    if (!(channel in table)) throw new Error(`No handler registered for '${channel}'`);
    const scripted = table[channel] as unknown;
    return typeof scripted === 'function' ? (scripted as (r: unknown) => unknown)(request) : structuredClone(scripted);
  };
  for (const channel of ALL_REQUEST_CHANNELS) {
    handle(channel, (event, request) => answer(channel, request, event.senderUrl) as Promise<never>);
  }

  const win = await AppWindow.open({
    executablePath: testChromiumPath(),
    profileDir: join(dir, 'profile'),
    headless: windowHeadless(),
    width: 900,
    height: 670,
    content: { kind: 'files', rendererDir },
    bridgeScript: await buildBridgeScript(),
    verifyUi: options.verifyUi ?? null,
    showWhenReady: true,
    openExternal: (url) => void opened.push(url),
    locale: options.locale ?? 'ja-JP',
    timezoneId: options.timezoneId ?? 'Asia/Tokyo',
  });
  const page = win.page;
  if (!windowHeadless()) await moveClearOfThePointer(win);
  await win.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });

  const harness: InterfaceHarness = {
    page,
    win,
    calls,
    opened,
    callsTo: <C extends IpcChannel>(channel: C) =>
      calls.filter((c) => c.channel === channel).map((c) => c.request as IpcRequest<C>),
    reset: (t = {}) => {
      table = { ...DEFAULT_HANDLERS, ...t };
      firstLoad = loads + 1;
      holds.clear();
      calls.length = 0;
      opened.length = 0;
    },
    script: (t) => {
      table = { ...table, ...t };
    },
    hold: <C extends IpcChannel>(channel: C): Held<C> => {
      const entry = { requested: deferred<unknown>(), reply: deferred<unknown>() };
      const queue = holds.get(channel) ?? [];
      queue.push(entry);
      holds.set(channel, queue);
      return {
        requested: entry.requested.promise as Promise<IpcRequest<C>>,
        resolve: (reply) => entry.reply.resolve(reply),
        reject: (message) => entry.reply.reject(new Error(message)),
      };
    },
    emit: (channel, payload) => sendIpcEvent(win.webContents, channel, payload),
    open: async (route = '/') => {
      // A new query string makes a real load (a hash change alone would not), so nothing carries over.
      await page.evaluate(() => localStorage.clear()).catch(() => undefined);
      await page.goto(`${APP_URL}?load=${++loads}#${route}`, { waitUntil: 'load' });
      await page.locator('#root > *').first().waitFor();
    },
    toast: (text) => page.locator('[data-sonner-toast]').filter({ hasText: text }),
    clipboard: () => page.evaluate(() => navigator.clipboard.readText()),
    close: async () => {
      await win.close();
      resetIpcHandlersForTests();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return harness;
}
