/*
 * Checks the rules of the product table as plain functions, with nothing rendered: flat listings
 * become one shown listing per product and marketplace, and from that follow filter counts,
 * searched and sorted rows. Selection, sync targets, load state and deletion texts are checked on
 * their own. The filter and sort suites pass their listings through buildListingsByProduct and
 * hand the map to countByFilter or selectRows, so a mistake in the grouping surfaces there too.
 * Two small builders make the data, and the listing builder draws ids from one counter shared by
 * the suites.
 */
import { describe, expect, it } from 'vitest';
import type { Listing, ListingStatus, Platform, Product } from '../../../shared/types/ipc';
import {
  allRowsSelected,
  buildListingsByProduct,
  compareListedAtDesc,
  countByFilter,
  hasCommentableLive,
  hasLiveListings,
  isSortSupported,
  listingsKnowledge,
  partitionProductSyncTargets,
  productDeleteDescription,
  selectedProducts,
  selectRows,
  SORT_OPTIONS,
  syncTargetsOf,
  timeOrNull,
  toggleAllRows,
  type FilterKey,
  type RowQuery,
} from './products';

/**
 * The cast hides that just id and title are set; a rule that starts reading another product field
 * sees undefined here until this builder supplies it.
 */
const product = (id: string, title = id): Product => ({ id, title }) as Product;
let seq = 0;
/**
 * `extra` is spread last so a test can override a default. Since updatedAt is the same by default,
 * two listings of one product on one marketplace tie unless a test sets it, and the first one is
 * shown.
 */
const listing = (productId: string, platform: Platform, status: ListingStatus, extra: Partial<Listing> = {}): Listing =>
  ({
    id: `l${++seq}`,
    productId,
    platform,
    status,
    listedAt: null,
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...extra,
  }) as Listing;

describe('buildListingsByProduct', () => {
  it('shows the listing with the greatest updatedAt text, the first one on a tie', () => {
    // Listed before the newer one, so the later listing has to replace an entry already stored.
    // Comparing the texts works as comparing times because they share one fixed-width UTC format.
    const older = listing('a', 'mercari', 'removed', { updatedAt: '2025-01-01T00:00:00.000Z' });
    const newer = listing('a', 'mercari', 'active', { updatedAt: '2025-02-01T00:00:00.000Z' });
    const tieFirst = listing('a', 'yahoo', 'sold', { updatedAt: '2025-01-05T00:00:00.000Z' });
    const tieSecond = listing('a', 'yahoo', 'error', { updatedAt: '2025-01-05T00:00:00.000Z' });
    const shown = buildListingsByProduct([older, newer, tieFirst, tieSecond]).get('a');
    expect(shown).toEqual({ mercari: newer, yahoo: tieFirst });
  });
});

describe('countByFilter and the filter', () => {
  // Between them the products cover two marketplaces with different statuses, a status that has no
  // filter key, no listing at all (the map returns undefined), and two statuses without a live
  // listing.
  const products = [product('both'), product('removed'), product('none'), product('draft')];
  const listings = [
    listing('both', 'mercari', 'sold'),
    listing('both', 'yahoo', 'active'),
    listing('removed', 'rakuma', 'removed'),
    listing('draft', 'mercari', 'draft'),
    listing('draft', 'rakuma', 'error'),
  ];
  const byProduct = buildListingsByProduct(listings);

  it('counts a product under every status it shows, and a removed-only product under "all" only', () => {
    // The status counts are no partition of "all": "both" adds to active and sold, "draft" adds to
    // draft and error, while "removed" and "none" add to neither, so four status hits come from
    // two products.
    expect(countByFilter(products, byProduct)).toEqual({ all: 4, active: 1, draft: 1, inactive: 0, sold: 1, error: 1 });
  });

  it.each<[FilterKey, string[]]>([
    ['all', ['both', 'removed', 'none', 'draft']],
    ['active', ['both']],
    ['sold', ['both']],
    ['draft', ['draft']],
    ['error', ['draft']],
    ['inactive', []],
  ])('filter %s keeps %j', (filter, ids) => {
    // The lengths of these id lists equal the counts expected above; a filter's number and the
    // rows it leaves must agree.
    expect(selectRows(products, byProduct, { search: '', filter, sort: 'registered' }).map((p) => p.id)).toEqual(ids);
  });
});

describe('search', () => {
  const products = [product('1', 'Nike Air Max'), product('2', 'ナイキ ＡＩＲ'), product('3', 'nike socks')];
  // An empty map is enough here, because the "all" filter and the "registered" sort do not look at
  // listings.
  const rows = (search: string) =>
    selectRows(products, new Map(), { search, filter: 'all', sort: 'registered' } satisfies RowQuery).map((p) => p.id);

  // The needle is trimmed and lower-cased, but character width is not folded: half-width "air"
  // misses the full-width title, while full-width text finds it. Blank input trims to an empty
  // needle, which keeps the whole list.
  it.each([
    ['  NIKE  ', ['1', '3']],
    ['air', ['1']],
    ['ＡＩＲ', ['2']],
    ['   ', ['1', '2', '3']],
    ['boots', []],
  ])('%j matches %j', (search, ids) => {
    expect(rows(search)).toEqual(ids);
  });
});

describe('sort', () => {
  const products = ['a', 'b', 'c', 'd', 'e'].map((id) => product(id));
  // The newest dates sit on listings that must not lead: c is removed and e is listed on Yahoo, so
  // sorting by raw date would put them in front.
  const listings = [
    listing('a', 'mercari', 'sold', { listedAt: '2025-05-01T00:00:00.000Z' }),
    listing('b', 'mercari', 'active', { listedAt: '2025-03-01T00:00:00.000Z' }),
    listing('c', 'mercari', 'removed', { listedAt: '2025-06-01T00:00:00.000Z' }),
    listing('d', 'mercari', 'inactive', { listedAt: '2025-04-01T00:00:00.000Z' }),
    listing('e', 'yahoo', 'active', { listedAt: '2025-07-01T00:00:00.000Z' }),
  ];
  const byProduct = buildListingsByProduct(listings);

  it('puts the newest live Mercari listing first and the sold, removed and missing ones last in registration order', () => {
    const rows = selectRows(products, byProduct, { search: '', filter: 'all', sort: 'mercari' });
    // Just d (April) and b (March) have a Mercari date that counts, since platformListedAt gives
    // null unless the listing is active or inactive. The other three compare as equal, and the
    // stable sort leaves them as a, c, e.
    expect(rows.map((p) => p.id)).toEqual(['d', 'b', 'a', 'c', 'e']);
  });

  it('leaves the registration order for Rakuma, which is not offered, and never reorders the input', () => {
    const before = products.map((p) => p.id);
    expect(selectRows(products, byProduct, { search: '', filter: 'all', sort: 'rakuma' }).map((p) => p.id)).toEqual(
      before,
    );
    // The Mercari sort does change the order, so comparing the input afterwards shows that
    // selectRows sorted its own copy rather than the caller's array.
    selectRows(products, byProduct, { search: '', filter: 'all', sort: 'mercari' });
    expect(products.map((p) => p.id)).toEqual(before);
  });

  it('offers one mode per marketplace and refuses only Rakuma', () => {
    expect(SORT_OPTIONS.map((o) => o.label)).toEqual(['登録順', 'メルカリ順', 'ラクマ順', 'Yahoo!フリマ順']);
    expect(SORT_OPTIONS.map((o) => isSortSupported(o.mode))).toEqual([true, true, false, true]);
  });

  // Two valid times return their difference in milliseconds, 86400000 for one day, so the sign
  // alone is compared. Unparsable text ranks like null: after a valid time, and equal to another
  // missing one.
  it.each([
    ['2025-01-02T00:00:00Z', '2025-01-01T00:00:00Z', -1],
    ['2025-01-01T00:00:00Z', '2025-01-02T00:00:00Z', 1],
    [null, '2025-01-01T00:00:00Z', 1],
    ['2025-01-01T00:00:00Z', 'garbage', -1],
    [null, 'garbage', 0],
  ])('compareListedAtDesc(%j, %j) has the sign %d', (a, b, sign) => {
    expect(Math.sign(compareListedAtDesc(a, b))).toBe(sign);
  });

  it.each([
    ['2025-01-01T00:00:00.000Z', Date.UTC(2025, 0, 1)],
    ['garbage', null],
    ['', null],
    [null, null],
  ])('timeOrNull(%j) is %j', (text, ms) => {
    expect(timeOrNull(text)).toBe(ms);
  });
});

describe('selection', () => {
  const products = ['a', 'b', 'c', 'd'].map((id) => product(id));

  it('ticks the header box over the shown rows only and keeps hidden selected ids either way', () => {
    // d is selected but not among the shown rows, as if a search had hidden it; it must survive
    // both toggles.
    const shown = [products[1]!, products[2]!];
    let selected: ReadonlySet<string> = new Set(['d']);
    selected = toggleAllRows(shown, selected);
    // Sorted because a Set keeps insertion order, which would give d first.
    expect([...selected].sort()).toEqual(['b', 'c', 'd']);
    expect(allRowsSelected(shown, selected)).toBe(true);
    selected = toggleAllRows(shown, selected);
    expect([...selected]).toEqual(['d']);
    // `every` is true for an empty array, so without the length check an empty table would show a
    // ticked header box.
    expect(allRowsSelected([], new Set())).toBe(false);
  });

  it('gives the selected products in registration order, hidden ones included', () => {
    expect(selectedProducts(products, new Set(['d', 'a'])).map((p) => p.id)).toEqual(['a', 'd']);
  });
});

describe('live listings and sync targets', () => {
  // Stopped listings count as live, sold and removed ones do not. The last two rows differ by
  // Rakuma, which takes comments where Yahoo does not.
  it.each<[[Platform, ListingStatus][], boolean, boolean]>([
    [[], false, false],
    [
      [
        ['mercari', 'sold'],
        ['rakuma', 'removed'],
      ],
      false,
      false,
    ],
    [[['yahoo', 'active']], true, false],
    [
      [
        ['yahoo', 'active'],
        ['rakuma', 'inactive'],
      ],
      true,
      true,
    ],
  ])('%j: reduction %s, comments %s', (entries, live, commentable) => {
    const ls = entries.map(([p, s]) => listing('x', p, s));
    expect(hasLiveListings(ls)).toBe(live);
    expect(hasCommentableLive(ls)).toBe(commentable);
  });

  it('splits one product into scanned live listings and directly checked removed ones', () => {
    // The sold listing belongs in neither group: it is not live, and the direct check takes
    // removed ones alone.
    const ls = [listing('x', 'mercari', 'active'), listing('x', 'rakuma', 'removed'), listing('x', 'yahoo', 'sold')];
    const { scanTargets, removedTargets } = partitionProductSyncTargets(ls);
    expect(scanTargets.map((l) => l.platform)).toEqual(['mercari']);
    expect(removedTargets.map((l) => l.platform)).toEqual(['rakuma']);
  });

  it('takes the live listings of the selected products only', () => {
    const ls = [listing('a', 'mercari', 'active'), listing('b', 'yahoo', 'inactive'), listing('a', 'yahoo', 'sold')];
    expect(syncTargetsOf(ls).map((l) => l.productId)).toEqual(['a', 'b']);
    expect(syncTargetsOf(ls, new Set(['b'])).map((l) => l.productId)).toEqual(['b']);
  });
});

describe('listingsKnowledge', () => {
  it('knows the listings only once they are read, also when there are none', () => {
    // An empty array is a finished read and must count as known; testing its length instead would
    // confuse "no listings" with "not loaded".
    expect(listingsKnowledge({ data: [], isError: false })).toEqual({ known: true, listings: [] });
    expect(listingsKnowledge({ data: undefined, isError: false })).toMatchObject({ known: false });
    expect(listingsKnowledge({ data: undefined, isError: true })).toMatchObject({
      known: false,
      reason: expect.stringContaining('読み込めませんでした'),
    });
  });
});

describe('productDeleteDescription', () => {
  // Null means the listings are unknown, so the text stays conditional. With listings at hand it
  // names the live marketplaces in list order, which leaves out Rakuma, sold here.
  it.each<[string, Listing[] | null, string]>([
    ['not loaded', null, '出品中の場合、フリマの出品ページはそのまま残ります (取り下げは各出品の削除から)。'],
    [
      'live on Mercari and Yahoo',
      [listing('x', 'mercari', 'active'), listing('x', 'rakuma', 'sold'), listing('x', 'yahoo', 'inactive')],
      '出品中のメルカリ・Yahoo!フリマの出品ページはフリマ上に残ります (取り下げる場合は各出品の削除から)。',
    ],
  ])('adds the line for %s', (_name, ls, last) => {
    expect(productDeleteDescription('時計', ls).split('\n')).toEqual([
      '「時計」を削除します。',
      'sellvane 上の画像・出品履歴は削除されます。',
      last,
    ]);
  });

  it('adds nothing when no listing is up', () => {
    // Known listings with none live give just the two fixed lines, unlike null, which still adds a
    // warning.
    expect(productDeleteDescription('時計', [listing('x', 'mercari', 'sold')]).split('\n')).toHaveLength(2);
  });
});
