/*
 * Exercises the rules that turn a product's price into a comment text, and the configuration and
 * dialog logic around them. Small builders make rules, configurations, products and listings; a
 * configuration then goes through resolveComment directly, or through eligibleCommentListings,
 * whose targets feed the selection helpers of the dialog. Stored configurations are read through
 * an in-memory storage that each case creates for itself, so no state passes between cases. Ids of
 * default templates and rules differ on each load, so the cases compare names or read the ids from
 * the configuration at hand.
 */
import { describe, expect, it } from 'vitest';
import type { Listing, ListingStatus, Platform, Product } from '../../../shared/types/ipc';
import {
  addRule,
  CONFIG_STORAGE_KEY,
  defaultConfig,
  eligibleCommentListings,
  expandTemplate,
  isInvertedRange,
  loadConfig,
  moveRule,
  orderCommentResults,
  REJECTED_CONFIG_STORAGE_KEY,
  removeTemplate,
  resolveComment,
  shadowedRuleIds,
  toPrice,
  commentItems,
  actionableCount,
  toggleAllPostable,
  listingKey,
  type CommentConfig,
  type PriceRangeRule,
} from './comments';
import type { KeyValueStorage } from './local-settings';

/**
 * The default templateId is the key of config's default text, so a rule and a configuration built
 * without further arguments fit together. A null bound leaves that side of the range open.
 */
const rule = (id: string, minPrice: number | null, maxPrice: number | null, templateId = 't1'): PriceRangeRule => ({
  id,
  minPrice,
  maxPrice,
  templateId,
});
/**
 * Each key of texts becomes both the id and the name of its template.
 */
const config = (rules: PriceRangeRule[], texts: Record<string, string> = { t1: 'こんにちは' }): CommentConfig => ({
  templates: Object.entries(texts).map(([id, text]) => ({ id, name: id, text })),
  rules,
});
/**
 * The cast hides that only three fields exist. Code under test that starts to read another product
 * field would get undefined here.
 */
const product = (id: string, price: number, title = `商品${id}`): Product => ({ id, title, price }) as Product;
const listing = (productId: string, platform: Platform, status: ListingStatus): Listing =>
  ({ productId, platform, status }) as Listing;

/**
 * The initial record is copied, and the copy is exposed as data so that a case can inspect what
 * was written. A key that is absent reads as null, as it does in web storage.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) };
}

describe('resolveComment', () => {
  // The prices sit on both sides of each border: 2999 and 3000, 9999 and 10000. The last row shows
  // that the top range has no upper limit in reach of 250000.
  it.each([
    [0, '格安'],
    [2999, '格安'],
    [3000, '標準'],
    [9999, '標準'],
    [10000, '高額'],
    [250000, '高額'],
  ])('with the defaults, ¥%i takes the template %s', (price, name) => {
    const r = resolveComment(defaultConfig(), { title: 'ニット', price });
    expect(r).toMatchObject({ kind: 'resolved', templateName: name });
  });

  it('takes the first matching rule, and a missing template stops there even when a later rule would serve', () => {
    // At 100 both rules match, and the first one decides although its template does not exist. At
    // 6000 the first rule is out of range, so the second is used.
    const c = config([rule('a', null, 5000, 'gone'), rule('b', null, null, 't1')]);
    expect(resolveComment(c, { title: 'x', price: 100 })).toEqual({ kind: 'skip', reason: 'template_missing' });
    expect(resolveComment(c, { title: 'x', price: 6000 })).toMatchObject({ kind: 'resolved', templateId: 't1' });
    expect(resolveComment(config([rule('a', 0, 10, '')]), { title: 'x', price: 5 })).toEqual({
      kind: 'skip',
      reason: 'template_missing',
    });
    expect(resolveComment(config([]), { title: 'x', price: 5 })).toEqual({ kind: 'skip', reason: 'no_matching_range' });
  });

  // Blankness is judged after the title has been put in: a template of a placeholder and blanks is
  // empty when the title is blank too. In the last row only the outer blanks go, and the brackets
  // stay.
  it.each([
    ['ideographic spaces and line breaks', '\u3000{{商品名}}\n', '\u3000 ', 'empty_text'],
    ['a byte-order mark', '\uFEFF{{商品名}}\uFEFF', ' ', 'empty_text'],
    ['blanks around a text', ' \u3000\n「{{商品名}}」\t\uFEFF', 'ニット', '「ニット」'],
  ])('trims Unicode white space with %s', (_label, text, title, expected) => {
    const r = resolveComment(config([rule('a', null, null)], { t1: text }), { title, price: 100 });
    // Here empty_text in the expected column is the skip reason and not a comment text, so it
    // selects a different assertion.
    if (expected === 'empty_text') expect(r).toEqual({ kind: 'skip', reason: 'empty_text' });
    else expect(r).toMatchObject({ kind: 'resolved', text: expected });
  });

  it('an inverted rule matches nothing', () => {
    // 3000 lies between the two bounds, so this would match if they were swapped into order; they
    // are taken as written.
    const c = config([rule('a', 5000, 1000)]);
    expect(resolveComment(c, { title: 'x', price: 3000 })).toEqual({ kind: 'skip', reason: 'no_matching_range' });
  });
});

describe('expandTemplate', () => {
  // Prices get a thousands separator, so 10000 becomes 10,000 and 999 stays bare. $& and $1 in a
  // title must come out literally, although String.replace treats them as patterns in a
  // replacement string. Unknown placeholders stay as they are, while a price placeholder that
  // arrives inside the title is still expanded.
  it.each([
    ['{{価格}}円です', 'x', 10000, '10,000円です'],
    ['{{価格}}円', 'x', 999, '999円'],
    ['「{{商品名}}」', '$& $1 {{他}}', 3000, '「$& $1 {{他}}」'],
    ['{{商品名}}', 'セット {{価格}}', 3000, 'セット 3,000'],
  ])('%s with %s at %i gives %s', (text, title, price, expected) => {
    expect(expandTemplate(text, { title, price })).toBe(expected);
  });
});

describe('eligibleCommentListings', () => {
  it('keeps product order, Mercari before Rakuma, no Yahoo! Flea Market, and marks stopped listings', () => {
    const c = defaultConfig();
    const products = [product('p1', 1000), product('p2', 5000), product('p3', 1000)];
    // The listings are deliberately out of order, so the sequence checked below must come from the
    // products and the platforms. p1 has a stopped and an active Mercari listing, which give one
    // target, marked active. The statuses given to p3 yield no target, so that product drops out.
    const listings = [
      listing('p2', 'rakuma', 'inactive'),
      listing('p1', 'rakuma', 'active'),
      listing('p1', 'mercari', 'inactive'),
      listing('p1', 'mercari', 'active'),
      listing('p1', 'yahoo', 'active'),
      ...(['sold', 'removed', 'draft', 'listing', 'error'] as const).map((s) => listing('p3', 'mercari', s)),
    ];
    const targets = eligibleCommentListings(products, listings, c);
    expect(targets.map((t) => [t.product.id, t.platform, t.active])).toEqual([
      ['p1', 'mercari', true],
      ['p1', 'rakuma', true],
      ['p2', 'rakuma', false],
    ]);
    // The text depends on title and price, not on the platform, so both targets of p1 resolve
    // alike.
    expect(targets[0]!.resolution).toEqual(targets[1]!.resolution);
  });
});

describe('rule warnings and editing', () => {
  it('marks a rule under an inverted one as shadowed; the defaults shadow nothing; addRule is shadowed', () => {
    const inverted = rule('a', 5000, 1000);
    const open = rule('b', null, null);
    expect(isInvertedRange(inverted)).toBe(true);
    expect([...shadowedRuleIds([inverted, open])]).toEqual(['b']);
    const d = defaultConfig();
    expect(shadowedRuleIds(d.rules).size).toBe(0);
    // The added rule goes to the end, open on both sides and using the first template. The default
    // rules above it already cover its range, so it is reported as shadowed until the order or the
    // ranges change.
    const added = addRule(d);
    expect(added.rules[3]).toMatchObject({ minPrice: null, maxPrice: null, templateId: d.templates[0]!.id });
    expect([...shadowedRuleIds(added.rules)]).toEqual([added.rules[3]!.id]);
  });

  it('moves rules inside the list only, and removing a template leaves its rules without one', () => {
    const d = defaultConfig();
    const ids = d.rules.map((r) => r.id);
    // Moving the first rule up, the last one down or an unknown id leaves the order unchanged and
    // does not throw.
    expect(moveRule(d, ids[0]!, -1).rules.map((r) => r.id)).toEqual(ids);
    expect(moveRule(d, ids[2]!, 1).rules.map((r) => r.id)).toEqual(ids);
    expect(moveRule(d, 'nope', 1).rules.map((r) => r.id)).toEqual(ids);
    expect(moveRule(d, ids[1]!, -1).rules.map((r) => r.id)).toEqual([ids[1], ids[0], ids[2]]);

    // All rules are pointed at one template so that its removal touches each of them. The rules
    // and their ranges remain, which is why price 500 ends in template_missing and not in
    // no_matching_range.
    const shared = { ...d, rules: d.rules.map((r) => ({ ...r, templateId: d.templates[0]!.id })) };
    const removed = removeTemplate(shared, d.templates[0]!.id);
    expect(removed.rules.map((r) => [r.id, r.templateId])).toEqual(ids.map((id) => [id, '']));
    expect(resolveComment(removed, { title: 'x', price: 500 })).toEqual({ kind: 'skip', reason: 'template_missing' });
  });

  // Zero is a real bound and must not be confused with null, which means an open side. Negative
  // numbers and text that is not a number also give null, and decimals are kept.
  it.each([
    ['', null],
    ['  1500  ', 1500],
    ['0', 0],
    ['2.5', 2.5],
    ['-5', null],
    ['abc', null],
  ])('toPrice(%j) is %j', (text, bound) => {
    expect(toPrice(text)).toBe(bound);
  });
});

describe('loadConfig', () => {
  // Open bounds survive the round trip because JSON keeps null, whereas an undefined member would
  // be dropped.
  const good = JSON.stringify(config([rule('r1', null, 100)]));

  it('reads a well-formed stored configuration as it stands', () => {
    expect(loadConfig(memoryStorage({ [CONFIG_STORAGE_KEY]: good }))).toEqual(config([rule('r1', null, 100)]));
  });

  // One bad rule rejects the whole configuration; the valid r1 beside it is not rescued. The texts
  // null and [] parse without error, so they are caught only by a check of the shape, while the
  // unfinished text fails in the parser.
  it.each([
    [
      'a rule whose minPrice is a string',
      JSON.stringify(config([rule('r1', null, 100), { ...rule('r2', 1, 2), minPrice: '1' } as never])),
    ],
    ['JSON null', 'null'],
    ['an empty array', '[]'],
    ['a text that is not JSON', '{templates:'],
    ['a missing member', JSON.stringify({ templates: [] })],
  ])('replaces %s with fresh defaults and keeps the rejected text aside', (_label, text) => {
    const storage = memoryStorage({ [CONFIG_STORAGE_KEY]: text });
    const loaded = loadConfig(storage);
    expect(loaded.templates.map((t) => t.name)).toEqual(['格安', '標準', '高額']);
    // The text is kept exactly as it was read, under a second key, so loading the defaults does
    // not lose it.
    expect(storage.data[REJECTED_CONFIG_STORAGE_KEY]).toBe(text);
  });

  it('gives the defaults with new ids each time for nothing stored or storage that cannot be read', () => {
    // Reading can throw, and loadConfig has to turn that into defaults and not pass the error on.
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    const a = loadConfig(memoryStorage());
    const b = loadConfig(broken);
    expect(b.templates.map((t) => t.name)).toEqual(['格安', '標準', '高額']);
    expect(a.templates[0]!.id).not.toBe(b.templates[0]!.id);
    // Ids are made anew on each call, so the default rules must refer to the templates created in
    // that same call.
    expect(a.rules.map((r) => r.templateId)).toEqual(a.templates.map((t) => t.id));
  });
});

describe('the comment dialog selection', () => {
  it('counts and sends only selected postable targets; select-all swaps between none and all postable', () => {
    const c = config([rule('a', null, 999), rule('b', 1000, null, '')]);
    // Only the two listings of p1 can be posted. p2 at 2000 falls to the second rule, which does
    // not use t1, the only template here, and the listing of p3 is stopped.
    const targets = eligibleCommentListings(
      [product('p1', 500), product('p2', 2000), product('p3', 500)],
      [
        listing('p1', 'mercari', 'active'),
        listing('p1', 'rakuma', 'active'),
        listing('p2', 'mercari', 'active'),
        listing('p3', 'mercari', 'inactive'),
      ],
      c,
    );
    const all = toggleAllPostable(targets, new Set());
    expect([...all]).toEqual([listingKey('p1', 'mercari'), listingKey('p1', 'rakuma')]);
    // A key whose target is no longer postable stays selected but is neither counted nor sent.
    const stale = new Set([...all, listingKey('p2', 'mercari'), listingKey('p3', 'mercari')]);
    // Four keys are selected, but two of them belong to targets that cannot be posted, so the
    // count is 2 and matches the items sent below.
    expect(actionableCount(targets, stale)).toBe(2);
    expect(commentItems(targets, stale)).toEqual([
      { productId: 'p1', platform: 'mercari', text: 'こんにちは' },
      { productId: 'p1', platform: 'rakuma', text: 'こんにちは' },
    ]);
    // With every postable target already selected, the same call empties the selection.
    expect(toggleAllPostable(targets, all).size).toBe(0);
  });

  it('orders results failures first, then posted, then skipped, each in reply order', () => {
    const r = (kind: string, productId: string) => ({ kind, productId }) as never;
    // Two posted results, b and d, show that sorting by kind keeps the order of arrival within a
    // kind.
    const ordered = orderCommentResults([
      r('skipped', 'a'),
      r('commented', 'b'),
      r('failed', 'c'),
      r('commented', 'd'),
    ]);
    expect(ordered.map((x: { productId: string }) => x.productId)).toEqual(['c', 'b', 'd', 'a']);
  });
});
