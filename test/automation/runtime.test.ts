/*
 * Runs the page runtime against real Chromium and a set of fake marketplaces, covering page
 * opening, context reuse, failed launches, shutdown, window visibility and the page pool. The fake
 * servers and a temporary account store live for the whole run, while each test gets fresh logins
 * and a fresh launch counter. That counter stands in for the browser launcher, so tests judge
 * reuse by the recorded launches as well as by the context maps. Browsers and contexts are module
 * state, which is why teardown shuts the runtime down before it takes the counter out.
 */
import type { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chromium, type Cookie, type LaunchOptions } from 'playwright-core';
import { clearCookies, encryptCookies, upsert } from '../../src/main/auth/session-store';
import { isSurfaced } from '../../src/main/automation/browser-visibility';
import { createPagePool } from '../../src/main/automation/page-pool';
import {
  closeContext,
  contexts,
  isOperationBrowserRunning,
  newPage,
  newSyncPage,
  setBrowserLauncher,
  shutdown,
  syncContexts,
  type BrowserKind,
} from '../../src/main/automation/utils/launch';
import { registerBrowserHandlers } from '../../src/main/ipc/browser';
import { invokeHandler, resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { startFakeMarketplacesWithEndpoints, type FakeMarketplaceHarness } from '../support/browser';
import { countRuntimeLaunches, storeFakeLogin, useTestAccountStore, windowBounds } from './support';

let fakes: FakeMarketplaceHarness;
let store: Awaited<ReturnType<typeof useTestAccountStore>>;
/**
 * Replaced before each test, so an index such as browsers[0] counts from that test's own first
 * launch.
 */
let launches: ReturnType<typeof countRuntimeLaunches>;

beforeAll(async () => {
  fakes = await startFakeMarketplacesWithEndpoints();
  store = await useTestAccountStore();
  resetIpcHandlersForTests();
  registerBrowserHandlers();
});

afterAll(async () => {
  resetIpcHandlersForTests();
  await store.cleanup();
  await fakes.close();
});

beforeEach(() => {
  storeFakeLogin(fakes, 'mercari');
  storeFakeLogin(fakes, 'yahoo');
  // Rakuma starts without a login: the refusal test needs that, and it also removes the cookies
  // that the cookie failure test stores.
  clearCookies('rakuma');
  launches = countRuntimeLaunches();
});

afterEach(async () => {
  // Must run while the launcher of the test is still installed, and ends its browsers so that the
  // next test starts with an empty context map.
  await shutdown();
  launches.restore();
  vi.restoreAllMocks();
  // The environment belongs to the process, so a flag left set would change where the pages of
  // later tests open.
  delete process.env.SELLVANE_BROWSER_VISIBLE;
});

describe('newPage', () => {
  it("drives both browsers in Japanese: the page language and Chromium's own validation texts", async () => {
    for (const page of [await newPage('mercari'), await newSyncPage('yahoo')]) {
      // An empty required input yields Chromium's own validation text. That text follows the
      // language of the browser process, while navigator.language can be set per context, so the
      // two are checked separately.
      await page.setContent('<input required>');
      expect(
        await page.evaluate(() => [navigator.language, document.querySelector('input')!.validationMessage]),
      ).toEqual(['ja-JP', 'このフィールドを入力してください。']);
    }
  });

  it('shares one launch and one context between concurrent requests', async () => {
    // Both calls start before a browser or context exists, so the second has to join the pending
    // work of the first. Looking only at finished contexts would give two launches here.
    const [a, b] = await Promise.all([newPage('mercari'), newPage('mercari')]);
    expect(launches.kinds).toEqual(['operation']);
    expect(a.context()).toBe(b.context());
    expect(contexts.size).toBe(1);
    expect(launches.browsers[0]?.contexts()).toHaveLength(1);
    // The seeded cookies sign the page in on the fake marketplace.
    await a.goto(`${fakes.endpoints.mercari.webOrigin}/mypage`);
    expect(new URL(a.url()).pathname).toBe('/mypage');
  });

  it('replaces a context found dead at page opening once, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn');
    const first = await newPage('mercari');
    const dead = first.context();
    // Dead before its close event reached the runtime: hold the event back, then close.
    // (the library's own listener comes first and stays).
    const emitter = dead as unknown as EventEmitter;
    const listeners = emitter.listeners('close').slice(1);
    for (const listener of listeners) emitter.off('close', listener as () => void);
    await dead.close();
    // Precondition of the case: the map still holds the closed context, so the next newPage picks
    // it up and finds out only when it opens a page.
    expect(contexts.get('mercari')).toBe(dead);
    const page = await newPage('mercari');
    expect(page.context()).not.toBe(dead);
    expect(contexts.get('mercari')).toBe(page.context());
    const retries = warn.mock.calls.filter((c) => c[0] === '[engine] 死んだ context を検知、作り直して再試行:');
    expect(retries).toHaveLength(1);
    // The late close event of the old context leaves the new entry alone.
    for (const listener of listeners) (listener as () => void)();
    expect(contexts.get('mercari')).toBe(page.context());
    // Only the context was rebuilt; the browser survived, so there is still one launch.
    expect(launches.kinds).toEqual(['operation']);
  });

  it('opens a fresh context for a request made while closeContext is closing the old one', async () => {
    const first = await newPage('mercari');
    // Not awaited on purpose: the next newPage has to run while the close is in progress and must
    // not be handed the context that is going away.
    const closing = closeContext('mercari');
    const page = await newPage('mercari');
    await closing;
    expect(first.isClosed()).toBe(true);
    expect(page.isClosed()).toBe(false);
    expect(contexts.get('mercari')).toBe(page.context());
  });

  it('gives a page of a fresh context when closeContext closes the context while the page is opening', async () => {
    const warn = vi.spyOn(console, 'warn');
    const first = await newPage('mercari');
    // The reverse order of the previous test: the opening starts first and then loses its context
    // to the close. The single warning shows that it went through the same retry as a context
    // found dead.
    const opening = newPage('mercari');
    await closeContext('mercari');
    const page = await opening;
    expect(page.context()).not.toBe(first.context());
    expect(contexts.get('mercari')).toBe(page.context());
    expect(warn.mock.calls.filter((c) => c[0] === '[engine] 死んだ context を検知、作り直して再試行:')).toHaveLength(1);
  });

  it('creates a fresh context without a warning once the close event has arrived', async () => {
    const warn = vi.spyOn(console, 'warn');
    const first = await newPage('mercari');
    // Closes through Playwright and not through closeContext, so the runtime learns of it from the
    // close event alone. With the entry already gone there is nothing dead to detect, hence no
    // retry warning.
    await first.context().close();
    const page = await newPage('mercari');
    expect(page.context()).not.toBe(first.context());
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[engine]'))).toBe(false);
  });

  it('launches once more after the browser was closed behind its back', async () => {
    const first = await newPage('mercari');
    // Bypasses shutdown, so the runtime must notice the disconnect by itself. Otherwise it would
    // still report a running browser and ask the closed one for the next context.
    await launches.browsers[0]?.close();
    expect(isOperationBrowserRunning()).toBe(false);
    const page = await newPage('mercari');
    expect(launches.kinds).toEqual(['operation', 'operation']);
    expect(page.context()).not.toBe(first.context());
    expect(contexts.size).toBe(1);
  });

  it('refuses a marketplace without stored cookies before launching anything', async () => {
    await expect(newPage('rakuma')).rejects.toThrow(
      'rakuma の保存済みログイン情報が読めません。アカウント画面から再度ログインしてください',
    );
    // An empty list shows that the stored cookies are checked before the browser is started.
    expect(launches.kinds).toEqual([]);
    // The same refusal with a browser already running, which must not add a launch.
    await newPage('mercari');
    await expect(newPage('rakuma')).rejects.toThrow('rakuma の保存済みログイン情報が読めません');
    expect(launches.kinds).toEqual(['operation']);
  });

  it('keeps a live context after logout without reading the store again', async () => {
    const first = await newPage('yahoo');
    // Without a held context, missing cookies would make newPage refuse, as for rakuma above.
    // Success here shows that a held context is used without that check.
    clearCookies('yahoo');
    const second = await newPage('yahoo');
    expect(second.context()).toBe(first.context());
  });
});

describe('launch failures', () => {
  it('shares one launch per browser between concurrent requests for different marketplaces', async () => {
    const pages = await Promise.all([
      newPage('mercari'),
      newPage('yahoo'),
      newSyncPage('mercari'),
      newSyncPage('yahoo'),
    ]);
    // Sorted because the two launches may be recorded in either order. Four requests make two
    // browsers and four contexts, two in each map.
    expect([...launches.kinds].sort()).toEqual(['operation', 'sync']);
    expect(new Set(pages.map((p) => p.context())).size).toBe(4);
    expect([contexts.size, syncContexts.size]).toEqual([2, 2]);
  });

  it('fails every request sharing a failed launch, then launches afresh for the next one', async () => {
    let attempts = 0;
    // Replaces the counting launcher for this test, so attempts does the counting and
    // launches.kinds stays empty. The restore in teardown removes this one too.
    setBrowserLauncher(async (_kind: BrowserKind, options: LaunchOptions) => {
      attempts++;
      if (attempts === 1) throw new Error('Chromium が起動しませんでした');
      const browser = await chromium.launch(options);
      launches.browsers.push(browser);
      return browser;
    });
    // allSettled waits for both rejections, where Promise.all would report just the first.
    const failed = await Promise.allSettled([newPage('mercari'), newPage('yahoo')]);
    expect(failed.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'Chromium が起動しませんでした',
      'Chromium が起動しませんでした',
    ]);
    // Two failures from one attempt: both requests waited on the same launch. If the rejected
    // launch stayed remembered, the newPage below would fail as well instead of raising attempts
    // to 2.
    expect(attempts).toBe(1);
    expect(contexts.size).toBe(0);

    const page = await newPage('mercari');
    expect(attempts).toBe(2);
    expect(isOperationBrowserRunning()).toBe(true);
    expect(contexts.get('mercari')).toBe(page.context());
  });

  it('closes and forgets a context whose cookies cannot be set, and seeds a fresh one next time', async () => {
    // A cookie with neither address nor domain: the browser refuses it.
    upsert('rakuma', encryptCookies([{ name: 'session', value: 'x' }] as unknown as Cookie[]));
    await expect(newPage('rakuma')).rejects.toThrow(/cookie/i);
    expect(contexts.has('rakuma')).toBe(false);
    // Leaving the context out of the map is not enough. Unless it is also closed, it would stay
    // open in the browser with nothing pointing to it.
    expect(launches.browsers[0]?.contexts()).toHaveLength(0);

    storeFakeLogin(fakes, 'rakuma');
    const page = await newPage('rakuma');
    expect(contexts.get('rakuma')).toBe(page.context());
    expect(launches.browsers[0]?.contexts()).toEqual([page.context()]);
    // The bad cookie cost only a context, so the second request goes on in the same browser.
    expect(launches.kinds).toEqual(['operation']);
  });
});

describe('shutdown', () => {
  it('closes a browser whose launch was still pending', async () => {
    const pending = newPage('mercari');
    // Both handlers are attached at once, so the rejection caused by the shutdown is not reported
    // as unhandled while the test waits for other things.
    const outcome = pending.then(
      () => 'page',
      (e: unknown) => (e as Error).message,
    );
    // Let the launch start, then quit before it lands.
    await vi.waitFor(() => expect(launches.kinds).toHaveLength(1));
    await shutdown();
    expect(await outcome).toMatch(/shut down/);
    // The launch lands after the quit and is closed then: wait for that browser's end, however slow.
    const browser = await launches.launching[0]!;
    // The check comes first because an already disconnected browser has fired its event, and
    // once() would then wait forever.
    if (browser.isConnected()) await new Promise((resolve) => browser.once('disconnected', resolve));
    expect(browser.isConnected()).toBe(false);
    expect(contexts.size).toBe(0);
  });

  it.each([
    ['without a context yet', 'yahoo'],
    ['whose context is held', 'mercari'],
  ] as const)('launches no browser for a page of a marketplace %s asked for as it starts', async (_label, platform) => {
    await newPage('mercari');
    // Left running as the shutdown starts. Either outcome is accepted, since the request races the
    // quit; what counts is that no second launch and no leftover context remain.
    const outcome = newPage(platform).then(
      () => 'page',
      () => 'failed',
    );
    await shutdown();
    await outcome;
    // Nothing may be left running once the quit has closed everything.
    expect(launches.kinds).toEqual(['operation']);
    expect(launches.browsers.map((b) => b.isConnected())).toEqual([false]);
    expect(contexts.size).toBe(0);
  });
});

describe('newSyncPage', () => {
  it('opens pages in the headless sync browser, apart from the operation contexts', async () => {
    const page = await newSyncPage('mercari');
    expect(launches.kinds).toEqual(['sync']);
    expect(syncContexts.get('mercari')).toBe(page.context());
    // The two kinds of browser keep separate maps, so a sync page must not leave an entry that an
    // operation page would then reuse.
    expect(contexts.size).toBe(0);
    await page.close();
  });
});

describe('operation browser visibility', () => {
  it('opens pages off screen and brings them on screen and back through the channels', async () => {
    // With no browser running, the call succeeds but must not switch the surfaced state on, or the
    // first page opened later would appear on screen.
    const before = await invokeHandler('browser:show', undefined);
    expect(before).toEqual({ ok: true, value: { running: false, succeeded: true } });
    expect(isSurfaced()).toBe(false);

    const page = await newPage('mercari');
    expect(await windowBounds(page)).toMatchObject({ left: -32000, top: -32000 });

    expect(await invokeHandler('browser:show', undefined)).toEqual({
      ok: true,
      value: { running: true, succeeded: true },
    });
    expect(await windowBounds(page)).toMatchObject({ left: 80, top: 80, windowState: 'normal' });
    // While surfaced, new pages stay where Chromium puts them.
    const later = await newPage('yahoo');
    expect((await windowBounds(later)).left).not.toBe(-32000);

    expect(await invokeHandler('browser:hide', undefined)).toEqual({
      ok: true,
      value: { running: true, succeeded: true },
    });
    expect(await windowBounds(page)).toMatchObject({ left: -32000, top: -32000 });
    // Hiding covers the page opened while surfaced too, not just the one that the show call had
    // moved.
    expect(await windowBounds(later)).toMatchObject({ left: -32000, top: -32000 });
  });

  // The flag is on for '1' and lower-case 'true'; 'TRUE' counts as off.
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['0', false],
  ])('SELLVANE_BROWSER_VISIBLE=%s keeps new pages in view: %s', async (value, visible) => {
    process.env.SELLVANE_BROWSER_VISIBLE = value;
    const page = await newPage('mercari');
    // One comparison serves both outcomes: for '1' visible is true, so left === -32000 has to be
    // false, and for '0' it has to be true.
    expect((await windowBounds(page)).left === -32000).toBe(!visible);
    // An explicit hide moves windows whatever the flag says.
    await invokeHandler('browser:hide', undefined);
    expect((await windowBounds(page)).left).toBe(-32000);
  });

  it('hides again after a relaunch of a surfaced browser', async () => {
    await newPage('mercari');
    await invokeHandler('browser:show', undefined);
    expect(isSurfaced()).toBe(true);
    // The surfaced state is kept apart from the browser process, so a relaunch has to clear it.
    // Left on, it would let the new page open in view.
    await launches.browsers[0]?.close();
    const page = await newPage('mercari');
    expect(isSurfaced()).toBe(false);
    expect((await windowBounds(page)).left).toBe(-32000);
  });
});

describe('createPagePool', () => {
  it('reuses its page, replaces a closed one and never closes the context', async () => {
    const pool = createPagePool('listings:reprice');
    const first = await pool.get('mercari');
    expect(await pool.get('mercari')).toBe(first);
    await first.close();
    // A pool that returned its remembered page unchecked would hand out the closed one here.
    const second = await pool.get('mercari');
    expect(second).not.toBe(first);
    expect(second.isClosed()).toBe(false);
    const context = second.context();
    // The pool owns its pages but only borrows the context, which other users of the marketplace
    // may still need.
    await pool.closeAll();
    expect(second.isClosed()).toBe(true);
    expect(contexts.get('mercari')).toBe(context);
    // The context still serves pages.
    const after = await newPage('mercari');
    expect(after.context()).toBe(context);
  });

  it('logs a failed close with its prefix and still closes the other pages', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pool = createPagePool('takedown');
    const mercari = await pool.get('mercari');
    const yahoo = await pool.get('yahoo');
    // Only the next close of this page rejects; after that the spy passes calls on to the real
    // method.
    vi.spyOn(mercari, 'close').mockRejectedValueOnce(new Error('boom'));
    await pool.closeAll();
    expect(error).toHaveBeenCalledWith('[takedown] mercari: page close failed', expect.any(Error));
    expect(yahoo.isClosed()).toBe(true);
    // A second closeAll must add no error, so a page that failed to close once does not go on
    // being reported.
    await pool.closeAll();
    expect(error).toHaveBeenCalledTimes(1);
  });
});
