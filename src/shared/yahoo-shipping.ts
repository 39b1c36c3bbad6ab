/**
 * Yahoo! Flea Market shipping choices: carriers, their shipping sub-methods, times to ship and ship-from
 * prefectures. The keys are what the listing form takes (radio names, option values); the sub-method texts
 * are the exact headings of the form's panels, so both must match the marketplace's form character for
 * character. Shared by the interface's shipping section and the main process's adapter.
 */
import type { YahooCarrier, YahooTimeToShip } from './types/records';

export type { YahooCarrier, YahooTimeToShip };

/** Carrier keys in the order the form offers them. */
export const YAHOO_CARRIER_VALUES: readonly YahooCarrier[] = Object.freeze(['YAMATO', 'JAPAN_POST']);

/** Carrier key → the text shown for it. */
export const YAHOO_CARRIER_LABELS: Readonly<Record<YahooCarrier, string>> = Object.freeze({
  YAMATO: 'おてがる配送（ヤマト運輸）',
  JAPAN_POST: 'おてがる配送（日本郵便）',
});

/** Every shipping sub-method key. */
export type YahooSubMethod =
  | 'NEKOPOS'
  | 'COMPACT'
  | 'TAKKYUBIN'
  | 'YU_PACKET'
  | 'YU_PACKET_PLUS'
  | 'YU_PACK'
  | 'YU_PACKET_POST_MINI'
  | 'YU_PACKET_POST';

/** The sub-methods each carrier allows, in the form's order; the two lists share no key. */
export const YAHOO_SUB_METHODS_BY_CARRIER: Readonly<Record<YahooCarrier, readonly YahooSubMethod[]>> = Object.freeze({
  YAMATO: Object.freeze(['NEKOPOS', 'COMPACT', 'TAKKYUBIN'] as const),
  JAPAN_POST: Object.freeze([
    'YU_PACKET',
    'YU_PACKET_PLUS',
    'YU_PACK',
    'YU_PACKET_POST_MINI',
    'YU_PACKET_POST',
  ] as const),
});

/** Sub-method key → the heading of its panel on the form (full-width parentheses, "mini" in Latin letters). */
export const YAHOO_SUB_METHOD_H4_TEXT: Readonly<Record<YahooSubMethod, string>> = Object.freeze({
  NEKOPOS: 'ネコポス',
  COMPACT: '宅急便コンパクト（EAZY）',
  TAKKYUBIN: '宅急便（EAZY）',
  YU_PACKET: 'ゆうパケット',
  YU_PACKET_PLUS: 'ゆうパケットプラス',
  YU_PACK: 'ゆうパック',
  YU_PACKET_POST_MINI: 'ゆうパケットポストmini',
  YU_PACKET_POST: 'ゆうパケットポスト（専用箱/シール）',
});

/** The interface shows the sub-methods by the same texts as the form's headings. */
export const YAHOO_SUB_METHOD_LABELS = YAHOO_SUB_METHOD_H4_TEXT;

/** Time-to-ship key → its text (the dash is the wave dash U+301C). */
export const YAHOO_TIME_TO_SHIP_LABELS: Readonly<Record<YahooTimeToShip, string>> = Object.freeze({
  ONE_TO_TWO_DAYS: '1〜2日',
  TWO_TO_THREE_DAYS: '2〜3日',
  THREE_TO_SEVEN_DAYS: '3〜7日',
});

/** Time-to-ship keys in the form's order. */
export const YAHOO_TIME_TO_SHIP_VALUES: readonly YahooTimeToShip[] = Object.freeze([
  'ONE_TO_TWO_DAYS',
  'TWO_TO_THREE_DAYS',
  'THREE_TO_SEVEN_DAYS',
]);

/** Prefecture keys in the order of the prefecture codes 1 to 47. */
export const YAHOO_PREFECTURE_VALUES = Object.freeze([
  'HOKKAIDO',
  'AOMORI',
  'IWATE',
  'MIYAGI',
  'AKITA',
  'YAMAGATA',
  'FUKUSHIMA',
  'IBARAKI',
  'TOCHIGI',
  'GUNMA',
  'SAITAMA',
  'CHIBA',
  'TOKYO',
  'KANAGAWA',
  'NIIGATA',
  'TOYAMA',
  'ISHIKAWA',
  'FUKUI',
  'YAMANASHI',
  'NAGANO',
  'GIFU',
  'SHIZUOKA',
  'AICHI',
  'MIE',
  'SHIGA',
  'KYOTO',
  'OSAKA',
  'HYOGO',
  'NARA',
  'WAKAYAMA',
  'TOTTORI',
  'SHIMANE',
  'OKAYAMA',
  'HIROSHIMA',
  'YAMAGUCHI',
  'TOKUSHIMA',
  'KAGAWA',
  'EHIME',
  'KOCHI',
  'FUKUOKA',
  'SAGA',
  'NAGASAKI',
  'KUMAMOTO',
  'OITA',
  'MIYAZAKI',
  'KAGOSHIMA',
  'OKINAWA',
] as const);

export type YahooPrefecture = (typeof YAHOO_PREFECTURE_VALUES)[number];

/** Prefecture key → the prefecture's official name. */
export const YAHOO_PREFECTURE_LABELS: Readonly<Record<YahooPrefecture, string>> = Object.freeze({
  HOKKAIDO: '北海道',
  AOMORI: '青森県',
  IWATE: '岩手県',
  MIYAGI: '宮城県',
  AKITA: '秋田県',
  YAMAGATA: '山形県',
  FUKUSHIMA: '福島県',
  IBARAKI: '茨城県',
  TOCHIGI: '栃木県',
  GUNMA: '群馬県',
  SAITAMA: '埼玉県',
  CHIBA: '千葉県',
  TOKYO: '東京都',
  KANAGAWA: '神奈川県',
  NIIGATA: '新潟県',
  TOYAMA: '富山県',
  ISHIKAWA: '石川県',
  FUKUI: '福井県',
  YAMANASHI: '山梨県',
  NAGANO: '長野県',
  GIFU: '岐阜県',
  SHIZUOKA: '静岡県',
  AICHI: '愛知県',
  MIE: '三重県',
  SHIGA: '滋賀県',
  KYOTO: '京都府',
  OSAKA: '大阪府',
  HYOGO: '兵庫県',
  NARA: '奈良県',
  WAKAYAMA: '和歌山県',
  TOTTORI: '鳥取県',
  SHIMANE: '島根県',
  OKAYAMA: '岡山県',
  HIROSHIMA: '広島県',
  YAMAGUCHI: '山口県',
  TOKUSHIMA: '徳島県',
  KAGAWA: '香川県',
  EHIME: '愛媛県',
  KOCHI: '高知県',
  FUKUOKA: '福岡県',
  SAGA: '佐賀県',
  NAGASAKI: '長崎県',
  KUMAMOTO: '熊本県',
  OITA: '大分県',
  MIYAZAKI: '宮崎県',
  KAGOSHIMA: '鹿児島県',
  OKINAWA: '沖縄県',
});

/** True when the carrier key is in the table and allows the sub-method; any other carrier allows none. */
export function isYahooSubMethodValidForCarrier(carrier: string, subMethod: string): boolean {
  if (!Object.hasOwn(YAHOO_SUB_METHODS_BY_CARRIER, carrier)) return false;
  return (YAHOO_SUB_METHODS_BY_CARRIER[carrier as YahooCarrier] as readonly string[]).includes(subMethod);
}
