import type { ProductCondition } from '../../../shared/types/catalog';
import { escapeRegExp, getEndpoints } from '../endpoints';

const rakuma = () => getEndpoints().rakuma;

const ITEM_ID_RE = /^[A-Za-z0-9]+$/;

/** True when the text can be a Rakuma item id: letters and digits only. */
export function isRakumaItemId(value: unknown): value is string {
  return typeof value === 'string' && ITEM_ID_RE.test(value);
}

/**
 * Refuses an item id that is not letters and digits. Ids end up in paths and in the delete request, so a
 * slash, dot or query character must never reach a URL.
 */
export function assertRakumaItemId(value: string): string {
  if (!isRakumaItemId(value)) throw new Error(`ラクマの商品IDが不正です (英数字のみ): ${JSON.stringify(value)}`);
  return value;
}

/** The item host as it appears in an item URL: the host name, plus the port where the origin has one. */
function itemAuthority(): string {
  return new URL(rakuma().itemOrigin).host;
}

/**
 * Addresses, element selectors and form values of the Rakuma web site. URL entries are getters or functions
 * so that they follow the endpoints in force when they are read (tests point them at the fake marketplaces).
 */
export const RAKUMA_SELECTORS = {
  get BASE_URL(): string {
    return rakuma().webOrigin;
  },
  get SELL_URL(): string {
    return `${rakuma().webOrigin}/item/new`;
  },
  ITEM_URL: (itemId: string): string => `${rakuma().itemOrigin}/${assertRakumaItemId(itemId)}`,
  EDIT_URL: (itemId: string): string => `${rakuma().webOrigin}/item/${assertRakumaItemId(itemId)}/edit`,
  EDIT_PATH: (itemId: string): string => `/item/${assertRakumaItemId(itemId)}/edit`,
  get LISTINGS_URL(): string {
    return `${rakuma().webOrigin}/sell`;
  },
  /** The item id in a text: the item host, "/", then letters and digits. */
  get ITEM_URL_PATTERN(): RegExp {
    return new RegExp(`${escapeRegExp(itemAuthority())}/([A-Za-z0-9]+)`);
  },
  /** Target of the delete request, relative to the web origin. */
  DELETE_ITEM_PATH: (itemId: string): string => `/item/${assertRakumaItemId(itemId)}`,

  IMAGE_INPUT: 'input[type="file"][aria-label="画像を選択する"]',
  TITLE_INPUT: 'input[name="itemName"]',
  DESCRIPTION_TEXTAREA: 'textarea[name="detail"]',
  PRICE_INPUT: 'input[name="sellPrice"]',
  CONDITION_SELECT: 'select[name="status"]',
  SHIPPING_PAYER_SELECT: 'select[name="carriage"]',
  DELIVERY_DATE_SELECT: 'select[name="deliveryDate"]',
  DELIVERY_AREA_SELECT: 'select[name="deliveryArea"]',
  PURCHASE_REQUEST_SELECT: 'select[name="requestRequired"]',

  CATEGORY_BUTTON: 'button[name="category"]',
  /** Any open dialog: category, size and the marketplace's confirmations alike (never open together). */
  CATEGORY_DIALOG: '[data-scope="dialog"][data-part="content"][data-state="open"]',
  SIZE_BUTTON: 'button[name="size"]',
  SIZE_OPTION: '.css-lxrhcm',
  /** The size button's value while no size is chosen. */
  SIZE_UNSPECIFIED_VALUE: '19999',

  CONFIRM_BUTTON: 'button:has-text("確認する")',
  SAVE_DRAFT_BUTTON: 'button:has-text("下書きに保存する")',
  SUBMIT_BUTTON: 'button:has-text("出品する")',
  UPDATE_BUTTON: 'button:has-text("更新する")',

  COMMENT_TEXTAREA: 'textarea#comment-textarea',
  COMMENT_SUBMIT_BUTTON: '#comment-form input[type="submit"][name="commit"]',
  COMMENT_LIST: '#comment-list',
} as const;

/** Option values of the condition select, by condition key (good is "6": the values do not fall in order). */
export const CONDITION_VALUES: Readonly<Record<ProductCondition, string>> = Object.freeze({
  new: '5',
  like_new: '4',
  good: '6',
  fair: '3',
  poor: '2',
});

/** Markers of the confirmation flow and the item page. */
export const RAKUMA_PAGE_MARKERS = {
  VALIDATION_ERROR: "[data-part='error-text']",
  /** Headings of the confirmation screen. */
  CONFIRMATION_H5_LABELS: ['商品情報', '配送について', '価格について'],
  DIALOG_TITLE: '[data-part="title"]',
  DIALOG_DESCRIPTION: '[data-part="description"]',
  NOT_FOUND: '.not-found-message',
  SOLD_OUT: '.soldout-section',
  ITEM_NAME: '.item__name',
  ITEM_PRICE: '.item__price',
  CSRF_META: 'meta[name="csrf-token"]',
  /** A row of the listings page and its information link, whose onclick carries the item's name and price. */
  LISTING_ROW: '#selling-container .deal-item',
  LISTING_ROW_INFO: 'a.deal-item__info',
} as const;
