// Every adapter refuses a price that is not whole yen within its marketplace's range before it opens a page: the
// forms would reshape it (1500.5 listed as ¥15,005, -500 as ¥500, 3500.9 as ¥3,500) and report success.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MercariPlatformAdapter } from '../../src/main/automation/mercari/adapter';
import { RakumaPlatformAdapter } from '../../src/main/automation/rakuma/adapter';
import type { ListingInput } from '../../src/main/automation/types';
import { YahooPlatformAdapter } from '../../src/main/automation/yahoo/adapter';
import type { Platform } from '../../src/shared/types/ipc';
import {
  fakeSessionCookies,
  launchTestBrowser,
  startFakeMarketplacesWithEndpoints,
  type FakeMarketplaceHarness,
} from '../support/browser';
import { yahooInput } from './yahoo/support';

let fakes: FakeMarketplaceHarness;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fakes = await startFakeMarketplacesWithEndpoints();
  browser = await launchTestBrowser();
});
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones and the browser are still
  // closed.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await fakes?.close();
});

/**
 * Gives the page a valid session, so that a refusal cannot be put down to a missing login.
 */
async function signedInPage(platform: Platform): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  await context.addCookies(fakeSessionCookies(fakes, platform));
  return context.newPage();
}

/**
 * One input filled in for all three marketplaces, so that the price each case puts over it is the
 * only thing wrong.
 */
const base: ListingInput = {
  ...yahooInput(['photo.png']),
  mercariCategory: { parentId: 11, name: 'パーカー' },
  mercariSize: { value: '3', label: 'M' },
  rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
  rakumaSize: 'M',
};

/**
 * Factories, so each case gets a new adapter. The stub functions keep Mercari from moving any real
 * window.
 */
const adapters = {
  mercari: () => new MercariPlatformAdapter({ visibility: { showOperationBrowser: ok, hideOperationBrowser: ok } }),
  rakuma: () => new RakumaPlatformAdapter(),
  yahoo: () => new YahooPlatformAdapter(),
};
function ok() {
  return Promise.resolve({ running: true, succeeded: true });
}

const mercariRange = 'メルカリ の価格は ¥300〜¥9999999 の範囲で指定してください';
const rakumaRange = 'ラクマ の価格は ¥300〜¥9999999 の範囲で指定してください';

describe('a price that is not whole yen within the range', () => {
  // Fractions and NaN fail the whole-number check, while -500 is whole and so gets the range text.
  // 299 and 10000000 lie one yen outside the limits of 300 and 9999999.
  it.each<[Platform, number, string]>([
    ['mercari', 1500.5, 'メルカリ の価格は整数である必要があります: 1500.5'],
    ['mercari', -500, `${mercariRange} (指定: ¥-500)`],
    ['mercari', 100, `${mercariRange} (指定: ¥100)`],
    ['mercari', 10_000_000, `${mercariRange} (指定: ¥10000000)`],
    ['mercari', Number.NaN, 'メルカリ の価格は整数である必要があります: NaN'],
    ['rakuma', 3500.9, 'ラクマ の価格は整数である必要があります: 3500.9'],
    ['rakuma', 100, `${rakumaRange} (指定: ¥100)`],
    ['rakuma', 299, `${rakumaRange} (指定: ¥299)`],
    ['yahoo', 1500.5, 'Yahoo!フリマ の価格は整数である必要があります: 1500.5'],
  ])('%s refuses %d before the form is touched, for a listing and an edit', async (platform, price, message) => {
    const adapter = adapters[platform]();
    const page = await signedInPage(platform);
    await expect(adapter.createListing(page, { ...base, price })).rejects.toThrow(message);
    // No item m1 exists in the fake, so getting the price text shows that the price is checked
    // before the item is looked up.
    await expect(adapter.updateListing(page, 'm1', { ...base, price })).rejects.toThrow(message);
    // One page serves both calls, so a blank address at the end clears the listing and the edit
    // alike of having navigated.
    expect(page.url()).toBe('about:blank');
    expect(fakes[platform].items.size).toBe(0);
  });
});
