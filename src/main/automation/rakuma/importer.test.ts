/*
 * Checks the Rakuma importer record without a browser: its place in the importers table, its item
 * addresses, its image host rule and the sign-in redirect test. Addresses depend on endpoint
 * settings shared by the whole module, so a test that switches them relies on the reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeMarketplaceEndpoints, configureEndpoints, resetEndpoints } from '../endpoints';
import { IMPORTERS } from '../importers';
import { isAllowedRakumaImageUrl, rakumaImporter } from './importer';
import { loginRedirected } from './readers';

afterEach(() => resetEndpoints());

describe('rakumaImporter', () => {
  it('is the Rakuma entry of the importers, with every reader and no manual shipping', () => {
    expect(IMPORTERS.rakuma).toBe(rakumaImporter);
    expect(rakumaImporter.platform).toBe('rakuma');
    expect(rakumaImporter.scrapeSoldListings).toBeTypeOf('function');
    expect(rakumaImporter.scrapeSoldDetail).toBeTypeOf('function');
    expect(rakumaImporter.soldShippingManual).toBeUndefined();
  });

  it('gives the public item page, refusing an id that is not letters and digits', () => {
    expect(rakumaImporter.itemUrl('abc123')).toBe('https://item.fril.jp/abc123');
    expect(() => rakumaImporter.itemUrl('a/b')).toThrow('ラクマの商品IDが不正です');
    // The same importer object gives the new address after the switch, so the endpoints must be
    // read at each call and not kept from load time.
    configureEndpoints(fakeMarketplaceEndpoints(4100));
    expect(rakumaImporter.itemUrl('abc123')).toBe('http://item.rakuma.localhost:4100/abc123');
  });

  // Subdomains pass at any depth; the bare domain, plain http and a host that merely ends in the
  // same letters do not.
  it.each([
    ['https://img.fril.jp/img/1.jpg', true],
    ['https://item.fril.jp/img/1.jpg', true],
    ['https://cdn.img.fril.jp/1.jpg', true],
    ['https://fril.jp/img/1.jpg', false],
    ['http://img.fril.jp/img/1.jpg', false],
    ['https://notfril.jp/img/1.jpg', false],
  ])('image %s allowed: %s', (url, allowed) => {
    expect(isAllowedRakumaImageUrl(new URL(url))).toBe(allowed);
  });

  it('sees the sign-in redirect in the page address', () => {
    expect(loginRedirected({ url: () => 'https://fril.jp/users/sign_in?r=/sell' })).toBe(true);
    expect(loginRedirected({ url: () => 'https://fril.jp/sell?page=1' })).toBe(false);
  });
});
