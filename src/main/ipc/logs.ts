// Placeholder until the diagnostics log channels land.
/** Registers the "logs:" channels. */
export function registerLogsHandlers(): void {}
