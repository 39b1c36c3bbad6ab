// The application shell: what runs while the main module loads, the when-ready sequence and the quit
// sequence. The order of the steps is the point of this module.
import { join } from 'node:path';
import { ensureBundledChromium } from './shell/bundled-chromium';
import { initLocalStore } from './db/local-store';
import { prepareBackend, stopBackend } from './db/supabase/backend';
import { initFileLogging } from './shell/logging';
import { IPC_EVENTS, sendIpcEvent } from '../shared/types/ipc';
import { setNotificationWindowFallback, setNotificationWindowOpener } from './shell/notifications';
import { initObservability } from './shell/observability';
import {
  exitApp,
  onActivate,
  onBeforeQuit,
  onWillQuit,
  onWindowAllClosed,
  onWindowCreated,
  quitApp,
  quitOnSignals,
  setAppUserModelId,
  whenReady,
} from './platform/app-lifecycle';
import { getUserDataPath } from './platform/app-paths';
import { getAllWindows, type AppWindow } from './platform/app-window';
import { holdRequestsUntil } from './platform/ipc-main';
import { handleProtocol, registerSchemesAsPrivileged } from './platform/protocol';
import { createQuitSequence } from './platform/quit-sequence';
import { requestSingleInstanceLock } from './platform/single-instance';
import { watchWindowShortcuts } from './platform/shortcuts';
import { createLocalFileHandler } from './storage/local-file';
import { createTray } from './shell/tray';
import { createWindow, prelaunchMainWindow, showMainWindow, windowOpened } from './shell/window';

export const APP_USER_MODEL_ID = 'com.nadrevo.sellvane';
export const LOCAL_FILE_SCHEME = 'local-file';

const openWindow = () => void showMainWindow();

// Loaded only when their step comes: the window's browser is already booting by then, and a run that never
// gets that far never loads them.
const loadScheduler = () => import('./schedule/scheduler');
let scheduler: Awaited<ReturnType<typeof loadScheduler>> | undefined;

/** A notification the desktop could not show goes to every open window, as a toast with the same text. */
function showNoticeInWindows(title: string, body: string): void {
  const windows = getAllWindows();
  if (windows.length === 0) console.warn(`[notify] no window to show it in: ${title}: ${body}`);
  for (const win of windows) sendIpcEvent(win.webContents, IPC_EVENTS.NOTICE, { title, body });
}

/** The when-ready sequence, exactly in this order. */
async function onReady(): Promise<void> {
  // Before anything touches the user-data folder: a second start hands over to the first and ends.
  const lock = await requestSingleInstanceLock({ dir: getUserDataPath(), onSecondInstance: openWindow });
  if (!lock) {
    console.log('[app] Sellvane は既に起動しています。そのウィンドウを表示して終了します');
    await exitApp(0);
    return;
  }
  onWillQuit(() => lock.release());
  initFileLogging();
  handleProtocol(LOCAL_FILE_SCHEME, createLocalFileHandler(join(getUserDataPath(), 'images')));
  setAppUserModelId(APP_USER_MODEL_ID);
  ensureBundledChromium();
  initLocalStore();
  // The backend starts beside the window: the page shows its loading state, and its requests wait for the
  // backend and the handlers instead of reaching a handler that cannot answer yet.
  const backend = prepareBackend().catch((e: unknown) => {
    console.error('[backend] the embedded backend failed to start:', e);
  });
  prelaunchMainWindow();
  onWindowCreated<AppWindow>((win) => {
    void watchWindowShortcuts(win).catch((e: unknown) => console.warn('[window] shortcut watcher failed:', e));
  });
  createWindow();
  // The handlers load once the window's page is in: loading them holds the main process for a tenth of a second,
  // which the page's files, served from here, would otherwise wait out.
  const handlers = windowOpened()
    .then(() => import('./ipc/register-all'))
    .then((ipc) => ipc.registerAllIpcHandlers());
  holdRequestsUntil(Promise.all([backend, handlers]));
  createTray(openWindow);
  setNotificationWindowOpener(openWindow);
  setNotificationWindowFallback(showNoticeInWindows);
  // The scheduler may run an overdue reduction at once, which reads the backend.
  await backend;
  // An import item cut short by a kill is undone or completed once the backend answers.
  void import('./import/import-journal')
    .then((journal) => journal.settleImportJournal())
    .catch((e: unknown) => console.error('[import] 取り込みの後始末に失敗しました:', e));
  // Rows a run that ended left "listing" are settled from the marketplaces, beside the rest of the start.
  void (await import('./operations/listing/listing-recovery')).recoverUnfinishedListings();
  scheduler = await loadScheduler();
  scheduler.initScheduler();
  // The updater's packages load once the window is up (the handlers load after it), not while it loads.
  // Handlers that failed to load stop the sequence here.
  await handlers;
  (await import('./shell/updater')).initAutoUpdater();
  onActivate(() => {
    if (getAllWindows().length === 0) createWindow();
  });
}

const quitSequence = createQuitSequence({
  stop: () => scheduler?.stopScheduler(),
  cleanup: async () => {
    try {
      // The automation runtime has browsers to close only when it was loaded.
      const { shutdown } = await import('./automation/utils/launch');
      await shutdown();
    } catch (e) {
      console.error('[shutdown] automation cleanup failed:', e);
    }
    try {
      await stopBackend();
    } catch (e) {
      console.error('[shutdown] backend stop failed:', e);
    }
  },
  quit: quitApp,
});

/** The module-load steps after the prologue. */
export function startApp(): void {
  try {
    initObservability();
  } catch (e) {
    console.error('[observability] the error-reporting client failed to start:', e);
  }
  // Privileged before ready: the page's policy does not list the scheme, cached images load through the bypass.
  registerSchemesAsPrivileged([{ scheme: LOCAL_FILE_SCHEME, privileges: { bypassCSP: true, supportFetchAPI: true } }]);
  // A failing step stops the sequence; the rejection reaches the process hooks of the file log.
  void whenReady().then(onReady);
  onWindowAllClosed(() => {
    // On macOS the application stays, with its tray icon and dock.
    if (process.platform !== 'darwin') quitApp();
  });
  onBeforeQuit(quitSequence.onBeforeQuit);
  onWillQuit(() => Promise.all(getAllWindows().map((w) => w.close())));
  quitOnSignals();
}
