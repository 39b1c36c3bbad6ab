/*
 * Checks how failure reports are merged for the error dialog and how failed automatic takedowns
 * become toasts. Both functions are pure, so each case compares a returned value with the expected
 * one. The merge cases also check object identity, because the result must be a new value that
 * leaves the open report untouched.
 */
import { describe, expect, it } from 'vitest';
import { mergeOperationErrors, planAutoDelistToasts } from './operation-errors';

describe('mergeOperationErrors', () => {
  it('opens the first report as it is', () => {
    const next = { title: 'A', errors: [{ message: 'x' }] };
    const merged = mergeOperationErrors(null, next);
    expect(merged).toEqual(next);
    // Equal content is not enough: handing back the same object could hide the report from code
    // that compares references.
    expect(merged).not.toBe(next);
  });

  it('appends to the open report, keeping its title and description and dropping the new ones', () => {
    const open = { title: 'A', description: 'd', errors: [{ label: 'メルカリ', message: 'x' }] };
    const merged = mergeOperationErrors(open, { title: 'B', description: 'e', errors: [{ message: 'y' }] });
    expect(merged).toEqual({
      title: 'A',
      description: 'd',
      errors: [{ label: 'メルカリ', message: 'x' }, { message: 'y' }],
    });
    expect(merged).not.toBe(open);
    // The open report still holds its one error, so the merge built a new array instead of pushing
    // into the old one.
    expect(open.errors).toHaveLength(1);
  });
});

describe('planAutoDelistToasts', () => {
  it('gives nothing for no failures', () => {
    expect(planAutoDelistToasts([])).toEqual([]);
  });

  it('groups by kind in the fixed order, one line per failure', () => {
    // The system failure comes first here but last in the result, so the order of kinds does not
    // follow the input. Within a kind the input order stays, Rakuma before Yahoo! Flea Market. The
    // unknown kind matches no group and yields no toast.
    const toasts = planAutoDelistToasts([
      { platform: 'yahoo', kind: 'system', error: 's' },
      { platform: 'rakuma', kind: 'platform_delete', error: 'r' },
      { platform: 'yahoo', kind: 'platform_delete', error: 'y' },
      { platform: 'mercari', kind: 'db_update', error: 'm' },
      { platform: 'mercari', kind: 'other' as never, error: 'ignored' },
    ]);
    expect(toasts).toEqual([
      {
        kind: 'error',
        title: '自動削除に失敗した出品があります',
        description: '手動で削除してください\nラクマ: r\nYahoo!フリマ: y',
      },
      {
        kind: 'warning',
        title: 'DB の状態不整合が発生しました',
        description: 'プラットフォーム側は削除済みです（手動削除は不要）\nメルカリ: m',
      },
      {
        kind: 'error',
        title: 'auto-delist の実行に失敗しました',
        description: 'sibling の削除状況が不明です。対象商品のステータスを確認してください\ns',
      },
    ]);
  });
});
