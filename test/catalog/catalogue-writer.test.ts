/*
 * Pins the exact text the catalogue serializers produce, first on small hand-made inputs and then
 * on the data files in the source tree. Each data file is parsed and written again, and must come
 * back character for character, so an edit that departs from the writer's layout or key order
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serializeIdKeyedSizes, serializePathKeyedSizes, serializeTree } from '../../scripts/catalog/catalog-writer';

const dataFile = (name: string) => readFileSync(new URL(`../../src/shared/data/${name}`, import.meta.url), 'utf8');

describe('catalogue writer', () => {
  it('writes decimal-id keys in ascending numeric order whatever the order found', () => {
    // The Map holds 11 before 4, and sorting the keys as text would also put "11" first. Only a
    // numeric sort gives 4, then 11.
    const text = serializeIdKeyedSizes(
      new Map<number, unknown>([
        [11, null],
        [4, [{ value: '3', label: 'M' }]],
      ]),
    );
    expect(text).toBe('{\n  "4": [\n    {\n      "value": "3",\n      "label": "M"\n    }\n  ],\n  "11": null\n}\n');
  });

  it('keeps path keys in the order given, an ideographic space included', () => {
    const text = serializePathKeyedSizes([
      ['b > a\u3000', null],
      ['a', ['S']],
    ]);
    expect(Object.keys(JSON.parse(text))).toEqual(['b > a\u3000', 'a']);
    expect(text.endsWith('\n}\n')).toBe(true);
  });

  it.each([
    ['mercari-categories.json', serializeTree],
    ['rakuma-categories.json', serializeTree],
    ['yahoo-categories.json', serializeTree],
  ])('%s is in the writer format', (name, write) => {
    const text = dataFile(name);
    expect(write(JSON.parse(text))).toBe(text);
  });

  it.each(['mercari-sizes.json', 'rakuma-sizes.json'])('%s is in the writer format', (name) => {
    const text = dataFile(name);
    // JSON keys are strings, while the serializer takes a Map keyed by numbers.
    const table = new Map(Object.entries(JSON.parse(text) as Record<string, unknown>).map(([k, v]) => [Number(k), v]));
    expect(serializeIdKeyedSizes(table)).toBe(text);
  });

  it('yahoo-sizes.json is in the writer format', () => {
    const text = dataFile('yahoo-sizes.json');
    expect(serializePathKeyedSizes(Object.entries(JSON.parse(text) as Record<string, unknown>))).toBe(text);
  });
});
