// Placeholder until software updates land.
/** Starts update checks in packaged builds. */
export function initAutoUpdater(): void {}
