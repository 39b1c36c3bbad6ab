import { describe, expect, it } from 'vitest';
import {
  COMMENT_JITTER,
  DEFAULT_JITTER_SETTINGS,
  jitterRangeOf,
  loadJitterSettings,
  parseJitterSettings,
  REPRICE_JITTER,
  saveJitterSettings,
} from './jitter';
import type { KeyValueStorage } from './local-settings';

describe('jitterRangeOf', () => {
  it.each([
    ['3', '10', { minSeconds: 3, maxSeconds: 10 }],
    ['20', '5', { minSeconds: 20, maxSeconds: 20 }],
    ['', '', { minSeconds: 0, maxSeconds: 0 }],
    ['-5', '500', { minSeconds: 0, maxSeconds: 120 }],
    ['2.5', 'abc', { minSeconds: 2.5, maxSeconds: 2.5 }],
  ])('%j to %j sends %j', (min, max, range) => {
    expect(jitterRangeOf({ enabled: true, min, max })).toEqual(range);
  });

  it('sends no range at all while the control is off', () => {
    expect(jitterRangeOf({ enabled: false, min: '3', max: '10' })).toBeUndefined();
  });
});

describe('parseJitterSettings', () => {
  it.each([
    ['nothing stored', null, DEFAULT_JITTER_SETTINGS],
    ['an empty text', '', DEFAULT_JITTER_SETTINGS],
    ['no JSON', '{', DEFAULT_JITTER_SETTINGS],
    ['a JSON array', '[]', DEFAULT_JITTER_SETTINGS],
    ['a JSON null', 'null', DEFAULT_JITTER_SETTINGS],
    ['bad members one by one', '{"enabled":"true","min":4,"max":"30"}', { enabled: true, min: '3', max: '30' }],
    ['good members', '{"enabled":false,"min":"","max":"7"}', { enabled: false, min: '', max: '7' }],
  ])('reads %s', (_label, text, settings) => {
    expect(parseJitterSettings(text)).toEqual(settings);
  });

  it('keeps the two dialogs apart and survives a storage that cannot be read or written', () => {
    const data: Record<string, string> = {};
    const storage: KeyValueStorage = { getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) };
    saveJitterSettings(storage, COMMENT_JITTER.storageKey, { enabled: false, min: '1', max: '2' });
    expect(loadJitterSettings(storage, REPRICE_JITTER.storageKey)).toEqual(DEFAULT_JITTER_SETTINGS);
    expect(loadJitterSettings(storage, COMMENT_JITTER.storageKey)).toEqual({ enabled: false, min: '1', max: '2' });
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(loadJitterSettings(broken, COMMENT_JITTER.storageKey)).toEqual(DEFAULT_JITTER_SETTINGS);
    expect(() => saveJitterSettings(broken, COMMENT_JITTER.storageKey, DEFAULT_JITTER_SETTINGS)).not.toThrow();
  });
});
