/*
 * Checks how the selling list's page data becomes entries, and how a fresh listing is found again
 * among them. The blocks follow the path of the data: JSON text is parsed into entries with a raw
 * openTime, that time is normalized to listedAt in UTC, and the picker compares listedAt with the
 * clock. Each stage gets hand-built input, and the current time is an argument, so no fake timers
 * are needed.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeYahooCreateDate,
  parseYahooSellingNextData,
  pickRecentlyListedItemId,
  RECENTLY_LISTED_WINDOW_MS,
  toYahooSellingItem,
  type YahooSellingItem,
} from './readers';

const ORIGIN = 'https://paypayfleamarket.yahoo.co.jp';
/**
 * Must equal the image CDN domain of the default endpoints, since the thumbnail rule compares
 * hosts with that setting.
 */
const CDN = 'auctions.c.yimg.jp';

/**
 * The nesting mirrors the key path the parser walks; `items` is unknown so that malformed lists
 * can be passed too.
 */
function pageData(items: unknown): string {
  return JSON.stringify({ props: { initialState: { myState: { my: { sellingItems: { items } } } } } });
}

/**
 * Throws when the entry was dropped or the parse failed, so a broken setup is reported as such and
 * not as a wrong field value.
 */
function onlyEntry(entry: Record<string, unknown>) {
  const result = parseYahooSellingNextData(pageData([{ id: 'z1', ...entry }]), ORIGIN);
  const entry0 = result.kind === 'ok' ? result.items[0] : undefined;
  if (!entry0) throw new Error(`no entry parsed (kind ${result.kind})`);
  return entry0;
}

describe('parseYahooSellingNextData', () => {
  // An object with a length is not taken for a list. A top-level array has none of the keys, so
  // the walk ends in undefined and gives no-path instead of throwing.
  it.each([
    ['', 'no-data'],
    ['{"props":', 'parse-error'],
    [JSON.stringify({ props: { initialState: { myState: { my: {} } } } }), 'no-path'],
    [pageData({ length: 1 }), 'no-path'],
    [JSON.stringify([1, 2]), 'no-path'],
  ])('gives kind %j → %s', (text, kind) => {
    expect(parseYahooSellingNextData(text, ORIGIN).kind).toBe(kind);
  });

  // A bad entry is skipped without spoiling the rest. Ids are not repaired: 'z1 ' with its
  // trailing space is dropped, not trimmed.
  it('keeps entries whose id is letters and digits, in list order', () => {
    const result = parseYahooSellingNextData(
      pageData([
        { id: 'b2', title: 'B' },
        { title: 'no id' },
        { id: '' },
        { id: 7 },
        { id: '../../etc/passwd' },
        { id: 'z1 ' },
        { id: 'a1', title: 'A' },
        null,
      ]),
      ORIGIN,
    );
    // On any other kind this yields false, which fails against the expected array.
    expect(result.kind === 'ok' && result.items.map((i) => i.itemId)).toEqual(['b2', 'a1']);
  });

  it('fills absent or mistyped members with their empty values', () => {
    // The text 'true' does not count as inspecting; the member must be the boolean.
    expect(onlyEntry({ title: 5, sellStatus: {}, isInspecting: 'true', openTime: 1 })).toEqual({
      itemId: 'z1',
      title: '',
      price: 0,
      thumbnailUrl: null,
      sellStatus: '',
      isInspecting: false,
      openTime: null,
    });
    expect(onlyEntry({ title: 'T', sellStatus: 'OPEN', isInspecting: true, openTime: 'x' })).toMatchObject({
      title: 'T',
      sellStatus: 'OPEN',
      isInspecting: true,
      openTime: 'x',
    });
  });

  it.each([
    [1200, 1200],
    // Prices are whole yen: what is no whole yen or no price text is no price at all, not its digits.
    [1200.5, 0],
    ['1,200円', 1200],
    ['¥1,200', 1200],
    ['1,200.5', 0],
    ['1500.00', 0],
    ['1.200', 0],
    ['価格未定', 0],
    [null, 0],
    [[1200], 0],
  ])('reads price %j as %j', (price, expected) => {
    expect(onlyEntry({ price }).price).toBe(expected);
  });

  // Addresses resolve against the page's origin before the host is compared, so a path-only image
  // lands on the web host and is refused. A subdomain needs a dot before the CDN domain, which
  // rules out "notauctions…".
  it.each([
    [
      'a protocol-relative address under the CDN gets the page scheme',
      `//img1.${CDN}/i/a.jpg`,
      `https://img1.${CDN}/i/a.jpg`,
    ],
    ['the CDN domain itself', `https://${CDN}/i/a.jpg`, `https://${CDN}/i/a.jpg`],
    ['the url of an image object', { url: `https://img2.${CDN}/b.jpg` }, `https://img2.${CDN}/b.jpg`],
    ['a path-only address resolves to the web host', '/images/a.jpg', null],
    ['another host', 'https://evil.example/a.jpg', null],
    ['a host that merely ends with the domain text', `https://not${CDN}/a.jpg`, null],
    ['an address that does not parse', 'http://[bad', null],
    ['an object without a text url', { url: 3 }, null],
  ])('thumbnail: %s', (_label, image, expected) => {
    expect(onlyEntry({ image }).thumbnailUrl).toBe(expected);
  });
});

describe('toYahooSellingItem / normalizeYahooCreateDate', () => {
  // The last four rows have the accepted form but name impossible moments. Hour 24 can parse as
  // midnight of the next day, so the fields are read back and 0 does not match 24.
  it.each([
    ['2024-05-01T18:30:00+09:00', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T18:30:00+0900', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00.25-02:00', '2024-05-01T11:30:00.250Z'],
    ['2024-05-01T09:30:00', null],
    ['2024-05-01', null],
    ['2024-05-01T09:30+09:00', null],
    ['2024/05/01 09:30:00+09:00', null],
    ['2023-02-29T10:00:00Z', null],
    ['2024-04-31T10:00:00+09:00', null],
    ['2024-05-01T24:00:00Z', null],
    ['2024-05-01T10:00:00+09:75', null],
  ])('%s → %s', (openTime, listedAt) => {
    expect(normalizeYahooCreateDate(openTime)).toBe(listedAt);
    const item = toYahooSellingItem({
      itemId: 'z1',
      title: 't',
      price: 1,
      thumbnailUrl: null,
      sellStatus: 'OPEN',
      isInspecting: false,
      openTime,
    });
    expect(item).not.toHaveProperty('openTime');
    expect(item.listedAt).toBe(listedAt);
  });

  it('gives null for a missing time', () => {
    expect(normalizeYahooCreateDate(null)).toBeNull();
  });
});

describe('pickRecentlyListedItemId', () => {
  const NOW = Date.parse('2024-05-01T12:00:00.000Z');
  const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
  // The defaults match the title and price searched for below, so a row differs from a match just
  // where it says so.
  const item = (itemId: string, listedAt: string | null, title = 'ニット', price = 1500): YahooSellingItem => ({
    itemId,
    title,
    price,
    thumbnailUrl: null,
    sellStatus: 'OPEN',
    isInspecting: false,
    listedAt,
  });
  const MIN = 60000;

  // Both limits are inclusive: an age of 600000 ms passes and 600001 fails, while a listing 60000
  // ms ahead still counts. Among equal times the first stays, as a later entry must be strictly
  // newer to replace it.
  it.each([
    ['listed nine minutes ago', [item('a', at(-9 * MIN))], 'a'],
    ['exactly at the window edge', [item('a', at(-RECENTLY_LISTED_WINDOW_MS))], 'a'],
    ['one ms beyond the window', [item('a', at(-RECENTLY_LISTED_WINDOW_MS - 1))], null],
    ['listed eleven minutes ago', [item('a', at(-11 * MIN))], null],
    ['one minute ahead of the clock', [item('a', at(MIN))], 'a'],
    ['two minutes ahead of the clock', [item('a', at(2 * MIN))], null],
    ['a title with a trailing space', [item('a', at(-MIN), 'ニット ')], null],
    ['a price one yen off', [item('a', at(-MIN), 'ニット', 1501)], null],
    ['no listing time', [item('a', null)], null],
    ['an unparsable listing time', [item('a', 'soon')], null],
    ['the later of two matches', [item('old', at(-5 * MIN)), item('new', at(-2 * MIN))], 'new'],
    ['the first of two equal times', [item('first', at(-2 * MIN)), item('second', at(-2 * MIN))], 'first'],
    ['the match among others', [item('x', at(-MIN), 'other'), item('a', at(-3 * MIN)), item('y', at(-20 * MIN))], 'a'],
    ['an empty list', [], null],
  ])('%s', (_label, items, expected) => {
    expect(pickRecentlyListedItemId(items, 'ニット', 1500, NOW)).toBe(expected);
  });
});
