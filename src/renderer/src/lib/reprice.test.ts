/*
 * Checks the price-reduction dialog's rules from start to finish: which products are offered, what
 * each preview says, which targets a run counts and sends, and how its results are summed up and
 * ordered. Previews run through the shared computeReducedPrice, so the expected prices also pin
 * that rule. The progress figures shown for a run are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Listing, ListingStatus, Platform, Product, RepriceProductResult } from '../../../shared/types/ipc';
import { progressFigures } from './progress';
import {
  actionableCount,
  orderRepriceResults,
  previewNote,
  previewPlan,
  readReductionValue,
  repriceResultCounts,
  repriceResultDescription,
  repriceTargets,
  runButtonText,
  selectedTargetIds,
  toggleAllTargets,
} from './reprice';

const product = (id: string, price: number, minPrice: number | null = null): Product =>
  ({ id, title: id, price, minPrice }) as Product;
const listing = (productId: string, platform: Platform, status: ListingStatus): Listing =>
  ({ productId, platform, status }) as Listing;

describe('repriceTargets', () => {
  it('offers products with an active or stopped listing, marketplaces in listing order', () => {
    // Product order comes from the first list, so a precedes b although b's listing is read first.
    // Within a, Yahoo leads because its listing occurs first, and its second Yahoo listing adds no
    // duplicate. c drops out, having nothing but a sold listing.
    const targets = repriceTargets(
      [product('a', 1000), product('b', 1000), product('c', 1000)],
      [
        listing('b', 'yahoo', 'inactive'),
        listing('a', 'yahoo', 'active'),
        listing('a', 'mercari', 'active'),
        listing('a', 'yahoo', 'inactive'),
        listing('c', 'mercari', 'sold'),
      ],
    );
    expect(targets.map((t) => [t.product.id, t.platforms])).toEqual([
      ['a', ['yahoo', 'mercari']],
      ['b', ['yahoo']],
    ]);
  });
});

describe('the preview', () => {
  // A reduction stops at the floor instead of failing: 350 less 100 would be 250 and is held at
  // 300, and a minimum of 950 holds 900 at 950. A price already at 300 cannot move. 0.01 percent
  // of 1000 is a tenth of a yen, too little to change the price.
  it.each([
    ['amount', '100', 1000, null, 'ok 900'],
    ['amount', '100', 350, null, 'ok 300'],
    ['amount', '100', 300, null, '下限到達'],
    ['amount', '100', 1000, 950, 'ok 950'],
    ['percent', '5', 1000, null, 'ok 950'],
    ['percent', '0.01', 1000, null, '変更なし'],
    ['percent', '100', 1000, null, 'ok 300'],
    ['amount', '0', 1000, null, 'none'],
    ['amount', '-5', 1000, null, 'none'],
    ['amount', '', 1000, null, 'none'],
    ['amount', 'abc', 1000, null, 'none'],
  ] as const)('%s %j on ¥%i (minimum %j): %s', (mode, text, price, minPrice, expected) => {
    const { value, valid } = readReductionValue(text);
    const plan = previewPlan(product('p', price, minPrice), mode, value);
    // "none" stands for a null note: zero, negative, blank or unreadable input is not valid, and
    // previewNote then gives no warning beside the price.
    const shown = plan.kind === 'ok' ? `ok ${plan.newPrice}` : (previewNote(plan, valid) ?? 'none');
    expect(shown).toBe(expected);
  });

  it('counts only selected targets that move, sends every selected target, and names the button', () => {
    const targets = repriceTargets(
      [product('a', 1000), product('b', 300), product('c', 2000), product('d', 5000)],
      ['a', 'b', 'c', 'd'].map((id) => listing(id, 'mercari', 'active')),
    );
    const selection = new Set(['c', 'b', 'a']);
    // a goes to 900 and c to 1900, but b is already at the floor, so two of three selected targets
    // move.
    expect(actionableCount(targets, selection, 'amount', '100')).toBe(2);
    expect(actionableCount(targets, selection, 'amount', '')).toBe(0);
    // b is sent all the same, and the ids follow target order rather than the order of selection.
    expect(selectedTargetIds(targets, selection)).toEqual(['a', 'b', 'c']);
    expect([runButtonText(2), runButtonText(0)]).toEqual(['2商品を値下げ', '値下げ']);
    // Three of four selected is not all, so the toggle selects all four; from a full selection it
    // clears.
    expect(toggleAllTargets(targets, selection).size).toBe(4);
    expect(toggleAllTargets(targets, new Set(['a', 'b', 'c', 'd'])).size).toBe(0);
  });
});

describe('the result', () => {
  const results: RepriceProductResult[] = [
    { kind: 'skipped', productId: 's', title: 's', oldPrice: 300, reason: 'at_floor' },
    {
      kind: 'repriced',
      productId: 'ok',
      title: 'ok',
      oldPrice: 1000,
      newPrice: 900,
      listings: [
        { platform: 'mercari', outcome: 'updated' },
        { platform: 'yahoo', outcome: 'updated' },
      ],
    },
    {
      kind: 'repriced',
      productId: 'bad',
      title: 'bad',
      oldPrice: 2000,
      newPrice: 1900,
      listings: [
        { platform: 'rakuma', outcome: 'failed', error: 'timeout' },
        { platform: 'mercari', outcome: 'updated' },
      ],
    },
  ];

  it('counts listings and skips, puts failing products first and describes the outcome', () => {
    // Updated and failed count listings, two from "ok" and two from "bad", whereas skipped counts
    // products.
    expect(repriceResultCounts(results)).toEqual({ updated: 3, failed: 1, skipped: 1 });
    const ordered = orderRepriceResults(results);
    expect(ordered.repriced.map((r) => r.productId)).toEqual(['bad', 'ok']);
    expect(ordered.skipped.map((r) => r.productId)).toEqual(['s']);
    expect(repriceResultDescription(results)).toBe('失敗した出品は理由を確認して、もう一度お試しください。');
    // A skipped product is no failure, so without "bad" the run reads as completed.
    expect(repriceResultDescription([results[0]!, results[1]!])).toBe('値下げが完了しました。');
  });
});

describe('progressFigures', () => {
  it.each([
    [3, 10, { shown: 3, total: 10, percent: 30 }],
    [12, 10, { shown: 10, total: 10, percent: 100 }],
    [0, 0, { shown: 0, total: 0, percent: 0 }],
    [2, -1, { shown: 0, total: 0, percent: 0 }],
  ])('%i of %i', (processed, total, figures) => {
    expect(progressFigures(processed, total)).toEqual(figures);
  });
});
