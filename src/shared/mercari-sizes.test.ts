/*
 * Checks the size lookups against the committed Mercari table. The cases turn on three kinds of
 * parent: one with a list (11), one whose entry is null (4) and one with no entry (3088). Only the
 * first kind needs a size, and resolveMercariSize reports a missing size for it alone.
 */
import { describe, expect, it } from 'vitest';
import { findSizeOptionByLabel, getSizeOptionsForParent, isSizeRequired, resolveMercariSize } from './mercari-sizes';

const M = { value: '3', label: 'M' };

describe('getSizeOptionsForParent', () => {
  it('gives the list, null for a category without a size select, undefined for no entry', () => {
    expect(getSizeOptionsForParent(11)?.map((o) => o.label)).toEqual([
      'XXS以下',
      'XS(SS)',
      'S',
      'M',
      'L',
      'XL(LL)',
      '2XL(3L)',
      '3XL(4L)',
      '4XL(5L)以上',
      'FREE SIZE',
    ]);
    expect(getSizeOptionsForParent(4)).toBeNull();
    expect(getSizeOptionsForParent(3088)).toBeUndefined();
  });

  // Values do not follow from positions: index 0 holds "144" and index 15 holds "152". Label and
  // value must therefore stay together as a pair.
  it('pairs each shoe label with the form value of its position', () => {
    const ladies = getSizeOptionsForParent(16) ?? [];
    expect(ladies[0]).toEqual({ value: '144', label: '20cm以下' });
    expect(ladies[15]).toEqual({ value: '152', label: '27.5cm以上' });
    expect(getSizeOptionsForParent(33)?.[5]).toEqual({ value: '9', label: '26cm' });
  });
});

describe('isSizeRequired', () => {
  // Null (4) and undefined (3088) both count as length 0, so both give false.
  it.each([
    [11, true],
    [7792, true],
    [97, true],
    [4, false],
    [3088, false],
  ])('of %i is %s', (id, required) => {
    expect(isSizeRequired(id)).toBe(required);
  });
});

describe('findSizeOptionByLabel', () => {
  it('matches labels exactly', () => {
    expect(findSizeOptionByLabel(11, 'XL(LL)')).toEqual({ value: '5', label: 'XL(LL)' });
    expect(findSizeOptionByLabel(11, 'xl(ll)')).toBeNull();
    expect(findSizeOptionByLabel(4, 'M')).toBeNull();
  });
});

describe('resolveMercariSize', () => {
  // The candidates' order decides. For 3L, M, L the first is no label of parent 11, whose list has
  // 2XL(3L); M then matches, and L is not tried.
  it.each([
    [11, ['M'], { mercariSize: M, sizeMissing: false }],
    [11, ['3L', 'M', 'L'], { mercariSize: M, sizeMissing: false }],
    [11, ['m'], { mercariSize: null, sizeMissing: true }],
    [11, [], { mercariSize: null, sizeMissing: true }],
    [4, ['M'], { mercariSize: null, sizeMissing: false }],
    [3088, ['M'], { mercariSize: null, sizeMissing: false }],
  ])('of parent %i with %j gives %j', (id, candidates, result) => {
    expect(resolveMercariSize(id, candidates)).toEqual(result);
  });
});
