import type { Page } from 'playwright-core';
import type { Platform } from '../../shared/types/ipc';
import { newPage } from './utils/launch';

/** One operation page per marketplace for the length of a batch. */
export interface PagePool {
  /** The held page of the marketplace unless it has been closed; else a fresh one, then held. */
  get(platform: Platform): Promise<Page>;
  /** Closes every held page that is still open, one after another; never closes a context. */
  closeAll(): Promise<void>;
}

/**
 * A pool of operation pages for one batch: every new operation page opens a headful window, so a batch
 * reuses one page per marketplace. Expects at most one `get` at a time per marketplace.
 */
export function createPagePool(logPrefix: string, open: (platform: Platform) => Promise<Page> = newPage): PagePool {
  // Map order is the order in which marketplaces first entered the pool.
  const pages = new Map<Platform, Page>();
  return {
    async get(platform) {
      const held = pages.get(platform);
      if (held && !held.isClosed()) return held;
      const page = await open(platform);
      pages.set(platform, page);
      return page;
    },
    async closeAll() {
      for (const [platform, page] of pages) {
        if (page.isClosed()) continue;
        try {
          await page.close();
        } catch (e) {
          console.error(`[${logPrefix}] ${platform}: page close failed`, e);
        }
      }
      pages.clear();
    },
  };
}
