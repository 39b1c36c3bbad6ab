import { describe, expect, it } from 'vitest';
import { windowHeadless } from './window';

describe('windowHeadless', () => {
  it.each([
    ['asked for', { SELLVANE_HEADLESS: '1', DISPLAY: ':1' }, 'linux', { headless: true, noDisplay: false }],
    ['on an X display', { DISPLAY: ':1' }, 'linux', { headless: false, noDisplay: false }],
    ['on a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', { headless: false, noDisplay: false }],
    ['without any display', { DISPLAY: '' }, 'linux', { headless: true, noDisplay: true }],
    ['on macOS, which has no DISPLAY', {}, 'darwin', { headless: false, noDisplay: false }],
    ['on Windows', {}, 'win32', { headless: false, noDisplay: false }],
  ] as const)('%s', (_where, env, platform, expected) => {
    expect(windowHeadless(env, platform)).toEqual(expected);
  });
});
