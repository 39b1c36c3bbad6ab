// Rules of one products-table row: status and condition texts, the relative update time, the price warning,
// what a status cell offers, and the image address.
import type { Listing, ListingStatus, ProductCondition } from '../../../shared/types/ipc';

export const LISTING_STATUS_LABELS: Readonly<Record<ListingStatus, string>> = {
  draft: '下書き',
  listing: '出品処理中',
  active: '出品中',
  inactive: '停止中',
  sold: '売却済み',
  removed: '削除済み',
  error: 'エラー',
};

export const CONDITION_LABELS: Readonly<Record<ProductCondition, string>> = {
  new: '新品',
  like_new: '未使用に近い',
  good: '目立った傷なし',
  fair: 'やや傷あり',
  poor: '傷あり',
};

const MINUTE = 60_000;

/** "たった今", "<n>分前", "<n>時間前", "昨日", "<n>日前", else the local month/day; "—" without a time. */
export function relativeTime(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return '—';
  const then = new Date(iso);
  if (Number.isNaN(then.getTime())) return '—';
  const minutes = Math.floor(Math.max(0, now - then.getTime()) / MINUTE);
  if (minutes < 1) return 'たった今';
  if (minutes < 60) return `${minutes}分前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}時間前`;
  const days = Math.floor(hours / 24);
  if (days === 1) return '昨日';
  if (days < 7) return `${days}日前`;
  return `${then.getMonth() + 1}/${then.getDate()}`;
}

/** Whether the marketplace shows another price than the product's own, on a listing that is up. */
export function hasPriceDivergence(listing: Pick<Listing, 'listedPrice' | 'status'>, productPrice: number): boolean {
  if (listing.listedPrice == null) return false;
  if (listing.status !== 'active' && listing.status !== 'inactive') return false;
  return listing.listedPrice !== productPrice;
}

/** Only web addresses open: anything else a marketplace row might hold is refused. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The item page can be opened: it has a web address and is not gone. */
export function canOpenListing(listing: Pick<Listing, 'platformUrl' | 'status'>): boolean {
  return isWebAddress(listing.platformUrl) && listing.status !== 'removed';
}

/** The listing can be taken down from the marketplace. */
export function canTakeDownListing(listing: Pick<Listing, 'status'>): boolean {
  return listing.status === 'active' || listing.status === 'inactive';
}

/** The greatest `updatedAt` text among the listings (compared as texts), or null without any. */
export function latestUpdatedAt(listings: Iterable<Pick<Listing, 'updatedAt'> | undefined>): string | null {
  let latest: string | null = null;
  for (const l of listings) if (l && (latest === null || l.updatedAt > latest)) latest = l.updatedAt;
  return latest;
}

/** Whether a row offers its own sync button: some shown listing is up or was taken down. */
export function canSyncProduct(listings: Iterable<Pick<Listing, 'status'> | undefined>): boolean {
  for (const l of listings)
    if (l && (l.status === 'active' || l.status === 'inactive' || l.status === 'removed')) return true;
  return false;
}

/** The page's address of a stored product image. */
export function productImageUrl(filePath: string): string {
  return `local-file://${encodeURIComponent(filePath)}`;
}
