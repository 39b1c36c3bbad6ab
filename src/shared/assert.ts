/** Exhaustiveness guard for switches over closed unions. */
export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}

/** Throws with the reason when a value that must be there is missing. */
export function strictAssert(value: unknown, why: string): asserts value {
  if (value === undefined || value === null || value === false) {
    throw new Error(why);
  }
}
