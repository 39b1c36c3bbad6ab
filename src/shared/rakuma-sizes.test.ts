/*
 * Follows a size from the leaf id through its parent branch to the list of labels, then the
 * carrying of a Mercari label over to that list. The expectations read the real category and size
 * tables, so a change in either can fail here.
 */
import { describe, expect, it } from 'vitest';
import {
  getRakumaSizeOptions,
  getRakumaSizeParentId,
  isRakumaSizeRequired,
  isValidRakumaSize,
  matchRakumaSizeFromLabel,
  normalizeSizeLabel,
} from './rakuma-sizes';

const CLOTHING = ['FREE / ONESIZE', '~XS', 'S', 'M', 'L', 'XL', 'XXL~'];

describe('size lookups by leaf', () => {
  it('reads a clothing leaf through its parent', () => {
    // Leaf 20 has the chain [10001, 1]; sizes hang on the last id, its direct parent.
    expect(getRakumaSizeParentId(20)).toBe(1);
    expect(getRakumaSizeOptions(20)).toEqual(CLOTHING);
    expect(isRakumaSizeRequired(20)).toBe(true);
    expect(isValidRakumaSize(20, 'M')).toBe(true);
    expect(isValidRakumaSize(20, 'm')).toBe(false);
  });

  it('gives null for a parent without sizes and undefined for an unknown leaf', () => {
    expect(getRakumaSizeParentId(138)).toBe(7);
    // Null says the form has no size field, undefined that nothing is known about the leaf;
    // neither makes a size required. Id 1 is a branch, so it also gives undefined.
    expect(getRakumaSizeOptions(138)).toBeNull();
    expect(isRakumaSizeRequired(138)).toBe(false);
    expect(isValidRakumaSize(138, 'M')).toBe(false);
    expect(getRakumaSizeParentId(999999)).toBeNull();
    expect(getRakumaSizeOptions(999999)).toBeUndefined();
    expect(getRakumaSizeOptions(1)).toBeUndefined();
  });

  it('holds the shoe and underwear lists at their ends', () => {
    const ladiesShoes = getRakumaSizeOptions(61) ?? [];
    expect([ladiesShoes[1], ladiesShoes.at(-1), ladiesShoes.length]).toEqual(['~21cm', '26cm~', 12]);
    expect(getRakumaSizeOptions(1276)?.slice(0, 2)).toEqual(['~AA', '~A65']);
  });
});

describe('normalizeSizeLabel', () => {
  // NFKC turns full-width letters, brackets and the tilde into their plain forms; spaces inside
  // the text go too, not just those at the ends.
  it.each([
    ['FREE SIZE', 'freesize'],
    ['FREE / ONESIZE', 'free/onesize'],
    ['\uFF38\uFF2C\uFF08\uFF2C\uFF2C\uFF09', 'xl(ll)'],
    ['～ＸＳ', '~xs'],
    [' M\u3000\u00A0\t', 'm'],
  ])('of %j gives %j', (text, normalized) => {
    expect(normalizeSizeLabel(text)).toBe(normalized);
  });
});

describe('matchRakumaSizeFromLabel', () => {
  // An equal normalised label wins over the alias, and an alias counts only if the leaf offers it:
  // 'XL(LL)' stands for 'XL' on leaf 20 but gives null on leaf 230. Near matches are not guessed,
  // so '26cm' does not become '26cm~'.
  it.each([
    ['\uFF4D', 20, 'M'],
    ['\uFF2D ', 20, 'M'],
    ['XXS以下', 20, '~XS'],
    ['XS(SS)', 20, '~XS'],
    ['S', 20, 'S'],
    ['L', 20, 'L'],
    ['XL(LL)', 20, 'XL'],
    ['2XL(3L)', 20, 'XXL~'],
    ['3XL(4L)', 20, 'XXL~'],
    ['4XL(5L)以上', 20, 'XXL~'],
    ['FREE SIZE', 20, 'FREE / ONESIZE'],
    ['110cm', 230, '110cm'],
    ['FREE SIZE', 230, 'FREE / ONESIZE'],
    ['XL(LL)', 230, null],
    ['24.5cm', 61, '24.5cm'],
    ['26cm', 61, null],
    ['27.5cm以上', 61, null],
    ['M', 1276, null],
    ['FREE SIZE', 1276, null],
    ['M', 138, null],
    ['M', 999999, null],
  ])('%j on leaf %i gives %j', (label, leaf, expected) => {
    expect(matchRakumaSizeFromLabel(label, leaf)).toBe(expected);
  });

  it('finds no alias under an inherited member name', () => {
    // The alias table is a plain object and inherits a `constructor` member; such a name must end
    // in null, not in a label.
    expect(matchRakumaSizeFromLabel('constructor', 20)).toBeNull();
  });
});
