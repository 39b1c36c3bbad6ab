import { afterEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const step = (name: string, result?: unknown) => () => {
  calls.push(name);
  return result;
};

vi.mock('./shell/observability', () => ({ initObservability: step('initObservability') }));
vi.mock('./shell/logging', () => ({ initFileLogging: step('initFileLogging') }));
vi.mock('./storage/local-file', () => ({
  createLocalFileHandler: (root: string) => (
    calls.push(`createLocalFileHandler ${root.split(/[\\/]/).pop()}`),
    async () => new Response()
  ),
}));
vi.mock('./shell/bundled-chromium', () => ({ ensureBundledChromium: step('ensureBundledChromium') }));
vi.mock('./db/local-store', () => ({ initLocalStore: step('initLocalStore') }));
// The backend is ready when the test says so, not after a timer that a loaded machine outruns or lags behind.
let backendReady: () => void = () => undefined;
let backendEarly = false;
let windowReady: () => void = () => undefined;
let windowEarly = false;
// One opening per start, however many steps wait for it.
let windowGate: Promise<void> = Promise.resolve();
vi.mock('./db/supabase/backend', () => ({
  prepareBackend: async () => {
    calls.push('prepareBackend');
    if (!backendEarly) await new Promise<void>((r) => (backendReady = r));
    calls.push('backend ready');
  },
  stopBackend: async () => void calls.push('stopBackend'),
}));
vi.mock('./ipc/auth', () => ({ registerAuthHandlers: step('auth') }));
vi.mock('./ipc/billing', () => ({ registerBillingHandlers: step('billing') }));
vi.mock('./ipc/products', () => ({ registerProductsHandlers: step('products') }));
vi.mock('./ipc/listings', () => ({ registerListingsHandlers: step('listings') }));
vi.mock('./ipc/import', () => ({ registerImportHandlers: step('import') }));
vi.mock('./ipc/browser', () => ({ registerBrowserHandlers: step('browser') }));
vi.mock('./ipc/logs', () => ({ registerLogsHandlers: step('logs') }));
vi.mock('./ipc/settings', () => ({ registerSettingsHandlers: step('settings') }));
vi.mock('./shell/window', () => ({
  prelaunchMainWindow: step('prelaunchMainWindow'),
  createWindow: step('createWindow'),
  showMainWindow: async () => undefined,
  windowOpened: async () => {
    await windowGate;
    calls.push('window opened');
  },
}));
vi.mock('./shell/tray', () => ({ createTray: step('createTray') }));
vi.mock('./shell/notifications', () => ({
  setNotificationWindowOpener: step('setNotificationWindowOpener'),
  setNotificationWindowFallback: () => undefined,
}));
vi.mock('./schedule/scheduler', () => ({ initScheduler: step('initScheduler'), stopScheduler: step('stopScheduler') }));
vi.mock('./operations/listing/listing-recovery', () => ({
  recoverUnfinishedListings: step('recoverUnfinishedListings'),
}));
vi.mock('./shell/updater', () => ({ initAutoUpdater: step('initAutoUpdater') }));
vi.mock('./automation/utils/launch', () => ({
  shutdown: async () => {
    calls.push('shutdown');
    throw new Error('browser gone');
  },
}));

const LOAD_STEPS = ['initFileLogging', 'createLocalFileHandler images', 'ensureBundledChromium', 'initLocalStore'];
const WINDOW_STEPS = ['prelaunchMainWindow', 'createWindow', 'createTray', 'setNotificationWindowOpener'];
// The request handlers load once the window has opened, and before the updater.
const HANDLER_STEPS = ['auth', 'billing', 'products', 'listings', 'import', 'browser', 'logs', 'settings'];

async function start() {
  vi.resetModules();
  calls.length = 0;
  windowGate = windowEarly ? Promise.resolve() : new Promise<void>((r) => (windowReady = r));
  const lifecycle = await import('./platform/app-lifecycle');
  const protocol = await import('./platform/protocol');
  const { startApp } = await import('./app-shell');
  const exit = vi.fn();
  lifecycle.resetAppLifecycleForTests(exit);
  startApp();
  return { ...lifecycle, ...protocol, exit };
}

// The steps load their modules on first use, which on a loaded machine takes seconds: the waits are for the
// steps, however long the loading takes, not a measure of it.
const LOADING = { timeout: 30_000 };

const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const before = new Map(signals.map((sig) => [sig, process.listeners(sig)]));
afterEach(() => {
  for (const sig of signals) {
    for (const l of process.listeners(sig)) if (!before.get(sig)!.includes(l)) process.off(sig, l);
  }
});

describe('startApp', () => {
  it('runs the load steps, then the when-ready sequence in its fixed order, and the quit cleanup in order', async () => {
    backendEarly = false;
    windowEarly = false;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await start();
    expect(calls.slice(0, 1)).toEqual(['initObservability']);
    expect([...app.getPrivilegedSchemes()]).toEqual([['local-file', { bypassCSP: true, supportFetchAPI: true }]]);

    // The window starts while the backend is still starting; the scheduler waits for the backend.
    await vi.waitFor(() => expect(calls).toContain('setNotificationWindowOpener'), LOADING);
    expect(calls.slice(calls.indexOf('initFileLogging'))).toEqual([...LOAD_STEPS, 'prepareBackend', ...WINDOW_STEPS]);
    backendReady();
    // The handlers and the updater wait for the window, even once the backend answers.
    await vi.waitFor(() => expect(calls).toContain('initScheduler'), LOADING);
    expect(calls).not.toContain('auth');
    windowReady();
    await vi.waitFor(() => expect(calls).toContain('initAutoUpdater'), LOADING);
    const afterWindow = calls.slice(calls.indexOf('setNotificationWindowOpener') + 1);
    expect(afterWindow.slice(0, 4)).toEqual(['backend ready', 'recoverUnfinishedListings', 'initScheduler', 'window opened']);
    expect(afterWindow.filter((c) => HANDLER_STEPS.includes(c))).toEqual(HANDLER_STEPS);
    expect(afterWindow.at(-1)).toBe('initAutoUpdater');
    expect(afterWindow.indexOf('auth')).toBeGreaterThan(afterWindow.indexOf('window opened'));
    expect(app.getProtocolHandler('local-file://%2Fx')).toBeTypeOf('function');
    expect(app.getAppUserModelId()).toBe('com.nadrevo.sellvane');

    calls.length = 0;
    app.onWillQuit(() => void calls.push('windows closed'));
    app.quitApp();
    await vi.waitFor(() => expect(app.exit).toHaveBeenCalledWith(0), LOADING);
    expect(calls).toEqual(['stopScheduler', 'shutdown', 'stopBackend', 'windows closed']);
    expect(quiet).toHaveBeenCalledWith('[shutdown] automation cleanup failed:', expect.any(Error));
    quiet.mockRestore();
  });

  it('keeps the window steps in order and the scheduler after them when the backend is ready at once', async () => {
    backendEarly = true;
    windowEarly = true;
    await start();
    await vi.waitFor(() => expect(calls).toContain('initAutoUpdater'), LOADING);
    const steps = calls.slice(calls.indexOf('initFileLogging'));
    // The handlers' loading runs beside the backend's steps: only its place after the window is fixed.
    const sequence = steps.filter((c) => c !== 'backend ready' && c !== 'window opened' && !HANDLER_STEPS.includes(c));
    expect(sequence).toEqual([
      ...LOAD_STEPS,
      'prepareBackend',
      ...WINDOW_STEPS,
      'recoverUnfinishedListings',
      'initScheduler',
      'initAutoUpdater',
    ]);
    expect(steps.indexOf('backend ready')).toBeLessThan(steps.indexOf('initScheduler'));
    expect(steps.filter((c) => HANDLER_STEPS.includes(c))).toEqual(HANDLER_STEPS);
    expect(steps.indexOf('auth')).toBeGreaterThan(steps.indexOf('window opened'));
    expect(steps.indexOf('settings')).toBeLessThan(steps.indexOf('initAutoUpdater'));
  });
});
