// The world of the live-listing operations: the embedded backend with the application's client signed in,
// real Chromium behind the automation runtime, stored logins, and stand-in adapters whose behaviour each test
// scripts (states, errors, closed pages, held replies).
import { chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { encryptCookies, upsert } from '../../src/main/auth/session-store';
import { setAdapterForTests } from '../../src/main/automation/registry';
import type { ListingInput, PlatformAdapter, PlatformListingStatus } from '../../src/main/automation/types';
import { setBrowserLauncher, shutdown } from '../../src/main/automation/utils/launch';
import { createListing, updateListingStatus } from '../../src/main/db/supabase/listings-cloud';
import { createProduct } from '../../src/main/db/supabase/products-cloud';
import { resetNotificationsForTests } from '../../src/main/shell/notifications';
import { setNotifierForTests, type DesktopNotification } from '../../src/main/platform/notifier';
import { registerListingOperationsHandlers, type ListingOperationsTiming } from '../../src/main/ipc/listing-operations';
import { resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import type { CreateProductParams, Listing, ListingStatus, Platform, Product } from '../../src/shared/types/ipc';
import { startCloud, type Cloud } from '../cloud/support';
import { testChromiumArgs, testChromiumPath } from '../support/browser';

/** A reply held back until the test releases it. */
export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Op = 'update' | 'status' | 'delete' | 'comment';

/** What a scripted adapter does for one operation on one item; the default succeeds (status: active). */
export type Script = (page: Page, itemId: string, detail: { input?: ListingInput; text?: string }) => Promise<unknown>;

/** One call a scripted adapter received, in the order they arrived ("start") and ended ("end"). */
export interface AdapterCall {
  phase: 'start' | 'end';
  op: Op;
  platform: Platform;
  itemId: string;
  price?: number;
  text?: string;
  page: Page;
}

export interface ScriptedAdapters {
  calls: AdapterCall[];
  /** Scripts one operation of one marketplace, for every item or for one item id. */
  script(platform: Platform, op: Op, behaviour: Script, itemId?: string): void;
  /** The started calls, as "op platform itemId[ price]". */
  started(): string[];
}

function scriptedAdapters(): ScriptedAdapters & { reset(): void; install(): void } {
  const calls: AdapterCall[] = [];
  const scripts = new Map<string, Script>();
  const run = async (
    platform: Platform,
    op: Op,
    page: Page,
    itemId: string,
    detail: { input?: ListingInput; text?: string },
  ) => {
    const base = { op, platform, itemId, price: detail.input?.price, text: detail.text, page };
    calls.push({ phase: 'start', ...base });
    try {
      const behaviour = scripts.get(`${platform}:${op}:${itemId}`) ?? scripts.get(`${platform}:${op}:*`);
      const answer = behaviour ? await behaviour(page, itemId, detail) : undefined;
      if (op === 'status') return answer ?? { kind: 'active', price: null };
      return undefined;
    } finally {
      calls.push({ phase: 'end', ...base });
    }
  };
  const make = (platform: Platform): PlatformAdapter => ({
    platformId: platform,
    baseUrl: `http://${platform}.invalid`,
    createListing: () => Promise.reject(new Error('not scripted')),
    getListingStatus: (page, itemId) => run(platform, 'status', page, itemId, {}) as Promise<PlatformListingStatus>,
    updateListing: async (page, itemId, input) => void (await run(platform, 'update', page, itemId, { input })),
    deleteListing: async (page, itemId) => void (await run(platform, 'delete', page, itemId, {})),
    ...(platform === 'yahoo'
      ? {}
      : {
          postComment: async (page: Page, itemId: string, text: string) =>
            void (await run(platform, 'comment', page, itemId, { text })),
        }),
  });
  return {
    calls,
    script: (platform, op, behaviour, itemId = '*') => void scripts.set(`${platform}:${op}:${itemId}`, behaviour),
    started: () =>
      calls
        .filter((c) => c.phase === 'start')
        .map((c) => [c.op, c.platform, c.itemId, ...(c.op === 'update' ? [c.price] : [])].join(' ')),
    reset: () => {
      calls.length = 0;
      scripts.clear();
    },
    install: () => {
      for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) setAdapterForTests(platform, make(platform));
    },
  };
}

/** A product and its listings as a test seeds them. */
export interface Seeded {
  product: Product;
  listings: Record<string, Listing>;
}

export interface OperationsWorld {
  cloud: Cloud;
  adapters: ScriptedAdapters;
  /** Notifications shown, with their click. */
  notifications: { notification: DesktopNotification; click: () => void }[];
  /** Resolves once `count` notifications were shown (they come after the reply, unawaited). */
  notified(count: number): Promise<void>;
  /** Operation pages opened since the test began. */
  pagesOpened: number;
  /** Pauses asked of the injected sleep, in ms. */
  pauses: number[];
  /** Held when set: the injected sleep waits for it. */
  hold: { sleep: Deferred | null };
  /** Resolves at the next call of the injected sleep, with its pause in ms. */
  nextPause(): Promise<number>;
  timing: Required<ListingOperationsTiming>;
  /** The fixed time the injected clock answers. */
  now: Date;
  /** A product with one listing per given marketplace and status (item ids "<platform>-<n>"). */
  seed(fields: Partial<CreateProductParams>, listings: Partial<Record<Platform, ListingStatus>>): Promise<Seeded>;
}

let itemCounter = 0;

/** Seeds one listing row in a status, the way the operations leave rows behind. */
export async function seedListing(
  productId: string,
  platform: Platform,
  status: ListingStatus,
  price: number,
): Promise<Listing> {
  const draft = await createListing(productId, platform, price);
  if (status === 'draft') return draft;
  const itemId = `${platform}-${++itemCounter}`;
  const published = { platformItemId: itemId, platformUrl: `http://${platform}.invalid/item/${itemId}` };
  if (status === 'error') {
    return (await updateListingStatus(draft.id, { status: 'error', errorMessage: 'seeded failure' }))!;
  }
  const active = await updateListingStatus(draft.id, { status: 'active', ...published });
  if (status === 'active') return active!;
  return (await updateListingStatus(draft.id, { status }))!;
}

/**
 * Starts the backend, the stored logins, a headless Chromium behind the runtime and the scripted adapters for
 * the file; each test gets fresh scripts, pauses and notifications, and registered handlers.
 */
export function useOperationsWorld(): OperationsWorld {
  const adapters = scriptedAdapters();
  const world = {
    adapters,
    notifications: [],
    pauses: [],
    hold: { sleep: null },
    now: new Date('2026-07-01T03:00:00.000Z'),
  } as unknown as OperationsWorld;
  const notifiedWaiters: { count: number; resolve: () => void }[] = [];
  world.notified = (count) =>
    new Promise((resolve) => {
      if (world.notifications.length >= count) resolve();
      else notifiedWaiters.push({ count, resolve });
    });
  const pauseWaiters: ((ms: number) => void)[] = [];
  world.nextPause = () => new Promise((resolve) => pauseWaiters.push(resolve));
  world.timing = {
    sleep: async (ms) => {
      world.pauses.push(ms);
      for (const waiter of pauseWaiters.splice(0)) waiter(ms);
      await world.hold.sleep?.promise;
    },
    random: () => 0,
    now: () => world.now,
  };
  world.seed = async (fields, listings) => {
    const product = await createProduct({ title: '検証用の商品', price: 1000, ...fields });
    const rows: Record<string, Listing> = {};
    for (const [platform, status] of Object.entries(listings) as [Platform, ListingStatus][]) {
      rows[platform] = await seedListing(product.id, platform, status, product.price);
    }
    return { product, listings: rows };
  };

  beforeAll(async () => {
    world.cloud = await startCloud();
    for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) upsert(platform, encryptCookies([]));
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
    for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) setAdapterForTests(platform, null);
    await world.cloud?.stop();
  });
  beforeEach(() => {
    adapters.reset();
    adapters.install();
    world.pauses.length = 0;
    world.pagesOpened = 0;
    world.hold.sleep = null;
    world.notifications.length = 0;
    setNotifierForTests({
      isSupported: () => true,
      show: async (notification, click) => {
        world.notifications.push({ notification, click });
        for (const waiter of notifiedWaiters.filter((w) => world.notifications.length >= w.count)) {
          notifiedWaiters.splice(notifiedWaiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      },
    });
    resetIpcHandlersForTests();
    registerListingOperationsHandlers(world.timing);
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    // A test that failed while holding the sleep must not leave its lane paused for the next one.
    world.hold.sleep?.resolve();
    vi.restoreAllMocks();
    setNotifierForTests(null);
    resetNotificationsForTests();
    resetIpcHandlersForTests();
  });
  return world;
}

/** The error a dead page gives, after really closing the page. */
export async function closePageAndFail(page: Page): Promise<never> {
  await page.close();
  throw new Error('page.goto: Target page, context or browser has been closed');
}
