import { describe, expect, it } from 'vitest';
import { PRODUCTION_ENDPOINTS } from './endpoints';
import { buildLoginConfig, isRakumaAuthPath, LOGIN_TIMEOUTS } from './login';

const test = (pattern: string | ((url: URL) => boolean), url: string) => {
  if (typeof pattern !== 'function') throw new Error('expected a test of the URL');
  return pattern(new URL(url));
};

describe('isRakumaAuthPath', () => {
  it.each([
    ['/users/sign_in', true],
    ['/users/sign_up/confirm', true],
    ['/users/password/new', true],
    ['/auth/otp', true],
    ['/', false],
    ['/sell', false],
  ])('%s → %s', (path, expected) => expect(isRakumaAuthPath(path)).toBe(expected));
});

describe('LOGIN_TIMEOUTS', () => {
  it('give the login page 30 s, the user 5 min and each verification 15 s', () => {
    expect(LOGIN_TIMEOUTS).toEqual({ loginPageMs: 30000, loginMs: 300000, verifyMs: 15000 });
  });
});

describe('login configurations', () => {
  const mercari = buildLoginConfig('mercari', PRODUCTION_ENDPOINTS);
  const rakuma = buildLoginConfig('rakuma', PRODUCTION_ENDPOINTS);
  const yahoo = buildLoginConfig('yahoo', PRODUCTION_ENDPOINTS);

  it.each([
    ['https://jp.mercari.com/mypage', true],
    ['https://jp.mercari.com/mypage/listings', true],
    ['https://login.jp.mercari.com/signin?return=/mypage', false],
    ['https://jp.mercari.com/', false],
  ])('Mercari verify %s → %s', (url, expected) => expect(mercari.verifyLoggedIn(url)).toBe(expected));

  it.each([
    ['https://fril.jp/?utm_source=signin', true],
    ['https://fril.jp/auth/otp', false],
    ['https://fril.jp/users/sign_in', false],
    ['https://item.fril.jp/abc', false],
  ])('Rakuma done %s → %s', (url, expected) => expect(test(rakuma.loginCompletePattern, url)).toBe(expected));

  it('Rakuma verify treats an unparsable URL as signed out', () => {
    expect(rakuma.verifyLoggedIn('not a url')).toBe(false);
    expect(rakuma.verifyLoggedIn('https://fril.jp/sell')).toBe(true);
  });

  it.each([
    ['https://paypayfleamarket.yahoo.co.jp/', true],
    ['https://paypayfleamarket-sec.yahoo.co.jp/item/add', true],
    ['https://paypayfleamarket.yahoo.co.jp/config/login?x=1', false],
    ['https://login.yahoo.co.jp/config/login', false],
    ['https://www.yahoo.co.jp/', false],
  ])('Yahoo done %s → %s', (url, expected) => expect(test(yahoo.loginCompletePattern, url)).toBe(expected));

  it.each([
    ['https://paypayfleamarket.yahoo.co.jp/my/item/selling', true],
    ['https://login.yahoo.co.jp/config/login?.done=x', false],
    ['https://account.edit.yahoo.co.jp/verify', false],
    ['https://paypayfleamarket.yahoo.co.jp/config/login', false],
    ['garbage', false],
  ])('Yahoo verify %s → %s', (url, expected) => expect(yahoo.verifyLoggedIn(url)).toBe(expected));
});
