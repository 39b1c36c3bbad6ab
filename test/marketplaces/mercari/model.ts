import { recordEvent, type MarketState } from '../state';

/** How an item stands on the fake Mercari. */
export type MercariItemStatus = 'on_sale' | 'stopped' | 'sold' | 'deleted';

/**
 * Forces what the item page shows, one status signal at a time: "empty-404" (404 + empty state),
 * "deleted-text", "jsonld-sold", "jsonld-discontinued", "sticker-sold", "sticker-stopped", "active",
 * "script-deleted" (the deleted text only inside a script), "no-digits" (a price without digits),
 * "no-signal", "http-500", "redirect-home".
 */
export type MercariItemSignal =
  | 'empty-404'
  | 'deleted-text'
  | 'jsonld-sold'
  | 'jsonld-discontinued'
  | 'sticker-sold'
  | 'sticker-stopped'
  | 'active'
  | 'script-deleted'
  | 'no-digits'
  | 'no-signal'
  | 'http-500'
  | 'redirect-home';

export interface MercariItem {
  id: string;
  seller: string;
  title: string;
  description: string;
  price: number;
  categoryParentId: number | null;
  categoryName: string | null;
  categoryPath: string[];
  size: string | null;
  /** Condition row number 1..5 on the condition page. */
  condition: number | null;
  shippingPayer: string | null;
  shippingMethod: string | null;
  shippingFromArea: string | null;
  shippingDuration: string | null;
  /** Names of the photo files handed to the form. */
  photos: string[];
  aiSupport: boolean;
  status: MercariItemStatus;
  comments: string[];
  signal?: MercariItemSignal;
  createdAt: number;
  /** When a sold item sold (ms; its creation time when unset); the transaction page shows it in Japan time. */
  soldAt?: number;
  /** The carriage a seller who pays it was charged on the transaction page (750 when unset). */
  shippingFee?: number;
  /** The transaction page's purchase date text as given, in place of the one made from `soldAt`. */
  purchaseDateText?: string;
  /** How the item's list row renders: a link without the item id, an empty name, no name element. */
  listingRow?: 'no-id' | 'empty-label' | 'no-label';
  /** How the item page gives its Product data: one object (default), a list, a graph, after a broken script, twice, none. */
  productData?: 'object' | 'list' | 'graph' | 'broken' | 'two' | 'none';
  /** The offer price the Product data gives, in place of `price` (a text such as "1500.00"). */
  ldPrice?: unknown;
}

/** Scenario knobs of the fake Mercari, read from `state.knobs`. */
export interface MercariKnobs {
  /** What the submit of a new listing leads to: the item page (default), nothing, an error page, or the home page (item made). */
  submit?: 'item' | 'stay' | 'error-page' | 'home';
  /**
   * The confirmation modal a submit (or an edit save) shows first: a recognised safety warning, an unrecognised
   * one, a labelled modal without the continue button, a recognised one that comes back once after the
   * continue click, or a recognised one whose continue click never takes.
   */
  confirmModal?: 'recognised' | 'unrecognised' | 'label-only' | 'returns' | 'stuck';
  /** The AI-support switch: on (default), off, absent, or a switch without aria-checked. */
  aiToggle?: 'on' | 'off' | 'absent' | 'no-attr';
  /** Leads the browser to the product-information wizard after this form change. */
  wizardAfter?: 'category' | 'fields' | 'condition';
  /** The title field keeps at most this many characters (40 by default, as Mercari). */
  titleMaxLength?: number;
  /** The lowest price the form takes (300 by default, as Mercari); a lower one is refused with its text. */
  priceMin?: number;
  /** The price field keeps at most this many digits (7 by default). */
  priceMaxDigits?: number;
  /** Renders the size select hidden. */
  sizeSelectHidden?: boolean;
  /** What an edit save answers: success (default), an error paragraph, nothing at all, or the success snackbar together with an error paragraph. */
  editResult?: 'success' | 'error' | 'none' | 'success-with-error';
  /** The edit save answers "不明なエラー" this many times before the knob above applies. */
  editUnknownErrors?: number;
  /** The delete confirmation takes effect (default) or is ignored by the server. */
  deleteIgnored?: boolean;
  /** The item page after a delete: 404 with the empty state (default) or 200 with the deleted text. */
  deletedPage?: '404' | 'text';
  /** Leaves the live picker lists before the catalogue's own, by parent id (the site is ahead of the catalogue). */
  pickerExtraLeaves?: Record<string, string[]>;
  /** The comment post is accepted but the comment never shows. */
  commentSwallowed?: boolean;
  /** Item pages send a signed-out visitor to the login (as Mercari does for some items), instead of showing them. */
  itemPageLogin?: boolean;
}

export function mercariKnobs(state: MarketState): MercariKnobs {
  return state.knobs as MercariKnobs;
}

/** Mercari-like item ids: "m" and eleven digits. */
export function newMercariItemId(state: MarketState): string {
  const n = state.nextId++;
  return `m${String(70000000000 + n)}`;
}

export function mercariItem(state: MarketState, id: string): MercariItem | undefined {
  return state.items.get(id) as MercariItem | undefined;
}

export function allMercariItems(state: MarketState): MercariItem[] {
  return [...state.items.values()] as unknown as MercariItem[];
}

/** The listing fields of the hoodie most tests put on sale (パーカー, size "3", condition 3), fresh each call. */
export function mercariHoodie(): Pick<
  MercariItem,
  'categoryParentId' | 'categoryName' | 'categoryPath' | 'size' | 'condition'
> {
  return {
    categoryParentId: 11,
    categoryName: 'パーカー',
    categoryPath: ['ファッション', 'レディース', 'トップス', 'パーカー'],
    size: '3',
    condition: 3,
  };
}

/** Puts an item straight into the model (tests: decoys, sold or stopped items, status signals). */
export function addMercariItem(
  state: MarketState,
  fields: Partial<MercariItem> & { title: string; price: number },
): MercariItem {
  const item: MercariItem = {
    id: fields.id ?? newMercariItemId(state),
    seller: 'seller-1',
    description: '',
    categoryParentId: null,
    categoryName: null,
    categoryPath: [],
    size: null,
    condition: null,
    shippingPayer: '2',
    shippingMethod: '14',
    shippingFromArea: '13',
    shippingDuration: '1',
    photos: [],
    aiSupport: false,
    status: 'on_sale',
    comments: [],
    createdAt: Date.now(),
    ...fields,
  };
  state.items.set(item.id, item as unknown as Record<string, unknown>);
  recordEvent(state, 'item-added', { id: item.id });
  return item;
}

/** A buyer takes the item: it leaves the listings for the sold list, at its price or the one given. */
export function sellMercariItem(
  state: MarketState,
  id: string,
  sale: { price?: number; soldAt?: number } = {},
): MercariItem {
  const item = mercariItem(state, id);
  if (!item) throw new Error(`no Mercari item ${id}`);
  return Object.assign(item, {
    status: 'sold' as const,
    soldAt: sale.soldAt ?? Date.now(),
    ...(sale.price === undefined ? {} : { price: sale.price }),
  });
}
