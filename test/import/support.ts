// The world of the import and of status synchronisation: the embedded backend with the application's client
// signed in, the three fake marketplaces behind real Chromium with stored logins, and the HTTPS photo host.
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { resetImportersForTests } from '../../src/main/automation/importers';
import { openSyncPage } from '../../src/main/automation/reader-contract';
import { resetMercariTimeouts } from '../../src/main/automation/mercari/timeouts';
import { resetRakumaTimeouts, setRakumaTimeouts } from '../../src/main/automation/rakuma/timeouts';
import { setAdapterForTests } from '../../src/main/automation/registry';
import { setBrowserLauncher, shutdown } from '../../src/main/automation/utils/launch';
import { resetYahooReaderTimeouts, setYahooReaderTimeouts } from '../../src/main/automation/yahoo/reader-timeouts';
import { resetYahooTimeouts } from '../../src/main/automation/yahoo/timeouts';
import { resetImageFetchLimits, setImageFetchDispatcherForTests } from '../../src/main/import/image-download';
import type { ImportRunDeps } from '../../src/main/import/import-run';
import { registerImportHandlers } from '../../src/main/ipc/import';
import { registerListingSyncHandlers } from '../../src/main/ipc/listings';
import { resetNotificationsForTests } from '../../src/main/shell/notifications';
import { resetIpcHandlersForTests, type IpcInvokeEvent } from '../../src/main/platform/ipc-main';
import { setNotifierForTests, type DesktopNotification } from '../../src/main/platform/notifier';
import { lowerMercariTimeouts } from '../automation/mercari/support';
import { storeFakeLogin } from '../automation/support';
import { lowerYahooTimeouts } from '../automation/yahoo/support';
import { startCloud, type Cloud } from '../cloud/support';
import { startImageHost, type ImageHost } from '../marketplaces/image-host';
import {
  startFakeMarketplacesWithEndpoints,
  testChromiumArgs,
  testChromiumPath,
  type FakeMarketplaceHarness,
} from '../support/browser';

/** Machine figures that size the page pool to `pages` (2 processors and 2 GiB of memory per page). */
export function machineFor(pages: number) {
  return () => ({ cores: 2 * pages, memoryBytes: (2 + 2 * pages) * 2 ** 30 });
}

export interface ImportWorld {
  cloud: Cloud;
  fakes: FakeMarketplaceHarness;
  images: ImageHost;
  /** Events sent to the asking window, as [channel, payload]. */
  events: [string, unknown][];
  /** The asking window. */
  window: IpcInvokeEvent;
  notifications: DesktopNotification[];
  /** Sync pages opened since the test began. */
  pagesOpened: number;
  /** The run's surroundings; tests change `machine` to size the pool. */
  deps: ImportRunDeps;
}

export function useImportWorld(): ImportWorld {
  const world = { events: [], notifications: [], pagesOpened: 0, deps: {} } as unknown as ImportWorld;
  world.window = {
    sender: {
      isDestroyed: () => false,
      send: (channel: string, payload: unknown) => void world.events.push([channel, payload]),
    },
    senderUrl: '',
  };
  beforeAll(async () => {
    world.cloud = await startCloud();
    world.fakes = await startFakeMarketplacesWithEndpoints();
    world.images = await startImageHost();
    for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) setAdapterForTests(platform, null);
    setBrowserLauncher(async (_kind, options) => {
      const browser = await chromium.launch({
        ...options,
        headless: true,
        executablePath: testChromiumPath(),
        args: testChromiumArgs(),
      });
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (contextOptions) => {
        const context = await newContext(contextOptions);
        context.on('page', () => world.pagesOpened++);
        return context;
      };
      return browser;
    });
  });
  afterAll(async () => {
    await shutdown();
    setBrowserLauncher(null);
    await world.images?.close();
    await world.fakes?.close();
    await world.cloud?.stop();
  });
  beforeEach(async () => {
    // Each test starts from an empty catalogue: listing rows of one test must not become another's targets.
    const { error } = await world.cloud.client().from('products').delete().not('id', 'is', null);
    if (error) throw new Error(error.message);
    for (const state of [world.fakes.mercari, world.fakes.rakuma, world.fakes.yahoo]) {
      state.items.clear();
      state.events.length = 0;
      for (const key of Object.keys(state.knobs)) delete state.knobs[key];
    }
    for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) storeFakeLogin(world.fakes, platform);
    lowerMercariTimeouts();
    lowerYahooTimeouts();
    setYahooReaderTimeouts({
      TIMEOUT: 5000,
      SELLING_NAVIGATION_MS: 5000,
      SELLING_NEXT_DATA_MS: 1000,
      SOLD_ROWS_MS: 2000,
    });
    setRakumaTimeouts({
      TIMEOUT: 5000,
      UPDATE_NAVIGATION_MS: 10000,
      DELETE_FETCH_TIMEOUT_MS: 3000,
      STATUS_SETTLE_MS: 50,
    });
    setImageFetchDispatcherForTests(world.images.dispatcher as never);
    world.events.length = 0;
    world.notifications.length = 0;
    world.pagesOpened = 0;
    world.deps = { machine: machineFor(1) };
    setNotifierForTests({ isSupported: () => true, show: async (n) => void world.notifications.push(n) });
    resetIpcHandlersForTests();
    // The handlers read `deps` at each run, so a test may size the pool after registration.
    registerImportHandlers({
      machine: () => world.deps.machine!(),
      openPage: (platform, tag) =>
        world.deps.openPage ? world.deps.openPage(platform, tag) : openSyncPage(platform, tag),
    });
    registerListingSyncHandlers();
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetImportersForTests();
    setImageFetchDispatcherForTests(undefined);
    resetImageFetchLimits();
    resetYahooReaderTimeouts();
    resetYahooTimeouts();
    resetMercariTimeouts();
    resetRakumaTimeouts();
    setNotifierForTests(null);
    resetNotificationsForTests();
    resetIpcHandlersForTests();
  });
  return world;
}

/** The messages logged at a level, first argument only. */
export function logged(level: 'log' | 'warn' | 'error'): string[] {
  return vi.mocked(console[level]).mock.calls.map((c) => String(c[0]));
}
