// Placeholder until the "products:" handlers land: registers nothing, so requests are answered by no one.
/** Registers the "products:" channels. */
export function registerProductsHandlers(): void {}
