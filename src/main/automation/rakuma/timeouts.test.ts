/*
 * Pins the shipped Rakuma limits, so changing a default must be deliberate.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DIALOG_ITERATIONS, RAKUMA_TIMEOUT_DEFAULTS, RAKUMA_TIMEOUTS } from './timeouts';

describe('Rakuma time limits', () => {
  it('ship the marketplace flow its own limits and pauses', () => {
    // A partial match: `POLL_INTERVAL_MS` is not listed, so changing it does not fail here.
    expect(RAKUMA_TIMEOUT_DEFAULTS).toMatchObject({
      TIMEOUT: 30000,
      STATE_POLL_MS: 10000,
      DIALOG_CHANGE_WAIT_MS: 5000,
      DIALOG_FALLBACK_PAUSE_MS: 500,
      SUBMIT_NAVIGATION_MS: 60000,
      UPDATE_NAVIGATION_MS: 60000,
      DELETE_FETCH_TIMEOUT_MS: 30000,
      UPLOAD_PAUSE_MS: 2000,
      SELL_PAGE_PAUSE_MS: 2000,
      STATUS_SETTLE_MS: 3000,
    });
    // Compares by value, which holds while no override is in force.
    expect(RAKUMA_TIMEOUTS).toEqual(RAKUMA_TIMEOUT_DEFAULTS);
    expect(MAX_DIALOG_ITERATIONS).toBe(4);
  });
});
