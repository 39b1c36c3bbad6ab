/*
 * Drives the product form of the running application once, from sign-in to a saved product, then
 * checks what reached the backend. Setup writes two PNG files to a temporary folder and passes
 * their paths to the application as the answer to its file dialog. After the save the application
 * is ended, and the test starts the backend itself on the same data folder to read the rows and
 * photo objects. The photo bytes kept in memory are the reference for the downloaded objects, so
 * their order matters from setup to the last check.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../src/local-backend';
import { EMBEDDED_BACKEND_DIR } from '../../src/main/db/supabase/backend';
import { backendClient, signInWithOutboxCode } from '../support/backend';
import { E2E_EMAIL, startE2eApp, type E2eApp } from './harness';
import { png } from './photos';

describe('a new product with two photos through the product form', () => {
  let e: E2eApp;
  let photoDir: string;
  const photos = [png([200, 80, 80]), png([80, 120, 200])];
  let paths: string[];

  beforeAll(async () => {
    photoDir = await mkdtemp(join(tmpdir(), 'sellvane-photos-'));
    paths = [join(photoDir, 'front.png'), join(photoDir, 'back.png')];
    // Index i ties a path to its bytes: front.png holds photos[0] and back.png photos[1]. The
    // comparison at the end of the test relies on this pairing.
    await Promise.all(paths.map((p, i) => writeFile(p, photos[i]!)));
    e = await startE2eApp({ SELLVANE_OPEN_DIALOG_ANSWER: JSON.stringify(paths) });
  }, 300_000);
  afterAll(async () => {
    // If the start failed, e is still undefined; the optional call lets the folder be removed all
    // the same.
    await e?.close();
    await rm(photoDir, { recursive: true, force: true });
  });

  it('is stored with its photos in order in the backend tables and the image bucket', async () => {
    const { page } = e;
    await e.signIn();
    await page.getByRole('link', { name: '商品' }).click();
    await page.getByRole('heading', { name: '商品', level: 1 }).waitFor();
    await page.getByRole('button', { name: '商品追加' }).first().click();
    const form = page.getByRole('dialog', { name: '新規商品を作成' });
    await form.waitFor();
    await form.getByLabel('タイトル').fill('e2e ニット');
    await form.getByLabel(/販売価格/).fill('2800');
    await form.getByLabel('仕入価格').fill('900');
    await form.getByRole('button', { name: '画像を追加' }).click();
    await form.getByRole('img', { name: '画像 2' }).waitFor();
    expect(await form.getByRole('img', { name: '画像 1' }).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await form.getByRole('button', { name: '作成' }).click();
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('products-table').getByText('e2e ニット').waitFor();
    await expect.poll(() => page.getByTestId('products-summary').innerText()).toContain('全1件');

    // The application owns its backend folder while it runs; read it once the application has quit.
    const userData = e.userData;
    e.app.child.kill('SIGTERM');
    await e.app.exited;
    const dataDir = join(userData, EMBEDDED_BACKEND_DIR);
    // The zero resend interval lets the sign-in below ask for a code without waiting out an
    // earlier request for the same address.
    const backend = await startLocalBackend({ dataDir, auth: { resendIntervalSeconds: 0 } });
    try {
      const client = backendClient(backend.url, backend.publishableKey);
      await signInWithOutboxCode(client, dataDir, E2E_EMAIL);
      const products = await client.from('products').select('id, title, price, purchase_price');
      expect(products.error).toBeNull();
      expect(products.data).toEqual([
        expect.objectContaining({ title: 'e2e ニット', price: 2800, purchase_price: 900 }),
      ]);
      const productId = (products.data![0] as { id: string }).id;
      // Sorting by sort_order makes row i the photo chosen at position i. Without it the database
      // may return the rows in another order and the byte comparison would mix the two photos up.
      const images = await client
        .from('product_images')
        .select('file_path, sort_order')
        .eq('product_id', productId)
        .order('sort_order');
      expect(images.error).toBeNull();
      expect(images.data).toHaveLength(2);
      for (const [i, row] of (images.data as { file_path: string }[]).entries()) {
        const object = await client.storage.from('product-images').download(row.file_path);
        expect(object.error).toBeNull();
        expect(Buffer.from(await object.data!.arrayBuffer()).equals(photos[i]!)).toBe(true);
      }
    } finally {
      await backend.stop();
    }
  });
});
