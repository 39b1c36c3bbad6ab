import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import { onWillQuit, relaunchApp } from '../platform/app-lifecycle';
import { getAppVersion, getUserDataPath, isPackaged } from '../platform/app-paths';
import { getAllWindows } from '../platform/app-window';
import { type MessageBoxOptions, showMessageBox } from '../platform/dialogs';

/** Time between two update checks: 4 hours. */
export const UPDATE_CHECK_INTERVAL_MS = 14_400_000;
/** The first check waits until start-up has settled. */
export const FIRST_CHECK_DELAY_MS = 10_000;
const FEED_TIMEOUT_MS = 30_000;
const PAYLOAD_TIMEOUT_MS = 30 * 60_000;

/** The feed file of a system, under the release base address. */
export function feedFileName(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'latest-mac.yml' : 'latest.yml';
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/** Only https, or plain http to this machine (local test feeds), may serve feeds and payloads. */
export function isAllowedUpdateUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return LOOPBACK_HOSTS.has(url.hostname) || /^127(?:\.\d{1,3}){3}$/.test(url.hostname);
}

function assertAllowedUrl(url: URL, what: string): void {
  if (!isAllowedUpdateUrl(url)) {
    throw new Error(`refused ${what} ${url.href}: only https (or http on loopback) is accepted`);
  }
}

/** What the feed says about the release of this system. */
export interface UpdateInfo {
  version: string;
  /** The payload's address, relative to the feed or absolute. */
  url: string;
  /** Base64 SHA-512 of the payload. */
  sha512: string;
  size: number;
  releaseDate?: string;
}

export interface DownloadedUpdate extends UpdateInfo {
  downloadedFile: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a feed file; throws on anything that does not name a version and a verifiable payload. */
export function parseFeed(text: string, platform: NodeJS.Platform): UpdateInfo {
  const doc: unknown = parseYaml(text);
  if (!isRecord(doc)) throw new Error('update feed is not a mapping');
  const version = typeof doc.version === 'string' ? semver.valid(doc.version) : null;
  if (!version) throw new Error(`update feed has no valid version: ${String(doc.version)}`);

  const files = Array.isArray(doc.files) ? doc.files.filter(isRecord) : [];
  // macOS updates with the zipped app beside the disk image; Windows with the installer.
  const suffix = platform === 'darwin' ? '.zip' : platform === 'win32' ? '.exe' : '';
  const file = files.find((f) => typeof f.url === 'string' && f.url.endsWith(suffix)) ?? files[0];
  if (!file) throw new Error('update feed lists no payload');
  const { url, sha512, size } = file;
  if (typeof url !== 'string' || url === '') throw new Error('update feed payload has no url');
  if (typeof sha512 !== 'string' || Buffer.from(sha512, 'base64').length !== 64) {
    throw new Error(`update feed payload ${url} has no valid sha512`);
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    throw new Error(`update feed payload ${url} has no valid size`);
  }
  const releaseDate = typeof doc.releaseDate === 'string' ? doc.releaseDate : undefined;
  return { version, url, sha512, size, releaseDate };
}

export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export interface UpdaterEvents {
  error: (err: unknown) => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'update-downloaded': (info: DownloadedUpdate) => void;
}

export interface UpdaterOptions {
  /** The release base address; the feed and the payload are read below it. */
  feedBaseUrl: string | undefined;
  currentVersion: string;
  platform: NodeJS.Platform;
  /** Where verified payloads are kept, one folder per version. */
  downloadDir: string;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdaterLogger | null;
  fetch: typeof fetch;
  /** Starts the application's quit sequence. */
  quit: () => void;
}

export interface Updater {
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
  /** Reads the feed and, when it names a newer version, downloads and verifies the payload. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Quits now so the downloaded update is installed. */
  quitAndInstall(): void;
  /** The install step of the quit; here it only records what would be installed. */
  handleQuit(): void;
  readonly downloaded: DownloadedUpdate | null;
}

function safeFileName(url: URL): string {
  let name = '';
  try {
    name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  return /^[\w][\w.\- ]*$/.test(name) ? name : 'update-payload';
}

/** The sha512 of a file, read as a stream: a payload is large, so it is never held in memory whole. */
async function sha512OfFile(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** Removes every earlier download (other versions, unfinished parts) beside the one kept. */
function pruneDownloads(downloadDir: string, keepVersion: string, log: UpdaterLogger | null | undefined): void {
  let entries: string[];
  try {
    entries = readdirSync(downloadDir);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry === keepVersion) continue;
    try {
      rmSync(join(downloadDir, entry), { recursive: true, force: true });
    } catch (e) {
      log?.warn(`could not remove the old download ${entry}: ${String(e)}`);
    }
  }
}

/** Our own small updater: feed, download, size and checksum check. */
export function createUpdater(options: UpdaterOptions): Updater {
  const listeners: { [E in keyof UpdaterEvents]?: UpdaterEvents[E][] } = {};
  let downloaded: DownloadedUpdate | null = null;
  let installRequested = false;
  let running: Promise<UpdateInfo | null> | null = null;
  const log = options.logger;

  function emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    for (const listener of listeners[event] ?? []) {
      try {
        (listener as (...a: Parameters<UpdaterEvents[E]>) => void)(...args);
      } catch (e) {
        log?.error(`listener of ${event} failed: ${String(e)}`);
      }
    }
  }

  async function download(info: UpdateInfo, feedUrl: URL): Promise<DownloadedUpdate> {
    const payloadUrl = new URL(info.url, feedUrl);
    assertAllowedUrl(payloadUrl, 'update payload');
    const dir = join(options.downloadDir, info.version);
    const target = join(dir, safeFileName(payloadUrl));
    pruneDownloads(options.downloadDir, info.version, log);
    if (existsSync(target) && statSync(target).size === info.size && (await sha512OfFile(target)) === info.sha512) {
      log?.info(`payload of ${info.version} already downloaded: ${target}`);
      return { ...info, downloadedFile: target };
    }
    mkdirSync(dir, { recursive: true });
    const partial = `${target}.part`;
    log?.info(`downloading ${payloadUrl.href}`);
    const response = await options.fetch(payloadUrl, { signal: AbortSignal.timeout(PAYLOAD_TIMEOUT_MS) });
    if (!response.ok || !response.body) throw new Error(`update payload answered HTTP ${response.status}`);
    assertAllowedUrl(new URL(response.url || payloadUrl.href), 'update payload');

    const hash = createHash('sha512');
    let bytes = 0;
    const file = await open(partial, 'w');
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.byteLength;
        // Stop early rather than fill the disk with more than the feed promised.
        if (bytes > info.size) throw new Error(`update payload is larger than the feed's ${info.size} bytes`);
        hash.update(chunk);
        await file.write(chunk);
      }
    } catch (e) {
      await file.close();
      rmSync(partial, { force: true });
      throw e;
    }
    await file.close();
    const digest = hash.digest('base64');
    if (bytes !== info.size || digest !== info.sha512) {
      rmSync(partial, { force: true });
      throw new Error(
        bytes !== info.size
          ? `update payload size ${bytes} does not match the feed's ${info.size}`
          : 'update payload sha512 does not match the feed',
      );
    }
    renameSync(partial, target);
    return { ...info, downloadedFile: target };
  }

  async function check(): Promise<UpdateInfo | null> {
    if (!options.feedBaseUrl) throw new Error('no update feed address is configured');
    const base = new URL(options.feedBaseUrl.endsWith('/') ? options.feedBaseUrl : `${options.feedBaseUrl}/`);
    const feedUrl = new URL(feedFileName(options.platform), base);
    assertAllowedUrl(feedUrl, 'update feed');
    log?.info(`checking ${feedUrl.href}`);
    const response = await options.fetch(feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`update feed answered HTTP ${response.status}`);
    assertAllowedUrl(new URL(response.url || feedUrl.href), 'update feed');
    const info = parseFeed(await response.text(), options.platform);

    if (!semver.gt(info.version, options.currentVersion)) {
      emit('update-not-available', info);
      return info;
    }
    emit('update-available', info);
    if (!options.autoDownload) return info;
    try {
      downloaded = await download(info, feedUrl);
    } catch (e) {
      // The check itself worked; a payload that fails its checks is the service's error.
      emit('error', e);
      return info;
    }
    emit('update-downloaded', downloaded);
    return info;
  }

  return {
    on(event, listener) {
      ((listeners[event] ??= []) as UpdaterEvents[typeof event][]).push(listener);
    },
    checkForUpdates() {
      // A check that overlaps one still downloading joins it.
      running ??= check().finally(() => {
        running = null;
      });
      return running;
    },
    quitAndInstall() {
      if (!downloaded) throw new Error('no verified update has been downloaded');
      installRequested = true;
      options.quit();
    },
    handleQuit() {
      if (!downloaded || !(installRequested || options.autoInstallOnAppQuit)) return;
      log?.info(
        `no installer on this system: update ${downloaded.version} stays downloaded at ${downloaded.downloadedFile}`,
      );
    },
    get downloaded() {
      return downloaded;
    },
  };
}

// ---------------------------------------------------------------------------
// The application's update checks

/** The first window of the application, as far as the update prompt needs it. */
export interface UpdatePromptWindow {
  show(): void | Promise<void>;
  focus?(): void | Promise<void>;
}

export interface AutoUpdaterDeps {
  isPackaged: () => boolean;
  platform: NodeJS.Platform;
  currentVersion: () => string;
  /** The release base address; the packaging fixes it through `SELLVANE_UPDATE_BASE_URL`. */
  feedBaseUrl: () => string | undefined;
  downloadDir: () => string;
  fetch: typeof fetch;
  getFirstWindow: () => UpdatePromptWindow | null;
  showMessageBox: (options: MessageBoxOptions, parent: UpdatePromptWindow | null) => Promise<{ response: number }>;
  /** Quits through the quit sequence and starts the application again once the update is in. */
  relaunchApp: () => void;
  setTimeout: (fn: () => void, ms: number) => { unref?: () => unknown };
  setInterval: (fn: () => void, ms: number) => { unref?: () => unknown };
  /** Registers the install step of the quit. */
  onQuit: (fn: () => void) => void;
}

export const UPDATE_DIALOG_TEXTS = {
  title: 'アップデート',
  readyMessage: (version: string) => `新しいバージョン ${version} を準備しました`,
  readyDetail: '再起動すると更新が適用されます。「後で」を選んでも次回終了時に適用されます。',
  restartNow: '再起動して更新',
  later: '後で',
  failedMessage: '更新の適用に失敗しました',
  failedDetail: 'アプリを一度終了して再度起動してください。次回起動時に更新が適用されます。',
} as const;

let started = false;
let promptedVersion: string | null = null;
let timers: { unref?: () => unknown }[] = [];

const consoleLogger: UpdaterLogger = {
  info: (m) => console.log(`[updater] ${m}`),
  warn: (m) => console.warn(`[updater] ${m}`),
  error: (m) => console.error(`[updater] ${m}`),
  debug: () => undefined,
};

/** Starts the update checks of a packaged build: 10 s after start, then every 4 hours. Never throws. */
export function initAutoUpdater(overrides: Partial<AutoUpdaterDeps> = {}): void {
  const deps: AutoUpdaterDeps = {
    isPackaged,
    platform: process.platform,
    currentVersion: getAppVersion,
    feedBaseUrl: () => process.env.SELLVANE_UPDATE_BASE_URL,
    downloadDir: () => join(getUserDataPath(), 'updates'),
    fetch: (...args) => fetch(...args),
    getFirstWindow: () => getAllWindows()[0] ?? null,
    // The window goes along, so the box comes up over it.
    showMessageBox: (options, parent) => showMessageBox(options, parent),
    relaunchApp,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    onQuit: onWillQuit,
    ...overrides,
  };
  try {
    if (!deps.isPackaged()) return;
    if (started) return;
    started = true;

    const updater = createUpdater({
      feedBaseUrl: deps.feedBaseUrl(),
      currentVersion: deps.currentVersion(),
      platform: deps.platform,
      downloadDir: deps.downloadDir(),
      autoDownload: true,
      autoInstallOnAppQuit: true,
      logger: consoleLogger,
      fetch: deps.fetch,
      quit: deps.relaunchApp,
    });
    updater.on('error', (err) => console.error('[updater] error:', err));
    updater.on('update-available', (info) => console.log(`[updater] update available: ${info.version}`));
    updater.on('update-not-available', () => console.log('[updater] up to date'));
    updater.on('update-downloaded', (info) => {
      void promptRestart(deps, updater, info.version);
    });
    deps.onQuit(() => updater.handleQuit());

    const runCheck = () => {
      updater.checkForUpdates().catch((err: unknown) => console.error('[updater] checkForUpdates failed:', err));
    };
    // Neither timer may keep the process alive on its own.
    const first = deps.setTimeout(runCheck, FIRST_CHECK_DELAY_MS);
    const repeat = deps.setInterval(runCheck, UPDATE_CHECK_INTERVAL_MS);
    first.unref?.();
    repeat.unref?.();
    timers = [first, repeat];
  } catch (err) {
    console.error('[updater] error:', err);
  }
}

async function promptRestart(deps: AutoUpdaterDeps, updater: Updater, version: string): Promise<void> {
  console.log(`[updater] downloaded: ${version}`);
  if (promptedVersion === version) return;
  promptedVersion = version;
  try {
    const win = deps.getFirstWindow();
    // It may be hidden, e.g. after a start at login.
    await win?.show();
    const { response } = await deps.showMessageBox(
      {
        type: 'info',
        title: UPDATE_DIALOG_TEXTS.title,
        message: UPDATE_DIALOG_TEXTS.readyMessage(version),
        detail: UPDATE_DIALOG_TEXTS.readyDetail,
        buttons: [UPDATE_DIALOG_TEXTS.restartNow, UPDATE_DIALOG_TEXTS.later],
        defaultId: 0,
        cancelId: 1,
      },
      win,
    );
    if (response !== 0) return;
    try {
      updater.quitAndInstall();
    } catch (err) {
      console.error('[updater] quitAndInstall failed:', err);
      await deps.showMessageBox(
        {
          type: 'error',
          title: UPDATE_DIALOG_TEXTS.title,
          message: UPDATE_DIALOG_TEXTS.failedMessage,
          detail: UPDATE_DIALOG_TEXTS.failedDetail,
        },
        win,
      );
    }
  } catch (err) {
    console.error('[updater] dialog error:', err);
  }
}

/** Stops the timers and forgets the run's state; for tests only. */
export function resetAutoUpdaterForTests(): void {
  // Fake timers of tests are plain objects; clearing them is a no-op.
  for (const timer of timers) clearInterval(timer as NodeJS.Timeout);
  timers = [];
  started = false;
  promptedVersion = null;
}
