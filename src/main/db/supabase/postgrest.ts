// Shared handling of table-interface answers: the module tag on every failure, paging past the row cap and
// chunking of long id lists.

/** The part of a table-interface answer the repositories read. */
export interface BackendAnswer<T> {
  data: T | null;
  error: { message: string } | null;
}

/** Rows per page of a paged read; the hosted service caps one answer at this many rows. */
export const PAGE_SIZE = 1000;

/** Passes the data on, or fails with "<tag> <context>: <backend message>". */
export function check<T>(tag: string, context: string, answer: BackendAnswer<T>): T | null {
  if (answer.error) throw new Error(`${tag} ${context}: ${answer.error.message}`, { cause: answer.error });
  return answer.data;
}

/** The data of an answer that must carry a list. */
export function checkList<T>(tag: string, context: string, answer: BackendAnswer<T[]>): T[] {
  const data = check(tag, context, answer);
  if (data === null || data === undefined) throw new Error(`${tag} ${context}: data が null`);
  if (!Array.isArray(data)) {
    throw new Error(`${tag} ${context}: 配列でない応答 (${typeof data})`);
  }
  return data;
}

/**
 * Reads every row of a totally ordered query, 1000 at a time (ranges inclusive), stopping after the first
 * short page; a page of exactly 1000 rows is followed by one more request.
 */
export async function fetchAllRows<T>(
  tag: string,
  context: string,
  page: (from: number, to: number) => PromiseLike<BackendAnswer<T[]>>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE_SIZE) {
    const batch = checkList(tag, context, await page(from, from + PAGE_SIZE - 1));
    rows.push(...batch);
    if (batch.length < PAGE_SIZE) return rows;
  }
}

/**
 * Reads every row of a query ordered newest first by `created_at` and then by `id`, 1000 at a time, each page
 * starting from the last creation time read instead of from an offset: with an index in that order every page
 * then costs the same, where an offset walks past every row read before. `page` gets that time (null for the
 * first page) and how many rows of exactly that time were already read, and asks for `created_at` at or before
 * the time, in that order, skipping those rows. Ties of one creation time longer than a page still page by
 * offset within the tie.
 */
export async function fetchAllRowsNewestFirst<T extends { created_at: string }>(
  tag: string,
  context: string,
  page: (atOrBefore: string | null, skip: number) => PromiseLike<BackendAnswer<T[]>>,
): Promise<T[]> {
  const rows: T[] = [];
  let at: string | null = null;
  let skip = 0;
  for (;;) {
    const batch: T[] = checkList(tag, context, await page(at, skip));
    for (const row of batch) rows.push(row);
    if (batch.length < PAGE_SIZE) return rows;
    const last: string = batch[batch.length - 1]!.created_at;
    // The rows of the last time already read are the first ones the next page would answer again.
    let same = 0;
    while (same < rows.length && rows[rows.length - 1 - same]!.created_at === last) same++;
    at = last;
    skip = same;
  }
}

/** Splits a list into consecutive pieces of at most `size` items. */
export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
