import { spawn } from 'node:child_process';

/** A quit request; a listener that holds it back calls `preventDefault`. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

type Listener<A extends unknown[] = []> = (...args: A) => void;

/** How long the last steps before exit (closing windows) may take. */
export const WILL_QUIT_TIMEOUT_MS = 5_000;

const beforeQuit = new Set<Listener<[QuitEvent]>>();
const willQuit = new Set<() => unknown>();
const windowAllClosed = new Set<Listener>();
const activate = new Set<Listener>();
const windowCreated = new Set<Listener<[unknown]>>();

let readyPromise: Promise<void> | null = null;
let exiting = false;
let quitRequested = false;
let relaunchOnExit = false;
let appUserModelId: string | null = null;
let exitProcess: (code: number) => void = (code) => process.exit(code);

function emit<A extends unknown[]>(listeners: Set<Listener<A>>, tag: string, ...args: A): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (e) {
      console.error(`[app] ${tag} listener failed:`, e);
    }
  }
}

/**
 * Resolves once the application is ready: after the main module and everything it loads have run, so work
 * arranged at load time runs first.
 */
export function whenReady(): Promise<void> {
  readyPromise ??= new Promise((resolve) => setImmediate(resolve));
  return readyPromise;
}

/** Listens for quit requests; a listener may hold one back. */
export function onBeforeQuit(listener: (event: QuitEvent) => void): void {
  beforeQuit.add(listener);
}

/** Runs (and waits for, within a bound) `step` once quitting can no longer be held back. */
export function onWillQuit(step: () => unknown): void {
  willQuit.add(step);
}

/** Listens for the last window of the application closing. */
export function onWindowAllClosed(listener: () => void): void {
  windowAllClosed.add(listener);
}

/** Listens for the application being activated (macOS: its dock icon clicked). */
export function onActivate(listener: () => void): void {
  activate.add(listener);
}

/** Listens for every window the application creates. */
export function onWindowCreated<W>(listener: (window: W) => void): void {
  windowCreated.add(listener as Listener<[unknown]>);
}

/** For the window layer: a window was created. */
export function emitWindowCreated(window: unknown): void {
  emit(windowCreated, 'window-created', window);
}

/** For the window layer: the last window has closed. */
export function emitWindowAllClosed(): void {
  emit(windowAllClosed, 'window-all-closed');
}

/** The application was activated. */
export function emitActivate(): void {
  emit(activate, 'activate');
}

/** True once the process is on its way out and quit requests no longer matter. */
export function isQuitting(): boolean {
  return exiting;
}

/** True once a quit has been asked for: from then on no new work is taken from the window. */
export function isQuitRequested(): boolean {
  return quitRequested;
}

/** Asks the application to quit through the quit sequence. */
export function quitApp(): void {
  if (exiting) return;
  quitRequested = true;
  let prevented = false;
  const event: QuitEvent = {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  emit(beforeQuit, 'before-quit', event);
  if (!prevented) void exitApp(0);
}

/** Quits and starts the application again (after an update is installed). */
export function relaunchApp(): void {
  relaunchOnExit = true;
  quitApp();
}

/** Ends the process without asking the quit listeners; the last steps (closing windows) still run. */
export async function exitApp(code = 0): Promise<void> {
  if (exiting) return;
  exiting = true;
  const steps = [...willQuit].map(async (step) => {
    try {
      await step();
    } catch (e) {
      console.error('[app] will-quit step failed:', e);
    }
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(steps),
    new Promise((resolve) => {
      timer = setTimeout(resolve, WILL_QUIT_TIMEOUT_MS);
    }),
  ]);
  clearTimeout(timer);
  if (relaunchOnExit) startAgain();
  exitProcess(code);
}

function startAgain(): void {
  try {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      env: process.env,
    });
    child.unref();
  } catch (e) {
    console.error('[app] relaunch failed:', e);
  }
}

/** The system's quit commands (Ctrl+C, a terminate signal) go through the quit sequence like any other. */
export function quitOnSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      console.log(`[app] ${signal} received, quitting`);
      quitApp();
    });
  }
}

/** The identity Windows groups the application's windows and notifications under. */
export function setAppUserModelId(id: string): void {
  appUserModelId = id;
}

export function getAppUserModelId(): string | null {
  return appUserModelId;
}

/** Replaces process exit (tests); `null` restores it, and clears every listener and flag. */
export function resetAppLifecycleForTests(exit: ((code: number) => void) | null = null): void {
  beforeQuit.clear();
  willQuit.clear();
  windowAllClosed.clear();
  activate.clear();
  windowCreated.clear();
  readyPromise = null;
  exiting = false;
  quitRequested = false;
  relaunchOnExit = false;
  appUserModelId = null;
  exitProcess = exit ?? ((code) => process.exit(code));
}
