// Placeholder until the desktop layer lands.
/** Asks the application to quit through the quit sequence. */
export function quitApp(): void {}
/** Quits and starts the application again (after an update is installed). */
export function relaunchApp(): void {}
