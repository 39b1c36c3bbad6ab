/*
 * Tests the interface window from both ends: scripts evaluated in a real Chromium page call
 * through the bridge, handlers registered in this process answer them, and the assertions compare
 * what each side saw. The first block keeps one window for all its tests, so handlers and opened
 * addresses are cleared before each, while listeners and globals set in the page stay. Later
 * blocks open their own windows, because the setting, scheme handler or browser process they check
 * belongs to the start. Handlers that a page needs while loading must be registered before its
 * window opens.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localFileAddress } from '../../src/shared/local-file-url';
import { ok, sendIpcEvent, type IpcChannel } from '../../src/shared/types/ipc';
import { onBeforeQuit, quitApp, resetAppLifecycleForTests } from '../../src/main/platform/app-lifecycle';
import {
  AppWindow,
  HELD_REPLY_MS,
  MAX_PENDING_REQUESTS,
  type AppWindowOptions,
} from '../../src/main/platform/app-window';
import { REPLY_PART_CHARS } from '../../src/main/bridge/protocol';
import { handle, resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { handleProtocol, registerSchemesAsPrivileged, resetProtocolsForTests } from '../../src/main/platform/protocol';
import {
  buildBridgeScript,
  openTestWindow,
  testPageHtml,
  windowHeadless,
  type TestWindow,
} from '../support/app-harness';
import { testChromiumPath } from '../support/browser';

/**
 * The bridge as page code sees it. Channels are plain strings here, so that tests can pass names
 * the real types would reject.
 */
type Api = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  e2eSkipSignInGate: boolean;
};
/**
 * Exists only inside the page: callbacks given to `evaluate` are sent there as source text and
 * find this global there. Used directly in a test body it would throw a ReferenceError.
 */
declare const api: Api;

/**
 * The ids are click targets for the link tests. The inner frame gives the refusal tests a caller
 * that is inside the page but is not its main frame.
 */
const PAGE = testPageHtml(`
  <h1>Sellvane</h1>
  <a id="blank" href="https://example.com/item/7" target="_blank">item</a>
  <a id="away" href="https://example.org/help">help</a>
  <a id="mail" href="mailto:someone@example.com">mail</a>
  <iframe id="inner" srcdoc="<p>inner</p>"></iframe>
`);

/** Console lines of the main process that contain `text`. */
function mainLines(spy: { mock: { calls: unknown[][] } }, text: string): string[] {
  // The arguments of one call are joined by spaces before the search, so a text spread over
  // several console arguments still counts as one line.
  return spy.mock.calls.map((args) => args.map(String).join(' ')).filter((l) => l.includes(text));
}

describe('the interface window', () => {
  let t: TestWindow;
  let warn: { mock: { calls: unknown[][] }; mockRestore(): void };

  beforeAll(async () => {
    resetProtocolsForTests();
    t = await openTestWindow({ html: PAGE });
  });
  afterAll(async () => {
    // The window is undefined when opening it failed; the optional call keeps the clean-up from
    // adding a second error that hides the first.
    await t?.close();
  });
  beforeEach(() => {
    resetIpcHandlersForTests();
    // Emptied in place, so the array the test window records into stays the same one.
    t.opened.length = 0;
    // A new spy for each test lets the checks below expect exact line counts. It has no
    // replacement behaviour, so warnings still reach the console.
    warn = vi.spyOn(console, 'warn');
  });
  afterEach(() => {
    warn.mockRestore();
  });

  describe('requests', () => {
    it('answers an allowed channel from its handler, with the request and the asking page', async () => {
      const seen: unknown[] = [];
      handle('products:get', (event, request) => {
        seen.push({ request, senderUrl: event.senderUrl });
        // A bare null must arrive as null, neither turned into undefined nor wrapped in an ok
        // result.
        return null;
      });
      handle('logs:read', () => ok({ content: 'line', path: '/logs/main.log' }));
      const replies = await t.page.evaluate(async () => [
        await api.invoke('logs:read'),
        await api.invoke('products:get', { id: 'p-1' }),
      ]);
      expect(replies).toEqual([{ ok: true, value: { content: 'line', path: '/logs/main.log' } }, null]);
      expect(seen).toEqual([{ request: { id: 'p-1' }, senderUrl: 'https://app.sellvane.invalid/' }]);
    });

    it('hands over long replies whole, several at once, across their parts, and each part only once', async () => {
      // Lengths around the part size, with text of several bytes a character and of two units (split between
      // parts somewhere).
      const lengths = [REPLY_PART_CHARS - 20, REPLY_PART_CHARS * 2 + 4, REPLY_PART_CHARS * 3];
      // The id carries the wanted length. The repeated text is four UTF-16 units long (two
      // characters of one unit, one of two), so a length of 400 needs 100 repeats. This gives the
      // exact length only while the part size is divisible by 4, since `repeat` drops a fraction.
      handle('products:get', (_event, request) => ({ title: '商品🎁'.repeat(Number(request.id) / 4) }) as never);
      const sizes = await t.page.evaluate(
        async (ns) =>
          (await Promise.all(ns.map((n) => api.invoke('products:get', { id: String(n) })))).map((r) => {
            const title = (r as { title: string }).title;
            // Removing each whole repeat must leave nothing: a unit lost, doubled or swapped where
            // two parts meet would remain as a fragment. Only these small results travel back, not
            // the long titles.
            return [title.length, title.startsWith('商品'), title.endsWith('🎁'), title.replaceAll('商品🎁', '')];
          }),
        lengths,
      );
      expect(sizes).toEqual(lengths.map((n) => [n, true, true, '']));
      // A part already handed over (or of no reply) is not handed again.
      const again = await t.page.evaluate(() =>
        Promise.all(
          [
            { id: 1, index: 1 },
            { id: 999, index: 1 },
            { id: 1, index: 0 },
          ].map((m) =>
            (window as unknown as Record<string, (m: unknown) => Promise<unknown>>).__sellvaneBridge!({
              kind: 'reply-part',
              ...m,
            }).then(
              () => 'resolved',
              (e: Error) => e.message,
            ),
          ),
        ),
      );
      // The same text answers a part already taken, an unknown reply and index 0, so the page
      // cannot tell from the message which of them it hit.
      expect(again).toEqual(Array(3).fill('IPC reply is no longer held'));
    });

    it("lets go of a long reply's parts that its page left for a minute", async () => {
      // The title alone is as long as one part, so the object around it pushes the reply into a
      // second.
      handle('products:get', () => ({ title: '商'.repeat(REPLY_PART_CHARS) }) as never);
      // The first part as the main process hands it over, its further parts never asked for.
      const direct = (m: unknown) =>
        t.page.evaluate(
          (message) =>
            (window as unknown as Record<string, (m: unknown) => Promise<unknown>>).__sellvaneBridge!(message).then(
              (r) => (r as { parts?: { id: number } }).parts?.id,
              (e: Error) => e.message,
            ),
          m,
        );
      const left = await direct({ kind: 'invoke', channel: 'products:get', args: [{ id: 'p-1' }] });
      const now = Date.now();
      // Only `Date.now` jumps ahead, by exactly the holding time, which tests the boundary itself
      // without waiting. Timers keep running in real time.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now + HELD_REPLY_MS);
      try {
        await direct({ kind: 'invoke', channel: 'products:get', args: [{ id: 'p-2' }] });
        // Asked for only after another long reply has been made under the later clock.
        expect(await direct({ kind: 'reply-part', id: left, index: 1 })).toBe('IPC reply is no longer held');
        // A fresh one is still whole.
        const title = await t.page.evaluate(
          async () => ((await api.invoke('products:get', { id: 'p-3' })) as { title: string }).title.length,
        );
        expect(title).toBe(REPLY_PART_CHARS);
      } finally {
        // Put back even when a check fails, or later tests in this process would run under the
        // frozen clock.
        clock.mockRestore();
      }
    });

    it('rejects the page request with the error text chain when the handler throws', async () => {
      handle('products:list', () => {
        // The cause is not lost on the way to the page: both messages arrive in one string,
        // outermost first, joined by " / caused by: ".
        throw new Error('読み込みに失敗しました', { cause: new Error('db down') });
      });
      const message = await t.page.evaluate(() =>
        api.invoke('products:list').then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      );
      expect(message).toBe('読み込みに失敗しました / caused by: db down');
    });

    // An unknown name, an event channel used as a request, a listed name in the wrong case and an
    // empty name. Matching is therefore exact, and being listed for events does not permit
    // requests.
    it.each(['settings:nope', 'import:progress-event', 'LOGS:READ', ''])(
      'refuses the unlisted channel %j in the bridge and in the main process, and no handler runs',
      async (channel) => {
        const reached = vi.fn(() => ok());
        // Registered under the refused name on purpose: without a handler there, a refusal could
        // just mean that nobody was listening.
        handle(channel as IpcChannel, reached);
        const inBridge = await t.page.evaluate((ch) => {
          // The bridge throws at once instead of returning a rejected promise. With a rejection
          // this block would return "sent" and the check below would fail.
          try {
            void api.invoke(ch);
            return 'sent';
          } catch (e) {
            return (e as Error).message;
          }
        }, channel);
        expect(inBridge).toBe(`IPC channel not allowed: ${channel}`);
        // A page script can reach the messaging without the bridge: the main side refuses it too.
        const direct = await t.page.evaluate(
          (ch) =>
            (window as unknown as Record<string, (m: unknown) => Promise<unknown>>).__sellvaneBridge!({
              kind: 'invoke',
              channel: ch,
              args: [],
            }).then(
              () => 'resolved',
              (e: Error) => e.message,
            ),
          channel,
        );
        expect(direct).toBe(`IPC channel not allowed: ${channel}`);
        expect(reached).not.toHaveBeenCalled();
        // One line for two refusals: the one in the bridge never reaches the main process, so only
        // the direct message is logged.
        expect(mainLines(warn, '[ipc] refused request on a channel that is not allowed')).toHaveLength(1);
      },
    );

    it('refuses requests from a frame inside the page and logs them', async () => {
      const reached = vi.fn(() => ok({ content: '', path: '' }));
      handle('logs:read', reached);
      // Any frame other than the main one will do, and the page holds a single such frame.
      const frame = t.page.frames().find((f) => f !== t.page.mainFrame());
      expect(frame).toBeDefined();
      const message = await frame!.evaluate(() =>
        api.invoke('logs:read').then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      );
      // The frame does have the bridge, and the channel is an allowed one, so what is refused here
      // is the caller and not the request.
      expect(message).toBe('IPC caller not allowed');
      expect(reached).not.toHaveBeenCalled();
      expect(mainLines(warn, '[ipc] refused a message from outside the app page')).toHaveLength(1);
    });

    it('gives the page exactly invoke, on and e2eSkipSignInGate, and the page cannot replace them', async () => {
      const shape = await t.page.evaluate(() => {
        const before = window.api;
        try {
          (window as unknown as { api: unknown }).api = { invoke: () => 'forged' };
        } catch {
          // a frozen global throws in strict code
        }
        // Whether the assignment threw or was silently ignored does not matter; what counts is
        // that the same object is still there afterwards.
        return { keys: Object.keys(before), same: window.api === before, frozen: Object.isFrozen(window.api) };
      });
      // The key order is part of this comparison, so adding or moving a member of the bridge means
      // changing this list.
      expect(shape).toEqual({ keys: ['invoke', 'on', 'e2eSkipSignInGate'], same: true, frozen: true });
    });
  });

  describe('events', () => {
    it('reaches every subscriber with the payload alone; unsubscribing one leaves the other', async () => {
      await t.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        const first: unknown[][] = [];
        const second: unknown[][] = [];
        w.first = first;
        w.second = second;
        // The unsubscribe function is parked on the window because functions cannot be returned
        // from `evaluate`; a later call picks it up there. The listeners store their whole
        // argument list, so an extra argument such as an event object would show up in the result.
        w.stopFirst = api.on('listings:reprice-progress-event', (...args) => first.push(args));
        api.on('listings:reprice-progress-event', (...args) => second.push(args));
      });
      sendIpcEvent(t.win.webContents, 'listings:reprice-progress-event', { processed: 1, total: 2 });
      // The first event must have arrived before the unsubscribe, or the first listener could miss
      // it and end up with an empty list.
      await t.page.waitForFunction(() => (window as unknown as { second: unknown[] }).second.length === 1);
      await t.page.evaluate(() => (window as unknown as { stopFirst: () => void }).stopFirst());
      sendIpcEvent(t.win.webContents, 'listings:reprice-progress-event', { processed: 2, total: 2 });
      await t.page.waitForFunction(() => (window as unknown as { second: unknown[] }).second.length === 2);
      const got = await t.page.evaluate(() => {
        const w = window as unknown as { first: unknown[]; second: unknown[] };
        return { first: w.first, second: w.second };
      });
      expect(got.first).toEqual([[{ processed: 1, total: 2 }]]);
      expect(got.second).toEqual([[{ processed: 1, total: 2 }], [{ processed: 2, total: 2 }]]);
    });

    it('replaces a progress event still waiting by the newer one, and always delivers the last', async () => {
      await t.page.evaluate(() => {
        const w = window as unknown as { seen: number[] };
        w.seen = [];
        api.on('import:progress-event', (p) => w.seen.push((p as { processed: number }).processed));
      });
      // Sent in one loop without awaiting, so newer events are queued while older ones have not
      // yet gone out.
      for (let processed = 1; processed <= 1000; processed++) {
        sendIpcEvent(t.win.webContents, 'import:progress-event', {
          platform: 'mercari',
          mode: 'active',
          processed,
          total: 1000,
        });
      }
      await t.page.waitForFunction(() => (window as unknown as { seen: number[] }).seen.at(-1) === 1000);
      const seen = await t.page.evaluate(() => (window as unknown as { seen: number[] }).seen);
      // How many are replaced depends on timing, so the test asks only that some were.
      expect(seen.length).toBeLessThan(1000);
      // Sorting a copy and comparing shows that events arrived in ascending order. `sort` works in
      // place, so without the copy the array would be compared with itself and always match.
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    });

    it('keeps a listener that throws subscribed and logs the error in the page', async () => {
      const consoleLines: string[] = [];
      // Attached before the events go out, since console messages are not replayed to late
      // listeners.
      t.page.on('console', (m) => consoleLines.push(m.text()));
      await t.page.evaluate(() => {
        const w = window as unknown as { received: unknown[] };
        w.received = [];
        api.on('import:progress-event', (p) => {
          w.received.push(p);
          // Only the first call throws. A second entry in the array therefore proves that the
          // listener survived its own error.
          if (w.received.length === 1) throw new Error('listener broke');
        });
      });
      const payload = (processed: number) => ({
        platform: 'mercari' as const,
        mode: 'active' as const,
        processed,
        total: 2,
      });
      sendIpcEvent(t.win.webContents, 'import:progress-event', payload(0));
      sendIpcEvent(t.win.webContents, 'import:progress-event', payload(1));
      await t.page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length === 2);
      // Only the start is compared, because the text of the error follows it.
      expect(consoleLines.some((l) => l.startsWith('IPC listener threw (import:progress-event):'))).toBe(true);
    });

    it('refuses to subscribe to a request channel', async () => {
      const message = await t.page.evaluate(() => {
        try {
          // The counterpart of the request check: subscribing accepts event channels only, and it
          // too throws at once.
          api.on('import:run', () => undefined);
          return 'subscribed';
        } catch (e) {
          return (e as Error).message;
        }
      });
      expect(message).toBe('IPC event channel not allowed: import:run');
    });
  });

  describe('new windows and leaving the app', () => {
    it('hands window.open of an https address to the system browser and opens no window', async () => {
      await t.page.evaluate(() => window.open('https://example.com/item/1', '_blank'));
      // Polled, because the address is handed over outside the page's own call and may be recorded
      // after that call has returned.
      await expect.poll(() => t.opened).toEqual(['https://example.com/item/1']);
      expect(t.win.context.pages()).toHaveLength(1);
    });

    // The last address begins like an http one but does not parse, so a check of the prefix alone
    // would let it through.
    it.each(['file:///etc/passwd', 'mailto:someone@example.com', 'javascript:alert(1)', 'http://[broken'])(
      'blocks window.open of %s and logs it',
      async (url) => {
        await t.page.evaluate((u) => window.open(u), url);
        await expect.poll(() => mainLines(warn, '[window-open] blocked non-http(s) url: ')).toHaveLength(1);
        const line = mainLines(warn, '[window-open] blocked non-http(s) url: ')[0]!;
        expect(line.startsWith('[window-open] blocked non-http(s) url: ')).toBe(true);
        expect(t.opened).toEqual([]);
        expect(t.win.context.pages()).toHaveLength(1);
      },
    );

    // The first link asks for a new window and the second would navigate this one; both must end
    // the same way, with the address handed over and the interface still in place.
    it.each([
      ['#blank', 'https://example.com/item/7'],
      ['#away', 'https://example.org/help'],
    ])('opens the link %s in the system browser and stays on the interface', async (selector, url) => {
      await t.page.click(selector);
      await expect.poll(() => t.opened).toEqual([url]);
      expect(t.page.url()).toBe('https://app.sellvane.invalid/');
      expect(t.win.context.pages()).toHaveLength(1);
    });

    it('refuses a mail link and logs it', async () => {
      await t.page.click('#mail');
      await expect.poll(() => mainLines(warn, 'blocked non-http(s) url: mailto:someone@example.com')).toHaveLength(1);
      expect(t.opened).toEqual([]);
    });

    it('refuses a script navigation away from the app origin; the page and its state stay', async () => {
      await t.page.evaluate(() => {
        // Lives only as long as this document. An unchanged address alone would not reveal a
        // reload, but a reload would lose the marker.
        (window as unknown as { marker: string }).marker = 'still here';
        location.href = 'https://elsewhere.example/';
      });
      await expect.poll(() => mainLines(warn, '[window] refused navigation away from the app')).toHaveLength(1);
      expect(t.page.url()).toBe('https://app.sellvane.invalid/');
      expect(await t.page.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('still here');
    });
  });
});

describe('e2eSkipSignInGate', () => {
  // Only the exact string "1" turns the flag on; other values, including "true", and an unset one
  // (null) leave it off.
  it.each([
    ['1', true],
    ['true', false],
    ['', false],
    ['0', false],
    [null, false],
  ])('is %j → %s', async (verifyUi, expected) => {
    const t = await openTestWindow({ verifyUi });
    try {
      expect(await t.page.evaluate(() => api.e2eSkipSignInGate)).toBe(expected);
    } finally {
      await t.close();
    }
  });
});

describe('the local-file scheme', () => {
  // The picture is two pixels wide, which tells a served image (natural width 2) from a failed one
  // (0).
  const png = readFileSync(new URL('./fixtures/dot.png', import.meta.url));

  // Scheme registrations are process-wide, so they are cleared before each test as well as after
  // it, whatever an earlier block left behind.
  beforeEach(() => resetProtocolsForTests());
  afterEach(() => resetProtocolsForTests());

  /** A handler that serves dot.png and refuses anything else, recording what it was asked. */
  function serveDot(asked: string[]) {
    // `bypassCSP` lets the images load although the page's policy does not list the scheme.
    registerSchemesAsPrivileged([{ scheme: 'local-file', privileges: { bypassCSP: true, supportFetchAPI: true } }]);
    handleProtocol('local-file', async (request) => {
      asked.push(request.url);
      // Decided by the ending of the address alone, and no path is opened on disk: an accepted
      // address gets the same bytes whatever folder it names.
      return request.url.endsWith('dot.png')
        ? new Response(png, { headers: { 'content-type': 'image/png' } })
        : new Response('Forbidden', { status: 403 });
    });
  }

  /** Each image's natural width, read once the page has loaded (and so every image has loaded or failed). */
  async function imageWidths(t: TestWindow): Promise<number[]> {
    // The window opens only after the page's load event, which waits for every image: nothing to poll for.
    return t.page.evaluate(() => {
      if (document.readyState !== 'complete') throw new Error(`page not loaded: ${document.readyState}`);
      // -1 marks an image that is not finished, as opposed to 0 for one that finished by failing.
      return [...document.images].map((i) => (i.complete ? i.naturalWidth : -1));
    });
  }

  it("serves images through its handler although the page's policy does not list it", async () => {
    const asked: string[] = [];
    // Before the window opens, because the images are requested while the page loads.
    serveDot(asked);
    const t = await openTestWindow({
      html: testPageHtml(
        `<img id="ok" src="local-file://${encodeURIComponent('/images/p1/dot.png')}">` +
          `<img id="refused" src="local-file://${encodeURIComponent('/etc/passwd')}">`,
      ),
    });
    try {
      expect(await imageWidths(t)).toEqual([2, 0]);
      // The two images load at once: their requests may reach the handler in either order.
      expect([...asked].sort()).toEqual(['local-file://%2Fetc%2Fpasswd', 'local-file://%2Fimages%2Fp1%2Fdot.png']);
    } finally {
      await t.close();
    }
  });

  it('serves the same files, by the same handler, under the app origin for <img> and fetch()', async () => {
    const asked: string[] = [];
    serveDot(asked);
    const t = await openTestWindow({
      html: testPageHtml(`<img id="ok" src="${localFileAddress('/images/p1/dot.png')}">`),
    });
    try {
      expect(await imageWidths(t)).toEqual([2]);
      const fetched = await t.page.evaluate(
        async ([ok, refused]) => {
          const a = await fetch(ok!);
          const b = await fetch(refused!);
          // Status, type and byte count together show that the file's full content came through
          // and that the handler's 403 reaches `fetch` as a status, not as a network error.
          return [a.status, a.headers.get('content-type'), (await a.arrayBuffer()).byteLength, b.status];
        },
        [localFileAddress('/images/p1/dot.png'), localFileAddress('/etc/passwd')],
      );
      expect(fetched).toEqual([200, 'image/png', png.length, 403]);
      // The page asked under the app origin, yet the handler sees the address in its own scheme,
      // so one handler covers both forms.
      expect(asked).toContain('local-file://%2Fetc%2Fpasswd');
      // Once for the image and once for the fetch; an answer reused from a cache would make it
      // one.
      expect(asked.filter((u) => u === 'local-file://%2Fimages%2Fp1%2Fdot.png')).toHaveLength(2);
    } finally {
      await t.close();
    }
  });
});

describe('a flood of requests from the page', () => {
  let t: TestWindow;
  // A window for each test, since these tests close it, fill it with pending requests or ask for a
  // quit.
  beforeEach(async () => {
    resetProtocolsForTests();
    resetIpcHandlersForTests();
    t = await openTestWindow({ html: PAGE });
  });
  afterEach(async () => {
    await t?.close();
    resetAppLifecycleForTests();
    vi.restoreAllMocks();
  });

  it('logs refusals from outside the app page once, then their count, and not one line each', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const frame = t.page.frames().find((f) => f !== t.page.mainFrame())!;
    // Past the frame's bridge, whose own bound would refuse most of them before they reach the main process.
    const refused = await frame.evaluate(async () => {
      const binding = (window as unknown as Record<string, (m: unknown) => Promise<unknown>>).__sellvaneBridge!;
      // All 300 calls start before any is awaited, which makes them a burst and not a sequence.
      const calls = Array.from({ length: 300 }, () =>
        binding({ kind: 'invoke', channel: 'logs:read', args: [] }).then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      );
      // Reduced to the distinct outcomes: a single call that got through would add "resolved" as a
      // second entry.
      return [...new Set(await Promise.all(calls))];
    });
    expect(refused).toEqual(['IPC caller not allowed']);
    // The lines are read after closing, when they must account for the whole flood. The hook
    // closes the window again afterwards, so closing twice has to work.
    await t.close();
    // One line, then the count, per 10 s: a slow machine may need more than one round for the flood.
    const lines = mainLines(warn, '[ipc] refused a message from outside the app page');
    // The first line ends with the address of the refused frame, which tells a maintainer where
    // the messages came from.
    expect(lines[0]).toMatch(/srcdoc$/);
    // A first line stands for one refusal, a count line for the number it gives.
    const counted = lines.reduce((n, l) => n + Number(/\(and (\d+) more like it\)$/.exec(l)?.[1] ?? 1), 0);
    expect(counted).toBe(300);
    expect(lines.length).toBeLessThanOrEqual(10);
  });

  it.each([
    ['the bridge, which refuses them unsent', 'bridge'],
    ['the messaging without the bridge, which the main process refuses', 'direct'],
  ])(
    'refuses requests beyond the bound at once while the earlier ones are in flight, through %s',
    async (_how, path) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      let release = () => {};
      // The promise callback runs at once, so `release` is already the real one when the next line
      // runs.
      const held = new Promise<void>((r) => (release = r));
      // Each call waits until the test releases it, which keeps the places in flight occupied for
      // as long as the checks need.
      const reached = vi.fn(async () => {
        await held;
        return ok({ content: '', path: '' });
      });
      handle('logs:read', reached);
      // Not awaited yet: it cannot settle before `release` is called, and the checks in between
      // need it pending.
      const flood = t.page.evaluate(
        async ([n, direct]) => {
          const w = window as unknown as { refused: number } & Record<string, (m: unknown) => Promise<unknown>>;
          // Kept on the window so that a separate `evaluate` can read the count while this one is
          // still waiting.
          w.refused = 0;
          const call = () =>
            direct ? w.__sellvaneBridge!({ kind: 'invoke', channel: 'logs:read', args: [] }) : api.invoke('logs:read');
          // Each call turns its rejection into a text, so waiting for all of them does not stop at
          // the first refusal.
          const calls = Array.from({ length: n }, () =>
            call().then(
              () => 'answered',
              (e: Error) => {
                w.refused++;
                return e.message;
              },
            ),
          );
          return Promise.all(calls);
        },
        [MAX_PENDING_REQUESTS + 100, path === 'direct'] as const,
      );
      // The refusals come while the first requests are still held: nothing waits in a queue.
      await expect
        .poll(() => t.page.evaluate(() => (window as unknown as { refused: number }).refused), { timeout: 30_000 })
        .toBe(100);
      // With 100 requests more than the bound, exactly the bound gets through to the handler.
      expect(reached).toHaveBeenCalledTimes(MAX_PENDING_REQUESTS);
      release();
      const answers = await flood;
      expect(answers.filter((a) => a === 'answered')).toHaveLength(MAX_PENDING_REQUESTS);
      expect(answers.filter((a) => a === 'IPC busy: too many requests in flight')).toHaveLength(100);
      // Checked again after the release: a refused request that had been queued after all would
      // have reached the handler by now.
      expect(reached).toHaveBeenCalledTimes(MAX_PENDING_REQUESTS);
      // Only the main process's own refusals are logged (once, then counted).
      expect(mainLines(warn, '[ipc] refused a request')).toHaveLength(path === 'direct' ? 1 : 0);
      // The places are free again once the held requests are answered, so refusal is not a lasting
      // state of the page.
      expect(await t.page.evaluate(() => api.invoke('logs:read'))).toEqual({
        ok: true,
        value: { content: '', path: '' },
      });
    },
  );

  it('takes no new work once a quit has been asked for', async () => {
    const reached = vi.fn(() => ok({ content: '', path: '' }));
    handle('logs:read', reached);
    resetAppLifecycleForTests(() => undefined);
    // The listener holds the quit up, yet the request below is refused all the same: asking to
    // quit is enough, whether or not the quit goes through.
    onBeforeQuit((event) => event.preventDefault());
    quitApp();
    const answer = await t.page.evaluate(() =>
      api.invoke('logs:read').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(answer).toBe('アプリを終了しています');
    expect(reached).not.toHaveBeenCalled();
  });
});

describe("the window's Chromium", () => {
  /** The Chromium browser processes (not their helpers) that run `profileDir`, with their command lines. */
  function browserProcesses(profileDir: string): { pid: string; args: string[] }[] {
    const found: { pid: string; args: string[] }[] = [];
    for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      let args: string[];
      try {
        // Linux separates the arguments in this file with NUL characters, so an argument that
        // contains spaces stays whole.
        args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        // A process can end between the listing and this read, and then it is simply not counted.
        continue;
      }
      // The profile argument must match whole, so a profile whose path merely begins the same is
      // not taken. Chromium's helper processes carry a `--type=` argument and are left out.
      if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) {
        found.push({ pid, args });
      }
    }
    return found;
  }

  /** The command line of the Chromium browser process that runs `profileDir`. */
  function browserCommandLine(profileDir: string): string[] | null {
    return browserProcesses(profileDir)[0]?.args ?? null;
  }

  /** What launching needs of a window's settings; the rest is the test window's. */
  function launchOptions(profileDir: string, executablePath = testChromiumPath()): AppWindowOptions {
    // The renderer folder and the bridge script only fill the shape: the take-over test overrides
    // both, and the failing start has no browser to use them.
    return {
      executablePath,
      profileDir,
      headless: windowHeadless(),
      width: 900,
      height: 670,
      content: { kind: 'files', rendererDir: profileDir },
      bridgeScript: '',
      verifyUi: null,
      showWhenReady: true,
      openExternal: () => undefined,
    };
  }

  // Linux only, because the processes are looked up in /proc.
  it.runIf(process.platform === 'linux')(
    'takes over the browser started ahead of it instead of a second one',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'sellvane-prelaunch-'));
      const profileDir = join(dir, 'profile');
      const rendererDir = join(dir, 'renderer');
      mkdirSync(rendererDir);
      writeFileSync(join(rendererDir, 'index.html'), testPageHtml('<h1>Sellvane</h1>'));
      const options: AppWindowOptions = {
        ...launchOptions(profileDir),
        content: { kind: 'files', rendererDir },
        bridgeScript: await buildBridgeScript(),
      };
      AppWindow.prelaunch(options);
      // The early process must be seen before the window opens; otherwise there would be no pid to
      // compare with.
      await vi.waitFor(() => expect(browserProcesses(profileDir)).toHaveLength(1), { timeout: 30_000 });
      const [early] = browserProcesses(profileDir);
      const win = await AppWindow.open(options);
      try {
        expect(await win.page.locator('h1').textContent()).toBe('Sellvane');
        expect(await win.page.evaluate(() => typeof (window as unknown as { api?: unknown }).api)).toBe('object');
        // The same single pid after opening: a second browser would add an entry, and a restarted
        // one would change the number.
        expect(browserProcesses(profileDir).map((p) => p.pid)).toEqual([early!.pid]);
        // Started ahead, it listens on no port: the library reaches it over its pipe.
        expect(early!.args.filter((a) => a.startsWith('--remote-debugging'))).toEqual(['--remote-debugging-pipe']);
      } finally {
        await win.close();
        // Closing waits for it to end: a start straight after would otherwise find its profile still held.
        expect(browserProcesses(profileDir)).toEqual([]);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("reports a browser that failed to start ahead of its window from the window's own start", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sellvane-prelaunch-'));
    const profileDir = join(dir, 'profile');
    try {
      // The missing program must not throw here. The window started next, with the same profile
      // and path, is the one to report it.
      AppWindow.prelaunch(launchOptions(profileDir, join(dir, 'no-such-chromium')));
      await expect(openTestWindow({ profileDir, executablePath: join(dir, 'no-such-chromium') })).rejects.toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(process.platform === 'linux')(
    'keeps the sandbox unless running as root, and asks for no warning bar about flags',
    async () => {
      const t = await openTestWindow();
      try {
        const args = browserCommandLine(join(t.dir, 'profile'));
        expect(args).not.toBeNull();
        expect(args).toContain('--test-type=');
        // Chromium does not start as root with its sandbox on, so the flag is expected there and
        // nowhere else. `getuid` is called optionally because not every platform has it.
        expect(args!.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
      } finally {
        await t.close();
      }
    },
  );

  it('serves a page that asks not to be translated', () => {
    // Reads the source page as text, without a browser, so the attribute order and spacing in the
    // checks below have to match exactly.
    const html = readFileSync(new URL('../../src/renderer/index.html', import.meta.url), 'utf8');
    expect(html).toMatch(/<html lang="ja" translate="no">/);
    expect(html).toContain('<meta name="google" content="notranslate" />');
  });
});

describe('showing the window', () => {
  it('keeps a window that must not show at once out of sight until shown', async () => {
    const t = await openTestWindow({ showWhenReady: false });
    try {
      expect(t.win.isVisible()).toBe(false);
      // With a real display, hidden means placed far to the left of the screen, and showing brings
      // the left edge back to 0 or more. In headless mode only the visibility flag is checked.
      if (!windowHeadless()) expect((await t.win.getBounds())!.left).toBeLessThan(-10_000);
      await t.win.show();
      expect(t.win.isVisible()).toBe(true);
      if (!windowHeadless()) expect((await t.win.getBounds())!.left).toBeGreaterThanOrEqual(0);
    } finally {
      await t.close();
    }
  });
});
