// The form's cross-marketplace category suggestion: when one marketplace's category is known, the empty
// ones are filled with the catalogue's best matches and marked for the user to check.
import {
  suggestMercariCategories,
  suggestRakumaCategories,
  suggestYahooCategories,
  type CategorySuggestion,
} from '../../../shared/category-suggest';
import { getCategoryPath as getMercariPath } from '../../../shared/mercari-categories';
import { getCategoryPath as getRakumaPath } from '../../../shared/rakuma-categories';
import type {
  MercariCategoryRef,
  Platform,
  Product,
  RakumaCategoryRef,
  YahooCategoryRef,
} from '../../../shared/types/ipc';
import {
  clearCategory,
  getInitialState,
  setOneCategory,
  type CategoryPick,
  type ProductFormState,
} from './product-form';

export type { CategoryPick };

/** Up to three suggestions per marketplace, best first. */
export interface CategorySuggestions {
  mercari: CategorySuggestion<MercariCategoryRef>[];
  rakuma: CategorySuggestion<RakumaCategoryRef>[];
  yahoo: CategorySuggestion<YahooCategoryRef>[];
}

/** Per marketplace: its category was filled from a suggestion and awaits the user's check. */
export type SuggestFill = Record<Platform, boolean>;

export const EMPTY_SUGGESTIONS: CategorySuggestions = { mercari: [], rakuma: [], yahoo: [] };
export const NO_FILL: SuggestFill = { mercari: false, rakuma: false, yahoo: false };

/** The form's categories together with their suggestion state. */
export interface SuggestState {
  formState: ProductFormState;
  suggestions: CategorySuggestions;
  suggestedFields: SuggestFill;
}

const ORDER: readonly Platform[] = ['mercari', 'rakuma', 'yahoo'];
// A product opened for editing suggests from Mercari first, then Yahoo! Flea Market, then Rakuma.
const SOURCE_ORDER: readonly Platform[] = ['mercari', 'yahoo', 'rakuma'];

/** The category's names from the top; null when a Mercari or Rakuma reference no longer resolves. */
export function refToPath(pick: CategoryPick): string[] | null {
  switch (pick.platform) {
    case 'mercari':
      return getMercariPath(pick.ref);
    case 'rakuma':
      return getRakumaPath(pick.ref);
    case 'yahoo':
      return pick.ref.path;
  }
}

/** The marketplace's category in the state, as a pick, or null. */
export function pickOf(s: ProductFormState, platform: Platform): CategoryPick | null {
  switch (platform) {
    case 'mercari':
      return s.mercariCategory ? { platform, ref: s.mercariCategory } : null;
    case 'rakuma':
      return s.rakumaCategory ? { platform, ref: s.rakumaCategory } : null;
    case 'yahoo':
      return s.yahooCategory ? { platform, ref: s.yahooCategory } : null;
  }
}

/** Suggestions and fill flags for every marketplace other than the source whose category is still empty. */
export function suggestFromSource(
  source: Platform,
  sourcePath: readonly string[],
  s: ProductFormState,
): { suggestions: CategorySuggestions; suggestedFields: SuggestFill } {
  const suggestions: CategorySuggestions = { mercari: [], rakuma: [], yahoo: [] };
  const suggestedFields: SuggestFill = { ...NO_FILL };
  for (const platform of ORDER) {
    if (platform === source || pickOf(s, platform) !== null) continue;
    if (platform === 'mercari') suggestions.mercari = suggestMercariCategories(sourcePath);
    else if (platform === 'rakuma') suggestions.rakuma = suggestRakumaCategories(sourcePath);
    else suggestions.yahoo = suggestYahooCategories(sourcePath);
    suggestedFields[platform] = suggestions[platform].length > 0;
  }
  return { suggestions, suggestedFields };
}

/** The state with each flagged marketplace set to its first suggestion, its size cleared. */
export function applyFills(s: ProductFormState, suggestions: CategorySuggestions, fill: SuggestFill): ProductFormState {
  let out = s;
  if (fill.mercari && suggestions.mercari[0])
    out = { ...out, mercariCategory: suggestions.mercari[0].ref, mercariSize: null };
  if (fill.rakuma && suggestions.rakuma[0])
    out = { ...out, rakumaCategory: suggestions.rakuma[0].ref, rakumaSize: null };
  if (fill.yahoo && suggestions.yahoo[0]) out = { ...out, yahooCategory: suggestions.yahoo[0].ref, yahooSize: null };
  return out;
}

/** The form's opening state: the product's fields with its empty categories filled from its first category. */
export function getInitialSuggestState(product: Product | null): SuggestState {
  const formState = getInitialState(product);
  const none = { formState, suggestions: EMPTY_SUGGESTIONS, suggestedFields: NO_FILL };
  const source = SOURCE_ORDER.map((p) => pickOf(formState, p)).find((p) => p !== null);
  if (!source) return none;
  const path = refToPath(source);
  if (!path) return none;
  const { suggestions, suggestedFields } = suggestFromSource(source.platform, path, formState);
  return { formState: applyFills(formState, suggestions, suggestedFields), suggestions, suggestedFields };
}

/** A picker's result: new suggestions from it replace every earlier one, then the pick and fills are applied. */
export function handleCategorySelect(state: SuggestState, pick: CategoryPick): SuggestState {
  const path = refToPath(pick);
  const { suggestions, suggestedFields } = path
    ? suggestFromSource(pick.platform, path, state.formState)
    : { suggestions: EMPTY_SUGGESTIONS, suggestedFields: NO_FILL };
  const picked = setOneCategory(state.formState, pick);
  return { formState: applyFills(picked, suggestions, suggestedFields), suggestions, suggestedFields };
}

/** A chosen alternative: set it and drop the marketplace's mark; the lists stay. */
export function confirmCategory(state: SuggestState, pick: CategoryPick): SuggestState {
  return {
    ...state,
    formState: setOneCategory(state.formState, pick),
    suggestedFields: { ...state.suggestedFields, [pick.platform]: false },
  };
}

/** "クリア" on a row: no category, no size, no mark. */
export function clearSuggested(state: SuggestState, platform: Platform): SuggestState {
  return {
    ...state,
    formState: clearCategory(state.formState, platform),
    suggestedFields: { ...state.suggestedFields, [platform]: false },
  };
}

function samePick(a: CategoryPick, b: CategoryPick | null): boolean {
  if (!b || a.platform !== b.platform) return false;
  if (a.platform === 'mercari' && b.platform === 'mercari')
    return a.ref.parentId === b.ref.parentId && a.ref.name === b.ref.name;
  if (a.platform === 'rakuma' && b.platform === 'rakuma') return a.ref.id === b.ref.id;
  if (a.platform === 'yahoo' && b.platform === 'yahoo') return a.ref.path.join('/') === b.ref.path.join('/');
  return false;
}

/** One alternative under a marked row: its leaf name and the pick it confirms. */
export interface Alternative {
  label: string;
  pick: CategoryPick;
}

/** The first two suggestions of a marketplace other than its current category. */
export function alternativesOf(state: SuggestState, platform: Platform): Alternative[] {
  const current = pickOf(state.formState, platform);
  const list: { pick: CategoryPick; path: readonly string[] }[] =
    platform === 'mercari'
      ? state.suggestions.mercari.map((s) => ({ pick: { platform, ref: s.ref }, path: s.path }))
      : platform === 'rakuma'
        ? state.suggestions.rakuma.map((s) => ({ pick: { platform, ref: s.ref }, path: s.path }))
        : state.suggestions.yahoo.map((s) => ({ pick: { platform, ref: s.ref }, path: s.path }));
  return list
    .filter((e) => !samePick(e.pick, current))
    .slice(0, 2)
    .map((e) => ({ label: e.path[e.path.length - 1] ?? '', pick: e.pick }));
}
