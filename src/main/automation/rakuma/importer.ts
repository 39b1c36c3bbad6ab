import { getEndpoints } from '../endpoints';
import { isAllowedImageHost, type PlatformImporter } from '../reader-contract';
import {
  scrapeRakumaItemDetail,
  scrapeRakumaListings,
  scrapeRakumaSoldDetail,
  scrapeRakumaSoldListings,
} from './readers';
import { RAKUMA_SELECTORS } from './selectors';

/** Images come from the image host or any host under the web domain, never the bare domain itself. */
export function isAllowedRakumaImageUrl(url: URL): boolean {
  const { imageHost, cookieDomain } = getEndpoints().rakuma;
  return isAllowedImageHost(url, [imageHost, `.${cookieDomain}`]);
}

/** The Rakuma reader record of the import. */
export const rakumaImporter: PlatformImporter = Object.freeze<PlatformImporter>({
  platform: 'rakuma',
  scrapeListings: (page) => scrapeRakumaListings(page),
  scrapeSoldListings: (page) => scrapeRakumaSoldListings(page),
  scrapeSoldDetail: scrapeRakumaSoldDetail,
  scrapeItemDetail: scrapeRakumaItemDetail,
  isAllowedImageUrl: isAllowedRakumaImageUrl,
  itemUrl: (itemId: string) => RAKUMA_SELECTORS.ITEM_URL(itemId),
});
