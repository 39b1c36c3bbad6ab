// The marketplace rules a listing request is checked against before anything is written.
import { YAHOO_PRICE_MAX, YAHOO_PRICE_MIN, type IpcRequest } from '../../../shared/types/ipc';

type CreateRequest = IpcRequest<'listings:create'>;

/** The text of a marketplace key that is none of the three. */
export function unknownPlatformMessage(key: unknown): string {
  return `Unknown platform: ${String(key)}`;
}

/** The price with its digits grouped in threes. */
function yen(price: number): string {
  return price.toLocaleString('en-US');
}

/** The first Yahoo! Flea Market rule the request breaks, or null. */
export function yahooRuleError(
  price: number,
  imageCount: number,
  request: Pick<CreateRequest, 'yahooShipping'>,
): string | null {
  if (price > YAHOO_PRICE_MAX) return `Yahoo!フリマ は ¥300,000 までしか出品できません (商品価格: ¥${yen(price)})`;
  if (price < YAHOO_PRICE_MIN) return `Yahoo!フリマ は ¥300 から出品できます (商品価格: ¥${yen(price)})`;
  if (request.yahooShipping === undefined || request.yahooShipping === null) {
    return 'Yahoo!フリマ への出品には yahooShipping (carrier / subMethod / timeToShip / prefecture) が必須です';
  }
  if (imageCount === 0) {
    return 'Yahoo!フリマ への出品には商品画像が最低 1 枚必要です。商品に画像を追加してください';
  }
  return null;
}
