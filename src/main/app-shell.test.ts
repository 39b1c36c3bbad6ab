import { describe, expect, it, vi } from 'vitest';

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
vi.mock('./db/supabase/backend', () => ({
  prepareBackend: async () => {
    calls.push('prepareBackend');
    await new Promise((r) => setTimeout(r, 20));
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
}));
vi.mock('./shell/tray', () => ({ createTray: step('createTray') }));
vi.mock('./shell/notifications', () => ({ setNotificationWindowOpener: step('setNotificationWindowOpener') }));
vi.mock('./schedule/scheduler', () => ({ initScheduler: step('initScheduler'), stopScheduler: step('stopScheduler') }));
vi.mock('./shell/updater', () => ({ initAutoUpdater: step('initAutoUpdater') }));
vi.mock('./automation/utils/launch', () => ({
  shutdown: async () => {
    calls.push('shutdown');
    throw new Error('browser gone');
  },
}));

describe('startApp', () => {
  it('runs the load steps, then the when-ready sequence in its fixed order, and the quit cleanup in order', async () => {
    const { getAppUserModelId, onWillQuit, quitApp, resetAppLifecycleForTests } =
      await import('./platform/app-lifecycle');
    const { getPrivilegedSchemes, getProtocolHandler } = await import('./platform/protocol');
    const { startApp } = await import('./app-shell');
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
    const before = new Map(signals.map((sig) => [sig, process.listeners(sig)]));
    const exit = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    resetAppLifecycleForTests(exit);
    startApp();
    expect(calls.slice(0, 1)).toEqual(['initObservability']);
    expect([...getPrivilegedSchemes()]).toEqual([['local-file', { bypassCSP: true, supportFetchAPI: true }]]);

    await vi.waitFor(() => expect(calls).toContain('initAutoUpdater'));
    expect(calls.slice(calls.indexOf('initFileLogging'))).toEqual([
      'initFileLogging',
      'createLocalFileHandler images',
      'ensureBundledChromium',
      'initLocalStore',
      'prepareBackend',
      // The window's browser boots while the request handlers load; the window itself comes after them.
      'prelaunchMainWindow',
      'auth',
      'billing',
      'products',
      'listings',
      'import',
      'browser',
      'logs',
      'settings',
      // The window starts while the backend is still starting; the scheduler waits for the backend.
      'createWindow',
      'createTray',
      'setNotificationWindowOpener',
      'backend ready',
      'initScheduler',
      'initAutoUpdater',
    ]);
    expect(getProtocolHandler('local-file://%2Fx')).toBeTypeOf('function');
    expect(getAppUserModelId()).toBe('com.nadrevo.sellvane');

    calls.length = 0;
    onWillQuit(() => void calls.push('windows closed'));
    quitApp();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    expect(calls).toEqual(['stopScheduler', 'shutdown', 'stopBackend', 'windows closed']);
    expect(quiet).toHaveBeenCalledWith('[shutdown] automation cleanup failed:', expect.any(Error));
    quiet.mockRestore();
    for (const sig of signals) {
      for (const l of process.listeners(sig)) if (!before.get(sig)!.includes(l)) process.off(sig, l);
    }
  });
});
