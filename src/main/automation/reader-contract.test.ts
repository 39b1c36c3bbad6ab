import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeMarketplaceEndpoints, configureEndpoints, resetEndpoints } from './endpoints';
import {
  assertNotLoginRedirected,
  BYTES_PER_GB,
  computeImportConcurrency,
  computeImportTimeoutMs,
  importConcurrency,
  importTimeoutMs,
  isAllowedImageHost,
  isLoginRedirectUrl,
  isSyncPageFailure,
  LOGIN_REDIRECT_MESSAGES,
  loginRedirectCheck,
  openSyncPage,
} from './reader-contract';

const GiB = BYTES_PER_GB;

afterEach(() => {
  vi.restoreAllMocks();
  resetEndpoints();
});

describe('computeImportConcurrency', () => {
  // The smaller of the two page counts wins, then is held between 1 and 5. With 8 cores and 16
  // GiB, 8 / 2 = 4 and (16 - 2) / 2 = 7 give 4. With 7.9 GiB, 2.95 rounds down to 2. With 1 GiB
  // the memory count is -1, raised to 1.
  it.each([
    [8, 16 * GiB, 4, 30000],
    [4, 8 * GiB, 2, 45000],
    [2, 4 * GiB, 1, 60000],
    [16, 64 * GiB, 5, 30000],
    [1, 64 * GiB, 1, 60000],
    [64, 3 * GiB, 1, 60000],
    [64, 1 * GiB, 1, 60000],
    [12, 7.9 * GiB, 2, 45000],
  ])('%i cores and %d bytes give %i pages and %i ms', (cores, memory, pages, timeout) => {
    expect(computeImportConcurrency(cores, memory)).toBe(pages);
    expect(computeImportTimeoutMs(pages)).toBe(timeout);
  });

  // Zero shares the 60000 ms branch with 1, and everything from 3 up gets 30000 ms.
  it.each([
    [0, 60000],
    [3, 30000],
    [5, 30000],
  ])('a parallelism of %i gets %i ms', (pages, timeout) => {
    expect(computeImportTimeoutMs(pages)).toBe(timeout);
  });
});

describe('importConcurrency', () => {
  it('sizes by the figures read', () => {
    expect(importConcurrency(() => ({ cores: 8, memoryBytes: 16 * GiB }))).toBe(4);
    expect(importTimeoutMs(() => ({ cores: 2, memoryBytes: 4 * GiB }))).toBe(60000);
  });

  // `NaN > 0` is false, so the negated test on cores catches NaN together with zero and negatives.
  // Memory must be finite, otherwise infinity would pass as plenty.
  it.each([
    [0, 16 * GiB],
    [-1, 16 * GiB],
    [Number.NaN, 16 * GiB],
    [8, Number.NaN],
    [8, Number.POSITIVE_INFINITY],
  ])('falls back to 2 pages and 45000 ms on cores=%d mem=%d, with a warning', (cores, memoryBytes) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(importConcurrency(() => ({ cores, memoryBytes }))).toBe(2);
    expect(importTimeoutMs(() => ({ cores, memoryBytes }))).toBe(45000);
    expect(warn).toHaveBeenCalledWith(
      `[import] マシン性能を取得できませんでした (cores=${cores} mem=${memoryBytes})。並列度は既定値で続行します。`,
    );
  });

  // Uses the default reader, so the result depends on the machine running the test and just the
  // bounds can be checked.
  it('reads this machine without failing', () => {
    const pages = importConcurrency();
    expect(pages).toBeGreaterThanOrEqual(1);
    expect(pages).toBeLessThanOrEqual(5);
  });
});

describe('isAllowedImageHost', () => {
  const CDN = ['static.mercdn.net', '.static.mercdn.net'];
  const RAKUMA = ['img.fril.jp', '.fril.jp'];
  // A dotted entry matches by suffix including its dot: "item.fril.jp" ends with ".fril.jp", while
  // "fril.jp" and "notfril.jp" do not.
  it.each([
    ['https://static.mercdn.net/a.jpg', CDN, true],
    ['https://x.static.mercdn.net/a.jpg', CDN, true],
    ['https://STATIC.MERCDN.NET/a.jpg', CDN, true],
    ['http://static.mercdn.net/a.jpg', CDN, false],
    ['https://evilstatic.mercdn.net/a.jpg', CDN, false],
    ['https://static.mercdn.net.evil.com/a.jpg', CDN, false],
    ['https://fril.jp/a.jpg', RAKUMA, false],
    ['https://img.fril.jp/img/a.jpg', RAKUMA, true],
    ['https://item.fril.jp/a.jpg', RAKUMA, true],
    ['https://notfril.jp/a.jpg', RAKUMA, false],
    ['data:image/png;base64,AAAA', RAKUMA, false],
  ])('%s → %s', (address, hosts, allowed) => {
    expect(isAllowedImageHost(new URL(address), hosts)).toBe(allowed);
  });
});

describe('isLoginRedirectUrl', () => {
  // Each marketplace has its own rule. Mercari matches "login" anywhere, even in the query; Rakuma
  // needs the slash of "/sign_in", so "?tab=sign_in" does not count; Yahoo looks for its login
  // host.
  it.each([
    ['mercari', 'https://login.jp.mercari.com/signin', true],
    ['mercari', 'https://jp.mercari.com/mypage?next=login', true],
    ['mercari', 'https://jp.mercari.com/mypage/listings', false],
    ['rakuma', 'https://fril.jp/users/sign_in', true],
    ['rakuma', 'https://fril.jp/mypage?tab=sign_in', false],
    ['yahoo', 'https://login.yahoo.co.jp/config/login?.done=x', true],
    ['yahoo', 'https://paypayfleamarket.yahoo.co.jp/my/item/selling?next=login', false],
  ] as const)('%s %s → %s', (platform, url, redirected) => {
    expect(isLoginRedirectUrl(platform, url)).toBe(redirected);
  });

  // The login host is looked up at each call, so once the fake endpoints are set the real Yahoo
  // address no longer counts.
  it('follows the endpoints in force', () => {
    const fake = fakeMarketplaceEndpoints(4000);
    configureEndpoints(fake);
    expect(isLoginRedirectUrl('yahoo', `${fake.yahoo.loginOrigin}/config/login`)).toBe(true);
    expect(isLoginRedirectUrl('yahoo', 'https://login.yahoo.co.jp/config/login')).toBe(false);
  });
});

describe('openSyncPage', () => {
  it('turns a failure into its text chain and logs it under the caller tag', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('外側', { cause: new Error('内側') });
    // The injected opener rejects in place of `newSyncPage`, yet the promise resolves, so callers
    // must test the result with `isSyncPageFailure` before using it as a page.
    const result = await openSyncPage('rakuma', 'import:list', () => Promise.reject(failure));
    expect(isSyncPageFailure(result)).toBe(true);
    expect(result).toEqual({ error: expect.stringMatching(/外側.*内側/) });
    // The log receives the error object itself, keeping its stack and cause, while the caller gets
    // text.
    expect(error).toHaveBeenCalledWith('[import:list] newSyncPage failed (rakuma):', failure);
  });
});

describe('assertNotLoginRedirected', () => {
  it('throws the marketplace message on a login address only', () => {
    // The check reads nothing but `url()`, so this object can stand for a page.
    const at = (url: string) => ({ url: () => url });
    expect(loginRedirectCheck('rakuma')(at('https://fril.jp/users/sign_in'))).toBe(true);
    expect(() => assertNotLoginRedirected('mercari', at('https://login.jp.mercari.com/'))).toThrow(
      LOGIN_REDIRECT_MESSAGES.mercari,
    );
    expect(() => assertNotLoginRedirected('yahoo', at('https://paypayfleamarket.yahoo.co.jp/my'))).not.toThrow();
  });
});
