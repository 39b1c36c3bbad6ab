// Comments on live listings against the embedded backend, real Chromium pages and scripted adapters.
import { describe, expect, it } from 'vitest';
import { contexts } from '../../src/main/automation/utils/launch';
import { postListingComment } from '../../src/main/operations/comments/listing-comments';
import { invokeHandler } from '../../src/main/platform/ipc-main';
import type { IpcRequest } from '../../src/shared/types/ipc';
import { closePageAndFail, useOperationsWorld } from './support';

/**
 * The tests share this one object for seeding, scripted adapters and the record of pauses and
 * opened pages. They assert absolute values such as zero opened pages or a single pause, so each
 * relies on those records being empty when it starts.
 */
const w = useOperationsWorld();

/**
 * Goes through the registered handler, so the de-duplication, skipping and pausing of a batch are
 * exercised too. The tests of postListingComment further down call the single post directly.
 */
async function comment(request: IpcRequest<'listings:comment'>) {
  return (await invokeHandler('listings:comment', request)).results;
}

describe('"listings:comment"', () => {
  it('answers each product and marketplace once and skips Yahoo! Flea Market', async () => {
    const { product, listings } = await w.seed({ title: 'マフラー' }, { mercari: 'active', yahoo: 'active' });
    const results = await comment({
      items: [
        { productId: product.id, platform: 'mercari', text: 'お値下げしました' },
        { productId: product.id, platform: 'mercari', text: '二度目' },
        { productId: product.id, platform: 'yahoo', text: 'お値下げしました' },
      ],
    });
    // Three items give two results: the second Mercari item repeats a product and marketplace
    // already asked for, so the first text wins and "二度目" is dropped. The Yahoo entry carries a
    // placeholder title although the product exists and its listing is active.
    expect(results).toEqual([
      { kind: 'commented', productId: product.id, title: 'マフラー', platform: 'mercari', text: 'お値下げしました' },
      {
        kind: 'skipped',
        productId: product.id,
        title: '(対象外PF)',
        platform: 'yahoo',
        reason: 'unsupported_platform',
      },
    ]);
    // The adapters log a start and an end for a call, so filtering on the start counts a post
    // once.
    expect(w.adapters.calls.filter((c) => c.phase === 'start').map((c) => [c.itemId, c.text])).toEqual([
      [listings.mercari!.platformItemId, 'お値下げしました'],
    ]);
  });

  it('pauses only between two real posts; skips and blank texts never wait nor open a page', async () => {
    // A well-formed id that none of the seeded products has.
    const gone = '0190a0a0-0000-7000-8000-000000000000';
    const stopped = await w.seed({ title: '停止中' }, { rakuma: 'inactive' });
    const a = await w.seed({ title: 'A' }, { mercari: 'active', rakuma: 'active' });
    const b = await w.seed({ title: 'B' }, { mercari: 'active' });
    // The first three items end without a post, each for a different reason, and the last two do
    // post. The blank text contains U+3000, the full-width space, so a check for ASCII spaces
    // alone would let it through.
    const results = await comment({
      items: [
        { productId: gone, platform: 'mercari', text: 'x' },
        { productId: stopped.product.id, platform: 'rakuma', text: 'x' },
        { productId: a.product.id, platform: 'mercari', text: '\u3000 \n' },
        { productId: a.product.id, platform: 'rakuma', text: '一つ目' },
        { productId: b.product.id, platform: 'mercari', text: '二つ目' },
      ],
      jitter: { minSeconds: 3, maxSeconds: 10 },
    });
    // The last column is the reason, the error or the text, depending on the kind. A blank text
    // counts as failed, not skipped, and still carries the product's title.
    expect(
      results.map((r) => [r.kind, r.title, r.kind === 'skipped' ? r.reason : r.kind === 'failed' ? r.error : r.text]),
    ).toEqual([
      ['skipped', '(不明な商品)', 'product_not_found'],
      ['skipped', '停止中', 'no_live_listings'],
      ['failed', 'A', 'コメント本文が空です'],
      ['commented', 'A', '一つ目'],
      ['commented', 'B', '二つ目'],
    ]);
    // Five items but two posts, hence one gap. The value is the lower bound of the jitter, 3
    // seconds, in milliseconds.
    expect(w.pauses).toEqual([3000]);
    expect(w.adapters.started()).toEqual([
      `comment rakuma ${a.listings.rakuma!.platformItemId}`,
      `comment mercari ${b.listings.mercari!.platformItemId}`,
    ]);
    // The pooled pages are closed at the end.
    expect(w.adapters.calls.every((c) => c.page.isClosed())).toBe(true);
  });

  it.each([
    ['no items', []],
    ['items that are not a list', 'P:mercari'],
    ['a request without items', undefined],
  ])('answers %s with no results and opens no page', async (_label, items) => {
    // The cast lets malformed requests past the type checker. The handler has to answer them with
    // an empty list instead of throwing.
    expect(await comment({ items } as never)).toEqual([]);
    expect(w.pagesOpened).toBe(0);
  });

  it('records a failed post, closes the context on a dead page and posts the next item on a fresh one', async () => {
    const a = await w.seed({ title: 'A' }, { mercari: 'active' });
    const b = await w.seed({ title: 'B' }, { mercari: 'active' });
    // The script is tied to the item of A, so the post for B runs the adapter's normal behaviour.
    w.adapters.script('mercari', 'comment', (page) => closePageAndFail(page), a.listings.mercari!.platformItemId!);
    const results = await comment({
      items: [
        { productId: a.product.id, platform: 'mercari', text: 'こんにちは' },
        { productId: b.product.id, platform: 'mercari', text: 'こんにちは' },
      ],
    });
    expect(results.map((r) => r.kind)).toEqual(['failed', 'commented']);
    expect(results[0]).toMatchObject({ error: 'page.goto: Target page, context or browser has been closed' });
    const [first, second] = w.adapters.calls.filter((c) => c.phase === 'start').map((c) => c.page);
    // Different contexts, not merely different pages, show that the whole marketplace context was
    // replaced after the page died.
    expect(first!.context()).not.toBe(second!.context());
    // The request has no jitter, so nothing is paused between the two attempts.
    expect(w.pauses).toEqual([]);
  });
});

describe('postListingComment', () => {
  it('refuses a listing that is not active, and a blank text, without opening a page', async () => {
    const { listings } = await w.seed({}, { mercari: 'sold', rakuma: 'active' });
    expect(await postListingComment(listings.mercari!.id, 'x')).toEqual({
      ok: false,
      error: 'コメントは公開中の listing のみ対象です (現在の status=sold)',
    });
    // This listing is active, which leaves the blank text as the only ground for refusal.
    expect(await postListingComment(listings.rakuma!.id, ' \u3000')).toEqual({
      ok: false,
      error: 'コメント本文が空です',
    });
    expect(w.pagesOpened).toBe(0);
  });

  it('keeps the context on an ordinary failure and closes its own page', async () => {
    const { listings } = await w.seed({}, { rakuma: 'active' });
    w.adapters.script('rakuma', 'comment', () =>
      Promise.reject(new Error('[rakuma] コメント反映の確認でタイムアウトしました')),
    );
    expect(await postListingComment(listings.rakuma!.id, 'よろしくお願いします')).toEqual({
      ok: false,
      error: '[rakuma] コメント反映の確認でタイムアウトしました',
    });
    // An error that leaves the page alive must not cost the marketplace its context; compare the
    // dead page above, where the next post gets a new one.
    expect(contexts.has('rakuma')).toBe(true);
    // No page was handed in, so the post opened this one itself and has to close it even when it
    // fails.
    expect(w.adapters.calls[0]!.page.isClosed()).toBe(true);
  });
});
