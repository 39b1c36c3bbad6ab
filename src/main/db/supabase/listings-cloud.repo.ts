// The listings table as `Listing` records: one row per product and marketplace. The only place that enforces
// which fields a status allows (a status change that breaks them writes nothing), and the status change keeps a
// stored listing and sale time (compare-and-swap).
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  isPlatform,
  type ListFilter,
  type Listing,
  type ListingStatus,
  type Platform,
} from '../../../shared/types/ipc';
import { uuidv7 } from '../../util/uuid-v7';
import { check, fetchAllRows } from './postgrest';

const TAG = '[listings-cloud]';

/** Attempts of a status change before contention is reported. */
export const MAX_ATTEMPTS = 3;

/** One row of `listings` as the backend returns it. */
export interface ListingRow {
  id: string;
  product_id: string;
  platform: string;
  platform_item_id: string | null;
  platform_url: string | null;
  status: string;
  listed_price: number | null;
  error_message: string | null;
  listed_at: string | null;
  sold_at: string | null;
  created_at: string;
  updated_at: string;
  listed_position?: number | null;
}

/** A status change: each optional field left out is not given, null is given as null. */
export interface UpdateStatusParams {
  status: ListingStatus;
  platformItemId?: string | null;
  platformUrl?: string | null;
  errorMessage?: string | null;
  listedAt?: string | null;
  soldAt?: string | null;
}

type BoundColumn = 'platform_item_id' | 'platform_url' | 'listed_at' | 'sold_at' | 'error_message';

const ALL_BOUND: readonly BoundColumn[] = ['platform_item_id', 'platform_url', 'listed_at', 'sold_at', 'error_message'];

/** The status-bound columns a change to each status clears. */
const CLEARED: Readonly<Record<ListingStatus, readonly BoundColumn[]>> = {
  draft: ALL_BOUND,
  listing: ALL_BOUND,
  active: ['sold_at', 'error_message'],
  inactive: ['sold_at', 'error_message'],
  sold: ['error_message'],
  removed: ['error_message'],
  error: ['sold_at'],
};

const isSet = (v: unknown) => v !== null && v !== undefined;

function statusReason(row: ListingRow): string | null {
  const need = (column: BoundColumn, set: boolean): string | null =>
    isSet(row[column]) === set ? null : `${column} must be ${set ? 'set' : 'null'}`;
  const first = (...checks: (() => string | null)[]) => {
    for (const c of checks) {
      const reason = c();
      if (reason) return reason;
    }
    return null;
  };
  switch (row.status) {
    case 'draft':
    case 'listing':
      return first(...ALL_BOUND.map((c) => () => need(c, false)));
    case 'active':
    case 'inactive':
      return first(
        () => need('platform_item_id', true),
        () => need('platform_url', true),
        () => need('listed_at', true),
        () => need('sold_at', false),
        () => need('error_message', false),
      );
    case 'sold':
      return first(
        () => need('platform_item_id', true),
        () => need('platform_url', true),
        () => need('listed_at', true),
        () => need('sold_at', true),
        () => need('error_message', false),
      );
    case 'removed':
      return first(
        () => need('platform_item_id', true),
        () => need('platform_url', true),
        () => need('listed_at', true),
        () => need('error_message', false),
      );
    case 'error': {
      const published = [row.platform_item_id, row.platform_url, row.listed_at].map(isSet);
      return first(
        () => need('sold_at', false),
        () => need('error_message', true),
        () =>
          published.every(Boolean) || !published.some(Boolean)
            ? null
            : 'platform_item_id/platform_url/listed_at must be all-null or all-non-null',
      );
    }
    default:
      return `unknown status: ${row.status}`;
  }
}

function invariantError(row: ListingRow): Error | null {
  const reason = isPlatform(row.platform) ? statusReason(row) : `unknown platform: ${row.platform}`;
  return reason
    ? new Error(`[listings] DB invariant violated: row id=${row.id} status=${row.status}: ${reason}`)
    : null;
}

/** A row as a `Listing`; fails when its fields break the rules of its status. */
export function toListing(row: ListingRow): Listing {
  const error = invariantError(row);
  if (error) throw error;
  return {
    id: row.id,
    productId: row.product_id,
    platform: row.platform as Platform,
    status: row.status as ListingStatus,
    listedPrice: row.listed_price,
    listedPosition: row.listed_position ?? null,
    platformItemId: row.platform_item_id,
    platformUrl: row.platform_url,
    listedAt: row.listed_at,
    soldAt: row.sold_at,
    errorMessage: row.error_message,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** `toListing`, logging and answering null for a row that breaks the rules. */
export function tryToListing(row: ListingRow): Listing | null {
  try {
    return toListing(row);
  } catch (e) {
    console.error(`[listings] skipping corrupted row id=${row.id} status=${row.status}:`, e);
    return null;
  }
}

/** The listings that match the filter, newest first; every page is read so no row is dropped by the cap. */
export async function list(client: SupabaseClient, filter: ListFilter = {}): Promise<Listing[]> {
  const rows = await fetchAllRows<ListingRow>(TAG, 'list', (from, to) => {
    let query = client.from('listings').select('*');
    if (filter.productId) query = query.eq('product_id', filter.productId);
    if (filter.platform) query = query.eq('platform', filter.platform);
    if (filter.status) query = query.eq('status', filter.status);
    // `id` breaks ties of equal creation times, so pages neither overlap nor miss a row.
    return query.order('created_at', { ascending: false }).order('id', { ascending: true }).range(from, to);
  });
  return rows.map(tryToListing).filter((l): l is Listing => l !== null);
}

async function readRow(client: SupabaseClient, id: string, context: string): Promise<ListingRow | null> {
  return check(TAG, context, await client.from('listings').select('*').eq('id', id).maybeSingle<ListingRow>());
}

/** One listing by id, or null. */
export async function getById(client: SupabaseClient, id: string): Promise<Listing | null> {
  const row = await readRow(client, id, 'getById');
  return row ? toListing(row) : null;
}

/** The listing of a product on a marketplace, or null. */
export async function getByProductAndPlatform(
  client: SupabaseClient,
  productId: string,
  platform: Platform,
): Promise<Listing | null> {
  const row = check(
    TAG,
    'getByProductAndPlatform',
    await client
      .from('listings')
      .select('*')
      .eq('product_id', productId)
      .eq('platform', platform)
      .maybeSingle<ListingRow>(),
  );
  return row ? toListing(row) : null;
}

/** The draft row of a product on a marketplace: an existing row of any status is reset in place. */
export async function create(
  client: SupabaseClient,
  productId: string,
  platform: Platform,
  listedPrice?: number | null,
): Promise<Listing> {
  // The raw row: one that breaks the rules must still be reset, or no listing on this marketplace could start.
  const existing = check(
    TAG,
    'getByProductAndPlatform',
    await client
      .from('listings')
      .select('id')
      .eq('product_id', productId)
      .eq('platform', platform)
      .maybeSingle<Pick<ListingRow, 'id'>>(),
  );
  if (existing) {
    const row = check(
      TAG,
      'create(reset)',
      await client
        .from('listings')
        .update({
          status: 'draft',
          listed_price: listedPrice ?? null,
          platform_item_id: null,
          platform_url: null,
          error_message: null,
          listed_at: null,
          sold_at: null,
        })
        .eq('id', existing.id)
        .select('*')
        .maybeSingle<ListingRow>(),
    );
    if (!row) throw new Error(`${TAG} create: reset 失敗 ${existing.id}`);
    return toListing(row);
  }
  const row = check(
    TAG,
    'create',
    await client
      .from('listings')
      .insert({ id: uuidv7(), product_id: productId, platform, status: 'draft', listed_price: listedPrice ?? null })
      .select('*')
      .maybeSingle<ListingRow>(),
  );
  if (!row) throw new Error(`${TAG} create: insert が行を返さなかった`);
  return toListing(row);
}

async function plainUpdate(
  client: SupabaseClient,
  id: string,
  patch: Record<string, unknown>,
  context: string,
): Promise<Listing | null> {
  const row = check(
    TAG,
    context,
    await client.from('listings').update(patch).eq('id', id).select('*').maybeSingle<ListingRow>(),
  );
  return row ? toListing(row) : null;
}

/** Writes the listed price. */
export function updateListedPrice(client: SupabaseClient, id: string, price: number): Promise<Listing | null> {
  return plainUpdate(client, id, { listed_price: price }, 'updateListedPrice');
}

/** Overwrites the listing time (no compare-and-swap); a row that must carry none is refused and left as it is. */
export async function setListedAt(client: SupabaseClient, id: string, listedAt: string): Promise<Listing | null> {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    // Only a row that already has a listing time may take another one: in every status that keeps the rules.
    const written = check(
      TAG,
      'setListedAt',
      await client
        .from('listings')
        .update({ listed_at: listedAt })
        .eq('id', id)
        .not('listed_at', 'is', null)
        .select('*')
        .maybeSingle<ListingRow>(),
    );
    if (written) return toListing(written);
    const row = await readRow(client, id, 'setListedAt');
    if (!row) return null;
    const refused = invariantError({ ...row, listed_at: listedAt });
    if (refused) throw refused;
    // Allowed although no time is stored (a row that lacked one, or another writer in between).
    const filled = check(
      TAG,
      'setListedAt',
      await client
        .from('listings')
        .update({ listed_at: listedAt })
        .eq('id', id)
        .eq('status', row.status)
        .is('listed_at', null)
        .select('*')
        .maybeSingle<ListingRow>(),
    );
    if (filled) return toListing(filled);
  }
  throw new Error(`${TAG} setListedAt: 行 ${id} の楽観ロックが ${MAX_ATTEMPTS} 回連続で競合 (並行更新が継続)`);
}

/** The patch of a status change against the row as read. */
export function statusPatch(
  row: Pick<ListingRow, 'listed_at' | 'sold_at'>,
  params: UpdateStatusParams,
  now: () => string = () => new Date().toISOString(),
): Record<string, unknown> {
  // Own keys only: a status such as "constructor" must not find something on the object's prototype.
  const cleared = Object.hasOwn(CLEARED, params.status) ? CLEARED[params.status] : undefined;
  if (!cleared) throw new Error(`${TAG} updateStatus: unknown status ${String(params.status)}`);
  const patch: Record<string, unknown> = { status: params.status };
  const given: Partial<Record<BoundColumn, string | null | undefined>> = {
    platform_item_id: params.platformItemId,
    platform_url: params.platformUrl,
    error_message: params.errorMessage,
  };
  for (const column of ALL_BOUND) {
    if (given[column] !== undefined) patch[column] = given[column];
    else if (cleared.includes(column)) patch[column] = null;
  }
  // First write wins: a stored listing or sale time is never replaced by a status change.
  const listedAt = () => row.listed_at ?? params.listedAt ?? now();
  if (params.status === 'active' || params.status === 'inactive') {
    patch.listed_at = listedAt();
  } else if (params.status === 'sold') {
    patch.listed_at = listedAt();
    patch.sold_at = row.sold_at ?? params.soldAt ?? now();
  }
  return patch;
}

/** How a status change planned from the row in one status ended. */
export type PlannedStatusWrite =
  | { kind: 'written'; listing: Listing }
  /** The row had left the planned status (a sale, a takedown meanwhile): nothing was written. */
  | { kind: 'moved'; listing: Listing }
  | { kind: 'missing' };

async function changeStatus(
  client: SupabaseClient,
  id: string,
  params: UpdateStatusParams,
  from: ListingStatus | null,
): Promise<PlannedStatusWrite> {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    const row = await readRow(client, id, 'updateStatus');
    if (!row) {
      if (attempt === 1) return { kind: 'missing' };
      throw new Error(`${TAG} updateStatus: 行 ${id} が read→write 間に消失 (並行削除/RLS race)`);
    }
    if (from !== null && row.status !== from) return { kind: 'moved', listing: toListing(row) };
    const patch = statusPatch(row, params);
    // A change the rules refuse is never written: list reads would skip the row from then on.
    const refused = invariantError({ ...row, ...patch } as ListingRow);
    if (refused) throw refused;
    let query = client.from('listings').update(patch).eq('id', id);
    if (from !== null) query = query.eq('status', from);
    query = row.listed_at === null ? query.is('listed_at', null) : query.eq('listed_at', row.listed_at);
    query = row.sold_at === null ? query.is('sold_at', null) : query.eq('sold_at', row.sold_at);
    const written = check(TAG, 'updateStatus', await query.select('*').maybeSingle<ListingRow>());
    if (written) return { kind: 'written', listing: toListing(written) };
  }
  throw new Error(`${TAG} updateStatus: 行 ${id} の楽観ロックが ${MAX_ATTEMPTS} 回連続で競合 (並行更新が継続)`);
}

/** Changes the status; the write applies only while `listed_at` and `sold_at` are as read, else it reads again. */
export async function updateStatus(
  client: SupabaseClient,
  id: string,
  params: UpdateStatusParams,
): Promise<Listing | null> {
  const write = await changeStatus(client, id, params, null);
  return write.kind === 'missing' ? null : write.listing;
}

/**
 * A status change planned from a reading taken while the row was in `from`: written only while the row is
 * still in that status, so a reading taken before a sale (or a takedown) never undoes it.
 */
export function updateStatusFrom(
  client: SupabaseClient,
  id: string,
  from: ListingStatus,
  params: UpdateStatusParams,
): Promise<PlannedStatusWrite> {
  return changeStatus(client, id, params, from);
}
