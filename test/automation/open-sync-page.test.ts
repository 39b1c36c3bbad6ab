/*
 * Checks both answers of openSyncPage: a page when a login is stored, and an error object when
 * none is. Each test prepares the login state of its own marketplace, and the runtime is shut down
 * after each one so that no sync context carries over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clearCookies } from '../../src/main/auth/session-store';
import { isSyncPageFailure, openSyncPage } from '../../src/main/automation/reader-contract';
import { noCookiesMessage, shutdown, syncContexts } from '../../src/main/automation/utils/launch';
import { startFakeMarketplacesWithEndpoints, type FakeMarketplaceHarness } from '../support/browser';
import { storeFakeLogin, useTestAccountStore } from './support';

let fakes: FakeMarketplaceHarness;
let store: Awaited<ReturnType<typeof useTestAccountStore>>;

beforeAll(async () => {
  fakes = await startFakeMarketplacesWithEndpoints();
  store = await useTestAccountStore();
});

afterAll(async () => {
  await store.cleanup();
  await fakes.close();
});

afterEach(async () => {
  await shutdown();
  vi.restoreAllMocks();
});

describe('openSyncPage', () => {
  it('opens a signed-in page in the marketplace sync context', async () => {
    storeFakeLogin(fakes, 'yahoo');
    const page = await openSyncPage('yahoo', 'import:run');
    // The failure is returned, not thrown, so it has to be ruled out before the value can be used
    // as a page.
    if (isSyncPageFailure(page)) throw new Error(page.error);
    // The page must belong to the context registered for the marketplace, not to a separate one.
    expect(syncContexts.get('yahoo')).toBe(page.context());
    await page.goto(`${fakes.endpoints.yahoo.webOrigin}/my/item/selling?page=1`);
    expect(new URL(page.url()).host).toBe(new URL(fakes.endpoints.yahoo.webOrigin).host);
    await page.close();
  });

  it('answers the runtime text for a marketplace without stored login', async () => {
    // Makes the missing login explicit, whatever the store held before.
    clearCookies('rakuma');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await openSyncPage('rakuma', 'import:list')).toEqual({ error: noCookiesMessage('rakuma') });
    expect(error).toHaveBeenCalledWith('[import:list] newSyncPage failed (rakuma):', expect.any(Error));
  });
});
