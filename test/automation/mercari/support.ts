import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { OperationBrowserVisibility } from '../../../src/main/automation/mercari/adapter';
import { resetMercariTimeouts, setMercariTimeouts } from '../../../src/main/automation/mercari/timeouts';
import type { ListingInput } from '../../../src/main/automation/types';
import type { MarketState } from '../../marketplaces/state';
import {
  fakeSessionCookies,
  launchTestBrowser,
  startFakeMarketplacesWithEndpoints,
  type FakeMarketplaceHarness,
} from '../../support/browser';

// A 1x1 PNG: the form only needs real image files to hand to its file input.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Small limits so that waits which must run out do so quickly; pauses almost gone. */
export function lowerMercariTimeouts(): void {
  setMercariTimeouts({
    TIMEOUT: 8000,
    WIZARD_WAIT_MS: 900,
    CONDITION_WIZARD_WAIT_MS: 900,
    CATEGORY_REFLECT_MS: 3000,
    UPLOAD_PAUSE_MS: 50,
    CONDITION_PAUSE_MS: 50,
    SHIPPING_RADIO_PAUSE_MS: 50,
    SHIPPING_RETURN_PAUSE_MS: 50,
    OVERALL_TIMEOUT_MS: 20000,
    MODAL_CLOSED_GRACE_MS: 1500,
    AUTO_PROCEED_GRACE_MS: 1500,
    POLL_MS: 100,
    BASE_TIMEOUT_MS: 4000,
    REFUSAL_PROBE_MS: 500,
    RETRY_PAUSE_MS: 50,
    DELETE_DIALOG_MS: 5000,
    DELETE_DIALOG_CLOSE_MS: 3000,
  });
}

/** A Mercari listing input for the ladies' hooded tops (parent 11), size M. */
export function mercariInput(overrides: Partial<ListingInput> = {}): ListingInput {
  return {
    title: 'ニットパーカー グレー',
    description: '一度だけ着用しました。\r\n目立った傷や汚れはありません。',
    price: 1500,
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: null,
    rakumaSize: null,
    yahooCategory: null,
    yahooSize: null,
    condition: 'good',
    imagePaths: [],
    ...overrides,
  };
}

/** Records the reveal and hide calls of a confirmation wait. */
export function recordingVisibility(): OperationBrowserVisibility & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    showOperationBrowser: () => {
      calls.push('show');
      return Promise.resolve({ running: true, succeeded: true });
    },
    hideOperationBrowser: () => {
      calls.push('hide');
      return Promise.resolve({ running: true, succeeded: true });
    },
  };
}

/** Every console line of the test, as the file log would get them. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(`[${level}] ${format(...args)}`);
    });
  }
  return lines;
}

export interface MercariHarness {
  fakes: FakeMarketplaceHarness;
  browser: Browser;
  imageDir: string;
  images: string[];
  /** A fresh signed-in context and page. */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The fake marketplaces with the endpoints pointed at them, a real Chromium and two tiny PNG files. */
export async function startMercariHarness(): Promise<MercariHarness> {
  const fakes = await startFakeMarketplacesWithEndpoints();
  const browser = await launchTestBrowser();
  const imageDir = await mkdtemp(join(tmpdir(), 'sellvane-mercari-'));
  const images = [join(imageDir, 'front.png'), join(imageDir, 'back.png')];
  for (const image of images) await writeFile(image, PNG);
  const contexts: BrowserContext[] = [];
  return {
    fakes,
    browser,
    imageDir,
    images,
    openPage: async () => {
      const context = await browser.newContext();
      contexts.push(context);
      await context.addCookies(fakeSessionCookies(fakes, 'mercari'));
      return context.newPage();
    },
    close: async () => {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await fakes.close();
      await rm(imageDir, { recursive: true, force: true });
      resetMercariTimeouts();
    },
  };
}

/** Clears the fake Mercari's items, knobs and events between tests. */
export function resetMercari(fakes: FakeMarketplaceHarness): void {
  fakes.mercari.items.clear();
  fakes.mercari.events.length = 0;
  for (const key of Object.keys(fakes.mercari.knobs)) delete fakes.mercari.knobs[key];
}

/** What a suite of Mercari tests shares: the harness, the console lines of the running test, the fake's events. */
export interface MercariSuite {
  h: MercariHarness;
  logs: string[];
  events(kind: string): MarketState['events'];
}

/** Starts one harness for the file and gives every test fresh timeouts, a clean fake Mercari and a console capture. */
export function useMercariHarness(): MercariSuite {
  const suite = {
    events: (kind: string) => suite.h.fakes.mercari.events.filter((e) => e.kind === kind),
  } as MercariSuite;
  beforeAll(async () => {
    suite.h = await startMercariHarness();
  });
  afterAll(async () => {
    await suite.h?.close();
  });
  beforeEach(() => {
    lowerMercariTimeouts();
    resetMercari(suite.h.fakes);
    suite.logs = captureConsole();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return suite;
}
