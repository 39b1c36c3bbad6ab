// The product and listing channels registered by the real application at start-up, reached from its window;
// the photo chooser answers from the scripted development setting.
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_PROCESS_TEST_MS,
  ensureAppBuilt,
  REPO_ROOT,
  startAppProcess,
  type AppProcess,
} from '../support/app-harness';

/**
 * Exists in the page, not in this process. It is declared for the compiler because the functions
 * given to page.evaluate run over there.
 */
declare const api: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };

const PHOTO = join(REPO_ROOT, 'test/shell/fixtures/dot.png');

describe('the application process', { timeout: APP_PROCESS_TEST_MS }, () => {
  let app: AppProcess | null = null;

  // The build has its own limit of five minutes, apart from the time limit of the tests.
  beforeAll(async () => {
    await ensureAppBuilt();
  }, 300_000);
  afterEach(async () => {
    await app?.kill();
    // Cleared so that a later test that fails before its start does not kill the old process
    // again.
    app = null;
  });

  it('answers the products and listings channels from start-up, with the scripted photo choice', async () => {
    // The setting holds the chooser's answer as a JSON list of paths, here a single photo.
    app = await startAppProcess({ SELLVANE_HEADLESS: '1', SELLVANE_OPEN_DIALOG_ANSWER: JSON.stringify([PHOTO]) });
    await app.waitForOutput(/\[window\] ready to show/);
    const { browser, page } = await app.connectWindow();
    try {
      // The three requests go out one after another, since each await ends before the next member
      // is evaluated.
      const answers = await page.evaluate(async () => ({
        chosen: (await api.invoke('products:select-images')) as {
          images: { filePath: string; previewUrl: string }[];
          cancelled: boolean;
        },
        // Signed out: the backend's row security shows no rows.
        products: await api.invoke('products:list'),
        listings: await api.invoke('listings:list', {}),
      }));
      expect(answers.chosen.cancelled).toBe(false);
      // The answered path must equal the scripted one, with the file left where it is and not
      // renamed.
      expect(answers.chosen.images.map((i) => i.filePath)).toEqual([PHOTO]);
      expect(answers.chosen.images[0]!.previewUrl).toMatch(/^data:image\/png;base64,iVBOR/);
      expect(answers.products).toEqual({ products: [] });
      expect(answers.listings).toEqual({ listings: [] });
    } finally {
      // The connection may already be gone; an error from closing it must not replace the result
      // of the test.
      await browser.close().catch(() => undefined);
    }
  });
});
