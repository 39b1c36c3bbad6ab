/*
 * Adapts the Mercari page readers to the importer contract shared by the platforms. Listings pass
 * straight through, while sold rows gain a thumbnail address, sale details get a parsed date, and
 * item details get category and size suggestions for other marketplaces. The functions hold no
 * state of their own; each works on the page it is handed.
 */
import type { Page } from 'playwright-core';
import { crossSuggestCategories } from '../../../shared/category-suggest';
import { getCategoryPath } from '../../../shared/mercari-categories';
import { matchRakumaSizeFromLabel } from '../../../shared/rakuma-sizes';
import { getEndpoints } from '../endpoints';
import {
  isAllowedImageHost,
  type PlatformImporter,
  type ScrapedItemDetail,
  type ScrapedSoldListing,
  type SoldDetail,
} from '../reader-contract';
import { scrapeItemDetail, scrapeMyListings, scrapeSoldMyListings, scrapeSoldTransaction } from './readers';
import { MERCARI_SELECTORS as S } from './selectors';
import { parseMercariSoldAt } from './sold-transaction';

/** The sale figures of a sold item, its purchase date as a sold-time text. */
async function scrapeMercariSoldDetail(page: Page, itemId: string): Promise<SoldDetail> {
  const { salePrice, shippingCost, soldAtRaw } = await scrapeSoldTransaction(page, itemId);
  let soldAt: string | null = null;
  // A null soldAt has two causes: the page gave no date text, which stays silent, or the text
  // could not be parsed, which logs a warning. The sale figures are returned either way.
  if (soldAtRaw) {
    soldAt = parseMercariSoldAt(soldAtRaw);
    if (soldAt === null) {
      console.warn(
        `[mercari-import] ${itemId}: 購入日時を解釈できませんでした (フォーマット変更の可能性): "${soldAtRaw}"`,
      );
    }
  }
  return { salePrice, shippingCost, soldAt };
}

/** An item page as the source of a new product, with the other marketplaces' categories suggested. */
async function scrapeMercariItemDetail(page: Page, itemId: string): Promise<ScrapedItemDetail> {
  const reading = await scrapeItemDetail(page, itemId);
  // Without a category the path is null, and the suggestion step still runs with that null.
  const path = reading.mercariCategory ? getCategoryPath(reading.mercariCategory) : null;
  const suggestions = crossSuggestCategories('mercari', path);
  // A size is matched within one Rakuma category, so both a suggested category and a Mercari size
  // are needed; if either is missing the result is null.
  const rakumaSize =
    suggestions.rakumaCategory && reading.mercariSize
      ? matchRakumaSizeFromLabel(reading.mercariSize.label, suggestions.rakumaCategory.id)
      : null;
  // In categoryFields the suggestions are spread first, so the category and size read from the
  // page win over any suggestion under the same key.
  return {
    itemId: reading.itemId,
    title: reading.title,
    description: reading.description,
    price: reading.price,
    condition: reading.condition,
    imageUrls: reading.imageUrls,
    categoryFields: {
      ...suggestions,
      mercariCategory: reading.mercariCategory,
      mercariSize: reading.mercariSize,
      rakumaSize,
    },
    categoryResolved: reading.mercariCategory !== null,
    sizeMissing: reading.sizeMissing,
    listedAt: reading.listedAt,
  };
}

/** The Mercari readers as the import reaches them. */
export const mercariImporter: PlatformImporter = Object.freeze({
  platform: 'mercari',
  scrapeListings: scrapeMyListings,
  // Rows are mapped after the whole list is collected; onProgress reports during collection. The
  // thumbnail is set after the spread, so it replaces any value the row had.
  scrapeSoldListings: async (page: Page, onProgress?: (collected: number) => void) =>
    (await scrapeSoldMyListings(page, onProgress)).map((row): ScrapedSoldListing => ({
      ...row,
      thumbnailUrl: S.THUMBNAIL_URL(row.itemId),
    })),
  scrapeSoldDetail: scrapeMercariSoldDetail,
  scrapeItemDetail: scrapeMercariItemDetail,
  isAllowedImageUrl: (url: URL) => {
    // The host is looked up on every call, not once at load, and is passed both bare and with a
    // leading dot.
    const domain = getEndpoints().mercari.imageCdnHost;
    return isAllowedImageHost(url, [domain, `.${domain}`]);
  },
  itemUrl: (itemId: string) => S.ITEM_URL(itemId),
});
