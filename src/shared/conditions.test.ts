/*
 * Pins how marketplace condition wording becomes one of the shared keys. mapMercariConditionText
 * strips white space and searches for phrases, so it accepts split or decorated texts, while
 * CONDITION_BY_LABEL finds only whole, equal labels. The last test sets the two side by side: one
 * trailing blank defeats the Map but not the phrase search.
 */
import { describe, expect, it } from 'vitest';
import { CONDITION_BY_LABEL, PRODUCT_CONDITIONS, YAHOO_CONDITION_LABELS, mapMercariConditionText } from './conditions';

describe('mapMercariConditionText', () => {
  it.each([
    ['新品、未使用', 'new'],
    ['未使用', 'new'],
    ['未使用に近い', 'like_new'],
    ['目立った傷や汚れなし', 'good'],
    ['やや傷や汚れあり', 'fair'],
    ['傷や汚れあり', 'poor'],
    ['全体的に状態が悪い', 'poor'],
    ['未使用 に\n近い', 'like_new'],
    ['や や傷や\u3000汚れ\tあり', 'fair'],
    ['目立った\u00A0傷や汚れなし', 'good'],
    ['新品、未使用（傷や汚れあり）', 'new'],
    [' \n\u3000', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['とても良い', null],
  ])('of %j gives %j', (text, key) => {
    expect(mapMercariConditionText(text)).toBe(key);
  });
});

describe('CONDITION_BY_LABEL', () => {
  it('maps every Yahoo! Flea Market label back to its key', () => {
    for (const key of PRODUCT_CONDITIONS) expect(CONDITION_BY_LABEL.get(YAHOO_CONDITION_LABELS[key])).toBe(key);
    // Five entries show that no two keys share a label; a duplicate would overwrite an entry and
    // shrink the Map.
    expect(CONDITION_BY_LABEL.size).toBe(5);
  });

  it('matches exact texts only; the reader then falls back to the wording', () => {
    expect(CONDITION_BY_LABEL.get('目立った傷や汚れなし')).toBe('good');
    expect(CONDITION_BY_LABEL.get('目立った傷や汚れなし ')).toBeUndefined();
    expect(CONDITION_BY_LABEL.get('constructor')).toBeUndefined();
    expect(mapMercariConditionText('目立った傷や汚れなし ')).toBe('good');
  });
});
