// The daily scheduled reduction end to end: settings in the local store, enrolment and reduction state on the
// embedded backend, the real adapters in real Chromium against the three fake marketplaces, and the scheduler
// on a hand-driven clock and timer.
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdapterForTests } from '../../src/main/automation/registry';
import { resetMercariTimeouts } from '../../src/main/automation/mercari/timeouts';
import { resetRakumaTimeouts, setRakumaTimeouts } from '../../src/main/automation/rakuma/timeouts';
import { setBrowserLauncher, shutdown } from '../../src/main/automation/utils/launch';
import { resetYahooTimeouts } from '../../src/main/automation/yahoo/timeouts';
import { getLocalStore, set } from '../../src/main/db/local-store';
import { getSupabaseClient } from '../../src/main/db/supabase/client';
import { createListing, updateListingListedAt, updateListingStatus } from '../../src/main/db/supabase/listings-cloud';
import { createProduct, getProductById } from '../../src/main/db/supabase/products-cloud';
import { getAllReductionState, setReductionState } from '../../src/main/db/supabase/reduction-state-cloud';
import {
  getAllScheduledReduction,
  removeScheduledReduction,
} from '../../src/main/db/supabase/scheduled-reduction-cloud';
import { registerSettingsHandlers } from '../../src/main/ipc/settings';
import { resetNotificationsForTests } from '../../src/main/shell/notifications';
import { invokeHandler, resetIpcHandlersForTests } from '../../src/main/platform/ipc-main';
import { setNotifierForTests, type DesktopNotification } from '../../src/main/platform/notifier';
import { getLastFired, initScheduler, resetSchedulerForTests, SCHEDULER_KEYS } from '../../src/main/schedule/scheduler';
import type { Platform, Product } from '../../src/shared/types/ipc';
import { lowerMercariTimeouts } from '../automation/mercari/support';
import { storeFakeLogin } from '../automation/support';
import { lowerYahooTimeouts } from '../automation/yahoo/support';
import { startCloud, type Cloud } from '../cloud/support';
import {
  addMercariItem,
  mercariHoodie,
  mercariItem,
  mercariKnobs,
  sellMercariItem,
} from '../marketplaces/mercari/model';
import { knobs as rakumaKnobs, rakumaItems, seedRakumaItem } from '../marketplaces/rakuma/model';
import { seedYahooItem, yahooItem } from '../marketplaces/yahoo/model';
import { signInWithOutboxCode } from '../support/backend';
import {
  startFakeMarketplacesWithEndpoints,
  testChromiumArgs,
  testChromiumPath,
  type FakeMarketplaceHarness,
} from '../support/browser';
import { installFakeSchedulerEnvironment, type FakeSchedulerEnvironment } from '../support/scheduler-env';
import { localTime, TEST_TIME_ZONES, useTimeZone } from '../support/time-zone';

/**
 * The backend and the fakes are shared by the whole file, while the clock is replaced before each
 * test, and once more inside the last one. Helpers therefore read `clock` when they are called
 * instead of keeping a copy.
 */
let cloud: Cloud;
let fakes: FakeMarketplaceHarness;
let clock: FakeSchedulerEnvironment;
const notifications: DesktopNotification[] = [];

/**
 * Given both to the product and to the item seeded on the Yahoo fake, so the two sides agree on
 * the category.
 */
const YAHOO_PATH = ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'];
/**
 * 24 × 60 × 60 × 1000 ms. Date arithmetic with it steps by fixed 24-hour spans, not by calendar
 * days.
 */
const DAY = 86_400_000;
/** The edit each fake records when an item's form is saved. */
const EDIT_EVENT: Record<Platform, string> = { mercari: 'edited', rakuma: 'item-updated', yahoo: 'update' };

// The slow parts start once for the file. Because the database outlives a test, beforeEach has to
// remove what would carry over.
beforeAll(async () => {
  cloud = await startCloud();
  fakes = await startFakeMarketplacesWithEndpoints();
  for (const platform of ['mercari', 'rakuma', 'yahoo'] as const) {
    setAdapterForTests(platform, null);
    storeFakeLogin(fakes, platform);
  }
  // The caller's options are spread first, so the headless flag, the executable path and the
  // arguments given here win over theirs.
  setBrowserLauncher((_kind, options) =>
    chromium.launch({ ...options, headless: true, executablePath: testChromiumPath(), args: testChromiumArgs() }),
  );
});

// The scheduler and the browser stop before the servers they talk to. The optional calls on the
// last two cover a beforeAll that failed before assigning them.
afterAll(async () => {
  resetSchedulerForTests();
  await shutdown();
  setBrowserLauncher(null);
  await fakes?.close();
  await cloud?.stop();
});

beforeEach(async () => {
  // The state objects are emptied in place, not replaced, so references already held to them stay
  // valid.
  for (const state of [fakes.mercari, fakes.rakuma, fakes.yahoo]) {
    state.items.clear();
    state.events.length = 0;
    // A failure switched on by one test, such as a refused edit or deletion, must not reach the
    // next.
    for (const key of Object.keys(state.knobs)) delete state.knobs[key];
  }
  // Set again for each test, because afterEach puts the timeouts back.
  lowerMercariTimeouts();
  lowerYahooTimeouts();
  setRakumaTimeouts({
    TIMEOUT: 5000,
    UPDATE_NAVIGATION_MS: 10000,
    DELETE_FETCH_TIMEOUT_MS: 3000,
    STATUS_SETTLE_MS: 50,
  });
  // Emptied by length because the array is a constant that the notifier and the assertions share.
  notifications.length = 0;
  setNotifierForTests({ isSupported: () => true, show: async (n) => void notifications.push(n) });
  // Each test starts with no enrolment and a fresh device: earlier products stay, but nothing enrols them.
  await removeScheduledReduction([...(await getAllScheduledReduction())]);
  const settings = getLocalStore().app_settings;
  // This also drops the last fire, which is not set again below, so a test begins with none unless
  // it writes one itself.
  for (const key of Object.values(SCHEDULER_KEYS)) delete settings[key];
  // The rule for the tests: on, at 09:00, due after 7 days, cut by 10 percent. A product at 2000
  // thus goes to 1800.
  set(SCHEDULER_KEYS.enabled, '1');
  set(SCHEDULER_KEYS.time, '09:00');
  set(SCHEDULER_KEYS.reductionDays, '7');
  set(SCHEDULER_KEYS.reductionPercent, '10');
  // Installed before any product is seeded, since listing and reduction dates are counted back
  // from this clock.
  clock = installFakeSchedulerEnvironment(new Date('2026-07-01T01:00:00.000Z'));
  resetIpcHandlersForTests();
  // The arrow function looks up `clock` on each call, so a test that moves the time or installs a
  // new environment is followed without registering again.
  registerSettingsHandlers({ now: () => clock.now });
  // Besides keeping the output quiet, these spies are what `fires` and the log assertions read, so
  // they must be in place before the code under test runs.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetSchedulerForTests();
  resetMercariTimeouts();
  resetRakumaTimeouts();
  resetYahooTimeouts();
  setNotifierForTests(null);
  resetNotificationsForTests();
  resetIpcHandlersForTests();
});

/**
 * `itemIds` has an entry just for the marketplaces asked for, which is why its readers accept
 * undefined.
 */
interface Listed {
  product: Product;
  itemIds: Partial<Record<Platform, string>>;
}

/**
 * A product listed on the given marketplaces (on the fakes and as "active" rows listed at `listedAt`), enrolled
 * unless told otherwise.
 */
async function listed(
  price: number,
  platforms: readonly Platform[],
  listedAt: Date,
  options: { enrol?: boolean; lastReducedAt?: Date; status?: 'active' | 'inactive' } = {},
): Promise<Listed> {
  // The category and size are filled in for all three marketplaces whatever `platforms` says, so
  // one product shape serves every combination.
  const product = await createProduct({
    title: 'ニットパーカー グレー',
    description: '一度だけ着用しました。',
    price,
    condition: 'good',
    mercariCategory: { parentId: 11, name: 'パーカー' },
    mercariSize: { value: '3', label: 'M' },
    rakumaCategory: { id: 20, name: 'Tシャツ(半袖/袖なし)' },
    rakumaSize: 'M',
    yahooCategory: { path: YAHOO_PATH },
    yahooSize: '27.5cm',
  });
  const itemIds: Partial<Record<Platform, string>> = {};
  for (const platform of platforms) {
    // The item is created on the fake first, because its id is needed for the listing row that
    // points to it.
    const id =
      platform === 'mercari'
        ? addMercariItem(fakes.mercari, {
            title: product.title,
            price,
            ...mercariHoodie(),
          }).id
        : platform === 'rakuma'
          ? seedRakumaItem(fakes.rakuma, { name: product.title, price, categoryId: 20, size: 'M' }).id
          : seedYahooItem(fakes.yahoo, { title: product.title, price, categoryPath: YAHOO_PATH, size: '27.5cm' }).id;
    itemIds[platform] = id;
    // The row goes from draft to active with its item id, then to inactive if asked. An inactive
    // listing therefore still names a real item on the fake.
    const draft = await createListing(product.id, platform, price);
    await updateListingStatus(draft.id, {
      status: 'active',
      platformItemId: id,
      platformUrl: `http://item.invalid/${id}`,
    });
    if (options.status === 'inactive') await updateListingStatus(draft.id, { status: 'inactive' });
    // Written after the status changes, so none of them can replace the date the test asked for.
    await updateListingListedAt(draft.id, listedAt.toISOString());
  }
  if (options.lastReducedAt) await setReductionState(product.id, options.lastReducedAt.toISOString());
  // Leaving the option out enrols the product. Enrolment goes through the handler, so the settings
  // handlers must be registered before this helper is called.
  if (options.enrol !== false) {
    await invokeHandler('settings:set-reduction-enrollment', { productIds: [product.id], enroll: true });
  }
  return { product, itemIds };
}

/**
 * The default is worked out at each call, so set `clock.now` before using it. From
 * 2026-07-01T01:00Z, 8 days back is 2026-06-23T01:00Z.
 */
const daysBefore = (days: number, from = clock.now) => new Date(from.getTime() - days * DAY);

/**
 * Counts saves of a single item, using the event name its marketplace records. This shows a
 * repeated edit that the final price alone would hide.
 */
function edits(platform: Platform, itemId: string | undefined): number {
  const state = fakes[platform];
  return state.events.filter((e) => e.kind === EDIT_EVENT[platform] && (e.detail as { id?: string })?.id === itemId)
    .length;
}

/**
 * Reads the price held by the fake, not by the backend, and gives undefined when the item is not
 * there.
 */
function marketPrice(platform: Platform, itemId: string | undefined): number | undefined {
  const id = itemId ?? '';
  if (platform === 'mercari') return mercariItem(fakes.mercari, id)?.price;
  if (platform === 'rakuma') return rakumaItems(fakes.rakuma).get(id)?.price;
  return yahooItem(fakes.yahoo, id)?.price;
}

/**
 * Fetches the product again, because `p.product.price` stays at the price it was created with.
 */
const price = async (p: Listed) => (await getProductById(p.product.id))?.price;
/** Waits until the scheduler has armed its timer again, which it does last, after a start-up run. */
const armed = () => vi.waitFor(() => expect(clock.pending()).toBeDefined(), { timeout: 30_000, interval: 20 });
/**
 * Counts runs by their log line since the test began. Installing a new clock does not reset the
 * count.
 */
const fires = () => vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).startsWith('[scheduler] fired at'));

describe('enrolment', () => {
  it('answers the whole enrolment after adding an id twice or removing one never enrolled', async () => {
    const [a, b] = [await createProduct({ title: 'a', price: 1000 }), await createProduct({ title: 'b', price: 1000 })];
    await invokeHandler('settings:set-reduction-enrollment', { productIds: [a.id], enroll: true });
    const added = await invokeHandler('settings:set-reduction-enrollment', { productIds: [a.id, b.id], enroll: true });
    // Both sides are sorted, so the test checks membership and not order.
    expect(added.sort()).toEqual([a.id, b.id].sort());
    expect(
      await invokeHandler('settings:set-reduction-enrollment', { productIds: [b.id, 'never-enrolled'], enroll: false }),
    ).toEqual([a.id]);
    expect(await invokeHandler('settings:enrolled-reductions', undefined)).toEqual([a.id]);
    // The cast gets a plain string past the type checker, to show that the handler checks the
    // value at run time.
    await expect(
      invokeHandler('settings:set-reduction-enrollment', { productIds: 'a' as never, enroll: true }),
    ).rejects.toThrow('productIds は商品 ID の一覧で指定してください');
  });

  // A plain truthiness test would take the text "false" as enrol, and 0 or a missing flag as
  // remove. Each must be refused instead.
  it.each([
    ['missing', undefined],
    ['the text "false"', 'false'],
    ['the number 0', 0],
  ])('refuses an enrol flag that is %s and leaves the enrolment as it was', async (_label, enroll) => {
    const a = await createProduct({ title: 'a', price: 1000 });
    await invokeHandler('settings:set-reduction-enrollment', { productIds: [a.id], enroll: true });
    await expect(
      invokeHandler('settings:set-reduction-enrollment', { productIds: [a.id], enroll: enroll as never }),
    ).rejects.toThrow('enroll は true (登録) か false (解除) で指定してください');
    expect(await invokeHandler('settings:enrolled-reductions', undefined)).toEqual([a.id]);
  });
});

describe('a scheduled run on the fake marketplaces', () => {
  it('cuts exactly the due enrolled products once, stamps them and reports it', async () => {
    const dueByListing = await listed(2000, ['mercari', 'yahoo'], daysBefore(30));
    // Listed only 2 days ago but last reduced 8 days ago: with a reduction on record, that date
    // decides and not the listing date.
    const dueByReduction = await listed(3000, ['rakuma'], daysBefore(2), { lastReducedAt: daysBefore(8) });
    // The reverse case: 30 days listed would be enough, but the cut 2 days ago holds it back.
    const reducedRecently = await listed(2500, ['rakuma'], daysBefore(30), { lastReducedAt: daysBefore(2) });
    // One day short of the 7 in the rule.
    const listedRecently = await listed(2500, ['yahoo'], daysBefore(6));
    // Ten percent off 300 would be 270. The product is expected to stay at 300 although its
    // listing is old enough.
    const atFloor = await listed(300, ['yahoo'], daysBefore(30));
    const notEnrolled = await listed(2500, ['mercari'], daysBefore(30), { enrol: false });
    const onlyInactive = await listed(2500, ['mercari'], daysBefore(30), { status: 'inactive' });

    const reply = await invokeHandler('settings:run-reductions-now', undefined);
    // Counts products, not listings: the first due product is on two marketplaces and adds one.
    expect(reply).toEqual({ ok: true, value: { repriced: 2, failed: 0, errored: 0 } });
    expect(notifications).toEqual([
      expect.objectContaining({ title: '定期値下げを実行しました', body: '2件を値下げ' }),
    ]);

    expect(await price(dueByListing)).toBe(1800);
    expect(await price(dueByReduction)).toBe(2700);
    for (const [p, platform, cut] of [
      [dueByListing, 'mercari', 1800],
      [dueByListing, 'yahoo', 1800],
      [dueByReduction, 'rakuma', 2700],
    ] as const) {
      // The platform is part of the compared array so that a failure tells which marketplace was
      // wrong.
      expect([platform, edits(platform, p.itemIds[platform]), marketPrice(platform, p.itemIds[platform])]).toEqual([
        platform,
        1,
        cut,
      ]);
    }
    for (const p of [reducedRecently, listedRecently, atFloor, notEnrolled, onlyInactive]) {
      expect(await price(p)).toBe(p.product.price);
    }
    // The Mercari fake holds three items and the Rakuma fake two, so a total of one each shows
    // that no other item was touched.
    expect(fakes.mercari.events.filter((e) => e.kind === 'edited')).toHaveLength(1);
    expect(fakes.rakuma.events.filter((e) => e.kind === 'item-updated')).toHaveLength(1);

    // Stamps are compared as dates, so the text format the backend returns does not matter. They
    // equal the injected clock exactly, not the real time.
    const stamps = await getAllReductionState();
    expect(new Date(stamps.get(dueByListing.product.id)!)).toEqual(clock.now);
    expect(new Date(stamps.get(dueByReduction.product.id)!)).toEqual(clock.now);
    expect(new Date(stamps.get(reducedRecently.product.id)!)).toEqual(daysBefore(2));
    // "Run now" leaves the timer's last fire alone.
    expect(getLastFired()).toBeNull();

    // A second run finds nothing due and says nothing.
    expect(await invokeHandler('settings:run-reductions-now', undefined)).toEqual({
      ok: true,
      value: { repriced: 0, failed: 0, errored: 0 },
    });
    // The clock has not moved, so both products were reduced 0 days ago and are no longer due. A
    // run with nothing to do adds no notification.
    expect(notifications).toHaveLength(1);
  });

  it('counts a failed push in the notification, the product still repriced', async () => {
    const p = await listed(2000, ['mercari', 'rakuma'], daysBefore(30));
    // Only the Mercari edit fails. The Rakuma push and the product's own price go ahead, hence one
    // repriced and one failed.
    mercariKnobs(fakes.mercari).editResult = 'error';
    const reply = await invokeHandler('settings:run-reductions-now', undefined);
    expect(reply).toEqual({ ok: true, value: { repriced: 1, failed: 1, errored: 0 } });
    expect(notifications.map((n) => n.body)).toEqual(['1件を値下げ・1件失敗']);
    expect(await price(p)).toBe(1800);
    expect(vi.mocked(console.warn).mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(
        new RegExp(`^\\[scheduler\\] reprice push failed: product=${p.product.id} platform=mercari: `),
      ),
    );
  });

  it('names the listing it could not take down after finding a sale made overnight', async () => {
    const p = await listed(2000, ['mercari', 'rakuma'], daysBefore(30));
    // The sale is made on the fake alone, so the listing row still says active and the run has to
    // discover it.
    sellMercariItem(fakes.mercari, p.itemIds.mercari!);
    rakumaKnobs(fakes.rakuma).deleteRefusals = 1;
    const reply = await invokeHandler('settings:run-reductions-now', undefined);
    expect(reply).toEqual({ ok: true, value: { repriced: 1, failed: 1, errored: 0 } });
    // The second notification can come after the reply, so it is waited for, and the check below
    // accepts either order.
    await vi.waitFor(() => expect(notifications).toHaveLength(2), { timeout: 10_000, interval: 20 });
    expect(notifications).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: '定期値下げを実行しました', body: '1件を値下げ・1件失敗' }),
        expect.objectContaining({
          title: '出品を取り下げられませんでした',
          body: '「ニットパーカー グレー」がメルカリで売れましたが、ラクマの出品を取り下げられませんでした (次の同期で取り下げ直します)',
        }),
      ]),
    );
    expect(vi.mocked(console.warn).mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(
        /platform=mercari: .*取り下げに失敗した出品: ラクマ \(Rakuma deleteListing failed: HTTP 422\)/,
      ),
    );
    // The refused deletion leaves the Rakuma item up, which is what the notification tells the
    // user.
    expect(rakumaItems(fakes.rakuma).has(p.itemIds.rakuma!)).toBe(true);
  });

  it('cuts nothing under a hand-edited percentage above 99, and says why in the log', async () => {
    const p = await listed(2000, ['rakuma'], daysBefore(30));
    // Written straight to the store, past the settings handlers. Taken literally, 150 percent off
    // 2000 would give -1000. The value is reported back as it stands, not clamped.
    set(SCHEDULER_KEYS.reductionPercent, '150');
    expect(await invokeHandler('settings:get', undefined)).toMatchObject({ reductionPercent: 150 });
    expect(await invokeHandler('settings:run-reductions-now', undefined)).toEqual({
      ok: true,
      value: { repriced: 0, failed: 0, errored: 0 },
    });
    expect(await price(p)).toBe(2000);
    expect(notifications).toEqual([]);
    expect(vi.mocked(console.warn).mock.calls.map((c) => String(c[0]))).toContain(
      '[scheduler] rule out of range, nothing due: reduction_days=7 reduction_percent=150',
    );
  });

  it('gives nothing while the daily reduction is off', async () => {
    const p = await listed(2000, ['rakuma'], daysBefore(30));
    set(SCHEDULER_KEYS.enabled, '0');
    // Being switched off is an ordinary reply with zero counts, not an error.
    expect(await invokeHandler('settings:run-reductions-now', undefined)).toEqual({
      ok: true,
      value: { repriced: 0, failed: 0, errored: 0 },
    });
    expect(await price(p)).toBe(2000);
  });

  it('runs once when a timer fire, a wake-up catch-up and "run now" overlap', async () => {
    clock.now = localTime(2026, 7, 1, 8, 0);
    // Yesterday's fire is on record and today's 09:00 is still ahead, so starting the scheduler
    // has nothing to make up and only arms the timer.
    set(SCHEDULER_KEYS.lastFired, localTime(2026, 6, 30, 9, 0, 1).toISOString());
    const a = await listed(2000, ['mercari', 'rakuma'], daysBefore(30));
    const b = await listed(4000, ['yahoo'], daysBefore(30));
    initScheduler();
    await armed();

    // None of the three calls is awaited here. Awaiting one before starting the next would put
    // them in sequence and lose the overlap.
    const fired = clock.fire();
    const woke = clock.wake(localTime(2026, 7, 1, 9, 0, 10));
    const now = invokeHandler('settings:run-reductions-now', undefined);
    const [, , reply] = await Promise.all([fired, woke, now]);

    // "Run now" reports 2 and not 0, so it shares the run in progress. A separate run afterwards
    // would find nothing due.
    expect(reply).toEqual({ ok: true, value: { repriced: 2, failed: 0, errored: 0 } });
    expect([await price(a), await price(b)]).toEqual([1800, 3600]);
    expect([
      edits('mercari', a.itemIds.mercari),
      edits('rakuma', a.itemIds.rakuma),
      edits('yahoo', b.itemIds.yahoo),
    ]).toEqual([1, 1, 1]);
    expect(notifications).toHaveLength(1);
    expect(getLastFired()).not.toBeNull();
    // The fire and the wake-up can both lead to arming. A second pending timer would mean two
    // fires the next day.
    expect(clock.timers.filter((t) => t.state === 'pending')).toHaveLength(1);
  });
});

describe.each(TEST_TIME_ZONES)('catch-up and sign-in in %s', (zone) => {
  // Times below are built with localTime inside the tests, so 09:00 means the wall clock of the
  // zone under test.
  useTimeZone(zone);

  it('makes up a missed fire once at start, not again on an early wake-up, and again after a missed day', async () => {
    clock.now = localTime(2026, 7, 3, 10, 0);
    // The fires of 2 and 3 July were both missed, yet one run makes up for them.
    set(SCHEDULER_KEYS.lastFired, localTime(2026, 7, 1, 9, 0).toISOString());
    const p = await listed(2000, ['rakuma'], daysBefore(30));

    initScheduler();
    await armed();
    expect(fires()).toHaveLength(1);
    // The recorded time is when the run really happened, 10:00, not the 09:00 it was due.
    expect(getLastFired()).toEqual(localTime(2026, 7, 3, 10, 0));
    expect(await price(p)).toBe(1800);
    // The timer holds a delay, so adding it to the current time gives the next fire: 09:00 the
    // following day.
    expect(new Date(clock.now.getTime() + clock.pending()!.ms)).toEqual(localTime(2026, 7, 4, 9, 0));

    await clock.wake(localTime(2026, 7, 3, 10, 5));
    // The last fire at 10:00 is later than today's 09:00, so waking at 10:05 finds nothing missed.
    expect(fires()).toHaveLength(1);
    expect(clock.timers.filter((t) => t.state === 'pending')).toHaveLength(1);

    // Asleep through the next morning's fire: the wake-up makes it up.
    await clock.wake(localTime(2026, 7, 4, 11, 0));
    expect(fires()).toHaveLength(2);
    expect(getLastFired()).toEqual(localTime(2026, 7, 4, 11, 0));
    // The scheduler ran again, but the product was cut only 25 hours earlier, well under 7 days,
    // so its price stays.
    expect(await price(p)).toBe(1800);
    expect(new Date(clock.now.getTime() + clock.pending()!.ms)).toEqual(localTime(2026, 7, 5, 9, 0));
  });

  it('keeps the last fire without a sign-in, so the next start makes the run up', async () => {
    clock.now = localTime(2026, 7, 1, 8, 0);
    const lastFired = localTime(2026, 6, 30, 9, 0);
    set(SCHEDULER_KEYS.lastFired, lastFired.toISOString());
    const p = await listed(2000, ['rakuma'], daysBefore(30));
    initScheduler();
    await armed();

    // Done after the timer is armed, so the fire itself is what meets the missing session.
    await getSupabaseClient().auth.signOut({ scope: 'local' });
    try {
      // Resolves even though the run fails: the scheduler logs the error and does not throw it.
      await clock.fire();
      expect(getLastFired()).toEqual(lastFired);
      expect(vi.mocked(console.error).mock.calls).toContainEqual([
        '[scheduler] onFire failed:',
        expect.objectContaining({ message: '未サインインです。設定からサインインし直してください。' }),
      ]);
      // A failed fire still arms the timer for the next day.
      expect(new Date(clock.now.getTime() + clock.pending()!.ms)).toEqual(localTime(2026, 7, 2, 9, 0));
      expect(await invokeHandler('settings:run-reductions-now', undefined)).toEqual({
        ok: false,
        error: '未サインインです。設定からサインインし直してください。',
      });
    } finally {
      // In a finally block because later tests use the same signed-in client, even if an assertion
      // above has failed.
      await signInWithOutboxCode(getSupabaseClient(), cloud.backendDir, cloud.ownerEmail);
    }
    expect(await price(p)).toBe(2000);

    // Signed in again, the next start (a fresh scheduler) finds the fire overdue and runs.
    clock = installFakeSchedulerEnvironment(localTime(2026, 7, 1, 12, 0));
    initScheduler();
    await armed();
    // The failed fire logged its line too, and the spies have kept it, so this run is the second.
    expect(fires()).toHaveLength(2);
    expect(getLastFired()).toEqual(localTime(2026, 7, 1, 12, 0));
    expect(await price(p)).toBe(1800);
  });
});
