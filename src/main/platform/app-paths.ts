import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

let appName = 'Sellvane';

/** Sets the application name; folders resolved afterwards use it. */
export function setAppName(name: string): void {
  appName = name;
}

export function getAppName(): string {
  return appName;
}

/** The application folder: the project root unpackaged, the unpacked app folder when packaged. */
export function getAppRoot(): string {
  if (process.env.SELLVANE_APP_ROOT) return resolve(process.env.SELLVANE_APP_ROOT);
  // Bundled as out/main/*.js and run from src/main/platform in tests: walk up to the package.json.
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    try {
      readFileSync(join(dir, 'package.json'));
      return dir;
    } catch {
      dir = dirname(dir);
    }
  }
  return process.cwd();
}

/** True in a packaged build; unpackaged (development) runs allow the sandbox and dev-only switches. */
export function isPackaged(): boolean {
  return process.env.SELLVANE_PACKAGED === '1';
}

/** The per-user data folder; `SELLVANE_USER_DATA_DIR` overrides it (tests, sandbox). */
export function getUserDataPath(): string {
  const override = process.env.SELLVANE_USER_DATA_DIR;
  if (override) return resolve(override);
  switch (process.platform) {
    case 'darwin':
      return join(homedir(), 'Library', 'Application Support', appName);
    case 'win32':
      return join(process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), appName);
    default:
      return join(process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), appName);
  }
}

/** The folder of the file log. */
export function getLogsPath(): string {
  if (process.env.SELLVANE_USER_DATA_DIR) return join(getUserDataPath(), 'logs');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Logs', appName);
  return join(getUserDataPath(), 'logs');
}

/** The application's resources folder (icon, packed browser archives). */
export function getResourcesPath(): string {
  if (process.env.SELLVANE_RESOURCES_DIR) return resolve(process.env.SELLVANE_RESOURCES_DIR);
  return join(getAppRoot(), 'resources');
}

/** The application version from its package manifest. */
export function getAppVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(join(getAppRoot(), 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The folder of the built main process (`out/main`), where the bridge script is built too. */
export function getMainBundleDir(): string {
  return join(getAppRoot(), 'out', 'main');
}

/** The built interface page's folder: `renderer` beside the main bundle's folder. */
export function getRendererDir(): string {
  return join(getAppRoot(), 'out', 'renderer');
}

/** The application icon, `resources/icon.png` of the application folder. */
export function getAppIconPath(): string {
  return join(getAppRoot(), 'resources', 'icon.png');
}
