import { describe, expect, it } from 'vitest';
import { formatLastLogin, formatSyncTime, formatYen } from './format';

describe('formatSyncTime', () => {
  it.each([
    [new Date(2025, 0, 3, 9, 5), '1/3 09:05'],
    [new Date(2025, 11, 31, 23, 59), '12/31 23:59'],
    [new Date(2025, 5, 10, 0, 0), '6/10 00:00'],
  ])('writes %s as %s', (date, text) => {
    expect(formatSyncTime(date)).toBe(text);
  });
});

describe('formatLastLogin', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5, 0).toISOString(), '2025/3/7 9:05:00'],
    [new Date(2025, 10, 23, 18, 30, 7).toISOString(), '2025/11/23 18:30:07'],
    ['not a time', 'not a time'],
    ['', ''],
  ])('writes %j as %j', (iso, text) => {
    expect(formatLastLogin(iso)).toBe(text);
  });
});

describe('formatYen', () => {
  it.each([
    [0, '¥0'],
    [1500, '¥1,500'],
    [300000, '¥300,000'],
  ])('writes %d as %s', (n, text) => {
    expect(formatYen(n)).toBe(text);
  });
});
