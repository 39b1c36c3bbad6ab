import { chromium, type Browser, type Cookie, type Page } from 'playwright-core';
import { encryptCookies, upsert } from '../../src/main/auth/session-store';
import { initLocalStore, resetLocalStoreForTests } from '../../src/main/db/local-store';
import { resetCredentialStoreForTests, setKeychainForTests } from '../../src/main/platform/credential-store';
import { setBrowserLauncher, type BrowserKind } from '../../src/main/automation/utils/launch';
import type { Platform } from '../../src/shared/types/ipc';
import type { FakeMarketplaces } from '../marketplaces/index';
import { fakeSessionCookies, useTempUserData } from '../support/browser';

/** A fresh local store in a temporary user-data folder, with an in-memory keychain holding the device key. */
export async function useTestAccountStore(): Promise<{ dir: string; cleanup(): Promise<void> }> {
  const temp = await useTempUserData();
  let secret: string | null = null;
  resetLocalStoreForTests();
  resetCredentialStoreForTests();
  setKeychainForTests({ read: () => secret, write: (s) => void (secret = s) });
  initLocalStore();
  return {
    dir: temp.dir,
    cleanup: async () => {
      resetLocalStoreForTests();
      resetCredentialStoreForTests();
      setKeychainForTests(undefined);
      await temp.cleanup();
    },
  };
}

/** Stores a signed-in session of a fake marketplace as the marketplace's login (encrypted). */
export function storeFakeLogin(fakes: FakeMarketplaces, platform: Platform): void {
  upsert(platform, encryptCookies(fakeSessionCookies(fakes, platform) as Cookie[]));
}

/** Counts the runtime's launches while still launching real Chromium. */
export function countRuntimeLaunches(): {
  kinds: BrowserKind[];
  browsers: Browser[];
  /** Each launch as it was started, settling once the browser is up. */
  launching: Promise<Browser>[];
  restore(): void;
} {
  const kinds: BrowserKind[] = [];
  const browsers: Browser[] = [];
  const launching: Promise<Browser>[] = [];
  setBrowserLauncher(async (kind, options) => {
    kinds.push(kind);
    const launch = chromium.launch(options);
    launching.push(launch);
    const browser = await launch;
    browsers.push(browser);
    return browser;
  });
  return { kinds, browsers, launching, restore: () => setBrowserLauncher(null) };
}

/** The window bounds of a page as Chromium reports them through CDP. */
export async function windowBounds(page: Page): Promise<{ left?: number; top?: number; windowState?: string }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { bounds } = (await session.send('Browser.getWindowForTarget')) as {
      bounds: { left?: number; top?: number; windowState?: string };
    };
    return bounds;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
