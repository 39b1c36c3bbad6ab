/*
 * Fixes the accepted and refused spellings of the query syntax, one group per parser. The refusals
 * also tell two error classes apart: QueryParseError for text that cannot be read,
 * NotSupportedError for valid syntax this backend does not offer.
 */
import { describe, expect, it } from 'vitest';
import {
  NotSupportedError,
  parseFilter,
  parseInList,
  parseOrder,
  parsePrefer,
  parseSelect,
  QueryParseError,
} from './rest-query';

describe('parseInList', () => {
  it.each([
    ['()', []],
    ['(a,b)', ['a', 'b']],
    ['("a,b","c(d)",e)', ['a,b', 'c(d)', 'e']],
    ['("say \\"hi\\"",x)', ['say "hi"', 'x']],
    ['(it"s,y)', ['it"s', 'y']],
  ])('reads %s', (text, expected) => {
    expect(parseInList(text)).toEqual(expected);
  });

  // In order: no parentheses, a quote that never closes, text after a closing quote, and a
  // parenthesis in an unquoted item.
  it.each(['a,b', '("open,b)', '("a"b)', '(a(b)'])('refuses %s', (text) => {
    expect(() => parseInList(text)).toThrow(QueryParseError);
  });
});

describe('parseFilter', () => {
  // Only the first dot after the operator separates, so `eq.a.b` keeps `a.b` as its value.
  it.each([
    ['eq.5', { op: 'eq', negated: false, value: '5' }],
    ['eq.a.b', { op: 'eq', negated: false, value: 'a.b' }],
    ['not.is.null', { op: 'is', negated: true, value: 'null' }],
    ['in.(1,2)', { op: 'in', negated: false, value: ['1', '2'] }],
  ])('reads %s', (raw, expected) => {
    expect(parseFilter('col', raw)).toEqual({ column: 'col', ...expected });
  });

  it('refuses unknown operators and is values, and names unsupported ones', () => {
    expect(() => parseFilter('col', 'between.1')).toThrow(QueryParseError);
    expect(() => parseFilter('col', 'is.maybe')).toThrow(QueryParseError);
    expect(() => parseFilter('col', 'cs.{a}')).toThrow(NotSupportedError);
    // The name is parsed before the operator, so a stray quote in the key fails although `eq.1` is
    // valid.
    expect(() => parseFilter('c"ol', 'eq.1')).toThrow(QueryParseError);
  });
});

describe('parseOrder', () => {
  it('reads terms with direction and nulls placement', () => {
    expect(parseOrder('created_at.desc,id.asc.nullsfirst,"odd name"')).toEqual([
      { column: 'created_at', descending: true, nulls: null },
      { column: 'id', descending: false, nulls: 'first' },
      { column: 'odd name', descending: false, nulls: null },
    ]);
  });

  // A direction may appear once and must come before the nulls placement. The last case shows that
  // SQL text cannot pass as a column name.
  it.each(['id.sideways', 'id.desc.asc', 'id.nullsfirst.desc', ' (select 1).asc'])('refuses %s', (text) => {
    expect(() => parseOrder(text)).toThrow(QueryParseError);
  });
});

describe('parseSelect', () => {
  it('reads *, names and aliases; refuses embedding and casts', () => {
    expect(parseSelect(null)).toEqual({ star: true });
    expect(parseSelect('id,key:title')).toEqual({
      star: false,
      items: [
        { column: 'id', alias: null },
        { column: 'title', alias: 'key' },
      ],
    });
    expect(() => parseSelect('id,listings(*)')).toThrow(NotSupportedError);
    expect(() => parseSelect('id::text')).toThrow(NotSupportedError);
  });
});

describe('parsePrefer', () => {
  it('reads the preferences supabase-js sends and keeps the rest aside', () => {
    // toMatchObject leaves `strict` and `maxAffected` unchecked. The spaces after some commas are
    // deliberate input: items are trimmed.
    expect(
      parsePrefer('return=representation, resolution=ignore-duplicates,count=exact, missing=default, tx=rollback'),
    ).toMatchObject({
      returnMode: 'representation',
      resolution: 'ignore-duplicates',
      count: 'exact',
      missingDefault: true,
      unknown: ['tx=rollback'],
    });
  });
});
