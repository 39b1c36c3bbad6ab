import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { getAppName } from './app-paths';
import { getToolRunner, type ToolCall, type ToolRunner } from './tool-runner';

/** The argument our login entries start the application with, so start-up can tell it was opened at login. */
export const OPENED_AT_LOGIN_ARG = '--opened-at-login';

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
}

export interface LoginItemEnvironment {
  platform: NodeJS.Platform;
  runner(): ToolRunner;
  /** Linux: the XDG autostart folder. */
  autostartDir(): string;
  /** The command line that starts this application. */
  command(): string[];
}

function defaultAutostartDir(): string {
  return join(process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'autostart');
}

function defaultCommand(): string[] {
  return [process.execPath, ...process.execArgv, ...process.argv.slice(1).filter((a) => a !== OPENED_AT_LOGIN_ARG)];
}

/** Quotes one argument of a desktop entry's Exec line. */
export function quoteExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (escaped !== '' && !/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  return `"${escaped.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/** The XDG autostart entry that starts the application at login. */
export function autostartEntry(name: string, command: readonly string[], hidden: boolean): string {
  const exec = [...command, ...(hidden ? [OPENED_AT_LOGIN_ARG] : [])].map(quoteExecArg).join(' ');
  const singleLine = (s: string) => s.replace(/[\r\n]/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${singleLine(name)}`,
    `Exec=${singleLine(exec)}`,
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

const MAC_LOGIN_SCRIPT = [
  'on run argv',
  'set appName to item 1 of argv',
  'set appPath to item 2 of argv',
  'set wanted to (item 3 of argv) is "1"',
  'set hide to (item 4 of argv) is "1"',
  'tell application "System Events"',
  'if exists login item appName then delete login item appName',
  'if wanted then make login item at end with properties {name:appName, path:appPath, hidden:hide}',
  'end tell',
  'end run',
];

const WIN_LOGIN_SCRIPT = `
$key = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run'
if ($env:SELLVANE_LOGIN_ENABLED -eq '1') {
  Set-ItemProperty -Path $key -Name $env:SELLVANE_LOGIN_NAME -Value $env:SELLVANE_LOGIN_COMMAND
} else {
  Remove-ItemProperty -Path $key -Name $env:SELLVANE_LOGIN_NAME -ErrorAction SilentlyContinue
}
`;

/** Windows command-line quoting of one argument. */
function quoteWindowsArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  return `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
}

/** The tool call that writes the login item on macOS or Windows. */
export function loginItemCall(
  settings: LoginItemSettings,
  name: string,
  command: readonly string[],
  platform: NodeJS.Platform,
): ToolCall {
  if (platform === 'darwin') {
    // A login item names the application bundle; it is opened without arguments, hidden by the system.
    const appPath = command[0] ?? '';
    const bundle = appPath.includes('.app/') ? appPath.slice(0, appPath.indexOf('.app/') + 4) : appPath;
    return {
      file: 'osascript',
      args: [
        ...MAC_LOGIN_SCRIPT.flatMap((l) => ['-e', l]),
        name,
        bundle,
        settings.openAtLogin ? '1' : '0',
        settings.openAsHidden ? '1' : '0',
      ],
    };
  }
  const full = [...command, ...(settings.openAsHidden ? [OPENED_AT_LOGIN_ARG] : [])];
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-Command', WIN_LOGIN_SCRIPT],
    env: {
      SELLVANE_LOGIN_NAME: name,
      SELLVANE_LOGIN_COMMAND: full.map(quoteWindowsArg).join(' '),
      SELLVANE_LOGIN_ENABLED: settings.openAtLogin ? '1' : '0',
    },
  };
}

/** Open-at-login over the system's own mechanism. */
export function createLoginItems(env: LoginItemEnvironment) {
  const entryPath = () => join(env.autostartDir(), `${getAppName().toLowerCase()}.desktop`);
  // macOS and Windows are not asked back; what they last accepted from this run is what they hold.
  let accepted: LoginItemSettings = { openAtLogin: false, openAsHidden: false };
  return {
    /** Registers or removes the application as a login item; fails when the system refuses. */
    async setLoginItemSettings(settings: LoginItemSettings): Promise<void> {
      if (env.platform === 'darwin' || env.platform === 'win32') {
        const r = await env.runner().run(loginItemCall(settings, getAppName(), env.command(), env.platform));
        if (r.spawnError) throw new Error('Could not change the login items', { cause: r.spawnError });
        if (r.code !== 0) throw new Error(`Could not change the login items: ${r.stderr.trim() || `exit ${r.code}`}`);
        accepted = { ...settings };
        return;
      }
      const path = entryPath();
      if (!settings.openAtLogin) {
        rmSync(path, { force: true });
        return;
      }
      mkdirSync(env.autostartDir(), { recursive: true });
      writeFileSync(`${path}.tmp`, autostartEntry(getAppName(), env.command(), settings.openAsHidden), 'utf8');
      renameSync(`${path}.tmp`, path);
    },
    /** Linux: what the autostart entry says; elsewhere what the system last accepted (both false before that). */
    getLoginItemSettings(): LoginItemSettings {
      if (env.platform === 'darwin' || env.platform === 'win32') return { ...accepted };
      try {
        const text = readFileSync(entryPath(), 'utf8');
        return { openAtLogin: true, openAsHidden: text.includes(OPENED_AT_LOGIN_ARG) };
      } catch {
        return { openAtLogin: false, openAsHidden: false };
      }
    },
  };
}

export type LoginItems = ReturnType<typeof createLoginItems>;

let autostartDirOverride: string | null = null;

/** Points the Linux autostart folder elsewhere (tests); `null` restores the XDG one. */
export function setAutostartDirForTests(dir: string | null): void {
  autostartDirOverride = dir;
}

const systemLoginItems = createLoginItems({
  platform: process.platform,
  runner: getToolRunner,
  autostartDir: () => autostartDirOverride ?? defaultAutostartDir(),
  command: defaultCommand,
});

/** Registers or removes the application as a login item (open at login, open hidden). */
export function setLoginItemSettings(settings: LoginItemSettings): Promise<void> {
  return systemLoginItems.setLoginItemSettings(settings);
}

/** The current login-item settings, as far as this system lets us read them. */
export function getLoginItemSettings(): LoginItemSettings {
  return systemLoginItems.getLoginItemSettings();
}

/** True when this run was started by our login entry. */
export function wasOpenedAtLogin(argv: readonly string[] = process.argv): boolean {
  return argv.includes(OPENED_AT_LOGIN_ARG);
}
