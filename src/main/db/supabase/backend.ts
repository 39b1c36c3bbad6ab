// Placeholder until the backend client lands: start-up awaits this before registering handlers.
/** Starts the embedded backend when the build uses it. */
export async function prepareBackend(): Promise<void> {}
/** Stops the embedded backend at quit. */
export async function stopBackend(): Promise<void> {}
