import type { MarketState } from '../state';
import type { YahooFakeSale } from './sold';

/** One listing of the fake Yahoo! Flea Market, as kept in `state.items`. */
export interface YahooFakeItem {
  id: string;
  owner: string;
  title: string;
  description: string;
  price: number;
  /** The page data's status: "OPEN", "CLOSE", or anything a test wants to see read as unknown. */
  status: string;
  categoryPath: string[];
  /** The condition text chosen in the picker. */
  condition: string;
  size: string | null;
  carrier: string;
  subMethod: string;
  timeToShip: string;
  prefecture: string;
  images: { name: string; size: number }[];
  /** Photo addresses the item page names in place of the fake CDN's (an HTTPS photo host, for the import). */
  imageUrls?: string[];
  isInspecting: boolean;
  /** Listing time, ms since the epoch; the selling list shows it in Japan time. */
  createdAt: number;
  /** Set once sold (`sellYahooItem`): off the selling list, on the sold list. */
  sale?: YahooFakeSale;
  /** Members that replace the item's selling-list entry (other shapes of image, price, status...). */
  sellingEntry?: Record<string, unknown>;
}

/**
 * Scenario knobs of the fake Yahoo! Flea Market (`state.knobs`), all optional:
 * - submitOutcome: what the listing form does after "出品する": "complete" (default: completion screen at the
 *   same address), "navigate" (to the new item's page), "navigate-no-id" (to a page without any item id),
 *   "navigate-done-link" (to a page without completion text whose link names the new item), "refuse" (error
 *   dialog, nothing listed), "silent" (listed, nothing shown), "silent-unlisted" (nothing listed, nothing shown).
 * - doneRecommends: the page after "navigate-no-id" or "navigate-done-link" first links every item of other
 *   sellers.
 * - refusalReason: the reason line of the refusal dialog; "" shows the heading and OK only.
 * - expireOnSubmit: the submit also ends every session (the recovery then meets the login).
 * - kycPending: identity check pending: "出品する" stays disabled and the my page says "本人確認前".
 * - submitDisabled: "出品する" stays disabled for no visible reason.
 * - bareCarrierRadios: the carrier radios have no clickable wrapper.
 * - pickerDecoys: every picker level starts with an entry holding a button whose text repeats the first
 *   real entry; clicking it empties the list.
 * - sellingList: "no-data" | "parse-error" | "no-path" breaks the selling list's page data, from page
 *   `sellingListPage` on (default 1).
 * - soldList: "unrecognisable" shows a page without sold rows or the empty-list text.
 * - itemPageNoData: item pages carry no page data.
 * - itemPageLogin: item pages send every visitor to the login (edit pages still open for the session).
 * - itemPagePrice: the price item pages show, whatever the item holds.
 * - missingErrorStatus: the page data's error status of a missing item (default 404; null leaves it out).
 * - keepAfterDelete: the delete confirmation is accepted but the item stays.
 * - editButtonStuck: "変更する" never becomes enabled.
 * - itemPageDelayMs: every item page is held back this long (a slow marketplace, for the benchmarks).
 */
export interface YahooKnobs {
  submitOutcome?:
    'complete' | 'navigate' | 'navigate-no-id' | 'navigate-done-link' | 'refuse' | 'silent' | 'silent-unlisted';
  doneRecommends?: boolean;
  refusalReason?: string;
  expireOnSubmit?: boolean;
  kycPending?: boolean;
  submitDisabled?: boolean;
  bareCarrierRadios?: boolean;
  pickerDecoys?: boolean;
  sellingList?: 'no-data' | 'parse-error' | 'no-path';
  sellingListPage?: number;
  soldList?: 'unrecognisable';
  itemPageNoData?: boolean;
  itemPageLogin?: boolean;
  itemPagePrice?: number;
  missingErrorStatus?: number | null;
  keepAfterDelete?: boolean;
  editButtonStuck?: boolean;
  itemPageDelayMs?: number;
  /** The listing form keeps at most this many title characters and puts the cut text back in the field. */
  titleMaxLength?: number;
}

export function yahooKnobs(state: MarketState): YahooKnobs {
  return state.knobs as YahooKnobs;
}

export function yahooItem(state: MarketState, id: string): YahooFakeItem | undefined {
  return state.items.get(id) as YahooFakeItem | undefined;
}

export function yahooItemsOf(state: MarketState, owner: string): YahooFakeItem[] {
  return [...state.items.values()]
    .map((i) => i as unknown as YahooFakeItem)
    .filter((i) => i.owner === owner)
    .sort((a, b) => b.createdAt - a.createdAt);
}

/** A new item id: a letter and digits, like the marketplace's. */
export function nextYahooItemId(state: MarketState): string {
  return `z${String(100000000 + state.nextId++)}`;
}

/** Puts an item straight into the market (tests seed selling lists and item pages with it). */
export function seedYahooItem(
  state: MarketState,
  fields: Partial<YahooFakeItem> & { title: string; price: number },
): YahooFakeItem {
  const item: YahooFakeItem = {
    id: nextYahooItemId(state),
    owner: 'seller-1',
    description: '',
    status: 'OPEN',
    categoryPath: [],
    condition: '未使用',
    size: null,
    carrier: 'YAMATO',
    subMethod: 'NEKOPOS',
    timeToShip: 'ONE_TO_TWO_DAYS',
    prefecture: 'TOKYO',
    images: [],
    isInspecting: false,
    createdAt: Date.now(),
    ...fields,
  };
  state.items.set(item.id, item as unknown as Record<string, unknown>);
  return item;
}

/** A moment as the marketplace writes it: ISO 8601 in Japan time with "+09:00". */
export function japanTimeIso(ms: number): string {
  return new Date(ms + 9 * 3600_000).toISOString().replace(/Z$/, '+09:00');
}
