import { describe, expect, it } from 'vitest';
import {
  enrolmentView,
  parseHHMM,
  parsePositiveInt,
  ruleFormKey,
  ruleSaveRequest,
  runNowToast,
  selectAllEnrolment,
} from './schedule';

describe('parseHHMM', () => {
  it.each([
    ['09:05', { hour: 9, minute: 5 }],
    [' 9:05 ', { hour: 9, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['9:5', null],
    ['09:60', null],
    ['０９:００', null],
    ['', null],
  ])('%j', (text, parsed) => expect(parseHHMM(text)).toEqual(parsed));
});

describe('parsePositiveInt', () => {
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['0', null],
    ['', null],
    ['1.5', null],
    ['-3', null],
    ['abc', null],
  ])('%j', (text, n) => expect(parsePositiveInt(text)).toBe(n));
});

describe('ruleSaveRequest', () => {
  const form = { enabled: true, time: '09:00', days: '7', percent: '5' };
  it.each([
    [
      'a valid rule',
      form,
      { ok: true, patch: { enabled: true, time: '09:00', reductionDays: 7, reductionPercent: 5 } },
    ],
    [
      'an invalid time with the rule off: sent without time',
      { ...form, enabled: false, time: '9:5' },
      { ok: true, patch: { enabled: false, reductionDays: 7, reductionPercent: 5 } },
    ],
    [
      'an invalid time with the rule on',
      { ...form, time: '9:5' },
      { ok: false, error: '実行時刻は HH:MM 形式で入力してください (例 09:00)' },
    ],
    ['days 0', { ...form, days: '0' }, { ok: false, error: '値下げ間隔は 1 以上の整数で入力してください' }],
    ['empty days', { ...form, days: '' }, { ok: false, error: '値下げ間隔は 1 以上の整数で入力してください' }],
    ['days 1.5', { ...form, days: '1.5' }, { ok: false, error: '値下げ間隔は 1 以上の整数で入力してください' }],
    ['percent 100', { ...form, percent: '100' }, { ok: false, error: '値下げ率は 1〜99 の整数で入力してください' }],
    [
      'both wrong: the days error alone',
      { ...form, days: '0', percent: '100' },
      { ok: false, error: '値下げ間隔は 1 以上の整数で入力してください' },
    ],
  ])('%s', (_name, input, request) => expect(ruleSaveRequest(input)).toEqual(request));
});

describe('runNowToast', () => {
  const value = (repriced: number, failed: number, errored: number) => ({
    ok: true as const,
    value: { repriced, failed, errored },
  });
  it.each([
    [value(4, 1, 0), { kind: 'warning', text: '4件を値下げしました（1件は反映に失敗）' }],
    [value(2, 1, 3), { kind: 'warning', text: '2件を値下げしました（1件は反映に失敗・3件はエラー）' }],
    [value(0, 0, 2), { kind: 'warning', text: '0件を値下げしました（2件はエラー）' }],
    [value(0, 0, 0), { kind: 'info', text: '値下げ対象の出品はありませんでした' }],
    [value(3, 0, 0), { kind: 'success', text: '3件を値下げしました' }],
    [
      { ok: false as const, error: '未サインインです。' },
      { kind: 'error', text: '未サインインです。' },
    ],
    [
      { ok: false as const, error: '' },
      { kind: 'error', text: '定期値下げの実行に失敗しました' },
    ],
  ])('%j', (reply, t) => expect(runNowToast(reply)).toEqual(t));
});

describe('enrolmentView and selectAllEnrolment', () => {
  const products = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  it('counts only listed products, enrols all when some are missing and withdraws all when none is', () => {
    const partial = enrolmentView(products, ['a', 'c', 'gone']);
    expect(partial).toMatchObject({ enrolledCount: 2, allEnrolled: false });
    expect(selectAllEnrolment(products, partial.allEnrolled)).toEqual({ productIds: ['a', 'b', 'c'], enroll: true });
    const full = enrolmentView(products, ['c', 'b', 'a']);
    expect(full.allEnrolled).toBe(true);
    expect(selectAllEnrolment(products, full.allEnrolled)).toEqual({ productIds: ['a', 'b', 'c'], enroll: false });
    expect(enrolmentView([], ['a']).allEnrolled).toBe(false);
  });
});

describe('ruleFormKey', () => {
  it('ignores launchAtLogin', () => {
    const s = { enabled: true, time: '9:05', launchAtLogin: false, reductionDays: 7, reductionPercent: 5 };
    expect(ruleFormKey(s)).toBe('true-9:05-7-5');
    expect(ruleFormKey({ ...s, launchAtLogin: true })).toBe(ruleFormKey(s));
  });
});
