// Over the committed catalogue data, so a change of the trees or the scoring shows here.
import { describe, expect, it } from 'vitest';
import { suggestRakumaCategories, suggestYahooCategories } from '../../../shared/category-suggest';
import { getCategoryPath } from '../../../shared/mercari-categories';
import type { Product } from '../../../shared/types/ipc';
import {
  alternativesOf,
  clearSuggested,
  confirmCategory,
  getInitialSuggestState,
  handleCategorySelect,
  refToPath,
  type SuggestState,
} from './category-suggestion';

const TEE = { parentId: 11, name: 'Tシャツ/カットソー(半袖/袖なし)' };
/**
 * The assertion only quiets the type checker: if TEE stopped resolving in the Mercari catalogue,
 * null would go straight into the two suggesters below.
 */
const TEE_PATH = getCategoryPath(TEE)!;
/**
 * Expected values come from the same suggesters the form code calls, so the cases check how
 * suggestions are applied, not which categories rank best.
 */
const RAKUMA = suggestRakumaCategories(TEE_PATH);
const YAHOO = suggestYahooCategories(TEE_PATH);

/**
 * Every category starts as null, so a case names only the ones it needs; extra is spread last and
 * therefore wins over the defaults.
 */
function product(extra: Partial<Product>): Product {
  return {
    id: 'p1',
    title: 't',
    description: '',
    price: 1000,
    mercariCategory: null,
    mercariSize: null,
    rakumaCategory: null,
    rakumaSize: null,
    yahooCategory: null,
    yahooSize: null,
    condition: null,
    purchasePrice: null,
    minPrice: null,
    purchaseSource: null,
    shippingCost: null,
    images: [],
    createdAt: '',
    updatedAt: '',
    ...extra,
  };
}

/**
 * Without a product there is no source category, so the state carries the shared NO_FILL and
 * EMPTY_SUGGESTIONS objects. Cases spread it into new objects and must not change it in place.
 */
const fresh = () => getInitialSuggestState(null);

describe('the catalogue data behind these cases', () => {
  // Later cases index up to the third Rakuma entry and expect two alternatives to remain after the
  // first is filled in. Fewer than three suggestions would break them, so the count is pinned
  // here.
  it('has three Rakuma and three Yahoo! Flea Market suggestions for the T-shirt', () => {
    expect(RAKUMA).toHaveLength(3);
    expect(YAHOO).toHaveLength(3);
  });
});

describe('refToPath', () => {
  // A Yahoo! reference carries its own path and is returned without a catalogue lookup, which is
  // why made-up names pass. Mercari and Rakuma references must be looked up and give null when the
  // id is unknown.
  it.each([
    [{ platform: 'mercari', ref: TEE }, TEE_PATH],
    [{ platform: 'mercari', ref: { parentId: 987654, name: 'x' } }, null],
    [
      { platform: 'rakuma', ref: { id: 20, name: 'Tシャツ(半袖/袖なし)' } },
      ['レディース', 'トップス', 'Tシャツ(半袖/袖なし)'],
    ],
    [{ platform: 'rakuma', ref: { id: 999_999, name: 'x' } }, null],
    [{ platform: 'yahoo', ref: { path: ['a', 'b'] } }, ['a', 'b']],
  ] as const)('%j gives %j', (pick, path) => expect(refToPath(pick as never)).toEqual(path));
});

describe('picking in a new form', () => {
  it('makes no suggestion before a pick', () => {
    expect(fresh().suggestedFields).toEqual({ mercari: false, rakuma: false, yahoo: false });
  });

  it('a Mercari pick fills Rakuma and Yahoo! Flea Market with their best matches, sizes none, two alternatives each', () => {
    const start = fresh();
    // Both sizes are set beforehand, so the nulls checked below prove that applyFills cleared them
    // and that they were not merely empty from the start.
    const s = handleCategorySelect(
      { ...start, formState: { ...start.formState, rakumaSize: 'M', yahooSize: 'S' } },
      { platform: 'mercari', ref: TEE },
    );
    expect(s.formState.mercariCategory).toEqual(TEE);
    expect(s.formState.rakumaCategory).toEqual(RAKUMA[0]!.ref);
    expect(s.formState.yahooCategory).toEqual(YAHOO[0]!.ref);
    expect([s.formState.rakumaSize, s.formState.yahooSize]).toEqual([null, null]);
    expect(s.suggestedFields).toEqual({ mercari: false, rakuma: true, yahoo: true });
    // Entry 0 is now the form's category and is filtered out as the current pick, which leaves
    // entries 1 and 2.
    expect(alternativesOf(s, 'rakuma').map((a) => a.label)).toEqual([RAKUMA[1]!.ref.name, RAKUMA[2]!.ref.name]);
    expect(alternativesOf(s, 'yahoo')).toHaveLength(2);
  });

  it('a pick with no match for a marketplace leaves it empty and unmarked', () => {
    // The made-up path yields an empty Mercari list; the flag follows the list's length, so
    // applyFills has nothing to set.
    const s = handleCategorySelect(fresh(), { platform: 'yahoo', ref: { path: ['zzz', 'qqq'] } });
    expect(s.formState.mercariCategory).toBeNull();
    expect(s.suggestedFields.mercari).toBe(false);
  });

  it('a marketplace already set keeps its category; a second pick drops every mark and keeps the fills', () => {
    const rakuma = { id: 24, name: 'ポロシャツ' };
    const start = fresh();
    // suggestFromSource skips a marketplace that already has a category, so Rakuma gets neither a
    // list nor a flag, and Yahoo! is the only one filled.
    const s = handleCategorySelect(
      { ...start, formState: { ...start.formState, rakumaCategory: rakuma } },
      { platform: 'mercari', ref: TEE },
    );
    expect(s.formState.rakumaCategory).toEqual(rakuma);
    expect(s.suggestedFields).toEqual({ mercari: false, rakuma: false, yahoo: true });

    // By now all three categories are set, so the second pick asks for no suggestions. Its
    // all-false flags replace the earlier ones, while the Yahoo! category filled before stays in
    // the form without a mark.
    const again = handleCategorySelect(s, { platform: 'mercari', ref: { parentId: 41, name: 'ブラウス' } });
    expect(again.suggestedFields).toEqual({ mercari: false, rakuma: false, yahoo: false });
    expect(again.formState.yahooCategory).toEqual(s.formState.yahooCategory);
  });

  it('picking for a marked marketplace removes its mark', () => {
    const s = handleCategorySelect(fresh(), { platform: 'mercari', ref: TEE });
    // The picked marketplace is the source of the new suggestions, and the source is never
    // flagged.
    const picked = handleCategorySelect(s, { platform: 'rakuma', ref: { id: 24, name: 'ポロシャツ' } });
    expect(picked.suggestedFields.rakuma).toBe(false);
  });

  it('an alternative is set and its row unmarked; the other rows stay', () => {
    const s: SuggestState = handleCategorySelect(fresh(), { platform: 'mercari', ref: TEE });
    const alt = alternativesOf(s, 'rakuma')[0]!;
    // The size is put in after the fill, because the fill itself resets it. Confirming goes
    // through setOneCategory and not applyFills, and the size has to survive that.
    const confirmed = confirmCategory({ ...s, formState: { ...s.formState, rakumaSize: 'M' } }, alt.pick);
    expect(confirmed.formState.rakumaCategory).toEqual(RAKUMA[1]!.ref);
    expect(confirmed.formState.rakumaSize).toBe('M');
    expect(confirmed.suggestedFields).toEqual({ mercari: false, rakuma: false, yahoo: true });
    expect(confirmed.formState.yahooCategory).toEqual(s.formState.yahooCategory);
  });

  it('clearing a marked row empties it; a later pick elsewhere suggests for it again', () => {
    const s = clearSuggested(handleCategorySelect(fresh(), { platform: 'mercari', ref: TEE }), 'rakuma');
    expect(s.formState.rakumaCategory).toBeNull();
    expect(s.suggestedFields.rakuma).toBe(false);
    // Clearing leaves no memory of itself: suggestFromSource looks only at whether the category is
    // empty, so Rakuma qualifies again.
    const later = handleCategorySelect(s, { platform: 'mercari', ref: TEE });
    expect(later.suggestedFields.rakuma).toBe(true);
  });
});

describe('getInitialSuggestState', () => {
  it('fills Rakuma from the Mercari path when Mercari and Yahoo! Flea Market are set', () => {
    const yahoo = { path: ['食品', '菓子'] };
    const s = getInitialSuggestState(product({ mercariCategory: TEE, yahooCategory: yahoo }));
    // Mercari comes before Yahoo! in the source order, so the expected match is the one computed
    // from the T-shirt path, not from 食品 › 菓子.
    expect(s.formState.rakumaCategory).toEqual(RAKUMA[0]!.ref);
    expect(s.formState.yahooCategory).toEqual(yahoo);
    expect(s.suggestedFields).toEqual({ mercari: false, rakuma: true, yahoo: false });
  });

  it('suggests Mercari and Rakuma from a Yahoo! Flea Market path alone', () => {
    // The path is taken from a real suggestion so that both other suggesters can find a match for
    // it; slice gives the product its own array.
    const s = getInitialSuggestState(product({ yahooCategory: { path: YAHOO[0]!.path.slice() } }));
    expect(s.suggestedFields).toEqual({ mercari: true, rakuma: true, yahoo: false });
  });

  it('suggests nothing when the first source no longer resolves', () => {
    // Only the first category that is set serves as source. When its path is null the function
    // returns at once, and the Yahoo! path is not tried as a fallback although it is usable.
    const s = getInitialSuggestState(
      product({ mercariCategory: { parentId: 987654, name: 'x' }, yahooCategory: { path: YAHOO[0]!.path.slice() } }),
    );
    expect(s.suggestedFields).toEqual({ mercari: false, rakuma: false, yahoo: false });
    expect(s.formState.rakumaCategory).toBeNull();
  });
});
