/*
 * Checks the pool with plain strings as pages and numbers as items, so the order of results, the
 * shared cursor and the limit on simultaneous steps show without a browser.
 */
import { describe, expect, it } from 'vitest';
import { runWorkerPool } from './worker-pool';

describe('runWorkerPool', () => {
  it('gives results in item order while free workers take the next item from the shared cursor', async () => {
    const taken: string[] = [];
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Item 0 is held until the last item is done: the other worker takes every following item meanwhile.
    const results = await runWorkerPool(['p1', 'p2'], [0, 1, 2, 3], async (page, item, index) => {
      taken.push(`${page}:${index}`);
      if (item === 0) await firstHeld;
      if (item === 3) releaseFirst();
      return `${index}@${page}`;
    });
    expect(results).toEqual(['0@p1', '1@p2', '2@p2', '3@p2']);
    // p1 takes index 0 and waits; p2 takes 1, 2 and 3, and finishing 3 frees p1.
    expect(taken).toEqual(['p1:0', 'p2:1', 'p2:2', 'p2:3']);
  });

  it('runs no step for no items and never more workers than pages', async () => {
    let running = 0;
    let most = 0;
    const step = async () => {
      most = Math.max(most, ++running);
      // Yields while still counted as running; without it each step would end before the next
      // worker began, and `most` would stay at 1.
      await Promise.resolve();
      running--;
    };
    expect(await runWorkerPool(['p'], [], step)).toEqual([]);
    await runWorkerPool(
      ['a', 'b', 'c'],
      Array.from({ length: 9 }, (_, i) => i),
      step,
    );
    expect(most).toBe(3);
  });
});
