/*
 * Feeds the pure Rakuma parsers with literal texts, links and JSON, with no page involved. The
 * cases fix what counts as a value and what gives null or a default, since the readers depend on
 * that difference. Host-dependent parsers use the configured endpoints, which are reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeMarketplaceEndpoints, configureEndpoints, resetEndpoints } from '../endpoints';
import {
  categoryLinks,
  decodeQuotedValue,
  itemIdFromItemHref,
  itemIdFromTransactionHref,
  lastProductData,
  leafCategory,
  moneyValue,
  parseListingTotal,
  parseRakumaSoldAt,
  parseRakumaTransactionLines,
  parseRowData,
  readRakumaTransactionFigures,
  rowThumbnail,
  attributeValue,
  textLines,
} from './reader-parsers';

afterEach(() => resetEndpoints());

/**
 * A regular sale: each label is followed by its value on the next line, and 1000 - 100 - 210 =
 * 690.
 */
const SALE = ['商品代金', '¥1000', '販売手数料(10%)', '-¥100', '送料', '-¥210', '受取代金', '¥690'];

describe('readRakumaTransactionFigures', () => {
  // The carriage is worked out as 1000 - 100 - 690 = 210; the figure under 送料 is not read by
  // itself and only counts as one of the deduction lines.
  it('derives the carriage from sale, fee and net with two deductions', () => {
    expect(readRakumaTransactionFigures(SALE)).toEqual({
      salePrice: 1000,
      fee: 100,
      net: 690,
      deductionLines: 2,
      shippingCost: 210,
      soldAtRaw: null,
    });
  });

  // With a coupon there are three deduction lines, so the remainder can't be put down to carriage.
  // A net of 950 leaves 1000 - 100 - 950 = -50, which is refused, while a remainder of exactly 0
  // is a valid result. The grouped case gives 12000 - 792 - 10458 = 750.
  it.each([
    ['a third deduction', [...SALE.slice(0, 6), 'クーポン', '−¥50', '受取代金', '¥640'], null],
    ['a net above sale less fee', [...SALE.slice(0, 6), '受取代金', '¥950'], null],
    ['no net', SALE.slice(0, 6), null],
    ['no carriage line', ['商品代金', '¥1,000', '販売手数料(10%)', '-¥100', '受取代金', '¥900'], 0],
    ['grouped figures', ['商品代金', '¥12,000', '販売手数料 (6.6%)', '-¥792', '受取代金', '¥10,458'], 750],
  ])('shipping with %s', (_case, lines, shipping) => {
    expect(parseRakumaTransactionLines(lines).shippingCost).toBe(shipping);
  });

  // The colon is required, in full or half width, and a label with nothing after it gives null
  // rather than an empty text.
  it.each([
    ['購入手続完了日：2026年1月5日 14:03', '2026年1月5日 14:03'],
    ['購入手続完了日:  2026年1月5日', '2026年1月5日'],
    ['購入手続完了日：', null],
    ['購入手続完了日 2026年1月5日', null],
  ])('reads the purchase date text of %s', (line, raw) => {
    expect(parseRakumaTransactionLines([...SALE, line]).soldAtRaw).toBe(raw);
  });

  it('takes the first line of a label and needs a digit or ¥ for money', () => {
    // The first label is followed by a text without a digit, so the result is null; the later ¥500
    // is not tried.
    expect(readRakumaTransactionFigures(['商品代金', '未定', '商品代金', '¥500']).salePrice).toBeNull();
    expect(moneyValue('¥')).toBeNull();
    expect(moneyValue('-¥1,234')).toBe(1234);
  });
});

describe('parseRakumaSoldAt', () => {
  // Both times on 5 January give the same result, because only the date counts and midnight in
  // Japan is 15:00 UTC the day before. 30 February, and 29 February outside a leap year, roll over
  // into March and are caught by comparing month and day; month 13 and day 0 fail the range check.
  it.each([
    ['2026年1月5日 14:03', '2026-01-04 15:00:00'],
    ['2026年1月5日 23:59', '2026-01-04 15:00:00'],
    ['2026年01月01日', '2025-12-31 15:00:00'],
    ['2024年2月29日', '2024-02-28 15:00:00'],
    ['2026年2月30日 10:00', null],
    ['2025年2月29日', null],
    ['2026年13月1日', null],
    ['2026年4月0日', null],
    ['2026/01/05', null],
    ['', null],
  ])('%s → %s', (text, expected) => {
    expect(parseRakumaSoldAt(text)).toBe(expected);
  });
});

describe('parseRowData', () => {
  it.each([
    ['dataLayer.push({"event":"select_item","name":"Tシャツ \\"限定\\"","price":1200})', 'Tシャツ "限定"', 1200],
    ['dataLayer.push({"name":"\\u30c6\\u30b9\\u30c8","price":"980"})', 'テスト', 980],
    ['push({"name":"a\\qb","price": 50})', 'aqb', 50],
    ['push({"event":"x"})', null, null],
    [null, null, null],
  ])('%s', (onclick, name, price) => {
    expect(parseRowData(onclick)).toEqual({ name, price });
  });

  it('never runs the text', () => {
    (globalThis as Record<string, unknown>).ran = false;
    // If the text were evaluated, its first statement would set the flag to true.
    parseRowData('globalThis.ran = true; ({"name":"x","price":1})');
    expect((globalThis as Record<string, unknown>).ran).toBe(false);
  });

  it('decodes a quoted value as JSON where it parses', () => {
    expect(decodeQuotedValue('caf\\u00e9 \\\\ ok')).toBe('café \\ ok');
    expect(decodeQuotedValue('bad \\x escape')).toBe('bad x escape');
  });
});

describe('parseListingTotal', () => {
  // The number must stand directly before the first 件中, with blanks and grouping commas allowed; a
  // range such as 1-20件 alone is no total.
  it.each([
    ['45件中 1-20件を表示', 45],
    ['出品した商品\n1,234 件中 1-20件を表示', 1234],
    ['1-20件を表示', null],
    ['件中', null],
  ])('%s', (text, total) => {
    expect(parseListingTotal(text)).toBe(total);
  });
});

describe('addresses', () => {
  it('reads item ids and thumbnails on the configured hosts only', () => {
    expect(itemIdFromItemHref('https://item.fril.jp/abc123?x=1')).toBe('abc123');
    expect(itemIdFromItemHref('https://fril.jp/shop/abc')).toBeNull();
    expect(itemIdFromTransactionHref('/transaction?item_id=ab12')).toBe('ab12');
    // The id must start right after "item_id=", so a leading dot gives null instead of a later
    // part of the text.
    expect(itemIdFromTransactionHref('/transaction?item_id=../x')).toBeNull();
    expect(rowThumbnail('https://img.fril.jp/img/1.jpg')).toBe('https://img.fril.jp/img/1.jpg');
    expect(rowThumbnail('https://cdn.example.com/img/1.jpg')).toBeNull();
    expect(rowThumbnail(null)).toBeNull();
    configureEndpoints(fakeMarketplaceEndpoints(4100));
    expect(itemIdFromItemHref('http://item.rakuma.localhost:4100/ff00')).toBe('ff00');
    // The fake hosts carry a port, which the image pattern accepts between host and path.
    expect(rowThumbnail('http://img.rakuma.localhost:4100/img/1.jpg')).not.toBeNull();
  });
});

describe('lastProductData', () => {
  const product = (name: string, price: unknown) =>
    JSON.stringify({ '@context': 'https://schema.org', '@type': 'Product', name, offers: { price } });

  it('uses the last Product of all texts, skipping texts that do not parse', () => {
    // The broken text in the middle is skipped without losing the record before or after it, and
    // the later Product replaces the earlier one.
    const texts = [product('おすすめ', '500'), '{"@type": "Product", broken', product('本体', '1,200')];
    expect(lastProductData(texts)).toEqual({ title: '本体', description: '', price: 1200 });
  });

  it('reads lists but not graphs', () => {
    const list = JSON.stringify([{ '@type': 'BreadcrumbList' }, { '@type': 'Product', name: 'A', description: 'D' }]);
    expect(lastProductData([list])).toEqual({ title: 'A', description: 'D', price: 0 });
    expect(lastProductData([JSON.stringify({ '@graph': [{ '@type': 'Product', name: 'G' }] })])).toBeNull();
  });

  // An empty or zero price stays at the default 0. In the last case `offers` itself is a list,
  // which is not searched for a price.
  it.each([
    [0, 0],
    ['', 0],
    [3000, 3000],
    [[{ price: 1 }], 0],
  ])('offers price %j gives %d', (price, expected) => {
    const offers = Array.isArray(price) ? price : { price };
    expect(lastProductData([JSON.stringify({ '@type': 'Product', name: 'x', offers })])?.price).toBe(expected);
  });
});

describe('categoryLinks', () => {
  // The address with a query and the one on the item host don't match exactly. Category 22 is
  // missing from the result because its first link has no text yet still uses up the id, so the
  // later シャツ is ignored.
  it('keeps exact category addresses, each id at its first link with text', () => {
    const o = 'https://fril.jp';
    expect(
      categoryLinks([
        { href: `${o}/category/1`, text: 'トップス' },
        { href: `${o}/category/20?sort=new`, text: '新着' },
        { href: `${o}/category/20`, text: 'Tシャツ' },
        { href: `https://item.fril.jp/category/21`, text: '別ホスト' },
        { href: `${o}/category/1`, text: 'もう一度' },
        { href: `${o}/category/22`, text: '' },
        { href: `${o}/category/22`, text: 'シャツ' },
      ]),
    ).toEqual([
      { id: 1, name: 'トップス' },
      { id: 20, name: 'Tシャツ' },
    ]);
  });
});

describe('leafCategory', () => {
  const o = 'https://fril.jp';
  const link = (id: number, text: string) => ({ href: `${o}/category/${id}`, text });

  // Runs against the real category tree, so the expected results hold only while 20 and 21 are
  // leaves there and 1 and 10001 are not. Links to branches are dropped first, and then the last
  // leaf wins.
  it.each([
    ['branch, leaf, branch again', [link(1, 'トップス'), link(20, 'Tシャツ'), link(1, 'トップス')], 20],
    ['two leaves', [link(20, 'Tシャツ'), link(21, 'Tシャツ長袖'), link(1, 'トップス')], 21],
    ['branches only', [link(10001, 'レディース'), link(1, 'トップス')], null],
  ])('%s', (_case, links, id) => {
    expect(leafCategory(links)?.id ?? null).toBe(id);
  });
});

describe('attributeValue', () => {
  // "M" beats the longer "M（身長160cm）", and "L" beats "S" because the first of equal length is
  // kept. The long text has 4 + 40 = 44 characters, above the limit of 40, and the last one
  // doesn't begin with the prefix.
  it.each([
    [['サイズ M（身長160cm）', 'サイズ M'], 'M'],
    [['サイズ：L', 'サイズ: S'], 'L'],
    [['サイズ', 'サイズ '], null],
    [[`サイズ ${'X'.repeat(40)}`], null],
    [['商品のサイズ M'], null],
  ])('%j → %s', (texts, expected) => {
    expect(attributeValue(texts, 'サイズ')).toBe(expected);
  });

  it('splits page text into trimmed lines', () => {
    expect(textLines(' 商品代金 \n\n ¥1,000\r\n')).toEqual(['商品代金', '¥1,000']);
  });
});
