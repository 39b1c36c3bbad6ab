import { describe, expect, it } from 'vitest';
import type { ImportCandidate, ImportItemResult } from '../../../shared/types/ipc';
import { useTimeZone } from '../../../../test/support/time-zone';
import {
  cacheKey,
  formatSoldDate,
  importOutcome,
  importReducer,
  INITIAL_IMPORT_STATE,
  listCountText,
  runStatus,
  selectedItemIds,
  shownKey,
  switchPlan,
  tabView,
  type ImportAction,
  type ImportDialogState,
} from './import';

const candidate = (itemId: string, extra: Partial<ImportCandidate> = {}): ImportCandidate => ({
  itemId,
  title: `item ${itemId}`,
  price: 1000,
  thumbnailUrl: null,
  alreadyImported: false,
  soldAt: null,
  ...extra,
});

const run = (...actions: ImportAction[]): ImportDialogState => actions.reduce(importReducer, INITIAL_IMPORT_STATE);
const MERCARI = cacheKey('active', 'mercari');
const SOLD_RAKUMA = cacheKey('sold', 'rakuma');

describe('importReducer', () => {
  it('stores a tab with every importable candidate chosen, and only for the requested key of the same opening', () => {
    const list = [candidate('a'), candidate('b', { alreadyImported: true }), candidate('c')];
    const loaded = run(
      { type: 'opened' },
      { type: 'load-started', key: MERCARI },
      { type: 'list-loaded', key: MERCARI, generation: 0, candidates: list },
    );
    expect([...loaded.cache[MERCARI]!.selectedIds]).toEqual(['a', 'c']);

    // Switched away before the answer: it is dropped and the tab stays unloaded.
    const switched = run(
      { type: 'load-started', key: MERCARI },
      { type: 'show', mode: 'sold', platform: 'rakuma' },
      { type: 'list-loaded', key: MERCARI, generation: 0, candidates: list },
    );
    expect(switched.cache[MERCARI]).toBeUndefined();
    expect(switched.loadingKey).toBe(MERCARI);

    // An answer of an opening since closed is dropped, and its end leaves the new loading indicator alone.
    const reopened = run(
      { type: 'opened' },
      { type: 'load-started', key: MERCARI },
      { type: 'closed' },
      { type: 'opened' },
      { type: 'load-started', key: MERCARI },
      { type: 'list-loaded', key: MERCARI, generation: 0, candidates: list },
      { type: 'load-ended', key: MERCARI, generation: 0 },
    );
    expect(reopened.cache[MERCARI]).toBeUndefined();
    expect(reopened.loadingKey).toBe(MERCARI);
    expect(reopened.generation).toBe(1);
  });

  it('clears the loading key only for its own key, and a close resets the shown tab and the cache but not the count', () => {
    const s = run(
      { type: 'opened' },
      { type: 'load-started', key: MERCARI },
      { type: 'show', mode: 'sold', platform: 'rakuma' },
      { type: 'load-started', key: SOLD_RAKUMA },
      { type: 'load-ended', key: MERCARI, generation: 0 },
    );
    expect(s.loadingKey).toBe(SOLD_RAKUMA);
    const closed = importReducer(
      importReducer(s, { type: 'list-progress', mode: 'sold', platform: 'rakuma', collected: 4 }),
      { type: 'closed' },
    );
    expect(closed).toMatchObject({ mode: 'active', platform: 'mercari', cache: {}, loadingKey: null });
    expect(closed.requestedKey).toBe(MERCARI);
    expect(closed.listCount).toEqual({ key: SOLD_RAKUMA, count: 4 });
  });

  it('toggles one candidate, then select-all clears a full choice and fills a partial one', () => {
    const list = [candidate('a'), candidate('b'), candidate('x', { alreadyImported: true })];
    const loaded = run(
      { type: 'load-started', key: MERCARI },
      { type: 'list-loaded', key: MERCARI, generation: 0, candidates: list },
    );
    const one = importReducer(loaded, { type: 'toggle', itemId: 'a' });
    expect(tabView(one.cache[MERCARI]).selectedCount).toBe(1);
    const all = importReducer(one, { type: 'toggle-all' });
    expect(tabView(all.cache[MERCARI])).toMatchObject({ selectedCount: 2, allSelected: true });
    const none = importReducer(all, { type: 'toggle-all' });
    expect(tabView(none.cache[MERCARI]).selectedCount).toBe(0);
    // A tab without an entry is not changed.
    const unloaded = importReducer({ ...loaded, mode: 'sold' }, { type: 'toggle', itemId: 'a' });
    expect(unloaded.cache).toBe(loaded.cache);
  });

  it('counts an already imported candidate neither as chosen nor as importable; a list of only those shows 0/0', () => {
    const view = tabView({ candidates: [candidate('x', { alreadyImported: true })], selectedIds: new Set(['x']) });
    expect(view).toMatchObject({ selectedCount: 0, allSelected: false });
    expect(view.importable).toEqual([]);
    const mixed = tabView({
      candidates: [candidate('c'), candidate('a'), candidate('b')],
      selectedIds: new Set(['b', 'c']),
    });
    expect(selectedItemIds(mixed)).toEqual(['c', 'b']);
  });
});

describe('switchPlan', () => {
  const loading = run({ type: 'load-started', key: MERCARI });
  it.each([
    ['the shown tab', loading, 'active', 'mercari', false, 'none'],
    ['any tab during a foreground import', loading, 'sold', 'yahoo', true, 'none'],
    ['an unloaded tab', loading, 'sold', 'yahoo', false, 'show-and-load'],
    [
      'back to the tab still loading',
      importReducer(loading, { type: 'show', mode: 'sold', platform: 'yahoo' }),
      'active',
      'mercari',
      false,
      'show',
    ],
    [
      'a loaded tab',
      {
        ...INITIAL_IMPORT_STATE,
        cache: { [SOLD_RAKUMA]: { candidates: [], selectedIds: new Set<string>() } },
      },
      'sold',
      'rakuma',
      false,
      'show',
    ],
  ] as const)('%s', (_name, state, mode, platform, foreground, plan) => {
    expect(switchPlan(state, mode, platform, foreground)).toBe(plan);
  });
});

describe('listCountText', () => {
  it.each([
    ['another tab', { mode: 'sold', platform: 'mercari', collected: 12 }, null],
    ['a count of 0', { mode: 'active', platform: 'mercari', collected: 0 }, null],
    ['the shown tab', { mode: 'active', platform: 'mercari', collected: 12 }, '12 件 取得'],
  ] as const)('%s', (_name, event, text) => {
    const s = run({ type: 'load-started', key: MERCARI }, { type: 'list-progress', ...event });
    expect(shownKey(s)).toBe(MERCARI);
    expect(listCountText(s)).toBe(text);
  });
});

describe('formatSoldDate', () => {
  describe('in Japan', () => {
    useTimeZone('Asia/Tokyo');
    it.each([
      ['2025-03-06 15:00:00', '3/7'],
      ['2025-12-31 14:59:59', '12/31'],
      ['2025-12-31 15:00:00', '1/1'],
      ['昨日', ''],
      ['', ''],
    ])('%s gives "%s"', (text, shown) => expect(formatSoldDate(text)).toBe(shown));
  });
  describe('in UTC', () => {
    useTimeZone('UTC');
    it('reads the text as UTC', () => expect(formatSoldDate('2025-03-06 15:00:00')).toBe('3/6'));
  });
});

describe('importOutcome', () => {
  const imported = (itemId: string, flags: Partial<Extract<ImportItemResult, { kind: 'imported' }>> = {}) =>
    ({
      kind: 'imported',
      itemId,
      title: itemId,
      productId: `p-${itemId}`,
      imageCount: 1,
      imageDownloadFailed: false,
      categoryResolved: true,
      sizeMissing: false,
      soldDetailMissing: false,
      ...flags,
    }) as const;
  const candidates = [candidate('a', { title: 'ニット' }), candidate('b', { title: '' })];

  it('warns with the category notice, labels a failure by its title at the start and reports the summary', () => {
    const outcome = importOutcome(
      [imported('x'), imported('y', { categoryResolved: false }), { kind: 'failed', itemId: 'a', error: 'timeout' }],
      candidates,
    );
    expect(outcome.toast).toEqual({
      kind: 'warning',
      title: '2商品を取り込みました',
      description: '1件はカテゴリ自動判定不可（出品前に手動設定が必要）',
    });
    expect(outcome.report).toEqual({
      title: '取り込めなかった商品があります',
      description: '2商品を取り込みました',
      errors: [{ label: 'ニット', message: 'timeout' }],
    });
  });

  it('joins every notice in its order; labels an unknown or untitled item by its id', () => {
    const outcome = importOutcome(
      [
        imported('x', {
          soldDetailMissing: true,
          imageDownloadFailed: true,
          sizeMissing: true,
          categoryResolved: false,
        }),
        { kind: 'failed', itemId: 'b', error: 'e1' },
        { kind: 'failed', itemId: 'zz', error: 'e2' },
      ],
      candidates,
    );
    expect(outcome.toast).toMatchObject({
      description:
        '1件はカテゴリ自動判定不可（出品前に手動設定が必要） / 1件はサイズ未取得（出品更新前に手動設定が必要） / 1件は画像取得に失敗（手動で追加が必要） / 1件は売却情報(送料/売却日/売値)を自動取得できませんでした（利益タブで確認してください）',
    });
    expect(outcome.report?.errors.map((e) => e.label)).toEqual(['b', 'zz']);
  });

  it.each([
    ['all skipped', [{ kind: 'skipped', itemId: 'a', reason: 'already_imported' }], null, false],
    ['clean imports', [imported('x')], { kind: 'success', title: '1商品を取り込みました' }, false],
    ['only failures', [{ kind: 'failed', itemId: 'a', error: 'x' }], null, true],
  ] as const)('%s', (_name, results, toast, reported) => {
    const outcome = importOutcome(results, candidates);
    expect(outcome.toast).toEqual(toast);
    expect(outcome.report !== null).toBe(reported);
    if (reported) expect(outcome.report?.description).toBe('取り込めた商品がありませんでした');
  });
});

describe('runStatus', () => {
  const progress = { platform: 'rakuma', processed: 2, total: 5 } as const;
  it.each([
    ['no import', { running: false, background: false, shownPlatform: 'rakuma', progress }, null],
    [
      'the foreground bar',
      { running: true, background: false, shownPlatform: 'rakuma', progress },
      { kind: 'bar', label: 'ラクマを取り込み中...', processed: 2, total: 5 },
    ],
    [
      'the background bar',
      { running: true, background: true, shownPlatform: 'rakuma', progress },
      { kind: 'bar', label: 'ラクマを取り込み中...（バックグラウンド）', processed: 2, total: 5 },
    ],
    [
      'the note on another marketplace',
      { running: true, background: true, shownPlatform: 'mercari', progress },
      { kind: 'note', text: '前回の取り込みがバックグラウンドで実行中です。完了までお待ちください。' },
    ],
    [
      'nothing in the foreground on another marketplace',
      { running: true, background: false, shownPlatform: 'mercari', progress },
      null,
    ],
  ] as const)('%s', (_name, input, status) => expect(runStatus(input)).toEqual(status));
});
