// Placeholder until the operation browser's show/hide lands.
/** Registers the "browser:" channels. */
export function registerBrowserHandlers(): void {}
