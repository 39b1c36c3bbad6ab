/*
 * Runs the rules of the single-product listing dialog on hand-built products and listings. The
 * cases about plans and notes first pass a product through decideAll, then hand the decisions to
 * planSubmission or missingFieldNotes, so they exercise the rules of listing-decisions as well.
 * The selection and the outcome texts are tested by direct calls. Since the product fixture is
 * blocked on no marketplace, a test spoils just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Listing, ListingStatus, Platform, Product } from '../../../shared/types/ipc';
import {
  decideAll,
  failureTitle,
  missingFieldNotes,
  missingFieldText,
  planSubmission,
  progressText,
  successToastText,
  toggleSelected,
} from './listing-plan';
import type { ShownListings } from './products';

/**
 * The price of 1500 lies inside Yahoo! Flea Market's range of 300 to 300,000, so a block comes
 * only from an override or a listing's status. The cast lets the fixture omit product fields.
 */
const product = (extra: Partial<Product> = {}): Product =>
  ({
    id: 'p1',
    title: 'パーカー',
    description: '説明',
    price: 1500,
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ' },
    rakumaSize: 'M',
    yahooCategory: { path: ['ファッション'] },
    ...extra,
  }) as Product;
const listing = (platform: Platform, status: ListingStatus): Listing =>
  ({ id: `l-${platform}`, platform, status }) as Listing;

describe('planSubmission', () => {
  it('splits the selection in selection order and leaves blocked marketplaces out', () => {
    // Mercari's "listing" status blocks it and Rakuma's "active" gives an update. Yahoo! Flea
    // Market has no entry, which reads as never listed and gives a create.
    const shown: ShownListings = { rakuma: listing('rakuma', 'active'), mercari: listing('mercari', 'listing') };
    const decisions = decideAll(product(), shown);
    expect(planSubmission(['yahoo', 'rakuma', 'mercari'], decisions)).toEqual({
      creates: ['yahoo'],
      updates: [{ platform: 'rakuma', listingId: 'l-rakuma' }],
    });
    expect(planSubmission(['mercari'], decisions)).toEqual({ creates: [], updates: [] });
  });

  it('plans nothing anywhere while the listings are not known', () => {
    // Null means the listings are unknown, unlike an empty object, which would make all three
    // marketplaces creates.
    expect(planSubmission(['yahoo', 'mercari', 'rakuma'], decideAll(product(), null))).toEqual({
      creates: [],
      updates: [],
    });
  });
});

describe('toggleSelected', () => {
  it('moves a marketplace chosen again to the end', () => {
    let s: Platform[] = [];
    // The selection goes [yahoo], [yahoo, mercari], [mercari], [mercari, yahoo].
    for (const p of ['yahoo', 'mercari', 'yahoo', 'yahoo'] as const) s = toggleSelected(s, p);
    expect(s).toEqual(['mercari', 'yahoo']);
  });
});

describe('missingFieldNotes', () => {
  it('groups marketplaces by the missing field, labels in the order first met', () => {
    const notes = missingFieldNotes(
      decideAll(product({ mercariSize: null, rakumaCategory: null, yahooCategory: null }), {}),
    );
    expect(notes.map(missingFieldText)).toEqual([
      'メルカリ はサイズが未設定のため出品できません。',
      'ラクマ、Yahoo!フリマ はカテゴリが未設定のため出品できません。',
    ]);
  });

  it('notes a description the marketplace requires, and gives no note for a title too long', () => {
    expect(missingFieldNotes(decideAll(product({ description: '' }), {})).map(missingFieldText)).toEqual([
      'ラクマ は商品説明が未設定のため出品できません。',
    ]);
    expect(missingFieldNotes(decideAll(product({ title: 'あ'.repeat(90) }), {}))).toEqual([]);
  });

  it('gives no note for a price block, even when the category is missing too', () => {
    // 400,000 exceeds the upper limit, and the price is checked before the category.
    expect(missingFieldNotes(decideAll(product({ price: 400_000, yahooCategory: null }), {}))).toEqual([]);
  });
});

describe('outcome texts', () => {
  it('names new listings and updates, and the two failure titles', () => {
    expect(
      successToastText('パーカー', [
        { platform: 'mercari', action: '出品' },
        { platform: 'rakuma', action: '更新' },
      ]),
    ).toBe('「パーカー」を メルカリ を出品、ラクマ を更新 しました');
    expect(failureTitle('パーカー', true)).toBe('「パーカー」の一部が失敗しました');
    expect(failureTitle('パーカー', false)).toBe('「パーカー」の出品に失敗しました');
    expect(progressText(['yahoo', 'mercari'])).toBe('Yahoo!フリマ、メルカリ を処理中...');
  });
});
