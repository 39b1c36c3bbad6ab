/*
 * Runs one listing against the fake Mercari in the runtime's own browser and checks where the
 * windows sit before, during and after a confirmation. The adapter gets no visibility object, so
 * its default reveal and hide are exercised, not a recording stub. The test plays the user: it
 * starts the listing, waits for the window to move, clicks the confirm button and only then awaits
 * the result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isSurfaced } from '../../../src/main/automation/browser-visibility';
import { MercariPlatformAdapter } from '../../../src/main/automation/mercari/adapter';
import { resetMercariTimeouts } from '../../../src/main/automation/mercari/timeouts';
import { newPage, shutdown } from '../../../src/main/automation/utils/launch';
import { allMercariItems, mercariKnobs } from '../../marketplaces/mercari/model';
import { startFakeMarketplacesWithEndpoints, type FakeMarketplaceHarness } from '../../support/browser';
import { storeFakeLogin, useTestAccountStore, windowBounds } from '../support';
import { captureConsole, lowerMercariTimeouts, mercariInput } from './support';

// The operation browser of the runtime itself: a confirmation the adapter does not answer brings its windows
// on screen, and the end of the wait sends them off screen again.
let fakes: FakeMarketplaceHarness;
let store: Awaited<ReturnType<typeof useTestAccountStore>>;

beforeAll(async () => {
  store = await useTestAccountStore();
  fakes = await startFakeMarketplacesWithEndpoints();
  storeFakeLogin(fakes, 'mercari');
});
afterAll(async () => {
  // The runtime's browser closes before the fakes and the account store it depends on. The
  // optional calls let the teardown finish when the setup failed halfway.
  await shutdown();
  await fakes?.close();
  await store?.cleanup();
  resetMercariTimeouts();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('revealing the operation browser', () => {
  it('brings the windows on screen for an unrecognised confirmation and off screen when the user has confirmed', async () => {
    lowerMercariTimeouts();
    const logs = captureConsole();
    mercariKnobs(fakes.mercari).confirmModal = 'unrecognised';
    const page = await newPage('mercari');
    // Pins the parked position first; otherwise the final check could not show that the windows
    // came back to it.
    expect((await windowBounds(page)).left).toBe(-32000);

    // Left unawaited on purpose: the listing cannot settle until the click below answers the
    // confirmation.
    const listing = new MercariPlatformAdapter().createListing(page, mercariInput());
    await vi.waitFor(async () => expect(await windowBounds(page)).toMatchObject({ left: 80, top: 80 }), {
      timeout: 30_000,
      interval: 200,
    });
    expect(isSurfaced()).toBe(true);
    // The user answers Mercari in the window brought to them.
    await page.click('[data-testid="warning-item-modal-confirm-button"] button');
    const result = await listing;

    expect(result.platformItemId).toBe(allMercariItems(fakes.mercari)[0]?.id);
    expect(await windowBounds(page)).toMatchObject({ left: -32000, top: -32000 });
    expect(isSurfaced()).toBe(false);
    expect(logs).not.toContain(
      '[error] [mercari] 操作ブラウザの前面化に失敗。ユーザーに見えていない可能性があります。',
    );
    await page.close();
  });
});
