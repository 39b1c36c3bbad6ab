// The import of marketplace items end to end: the Yahoo! Flea Market readers in real Chromium against the
// fake, photos from the HTTPS photo host, the embedded backend and its bucket; scripted reader records for
// the other marketplaces and the failure shapes.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setImporterForTests } from '../../src/main/automation/importers';
import type { PlatformImporter, ScrapedItemDetail } from '../../src/main/automation/reader-contract';
import { ITEM_URL } from '../../src/main/automation/yahoo/importer';
import { createListing, listListings, updateListingStatus } from '../../src/main/db/supabase/listings-cloud';
import { BUCKET } from '../../src/main/db/supabase/product-images-cloud.repo';
import { createProduct, getAllProducts, getProductById } from '../../src/main/db/supabase/products-cloud';
import { ABORT_MESSAGE } from '../../src/main/import/import-run';
import { invokeHandler } from '../../src/main/platform/ipc-main';
import { getImagesRoot } from '../../src/main/storage/product-images';
import type { ImportItemResult, Platform } from '../../src/shared/types/ipc';
import { IMAGE_HOST_NAMES } from '../marketplaces/image-host';
import { seedYahooItem } from '../marketplaces/yahoo/model';
import { sellYahooItem } from '../marketplaces/yahoo/sold';
import { logged, machineFor, useImportWorld } from './support';

const w = useImportWorld();
const YAHOO_PATH = ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'];

/**
 * Puts an item on the fake marketplace with values that the first test later looks for in the
 * product, such as the condition 未使用 that arrives as 'new'. The extra fields are spread last and
 * override the defaults.
 */
function seedWithPhotos(title: string, price: number, photos: string[], extra = {}) {
  return seedYahooItem(w.fakes.yahoo, {
    title,
    price,
    description: `${title}の説明`,
    condition: '未使用',
    categoryPath: YAHOO_PATH,
    imageUrls: photos,
    createdAt: Date.parse('2026-06-01T01:02:03.000Z'),
    ...extra,
  });
}

/**
 * Reads the bucket itself, under owner id and product id, so it also finds objects that no
 * database row mentions. A product without photos gives an empty list.
 */
async function bucketObjects(productId: string): Promise<string[]> {
  const { data, error } = await w.cloud.client().storage.from(BUCKET).list(`${w.cloud.ownerId}/${productId}`);
  if (error) throw new Error(error.message);
  return (data ?? []).map((o) => o.name).sort();
}

/** The product folders in the bucket and in the photo cache. */
async function leftovers(): Promise<{ bucket: string[]; cache: string[] }> {
  // Used as a snapshot before and after a failed import: equal snapshots mean that nothing was
  // left behind, whatever earlier tests had stored. The cache root may not exist yet, which counts
  // as empty.
  const { data, error } = await w.cloud.client().storage.from(BUCKET).list(w.cloud.ownerId);
  if (error) throw new Error(error.message);
  const root = getImagesRoot();
  return { bucket: (data ?? []).map((o) => o.name).sort(), cache: existsSync(root) ? readdirSync(root).sort() : [] };
}

/**
 * Goes through the same channel as the window's request, so the handler's checks, the queue and
 * the progress events take part in the test.
 */
function run(platform: Platform, mode: 'active' | 'sold', itemIds: string[]) {
  return invokeHandler('import:run', { platform, mode, itemIds }, w.window);
}

/**
 * Keeps the payloads of the progress channel in the order they were sent. The cast names two
 * fields, but the objects also carry the platform and mode that the tests compare.
 */
function progress() {
  return w.events
    .filter(([c]) => c === 'import:progress-event')
    .map(([, p]) => p as { processed: number; total: number });
}

/** A product already imported from an item: a listing row holding its id, in a status. */
async function alreadyImported(platform: Platform, itemId: string, status: 'active' | 'removed') {
  // The row first becomes active because that write stores the item id. A removed row goes through
  // the same step and then changes status, so it still holds the id by which an import recognises
  // the item.
  const product = await createProduct({ title: '既存', price: 500 });
  const draft = await createListing(product.id, platform, 500);
  await updateListingStatus(draft.id, {
    status: 'active',
    platformItemId: itemId,
    platformUrl: `http://x.invalid/${itemId}`,
  });
  if (status === 'removed') await updateListingStatus(draft.id, { status: 'removed' });
}

/** A reader record whose item reader the test scripts; every list reader answers nothing. */
function scriptedImporter(
  platform: Platform,
  scrapeItemDetail: (page: Page, itemId: string) => Promise<ScrapedItemDetail>,
): PlatformImporter {
  // Refuses photo addresses by default, so a test that wants photos has to replace
  // isAllowedImageUrl. It has no scrapeSoldDetail either; the sold item test adds one.
  return {
    platform,
    scrapeListings: async () => [],
    scrapeSoldListings: async () => [],
    scrapeItemDetail,
    isAllowedImageUrl: () => false,
    itemUrl: (id) => `https://${platform}.invalid/item/${id}`,
  };
}

/**
 * A complete, importable item at 1200 without photos. The given fields are spread last, so an
 * empty title turns it into an item that the import must fail.
 */
function detailOf(itemId: string, fields: Partial<ScrapedItemDetail> = {}): ScrapedItemDetail {
  return {
    itemId,
    title: `商品 ${itemId}`,
    description: '',
    price: 1200,
    condition: null,
    imageUrls: [],
    categoryFields: {},
    categoryResolved: false,
    sizeMissing: false,
    listedAt: null,
    ...fields,
  };
}

describe('"import:run" on the fake Yahoo! Flea Market', () => {
  it('imports items on sale with their photos in the bucket, skipping repeats and imported ids', async () => {
    const cdn = w.images.origin();
    const sub = w.images.origin(IMAGE_HOST_NAMES.yahooCdnSub);
    const a = seedWithPhotos('レザースニーカー', 4800, [`${cdn}/images/front.png`, `${sub}/images/back.jpg`]);
    const b = seedWithPhotos('キャンバススニーカー', 2200, [
      `${w.images.origin(IMAGE_HOST_NAMES.foreign)}/images/x.jpg`,
    ]);
    const old = seedWithPhotos('既に取り込み済み', 1000, []);
    await alreadyImported('yahoo', old.id, 'removed');
    w.deps.machine = machineFor(3);

    // Five ids with repeats: old.id is already imported and appears twice, a.id is new and appears
    // twice. The two old ones give two skips, while the second a.id is dropped without a result,
    // so four results come back and two items are queued.
    const { results } = await run('yahoo', 'active', [a.id, old.id, a.id, b.id, old.id]);

    expect(results.map((r) => [r.kind, r.itemId])).toEqual([
      ['skipped', old.id],
      ['skipped', old.id],
      ['imported', a.id],
      ['imported', b.id],
    ]);
    // The skips come first, so the imported results start at index 2, in the order in which the
    // ids were given.
    const [ra, rb] = results.slice(2) as Extract<ImportItemResult, { kind: 'imported' }>[];
    expect(ra).toMatchObject({
      title: 'レザースニーカー',
      imageCount: 2,
      imageDownloadFailed: false,
      categoryResolved: true,
      sizeMissing: false,
      soldDetailMissing: false,
    });
    // The only photo was on a host off the list: imported without photos.
    expect(rb).toMatchObject({ imageCount: 0, imageDownloadFailed: true });
    // One event with 0 processed opens the run and one follows for each finished item. The total
    // of 2 counts queued items only, not the skips.
    expect(progress()).toEqual([
      { platform: 'yahoo', mode: 'active', processed: 0, total: 2 },
      { platform: 'yahoo', mode: 'active', processed: 1, total: 2 },
      { platform: 'yahoo', mode: 'active', processed: 2, total: 2 },
    ]);
    // Two queued items: two pages though three were allowed.
    expect(logged('log')).toContain('[import:run] 並列度=2 (意図=3 cores=6 mem=8GB timeout=30000ms)');

    const product = (await getProductById(ra!.productId))!;
    expect(product).toMatchObject({
      title: 'レザースニーカー',
      description: 'レザースニーカーの説明',
      price: 4800,
      condition: 'new',
      shippingCost: null,
      yahooCategory: { path: YAHOO_PATH },
    });
    // Comparing the last four characters checks the order as well as the type: the .png was the
    // first address and the .jpg the second.
    expect(product.images.map((i) => i.filePath.slice(-4))).toEqual(['.png', '.jpg']);
    expect(product.images.every((i) => existsSync(i.filePath))).toBe(true);
    expect(await bucketObjects(product.id)).toHaveLength(2);
    const [listing] = await listListings({ productId: product.id });
    expect(listing).toMatchObject({
      platform: 'yahoo',
      status: 'active',
      platformItemId: a.id,
      platformUrl: ITEM_URL(a.id),
      listedPrice: 4800,
    });
    // Compares points in time and not strings, since the database may write the same moment in
    // another format.
    expect(Date.parse(listing!.listedAt!)).toBe(Date.parse('2026-06-01T01:02:03.000Z'));
    // The pages opened for the run must be closed again by the time it answers.
    expect(w.pagesOpenNow()).toBe(0);
  });

  // The flag means that an item with photo addresses ended up with no photo at all. The first item
  // loses both of its photos and is flagged; the second loses one of two, keeps b.png and is not
  // flagged.
  it('stores no photo whose body is empty or no image, and flags the item as without photos', async () => {
    const cdn = w.images.origin();
    const empty = seedWithPhotos('空の写真', 1900, [`${cdn}/status/200`, `${cdn}/status/204`]);
    const mixed = seedWithPhotos('一枚だけ写真', 2100, [`${cdn}/text/a.jpg`, `${cdn}/images/b.png`]);

    const { results } = await run('yahoo', 'active', [empty.id, mixed.id]);

    expect(results).toMatchObject([
      { kind: 'imported', itemId: empty.id, imageCount: 0, imageDownloadFailed: true },
      { kind: 'imported', itemId: mixed.id, imageCount: 1, imageDownloadFailed: false },
    ]);
    const [withNone, withOne] = await Promise.all(
      results.map(async (r) => (await getProductById((r as { productId: string }).productId))!),
    );
    expect(withNone!.images).toEqual([]);
    expect(await bucketObjects(withNone!.id)).toEqual([]);
    // With nothing to store, no cache folder is made for the product either.
    expect(existsSync(join(getImagesRoot(), withNone!.id))).toBe(false);
    expect(withOne!.images.map((i) => i.filePath.slice(-4))).toEqual(['.png']);
  });

  // The first item was listed at 5000 and sold at 4500, and the lower figure must reach both the
  // product and the listing. The second has no readable sale price: it fails, and its listed price
  // of 3000 is not used in its place.
  it('imports sold items at their sale price and time, without a shipping cost and without counting it missing', async () => {
    const item = seedWithPhotos('売れたスニーカー', 5000, [`${w.images.origin()}/images/sold.webp`]);
    sellYahooItem(w.fakes.yahoo, item.id, { price: 4500, at: Date.parse('2026-06-10T14:10:00.000Z') });
    const unpriced = seedWithPhotos('売値の読めない品', 3000, []);
    sellYahooItem(w.fakes.yahoo, unpriced.id, { noPagePrice: true });

    const { results } = await run('yahoo', 'sold', [item.id, unpriced.id]);

    expect(results).toMatchObject([
      { kind: 'imported', itemId: item.id, imageCount: 1, soldDetailMissing: false },
      { kind: 'failed', itemId: unpriced.id },
    ]);
    const product = (await getProductById((results[0] as { productId: string }).productId))!;
    // The shipping cost is null here, yet soldDetailMissing stays false above. For Mercari items
    // the same gap sets the flag, as the table of sold items further down shows.
    expect(product).toMatchObject({ price: 4500, shippingCost: null });
    expect(product.images[0]!.filePath.endsWith('.webp')).toBe(true);
    const [listing] = await listListings({ productId: product.id });
    expect(listing).toMatchObject({ status: 'sold', platformItemId: item.id, listedPrice: 4500 });
    expect(Date.parse(listing!.soldAt!)).toBe(Date.parse('2026-06-10T14:10:00.000Z'));
  });

  it('lets two overlapping runs import each item once', async () => {
    const items = [seedWithPhotos('同時A', 1500, []), seedWithPhotos('同時B', 1600, [])];
    // The delay keeps the items of one run in work while the other run reaches them. The second
    // run takes the ids in reverse, so the two start from different ends.
    w.fakes.yahoo.knobs.itemPageDelayMs = 300;
    const ids = items.map((i) => i.id);
    const [first, second] = await Promise.all([
      run('yahoo', 'active', ids),
      run('yahoo', 'active', [...ids].reverse()),
    ]);
    // Which run gets which item is left to timing, so the results of both are pooled and sorted.
    // Two imports and two skips must come out, one of each per item.
    const kinds = [...first.results, ...second.results].map((r) => `${r.kind} ${r.itemId}`).sort();
    expect(kinds).toEqual(
      [`imported ${ids[0]}`, `imported ${ids[1]}`, `skipped ${ids[0]}`, `skipped ${ids[1]}`].sort(),
    );
    const titles = (await getAllProducts()).map((p) => p.title).filter((t) => t.startsWith('同時'));
    expect(titles.sort()).toEqual(['同時A', '同時B']);
    // Once both ended, a third run finds them in the catalogue.
    expect((await run('yahoo', 'active', ids)).results.map((r) => r.kind)).toEqual(['skipped', 'skipped']);
  });

  it('fails every queued item with the page text when the first page cannot open, sending only the start', async () => {
    // The opener reports its failure as a returned error and does not throw. The run hands that
    // text to each queued item, and the repeated z1 still gives a single result.
    w.deps.openPage = async () => ({ error: 'yahoo の保存済みログイン情報が読めません。' });
    const { results } = await run('yahoo', 'active', ['z1', 'z2', 'z1']);
    expect(results).toEqual([
      { kind: 'failed', itemId: 'z1', error: 'yahoo の保存済みログイン情報が読めません。' },
      { kind: 'failed', itemId: 'z2', error: 'yahoo の保存済みログイン情報が読めません。' },
    ]);
    expect(progress()).toEqual([{ platform: 'yahoo', mode: 'active', processed: 0, total: 2 }]);
  });

  // With nothing queued the run still sends its opening event, here with a total of 0, so the
  // window gets an event even for a run without work.
  it('answers every id already imported with skips and one progress event, opening no page', async () => {
    await alreadyImported('yahoo', 'zdone', 'active');
    expect((await run('yahoo', 'active', ['zdone', 'zdone'])).results.map((r) => r.kind)).toEqual([
      'skipped',
      'skipped',
    ]);
    expect(progress()).toEqual([{ platform: 'yahoo', mode: 'active', processed: 0, total: 0 }]);
    expect(w.pagesOpened).toBe(0);
  });
});

describe('"import:run" with scripted reader records', () => {
  it('tries ten failing items on one page and aborts the last two without a page visit', async () => {
    const visited: string[] = [];
    setImporterForTests(
      'mercari',
      scriptedImporter('mercari', async (_page, id) => {
        visited.push(id);
        throw new Error(`item ${id} unreadable`);
      }),
    );
    // Twelve ids against a limit of ten failures in a row: m1 to m10 are tried and m11 and m12 are
    // given up unread.
    const ids = Array.from({ length: 12 }, (_, i) => `m${i + 1}`);
    const { results } = await run('mercari', 'active', ids);
    expect(visited).toEqual(ids.slice(0, 10));
    expect(results.slice(0, 10).map((r) => r.kind === 'failed' && r.error)).toEqual(
      ids.slice(0, 10).map((id) => `item ${id} unreadable`),
    );
    expect(results.slice(10)).toEqual([
      { kind: 'failed', itemId: 'm11', error: ABORT_MESSAGE },
      { kind: 'failed', itemId: 'm12', error: ABORT_MESSAGE },
    ]);
    // The two abandoned items count as processed, so the progress ends at 12 of 12 and does not
    // stop at 10.
    expect(progress().at(-1)).toEqual({ platform: 'mercari', mode: 'active', processed: 12, total: 12 });
    expect(logged('error')).toContain('[import:run] 10件連続で失敗し成功が 0 件のため残りを中断します');
    expect(w.pagesOpened).toBe(1);
    expect(w.pagesOpenNow()).toBe(0);
  });

  it('refuses an item id that is not letters and digits before its page is read', async () => {
    const visited: string[] = [];
    setImporterForTests(
      'mercari',
      scriptedImporter('mercari', async (_page, id) => {
        visited.push(id);
        return detailOf(id);
      }),
    );
    // An id becomes part of the address of the item's page, so a slash or a question mark could
    // lead to a different page. Refusing such an id concerns that item alone, and ok1 is still
    // imported.
    const { results } = await run('mercari', 'active', ['../my/item', 'm1?x=1', 'ok1']);
    expect(results.map((r) => (r.kind === 'failed' ? r.error : r.kind))).toEqual([
      '商品 ID が不正です: "../my/item"',
      '商品 ID が不正です: "m1?x=1"',
      'imported',
    ]);
    expect(visited).toEqual(['ok1']);
  });

  // Each row gives the figures read from the sale, then the expected price, shipping cost and
  // soldDetailMissing flag. A sale price of 0 counts as unread, so the price falls back to the
  // 1200 of the item page while the shipping cost of 700 is kept. When reading throws, the item is
  // still imported, with 1200, no shipping cost and the flag set.
  it.each([
    ['with every figure', { salePrice: 3000, shippingCost: 700, soldAt: '2026-06-01 10:00:00' }, 3000, 700, false],
    [
      'without a shipping cost',
      { salePrice: 3000, shippingCost: null, soldAt: '2026-06-01 10:00:00' },
      3000,
      null,
      true,
    ],
    ['with a sale price of 0', { salePrice: 0, shippingCost: 700, soldAt: '2026-06-01 10:00:00' }, 1200, 700, true],
    ['without a sold time', { salePrice: 3000, shippingCost: 700, soldAt: null }, 3000, 700, true],
    ['whose figures cannot be read', new Error('取引画面が開けません'), 1200, null, true],
  ])('imports a sold item %s, with the fees it gives', async (_label, figures, price, shippingCost, missing) => {
    setImporterForTests('mercari', {
      ...scriptedImporter('mercari', async (_page, id) => detailOf(id)),
      // Stands in for the reader of a sale's figures. In the last case the table holds an Error,
      // which is thrown so that the import meets a failed read.
      scrapeSoldDetail: async () => {
        if (figures instanceof Error) throw figures;
        return figures;
      },
    });
    const { results } = await run('mercari', 'sold', ['ms1']);
    expect(results).toMatchObject([{ kind: 'imported', soldDetailMissing: missing }]);
    const product = (await getProductById((results[0] as { productId: string }).productId))!;
    expect(product).toMatchObject({ price, shippingCost });
    const [listing] = await listListings({ productId: product.id });
    expect(listing).toMatchObject({
      status: 'sold',
      listedPrice: price,
      platformUrl: 'https://mercari.invalid/item/ms1',
    });
    // The figures give the time without a zone, and it is taken as UTC: 10:00:00 becomes 10:00
    // UTC. The cases without a readable time are not checked for soldAt.
    if (!(figures instanceof Error) && figures.soldAt) {
      expect(Date.parse(listing!.soldAt!)).toBe(Date.parse('2026-06-01T10:00:00Z'));
    }
  });

  // Fifteen items fail one after another, more than the ten that stop a run, but the stop also
  // requires that nothing succeeded. Collecting the errors in a set shows that all fifteen share
  // the title and price message, so none was aborted.
  it('never stops once an item was imported', async () => {
    setImporterForTests(
      'mercari',
      scriptedImporter('mercari', async (_page, id) => (id === 'ok1' ? detailOf(id) : detailOf(id, { title: '' }))),
    );
    const ids = ['ok1', ...Array.from({ length: 15 }, (_, i) => `bad${i}`)];
    const { results } = await run('mercari', 'active', ids);
    expect(results[0]!.kind).toBe('imported');
    expect(new Set(results.slice(1).map((r) => r.kind === 'failed' && r.error))).toEqual(
      new Set(['タイトル/価格を取得できませんでした（ページ構造が変わった可能性があります）']),
    );
  });

  it('with three pages lets the items in work finish when the tenth failure stops the run', async () => {
    // Holds one function per slow item that completes its read, so the test decides when those
    // items finish.
    const release: (() => void)[] = [];
    setImporterForTests(
      'mercari',
      scriptedImporter('mercari', (_page, id) =>
        id.startsWith('slow')
          ? new Promise((resolve) => release.push(() => resolve(detailOf(id))))
          : Promise.reject(new Error('broken')),
      ),
    );
    w.deps.machine = machineFor(3);
    // The two slow items occupy two of the three pages and the third works through f0 to f9. Its
    // tenth failure stops the run while nothing has succeeded yet, which leaves f10 and f11 for
    // the abort message.
    const ids = ['slow1', 'slow2', ...Array.from({ length: 12 }, (_, i) => `f${i}`)];
    // Not awaited here: the run cannot end before the slow items are released, and that happens
    // only after the stop has been logged.
    const pending = run('mercari', 'active', ids);
    // The two slow items finish only after the stop.
    await expect.poll(() => logged('error').some((m) => m.includes('件連続で失敗')), { timeout: 15000 }).toBe(true);
    release.forEach((r) => r());
    const { results } = await pending;
    expect(results.slice(0, 2).map((r) => r.kind)).toEqual(['imported', 'imported']);
    // Twelve failing ids less the ten that were tried leave two.
    expect(results.filter((r) => r.kind === 'failed' && r.error === ABORT_MESSAGE)).toHaveLength(2);
  });

  it('rolls the product, its uploaded photo and its photo folder back when a photo upload fails', async () => {
    setImporterForTests('rakuma', {
      ...scriptedImporter('rakuma', async (_page, id) =>
        detailOf(id, {
          title: `巻き戻し ${id}`,
          imageUrls: [`${w.images.origin()}/images/1.jpg`, `${w.images.origin()}/images/2.png`],
        }),
      ),
      // Replaces the refusal of the scripted record, so the photos are downloaded and the failure
      // comes from the upload.
      isAllowedImageUrl: (url) => url.protocol === 'https:' && url.hostname === IMAGE_HOST_NAMES.yahooCdn,
    });
    // The bucket takes the first photo and refuses the second.
    await w.cloud.sql(`
      create sequence public.upload_gate;
      create function public.refuse_second_upload() returns trigger language plpgsql security definer as $$
      begin
        if nextval('public.upload_gate') > 1 then raise exception 'bucket refused the upload'; end if;
        return new;
      end $$;
      create trigger refuse_second_upload before insert on storage.objects
        for each row execute function public.refuse_second_upload();`);
    // Taken after the trigger is in place and before the run, so the comparison below measures
    // this import alone.
    const before = await leftovers();
    let results: ImportItemResult[];
    try {
      ({ results } = await run('rakuma', 'active', ['r1']));
    } finally {
      // Runs even if the import throws, because the trigger would otherwise refuse the uploads of
      // later tests. The trigger and function go first, then the sequence that the function uses.
      await w.cloud.sql(`drop trigger refuse_second_upload on storage.objects;
        drop function public.refuse_second_upload(); drop sequence public.upload_gate;`);
    }
    expect(results).toMatchObject([{ kind: 'failed', itemId: 'r1' }]);
    expect((results[0] as { error: string }).error).toContain('bucket refused the upload');
    const left = (await getAllProducts()).filter((p) => p.title.startsWith('巻き戻し'));
    expect(left).toEqual([]);
    expect(await listListings({ platform: 'rakuma' })).toEqual([]);
    // The first photo did reach the bucket, since the gate lets one upload through. Equal
    // snapshots show that it was removed again together with the cached folder.
    expect(await leftovers()).toEqual(before);
    // The import failed, but its undo must not have: no message about a failed rollback may
    // appear.
    expect(logged('error')).not.toContainEqual(expect.stringContaining('巻き戻しに失敗'));
  });

  it('removes the product when the status write finds no row', async () => {
    setImporterForTests(
      'rakuma',
      scriptedImporter('rakuma', async (_page, id) => detailOf(id, { title: `消える行 ${id}` })),
    );
    // The draft row vanishes before its status is written.
    const before = await leftovers();
    // The trigger deletes the listing right after its insert. Creating the draft therefore appears
    // to succeed, and the later update to active matches no row.
    await w.cloud.sql(`
      create function public.drop_draft() returns trigger language plpgsql security definer as $$
      begin delete from public.listings where id = new.id; return null; end $$;
      create trigger drop_draft after insert on public.listings for each row execute function public.drop_draft();`);
    let results: ImportItemResult[];
    try {
      ({ results } = await run('rakuma', 'active', ['r2']));
    } finally {
      await w.cloud.sql('drop trigger drop_draft on public.listings; drop function public.drop_draft();');
    }
    expect(results[0]).toMatchObject({ kind: 'failed', itemId: 'r2' });
    // An update that touches no row is no database error by itself, so the import has to notice it
    // and name the draft's id. Otherwise the item would be reported as imported without a listing.
    expect((results[0] as { error: string }).error).toMatch(
      /^出品レコードを active に更新できませんでした \(draft id=.+\)$/,
    );
    expect((await getAllProducts()).filter((p) => p.title === '消える行 r2')).toEqual([]);
    expect(await leftovers()).toEqual(before);
  });
});

describe('the undo of a failed import item', () => {
  // The photos leave the bucket before the product is deleted. If that first step fails the undo
  // stops, so the remaining object still has a product that it belongs to, and the cached folder
  // stays as well.
  it('runs in its order: when the photos cannot leave the bucket, the product and its folder stay', async () => {
    setImporterForTests('rakuma', {
      ...scriptedImporter('rakuma', async (_page, id) =>
        detailOf(id, { title: `取り残し ${id}`, imageUrls: [`${w.images.origin()}/images/1.jpg`] }),
      ),
      isAllowedImageUrl: (url) => url.protocol === 'https:' && url.hostname === IMAGE_HOST_NAMES.yahooCdn,
    });
    // The listing row vanishes before its status is written, and the bucket keeps what it holds.
    await w.cloud.sql(`
      create function public.drop_draft() returns trigger language plpgsql security definer as $$
      begin delete from public.listings where id = new.id; return null; end $$;
      create trigger drop_draft after insert on public.listings for each row execute function public.drop_draft();
      create function public.keep_objects() returns trigger language plpgsql security definer as $$
      begin raise exception 'bucket refused the removal'; end $$;
      create trigger keep_objects before delete on storage.objects for each row execute function public.keep_objects();`);
    let results: ImportItemResult[];
    try {
      // Two failures meet in this run: the vanished listing row makes the import fail, and the
      // refused removal then makes its undo fail.
      ({ results } = await run('rakuma', 'active', ['r3']));
    } finally {
      await w.cloud.sql(`drop trigger drop_draft on public.listings; drop function public.drop_draft();
        drop trigger keep_objects on storage.objects; drop function public.keep_objects();`);
    }
    expect(results[0]).toMatchObject({ kind: 'failed', itemId: 'r3' });
    const [product] = (await getAllProducts()).filter((p) => p.title === '取り残し r3');
    expect(product).toBeDefined();
    expect(await bucketObjects(product!.id)).toHaveLength(1);
    expect(existsSync(join(getImagesRoot(), product!.id))).toBe(true);
    // The result tells the window only that the item failed. The log names the product that was
    // left behind, so it can be found again.
    expect(logged('error')).toContainEqual(
      expect.stringContaining(`r3: 孤児 Product の巻き戻しに失敗 (id=${product!.id})`),
    );
  });
});

describe('a marketplace without readers', () => {
  it('answers a clear error on both import channels, never a success', async () => {
    // A null record takes the readers away from the marketplace. The list channel answers with an
    // error as a whole, while the run channel repeats the same text as the failure of each item.
    setImporterForTests('rakuma', null);
    const text = 'ラクマの読み取りにはまだ対応していません (rakuma)';
    expect(await invokeHandler('import:list', { platform: 'rakuma', mode: 'active' }, w.window)).toEqual({
      ok: false,
      error: text,
    });
    expect((await run('rakuma', 'active', ['r1'])).results).toEqual([{ kind: 'failed', itemId: 'r1', error: text }]);
    expect(w.pagesOpened).toBe(0);
  });
});

describe('"import:list"', () => {
  it('offers the selling and the sold items, marking those on any listing row of the marketplace', async () => {
    const onSale = seedWithPhotos('出品中の品', 2000, []);
    // Never offered: its id is no item id.
    seedWithPhotos('不正な id の品', 2300, [], { sellingEntry: { id: '../../etc/passwd' } });
    const gone = seedWithPhotos('削除済み行の品', 2100, []);
    const sold = seedWithPhotos('売却済みの品', 2200, []);
    sellYahooItem(w.fakes.yahoo, sold.id);
    // The row is removed, not active, and still has to mark the item as imported below.
    await alreadyImported('yahoo', gone.id, 'removed');

    // A mode other than the two known ones reaches the handler at run time despite the types; the
    // answer is the list of items on sale.
    const active = await invokeHandler('import:list', { platform: 'yahoo', mode: 'anything' as never }, w.window);
    // An error answer becomes an empty list, so the comparison below fails on it and does not
    // throw.
    const offered = active.ok ? active.value.candidates.map((c) => [c.itemId, c.alreadyImported, c.soldAt]) : [];
    expect(offered.sort()).toEqual(
      [
        [gone.id, true, null],
        [onSale.id, false, null],
      ].sort(),
    );
    // The sold list gives a price but no time of sale, so soldAt is null at this stage. A run in
    // sold mode fills it in from the item itself.
    const soldList = await invokeHandler('import:list', { platform: 'yahoo', mode: 'sold' }, w.window);
    expect(soldList.ok && soldList.value.candidates).toMatchObject([
      { itemId: sold.id, title: '売却済みの品', price: 2200, alreadyImported: false, soldAt: null },
    ]);
  });

  it('answers a lapsed login with the reader text', async () => {
    // A copy of the entries, not a second reference, so clearing the fake's sessions leaves it
    // full and they can be put back afterwards.
    const saved = new Map(w.fakes.yahoo.sessions);
    w.fakes.yahoo.sessions.clear();
    try {
      expect(await invokeHandler('import:list', { platform: 'yahoo', mode: 'active' }, w.window)).toEqual({
        ok: false,
        error: 'Yahoo! JAPAN のログインが切れています。アカウント画面から再ログインしてください',
      });
    } finally {
      for (const [k, v] of saved) w.fakes.yahoo.sessions.set(k, v);
    }
  });
});
