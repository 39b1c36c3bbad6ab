// The operations on live listings: price push, batch re-pricing, takedown and comments.
import type { Sleep } from '../../shared/price-reduction';
import {
  fail,
  getErrorMessage,
  IPC_EVENTS,
  IPC_LISTINGS,
  isSyncTargetStatus,
  ok,
  sendIpcEvent,
  type Listing,
} from '../../shared/types/ipc';
import { getListingById } from '../db/supabase/listings-cloud';
import { commentOnListings } from '../operations/comments/listing-comments';
import { handle } from '../platform/ipc-main';
import { repriceProducts, repushListingPrice } from '../operations/reprice/reprice-core';
import { takedownListings } from '../operations/takedown/takedown';

/** The sleep, random source and clock of the batches; tests hand in their own. */
export interface ListingOperationsTiming {
  sleep?: Sleep;
  random?: () => number;
  now?: () => Date;
}

type BulkEntry = { id: string; ok: true } | { id: string; ok: false; error: string };

/**
 * Shared by the single and the bulk delete: null means the listing may be taken down, a text is
 * the reason it may not. A missing row is refused here too, so callers can pass a read's result
 * straight in.
 */
function refusalOf(listing: Listing | null): string | null {
  if (!listing) return 'Listing not found';
  if (!isSyncTargetStatus(listing.status)) return `この出品は削除できません (状態: ${listing.status})`;
  return null;
}

/**
 * Registers "listings:update", "listings:reprice" (with its progress event), "listings:delete",
 * "listings:delete-bulk" and "listings:comment".
 */
export function registerListingOperationsHandlers(timing: ListingOperationsTiming = {}): void {
  handle(IPC_LISTINGS.UPDATE, (_event, request) => repushListingPrice(request?.id));

  // There is no catch here, unlike in the delete channels: a rejection of the batch goes on to
  // `handle`.
  handle(IPC_LISTINGS.REPRICE, async (event, request) => ({
    results: await repriceProducts(
      request?.productIds,
      { mode: request?.mode, value: request?.value },
      {
        ...timing,
        jitter: request?.jitter,
        onProgress: (progress) => sendIpcEvent(event.sender, IPC_EVENTS.REPRICE_PROGRESS, progress),
      },
    ),
  }));

  handle(IPC_LISTINGS.DELETE, async (_event, request) => {
    try {
      const listing = await getListingById(request?.id);
      const refusal = refusalOf(listing);
      // A null listing always has a refusal; the second test is there so that the compiler knows
      // `listing` is set below.
      if (refusal || !listing) return fail(refusal ?? 'Listing not found');
      // The takedown works on lists, so one listing goes in as a list of one and its single result
      // is picked out.
      const [result] = await takedownListings([listing]);
      if (!result) return fail('Listing not found');
      return result.outcome.kind === 'ok' ? ok() : fail(result.outcome.error);
    } catch (e) {
      console.error(`[${IPC_LISTINGS.DELETE}] Failed:`, e);
      return fail(getErrorMessage(e));
    }
  });

  handle(IPC_LISTINGS.DELETE_BULK, async (_event, request) => {
    try {
      const ids: unknown[] = Array.isArray(request?.ids) ? request.ids : [];
      const refused: BulkEntry[] = [];
      const targets: Listing[] = [];
      // The set drops repeated ids, so no listing is handed to the takedown twice. All rows are
      // read before the takedown starts: if a read throws, the whole call fails with nothing taken
      // down.
      for (const id of new Set(ids)) {
        const listing = typeof id === 'string' ? await getListingById(id) : null;
        const refusal = refusalOf(listing);
        // A refused id does not stop the others; `String` gives an id that was no text a readable
        // form for the reply.
        if (refusal || !listing) refused.push({ id: String(id), ok: false, error: refusal ?? 'Listing not found' });
        else targets.push(listing);
      }
      const taken: BulkEntry[] = (targets.length ? await takedownListings(targets) : []).map(({ id, outcome }) =>
        outcome.kind === 'ok' ? { id, ok: true } : { id, ok: false, error: outcome.error },
      );
      // Refused entries come first, so the reply may not follow the request's order: for ids 'a',
      // 7, 'a' with 'a' removable, it holds '7' as not found, then 'a' once.
      return ok({ results: [...refused, ...taken] });
    } catch (e) {
      console.error(`[${IPC_LISTINGS.DELETE_BULK}] Failed:`, e);
      return fail(getErrorMessage(e));
    }
  });

  handle(IPC_LISTINGS.COMMENT, async (_event, request) => ({
    results: await commentOnListings(request?.items, { ...timing, jitter: request?.jitter }),
  }));
}
