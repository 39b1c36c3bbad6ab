import { describe, expect, it } from 'vitest';
import type { Platform } from '../../shared/types/ipc';
import { MercariPlatformAdapter } from './mercari/adapter';
import { RakumaPlatformAdapter } from './rakuma/adapter';
import { getAdapter } from './registry';
import { canPostComment } from './types';
import { YahooPlatformAdapter } from './yahoo/adapter';

describe('getAdapter', () => {
  it.each([
    ['mercari', MercariPlatformAdapter, true],
    ['rakuma', RakumaPlatformAdapter, true],
    ['yahoo', YahooPlatformAdapter, false],
  ] as const)('makes one %s adapter and keeps it', (platform, kind, comments) => {
    const adapter = getAdapter(platform);
    expect(adapter).toBeInstanceOf(kind);
    expect(adapter?.platformId).toBe(platform);
    expect(getAdapter(platform)).toBe(adapter);
    expect(adapter && canPostComment(adapter)).toBe(comments);
  });

  it('answers nothing for another key', () => {
    expect(getAdapter('ebay' as Platform)).toBeUndefined();
    expect(getAdapter('toString' as Platform)).toBeUndefined();
  });
});
