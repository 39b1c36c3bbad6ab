// Placeholder until the backend sign-in lands.
/** Registers the "billing:" channels. */
export function registerBillingHandlers(): void {}
