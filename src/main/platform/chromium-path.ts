import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium of unpackaged runs: `SELLVANE_CHROMIUM_PATH`, else the first of chromium, chromium-browser,
 * google-chrome on PATH; null when none is found. We never download a browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.SELLVANE_CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of PATH_CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** `findChromium`, failing with a message that says how to fix it. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (found) return found;
  throw new Error(
    env.SELLVANE_CHROMIUM_PATH
      ? `SELLVANE_CHROMIUM_PATH is not an executable file: ${env.SELLVANE_CHROMIUM_PATH}`
      : 'No Chromium found: set SELLVANE_CHROMIUM_PATH or put chromium, chromium-browser or google-chrome on PATH',
  );
}

/** The flags every Chromium of ours gets here: the network is closed, so no background chatter. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The locale of every page we show or drive: the interface and the marketplaces speak Japanese. */
export const APP_LOCALE = 'ja-JP';

/**
 * Chromium's own texts (form validation bubbles such as "Please fill out this field.", its dialogs) in
 * Japanese. Windows takes the switch; on Linux only the message locale of the environment counts, which
 * Debian's Chromium can honour once its translations are installed (the set-up script sees to that).
 */
export const JAPANESE_UI_ARGS: readonly string[] = ['--lang=ja'];

/** The environment of a Chromium of ours: the caller's, with Japanese as the message language. */
export function japaneseUiEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  return { ...env, LANGUAGE: 'ja' };
}

/**
 * Whether Chromium's sandbox is kept on: everywhere except as root, where Chromium refuses to start with it.
 * The automation library turns it off unless asked, so every launch of ours passes this.
 */
export function chromiumSandboxAllowed(uid: number | undefined = process.getuid?.()): boolean {
  return uid !== 0;
}

/**
 * Flags of the application window only: it is an application, not a browser, so no warning bar about the
 * command line (shown for the sandbox switch that running as root needs).
 */
export const APP_WINDOW_ARGS: readonly string[] = ['--test-type='];

/**
 * The system's quit signals are the application's to handle: left to the automation library, they close every
 * browser at once (and Ctrl+C ends the process) beside the quit sequence, which then ends before the backend
 * has stopped. Every launch of ours passes this.
 */
export const OWN_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;
