// Placeholder until the file log lands: start-up already calls these.
/** Opens the file log and installs the process error hooks. */
export function initFileLogging(): void {}
