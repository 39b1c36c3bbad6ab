// "import:run": turns chosen marketplace items into products with their photos and listing rows, on a small
// pool of sync pages. A failed item leaves nothing behind.
import type { Page } from 'playwright-core';
import {
  getErrorMessage,
  isPlatform,
  type ImportItemResult,
  type ImportMode,
  type ImportProgress,
  type Platform,
} from '../../shared/types/ipc';
import { importedItemIds } from '../automation/imported-item-ids';
import { importerFor } from '../automation/importers';
import {
  computeImportTimeoutMs,
  importConcurrency,
  isSyncPageFailure,
  openSyncPage,
  type PlatformImporter,
  type SoldDetail,
  type SyncPageFailure,
} from '../automation/reader-contract';
import { readerMissingMessage } from '../automation/scanners';
import { createListing, updateListingStatus } from '../db/supabase/listings-cloud';
import { createProduct, removeProduct } from '../db/supabase/products-cloud';
import { unknownPlatformMessage } from '../operations/listing/listing-rules';
import { readMachineFigures, type MachineFigures } from '../platform/machine';
import {
  addProductImagesFromBuffers,
  removeProductImagesDir,
  removeProductImageStorageObjects,
} from '../storage/product-images';
import { parseInstant } from '../operations/sync/sync-plan';
import { downloadImages } from './image-download';
import { importModeOf, SOLD_IMPORT_UNSUPPORTED } from './import-candidates';
import { runWorkerPool } from './worker-pool';

const TAG = '[import:run]';

/** Failed items, before any item succeeded, after which a run stops working. */
export const ABORT_AFTER_FAILURES_WITH_NO_SUCCESS = 10;
/** The error of every item left when a run stops. */
export const ABORT_MESSAGE = '連続して失敗したため中断しました (ページ構造の変更やログイン切れの可能性があります)';
/** The item page gave no title or no price. */
export const TITLE_PRICE_MISSING = 'タイトル/価格を取得できませんでした（ページ構造が変わった可能性があります）';

const SOLD_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
// Marketplace item ids are letters and digits; the id is put into page addresses, so nothing else passes.
const ITEM_ID = /^[A-Za-z0-9]+$/;

/** The refusal of an item id that is not letters and digits. */
export function invalidItemIdMessage(itemId: string): string {
  return `商品 ID が不正です: ${JSON.stringify(itemId)}`;
}

export interface ImportRunRequest {
  platform: unknown;
  mode: unknown;
  itemIds: unknown;
}

/** What a run uses of its surroundings; tests and benchmarks hand in their own. */
export interface ImportRunDeps {
  /** The machine figures the page pool is sized by. */
  machine?: () => MachineFigures;
  openPage?: (platform: Platform, tag: string) => Promise<Page | SyncPageFailure>;
}

// Item ids that a run in progress has taken, per marketplace: two overlapping runs must never both import
// one item, and the imported set each run reads at its start cannot see the other's work in progress.
const inFlight = new Map<Platform, Set<string>>();

function claimsOf(platform: Platform): Set<string> {
  let claims = inFlight.get(platform);
  if (!claims) inFlight.set(platform, (claims = new Set()));
  return claims;
}

function failedAll(ids: readonly string[], error: string): ImportItemResult[] {
  return ids.map((itemId) => ({ kind: 'failed', itemId, error }));
}

/** The item ids of a request: texts only, in the user's order. */
function requestedIds(itemIds: unknown): string[] {
  return Array.isArray(itemIds) ? itemIds.filter((id): id is string => typeof id === 'string') : [];
}

/** Removes a failed item's product: bucket objects, then the row (its images and listing go with it), then the folder. */
async function undoProduct(itemId: string, productId: string): Promise<void> {
  try {
    await removeProductImageStorageObjects(productId);
    await removeProduct(productId);
    await removeProductImagesDir(productId);
  } catch (e) {
    console.error(`${TAG} ${itemId}: 孤児 Product の巻き戻しに失敗 (id=${productId})`, e);
  }
}

async function readSaleFigures(importer: PlatformImporter, page: Page, itemId: string): Promise<SoldDetail | null> {
  if (!importer.scrapeSoldDetail) return null;
  try {
    return await importer.scrapeSoldDetail(page, itemId);
  } catch (e) {
    console.warn(`${TAG} ${itemId}: 取引明細の取得に失敗。送料/売却日はフォールバックします:`, e);
    return null;
  }
}

/** The import of one item on one page, for a run's marketplace and mode; never throws. */
export function makeProcessItem(
  platform: Platform,
  mode: ImportMode,
  importer: PlatformImporter,
): (page: Page, itemId: string) => Promise<ImportItemResult> {
  return async (page, itemId) => {
    let productId: string | null = null;
    try {
      if (!ITEM_ID.test(itemId)) throw new Error(invalidItemIdMessage(itemId));
      const detail = await importer.scrapeItemDetail(page, itemId);
      if (!detail.title || !(detail.price > 0)) throw new Error(TITLE_PRICE_MISSING);
      const sold = mode === 'sold' ? await readSaleFigures(importer, page, itemId) : null;
      const soldPrice = sold?.salePrice != null && sold.salePrice > 0 ? sold.salePrice : null;
      const salePrice = soldPrice ?? detail.price;
      const soldDetailMissing =
        mode === 'sold' &&
        (!sold || soldPrice === null || !sold.soldAt || (sold.shippingCost === null && !importer.soldShippingManual));
      const product = await createProduct({
        title: detail.title,
        description: detail.description,
        price: salePrice,
        ...(detail.condition ? { condition: detail.condition } : {}),
        ...(sold?.shippingCost != null ? { shippingCost: sold.shippingCost } : {}),
        ...detail.categoryFields,
      });
      productId = product.id;
      let imageCount = 0;
      if (detail.imageUrls.length > 0) {
        const images = await downloadImages(detail.imageUrls, importer);
        if (images.length > 0) imageCount = await addProductImagesFromBuffers(product.id, images);
      }
      const imageDownloadFailed = detail.imageUrls.length > 0 && imageCount === 0;
      if (imageDownloadFailed) {
        console.error(`${TAG} ${itemId}: 画像 ${detail.imageUrls.length} 枚すべてダウンロード失敗`);
      }
      const draft = await createListing(product.id, platform, salePrice);
      const status = mode === 'sold' ? 'sold' : 'active';
      // Only a time that parses is handed on; the store takes the moment of the write otherwise.
      const times =
        mode === 'sold'
          ? sold?.soldAt && SOLD_TIME_TEXT.test(sold.soldAt)
            ? { soldAt: sold.soldAt }
            : {}
          : detail.listedAt && parseInstant(detail.listedAt) !== null
            ? { listedAt: detail.listedAt }
            : {};
      const row = await updateListingStatus(draft.id, {
        status,
        platformItemId: itemId,
        platformUrl: importer.itemUrl(itemId),
        ...times,
      });
      if (!row) throw new Error(`出品レコードを ${status} に更新できませんでした (draft id=${draft.id})`);
      return {
        kind: 'imported',
        itemId,
        title: detail.title,
        productId: product.id,
        imageCount,
        imageDownloadFailed,
        categoryResolved: detail.categoryResolved,
        sizeMissing: detail.sizeMissing,
        soldDetailMissing,
      };
    } catch (e) {
      console.error(`${TAG} ${itemId} failed:`, e);
      if (productId) await undoProduct(itemId, productId);
      return { kind: 'failed', itemId, error: getErrorMessage(e) };
    }
  };
}

async function closeAll(pages: readonly Page[]): Promise<void> {
  await Promise.all(
    pages.map(async (page) => {
      try {
        await page.close();
      } catch (e) {
        console.error(`${TAG} page close failed`, e);
      }
    }),
  );
}

async function openPool(
  platform: Platform,
  queued: number,
  deps: Required<ImportRunDeps>,
): Promise<Page[] | SyncPageFailure> {
  const first = await deps.openPage(platform, 'import:run');
  if (isSyncPageFailure(first)) return first;
  const pages = [first];
  const figures = deps.machine();
  const p = importConcurrency(() => figures);
  const wanted = Math.min(p, queued);
  // One after another: the sync context is made once, by the first page.
  for (let i = 1; i < wanted; i++) {
    const page = await deps.openPage(platform, 'import:run');
    if (isSyncPageFailure(page)) console.error(`${TAG} 追加ページを開けません: ${page.error}`);
    else pages.push(page);
  }
  if (wanted > 1 && pages.length === 1) {
    console.warn(`${TAG} 追加ページを開けず直列実行にフォールバックします (並列化失敗)`);
  }
  const memGb = Math.round(figures.memoryBytes / 2 ** 30);
  console.log(
    `${TAG} 並列度=${pages.length} (意図=${p} cores=${figures.cores} mem=${memGb}GB timeout=${computeImportTimeoutMs(p)}ms)`,
  );
  return pages;
}

/**
 * One import run. The reply lists the "skipped" results first, in request order, then one result per queued
 * item in queue order. Fails as a whole only when the imported ids cannot be read.
 */
export async function runImport(
  request: ImportRunRequest,
  onProgress: (progress: ImportProgress) => void,
  deps: ImportRunDeps = {},
): Promise<{ results: ImportItemResult[] }> {
  const ids = requestedIds(request.itemIds);
  const { platform } = request;
  if (!isPlatform(platform)) return { results: failedAll(ids, unknownPlatformMessage(platform)) };
  const mode = importModeOf(request.mode);
  const importer = importerFor(platform);
  if (!importer) return { results: failedAll(ids, readerMissingMessage(platform)) };
  if (mode === 'sold' && !importer.scrapeSoldListings) return { results: failedAll(ids, SOLD_IMPORT_UNSUPPORTED) };
  const resolved: Required<ImportRunDeps> = {
    machine: deps.machine ?? readMachineFigures,
    openPage: deps.openPage ?? ((p, tag) => openSyncPage(p, tag)),
  };

  // Claimed before the imported set is read: an item another run still works on counts as imported, and one
  // it has finished is in the set by the time this run reads it.
  const claims = claimsOf(platform);
  const mine = new Set<string>();
  const elsewhere = new Set<string>();
  for (const id of ids) {
    if (mine.has(id) || elsewhere.has(id)) continue;
    if (claims.has(id)) elsewhere.add(id);
    else {
      claims.add(id);
      mine.add(id);
    }
  }
  try {
    const imported = await importedItemIds(platform);
    const started = Date.now();
    const skipped: ImportItemResult[] = [];
    const queued = new Set<string>();
    for (const id of ids) {
      if (imported.has(id) || elsewhere.has(id))
        skipped.push({ kind: 'skipped', itemId: id, reason: 'already_imported' });
      else queued.add(id);
    }
    const queue = [...queued];
    let processed = 0;
    const progress = () => onProgress({ platform, mode, processed, total: queue.length });
    progress();

    let worked: ImportItemResult[] = [];
    if (queue.length > 0) {
      const pages = await openPool(platform, queue.length, resolved);
      if (!Array.isArray(pages)) worked = failedAll(queue, pages.error);
      else {
        const processItem = makeProcessItem(platform, mode, importer);
        let failures = 0;
        let anyImported = false;
        let stopped = false;
        try {
          worked = await runWorkerPool(pages, queue, async (page, itemId) => {
            if (stopped) {
              processed++;
              progress();
              return { kind: 'failed', itemId, error: ABORT_MESSAGE } as const;
            }
            const result = await processItem(page, itemId);
            if (result.kind === 'imported') anyImported = true;
            else if (!anyImported && !stopped && ++failures >= ABORT_AFTER_FAILURES_WITH_NO_SUCCESS) {
              stopped = true;
              console.error(`${TAG} ${failures}件連続で失敗し成功が 0 件のため残りを中断します`);
            }
            processed++;
            progress();
            return result;
          });
        } finally {
          await closeAll(pages);
        }
      }
    }
    const results = [...skipped, ...worked];
    const count = (kind: ImportItemResult['kind']) => results.filter((r) => r.kind === kind).length;
    console.log(
      `${TAG} ${platform} mode=${mode} done in ${((Date.now() - started) / 1000).toFixed(1)}s ` +
        `(imported=${count('imported')} skipped=${count('skipped')} failed=${count('failed')} total=${results.length})`,
    );
    return { results };
  } finally {
    for (const id of mine) claims.delete(id);
  }
}
