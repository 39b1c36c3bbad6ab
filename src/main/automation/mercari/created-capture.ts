/**
 * Listing dates of Mercari items, taken from the item-service responses the page fetches anyway: the pages
 * themselves never show when an item was first listed.
 */
import type { Page, Response } from 'playwright-core';
import { escapeRegExp, getEndpoints } from '../endpoints';

/** The listing dates seen on one page while a reader works on it. */
export interface CreatedCapture {
  /** Item id → ISO 8601 listing time in UTC; a later response overwrites an earlier one. */
  readonly createdById: Map<string, string>;
  /** Waits until every body read started so far has settled. */
  flush(): Promise<void>;
  /** Stops listening to the page. */
  detach(): void;
}

/** A count of seconds since 1970 as ISO 8601 in UTC; null unless a finite number above 0. */
export function unixSecToIso(seconds: unknown): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * Whether an address is one of the item-service reads that carry listing dates (/items/get, /items/get_items).
 * A port is allowed after the host, which only a local stand-in of the service uses.
 */
export function isMercariItemsApi(url: string): boolean {
  const host = escapeRegExp(getEndpoints().mercari.itemApiHost);
  return new RegExp(`^https?://${host}(?::\\d+)?/items/(?:get|get_items)(?:\\?|$)`).test(url);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The (item id, listing time) pairs of one parsed item-service body; `data` is one item or a list of them. */
export function extractCreatedByItemId(body: unknown): [string, string][] {
  if (!isRecord(body)) return [];
  const data = body.data;
  const items: unknown[] = Array.isArray(data) ? data : data ? [data] : [];
  const pairs: [string, string][] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const { id } = item;
    const created = unixSecToIso(item.created);
    if (typeof id === 'string' && id !== '' && created !== null) pairs.push([id, created]);
  }
  return pairs;
}

/** Starts recording the listing dates of the item-service responses the page receives. */
export function attachCreatedCapture(page: Pick<Page, 'on' | 'off'>): CreatedCapture {
  const createdById = new Map<string, string>();
  let pending: Promise<void>[] = [];
  const onResponse = (response: Response) => {
    if (!isMercariItemsApi(response.url())) return;
    pending.push(
      // The library reads the body with JSON.parse; nothing of it is ever run.
      response.json().then(
        (body: unknown) => {
          for (const [id, created] of extractCreatedByItemId(body)) createdById.set(id, created);
        },
        () => undefined,
      ),
    );
  };
  page.on('response', onResponse);
  return {
    createdById,
    flush: async () => {
      while (pending.length > 0) {
        const reads = pending;
        pending = [];
        await Promise.allSettled(reads);
      }
    },
    detach: () => {
      page.off('response', onResponse);
    },
  };
}
