// Runs before anything else of the main process, and before the automation library loads: the library reads
// its browser folder once, when it loads.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { getResourcesPath, getUserDataPath, isPackaged, setAppName } from './app-paths';

/** The application's name; set before the user-data folder is first resolved. */
export const APP_NAME = 'Sellvane';

/** Names the application and, in packaged builds with packed browsers, points the library at their folder. */
export function runPrologue(): void {
  setAppName(APP_NAME);
  if (!isPackaged()) return;
  let archives: string[] = [];
  try {
    archives = readdirSync(join(getResourcesPath(), 'pw-browsers')).filter((f) => f.endsWith('.zip'));
  } catch {
    archives = [];
  }
  if (archives.length > 0) process.env.PLAYWRIGHT_BROWSERS_PATH = join(getUserDataPath(), 'pw-browsers');
}
