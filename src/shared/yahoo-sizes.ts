// The Yahoo! Flea Market size table: per fashion leaf parent (by its path), the form's size option texts.
import { type YahooCategoryRef, type YahooSizesByParentPath, freezeCatalogue, tableEntry } from './category-model';
import data from './data/yahoo-sizes.json';

export type { YahooSizesByParentPath };

/** The Yahoo! Flea Market size table, keyed by the leaf parent's names joined by " > ". */
export const SIZES_BY_PARENT_PATH: YahooSizesByParentPath = freezeCatalogue(data as YahooSizesByParentPath);

/** The size-table key of the leaf's parent, or null for a path of fewer than two names. */
export function leafParentKey(path: readonly string[]): string | null {
  return path.length < 2 ? null : path.slice(0, -1).join(' > ');
}

/** The leaf's size labels: a list, null when the form has no size field, undefined when there is no entry. */
export function getYahooSizeOptions(ref: YahooCategoryRef | null | undefined): readonly string[] | null | undefined {
  const key = ref ? leafParentKey(ref.path) : null;
  return key === null ? undefined : tableEntry(SIZES_BY_PARENT_PATH, key);
}

/** True when the label is exactly one of the leaf's size labels. */
export function isValidYahooSize(ref: YahooCategoryRef | null | undefined, label: string): boolean {
  return getYahooSizeOptions(ref)?.includes(label) ?? false;
}
