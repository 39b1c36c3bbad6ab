// A product photo shown in the real interface window through the local-file scheme, fetched from the bucket
// on the cache miss.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createProduct, getProductById } from '../../src/main/db/supabase/products-cloud';
import { handleProtocol, registerSchemesAsPrivileged, resetProtocolsForTests } from '../../src/main/platform/protocol';
import { createLocalFileHandler } from '../../src/main/storage/local-file';
import { addProductImagesFromFiles, getImagesDir, getImagesRoot } from '../../src/main/storage/product-images';
import { openTestWindow, testPageHtml } from '../support/app-harness';
import { pngBytes, startCloud, type Cloud } from './support';

let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud();
  // Cleared first so that the scheme and handler set up below are the ones this suite runs with.
  // afterAll clears them again.
  resetProtocolsForTests();
  registerSchemesAsPrivileged([{ scheme: 'local-file', privileges: { bypassCSP: true, supportFetchAPI: true } }]);
  // getImagesRoot() is evaluated here, after startCloud, because the images folder lies under the
  // user data folder of that cloud.
  handleProtocol('local-file', createLocalFileHandler(getImagesRoot()));
});
afterAll(async () => {
  resetProtocolsForTests();
  await cloud?.stop();
});

describe('a product photo in the interface window', () => {
  it('shows a photo missing from the cache after fetching it from the bucket, and refuses one outside', async () => {
    const source = join(cloud.userData, 'chosen.png');
    // 7 by 5 differs from the 4 by 4 of the outside file, so the sizes read in the page tell which
    // picture was drawn.
    writeFileSync(source, pngBytes(7, 5));
    const product = await createProduct({ title: '表示', price: 1000 });
    await addProductImagesFromFiles(product.id, [source]);
    const photo = (await getProductById(product.id))!.images[0]!.filePath;
    // With the whole product folder gone, the bucket is the one place left to get the photo from.
    await rm(getImagesDir(product.id), { recursive: true });
    mkdirSync(join(cloud.userData, 'private'));
    const outside = join(cloud.userData, 'private', 'secret.png');
    // A real PNG is written here, so a size of 0 by 0 later means a refusal and not a missing or
    // broken file.
    writeFileSync(outside, pngBytes(4, 4));

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // encodeURIComponent turns the slashes of an absolute path into %2F, so the path travels as
    // one piece after the scheme. The warn spy is already in place because the images are
    // requested while the window opens.
    const t = await openTestWindow({
      html: testPageHtml(
        `<img id="photo" src="local-file://${encodeURIComponent(photo)}">` +
          `<img id="outside" src="local-file://${encodeURIComponent(outside)}">`,
      ),
    });
    try {
      // The window opens only after the load event, which waits for every image (the bucket download
      // included): nothing is left to poll for.
      const sizes = await t.page.evaluate(() => {
        if (document.readyState !== 'complete') throw new Error(`page not loaded: ${document.readyState}`);
        // An image that failed to load is also complete, with a natural size of 0 by 0. One still
        // loading would give null and fail the comparison.
        return [...document.images].map((i) => (i.complete ? [i.naturalWidth, i.naturalHeight] : null));
      });
      expect(sizes).toEqual([
        [7, 5],
        [0, 0],
      ]);
      // The photo was not just served: the handler also put it back at its cache path.
      expect(existsSync(photo)).toBe(true);
      expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
        `[local-file] Denied access outside images root: ${outside}`,
      );
    } finally {
      await t.close();
      warn.mockRestore();
    }
  });
});
