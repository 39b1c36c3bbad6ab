// The import with the real Mercari and Rakuma readers in Chromium against their fakes: items on sale and
// sold items with their fees, photos from the HTTPS photo host on each marketplace's image host, products,
// bucket objects and listing rows in the embedded backend.
import { beforeAll, describe, expect, it } from 'vitest';
import { MERCARI_SELECTORS } from '../../src/main/automation/mercari/selectors';
import { RAKUMA_SELECTORS } from '../../src/main/automation/rakuma/selectors';
import { listListings } from '../../src/main/db/supabase/listings-cloud';
import { BUCKET } from '../../src/main/db/supabase/product-images-cloud.repo';
import { getProductById } from '../../src/main/db/supabase/products-cloud';
import { invokeHandler } from '../../src/main/platform/ipc-main';
import type { ImportCandidate, ImportItemResult, Platform, Result } from '../../src/shared/types/ipc';
import { IMAGE_HOST_NAMES } from '../marketplaces/image-host';
import { addMercariItem } from '../marketplaces/mercari/model';
import { rakumaDateText, sellRakumaItem } from '../marketplaces/rakuma/deals';
import { seedRakumaItem } from '../marketplaces/rakuma/model';
import { useImportWorld } from './support';

/**
 * Registers the suite's hooks at file level and returns an object whose fields are filled in
 * later. `w.cloud`, `w.fakes` and `w.images` exist only once its `beforeAll` has run, so read them
 * through `w` inside hooks and tests; destructuring them here would capture undefined.
 */
const w = useImportWorld();
const LISTED_MS = Date.parse('2026-05-01T03:00:00.000Z');
/**
 * 14:30 on 20 May in Japan. It falls on a whole minute, so the Mercari test can expect the exact
 * instant back, while the Rakuma test keeps only the day.
 */
const SOLD_MS = Date.parse('2026-05-20T05:30:00.000Z');

// Must stay below `useImportWorld()`: the port belongs to the photo host that its `beforeAll`
// starts, and hooks registered earlier have to finish first.
beforeAll(() => w.fakes.usePhotoHost(w.images.port));

/**
 * Narrows the result union to the variant that carries a `productId`.
 */
type Imported = Extract<ImportItemResult, { kind: 'imported' }>;

/**
 * Goes through the registered IPC handler instead of calling the import directly, so the handler's
 * own wiring is exercised too. The results come back in the order of `itemIds`, which the sold
 * test relies on when it indexes them.
 */
async function run(platform: Platform, mode: 'active' | 'sold', itemIds: string[]): Promise<ImportItemResult[]> {
  return (await invokeHandler('import:run', { platform, mode, itemIds }, w.window)).results;
}

/**
 * `import:list` answers with a Result, unlike `import:run`. A failed reply is thrown, so the test
 * stops with the reader's own error instead of a puzzling mismatch on the candidates.
 */
async function candidates(platform: Platform, mode: 'active' | 'sold'): Promise<ImportCandidate[]> {
  const reply = (await invokeHandler('import:list', { platform, mode }, w.window)) as Result<{
    candidates: ImportCandidate[];
  }>;
  if (!reply.ok) throw new Error(reply.error);
  return reply.value.candidates;
}

async function bucketObjects(productId: string): Promise<string[]> {
  // Objects are stored under a folder per owner and product, so this lists the photos of one
  // product only.
  const { data, error } = await w.cloud.client().storage.from(BUCKET).list(`${w.cloud.ownerId}/${productId}`);
  if (error) throw new Error(error.message);
  return (data ?? []).map((o) => o.name);
}

/** The product, its listing row and its bucket objects of an imported result. */
async function written(result: ImportItemResult) {
  // Checked before the cast below, which would otherwise let a skipped or failed result through
  // with an undefined `productId`.
  expect(result.kind).toBe('imported');
  const { productId } = result as Imported;
  const product = (await getProductById(productId))!;
  const listings = await listListings({ productId });
  return { product, listings, objects: await bucketObjects(productId) };
}

/** The photo paths of an item the photo host served on a host name. */
function served(host: string, itemId: string): string[] {
  // Keeps request order, so an exact comparison also catches swapped or repeated downloads. The
  // per-test reset does not empty the request log, and the id is matched as a substring: an id
  // reused in another test, or contained in a longer one, would add foreign paths.
  return w.images.requests.filter((r) => r.host === host && r.path.includes(itemId)).map((r) => r.path);
}

describe('import from the fake Mercari with its readers', () => {
  /** A hooded top (ladies' tops, parent 11) in size M with two photos. */
  const hoodie = (fields: Parameters<typeof addMercariItem>[1]) =>
    addMercariItem(w.fakes.mercari, {
      description: '一度だけ着用しました。',
      categoryParentId: 11,
      categoryName: 'パーカー',
      categoryPath: ['ファッション', 'レディース', 'トップス', 'パーカー'],
      size: '3',
      condition: 2,
      photos: ['front.png', 'back.png'],
      createdAt: LISTED_MS,
      ...fields,
    });

  it('imports an item on sale with its photos, category and listing date', async () => {
    const item = hoodie({ id: 'm10000000001', title: 'ニットパーカー グレー', price: 3200 });

    // The outer array is compared exactly, so one extra candidate fails the test, while
    // `objectContaining` leaves the candidate's other fields open.
    expect(await candidates('mercari', 'active')).toEqual([
      expect.objectContaining({ itemId: item.id, title: item.title, price: 3200, alreadyImported: false }),
    ]);
    const [result] = await run('mercari', 'active', [item.id]);

    expect(result).toMatchObject({
      kind: 'imported',
      title: 'ニットパーカー グレー',
      imageCount: 2,
      imageDownloadFailed: false,
      categoryResolved: true,
      sizeMissing: false,
      soldDetailMissing: false,
    });
    const { product, listings, objects } = await written(result!);
    // The seeded condition 2 arrives as `like_new`, and size value '3' gains its label M. The
    // carriage stays null because the item has not sold; zero would mean a sale that cost the
    // seller nothing.
    expect(product).toMatchObject({
      title: 'ニットパーカー グレー',
      description: '一度だけ着用しました。',
      price: 3200,
      condition: 'like_new',
      shippingCost: null,
      mercariCategory: { parentId: 11, name: 'パーカー' },
      mercariSize: { value: '3', label: 'M' },
    });
    expect(objects).toHaveLength(2);
    // The paths are numbered from 1 by photo position and do not use the seeded file names:
    // `front.png` is requested as `_1.jpg` and `back.png` as `_2.jpg`.
    expect(served(IMAGE_HOST_NAMES.mercariCdn, item.id)).toEqual([
      `/item/detail/orig/photos/${item.id}_1.jpg`,
      `/item/detail/orig/photos/${item.id}_2.jpg`,
    ]);
    expect(listings).toMatchObject([
      {
        platform: 'mercari',
        status: 'active',
        platformItemId: item.id,
        platformUrl: MERCARI_SELECTORS.ITEM_URL(item.id),
        listedPrice: 3200,
      },
    ]);
    // Compares instants, not strings, since the backend may write the same timestamp in another
    // format.
    expect(Date.parse(listings[0]!.listedAt!)).toBe(LISTED_MS);
    // The list now marks it imported, and a second run skips it.
    expect((await candidates('mercari', 'active'))[0]).toMatchObject({ alreadyImported: true });
    // The id is passed again despite the mark in the list, which shows that the run itself refuses
    // duplicates.
    expect(await run('mercari', 'active', [item.id])).toEqual([
      { kind: 'skipped', itemId: item.id, reason: 'already_imported' },
    ]);
  });

  it('imports sold items at their transaction figures: the carriage the seller paid and the purchase time', async () => {
    const paid = hoodie({
      id: 'm10000000002',
      title: '売れたパーカー',
      price: 4000,
      status: 'sold',
      shippingPayer: '2',
      shippingFee: 520,
      soldAt: SOLD_MS,
    });
    // No `shippingFee` is given, and with payer '1' the import must record a carriage of 0, not
    // null.
    const buyerPays = hoodie({
      id: 'm10000000003',
      title: '着払いで売れたパーカー',
      price: 2500,
      status: 'sold',
      shippingPayer: '1',
      soldAt: SOLD_MS,
      photos: [],
    });

    const listed = await candidates('mercari', 'sold');
    // Sorting puts the pairs in order of item id, so the order of the sold list does not matter.
    // `soldAt` is still null at this stage; the date appears only after the run.
    expect(listed.map((c) => [c.itemId, c.soldAt]).sort()).toEqual([
      [paid.id, null],
      [buyerPays.id, null],
    ]);
    const results = await run('mercari', 'sold', [paid.id, buyerPays.id]);

    expect(results).toMatchObject([
      { kind: 'imported', itemId: paid.id, imageCount: 2, soldDetailMissing: false },
      { kind: 'imported', itemId: buyerPays.id, soldDetailMissing: false },
    ]);
    const first = await written(results[0]!);
    // The carriage is stored beside the price and not taken off it: 4000 stays 4000, with 520 as
    // its own figure.
    expect(first.product).toMatchObject({ price: 4000, shippingCost: 520 });
    expect(first.objects).toHaveLength(2);
    expect(first.listings).toMatchObject([
      { status: 'sold', platformItemId: paid.id, platformUrl: MERCARI_SELECTORS.ITEM_URL(paid.id), listedPrice: 4000 },
    ]);
    // The purchase date is given to the minute, in Japan time.
    expect(Date.parse(first.listings[0]!.soldAt!)).toBe(SOLD_MS);
    const second = await written(results[1]!);
    expect(second.product).toMatchObject({ price: 2500, shippingCost: 0 });
    expect(second.listings).toMatchObject([{ status: 'sold', listedPrice: 2500 }]);
  });
});

describe('import from the fake Rakuma with its readers', () => {
  // `fields` is spread last, so a test overrides only what it names; passing `images` would
  // replace both default photos.
  const shirt = (fields: Parameters<typeof seedRakumaItem>[1]) =>
    seedRakumaItem(w.fakes.rakuma, {
      name: '花柄Tシャツ',
      detail: '一度着用しました。',
      price: 2400,
      status: '6',
      categoryId: 20,
      size: 'M',
      images: [
        { name: 'a.jpg', size: 1 },
        { name: 'b.jpg', size: 1 },
      ],
      ...fields,
    });

  it('imports an item on sale with its photos from the image host', async () => {
    // No id is given, so the expectations below take it from the seeded item.
    const item = shirt({});

    expect(await candidates('rakuma', 'active')).toMatchObject([{ itemId: item.id, price: 2400 }]);
    const [result] = await run('rakuma', 'active', [item.id]);

    expect(result).toMatchObject({
      kind: 'imported',
      imageCount: 2,
      imageDownloadFailed: false,
      categoryResolved: true,
    });
    const { product, listings, objects } = await written(result!);
    // Rakuma's size is kept as the plain text 'M', whereas Mercari's is a pair of value and label.
    expect(product).toMatchObject({
      title: '花柄Tシャツ',
      description: '一度着用しました。',
      price: 2400,
      shippingCost: null,
      rakumaCategory: { id: 20 },
      rakumaSize: 'M',
    });
    expect(objects).toHaveLength(2);
    expect(served(IMAGE_HOST_NAMES.rakumaImage, item.id)).toEqual([`/img/${item.id}_1.jpg`, `/img/${item.id}_2.jpg`]);
    expect(listings).toMatchObject([
      {
        platform: 'rakuma',
        status: 'active',
        platformItemId: item.id,
        platformUrl: RAKUMA_SELECTORS.ITEM_URL(item.id),
        listedPrice: 2400,
      },
    ]);
  });

  it('imports a sold item with the carriage and completion date of its transaction page', async () => {
    // The shirt is first seeded as on sale and then turned into a sale, which adds the transaction
    // figures that the run reads.
    const item = sellRakumaItem(shirt({ name: '売れたTシャツ', price: 3000 }), {
      completedAt: rakumaDateText(new Date(SOLD_MS)),
      fee: 300,
      carriage: 210,
    });

    expect(await candidates('rakuma', 'sold')).toMatchObject([{ itemId: item.id, price: 3000, soldAt: null }]);
    const [result] = await run('rakuma', 'sold', [item.id]);

    expect(result).toMatchObject({ kind: 'imported', imageCount: 2, soldDetailMissing: false });
    const { product, listings, objects } = await written(result!);
    // Neither the fee of 300 nor the carriage of 210 lowers the price: it stays 3000, and only the
    // carriage appears as the shipping cost.
    expect(product).toMatchObject({ title: '売れたTシャツ', price: 3000, shippingCost: 210 });
    expect(objects).toHaveLength(2);
    expect(listings).toMatchObject([{ status: 'sold', platformItemId: item.id, listedPrice: 3000 }]);
    // Rakuma's completion date counts to the day: midnight in Japan time.
    expect(Date.parse(listings[0]!.soldAt!)).toBe(Date.parse('2026-05-19T15:00:00.000Z'));
  });
});
