import type { ProductCondition } from '../../../shared/types/catalog';
import { getEndpoints } from '../endpoints';

const web = () => getEndpoints().mercari.webOrigin;

/**
 * Addresses and element selectors of the Mercari web site. URL entries are getters or functions so that they
 * follow the endpoints in force when they are read (tests point them at the fake marketplaces).
 */
export const MERCARI_SELECTORS = {
  get SELL_URL(): string {
    return `${web()}/sell/create`;
  },
  EDIT_URL: (itemId: string): string => `${web()}/sell/edit/${itemId}`,
  ITEM_URL: (itemId: string): string => `${web()}/item/${itemId}`,
  get LISTINGS_URL(): string {
    return `${web()}/mypage/listings`;
  },
  // Built from the id alone: the listings page loads pictures lazily and leaves those out of view without a src.
  THUMBNAIL_URL: (itemId: string): string =>
    `${getEndpoints().mercari.imageCdnOrigin}/c!/w=240,f=webp/thumb/photos/${itemId}_1.jpg`,
  IMAGE_INPUT: 'input[data-testid="photo-upload"]',
  TITLE_INPUT: 'input[name="name"]',
  DESCRIPTION_TEXTAREA: 'textarea[name="description"]',
  PRICE_INPUT: 'input[name="price"]',
  CATEGORY_LINK: '[data-testid="category-link"] a',
  CONDITION_LINK: '[data-testid="item-condition"] a',
  SHIPPING_PAYER: 'select[name="shippingPayer"]',
  SHIPPING_FROM_AREA: 'select[name="shippingFromArea"]',
  SHIPPING_DURATION: 'select[name="shippingDuration"]',
  SUBMIT_BUTTON: 'button[data-testid="list-item-button"]',
  SAVE_DRAFT_BUTTON: 'button[data-testid="save-draft"]',
  LISTING_CONFIRM_MODAL: '#modal[aria-label="出品情報の確認"]',
  LISTING_CONFIRM_PROCEED_BUTTON: '[data-testid="warning-item-modal-confirm-button"] button',
  EDIT_BUTTON: 'button[data-testid="edit-button"]',
  SAVE_SNACKBAR: '[data-testid="merSnackbar"]',
  FORM_ERROR: 'p[class*="error"]',
  ITEM_URL_PATTERN: /\/item\/([a-zA-Z0-9]+)/,
  PRODUCT_LINK: 'a[data-testid="listed-item"]',
  PRODUCT_NAME: '[data-testid="item-label"]',
  PRODUCT_PRICE: '[data-testid="price"]',
  LOAD_MORE_BUTTON: '[data-location="listed_item_list:listings"]',
  DELETE_CONFIRM_DIALOG: '#dialog',
  DELETE_CONFIRM_BUTTON: 'div[class*="merButton"][class*="primary"] button',
  TAB_LISTINGS: 'a[data-testid="tab-to-listing"]',
  TAB_COMPLETED: 'a[data-testid="tab-to-completed"]',
  COMMENT_TEXTAREA: 'textarea[name="comment"]',
  COMMENT_SUBMIT_BUTTON: 'div[data-location="item_details:comment:post_button"] button',
  COMMENT_MESSAGE_BODY: '[data-testid="message-body"]',
} as const;

/** A category link of the category picker page; a visible one marks the picker as loaded. */
export const CATEGORY_ROW_SELECTOR = 'a[data-location="listing_category_select:category_list:category"]';

/** The form's display of the chosen category; its text holds the chosen category's names. */
export const CATEGORY_BREADCRUMB_SELECTOR = '[data-testid="sell-category"]';

/** Safety warnings (cosmetics, pharmaceutical law, quasi-drugs, medical devices, supplements) continued unattended. */
export const RECOGNIZED_WARNING_RE = /化粧品|薬機法|医薬部外品|医療機器|サプリメント|安全上の懸念/;

/** The condition key to the data-testid of its row on Mercari's condition page. */
export const MERCARI_CONDITION_TEST_IDS: Readonly<Record<ProductCondition, string>> = {
  new: 'condition-1-row',
  like_new: 'condition-2-row',
  good: 'condition-3-row',
  fair: 'condition-4-row',
  poor: 'condition-5-row',
};

/** Mercari item ids are ASCII letters and digits; anything else never goes into an address. */
export const MERCARI_ITEM_ID_RE = /^[A-Za-z0-9]+$/;

/** Refuses an item id that is not letters and digits before any URL is built from it. */
export function assertMercariItemId(itemId: string): string {
  if (typeof itemId !== 'string' || !MERCARI_ITEM_ID_RE.test(itemId)) {
    throw new Error(`[mercari] 商品IDが不正です: ${JSON.stringify(itemId)}`);
  }
  return itemId;
}
