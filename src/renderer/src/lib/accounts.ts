import type { Account, Listing, Platform } from '../../../shared/types/ipc';
import { PLATFORMS } from '../../../shared/types/ipc';

/** The marketplaces the accounts page offers, in display order. */
export const SUPPORTED_PLATFORMS: readonly Platform[] = PLATFORMS;

/** A marketplace is connected when its account exists and holds a stored login. */
export function isConnected(account: Pick<Account, 'hasCookies'> | null | undefined): boolean {
  return account?.hasCookies === true;
}

/** Live listings ("active" or "inactive") per marketplace; all 0 before the listings are read. */
export function countActiveByPlatform(listings: readonly Pick<Listing, 'platform' | 'status'>[] | undefined) {
  const counts: Record<Platform, number> = { mercari: 0, rakuma: 0, yahoo: 0 };
  for (const l of listings ?? []) {
    if ((l.status === 'active' || l.status === 'inactive') && l.platform in counts) counts[l.platform] += 1;
  }
  return counts;
}

/** Connected and unconnected counts; connected is null while the list is unread (or its read failed). */
export function accountFigures(accounts: readonly Account[] | undefined): {
  connected: number | null;
  unconnected: number;
} {
  if (!accounts) return { connected: null, unconnected: 0 };
  const connected = SUPPORTED_PLATFORMS.filter((p) => isConnected(accounts.find((a) => a.platform === p))).length;
  return { connected, unconnected: SUPPORTED_PLATFORMS.length - connected };
}

/** The accounts page's description line. */
export function accountsDescription(figures: { connected: number | null; unconnected: number }): string {
  if (figures.connected === null) return '各プラットフォームのログイン状況を管理します';
  const base = `${SUPPORTED_PLATFORMS.length}社中 ${figures.connected}社が接続済み`;
  return figures.unconnected > 0 ? `${base} · ${figures.unconnected}社が未接続` : base;
}
