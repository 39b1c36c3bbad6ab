/*
 * Runs the Yahoo adapter's status, update and delete operations in a browser against a fake
 * marketplace server. The server and browser live for the whole run, while each test starts with
 * emptied marketplace state, one seeded open item and a freshly signed-in context. Tests steer the
 * server by changing that item, setting knobs or expiring sessions, then compare the adapter's
 * result with what the marketplace holds afterwards. Knobs must be set before the adapter call
 * they are meant to affect.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { YahooPlatformAdapter } from '../../../src/main/automation/yahoo/adapter';
import { resetYahooTimeouts } from '../../../src/main/automation/yahoo/timeouts';
import { expireSessions } from '../../marketplaces/state';
import {
  seedYahooItem,
  yahooItem,
  yahooKnobs,
  type YahooFakeItem,
  type YahooKnobs,
} from '../../marketplaces/yahoo/model';
import {
  launchTestBrowser,
  startFakeMarketplacesWithEndpoints,
  type FakeMarketplaceHarness,
} from '../../support/browser';
import { lowerYahooTimeouts, signedInPage, yahooInput } from './support';

let fakes: FakeMarketplaceHarness;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let item: YahooFakeItem;
const adapter = new YahooPlatformAdapter();

beforeAll(async () => {
  fakes = await startFakeMarketplacesWithEndpoints();
  browser = await launchTestBrowser();
  lowerYahooTimeouts();
});

afterAll(async () => {
  resetYahooTimeouts();
  await browser?.close();
  await fakes?.close();
});

beforeEach(async () => {
  // The server outlives each test, so knobs, items and recorded events are cleared here; otherwise
  // an item or update event from one test would show up in the next.
  fakes.yahoo.knobs = {};
  fakes.yahoo.items.clear();
  fakes.yahoo.events.length = 0;
  item = seedYahooItem(fakes.yahoo, { title: '古いタイトル', description: '古い説明', price: 2000 });
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be parsed as a block.
  ({ context, page } = await signedInPage(browser, fakes));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await context.close();
});

/**
 * Merges into the knobs already set for the current test, so several calls add up until beforeEach
 * replaces the object.
 */
const knobs = (k: YahooKnobs) => Object.assign(yahooKnobs(fakes.yahoo), k);
/**
 * Two texts tell where the login appeared: this one when update or delete starts with a lapsed
 * session, LOGIN_AFTER when the item page itself leads to the login.
 */
const LOGIN = 'Yahoo! JAPAN ログインに redirect されました。Cookie が切れている可能性があります';
const LOGIN_AFTER = 'Yahoo! JAPAN ログインに redirect されました (Cookie 切れの可能性があります)';

describe('getListingStatus', () => {
  it.each<[string, Partial<YahooFakeItem>, YahooKnobs, unknown]>([
    ['an open item is active with its price', { status: 'OPEN' }, {}, { kind: 'active', price: 2000 }],
    ['a closed item is inactive with its price', { status: 'CLOSE' }, {}, { kind: 'inactive', price: 2000 }],
    [
      'an open item without a numeric price is active without one',
      { status: 'OPEN', price: Number.NaN },
      {},
      { kind: 'active', price: null },
    ],
  ])('%s', async (_label, fields, k, expected) => {
    // The seeded item is the object the marketplace serves, so changing it in place changes the
    // next page load.
    Object.assign(item, fields);
    knobs(k);
    expect(await adapter.getListingStatus(page, item.id)).toEqual(expected);
  });

  it('reads any other status as unknown and warns, since it may be the sold value', async () => {
    item.status = 'SOLD_OUT';
    // The spy both keeps the expected warning out of the test output and records it for the
    // assertion.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await adapter.getListingStatus(page, item.id)).toEqual({
      kind: 'unknown',
      reason: '未知の Yahoo item.status="SOLD_OUT"',
    });
    expect(warn).toHaveBeenCalledWith(
      `[yahoo] getListingStatus: 未知の item.status="SOLD_OUT" (${item.id})。sold の実値かもしれないため unknown で返します`,
    );
  });

  it('reads a missing item with error status 404 as removed', async () => {
    fakes.yahoo.items.delete(item.id);
    expect(await adapter.getListingStatus(page, item.id)).toEqual({ kind: 'removed' });
  });

  // An HTTP 404 alone does not prove removal: the status inside the page data must be 404 too.
  // With that status null or 500 the answer stays unknown, so a changed page is not mistaken for a
  // deleted item.
  it.each<[string, YahooKnobs, string]>([
    ['without page data', { itemPageNoData: true }, 'error.status=null / HTTP=404'],
    ['with another error status', { missingErrorStatus: 500 }, 'error.status=500 / HTTP=404'],
  ])('cannot call a missing item removed %s', async (_label, k, seen) => {
    fakes.yahoo.items.delete(item.id);
    knobs(k);
    expect(await adapter.getListingStatus(page, item.id)).toEqual({
      kind: 'unknown',
      reason: `item が SSR state に無く ${seen} (removed と確定できず)`,
    });
  });

  it('fails on a login redirect', async () => {
    knobs({ itemPageLogin: true });
    await expect(adapter.getListingStatus(page, item.id)).rejects.toThrow(LOGIN_AFTER);
  });

  it('refuses an item id that is not letters and digits before navigating', async () => {
    await expect(adapter.getListingStatus(page, '../my')).rejects.toThrow('Yahoo!フリマ の商品IDが不正です');
    // A new page starts at about:blank, so this address proves that the id was refused before any
    // navigation.
    expect(page.url()).toBe('about:blank');
  });
});

describe('updateListing', () => {
  it('types the new title, description and price and leaves everything else', async () => {
    // A copy is needed because the marketplace item may be changed in place. Comparing the whole
    // item with it makes the test fail if a field other than the three is altered.
    const before = { ...item };
    const input = yahooInput([], {
      title: '新しいタイトル',
      description: '新しい説明',
      price: 1800,
      yahooShipping: undefined,
    });
    await adapter.updateListing(page, item.id, input);
    expect(yahooItem(fakes.yahoo, item.id)).toEqual({
      ...before,
      title: '新しいタイトル',
      description: '新しい説明',
      price: 1800,
    });
    expect(new URL(page.url()).pathname).toBe(`/item/${item.id}`);
  });

  it('succeeds with a warning when the item page shows another price afterwards', async () => {
    // The save itself works and stores 1800, while the item page reports 9999. The mismatch may be
    // a display delay, so the adapter warns instead of throwing.
    knobs({ itemPagePrice: 9999 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await adapter.updateListing(page, item.id, yahooInput([], { price: 1800 }));
    expect(yahooItem(fakes.yahoo, item.id)?.price).toBe(1800);
    expect(warn).toHaveBeenCalledWith(
      `[yahoo] updateListing: 更新後 price が一致しません (expected=1800, actual=9999, ${item.id})。反映遅延または更新失敗の可能性`,
    );
  });

  it('lists the buttons when the confirming button never becomes enabled', async () => {
    knobs({ editButtonStuck: true });
    // The promise is kept so that one update attempt can be examined twice, for its message and
    // for its cause.
    const failure = adapter.updateListing(page, item.id, yahooInput([], { price: 1800 }));
    await expect(failure).rejects.toThrow(
      /^「変更する」 button が活性化しませんでした.*。現在の button: \[変更する\(disabled\), 商品を削除する\]$/,
    );
    await expect(failure).rejects.toHaveProperty('cause.name', 'TimeoutError');
    // No update event means that the marketplace never received the edit, so the failure leaves
    // the item as it was.
    expect(fakes.yahoo.events.filter((e) => e.kind === 'update')).toHaveLength(0);
  });

  // 299 is one yen below the lower bound of 300. A shipping area belongs to another marketplace's
  // input and is refused rather than dropped silently.
  it.each([
    [
      'a price out of range',
      { price: 299 },
      'Yahoo!フリマ の価格は ¥300〜¥300000 の範囲で指定してください (指定: ¥299)',
    ],
    ['a Mercari shipping area', { shippingArea: '13' }, /^Yahoo!フリマ では shippingMethod\/shippingArea/],
  ])('refuses %s before opening the edit page', async (_label, overrides, message) => {
    await expect(adapter.updateListing(page, item.id, yahooInput([], overrides))).rejects.toThrow(message);
    expect(page.url()).toBe('about:blank');
  });

  it('fails on a login redirect', async () => {
    expireSessions(fakes.yahoo);
    await expect(adapter.updateListing(page, item.id, yahooInput([]))).rejects.toThrow(LOGIN);
    expect(yahooItem(fakes.yahoo, item.id)?.title).toBe('古いタイトル');
  });

  it('fails when the save leads to the login', async () => {
    // Only the item page leads to the login, so the edit page still opens and the failure comes
    // after saving, which is why the later message is expected.
    knobs({ itemPageLogin: true });
    await expect(adapter.updateListing(page, item.id, yahooInput([], { price: 1800 }))).rejects.toThrow(LOGIN_AFTER);
  });
});

describe('deleteListing', () => {
  it('confirms with the dialog OK (the last OK of the page) and verifies the item is gone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await adapter.deleteListing(page, item.id);
    expect(yahooItem(fakes.yahoo, item.id)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(`[yahoo] deleteListing ${item.id}: verified removed`);
  });

  it('fails when the item is still there afterwards', async () => {
    // The marketplace accepts the deletion but keeps the item, so only the adapter's look at the
    // item afterwards can reveal it. The status in the message comes from that look.
    knobs({ keepAfterDelete: true });
    await expect(adapter.deleteListing(page, item.id)).rejects.toThrow(
      `Yahoo!フリマ deleteListing 検証失敗: item ${item.id} が削除後も残存しています (status=OPEN)`,
    );
  });

  it('fails when the item is gone but the page data does not report 404', async () => {
    // The item is really gone, yet the page data says 500. Deletion applies the same rule as
    // getListingStatus: absence without a 404 in the page data is no confirmation.
    knobs({ missingErrorStatus: 500 });
    await expect(adapter.deleteListing(page, item.id)).rejects.toThrow(
      new RegExp(
        `^Yahoo!フリマ deleteListing 検証失敗: item ${item.id} は消えたが removed の確証 \\(error.status=404\\) が取れません \\(errorStatus=500, url=http://fleamarket\\.yahoo\\.localhost:\\d+/item/${item.id}\\)$`,
      ),
    );
  });

  it('fails when the check after deleting meets the login', async () => {
    // The deletion was already sent when the login appears, so the message says that its outcome
    // could not be verified, not that it failed.
    knobs({ itemPageLogin: true });
    await expect(adapter.deleteListing(page, item.id)).rejects.toThrow(
      `${LOGIN_AFTER}。削除の成否を検証できませんでした`,
    );
  });

  it('fails on a login redirect without touching the item', async () => {
    expireSessions(fakes.yahoo);
    await expect(adapter.deleteListing(page, item.id)).rejects.toThrow(LOGIN);
    // With the session gone at the start, the item must survive; this separates the case from the
    // one above, where the login appears only during verification.
    expect(yahooItem(fakes.yahoo, item.id)).toBeDefined();
  });
});
