import { QueryClient } from '@tanstack/react-query';

/**
 * The query cache shared by all pages. Replies come from this machine's own main process, so a failure is
 * rarely passing: at most one retry, and nothing is refetched just because the window got focus again.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, retryDelay: 300, refetchOnWindowFocus: false, staleTime: 30_000 },
      mutations: { retry: 0 },
    },
  });
}
