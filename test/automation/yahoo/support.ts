import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ListingInput } from '../../../src/main/automation/types';
import { setYahooTimeouts } from '../../../src/main/automation/yahoo/timeouts';
import { fakeSessionCookies, type FakeMarketplaceHarness } from '../../support/browser';

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Two tiny real image files in a temporary folder. */
export async function writeTinyImages(): Promise<{ paths: string[]; cleanup(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'sellvane-yahoo-images-'));
  const paths = [join(dir, 'front.png'), join(dir, 'back.png')];
  for (const p of paths) await writeFile(p, PNG);
  return { paths, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

/** Short waits so the failure paths end quickly; pauses the fake's animations need stay above their delays. */
export function lowerYahooTimeouts(): void {
  setYahooTimeouts({
    TIMEOUT: 10000,
    PICKER_TRANSITION_MS: 200,
    PICKER_SHOWN_MS: 3000,
    PICKER_CLOSED_MS: 3000,
    SIZE_SELECT_MS: 1000,
    CARRIER_PAUSE_MS: 400,
    PRICE_KEY_DELAY_MS: 5,
    IMAGE_INPUT_MS: 3000,
    IMAGE_PAUSE_MS: 200,
    SUBMIT_OUTCOME_MS: 2500,
    SELLING_LIST_NAVIGATION_MS: 10000,
    SELLING_NEXT_DATA_MS: 1000,
    ITEM_SETTLE_MS: 50,
    UPDATE_BUTTON_MS: 1500,
    UPDATE_NAVIGATION_MS: 10000,
    DELETE_DIALOG_MS: 3000,
    DELETE_NAVIGATION_MS: 10000,
  });
}

/** A signed-in context of the fake Yahoo! Flea Market and a page in it. */
export async function signedInPage(
  browser: Browser,
  fakes: FakeMarketplaceHarness,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.addCookies(fakeSessionCookies(fakes, 'yahoo'));
  return { context, page: await context.newPage() };
}

/** A complete Yahoo! Flea Market listing input. */
export function yahooInput(imagePaths: string[], overrides: Partial<ListingInput> = {}): ListingInput {
  return {
    title: 'ウールのニット',
    description: '一度着用しました。\n目立った傷はありません。',
    price: 1500,
    mercariCategory: null,
    mercariSize: null,
    rakumaCategory: null,
    rakumaSize: null,
    yahooCategory: { path: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'] },
    yahooSize: '27.5cm',
    condition: 'good',
    imagePaths,
    yahooShipping: {
      carrier: 'JAPAN_POST',
      subMethod: 'YU_PACKET_POST_MINI',
      timeToShip: 'TWO_TO_THREE_DAYS',
      prefecture: 'OSAKA',
    },
    ...overrides,
  };
}
