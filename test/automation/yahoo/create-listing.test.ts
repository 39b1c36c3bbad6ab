/*
 * Runs createListing of the Yahoo adapter in a real browser against a fake marketplace, checking
 * what it returns or throws and what the fake has stored. Knobs on the fake change how the form,
 * the submit and the selling list behave, while overrides change the listing that is sent. Knobs
 * and items are emptied before each test and a new signed-in page is made, so the number of items
 * tells whether a listing came about. Timeouts are lowered for the whole run and reset at the end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAdapter } from '../../../src/main/automation/registry';
import type { ListingInput } from '../../../src/main/automation/types';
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
import { lowerYahooTimeouts, signedInPage, writeTinyImages, yahooInput } from './support';

let fakes: FakeMarketplaceHarness;
let browser: Browser;
let images: Awaited<ReturnType<typeof writeTinyImages>>;
let context: BrowserContext;
let page: Page;
const adapter = new YahooPlatformAdapter();

beforeAll(async () => {
  fakes = await startFakeMarketplacesWithEndpoints();
  browser = await launchTestBrowser();
  images = await writeTinyImages();
  lowerYahooTimeouts();
});

afterAll(async () => {
  resetYahooTimeouts();
  // If beforeAll fails midway, the later variables are still unset. The optional calls let the
  // clean-up reach whatever was created.
  await browser?.close();
  await fakes?.close();
  await images?.cleanup();
});

beforeEach(async () => {
  fakes.yahoo.knobs = {};
  fakes.yahoo.items.clear();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block and not as an assignment.
  ({ context, page } = await signedInPage(browser, fakes));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await context.close();
});

/**
 * Merges the given knobs over those already set, so it has to be called before the step it is
 * meant to influence.
 */
const knobs = (k: YahooKnobs) => Object.assign(yahooKnobs(fakes.yahoo), k);
const MIN = 60000;

/**
 * Also an assertion: it fails on an empty store and on more than one item, so it suits only tests
 * that seed nothing themselves.
 */
function onlyItem(): YahooFakeItem {
  const all = [...fakes.yahoo.items.values()] as unknown as YahooFakeItem[];
  expect(all).toHaveLength(1);
  return all[0] as YahooFakeItem;
}

describe('YahooPlatformAdapter.createListing', () => {
  it('is the registered "yahoo" adapter', () => {
    const registered = getAdapter('yahoo');
    expect(registered).toBeInstanceOf(YahooPlatformAdapter);
    expect(registered?.baseUrl).toBe(fakes.endpoints.yahoo.webOrigin);
    // The in operator sees inherited methods too, so this covers the class and not just the
    // instance. A missing adapter would give undefined here and fail as well.
    expect(registered && 'postComment' in registered).toBe(false);
  });

  it('fills every field of the form and takes the id of the link next to the completion text', async () => {
    const input = yahooInput(images.paths);
    const result = await adapter.createListing(page, input);

    const item = onlyItem();
    expect(result).toEqual({
      platformItemId: item.id,
      platformUrl: `${fakes.endpoints.yahoo.webOrigin}/item/${item.id}`,
    });
    // The literal values are the defaults of yahooInput, so a changed default has to be changed
    // here too.
    expect(item).toMatchObject({
      title: input.title,
      description: input.description,
      price: 1500,
      categoryPath: ['ファッション', 'メンズファッション', 'シューズ', 'スニーカー'],
      condition: '目立った傷や汚れなし',
      size: '27.5cm',
      carrier: 'JAPAN_POST',
      subMethod: 'YU_PACKET_POST_MINI',
      timeToShip: 'TWO_TO_THREE_DAYS',
      prefecture: 'OSAKA',
      images: [
        { name: 'front.png', size: expect.any(Number) },
        { name: 'back.png', size: expect.any(Number) },
      ],
    });
    // The form stayed at its address and showed the completion screen.
    expect(new URL(page.url()).pathname).toBe('/item/add');
  });

  it('chooses a category whose catalogue name ends with an ideographic space, storing nothing trimmed', async () => {
    const path = ['ファッション', 'レディースファッション', '着物、浴衣', '半襟、襦袢、和装下着', '和装スリップ\u3000'];
    const input = yahooInput(images.paths, { yahooCategory: { path }, yahooSize: null, condition: 'new' });
    await adapter.createListing(page, input);
    expect(onlyItem().categoryPath).toEqual(path);
    // The adapter must not write a trimmed name back into the caller's input either.
    expect(input.yahooCategory?.path[4]).toBe('和装スリップ\u3000');
  });

  it.each<[string, YahooKnobs, Partial<ListingInput>]>([
    ['carrier radios without a clickable wrapper are set directly', { bareCarrierRadios: true }, {}],
    ['picker entries that hold a button are never clicked', { pickerDecoys: true }, {}],
    [
      'YAMATO and its last sub-method',
      {},
      {
        yahooShipping: {
          carrier: 'YAMATO',
          subMethod: 'TAKKYUBIN',
          timeToShip: 'ONE_TO_TWO_DAYS',
          prefecture: 'OKINAWA',
        },
      },
    ],
  ])('lists when %s', async (_label, k, overrides) => {
    knobs(k);
    const input = yahooInput(images.paths, overrides);
    await adapter.createListing(page, input);
    // Expected values are read from the input, so the first two rows check the default carrier and
    // the third YAMATO with TAKKYUBIN.
    expect(onlyItem()).toMatchObject({
      carrier: input.yahooShipping?.carrier,
      subMethod: input.yahooShipping?.subMethod,
    });
  });

  it.each([
    [
      'a leaf without a size field',
      { yahooCategory: { path: ['ファッション', 'レディースファッション', 'その他'] }, yahooSize: 'M' },
      'サイズ欄が無いカテゴリのため yahooSize="M" をスキップ',
    ],
    [
      'a size the form does not offer',
      { yahooSize: '27.5' },
      'サイズ「27.5」は現在の選択肢に無いため skip (任意/マスタ陳腐化)',
    ],
  ])('goes on without a size for %s', async (_label, overrides, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await adapter.createListing(page, yahooInput(images.paths, overrides));
    // Size is optional: a mismatch costs a warning and leaves null, but the listing goes through.
    // '27.5' finds nothing although the form offers '27.5cm', so part of a name does not count as
    // a match.
    expect(onlyItem().size).toBeNull();
    expect(warn).toHaveBeenCalledWith(`[yahoo] ${warning}`);
  });

  it.each([
    [
      'a title longer than the form takes',
      { title: 'あ'.repeat(66) },
      'Yahoo!フリマ の商品名は 65 文字までです (この商品は 66 文字)',
    ],
    [
      'a description longer than the form takes',
      { description: 'い'.repeat(1001) },
      'Yahoo!フリマ の商品説明は 1000 文字までです (この商品は 1001 文字)',
    ],
  ])('refuses %s before the form is opened', async (_label, overrides, message) => {
    await expect(adapter.createListing(page, yahooInput(images.paths, overrides))).rejects.toThrow(message);
    // The rows lie one character over the limits, 66 against 65 and 1001 against 1000. A page
    // still at about:blank shows that the lengths were checked before any navigation.
    expect(page.url()).toBe('about:blank');
    expect(fakes.yahoo.items.size).toBe(0);
  });

  it('fails, naming the field and the limit, when the form keeps less than it was given', async () => {
    // 55 characters pass the adapter's own limit of 65, and then the form cuts them to 50. The
    // adapter has to compare what the field kept with what it was given, or a shortened title
    // would be listed.
    knobs({ titleMaxLength: 50 });
    await expect(adapter.createListing(page, yahooInput(images.paths, { title: 'う'.repeat(55) }))).rejects.toThrow(
      'Yahoo!フリマ のフォームが商品名を 50 文字に切り詰めました (この商品は 55 文字、Yahoo!フリマ の商品名の上限は 65 文字)',
    );
    expect(fakes.yahoo.items.size).toBe(0);
  });

  it('takes the id from the address when the form moves to the item page', async () => {
    knobs({ submitOutcome: 'navigate' });
    const result = await adapter.createListing(page, yahooInput(images.paths));
    expect(result.platformItemId).toBe(onlyItem().id);
  });

  it('fails with the duplicate warning when the page after submit names no item', async () => {
    knobs({ submitOutcome: 'navigate-no-id' });
    // The item already exists on the marketplace at this point. The message has to say so, because
    // a plain failure would invite the user to list the same product twice. The port is matched by
    // pattern, since it can differ between runs.
    await expect(adapter.createListing(page, yahooInput(images.paths))).rejects.toThrow(
      /^出品は Yahoo!フリマ 上で完了していますが、完了画面から商品 ID を抽出できませんでした。.*\(URL=http:\/\/fleamarket-sec\.yahoo\.localhost:\d+\/sell\/done\)$/,
    );
  });

  it('refuses another seller’s item with the same title and price, linked from the page after submit', async () => {
    knobs({ submitOutcome: 'navigate-no-id', doneRecommends: true });
    const input = yahooInput(images.paths);
    // This item agrees with the input in title and price, so comparing those two alone would
    // accept it. Returning its id would tie the product to another seller's item.
    seedYahooItem(fakes.yahoo, { owner: 'seller-2', title: input.title, price: input.price });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(adapter.createListing(page, input)).rejects.toThrow(
      /^出品は Yahoo!フリマ 上で完了していますが、完了画面から商品 ID を抽出できませんでした。.*\(URL=http:\/\/fleamarket-sec\.yahoo\.localhost:\d+\/sell\/done\)$/,
    );
  });

  it('takes the link of the new item past another seller’s when the selling list shows it as this product', async () => {
    knobs({ submitOutcome: 'navigate-done-link', doneRecommends: true });
    const input = yahooInput(images.paths);
    const other = seedYahooItem(fakes.yahoo, { owner: 'seller-2', title: input.title, price: input.price });
    const result = await adapter.createListing(page, input);
    // Two items now share title and price, so the new one is found by not having the id of the
    // seeded one.
    const listed = [...fakes.yahoo.items.values()].find((i) => i.id !== other.id) as unknown as YahooFakeItem;
    expect(result).toEqual({
      platformItemId: listed.id,
      platformUrl: `${fakes.endpoints.yahoo.webOrigin}/item/${listed.id}`,
    });
  });

  it.each([
    ['with the reason alone', 'この商品は出品が禁止されています。', 'この商品は出品が禁止されています。'],
    ['with the whole text when the dialog has no reason', '', 'エラーが発生しました OK'],
  ])('ends a refusal %s', async (_label, reason, detail) => {
    knobs({ submitOutcome: 'refuse', refusalReason: reason });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // When the dialog has no reason, the detail is its whole text, which is why the button label
    // OK ends up in the message.
    await expect(adapter.createListing(page, yahooInput(images.paths))).rejects.toThrow(
      `Yahoo!フリマ が出品を受け付けませんでした: ${detail}`,
    );
    expect(fakes.yahoo.items.size).toBe(0);
  });

  describe('when the completion never shows', () => {
    it('finds the new item in the selling list among older, future and look-alike entries', async () => {
      // The item gets listed but the page gives no sign of it, so the id has to come from the
      // selling list.
      knobs({ submitOutcome: 'silent' });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const input = yahooInput(images.paths);
      const now = Date.now();
      // Each of the next four entries misses on one point: 11 minutes old, dated 2 minutes ahead,
      // a trailing space in the title, and a price one yen higher.
      seedYahooItem(fakes.yahoo, { title: input.title, price: input.price, createdAt: now - 11 * MIN });
      seedYahooItem(fakes.yahoo, { title: input.title, price: input.price, createdAt: now + 2 * MIN });
      seedYahooItem(fakes.yahoo, { title: `${input.title} `, price: input.price, createdAt: now });
      seedYahooItem(fakes.yahoo, { title: input.title, price: input.price + 1, createdAt: now });
      // Same title and price and only nine minutes old. It must still lose to the item just
      // listed, so a match on title and price does not settle the choice.
      const older = seedYahooItem(fakes.yahoo, { title: input.title, price: input.price, createdAt: now - 9 * MIN });

      const result = await adapter.createListing(page, input);

      const all = [...fakes.yahoo.items.values()] as unknown as YahooFakeItem[];
      // The new item is told from the seeded ones by its two uploaded images.
      const listed = all.find((i) => i.images.length === 2);
      expect(listed).toBeDefined();
      expect(result.platformItemId).toBe(listed?.id);
      expect(result.platformItemId).not.toBe(older.id);
      // The diagnostic is a single string, a fixed prefix followed by JSON. Cutting off the prefix
      // by its length leaves text that can be parsed, so the prefix here and in the adapter must
      // stay the same.
      const diag = errors.mock.calls.find((c) => String(c[0]).startsWith('[yahoo] submit-timeout diag: '));
      const record = JSON.parse(String(diag?.[0]).slice('[yahoo] submit-timeout diag: '.length)) as Record<
        string,
        unknown
      >;
      expect(record).toMatchObject({ completeTextPresent: false, url: expect.stringContaining('/item/add') });
      expect(record.buttons).toContainEqual({ text: '出品する', disabled: true });
    });

    it.each<[string, YahooKnobs]>([
      ['nothing was listed', { submitOutcome: 'silent-unlisted' }],
      ['the selling list has no page data', { submitOutcome: 'silent', sellingList: 'no-data' }],
    ])('fails with the time-out message when %s', async (_label, k) => {
      knobs(k);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The promise is kept and checked twice, for its message and for its cause. A second call to
      // createListing would submit the form again.
      const failure = adapter.createListing(page, yahooInput(images.paths));
      await expect(failure).rejects.toThrow(/^Yahoo!フリマ の出品完了画面が時間内 \(60秒\) に表示されませんでした。/);
      await expect(failure).rejects.toHaveProperty('cause.name', 'TimeoutError');
    });

    it('fails with the login message when the selling list sends to the login', async () => {
      // The silent submit sends the adapter to the selling list, and the expired session turns
      // that visit into the login page. The login message has to win over the time-out message, as
      // it names what the user can act on.
      knobs({ submitOutcome: 'silent', expireOnSubmit: true });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(adapter.createListing(page, yahooInput(images.paths))).rejects.toThrow(
        'Yahoo! JAPAN ログインに redirect されました (Cookie 切れの可能性があります)',
      );
    });
  });

  it('explains a disabled submit button by a pending identity check', async () => {
    knobs({ kycPending: true });
    await expect(adapter.createListing(page, yahooInput(images.paths))).rejects.toThrow(
      `Yahoo!フリマ は本人確認 (KYC) 完了後にのみ出品できます。${fakes.endpoints.yahoo.webOrigin}/my から本人確認を済ませてください`,
    );
    // The adapter left the form for /my to find out why the button was disabled, and the page
    // stays there.
    expect(new URL(page.url()).pathname).toBe('/my');
  });

  it('gives the generic message when the submit button stays disabled on a verified account', async () => {
    // The same disabled button without a pending identity check, so the message must not blame
    // one.
    knobs({ submitDisabled: true });
    await expect(adapter.createListing(page, yahooInput(images.paths))).rejects.toThrow(
      /^「出品する」 button が見つからない、または disabled のままです。.*各 step を確認してください。$/,
    );
  });

  it('fails on a login redirect before the form', async () => {
    // The page was signed in by beforeEach, so its session ends on the server side while the
    // browser still holds the cookies.
    expireSessions(fakes.yahoo);
    await expect(adapter.createListing(page, yahooInput(images.paths))).rejects.toThrow(
      'Yahoo! JAPAN ログインに redirect されました。Cookie が切れている可能性があります',
    );
  });

  it('fails naming the missing leaf when the catalogue path is not offered', async () => {
    // The first three names are those of the default category and exist, so the search fails only
    // at the leaf.
    const path = ['ファッション', 'メンズファッション', 'シューズ', '存在しない靴'];
    await expect(adapter.createListing(page, yahooInput(images.paths, { yahooCategory: { path } }))).rejects.toThrow(
      'カテゴリ picker で leaf「存在しない靴」が見つかりません。',
    );
    // Here the second of three names is unknown, so the search stops at a branch and the message
    // gives its position as 2/3.
    const branch = ['ファッション', '存在しない枝', 'その他'];
    await expect(
      adapter.createListing(page, yahooInput(images.paths, { yahooCategory: { path: branch } })),
    ).rejects.toThrow(
      'カテゴリ picker で branch「存在しない枝」(階層 2/3) が見つかりません。scrape の再実行が必要です',
    );
  });

  // Each row spoils one part of an otherwise valid input. 299 and 300001 lie one yen outside the
  // range whose two ends the last test lists successfully, and a shipping area meant for Mercari
  // is refused instead of being ignored.
  it.each<[string, Partial<ListingInput>, string | RegExp]>([
    ['299 yen', { price: 299 }, 'Yahoo!フリマ の価格は ¥300〜¥300000 の範囲で指定してください (指定: ¥299)'],
    ['300001 yen', { price: 300001 }, 'Yahoo!フリマ の価格は ¥300〜¥300000 の範囲で指定してください (指定: ¥300001)'],
    ['1.5 yen', { price: 1.5 }, 'Yahoo!フリマ の価格は整数である必要があります: 1.5'],
    ['no images', { imagePaths: [] }, /^Yahoo!フリマ への出品には商品画像が最低 1 枚必要です/],
    ['no condition', { condition: null }, 'Yahoo!フリマ への出品には商品状態 (condition) が必須です'],
    ['no category', { yahooCategory: null }, 'Yahoo!フリマ への出品には yahooCategory (path) が必須です'],
    ['no shipping', { yahooShipping: undefined }, /^Yahoo!フリマ への出品には yahooShipping/],
    [
      'a sub-method of another carrier',
      {
        yahooShipping: { carrier: 'YAMATO', subMethod: 'YU_PACK', timeToShip: 'ONE_TO_TWO_DAYS', prefecture: 'TOKYO' },
      },
      'Yahoo!フリマ: carrier=YAMATO に対して subMethod=YU_PACK は無効な組合せです',
    ],
    ['a Mercari shipping area', { shippingArea: '13' }, /^Yahoo!フリマ では shippingMethod\/shippingArea/],
  ])('refuses %s before any page opens', async (_label, overrides, message) => {
    // Taken after beforeEach, so requests made while signing in are not counted. An equal count
    // afterwards shows that createListing asked the fake servers for nothing.
    const before = fakes.requests.length;
    await expect(adapter.createListing(page, yahooInput(images.paths, overrides))).rejects.toThrow(message);
    expect(fakes.requests.length).toBe(before);
    expect(page.url()).toBe('about:blank');
  });

  // Both ends of the range are allowed, so the price check has to include 300 and 300000
  // themselves.
  it.each([300, 300000])('lists at the price bound %i', async (price) => {
    await adapter.createListing(page, yahooInput(images.paths, { price }));
    expect(onlyItem().price).toBe(price);
    expect(yahooItem(fakes.yahoo, onlyItem().id)?.price).toBe(price);
  });
});
