// The random pause between two marketplace pushes of a batch, as the comment and price-reduction dialogs
// keep it: the two field texts exactly as typed, read as seconds only when a request is sent.
import { MAX_JITTER_SECONDS, normalizeJitterRange } from '../../../shared/price-reduction';
import type { JitterRange } from '../../../shared/types/ipc';
import { readDecimal, readKey, writeKey, type KeyValueStorage } from './local-settings';

export { MAX_JITTER_SECONDS };

export interface JitterSettings {
  enabled: boolean;
  min: string;
  max: string;
}

export const DEFAULT_JITTER_RANGE: JitterRange = { minSeconds: 3, maxSeconds: 10 };

export const DEFAULT_JITTER_SETTINGS: JitterSettings = {
  enabled: true,
  min: String(DEFAULT_JITTER_RANGE.minSeconds),
  max: String(DEFAULT_JITTER_RANGE.maxSeconds),
};

/** Where each dialog keeps its own settings, its checkbox id and the hint under its fields. */
export interface JitterInstance {
  storageKey: string;
  checkboxId: string;
  hint: string;
}

export const COMMENT_JITTER: JitterInstance = {
  storageKey: 'sellvane:comment-jitter',
  checkboxId: 'comment-jitter-enabled',
  hint: `各投稿の間に、この範囲のランダムな秒数だけ待ちます（最大${MAX_JITTER_SECONDS}秒）。連続操作を避けたいときに。`,
};

export const REPRICE_JITTER: JitterInstance = {
  storageKey: 'sellvane:reprice-jitter',
  checkboxId: 'reprice-jitter-enabled',
  hint: `各出品の値下げの間に、この範囲のランダムな秒数だけ待ちます（最大${MAX_JITTER_SECONDS}秒）。連続操作を避けたいときに。`,
};

/** The stored text read member by member: a good member is kept even when the others are bad. */
export function parseJitterSettings(text: string | null): JitterSettings {
  if (text === null || text === '') return { ...DEFAULT_JITTER_SETTINGS };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...DEFAULT_JITTER_SETTINGS };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_JITTER_SETTINGS };
  const v = value as Record<string, unknown>;
  return {
    enabled: typeof v.enabled === 'boolean' ? v.enabled : DEFAULT_JITTER_SETTINGS.enabled,
    min: typeof v.min === 'string' ? v.min : DEFAULT_JITTER_SETTINGS.min,
    max: typeof v.max === 'string' ? v.max : DEFAULT_JITTER_SETTINGS.max,
  };
}

export function loadJitterSettings(storage: KeyValueStorage | null, key: string): JitterSettings {
  return parseJitterSettings(readKey(storage, key));
}

export function saveJitterSettings(storage: KeyValueStorage | null, key: string, settings: JitterSettings): void {
  writeKey(storage, key, JSON.stringify({ enabled: settings.enabled, min: settings.min, max: settings.max }));
}

/** The range a request carries, or none at all while the control is off (the main process then never waits). */
export function jitterRangeOf(settings: JitterSettings): JitterRange | undefined {
  if (!settings.enabled) return undefined;
  return normalizeJitterRange(readDecimal(settings.min), readDecimal(settings.max));
}
