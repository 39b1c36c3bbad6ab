import { describe, expect, it } from 'vitest';
import type { Account, ListingStatus, Platform } from '../../../shared/types/ipc';
import { accountFigures, accountsDescription, countActiveByPlatform } from './accounts';

const acc = (platform: Platform, hasCookies = true): Account => ({
  id: platform,
  platform,
  displayName: null,
  hasCookies,
  lastLoginAt: null,
});

describe('countActiveByPlatform', () => {
  it('counts active and inactive listings only, per marketplace', () => {
    const statuses: ListingStatus[] = ['active', 'inactive', 'sold', 'removed', 'draft', 'listing', 'error'];
    const listings = [
      ...statuses.map((status) => ({ platform: 'mercari' as const, status })),
      { platform: 'yahoo' as const, status: 'inactive' as const },
    ];
    expect(countActiveByPlatform(listings)).toEqual({ mercari: 2, rakuma: 0, yahoo: 1 });
  });

  it('is all zero before the listings are read', () => {
    expect(countActiveByPlatform(undefined)).toEqual({ mercari: 0, rakuma: 0, yahoo: 0 });
  });
});

describe('accountFigures and accountsDescription', () => {
  it.each([
    ['unread', undefined, { connected: null, unconnected: 0 }, '各プラットフォームのログイン状況を管理します'],
    ['none stored', [], { connected: 0, unconnected: 3 }, '3社中 0社が接続済み · 3社が未接続'],
    [
      'one logged out',
      [acc('mercari'), acc('rakuma', false)],
      { connected: 1, unconnected: 2 },
      '3社中 1社が接続済み · 2社が未接続',
    ],
    ['all', [acc('yahoo'), acc('mercari'), acc('rakuma')], { connected: 3, unconnected: 0 }, '3社中 3社が接続済み'],
  ])('%s', (_name, accounts, figures, text) => {
    expect(accountFigures(accounts)).toEqual(figures);
    expect(accountsDescription(accountFigures(accounts))).toBe(text);
  });
});
