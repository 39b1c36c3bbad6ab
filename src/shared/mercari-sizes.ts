// The Mercari size table: per leaf parent, the options of the listing form's size select.
import { type SizeOption, type SizesByParent, freezeCatalogue, tableEntry } from './category-model';
import data from './data/mercari-sizes.json';

export type { SizeOption, SizesByParent };

/** The outcome of matching an item page's size texts against a category's size options. */
export interface MercariSizeResolution {
  mercariSize: SizeOption | null;
  sizeMissing: boolean;
}

/** The Mercari size table, keyed by the leaf parent's id in decimal. */
export const SIZES_BY_PARENT_ID: SizesByParent = freezeCatalogue(data as SizesByParent);

/** The size options of a leaf parent: a list, null when the form shows no size select, undefined when not in the table. */
export function getSizeOptionsForParent(parentId: number): readonly SizeOption[] | null | undefined {
  return tableEntry(SIZES_BY_PARENT_ID, String(parentId));
}

/** True when the leaves of this parent need a size: only a non-empty list does. */
export function isSizeRequired(parentId: number): boolean {
  return (getSizeOptionsForParent(parentId)?.length ?? 0) > 0;
}

/** The first option whose label equals the text exactly, or null. */
export function findSizeOptionByLabel(parentId: number, label: string): SizeOption | null {
  return getSizeOptionsForParent(parentId)?.find((o) => o.label === label) ?? null;
}

/** The option of the first candidate label found; sizeMissing when the parent needs a size and none matched. */
export function resolveMercariSize(parentId: number, candidateLabels: readonly string[]): MercariSizeResolution {
  if (!isSizeRequired(parentId)) return { mercariSize: null, sizeMissing: false };
  for (const label of candidateLabels) {
    const option = findSizeOptionByLabel(parentId, label);
    if (option) return { mercariSize: option, sizeMissing: false };
  }
  return { mercariSize: null, sizeMissing: true };
}
