// Rules of the products page: which listing each product shows per marketplace, the filter counts, the rows
// after search, filter and sort, the selection, and the texts of its confirmations and reports.
import {
  isCommentPlatform,
  PLATFORM_LABELS,
  PLATFORMS,
  type Listing,
  type ListingStatus,
  type Platform,
  type Product,
} from '../../../shared/types/ipc';

export type FilterKey = 'all' | 'active' | 'draft' | 'inactive' | 'sold' | 'error';

export const FILTERS: readonly { key: FilterKey; label: string }[] = [
  { key: 'all', label: 'すべて' },
  { key: 'active', label: '出品中' },
  { key: 'draft', label: '下書き' },
  { key: 'inactive', label: '停止中' },
  { key: 'sold', label: '売却済み' },
  { key: 'error', label: 'エラー' },
];

export type SortMode = 'registered' | Platform;

export const SORT_OPTIONS: readonly { mode: SortMode; label: string }[] = [
  { mode: 'registered', label: '登録順' },
  ...PLATFORMS.map((p) => ({ mode: p, label: `${PLATFORM_LABELS[p]}順` })),
];

/** Marketplaces whose listing date cannot be read, with the reason shown in the sort menu. */
export const UNSUPPORTED_SORT: Readonly<Partial<Record<Platform, string>>> = {
  rakuma: 'ラクマは出品日を取得できないため非対応',
};

export function isSortSupported(mode: SortMode): boolean {
  return mode === 'registered' || UNSUPPORTED_SORT[mode] === undefined;
}

/** The label of the sort menu's trigger. */
export function sortLabel(mode: SortMode): string {
  return SORT_OPTIONS.find((o) => o.mode === mode)?.label ?? '登録順';
}

/** The listing shown per marketplace. */
export type ShownListings = Partial<Record<Platform, Listing>>;

function isLive(status: ListingStatus): boolean {
  return status === 'active' || status === 'inactive';
}

/**
 * The listing shown for each product and marketplace: the one with the greatest `updatedAt` text, the first
 * in list order on a tie.
 */
export function buildListingsByProduct(listings: readonly Listing[]): Map<string, ShownListings> {
  const byProduct = new Map<string, ShownListings>();
  for (const l of listings) {
    let shown = byProduct.get(l.productId);
    if (!shown) byProduct.set(l.productId, (shown = {}));
    const current = shown[l.platform];
    if (!current || l.updatedAt > current.updatedAt) shown[l.platform] = l;
  }
  return byProduct;
}

/** The statuses of the listings shown for one product. */
export function productStatuses(shown: ShownListings | undefined): ListingStatus[] {
  if (!shown) return [];
  const out: ListingStatus[] = [];
  for (const p of PLATFORMS) {
    const l = shown[p];
    if (l) out.push(l.status);
  }
  return out;
}

export type FilterCounts = Record<FilterKey, number>;

/** "all" counts products; every other key the products with at least one shown listing in that status. */
export function countByFilter(
  products: readonly Product[],
  byProduct: ReadonlyMap<string, ShownListings>,
): FilterCounts {
  const counts: FilterCounts = { all: products.length, active: 0, draft: 0, inactive: 0, sold: 0, error: 0 };
  for (const product of products) {
    const statuses = new Set(productStatuses(byProduct.get(product.id)));
    for (const key of ['active', 'draft', 'inactive', 'sold', 'error'] as const) if (statuses.has(key)) counts[key]++;
  }
  return counts;
}

/** The listing's `listedAt` while it is up, else null. */
export function platformListedAt(listing: Listing | undefined): string | null {
  return listing && isLive(listing.status) ? listing.listedAt : null;
}

/** Milliseconds of an ISO 8601 text; null for none or a text that is no time. */
export function timeOrNull(iso: string | null | undefined): number | null {
  if (!iso) return null;
  const t = Date.parse(iso);
  return Number.isNaN(t) ? null : t;
}

/** Later first; no time after any time; two without time are equal. */
export function compareListedAtDesc(a: string | null, b: string | null): number {
  const ta = timeOrNull(a);
  const tb = timeOrNull(b);
  if (ta === null && tb === null) return 0;
  if (ta === null) return 1;
  if (tb === null) return -1;
  return tb - ta;
}

export interface RowQuery {
  search: string;
  filter: FilterKey;
  sort: SortMode;
}

/** The shown rows: search by title, then the status filter, then a stable sort on a copy. */
export function selectRows(
  products: readonly Product[],
  byProduct: ReadonlyMap<string, ShownListings>,
  { search, filter, sort }: RowQuery,
): Product[] {
  const needle = search.trim().toLowerCase();
  let rows = needle ? products.filter((p) => p.title.toLowerCase().includes(needle)) : products.slice();
  if (filter !== 'all') rows = rows.filter((p) => productStatuses(byProduct.get(p.id)).includes(filter));
  if (sort !== 'registered' && isSortSupported(sort)) {
    const at = new Map(rows.map((p) => [p.id, platformListedAt(byProduct.get(p.id)?.[sort])]));
    rows.sort((a, b) => compareListedAtDesc(at.get(a.id) ?? null, at.get(b.id) ?? null));
  }
  return rows;
}

/** Some listing is up. */
export function hasLiveListings(listings: readonly Listing[]): boolean {
  return listings.some((l) => isLive(l.status));
}

/** Some listing that takes comments is up. */
export function hasCommentableLive(listings: readonly Listing[]): boolean {
  return listings.some((l) => isLive(l.status) && isCommentPlatform(l.platform));
}

/** The header box is ticked when there are rows and every one is selected. */
export function allRowsSelected(rows: readonly Product[], selected: ReadonlySet<string>): boolean {
  return rows.length > 0 && rows.every((r) => selected.has(r.id));
}

/** The header box: removes the rows when all are selected, else adds them; hidden selected ids stay. */
export function toggleAllRows(rows: readonly Product[], selected: ReadonlySet<string>): Set<string> {
  const next = new Set(selected);
  if (allRowsSelected(rows, selected)) for (const r of rows) next.delete(r.id);
  else for (const r of rows) next.add(r.id);
  return next;
}

/** A copy of the set with `id` taken out when present, else put in. */
export function toggleId<T>(selected: ReadonlySet<T>, id: T): Set<T> {
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** The selected products in registration order, also those the search or filter hides. */
export function selectedProducts(products: readonly Product[], selected: ReadonlySet<string>): Product[] {
  return products.filter((p) => selected.has(p.id));
}

/** The selection without the ids of products no longer in the list; the same set when none is gone. */
export function pruneSelection(selected: ReadonlySet<string>, products: readonly Product[]): ReadonlySet<string> {
  const existing = new Set(products.map((p) => p.id));
  for (const id of selected) if (!existing.has(id)) return new Set([...selected].filter((i) => existing.has(i)));
  return selected;
}

/** How many selected products the search or the filter keeps out of the table. */
export function hiddenSelectedCount(selection: readonly Product[], rows: readonly Product[]): number {
  const shown = new Set(rows.map((r) => r.id));
  return selection.filter((p) => !shown.has(p.id)).length;
}

/** Titles named in the bulk deletion's confirmation; the rest are counted. */
const NAMED_IN_CONFIRMATION = 5;

/**
 * The description of the bulk deletion: the count and titles of exactly the products it deletes, and how
 * many of them the table does not show now.
 */
export function bulkDeleteDescription(targets: readonly Product[], hidden: number): string {
  const lines = [`${targets.length}件の商品を削除します。`];
  for (const p of targets.slice(0, NAMED_IN_CONFIRMATION)) lines.push(`・${p.title}`);
  if (targets.length > NAMED_IN_CONFIRMATION) lines.push(`ほか ${targets.length - NAMED_IN_CONFIRMATION}件`);
  if (hidden > 0) lines.push(`(うち ${hidden}件は検索・絞り込みで表示されていない商品です)`);
  lines.push(
    'sellvane 上の画像・出品履歴は削除されます。出品中のフリマの出品ページは残ります (取り下げは各出品の削除から)。',
  );
  return lines.join('\n');
}

/** A product's listings for the manual sync: the ones up go through the scan, taken-down ones straight to a check. */
export function partitionProductSyncTargets(listings: readonly Listing[]): {
  scanTargets: Listing[];
  removedTargets: Listing[];
} {
  return {
    scanTargets: listings.filter((l) => isLive(l.status)),
    removedTargets: listings.filter((l) => l.status === 'removed'),
  };
}

/** The listings a sync of all, or of some products, goes over. */
export function syncTargetsOf(listings: readonly Listing[], productIds?: ReadonlySet<string>): Listing[] {
  return listings.filter((l) => isLive(l.status) && (!productIds || productIds.has(l.productId)));
}

/**
 * What the listing views know of the existing listings. While they load, or when reading them failed, they
 * are not known: planning from an empty list would list every product a second time.
 */
export type ListingsKnowledge = { known: true; listings: readonly Listing[] } | { known: false; reason: string };

export const LISTINGS_LOADING_REASON = '出品状況を読み込み中です。読み込みが終わるまで新規出品は計画できません。';
export const LISTINGS_FAILED_REASON =
  '出品状況を読み込めませんでした。二重出品を防ぐため、新規出品は計画できません。再読み込みしてからお試しください。';

export function listingsKnowledge(state: {
  data: readonly Listing[] | undefined;
  isError: boolean;
}): ListingsKnowledge {
  if (state.isError) return { known: false, reason: LISTINGS_FAILED_REASON };
  if (!state.data) return { known: false, reason: LISTINGS_LOADING_REASON };
  return { known: true, listings: state.data };
}

/** The description of the one-product deletion. */
export function productDeleteDescription(title: string, listings: readonly Listing[] | null): string {
  const lines = [`「${title}」を削除します。`, 'sellvane 上の画像・出品履歴は削除されます。'];
  if (listings === null) {
    lines.push('出品中の場合、フリマの出品ページはそのまま残ります (取り下げは各出品の削除から)。');
  } else {
    const names: string[] = [];
    for (const l of listings) {
      const name = PLATFORM_LABELS[l.platform];
      if (isLive(l.status) && !names.includes(name)) names.push(name);
    }
    if (names.length > 0)
      lines.push(`出品中の${names.join('・')}の出品ページはフリマ上に残ります (取り下げる場合は各出品の削除から)。`);
  }
  return lines.join('\n');
}

/** The summary line of a batch with failures. */
export function successRatio(succeeded: number, total: number): string {
  return `${succeeded}/${total} 件は成功しました。`;
}
