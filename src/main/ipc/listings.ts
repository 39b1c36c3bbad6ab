// Placeholder until the "listings:" handlers land: registers nothing, so requests are answered by no one.
/** Registers the "listings:" channels. */
export function registerListingsHandlers(): void {}
