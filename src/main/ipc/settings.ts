// Placeholder until the "settings:" handlers land: registers nothing, so requests are answered by no one.
/** Registers the "settings:" channels. */
export function registerSettingsHandlers(): void {}
