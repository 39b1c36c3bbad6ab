import { describe, expect, it } from 'vitest';
import { createWithStep, isClosedError } from './types';

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

describe('createWithStep', () => {
  const withStep = createWithStep('mercari');

  it('turns a time-out into the step message and keeps the time-out as its cause', async () => {
    const timeout = new TimeoutError('locator.click: Timeout 30000ms exceeded.');
    const error = await withStep('出品ページの読み込み', () => Promise.reject(timeout)).catch(
      (e: unknown) => e as Error,
    );
    expect(error.message).toBe('[mercari] 出品ページの読み込みでタイムアウトしました');
    expect(error.cause).toBe(timeout);
  });

  it('passes other failures through unchanged and answers the step value', async () => {
    const other = new Error('Redirected to login page. Cookies may be expired. Please re-login.');
    await expect(withStep('x', () => Promise.reject(other))).rejects.toBe(other);
    await expect(withStep('x', () => Promise.resolve(7))).resolves.toBe(7);
  });
});

describe('isClosedError', () => {
  it.each([
    [new Error('page.goto: Target page, context or browser has been closed'), true],
    ['Browser has been closed', true],
    [new Error('wrapped', { cause: new Error('has been closed') }), false],
    [new Error('Has Been Closed'), false],
  ])('%s → %s', (value, expected) => expect(isClosedError(value)).toBe(expected));
});
