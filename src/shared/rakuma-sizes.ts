// The Rakuma size table (labels per leaf parent) and the carrying of a Mercari size label over to Rakuma.
import { type RakumaSizesByParent, freezeCatalogue, tableEntry } from './category-model';
import data from './data/rakuma-sizes.json';
import { findAncestorChain } from './rakuma-categories';

export type { RakumaSizesByParent };

/** The Rakuma size table, keyed by the leaf parent's id in decimal. */
export const SIZES_BY_PARENT_ID: RakumaSizesByParent = freezeCatalogue(data as RakumaSizesByParent);

/** Normalised Mercari clothing labels whose Rakuma counterpart is spelled differently. */
export const MERCARI_TO_RAKUMA_SIZE_ALIAS: Readonly<Record<string, string>> = Object.freeze({
  freesize: 'FREE / ONESIZE',
  'xl(ll)': 'XL',
  '2xl(3l)': 'XXL~',
  '3xl(4l)': 'XXL~',
  '4xl(5l)以上': 'XXL~',
  'xs(ss)': '~XS',
  xxs以下: '~XS',
});

/** The id of the leaf's own parent branch, or null for an unknown or top-level leaf. */
export function getRakumaSizeParentId(leafId: number): number | null {
  const chain = findAncestorChain(leafId);
  return chain && chain.length > 0 ? (chain[chain.length - 1] as number) : null;
}

/** The leaf's size labels: a list, null when the form has no size field, undefined when the table has no entry. */
export function getRakumaSizeOptions(leafId: number): readonly string[] | null | undefined {
  const parentId = getRakumaSizeParentId(leafId);
  return parentId === null ? undefined : tableEntry(SIZES_BY_PARENT_ID, String(parentId));
}

/** True when the leaf needs a size: its parent has a non-empty list. */
export function isRakumaSizeRequired(leafId: number): boolean {
  return (getRakumaSizeOptions(leafId)?.length ?? 0) > 0;
}

/** True when the label is exactly one of the leaf's size labels. */
export function isValidRakumaSize(leafId: number, label: string): boolean {
  return getRakumaSizeOptions(leafId)?.includes(label) ?? false;
}

// Tab to carriage return, the line and paragraph separators, the byte-order mark and every space separator.
const SIZE_LABEL_SPACE = /[\t\n\v\f\r\u2028\u2029\uFEFF\p{Zs}]/gu;

/** A size label in comparable form: NFKC, lower case, without white space. */
export function normalizeSizeLabel(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(SIZE_LABEL_SPACE, '');
}

/** The Rakuma label for a Mercari size label on this leaf: an equal label after normalising, else the alias. */
export function matchRakumaSizeFromLabel(mercariLabel: string, rakumaLeafId: number): string | null {
  const options = getRakumaSizeOptions(rakumaLeafId);
  if (!options || options.length === 0) return null;
  const wanted = normalizeSizeLabel(mercariLabel);
  const direct = options.find((o) => normalizeSizeLabel(o) === wanted);
  if (direct !== undefined) return direct;
  const alias = tableEntry(MERCARI_TO_RAKUMA_SIZE_ALIAS, wanted);
  return alias !== undefined && options.includes(alias) ? alias : null;
}
