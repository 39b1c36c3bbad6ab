/**
 * Runs `step` over the items with one worker per page. The workers share one cursor: each takes the next
 * item when it is free, so a slow item never holds up the others. Results come back in item order.
 */
export async function runWorkerPool<P, I, R>(
  pages: readonly P[],
  items: readonly I[],
  step: (page: P, item: I, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let cursor = 0;
  const worker = async (page: P) => {
    while (cursor < items.length) {
      const index = cursor++;
      results[index] = await step(page, items[index] as I, index);
    }
  };
  await Promise.all(pages.map(worker));
  return results;
}
