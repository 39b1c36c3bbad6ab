import type { QueryClient } from '@tanstack/react-query';

// A query that resolves can start the next one only after React has rendered its result: "nothing fetching"
// counts once it has lasted this long.
const QUIET_MS = 150;
// A first screen that keeps fetching (a poll, a slow main side) still gets the rest loaded after this.
const LATEST_MS = 5_000;

/**
 * Runs `then` once, after the first screen's requests have been answered: no query has been fetching for a
 * moment, after at least one has run (or `LATEST_MS` from the call, whichever comes first). Work started then
 * no longer competes with the first screen for the page or the main process.
 */
export function afterFirstScreen(client: QueryClient, then: () => void): void {
  const cache = client.getQueryCache();
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    unsubscribe();
    clearTimeout(quiet);
    clearTimeout(latest);
    then();
  };
  const check = () => {
    clearTimeout(quiet);
    quiet = undefined;
    if (client.isFetching() > 0 || cache.getAll().length === 0) return;
    quiet = setTimeout(() => {
      if (client.isFetching() === 0) finish();
    }, QUIET_MS);
  };
  const unsubscribe = cache.subscribe(check);
  const latest = setTimeout(finish, LATEST_MS);
  check();
}
