// Comments under live Mercari and Rakuma items: one post (`postListingComment`) and a request's items posted
// one after another (`commentOnListings`).
import type { Page } from 'playwright-core';
import { createInterPushDelayer, timerSleep, type Sleep } from '../../../shared/price-reduction';
import { cutText, isUuid } from '../../../shared/request-limits';
import {
  fail,
  getErrorMessage,
  isCommentPlatform,
  ok,
  type CommentItemResult,
  type JitterRange,
  type Listing,
  type Platform,
  type Result,
} from '../../../shared/types/ipc';
import { createPagePool } from '../../automation/page-pool';
import { getAdapter } from '../../automation/registry';
import { canPostComment } from '../../automation/types';
import { isClosedError, newPage, resetContext } from '../../automation/utils/launch';
import { getListingById, listListings } from '../../db/supabase/listings-cloud';
import { getProductsByIds } from '../../db/supabase/products-cloud';

/** The answer to a comment whose text is empty once blanks (full-width ones too) are trimmed. */
export const EMPTY_COMMENT_MESSAGE = 'コメント本文が空です';

/** True when there is nothing to post: not a text, or only white space. */
export function isBlankComment(text: unknown): boolean {
  // trim() also removes the full-width space U+3000.
  return typeof text !== 'string' || text.trim() === '';
}

/**
 * Posts one comment on an "active" listing and answers the listing as read before the post. A page handed in
 * is used and left open; without one a page is opened and closed here. Never throws.
 */
export async function postListingComment(listingId: string, text: string, reusePage?: Page): Promise<Result<Listing>> {
  try {
    const listing = await getListingById(listingId);
    if (!listing) return fail('Listing not found');
    if (listing.status !== 'active') {
      return fail(`コメントは公開中の listing のみ対象です (現在の status=${listing.status})`);
    }
    const { platform } = listing;
    const adapter = getAdapter(platform);
    if (!adapter || !canPostComment(adapter)) return fail(`${platform} はコメント投稿に未対応です`);
    if (isBlankComment(text)) return fail(EMPTY_COMMENT_MESSAGE);

    const itemId = listing.platformItemId ?? '';
    const ownPage = reusePage ? null : await newPage(platform);
    const page = reusePage ?? (ownPage as Page);
    try {
      await adapter.postComment(page, itemId, text);
    } catch (e) {
      if (page.isClosed() || isClosedError(e)) {
        await resetContext(platform, 'listings:comment');
      }
      return fail(getErrorMessage(e));
    } finally {
      if (ownPage) {
        await ownPage
          .close()
          .catch((e: unknown) => console.error(`[listings:comment] ${platform}: page close failed`, e));
      }
    }
    console.log(`[listings:comment] ${platform} ${itemId}: commented`);
    return ok(listing);
  } catch (e) {
    console.error('[listings:comment] Failed:', e);
    return fail(getErrorMessage(e));
  }
}

/** How the posts of a request are paced; tests hand in their own sleep and random source. */
export interface CommentOptions {
  jitter?: JitterRange | null;
  sleep?: Sleep;
  random?: () => number;
}

function fieldOf(item: unknown, key: string): unknown {
  return typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[key] : undefined;
}

/**
 * Posts the items' comments strictly one after another in request order, one result per distinct
 * (product, marketplace) pair; the random pause falls only between two real posts. Never fails as a whole.
 */
export async function commentOnListings(items: unknown, options: CommentOptions = {}): Promise<CommentItemResult[]> {
  const list: unknown[] = Array.isArray(items) ? items : [];
  const results: CommentItemResult[] = [];
  if (list.length === 0) return results;
  const waitBeforePost = createInterPushDelayer(options.jitter, options.sleep ?? timerSleep, options.random);
  const pool = createPagePool('listings:comment');
  const seen = new Set<string>();
  try {
    // The products in one read per chunk of ids, so a long list of unknown ones costs no read each; a live
    // listing is still read right before its post.
    const products = await getProductsByIds(list.map((item) => fieldOf(item, 'productId')).filter(isUuid));
    for (const item of list) {
      const productId = cutText(String(fieldOf(item, 'productId')));
      const platform = String(fieldOf(item, 'platform')) as Platform;
      const text = fieldOf(item, 'text');
      const pair = `${productId}:${platform}`;
      if (seen.has(pair)) continue;
      seen.add(pair);
      const skipped = (title: string, reason: Extract<CommentItemResult, { kind: 'skipped' }>['reason']) =>
        results.push({ kind: 'skipped', productId, title, platform, reason });
      try {
        if (!isCommentPlatform(platform)) {
          skipped('(対象外PF)', 'unsupported_platform');
          continue;
        }
        const product = products.get(productId);
        if (!product) {
          skipped('(不明な商品)', 'product_not_found');
          continue;
        }
        const live = (await listListings({ productId, platform })).find((listing) => listing.status === 'active');
        if (!live) {
          skipped(product.title, 'no_live_listings');
          continue;
        }
        // Refused before the pause and the page: a blank post is not a post.
        if (isBlankComment(text)) {
          results.push({ kind: 'failed', productId, title: product.title, platform, error: EMPTY_COMMENT_MESSAGE });
          continue;
        }
        await waitBeforePost();
        let page: Page | undefined;
        try {
          page = await pool.get(platform);
        } catch (e) {
          console.error(`[listings:comment] ${platform}: newPage failed`, e);
        }
        const posted = await postListingComment(live.id, text as string, page);
        results.push(
          posted.ok
            ? { kind: 'commented', productId, title: product.title, platform, text: text as string }
            : { kind: 'failed', productId, title: product.title, platform, error: posted.error },
        );
      } catch (e) {
        console.error(`[listings:comment] ${productId}/${platform} failed:`, e);
        skipped('(処理エラー)', 'error');
      }
    }
  } finally {
    await pool.closeAll();
  }
  return results;
}
