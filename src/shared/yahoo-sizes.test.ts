import { describe, expect, it } from 'vitest';
import { getYahooSizeOptions, isValidYahooSize, leafParentKey } from './yahoo-sizes';

const LADIES = ['ファッション', 'レディースファッション'];
const MENS = ['ファッション', 'メンズファッション'];
const sneakers = { path: [...MENS, 'シューズ', 'スニーカー'] };

describe('leafParentKey', () => {
  it.each([
    [[...MENS, 'シューズ', 'スニーカー'], 'ファッション > メンズファッション > シューズ'],
    [[...LADIES, 'その他'], 'ファッション > レディースファッション'],
    [['ファッション'], null],
    [[], null],
  ])('of %j is %j', (path, key) => {
    expect(leafParentKey(path)).toBe(key);
  });
});

describe('getYahooSizeOptions', () => {
  it('gives the shoe list for men’s sneakers', () => {
    const list = getYahooSizeOptions(sneakers) ?? [];
    expect([list[0], list[1], list[2], list.at(-2), list.at(-1), list.length]).toEqual([
      '9cm',
      '9.5cm',
      '10cm',
      '34cm',
      'フリーサイズ',
      52,
    ]);
  });

  it('gives null where the form has no size field, undefined where there is no entry', () => {
    expect(getYahooSizeOptions({ path: [...LADIES, 'その他'] })).toBeNull();
    expect(getYahooSizeOptions({ path: ['家電', '掃除機', 'ロボット掃除機'] })).toBeUndefined();
    expect(getYahooSizeOptions({ path: ['ファッション'] })).toBeUndefined();
    expect(getYahooSizeOptions({ path: ['constructor', 'x'] })).toBeUndefined();
    expect(getYahooSizeOptions(null)).toBeUndefined();
  });

  it('reads the parent key without walking the tree', () => {
    expect(getYahooSizeOptions({ path: [...LADIES, 'トップス', 'ない葉'] })?.[0]).toBe('3S（XXS）');
  });

  it('keeps different lists for like-named parents of the two genders', () => {
    const rain = (group: string[]) =>
      getYahooSizeOptions({ path: [...group, '財布、帽子、ファッション小物', 'レイングッズ、雨具', 'レインコート'] });
    expect(rain(LADIES)?.[0]).toBe('9cm');
    expect(rain(MENS)?.[0]).toBe('3S（XXS）');
  });
});

describe('isValidYahooSize', () => {
  it.each([
    [sneakers, '27.5cm', true],
    [sneakers, '27.5', false],
    [sneakers, 'M', false],
    [{ path: [...LADIES, 'トップス', 'パーカー'] }, '3S（XXS）', true],
    [{ path: [...LADIES, 'トップス', 'パーカー'] }, '3S(XXS)', false],
    [{ path: [...LADIES, 'その他'] }, 'M', false],
    [{ path: ['家電', '掃除機', 'ロボット掃除機'] }, 'M', false],
    [{ path: ['ファッション'] }, 'M', false],
  ])('of %j and %j is %s', (ref, label, valid) => {
    expect(isValidYahooSize(ref, label)).toBe(valid);
  });
});
