/**
 * Where the three marketplaces live.
 *
 * Production values are the marketplaces' public origins. Tests and the sandbox run point them at the fake
 * marketplaces on 127.0.0.1 (`useFakeMarketplaceEndpoints(port)`); a packaged build refuses any replacement,
 * so a shipped application can only ever talk to the real sites.
 *
 * The rule for every module that builds URLs, globs or patterns from these values (selector tables, login
 * configs, readers): read `getEndpoints()` when the value is used, never copy it into a module-level constant
 * at import time. A constant table exposes its URL entries as getters or functions, e.g.
 *
 *   export const MERCARI_SELECTORS = {
 *     get SELL_URL() { return `${getEndpoints().mercari.webOrigin}/sell/create`; },
 *     ITEM_URL: (id: string) => `${getEndpoints().mercari.webOrigin}/item/${id}`,
 *     SUBMIT_BUTTON: 'button[type="submit"]',
 *   };
 *
 * so that a test that switches endpoints after the module loaded still gets the fake addresses. Host names
 * are plain names (no scheme, no port); origins are scheme + host (+ port for the fakes), without a trailing
 * slash. Patterns that need a host's dots literal escape them with `escapeRegExp`.
 */
import { isPackaged } from '../platform/app-paths';

export interface MercariEndpoints {
  /** Scheme and web host, e.g. "https://jp.mercari.com". */
  webOrigin: string;
  webHost: string;
  /** Host of the sign-in pages; its name begins with "login.". */
  loginHost: string;
  /** Registered domain that covers the web and login hosts. */
  cookieDomain: string;
  /** Image CDN: thumbnails are built on its origin; readers allow the domain and hosts under it. */
  imageCdnOrigin: string;
  imageCdnHost: string;
  /** Host of the item service whose responses carry listing dates. */
  itemApiHost: string;
}

export interface RakumaEndpoints {
  /** Web origin: sign-in, listing form, the user's listings. */
  webOrigin: string;
  webHost: string;
  /** Public item pages live on their own host. */
  itemOrigin: string;
  itemHost: string;
  imageHost: string;
  /** The domain of the cookies; also the web host's name. */
  cookieDomain: string;
}

export interface YahooEndpoints {
  /** Web origin of the flea market (item pages, my pages). */
  webOrigin: string;
  webHost: string;
  /** The secure host of the listing form. */
  secureOrigin: string;
  secureHost: string;
  /** The account sign-in host. */
  loginOrigin: string;
  loginHost: string;
  /** The account-edit host (identity checks); a redirect there means not signed in. */
  accountEditHost: string;
  /** Parent domain covering the login, web and listing-form hosts. */
  cookieDomain: string;
  imageCdnDomain: string;
}

export interface MarketplaceEndpoints {
  mercari: MercariEndpoints;
  rakuma: RakumaEndpoints;
  yahoo: YahooEndpoints;
}

/** The real marketplaces. */
export const PRODUCTION_ENDPOINTS: Readonly<MarketplaceEndpoints> = deepFreeze({
  mercari: {
    webOrigin: 'https://jp.mercari.com',
    webHost: 'jp.mercari.com',
    loginHost: 'login.jp.mercari.com',
    cookieDomain: 'mercari.com',
    imageCdnOrigin: 'https://static.mercdn.net',
    imageCdnHost: 'static.mercdn.net',
    itemApiHost: 'api.mercari.jp',
  },
  rakuma: {
    webOrigin: 'https://fril.jp',
    webHost: 'fril.jp',
    itemOrigin: 'https://item.fril.jp',
    itemHost: 'item.fril.jp',
    imageHost: 'img.fril.jp',
    cookieDomain: 'fril.jp',
  },
  yahoo: {
    webOrigin: 'https://paypayfleamarket.yahoo.co.jp',
    webHost: 'paypayfleamarket.yahoo.co.jp',
    secureOrigin: 'https://paypayfleamarket-sec.yahoo.co.jp',
    secureHost: 'paypayfleamarket-sec.yahoo.co.jp',
    loginOrigin: 'https://login.yahoo.co.jp',
    loginHost: 'login.yahoo.co.jp',
    accountEditHost: 'edit.yahoo.co.jp',
    cookieDomain: 'yahoo.co.jp',
    imageCdnDomain: 'auctions.c.yimg.jp',
  },
});

/** The fake marketplaces' host names (served by the test server under `.localhost`). */
export const FAKE_HOSTS = {
  mercari: {
    web: 'jp.mercari.localhost',
    login: 'login.jp.mercari.localhost',
    cookieDomain: 'mercari.localhost',
    imageCdn: 'static.mercdn.localhost',
    itemApi: 'api.mercari.localhost',
  },
  rakuma: {
    web: 'rakuma.localhost',
    item: 'item.rakuma.localhost',
    image: 'img.rakuma.localhost',
    cookieDomain: 'rakuma.localhost',
  },
  yahoo: {
    web: 'fleamarket.yahoo.localhost',
    secure: 'fleamarket-sec.yahoo.localhost',
    login: 'login.yahoo.localhost',
    accountEdit: 'edit.yahoo.localhost',
    cookieDomain: 'yahoo.localhost',
    imageCdn: 'auctions.c.yimg.localhost',
  },
} as const;

/** The endpoints of the fake marketplaces listening on 127.0.0.1:`port` (plain http). */
export function fakeMarketplaceEndpoints(port: number): MarketplaceEndpoints {
  const o = (host: string) => `http://${host}:${port}`;
  const m = FAKE_HOSTS.mercari;
  const r = FAKE_HOSTS.rakuma;
  const y = FAKE_HOSTS.yahoo;
  return {
    mercari: {
      webOrigin: o(m.web),
      webHost: m.web,
      loginHost: m.login,
      cookieDomain: m.cookieDomain,
      imageCdnOrigin: o(m.imageCdn),
      imageCdnHost: m.imageCdn,
      itemApiHost: m.itemApi,
    },
    rakuma: {
      webOrigin: o(r.web),
      webHost: r.web,
      itemOrigin: o(r.item),
      itemHost: r.item,
      imageHost: r.image,
      cookieDomain: r.cookieDomain,
    },
    yahoo: {
      webOrigin: o(y.web),
      webHost: y.web,
      secureOrigin: o(y.secure),
      secureHost: y.secure,
      loginOrigin: o(y.login),
      loginHost: y.login,
      accountEditHost: y.accountEdit,
      cookieDomain: y.cookieDomain,
      imageCdnDomain: y.imageCdn,
    },
  };
}

let current: Readonly<MarketplaceEndpoints> = PRODUCTION_ENDPOINTS;

/** The endpoints in force now; read it at the moment a URL is built. */
export function getEndpoints(): Readonly<MarketplaceEndpoints> {
  return current;
}

/** True while the endpoints are not the production ones. */
export function isUsingFakeEndpoints(): boolean {
  return current !== PRODUCTION_ENDPOINTS;
}

/** Replaces the endpoints (tests, sandbox). Refused in a packaged build. */
export function configureEndpoints(next: MarketplaceEndpoints): void {
  if (isPackaged()) throw new Error('Marketplace endpoints cannot be replaced in a packaged build');
  current = deepFreeze(structuredClone(next));
}

/** Points the three marketplaces at the fake marketplaces on `port`; answers the endpoints set. */
export function useFakeMarketplaceEndpoints(port: number): Readonly<MarketplaceEndpoints> {
  configureEndpoints(fakeMarketplaceEndpoints(port));
  return current;
}

/** Back to the real marketplaces. */
export function resetEndpoints(): void {
  current = PRODUCTION_ENDPOINTS;
}

/** Escapes a text for literal use inside a regular expression (host names: dots). */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function deepFreeze<T extends object>(value: T): T {
  for (const v of Object.values(value)) if (v && typeof v === 'object') deepFreeze(v as object);
  return Object.freeze(value);
}
