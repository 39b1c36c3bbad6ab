import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { getResourcesPath, getUserDataPath, isPackaged } from '../platform/app-paths';
import { showErrorBox } from '../platform/dialogs';

/** The automation library's browser-folder variable. */
export const BROWSERS_PATH_ENV = 'PLAYWRIGHT_BROWSERS_PATH';
/** Folder name of the packed archives in the resources and of the unpacked builds in user data. */
export const BUNDLED_BROWSERS_FOLDER = 'pw-browsers';

export const CHROMIUM_SETUP_MESSAGES = {
  noArchive: '同梱 Chromium が見つかりませんでした。アプリを再インストールしてください。',
  folderNotSet: '出品/ログイン用ブラウザの参照先が未設定です。アプリを再インストールしてください。',
  unpackFailed: '出品/ログイン用ブラウザの準備に失敗しました。アプリを再インストールしてください。',
} as const;

/** The failure text of a system that has no unpacking branch. */
export function unsupportedPlatformMessage(platform: string): string {
  return `同梱 Chromium の展開は mac/win のみ対応 (platform=${platform})`;
}

/** Runs a system tool to the end with an argument list; throws with its error output on failure. */
export type RunTool = (command: string, args: readonly string[]) => void;

export interface BundledChromiumDeps {
  platform: NodeJS.Platform;
  isPackaged: () => boolean;
  resourcesPath: () => string;
  userDataPath: () => string;
  env: NodeJS.ProcessEnv;
  runTool: RunTool;
  /** The unpacking tools by name; tests stand another zip reader in for `tar`. */
  tools: { ditto: string; tar: string };
  showErrorBox: (title: string, content: string) => void;
}

/** Runs the tool with no input, its output discarded and its error output kept for the failure. */
export const runToolSync: RunTool = (command, args) => {
  try {
    execFileSync(command, [...args], { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
  } catch (e) {
    const stderr = (e as { stderr?: Buffer | string }).stderr;
    const detail = stderr ? String(stderr).trim() : '';
    throw new Error(`${command} failed${detail ? `: ${detail}` : ''}`, { cause: e });
  }
};

function defaults(overrides: Partial<BundledChromiumDeps>): BundledChromiumDeps {
  return {
    platform: process.platform,
    isPackaged,
    resourcesPath: getResourcesPath,
    userDataPath: getUserDataPath,
    env: process.env,
    runTool: runToolSync,
    tools: { ditto: 'ditto', tar: 'tar' },
    showErrorBox,
    ...overrides,
  };
}

/** The ".zip" files of the resources' packed-browser folder, in listing order; none when unreadable. */
export function listBundledArchives(resourcesPath: string): string[] {
  try {
    return readdirSync(join(resourcesPath, BUNDLED_BROWSERS_FOLDER), { withFileTypes: true })
      .filter((entry) => !entry.isDirectory() && entry.name.endsWith('.zip'))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/**
 * The module-load step: in a packaged build that carries archives, point the automation library at the
 * user-data browser folder. Must run before the automation library is loaded.
 */
export function applyBundledBrowsersPath(overrides: Partial<BundledChromiumDeps> = {}): void {
  const deps = defaults(overrides);
  if (!deps.isPackaged()) return;
  if (listBundledArchives(deps.resourcesPath()).length === 0) return;
  deps.env[BROWSERS_PATH_ENV] = join(deps.userDataPath(), BUNDLED_BROWSERS_FOLDER);
}

let chromiumSetupFailed = false;

/** Logs a failure of the browser setup and shows it in an error box, at most once per run. */
export function failChromiumSetup(message: string, overrides: Partial<BundledChromiumDeps> = {}): void {
  console.error(`[chromium] ${message}`);
  if (chromiumSetupFailed) return;
  chromiumSetupFailed = true;
  try {
    (overrides.showErrorBox ?? showErrorBox)('Sellvane', message);
  } catch {
    // The failure is logged; a box that cannot be shown changes nothing.
  }
}

/** Unpacks every packed browser build not yet in the browser folder; never throws. */
export function ensureBundledChromium(overrides: Partial<BundledChromiumDeps> = {}): void {
  const deps = defaults(overrides);
  if (!deps.isPackaged()) return;

  const resourcesDir = join(deps.resourcesPath(), BUNDLED_BROWSERS_FOLDER);
  const archives = listBundledArchives(deps.resourcesPath());
  if (archives.length === 0) {
    failChromiumSetup(CHROMIUM_SETUP_MESSAGES.noArchive, deps);
    return;
  }
  const browsersDir = deps.env[BROWSERS_PATH_ENV];
  if (!browsersDir) {
    failChromiumSetup(CHROMIUM_SETUP_MESSAGES.folderNotSet, deps);
    return;
  }

  for (const file of archives) {
    const name = file.slice(0, -'.zip'.length);
    const target = join(browsersDir, name);
    // The final folder appears only by the rename below, so its presence means a complete unpack.
    if (existsSync(target)) continue;
    try {
      mkdirSync(browsersDir, { recursive: true });
      const temp = join(browsersDir, `.extract-${name}`);
      rmSync(temp, { recursive: true, force: true });
      mkdirSync(temp);
      unpack(deps, join(resourcesDir, file), temp);
      renameSync(join(temp, name), target);
      rmSync(temp, { recursive: true, force: true });
      console.log(`[chromium] 同梱 Chromium を展開: ${target}`);
    } catch (e) {
      console.error(`[chromium] 展開に失敗: ${file}`, e);
      failChromiumSetup(CHROMIUM_SETUP_MESSAGES.unpackFailed, deps);
      return;
    }
  }
}

function unpack(deps: BundledChromiumDeps, archive: string, dest: string): void {
  switch (deps.platform) {
    case 'darwin':
      // ditto keeps the code signature's extended attributes and the symbolic links of the app bundle.
      deps.runTool(deps.tools.ditto, ['-x', '-k', archive, dest]);
      return;
    case 'win32':
      deps.runTool(deps.tools.tar, ['-x', '-f', archive, '-C', dest]);
      return;
    default:
      throw new Error(unsupportedPlatformMessage(deps.platform));
  }
}

/** Forgets that a failure was shown; for tests only. */
export function resetChromiumSetupForTests(): void {
  chromiumSetupFailed = false;
}
