import { describe, expect, it } from 'vitest';
import { errorMessage, splitMessage } from './errors';

describe('splitMessage', () => {
  it.each([
    ['出品に失敗しました', { head: '出品に失敗しました', hasDetail: false }],
    ['a / caused by: b', { head: 'a', hasDetail: true }],
    ['a / caused by: b / caused by: c', { head: 'a', hasDetail: true }],
    [' / caused by: b', { head: '', hasDetail: true }],
    ['a/caused by: b', { head: 'a/caused by: b', hasDetail: false }],
  ])('splits %j', (message, parts) => {
    expect(splitMessage(message)).toEqual(parts);
  });
});

describe('errorMessage', () => {
  it.each([
    [new Error('boom'), 'boom'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
    [Object.create(null) as object, '不明なエラー'],
  ])('gives the text of %s', (value, text) => {
    expect(errorMessage(value)).toBe(text);
  });
});
