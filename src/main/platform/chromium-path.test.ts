/*
 * Checks that the sandbox is refused to user id 0 but not to an ordinary user, first in the rule
 * itself, then in the launch options of both browser kinds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchOptionsFor } from '../automation/utils/launch';
import { chromiumSandboxAllowed } from './chromium-path';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('chromiumSandboxAllowed', () => {
  it.each([
    [1000, true],
    [0, false],
  ])('for user id %j answers %j', (uid, allowed) => {
    expect(chromiumSandboxAllowed(uid)).toBe(allowed);
  });
});

describe('launchOptionsFor', () => {
  it.each([
    [1000, true],
    [0, false],
  ])('asks for the sandbox of every automation browser as user %j: %j', (uid, sandbox) => {
    // The rule's default argument reads getuid on each call, so faking it here is enough.
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    for (const kind of ['headful', 'headless'] as const) {
      expect(launchOptionsFor(kind).chromiumSandbox).toBe(sandbox);
    }
  });
});
