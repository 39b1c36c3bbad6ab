// Placeholder until the scheduled price reduction lands.
/** Applies the open-at-login setting and arms the daily reduction. */
export function initScheduler(): void {}
/** Clears the pending daily-reduction timer. */
export function stopScheduler(): void {}
