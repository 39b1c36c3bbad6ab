// Runs before anything else of the main process, and before the automation library loads.
import { setAppName } from './app-paths';

/** The application's name; set before the user-data folder is first resolved. */
export const APP_NAME = 'Sellvane';

/** Names the application. */
export function runPrologue(): void {
  setAppName(APP_NAME);
}
