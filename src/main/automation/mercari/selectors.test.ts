/*
 * Pins the addresses built from the endpoints in force, the item id pattern and the shipped
 * marketplace waits. The endpoints are state shared by the whole module, so a test that replaces
 * them affects later ones until they are reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetEndpoints, useFakeMarketplaceEndpoints } from '../endpoints';
import { MERCARI_SELECTORS } from './selectors';
import { MERCARI_TIMEOUT_DEFAULTS } from './timeouts';

// Without this reset the fake origins set below would stay in force for the tests that follow.
afterEach(() => {
  resetEndpoints();
});

describe('MERCARI_SELECTORS', () => {
  it('builds the addresses on the real Mercari origins', () => {
    expect(MERCARI_SELECTORS.SELL_URL).toBe('https://jp.mercari.com/sell/create');
    expect(MERCARI_SELECTORS.EDIT_URL('m123')).toBe('https://jp.mercari.com/sell/edit/m123');
    expect(MERCARI_SELECTORS.ITEM_URL('m123')).toBe('https://jp.mercari.com/item/m123');
    expect(MERCARI_SELECTORS.LISTINGS_URL).toBe('https://jp.mercari.com/mypage/listings');
    expect(MERCARI_SELECTORS.THUMBNAIL_URL('m123')).toBe(
      'https://static.mercdn.net/c!/w=240,f=webp/thumb/photos/m123_1.jpg',
    );
  });

  // Each address asks for the endpoints when it is read; a string built once at import would still
  // show the real origin here.
  it('follows endpoints replaced after the module loaded', () => {
    useFakeMarketplaceEndpoints(4321);
    expect(MERCARI_SELECTORS.SELL_URL).toBe('http://jp.mercari.localhost:4321/sell/create');
    expect(MERCARI_SELECTORS.THUMBNAIL_URL('m1')).toBe(
      'http://static.mercdn.localhost:4321/c!/w=240,f=webp/thumb/photos/m1_1.jpg',
    );
  });

  it('takes the item id from anywhere in a URL, letters and digits only', () => {
    expect(MERCARI_SELECTORS.ITEM_URL_PATTERN.exec('https://jp.mercari.com/item/m9a8B7?ref=x')?.[1]).toBe('m9a8B7');
  });
});

describe('MERCARI_TIMEOUT_DEFAULTS', () => {
  it('ships the marketplace waits', () => {
    // Partial matching: a changed value listed here fails, an additional key does not.
    expect(MERCARI_TIMEOUT_DEFAULTS).toMatchObject({
      TIMEOUT: 30000,
      OVERALL_TIMEOUT_MS: 180000,
      MODAL_CLOSED_GRACE_MS: 8000,
      AUTO_PROCEED_GRACE_MS: 5000,
      POLL_MS: 500,
      BASE_TIMEOUT_MS: 30000,
      MAX_ATTEMPTS: 3,
    });
  });
});
