// "import:list": the items of one marketplace that the user may import, with those already in the catalogue.
import {
  fail,
  getErrorMessage,
  isPlatform,
  ok,
  type ImportCandidate,
  type ImportMode,
  type Platform,
  type Result,
} from '../../shared/types/ipc';
import { importedItemIds } from '../automation/imported-item-ids';
import { importerFor } from '../automation/importers';
import { isSyncPageFailure, openSyncPage, type ScrapedListing } from '../automation/reader-contract';
import { readerMissingMessage } from '../automation/scanners';
import { isMarketplaceItemId } from '../automation/utils/item-id';
import { unknownPlatformMessage } from '../operations/listing/listing-rules';
import { settleImportJournal } from './import-journal';

const TAG = 'import:list';

/** The refusal of "sold" mode on a marketplace without a sold-list reader. */
export const SOLD_IMPORT_UNSUPPORTED = 'このプラットフォームは売却済みの取り込みにまだ対応していません';

/** Any mode other than "sold" reads as "active". */
export function importModeOf(mode: unknown): ImportMode {
  return mode === 'sold' ? 'sold' : 'active';
}

export interface CandidateRequest {
  platform: unknown;
  mode: unknown;
}

/** The candidates of one marketplace and mode; `onCollected` hears how many rows a list reader has so far. */
export async function listImportCandidates(
  request: CandidateRequest,
  onCollected: (platform: Platform, mode: ImportMode, collected: number) => void,
): Promise<Result<{ candidates: ImportCandidate[] }>> {
  const { platform } = request;
  if (!isPlatform(platform)) return fail(unknownPlatformMessage(platform));
  const mode = importModeOf(request.mode);
  const importer = importerFor(platform);
  if (!importer) return fail(readerMissingMessage(platform));
  const readSold = importer.scrapeSoldListings?.bind(importer);
  if (mode === 'sold' && !readSold) return fail(SOLD_IMPORT_UNSUPPORTED);
  const page = await openSyncPage(platform, TAG);
  if (isSyncPageFailure(page)) return fail(page.error);
  try {
    // A product left by an item that never finished goes first, so the list matches the catalogue.
    await settleImportJournal();
    // Read before the marketplace: an item imported while the list is read must not be offered again.
    const imported = await importedItemIds(platform);
    const onProgress = (collected: number) => onCollected(platform, mode, collected);
    const rows: (ScrapedListing & { soldAt?: string | null })[] =
      mode === 'sold' && readSold ? await readSold(page, onProgress) : await importer.scrapeListings(page, onProgress);
    return ok({
      candidates: rows
        .filter((row) => isMarketplaceItemId(row.itemId))
        .map((row) => ({
          itemId: row.itemId,
          title: row.title,
          price: row.price,
          thumbnailUrl: row.thumbnailUrl,
          alreadyImported: imported.has(row.itemId),
          soldAt: mode === 'sold' ? (row.soldAt ?? null) : null,
        })),
    });
  } catch (e) {
    console.error(`[${TAG}] Failed (${platform}):`, e);
    return fail(getErrorMessage(e));
  } finally {
    try {
      await page.close();
    } catch (e) {
      console.error(`[${TAG}] page close failed`, e);
    }
  }
}
