// Placeholder until error reporting lands.
/** Starts the error-reporting client. */
export function initObservability(): void {}
/** Reports one failure. */
export function captureException(_error: unknown): void {}
/** Waits for queued reports. */
export async function flushObservability(): Promise<void> {}
