// Placeholder until the automation runtime lands.
/** Closes every operation context and both automation browsers. */
export async function shutdown(): Promise<void> {}
