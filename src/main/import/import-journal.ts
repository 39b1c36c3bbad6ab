// The journal of import items in work. An item's product is written before its photos and its listing row, so
// a process that dies in between leaves a product that nothing marks as imported, and the next import would
// make the same item a second time. Each item is therefore written here, with its product id chosen ahead,
// before anything reaches the backend, and struck off once it is imported or undone. An entry that no item in
// work owns is settled before the next import reads its catalogue: completed when its listing row holds the
// item, undone otherwise.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isPlatform, type Platform } from '../../shared/types/ipc';
import { currentUserId, getBusinessClient } from '../db/supabase/client';
import { getListingByProductAndPlatform, removeListingOfProduct } from '../db/supabase/listings-cloud';
import { removeProduct } from '../db/supabase/products-cloud';
import { getUserDataPath } from '../platform/app-paths';
import { removeProductImagesDir, removeProductImageStorageObjects } from '../storage/product-images';

/** The journal's file name in the user-data folder. */
export const IMPORT_JOURNAL_FILENAME = 'import-journal.json';

const TAG = '[import]';

/** One import item in work: the product it makes, for whom, from which marketplace item. */
export interface ImportJournalEntry {
  productId: string;
  userId: string;
  platform: Platform;
  itemId: string;
  startedAt: string;
}

// Products of items this process is working on: never settled from under their item.
const working = new Set<string>();
let settling: Promise<void> | undefined;

function journalPath(): string {
  return join(getUserDataPath(), IMPORT_JOURNAL_FILENAME);
}

function isEntry(value: unknown): value is ImportJournalEntry {
  const e = value as Partial<ImportJournalEntry> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.productId === 'string' &&
    typeof e.userId === 'string' &&
    isPlatform(e.platform) &&
    typeof e.itemId === 'string' &&
    typeof e.startedAt === 'string'
  );
}

/** The entries on disk; a file that does not read is set aside, since entries must never be made up. */
export function readImportJournal(): ImportJournalEntry[] {
  const path = journalPath();
  if (!existsSync(path)) return [];
  try {
    const root = JSON.parse(readFileSync(path, 'utf8')) as { entries?: unknown };
    if (!Array.isArray(root.entries)) throw new Error('no entries list');
    return root.entries.filter(isEntry);
  } catch (e) {
    console.error(`${TAG} ${IMPORT_JOURNAL_FILENAME} の読込に失敗。退避します:`, e);
    try {
      renameSync(path, `${path}.corrupt-${Date.now()}`);
    } catch (renameError) {
      console.error(`${TAG} ${IMPORT_JOURNAL_FILENAME} の退避に失敗しました:`, renameError);
    }
    return [];
  }
}

/** Replaces the file: flushed temporary file renamed over it, so a kill leaves the old or the new whole. */
function writeImportJournal(entries: readonly ImportJournalEntry[]): void {
  const path = journalPath();
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const tmp = `${path}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify({ entries }, null, 2), null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

/** Records an item before its product is written; the product is this process's until `finishImportItem`. */
export function beginImportItem(entry: Omit<ImportJournalEntry, 'startedAt'>): void {
  const entries = readImportJournal().filter((e) => e.productId !== entry.productId);
  writeImportJournal([...entries, { ...entry, startedAt: new Date().toISOString() }]);
  working.add(entry.productId);
}

/** Strikes an item off once it is imported or undone. */
export function finishImportItem(productId: string): void {
  working.delete(productId);
  const entries = readImportJournal();
  if (entries.some((e) => e.productId === productId)) {
    writeImportJournal(entries.filter((e) => e.productId !== productId));
  }
}

/** Leaves an item's entry for a later settling (its undo failed); the product is no longer in work. */
export function releaseImportItem(productId: string): void {
  working.delete(productId);
}

/** The marketplace items of a user whose import is on the journal and not settled, for a marketplace. */
export function unsettledItemIds(platform: Platform, userId: string): Set<string> {
  return new Set(
    readImportJournal()
      .filter((e) => e.platform === platform && e.userId === userId && !working.has(e.productId))
      .map((e) => e.itemId),
  );
}

/**
 * Removes what an import item wrote, in this order: the listing row, the photos (bucket objects, then the cache
 * folder), the product (its image rows go with it). Each step finds nothing to do when its part was never
 * written, so a repeat after a partial undo finishes it.
 */
export async function undoImportedProduct(productId: string, platform: Platform): Promise<void> {
  await removeListingOfProduct(productId, platform);
  await removeProductImageStorageObjects(productId);
  await removeProductImagesDir(productId);
  await removeProduct(productId);
}

async function settleEntry(entry: ImportJournalEntry): Promise<void> {
  const listing = await getListingByProductAndPlatform(entry.productId, entry.platform);
  // The status write is the item's last step: a row holding the item means the import was complete.
  if (
    listing &&
    listing.platformItemId === entry.itemId &&
    (listing.status === 'active' || listing.status === 'sold')
  ) {
    console.info(
      `${TAG} 中断された取り込みは完了していました (${entry.platform} ${entry.itemId}, id=${entry.productId})`,
    );
  } else {
    await undoImportedProduct(entry.productId, entry.platform);
    console.warn(
      `${TAG} 中断された取り込みを取り消しました (${entry.platform} ${entry.itemId}, id=${entry.productId})`,
    );
  }
  finishImportItem(entry.productId);
}

async function settle(): Promise<void> {
  const pending = readImportJournal().filter((e) => !working.has(e.productId));
  if (pending.length === 0) return;
  let userId: string;
  try {
    userId = await currentUserId(getBusinessClient());
  } catch {
    // Settled once the user is signed in: another user's rows are out of reach anyway.
    return;
  }
  for (const entry of pending) {
    // Another user's entries wait for that user's session.
    if (entry.userId !== userId || working.has(entry.productId)) continue;
    working.add(entry.productId);
    try {
      await settleEntry(entry);
    } catch (e) {
      console.error(`${TAG} ${entry.itemId}: 孤児 Product の巻き戻しに失敗 (id=${entry.productId})`, e);
    } finally {
      working.delete(entry.productId);
    }
  }
}

/**
 * Completes or undoes every journal entry that no item in work owns, for the signed-in user; one pass at a
 * time. Never fails: an entry that cannot be settled now stays for the next pass.
 */
export function settleImportJournal(): Promise<void> {
  settling ??= settle()
    .catch((e: unknown) => console.error(`${TAG} 取り込みの後始末に失敗しました:`, e))
    .finally(() => {
      settling = undefined;
    });
  return settling;
}

/** Forgets the items in work, as a restart would; for tests. */
export function resetImportJournalForTests(): void {
  working.clear();
  settling = undefined;
}
