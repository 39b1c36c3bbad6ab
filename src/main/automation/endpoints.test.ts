import { afterEach, describe, expect, it } from 'vitest';
import {
  configureEndpoints,
  fakeMarketplaceEndpoints,
  getEndpoints,
  isUsingFakeEndpoints,
  PRODUCTION_ENDPOINTS,
  resetEndpoints,
  useFakeMarketplaceEndpoints,
} from './endpoints';
import { PLATFORM_LOGIN_CONFIGS } from './login';

const under = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

afterEach(() => {
  resetEndpoints();
  delete process.env.SELLVANE_PACKAGED;
});

describe('production endpoints', () => {
  it('are the real marketplaces over TLS', () => {
    const { mercari, rakuma, yahoo } = PRODUCTION_ENDPOINTS;
    expect(mercari.webOrigin).toBe('https://jp.mercari.com');
    expect(mercari.loginHost).toBe('login.jp.mercari.com');
    expect(rakuma.webOrigin).toBe('https://fril.jp');
    expect(rakuma.itemOrigin).toBe('https://item.fril.jp');
    expect(yahoo.webOrigin).toBe('https://paypayfleamarket.yahoo.co.jp');
    expect(yahoo.secureOrigin).toBe('https://paypayfleamarket-sec.yahoo.co.jp');
    expect(yahoo.loginOrigin).toBe('https://login.yahoo.co.jp');
    for (const origin of [
      mercari.webOrigin,
      mercari.imageCdnOrigin,
      rakuma.webOrigin,
      rakuma.itemOrigin,
      yahoo.webOrigin,
      yahoo.secureOrigin,
      yahoo.loginOrigin,
    ]) {
      expect(new URL(origin).protocol).toBe('https:');
    }
  });

  it('keep each origin and its host name in step, and each cookie domain over the hosts it must cover', () => {
    const { mercari, rakuma, yahoo } = PRODUCTION_ENDPOINTS;
    expect(new URL(mercari.webOrigin).host).toBe(mercari.webHost);
    expect(new URL(rakuma.webOrigin).host).toBe(rakuma.webHost);
    expect(new URL(rakuma.itemOrigin).host).toBe(rakuma.itemHost);
    expect(new URL(yahoo.webOrigin).host).toBe(yahoo.webHost);
    expect(new URL(yahoo.secureOrigin).host).toBe(yahoo.secureHost);
    expect(new URL(yahoo.loginOrigin).host).toBe(yahoo.loginHost);
    // The login host's name begins with "login." and lies under the registered domain with the web host.
    expect(mercari.loginHost.startsWith('login.')).toBe(true);
    expect(under(mercari.webHost, mercari.cookieDomain) && under(mercari.loginHost, mercari.cookieDomain)).toBe(true);
    // Rakuma's cookie domain is the web host's own name.
    expect(rakuma.cookieDomain).toBe(rakuma.webHost);
    for (const host of [yahoo.loginHost, yahoo.webHost, yahoo.secureHost])
      expect(under(host, yahoo.cookieDomain)).toBe(true);
  });

  it('give the login configurations their addresses', () => {
    expect(PLATFORM_LOGIN_CONFIGS.mercari.loginUrl).toBe('https://jp.mercari.com/mypage');
    expect(PLATFORM_LOGIN_CONFIGS.mercari.verifyUrl).toBe('https://jp.mercari.com/mypage');
    expect(PLATFORM_LOGIN_CONFIGS.mercari.cookieDomain).toBe('mercari.com');
    expect(PLATFORM_LOGIN_CONFIGS.rakuma.loginUrl).toBe('https://fril.jp/users/sign_in');
    expect(PLATFORM_LOGIN_CONFIGS.rakuma.verifyUrl).toBe('https://fril.jp/sell');
    expect(PLATFORM_LOGIN_CONFIGS.yahoo.loginUrl).toBe(
      'https://login.yahoo.co.jp/config/login?auth_lv=pw&.src=pfm&.done=https%3A%2F%2Fpaypayfleamarket.yahoo.co.jp%2F',
    );
    expect(PLATFORM_LOGIN_CONFIGS.yahoo.verifyUrl).toBe('https://paypayfleamarket.yahoo.co.jp/my/item/selling');
    expect(PLATFORM_LOGIN_CONFIGS.yahoo.loginPagePattern).toBe('**/login.yahoo.co.jp/**');
  });
});

describe('useFakeMarketplaceEndpoints', () => {
  it('points the marketplaces at the fakes, read at the moment of use', () => {
    const before = PLATFORM_LOGIN_CONFIGS.rakuma;
    useFakeMarketplaceEndpoints(4321);
    expect(isUsingFakeEndpoints()).toBe(true);
    expect(getEndpoints().mercari.webOrigin).toBe('http://jp.mercari.localhost:4321');
    expect(PLATFORM_LOGIN_CONFIGS.rakuma.loginUrl).toBe('http://rakuma.localhost:4321/users/sign_in');
    expect(before.loginUrl).toBe('https://fril.jp/users/sign_in');
    resetEndpoints();
    expect(getEndpoints()).toBe(PRODUCTION_ENDPOINTS);
  });

  it('is refused in a packaged build', () => {
    process.env.SELLVANE_PACKAGED = '1';
    expect(() => configureEndpoints(fakeMarketplaceEndpoints(4321))).toThrow('packaged build');
    expect(getEndpoints()).toBe(PRODUCTION_ENDPOINTS);
  });
});
