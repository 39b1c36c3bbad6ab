// Placeholder until marketplace login lands.
/** Registers the "auth:" channels. */
export function registerAuthHandlers(): void {}
