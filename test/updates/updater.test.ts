/*
 * Tests the updater in two layers against a real local HTTP server. The first drives createUpdater
 * directly, with real downloads into a temporary folder, and reads its events and the files on
 * disk. The second drives initAutoUpdater with recorded timers, dialogs, logs and quit hooks, so a
 * test fires a check by hand and then waits for its visible effect. One server lasts for the whole
 * file; its releases and request list are emptied before each test, and each test gets its own
 * download folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type MessageBoxOptions, setDialogsForTests } from '../../src/main/platform/dialogs';
import {
  type AutoUpdaterDeps,
  createUpdater,
  FIRST_CHECK_DELAY_MS,
  initAutoUpdater,
  isAllowedUpdateUrl,
  parseFeed,
  resetAutoUpdaterForTests,
  UPDATE_CHECK_INTERVAL_MS,
  type UpdaterEvents,
  type UpdaterOptions,
} from '../../src/main/shell/updater';
import { type FeedServer, publishRelease, startFeedServer } from './feed-server';

// The application's own windows, as the updater finds them when it is not handed a window.
const appWindows = vi.hoisted(() => [] as { show: () => void }[]);
// Vitest lifts this mock above the imports, which is why the array comes from vi.hoisted. The mock
// hands out that same array, so a window pushed by a test is seen at the next call.
vi.mock('../../src/main/platform/app-window', () => ({ getAllWindows: () => appWindows }));

/**
 * 16 bytes repeated 4096 times give 65,536 bytes, the size the mismatch cases below shift by one.
 */
const PAYLOAD = Buffer.from('installer bytes '.repeat(4096));
const EXE = 'Sellvane-Setup-1.1.0.exe';

let server: FeedServer;
let downloads: string;

beforeAll(async () => {
  server = await startFeedServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.files.clear();
  // Emptied in place because the request handler keeps pushing to this same array; a new one would
  // stay empty.
  server.requests.length = 0;
  downloads = mkdtempSync(join(tmpdir(), 'sellvane-updates-'));
});

afterEach(() => {
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * Builds an updater at version 1.0.0 on Windows settings; the overrides are spread last, so they
 * win. No check starts here: the listeners are attached before the caller runs one, so no event is
 * missed.
 */
function updaterWith(over: Partial<UpdaterOptions> = {}) {
  const updater = createUpdater({
    feedBaseUrl: server.baseUrl,
    currentVersion: '1.0.0',
    platform: 'win32',
    downloadDir: downloads,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    logger: null,
    fetch,
    quit: vi.fn(),
    ...over,
  });
  // One list for all four names keeps their order relative to each other.
  const events: [keyof UpdaterEvents, unknown][] = [];
  for (const name of ['error', 'update-available', 'update-not-available', 'update-downloaded'] as const) {
    updater.on(name, (arg: unknown) => events.push([name, arg]));
  }
  return { updater, events };
}

/**
 * A missing folder reads as empty, so a test need not know whether a refused download removed the
 * folder or just the file. The recursive listing names folders as well as files, and sorting makes
 * it comparable.
 */
const filesIn = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort() : [];

describe('createUpdater', () => {
  it('downloads a newer version and counts it downloaded only after size and sha512 match', async () => {
    publishRelease(server, { version: '1.1.0', payloadName: EXE, payload: PAYLOAD });
    const { updater, events } = updaterWith();
    // With autoDownload on, this promise settles after the download too, so the events can be read
    // straight away.
    await updater.checkForUpdates();

    expect(events.map(([name]) => name)).toEqual(['update-available', 'update-downloaded']);
    const file = join(downloads, '1.1.0', EXE);
    expect(updater.downloaded).toMatchObject({ version: '1.1.0', downloadedFile: file, size: PAYLOAD.length });
    expect(readFileSync(file).equals(PAYLOAD)).toBe(true);
    // The blockmap stands first in the feed but is not asked for.
    expect(server.requests).toEqual(['/releases/latest.yml', `/releases/${EXE}`]);

    // A later check finds the verified file and does not fetch it again.
    await updater.checkForUpdates();
    // Only payload requests are counted, since the second check may read the feed again.
    expect(server.requests.filter((p) => p.endsWith('.exe'))).toHaveLength(1);
  });

  it.each([
    ['an equal version', '1.0.0'],
    ['an older version', '0.9.9'],
  ])('ignores %s', async (_case, version) => {
    publishRelease(server, { version, payloadName: EXE, payload: PAYLOAD });
    const { updater, events } = updaterWith();
    await updater.checkForUpdates();
    expect(events.map(([name]) => name)).toEqual(['update-not-available']);
    // The version alone decides: the payload is published but not requested.
    expect(server.requests).toEqual(['/releases/latest.yml']);
  });

  // The false digest still decodes to 64 bytes, so it fails at the comparison and not as a
  // malformed feed. For the sizes, a feed naming 65,535 is exceeded by the 65,536 bytes sent,
  // while one naming 65,537 is found short when the body ends. That is why the two give different
  // messages.
  it.each([
    ['a sha512 that does not match', { sha512: Buffer.alloc(64, 7).toString('base64') }, /sha512 does not match/],
    ['a smaller size than sent', { size: PAYLOAD.length - 1 }, /larger than the feed/],
    ['a larger size than sent', { size: PAYLOAD.length + 1 }, /size \d+ does not match/],
  ])('refuses a payload with %s', async (_case, over, message) => {
    publishRelease(server, { version: '1.1.0', payloadName: EXE, payload: PAYLOAD, ...over });
    const { updater, events } = updaterWith();
    await updater.checkForUpdates();

    // A payload failure arrives as an error event after the version was announced; the check
    // itself does not reject.
    expect(events.map(([name]) => name)).toEqual(['update-available', 'error']);
    expect(String((events[1]?.[1] as Error).message)).toMatch(message);
    expect(updater.downloaded).toBeNull();
    // Neither a finished file nor a part may remain, or a later run could come across the refused
    // bytes.
    expect(filesIn(join(downloads, '1.1.0'))).toEqual([]);
    expect(() => updater.quitAndInstall()).toThrow(/no verified update/);
  });

  it('keeps only the newest download: older versions and unfinished parts go', async () => {
    // Two kinds of leftovers: a complete older version, and a part of the very version about to be
    // fetched.
    mkdirSync(join(downloads, '1.0.5'), { recursive: true });
    writeFileSync(join(downloads, '1.0.5', 'Sellvane-Setup-1.0.5.exe'), 'old');
    mkdirSync(join(downloads, '1.1.0'), { recursive: true });
    writeFileSync(join(downloads, '1.1.0', `${EXE}.part`), 'half');
    publishRelease(server, { version: '1.1.0', payloadName: EXE, payload: PAYLOAD });
    const { updater } = updaterWith();
    await updater.checkForUpdates();
    // The first entry is the version folder itself, the second the payload inside it.
    expect(filesIn(downloads)).toEqual(['1.1.0', join('1.1.0', EXE)]);
    // A restart finds the verified file again without fetching it.
    const again = updaterWith();
    // The new updater shares just the folder with the first one, so it must recognise the file
    // from disk. The request count below covers both runs.
    await again.updater.checkForUpdates();
    expect(again.updater.downloaded?.downloadedFile).toBe(join(downloads, '1.1.0', EXE));
    expect(server.requests.filter((p) => p.endsWith('.exe'))).toHaveLength(1);
  });

  it('reads latest-mac.yml and the zipped app on macOS', async () => {
    // Published under the macOS feed name alone, so asking for latest.yml would get a 404.
    publishRelease(server, {
      version: '1.1.0',
      payloadName: 'Sellvane-1.1.0-mac.zip',
      payload: PAYLOAD,
      feed: 'latest-mac.yml',
    });
    const { updater } = updaterWith({ platform: 'darwin' });
    await updater.checkForUpdates();
    expect(updater.downloaded?.downloadedFile).toBe(join(downloads, '1.1.0', 'Sellvane-1.1.0-mac.zip'));
  });

  it('refuses a feed that is not https before asking for it', async () => {
    // Wraps the real fetch, so a request that slipped through would be counted.
    const fetchSpy = vi.fn(fetch);
    const { updater } = updaterWith({ feedBaseUrl: 'http://releases.example.com/sellvane', fetch: fetchSpy });
    // A refused feed address rejects the check, whereas a refused payload address below comes as
    // an error event.
    await expect(updater.checkForUpdates()).rejects.toThrow(/only https/);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('refuses a payload address outside https named by the feed', async () => {
    // Written by hand because publishRelease puts its payload under the server's own address. The
    // digest has full length and the size is above zero, so the payload's address is what gets
    // refused.
    server.files.set(
      '/releases/latest.yml',
      `version: 1.1.0\nfiles:\n  - url: http://cdn.example.com/${EXE}\n    sha512: ${Buffer.alloc(64).toString('base64')}\n    size: 10\n`,
    );
    const { updater, events } = updaterWith();
    await updater.checkForUpdates();
    expect(String((events.at(-1)?.[1] as Error).message)).toMatch(/refused update payload/);
  });
});

// Plain http is allowed for loopback hosts, which is what lets the local feed server work. The
// host has to be compared properly: 127.example.com begins like a loopback address but is an
// ordinary name, so a prefix test would let it through.
describe('isAllowedUpdateUrl', () => {
  it.each([
    ['https://releases.example.com/x/latest.yml', true],
    ['http://127.0.0.1:8080/latest.yml', true],
    ['http://localhost:8080/latest.yml', true],
    ['http://[::1]:8080/latest.yml', true],
    ['http://releases.example.com/latest.yml', false],
    ['http://127.example.com/latest.yml', false],
    ['file:///releases/latest.yml', false],
  ])('%s -> %s', (url, allowed) => {
    expect(isAllowedUpdateUrl(new URL(url))).toBe(allowed);
  });
});

describe('parseFeed', () => {
  // In the zero size case the digest is 86 characters plus two of padding, the 88 that 64 bytes
  // take in base64, so the size is the part at fault.
  it.each([
    ['no version', 'files: []\n'],
    ['a version that is not semver', 'version: latest\nfiles: [{url: a.exe, sha512: x, size: 1}]\n'],
    ['no payload', 'version: 1.0.0\nfiles: []\n'],
    ['a short sha512', 'version: 1.0.0\nfiles: [{url: a.exe, sha512: abc, size: 1}]\n'],
    ['a zero size', `version: 1.0.0\nfiles: [{url: a.exe, sha512: ${'A'.repeat(86)}==, size: 0}]\n`],
    ['not a mapping', '- 1\n- 2\n'],
  ])('refuses a feed with %s', (_case, text) => {
    // The pattern matches the wording shared by feed errors, so it proves a refusal but not which
    // rule caused it.
    expect(() => parseFeed(text, 'win32')).toThrow(/update feed/);
  });
});

describe('initAutoUpdater', () => {
  // What one test controls and what it observes. Answers and window are inputs the test may change
  // midway; timers, dialogs, logs and exit hooks collect what the updater did.
  interface Harness {
    deps: Partial<AutoUpdaterDeps>;
    timers: { ms: number; fn: () => void; kind: 'timeout' | 'interval'; unref: Mock<() => void> }[];
    dialogs: { options: MessageBoxOptions; parent: unknown }[];
    answers: number[];
    window: { show: Mock<() => void> } | null;
    relaunch: Mock<() => void>;
    logs: string[];
    exitHooks: (() => void)[];
  }

  let harness: Harness;
  let spies: ReturnType<typeof vi.spyOn>[];

  beforeEach(() => {
    // Initialising works once per process, so without a reset the second test's call would
    // register nothing.
    resetAutoUpdaterForTests();
    const logs: string[] = [];
    // Joins the arguments of a console call into one line and reduces an error to its message, so
    // tests can compare whole lines.
    const record = (...args: unknown[]) => {
      logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    };
    spies = [
      vi.spyOn(console, 'log').mockImplementation(record),
      vi.spyOn(console, 'warn').mockImplementation(record),
      vi.spyOn(console, 'error').mockImplementation(record),
    ];
    const h: Harness = {
      deps: {},
      timers: [],
      dialogs: [],
      answers: [],
      window: { show: vi.fn<() => void>() },
      relaunch: vi.fn<() => void>(),
      logs,
      exitHooks: [],
    };
    // Records the timer and hands it back without starting anything; the callback runs when a test
    // calls it. The unref mock is there because the updater calls it on the returned timer.
    const timer = (kind: 'timeout' | 'interval') => (fn: () => void, ms: number) => {
      const t = { ms, fn, kind, unref: vi.fn<() => void>() };
      h.timers.push(t);
      return t;
    };
    h.deps = {
      isPackaged: () => true,
      platform: 'win32',
      currentVersion: () => '1.0.0',
      feedBaseUrl: () => server.baseUrl,
      downloadDir: () => downloads,
      fetch,
      // Read at call time, so a test can set the window to null between two checks.
      getFirstWindow: () => h.window,
      showMessageBox: async (options, parent) => {
        h.dialogs.push({ options, parent });
        // Answers are used up in order. With none left the reply is 1, the index of "後で", so a
        // test that scripts nothing does not restart.
        return { response: h.answers.shift() ?? 1 };
      },
      relaunchApp: () => h.relaunch(),
      setTimeout: timer('timeout'),
      setInterval: timer('interval'),
      onQuit: (fn) => h.exitHooks.push(fn),
    };
    harness = h;
  });

  afterEach(() => {
    resetAutoUpdaterForTests();
    for (const spy of spies) spy.mockRestore();
  });

  // Runs the recorded callback of that kind and returns before the check it starts has finished,
  // so callers must wait for a log line or a dialog. With no such timer nothing happens, and that
  // wait times out.
  const check = (kind: 'timeout' | 'interval') => harness.timers.find((t) => t.kind === kind)?.fn();
  // Counts exact lines, so a longer message containing the text does not add to it.
  const count = (text: string) => harness.logs.filter((l) => l === text).length;

  it('makes no check and subscribes to nothing in a development run', () => {
    initAutoUpdater({ ...harness.deps, isPackaged: () => false });
    expect(harness.timers).toEqual([]);
    expect(harness.exitHooks).toEqual([]);
  });

  it('checks 10 s after start and every 4 hours, without keeping the process alive, once per process', () => {
    initAutoUpdater(harness.deps);
    // The second call must add nothing: the list below still holds one timeout and one interval.
    initAutoUpdater(harness.deps);
    expect(harness.timers.map((t) => [t.kind, t.ms])).toEqual([
      ['timeout', FIRST_CHECK_DELAY_MS],
      ['interval', UPDATE_CHECK_INTERVAL_MS],
    ]);
    // Fixes the real durations, as the comparison above would pass with any constants: 4 × 60 × 60
    // × 1000 is 14,400,000 ms.
    expect(FIRST_CHECK_DELAY_MS).toBe(10_000);
    expect(UPDATE_CHECK_INTERVAL_MS).toBe(14_400_000);
    // A timer that is not unreferenced keeps Node's event loop running.
    for (const t of harness.timers) expect(t.unref).toHaveBeenCalled();
  });

  it('offers a downloaded version once per run, and a newer one again', async () => {
    publishRelease(server, { version: '1.1.0', payloadName: EXE, payload: PAYLOAD });
    initAutoUpdater(harness.deps);

    check('timeout');
    // The offer comes after the download, so once it is open the log lines of both steps can be
    // asserted.
    await vi.waitFor(() => expect(harness.dialogs).toHaveLength(1));
    expect(harness.logs).toEqual(
      expect.arrayContaining(['[updater] update available: 1.1.0', '[updater] downloaded: 1.1.0']),
    );
    expect(harness.window?.show).toHaveBeenCalledTimes(1);
    expect(harness.dialogs[0]).toEqual({
      parent: harness.window,
      options: {
        type: 'info',
        title: 'アップデート',
        message: '新しいバージョン 1.1.0 を準備しました',
        detail: '再起動すると更新が適用されます。「後で」を選んでも次回終了時に適用されます。',
        buttons: ['再起動して更新', '後で'],
        defaultId: 0,
        cancelId: 1,
      },
    });
    // "後で": the application runs on.
    expect(harness.relaunch).not.toHaveBeenCalled();

    check('interval');
    // The repeated log line shows that the second check ran to its end. Without this wait, the
    // dialog count below could pass merely because the check was still running.
    await vi.waitFor(() => expect(count('[updater] downloaded: 1.1.0')).toBe(2));
    expect(harness.dialogs).toHaveLength(1);

    // Replaces latest.yml on the running server. The bytes are the same as before, so the new
    // offer depends on the version and not on the content.
    publishRelease(server, { version: '1.2.0', payloadName: 'Sellvane-Setup-1.2.0.exe', payload: PAYLOAD });
    // With no window the offer must still open, with null as its parent.
    harness.window = null;
    check('interval');
    await vi.waitFor(() => expect(harness.dialogs).toHaveLength(2));
    expect(harness.dialogs[1]?.options.message).toBe('新しいバージョン 1.2.0 を準備しました');
    expect(harness.dialogs[1]?.parent).toBeNull();

    // Quitting later leaves the install to the platform's step, which only logs here.
    for (const hook of harness.exitHooks) hook();
    expect(harness.logs.at(-1)).toMatch(/^\[updater\] no installer on this system: update 1\.2\.0 stays downloaded/);
  });

  it("shows the application's first window before the dialog when it is handed no window", async () => {
    publishRelease(server, { version: '1.1.0', payloadName: EXE, payload: PAYLOAD });
    const hidden = { show: vi.fn<() => void>() };
    appWindows.push(hidden);
    try {
      // Leaves the dependency out altogether, so initAutoUpdater falls back to its default, which
      // reads the mocked window list.
      const { getFirstWindow: _unused, ...deps } = harness.deps;
      initAutoUpdater(deps);
      check('timeout');
      await vi.waitFor(() => expect(harness.dialogs).toHaveLength(1));
      expect(hidden.show).toHaveBeenCalledTimes(1);
      expect(harness.dialogs[0]?.parent).toBe(hidden);
    } finally {
      // The array is shared by the whole file, so a window left in it would reach later tests.
      appWindows.length = 0;
    }
  });

  it('hands the window to the platform dialog as its parent', async () => {
    publishRelease(server, { version: '1.1.0', payloadName: EXE, payload: PAYLOAD });
    const parents: unknown[] = [];
    // Replaces the platform dialogs beneath the updater, so the default message box is exercised
    // without a real one opening.
    setDialogsForTests({
      showMessageBox: async (_options, parent) => {
        parents.push(parent);
        return { response: 1 };
      },
    });
    // Without the scripted dialog the updater uses its default, the path this test is about.
    const { showMessageBox: _scripted, ...deps } = harness.deps;
    try {
      initAutoUpdater(deps);
      check('timeout');
      await vi.waitFor(() => expect(parents).toHaveLength(1));
      expect(parents[0]).toBe(harness.window);
    } finally {
      // Removed even when an assertion fails, as the replacement is module state.
      setDialogsForTests(null);
    }
  });

  it('ignores an equal version', async () => {
    publishRelease(server, { version: '1.0.0', payloadName: EXE, payload: PAYLOAD });
    initAutoUpdater(harness.deps);
    check('timeout');
    // The log line marks the end of the check; only then does an empty dialog list mean that
    // nothing was offered.
    await vi.waitFor(() => expect(harness.logs).toContain('[updater] up to date'));
    expect(harness.dialogs).toEqual([]);
  });

  it('logs a payload whose sha512 does not match and offers nothing', async () => {
    publishRelease(server, {
      version: '1.1.0',
      payloadName: EXE,
      payload: PAYLOAD,
      sha512: Buffer.alloc(64, 1).toString('base64'),
    });
    initAutoUpdater(harness.deps);
    check('timeout');
    // Waiting for the error first gives the two absence checks below their meaning.
    await vi.waitFor(() =>
      expect(harness.logs).toContain('[updater] error: update payload sha512 does not match the feed'),
    );
    expect(harness.logs.some((l) => l.startsWith('[updater] downloaded:'))).toBe(false);
    expect(harness.dialogs).toEqual([]);
  });

  it('restarts on "再起動して更新" and shows the failure dialog when that throws', async () => {
    publishRelease(server, { version: '1.1.0', payloadName: EXE, payload: PAYLOAD });
    // Index 0 is the restart button. Just one answer is queued, so the failure dialog that follows
    // gets the default reply.
    harness.answers.push(0);
    harness.relaunch.mockImplementationOnce(() => {
      throw new Error('quit refused');
    });
    initAutoUpdater(harness.deps);
    check('timeout');
    // The first dialog is the offer, the second the failure notice.
    await vi.waitFor(() => expect(harness.dialogs).toHaveLength(2));
    // The failed restart is reported, not tried again.
    expect(harness.relaunch).toHaveBeenCalledTimes(1);
    expect(harness.logs).toContain('[updater] quitAndInstall failed: quit refused');
    expect(harness.dialogs[1]).toEqual({
      parent: harness.window,
      options: {
        type: 'error',
        title: 'アップデート',
        message: '更新の適用に失敗しました',
        detail: 'アプリを一度終了して再度起動してください。次回起動時に更新が適用されます。',
      },
    });
  });

  it('logs a failed check with its own prefix', async () => {
    // A feed address that is not https makes the check reject instead of emitting an error event,
    // so the failure is logged as "checkForUpdates failed:" and not as "error:".
    initAutoUpdater({ ...harness.deps, feedBaseUrl: () => 'http://releases.example.com/' });
    check('timeout');
    await vi.waitFor(() =>
      expect(harness.logs.some((l) => l.startsWith('[updater] checkForUpdates failed:'))).toBe(true),
    );
  });
});
