// The application killed (kill -9) in the middle of listing, then started again on the same user-data folder:
// the row whose item the marketplace had taken adopts it, the row whose item never got there says so, and no
// item on the fakes is left untracked or listed twice.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as listingsRepo from '../../src/main/db/supabase/listings-cloud.repo';
import { notFoundMessage } from '../../src/main/operations/listing/listing-recovery';
import { PLATFORM_LABELS, type Platform, type Product } from '../../src/shared/types/ipc';
import { allMercariItems } from '../marketplaces/mercari/model';
import { rakumaItems } from '../marketplaces/rakuma/model';
import { backendSession, startE2eApp, type E2eApp } from './harness';
import { png } from './photos';

const SELLER = 'seller@example.jp';
/**
 * The satisfies clause checks the names against Platform, while "as const" keeps them as exact
 * literals for indexing the fakes and the labels.
 */
const PLATFORMS_USED = ['mercari', 'rakuma'] as const satisfies readonly Platform[];

describe('a listing interrupted by a crash, settled at the next start', () => {
  let e: E2eApp;
  let photoDir: string;

  beforeAll(async () => {
    photoDir = await mkdtemp(join(tmpdir(), 'sellvane-photos-'));
    const photo = join(photoDir, 'front.png');
    await writeFile(photo, png([200, 80, 80]));
    // The chooser's answer is fixed at start as a JSON list of paths, so the photo is written
    // first.
    e = await startE2eApp({ SELLVANE_OPEN_DIALOG_ANSWER: JSON.stringify([photo]) });
  }, 300_000);
  afterAll(async () => {
    await e?.close();
    await rm(photoDir, { recursive: true, force: true });
  });

  it(
    'after kill -9 mid-listing and a restart, no row stays "listing" and every live item on the fakes is tracked',
    { timeout: 600_000 },
    async () => {
      const { fakes } = e;
      await e.signIn();
      await e.page.getByRole('heading', { name: 'アカウント接続' }).waitFor();
      for (const platform of PLATFORMS_USED) {
        // The knob has to be set before the click below starts the login.
        fakes[platform].knobs.autoLoginAs = SELLER;
        const card = e.page.getByRole('region', { name: PLATFORM_LABELS[platform], exact: true });
        await card.getByRole('button', { name: 'ログインして接続' }).click();
        await expect.poll(() => card.innerText(), { timeout: 90_000 }).toContain('接続中');
      }

      const products = await e.page.evaluate(async () => {
        // The chooser is asked once, and both products are created from the same photo path.
        const chosen = await window.api.invoke('products:select-images');
        const made = [];
        for (const title of ['ニットパーカー グレー', 'ウールニット ネイビー']) {
          const reply = await window.api.invoke('products:create', {
            title,
            description: '一度だけ着用しました。',
            price: 1500,
            condition: 'good',
            mercariCategory: { parentId: 11, name: 'パーカー' },
            mercariSize: { value: '3', label: 'M' },
            rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
            rakumaSize: 'M',
            imagePaths: chosen.images.map((i) => i.filePath),
          });
          // A refusal arrives as an ordinary reply. Throwing inside the page makes evaluate
          // reject, which stops the test here with the channel's own message.
          if (!reply.ok) throw new Error(reply.error);
          made.push(reply.value);
        }
        return made;
      });
      const [onMercari, onRakuma] = products as [Product, Product];

      // Slow sites: Mercari's pages take a while, so the kill lands after it took the item and before the
      // application heard back; Rakuma's listing form never arrives, so that item is never made.
      fakes.mercari.knobs.pageLatencyMs = 1500;
      // This delay is as long as the whole test's timeout, so the page cannot arrive before the
      // kill.
      fakes.rakuma.knobs.pageLatencyMs = 600_000;
      const listedOnMercari = () => fakes.mercari.events.find((ev) => ev.kind === 'listed');
      await e.page.evaluate(
        ([a, b]) => {
          // Neither request is awaited, because its answer would come only when listing ends. The
          // callback returns at once and leaves both running in the window while the test watches
          // the fakes and the rows.
          void window.api.invoke('listings:create', { productId: a, platforms: ['mercari'], shippingMethod: '17' });
          void window.api.invoke('listings:create', { productId: b, platforms: ['rakuma'], shippingMethod: '17' });
        },
        [onMercari.id, onRakuma.id] as const,
      );
      const client = await backendSession(e);
      const rowOf = async (p: Product) => (await listingsRepo.list(client, { productId: p.id }))[0];
      // The useful moment is short: the item exists on the fake, but the delayed page has not yet
      // answered. Polling every 20 ms leaves most of that 1,500 ms delay for the checks and the
      // kill.
      await expect.poll(() => listedOnMercari() !== undefined, { timeout: 240_000, interval: 20 }).toBe(true);
      // Proves the kill will land in the gap. Had the row already become active, there would be
      // nothing left to settle after the restart.
      expect((await rowOf(onMercari))?.status).toBe('listing');
      // The Rakuma row must also be stored as "listing" before the kill, or the second case would
      // have no interrupted row.
      await expect.poll(async () => (await rowOf(onRakuma))?.status, { timeout: 60_000 }).toBe('listing');

      await e.crash();
      const madeId = (listedOnMercari()!.detail as { id: string }).id;
      // The fakes outlive the application and keep their knobs. With the long delay still set, the
      // restarted application could wait on Rakuma past the end of the test.
      for (const platform of PLATFORMS_USED) fakes[platform].knobs.pageLatencyMs = 0;

      await e.restart();
      // Opens a new session for the restarted application instead of reusing the one made before
      // the kill.
      const after = await backendSession(e);
      const rows = () => listingsRepo.list(after, {});
      // Waits until no row is left in "listing". An empty table would satisfy this too, so the
      // rows are checked one by one afterwards.
      await expect
        .poll(async () => (await rows()).filter((l) => l.status === 'listing').length, { timeout: 240_000 })
        .toBe(0);

      const byProduct = Object.fromEntries((await rows()).map((l) => [l.productId, l]));
      // Adoption means that the row now carries the very id the fake gave the item before the
      // crash, not the id of a second item.
      expect(byProduct[onMercari.id]).toMatchObject({ status: 'active', platformItemId: madeId });
      expect(byProduct[onRakuma.id]).toMatchObject({
        status: 'error',
        platformItemId: null,
        errorMessage: notFoundMessage('rakuma'),
      });

      // On the fakes: one item, made once, and tracked.
      const tracked = new Set((await rows()).map((l) => l.platformItemId).filter(Boolean));
      const live = [
        ...allMercariItems(fakes.mercari)
          .filter((i) => i.status === 'on_sale')
          .map((i) => i.id),
        ...[...rakumaItems(fakes.rakuma).values()].map((i) => i.id),
      ];
      // Comparing with the exact list covers two failures at once: a second copy on Mercari and
      // any item on Rakuma would each add an id.
      expect(live).toEqual([madeId]);
      expect(live.every((id) => tracked.has(id))).toBe(true);

      // Asking again for the adopted row lists nothing: the marketplace keeps its one item.
      const again = await e.page.evaluate(
        (id) => window.api.invoke('listings:create', { productId: id, platforms: ['mercari'], shippingMethod: '17' }),
        onMercari.id,
      );
      expect(again.listings).toEqual([]);
      // The refusal is reported per platform inside a normal reply, next to an empty list of new
      // listings, so the call itself does not reject.
      expect(again.errors).toEqual([{ platform: 'mercari', error: expect.stringContaining('二重出品を避けるため') }]);
      // No status filter here, unlike the list above, so a further item would show whatever its
      // state.
      expect(allMercariItems(fakes.mercari).map((i) => i.id)).toEqual([madeId]);
    },
  );
});
