// The import journal against the embedded backend: entries that an ended process left (written as it writes
// them) are settled before the next import reads the catalogue, and an item whose earlier import could not be
// undone is never imported a second time.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { setImporterForTests } from '../../src/main/automation/importers';
import type { PlatformImporter, ScrapedItemDetail } from '../../src/main/automation/reader-contract';
import { createListing, listListings, updateListingStatus } from '../../src/main/db/supabase/listings-cloud';
import { BUCKET } from '../../src/main/db/supabase/product-images-cloud.repo';
import { createProduct, getAllProducts, getProductById } from '../../src/main/db/supabase/products-cloud';
import {
  IMPORT_JOURNAL_FILENAME,
  readImportJournal,
  resetImportJournalForTests,
  type ImportJournalEntry,
} from '../../src/main/import/import-journal';
import { UNSETTLED_MESSAGE } from '../../src/main/import/import-run';
import { invokeHandler } from '../../src/main/platform/ipc-main';
import { addProductImagesFromBuffers, getImagesDir } from '../../src/main/storage/product-images';
import { uuidv7 } from '../../src/main/util/uuid-v7';
import { TINY_PNG } from '../marketplaces/image-host';
import { useImportWorld } from './support';

const w = useImportWorld();

// Clears both the journal held in memory and the file, so that the next test's import does not try
// to settle entries left by this one.
afterEach(() => {
  resetImportJournalForTests();
  writeFileSync(join(w.cloud.userData, IMPORT_JOURNAL_FILENAME), JSON.stringify({ entries: [] }));
});

/**
 * Answers any item id with a readable item at 1800, so a failure in these tests comes from the
 * journal and not from reading. It offers no photo addresses, so photo folders found after a run
 * can only come from the half-written imports.
 */
function importer(): PlatformImporter {
  const detail = (itemId: string): ScrapedItemDetail => ({
    itemId,
    title: `取込 ${itemId}`,
    description: '',
    price: 1800,
    condition: null,
    imageUrls: [],
    categoryFields: {},
    categoryResolved: false,
    sizeMissing: false,
    listedAt: null,
  });
  return {
    platform: 'rakuma',
    scrapeListings: async () => [],
    scrapeSoldListings: async () => [],
    scrapeItemDetail: async (_page: Page, itemId: string) => detail(itemId),
    isAllowedImageUrl: () => false,
    itemUrl: (id) => `https://rakuma.invalid/item/${id}`,
  };
}

/** A journal as a process that was killed mid-import leaves it; the process's items are no longer in work. */
function leftJournal(entries: Omit<ImportJournalEntry, 'startedAt'>[]): void {
  // Written directly to the file, past the journal's own functions, as an ended process would have
  // left it.
  writeFileSync(
    join(w.cloud.userData, IMPORT_JOURNAL_FILENAME),
    JSON.stringify({ entries: entries.map((e) => ({ ...e, startedAt: '2026-12-30T00:00:00.000Z' })) }),
  );
  // Drops what this process remembers of the journal, so the next access starts from the file just
  // written.
  resetImportJournalForTests();
}

/** A product that a killed import wrote, up to `stage`, under the id its journal entry names. */
async function halfImported(itemId: string, stage: 'product' | 'photos' | 'draft' | 'complete'): Promise<string> {
  // The id is chosen before the product is created, so a journal entry can name a product even if
  // its row never came to exist. The stages build on each other: 'draft' also has the photo, and
  // 'complete' has the photo, the draft and the active listing.
  const id = uuidv7();
  await createProduct({ title: `途中 ${itemId}`, price: 1800 }, id);
  if (stage !== 'product') await addProductImagesFromBuffers(id, [{ bytes: TINY_PNG, ext: '.png' }]);
  if (stage === 'draft' || stage === 'complete') {
    const draft = await createListing(id, 'rakuma', 1800);
    if (stage === 'complete') {
      // Only this write puts the marketplace's item id on the listing row. It is what separates an
      // import that finished from one that must be undone.
      await updateListingStatus(draft.id, {
        status: 'active',
        platformItemId: itemId,
        platformUrl: `https://x/${itemId}`,
      });
    }
  }
  return id;
}

function run(itemIds: string[]) {
  return invokeHandler('import:run', { platform: 'rakuma', mode: 'active', itemIds }, w.window);
}

/**
 * Each product's photos lie in a folder under the owner's id, so listing that level gives the
 * product ids that still have objects in the bucket.
 */
async function bucketFolders(): Promise<string[]> {
  const { data, error } = await w.cloud.client().storage.from(BUCKET).list(w.cloud.ownerId);
  if (error) throw new Error(error.message);
  return (data ?? []).map((o) => o.name);
}

describe('the import journal', () => {
  it('undoes what a killed import wrote at each step, keeps a complete one, and imports each item once', async () => {
    setImporterForTests('rakuma', importer());
    const userId = w.cloud.ownerId;
    const left = {
      r1: await halfImported('r1', 'product'),
      r2: await halfImported('r2', 'photos'),
      r3: await halfImported('r3', 'draft'),
      r4: await halfImported('r4', 'complete'),
    };
    // Killed before the product reached the backend.
    const never = uuidv7();
    // Four entries name products at different stages and the fifth names an id with no row behind
    // it. Undoing that one must succeed although there is nothing to delete.
    leftJournal([
      ...Object.entries(left).map(([itemId, productId]) => ({
        productId,
        userId,
        platform: 'rakuma' as const,
        itemId,
      })),
      { productId: never, userId, platform: 'rakuma', itemId: 'r5' },
    ]);
    expect(existsSync(getImagesDir(left.r2))).toBe(true);

    // The leftovers are settled before the catalogue is read. By then r1 to r3 no longer exist and
    // are imported afresh, while r4 is found as an imported item and skipped. Skipped items lead
    // the results.
    const { results } = await run(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(results.map((r) => [r.itemId, r.kind])).toEqual([
      ['r4', 'skipped'],
      ['r1', 'imported'],
      ['r2', 'imported'],
      ['r3', 'imported'],
      ['r5', 'imported'],
    ]);
    for (const id of [left.r1, left.r2, left.r3, never]) expect(await getProductById(id)).toBeNull();
    expect(await getProductById(left.r4)).not.toBeNull();
    expect(existsSync(getImagesDir(left.r2))).toBe(false);
    // The new imports carry no photos, so the one folder left belongs to r4, and r2 and r3 have
    // lost theirs.
    expect(await bucketFolders()).toEqual([left.r4]);
    const products = await getAllProducts();
    const rows = await listListings({ platform: 'rakuma' });
    // Five products: the kept r4 and the four new ones. A leftover that was not undone would make
    // it six.
    expect(products).toHaveLength(5);
    expect(rows.map((r) => r.platformItemId).sort()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(rows.every((r) => r.status === 'active')).toBe(true);
    expect(readImportJournal()).toEqual([]);
  });

  it('leaves another user’s entries for that user', async () => {
    setImporterForTests('rakuma', importer());
    // The entry names the same item but another user id. The signed-in user may import r9, and the
    // entry must outlast that run because its product is not this user's to delete.
    const other = { productId: uuidv7(), userId: uuidv7(), platform: 'rakuma' as const, itemId: 'r9' };
    leftJournal([other]);
    const { results } = await run(['r9']);
    expect(results).toMatchObject([{ kind: 'imported', itemId: 'r9' }]);
    expect(readImportJournal()).toMatchObject([other]);
  });

  it('refuses an item whose earlier import could not be undone, and imports it once the undo goes through', async () => {
    setImporterForTests('rakuma', importer());
    const stuck = await halfImported('r7', 'photos');
    leftJournal([{ productId: stuck, userId: w.cloud.ownerId, platform: 'rakuma', itemId: 'r7' }]);
    // Makes the database refuse to delete products, so the undo of r7 fails part way and its entry
    // cannot be settled.
    await w.cloud.sql(`
      create function public.keep_products() returns trigger language plpgsql security definer as $$
      begin raise exception 'product delete refused'; end $$;
      create trigger keep_products before delete on public.products
        for each row execute function public.keep_products();`);
    try {
      expect((await run(['r7'])).results).toEqual([{ kind: 'failed', itemId: 'r7', error: UNSETTLED_MESSAGE }]);
      // An entry that cannot be settled blocks its own item, not the listing of what could be
      // imported.
      const list = await invokeHandler('import:list', { platform: 'rakuma', mode: 'active' }, w.window);
      expect(list.ok).toBe(true);
    } finally {
      // The trigger must go even when a check fails: the second run below and later tests need to
      // delete products.
      await w.cloud.sql('drop trigger keep_products on public.products; drop function public.keep_products();');
    }
    // The refused run added no second product, and the entry stays in the journal so that the next
    // run can try the undo again.
    expect((await getAllProducts()).map((p) => p.id)).toEqual([stuck]);
    expect(readImportJournal()).toHaveLength(1);

    const { results } = await run(['r7']);
    expect(results).toMatchObject([{ kind: 'imported', itemId: 'r7' }]);
    const products = await getAllProducts();
    expect(products).toHaveLength(1);
    // A different id shows that the half-written product was deleted and replaced, not completed
    // and kept.
    expect(products[0]!.id).not.toBe(stuck);
    expect(readImportJournal()).toEqual([]);
  });

  it('sets an unreadable journal aside rather than guessing', async () => {
    mkdirSync(w.cloud.userData, { recursive: true });
    // JSON cut off in the middle, as an interrupted write could leave it. The reset below makes
    // the import read this file and not what it remembers.
    writeFileSync(join(w.cloud.userData, IMPORT_JOURNAL_FILENAME), '{"entries": [');
    resetImportJournalForTests();
    setImporterForTests('rakuma', importer());
    expect((await run(['r8'])).results).toMatchObject([{ kind: 'imported', itemId: 'r8' }]);
    expect(readImportJournal()).toEqual([]);
    // The damaged content is kept under a new name, and the import goes on with an empty journal.
    expect(
      readdirSync(w.cloud.userData).filter((f) => f.startsWith(`${IMPORT_JOURNAL_FILENAME}.corrupt-`)),
    ).toHaveLength(1);
  });
});
