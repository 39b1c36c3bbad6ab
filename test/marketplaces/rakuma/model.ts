import { randomBytes } from 'node:crypto';
import type { MarketState } from '../state';

/** One listing of the fake Rakuma, as kept in `state.items`. */
export interface RakumaItem {
  id: string;
  owner: string;
  name: string;
  detail: string;
  price: number;
  /** Option value of the condition select. */
  status: string;
  carriage: string;
  deliveryDate: string;
  deliveryArea: string;
  requestRequired: string;
  categoryId: number;
  /** Size label, or null when the category takes none. */
  size: string | null;
  images: { name: string; size: number }[];
  state: 'active' | 'sold';
  comments: { user: string; body: string; at: string }[];
  createdAt: number;
  /** The listings row's status message (公開停止中 for a stopped listing); empty while on sale. */
  statusMessage?: string;
  /** Set once the item sold: what its transaction page shows. */
  sale?: RakumaSale;
  /** The price as the row data and the Product data give it, in place of `price` (a text such as "1500.00"). */
  priceData?: string;
}

/** The figures of a sold item's transaction page. */
export interface RakumaSale {
  /** The purchase completion as the page prints it, e.g. "2026年1月5日 14:03" (any text, also impossible dates). */
  completedAt: string;
  fee: number;
  /** The carriage the seller paid. */
  carriage: number;
  /** Further deductions (a coupon refund, a penalty), each on its own line. */
  deductions: { label: string; amount: number }[];
}

/** A marketplace dialog the form shows after the confirm click. */
export interface RakumaDialogSpec {
  title: string;
  /** Omitted: the dialog has no description element. */
  description?: string;
  /** Body lines; each becomes its own paragraph. */
  lines: string[];
  buttons: string[];
}

/** The dialogs the fake knows by name; tests may also pass a full spec. */
export const RAKUMA_DIALOGS = {
  compliance: {
    title: 'ご確認ください',
    description: '法定表示が必要な商品の可能性があります',
    lines: ['化粧品・医薬部外品・サプリメント・医療機器を出品する場合は、', '法定表示の記載が必要です。'],
    buttons: ['キャンセル', 'OK'],
  },
  price: {
    title: '高額な商品の出品',
    description: '高額な商品を出品しようとしています',
    lines: ['高額な商品を出品する前にご確認ください。', '配送方法は補償のあるものをおすすめします。'],
    buttons: ['キャンセル', '次へ'],
  },
  unknown: {
    title: 'お知らせ',
    description: '出品ルールが変わりました',
    lines: ['新しい出品ルールに同意してください。'],
    buttons: ['OK'],
  },
  'no-ok': {
    title: 'ご確認ください',
    description: '医薬部外品の出品について',
    lines: ['医薬部外品を出品する場合は法定表示が必要です。'],
    buttons: ['キャンセル', '同意して進む'],
  },
  'no-description': {
    title: 'ご確認ください',
    lines: ['サプリメントを出品する場合は法定表示が必要です。'],
    buttons: ['OK'],
  },
} satisfies Record<string, RakumaDialogSpec>;

export type RakumaDialogName = keyof typeof RAKUMA_DIALOGS;

/** Scenario knobs of the fake Rakuma (`state.knobs`). */
export interface RakumaKnobs {
  /** Dialogs shown one after another after the confirm click (form validation passed). */
  dialogs?: (RakumaDialogName | RakumaDialogSpec)[];
  /** A message the marketplace's own checks give on the confirm click. */
  validationError?: string;
  /** The title field's `maxlength` (80, as the real form, when unset): a longer title is cut without a word. */
  titleMaxLength?: number;
  /** How the confirmation screen comes: in place (default), at an address of its own, or without its final button. */
  confirmScreen?: 'inline' | 'navigate' | 'no-final-button';
  /** Nothing at all happens on the confirm click. */
  confirmIgnored?: boolean;
  /** Where the browser goes after the final button of a new listing. */
  afterSubmit?: 'item' | 'sell' | 'elsewhere';
  /** A row of another listing shown first on the listings page. */
  sellNewest?: { name: string; price: number };
  /** Every item page answers this status with an error page. */
  itemPageStatus?: number;
  /** A missing item answers a bare 404 page without the not-found message. */
  bareNotFound?: boolean;
  /** Item pages show this in place of the price (a text without digits hides it). */
  itemPriceText?: string;
  /** Item pages redirect signed-out visitors to the sign-in. */
  itemPagesRequireLogin?: boolean;
  /** The listings page has no token meta element. */
  omitCsrfToken?: boolean;
  /** How the delete request is answered. */
  deleteScenario?: 'success' | 'sign-in' | '422' | 'hang' | 'kept';
  /** The delete request answers 422 this many times before `deleteScenario` applies (counted down). */
  deleteRefusals?: number;
  /** A delete answered 200 with JSON instead of a redirect to the listings page. */
  deleteReplyJson?: boolean;
}

export function knobs(state: MarketState): RakumaKnobs {
  return state.knobs as RakumaKnobs;
}

export function rakumaItems(state: MarketState): Map<string, RakumaItem> {
  return state.items as unknown as Map<string, RakumaItem>;
}

/** A fresh item id: 32 lower-case letters and digits, like the marketplace's. */
export function newRakumaItemId(): string {
  return randomBytes(16).toString('hex');
}

/** Puts an item straight into the fake (tests that start from an existing listing). */
export function seedRakumaItem(state: MarketState, fields: Partial<RakumaItem> = {}): RakumaItem {
  const item: RakumaItem = {
    id: newRakumaItemId(),
    owner: 'seller-1',
    name: 'テスト商品',
    detail: '説明文',
    price: 1200,
    status: '6',
    carriage: '1',
    deliveryDate: '1',
    deliveryArea: '13',
    requestRequired: '0',
    categoryId: 20,
    size: 'M',
    images: [],
    state: 'active',
    comments: [],
    createdAt: Date.now() + state.nextId++,
    ...fields,
  };
  rakumaItems(state).set(item.id, item);
  return item;
}

export const PREFECTURES = [
  '北海道',
  '青森県',
  '岩手県',
  '宮城県',
  '秋田県',
  '山形県',
  '福島県',
  '茨城県',
  '栃木県',
  '群馬県',
  '埼玉県',
  '千葉県',
  '東京都',
  '神奈川県',
  '新潟県',
  '富山県',
  '石川県',
  '福井県',
  '山梨県',
  '長野県',
  '岐阜県',
  '静岡県',
  '愛知県',
  '三重県',
  '滋賀県',
  '京都府',
  '大阪府',
  '兵庫県',
  '奈良県',
  '和歌山県',
  '鳥取県',
  '島根県',
  '岡山県',
  '広島県',
  '山口県',
  '徳島県',
  '香川県',
  '愛媛県',
  '高知県',
  '福岡県',
  '佐賀県',
  '長崎県',
  '熊本県',
  '大分県',
  '宮崎県',
  '鹿児島県',
  '沖縄県',
];

export const CONDITION_OPTIONS: [string, string][] = [
  ['5', '新品、未使用'],
  ['4', '未使用に近い'],
  ['6', '目立った傷や汚れなし'],
  ['3', 'やや傷や汚れあり'],
  ['2', '傷や汚れあり'],
  ['1', '全体的に状態が悪い'],
];
