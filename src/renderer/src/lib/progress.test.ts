/*
 * Pins progressFigures: the count is clamped to 0..total, a negative total reads as 0, and the
 * percent is rounded, so 1 of 3 gives 33.
 */
import { describe, expect, it } from 'vitest';
import { progressFigures } from './progress';

describe('progressFigures', () => {
  it.each([
    [3, 10, { total: 10, shown: 3, percent: 30 }],
    [12, 10, { total: 10, shown: 10, percent: 100 }],
    [0, 0, { total: 0, shown: 0, percent: 0 }],
    [2, -4, { total: 0, shown: 0, percent: 0 }],
    [-1, 3, { total: 3, shown: 0, percent: 0 }],
    [1, 3, { total: 3, shown: 1, percent: 33 }],
  ])('%i of %i', (processed, total, figures) => expect(progressFigures(processed, total)).toEqual(figures));
});
