import { getEndpoints } from '../endpoints';

const yahoo = () => getEndpoints().yahoo;

const ITEM_ID_RE = /^[A-Za-z0-9]+$/;

/**
 * Refuses an item id that is not letters and digits: ids become URL paths, so a slash, dot or query
 * character must never reach an address.
 */
export function assertYahooItemId(value: string): string {
  if (typeof value !== 'string' || !ITEM_ID_RE.test(value)) {
    throw new Error(`Yahoo!フリマ の商品IDが不正です (英数字のみ): ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Addresses, placeholders, labels, button texts and page markers of the Yahoo! Flea Market pages. Address
 * entries are getters or functions so that they follow the endpoints in force when read.
 */
export const YAHOO_SELECTORS = {
  /** The listing form, on its own secure host. */
  get ITEM_ADD(): string {
    return `${yahoo().secureOrigin}/item/add`;
  },
  /** The web host as it stands in item links (the fakes add their port). */
  get ITEM_PAGE_HOST(): string {
    return new URL(yahoo().webOrigin).host;
  },
  get SELL_TOP(): string {
    return `${yahoo().webOrigin}/sell`;
  },
  get MY_PAGE(): string {
    return `${yahoo().webOrigin}/my`;
  },
  KYC_PENDING_TEXT: '本人確認前',
  TITLE_INPUT_PLACEHOLDER: '商品名を入力してください（必須）',
  DESC_TEXTAREA_PLACEHOLDER_PREFIX: '（任意）',
  /** The first tel input whose placeholder is exactly "0". */
  PRICE_INPUT_TYPE_AND_PLACEHOLDER: { type: 'input[type="tel"]', placeholder: '0' },
  PICKER_PLACEHOLDER: '選択してください（必須）',
  PICKER_CATEGORY_LABEL: 'カテゴリ',
  PICKER_CONDITION_LABEL: '商品の状態',
  PICKER_CLOSE_IMG_ALT: '閉じるボタン',
  PICKER_RESET_TEXT: 'カテゴリ一覧',
  TIME_TO_SHIP_SELECT: 'select[name="timeToShip"]',
  PREFECTURES_SELECT: 'select[name="prefectures"]',
  IMAGE_ADD_BUTTON_TEXT: '画像を追加する',
  IMAGE_MODAL_FILE_INPUT: 'input[type="file"][accept="image/*"]',
  SUBMIT_BUTTON_TEXT: '出品する',
  DRAFT_BUTTON_TEXT: '下書きに保存する',
  EDIT_URL: (itemId: string): string => `${yahoo().webOrigin}/item/${assertYahooItemId(itemId)}/edit`,
  UPDATE_BUTTON_TEXT: '変更する',
  DELETE_BUTTON_TEXT: '商品を削除する',
  DELETE_CONFIRM_DIALOG_TEXT: '削除すると元に戻すことができません',
  DELETE_CONFIRM_OK_TEXT: 'OK',
  SELL_COMPLETE_TEXT: '出品が完了',
  SUBMIT_ERROR_DIALOG_MARKER: 'エラーが発生しました',
};

/** The price field: the first tel input whose placeholder is exactly "0". */
export function priceInputSelector(): string {
  const p = YAHOO_SELECTORS.PRICE_INPUT_TYPE_AND_PLACEHOLDER;
  return `${p.type}[placeholder="${p.placeholder}"]`;
}

/** An item page's address. */
export function yahooItemUrl(itemId: string): string {
  return `${yahoo().webOrigin}/item/${assertYahooItemId(itemId)}`;
}

/** The first page of the user's selling list. */
export function yahooSellingListUrl(): string {
  return `${yahoo().webOrigin}/my/item/selling?page=1`;
}
