import { describe, expect, it } from 'vitest';
import { shouldGateForCloudSignIn } from './sign-in';

describe('shouldGateForCloudSignIn', () => {
  it.each([
    [undefined, false],
    [null, false],
    [{ configured: true, signedIn: false, email: null }, true],
    [{ configured: true, signedIn: true, email: 'a@example.com' }, false],
    [{ configured: false, signedIn: false, email: null }, false],
  ])('gates %j: %s', (state, gated) => {
    expect(shouldGateForCloudSignIn(state)).toBe(gated);
  });
});
