// Placeholder until the "import:" handlers land: registers nothing, so requests are answered by no one.
/** Registers the "import:" channels. */
export function registerImportHandlers(): void {}
