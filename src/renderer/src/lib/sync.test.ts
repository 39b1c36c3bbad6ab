import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, type IpcReply, type Listing, type Platform } from '../../../shared/types/ipc';
import {
  autoSyncWarning,
  computeInitialNextSync,
  partitionAfterScans,
  readStoredSyncTime,
  runManualSync,
  runSyncByPlatform,
  STORAGE_KEY,
  syncAllListings,
  type ManualSyncUi,
  type ScanOutcome,
  type SyncTarget,
} from './sync';

const t = (id: string, platform: Platform, status: SyncTarget['status'] = 'active'): SyncTarget => ({
  id,
  platform,
  status,
});

afterEach(() => vi.restoreAllMocks());

describe('partitionAfterScans', () => {
  const targets = [t('m1', 'mercari'), t('r1', 'rakuma'), t('m2', 'mercari'), t('y1', 'yahoo'), t('r2', 'rakuma')];

  it.each<[string, [Platform, ScanOutcome][], Partial<ReturnType<typeof partitionAfterScans>>]>([
    [
      'a scan naming nothing settles its targets',
      [['mercari', { ok: true, needsCheckIds: [] }]],
      { fastHandledCount: 2, perItemTargets: [targets[1]!, targets[3]!, targets[4]!] },
    ],
    [
      'a named listing still gets its check',
      [
        ['mercari', { ok: true, needsCheckIds: ['m2'] }],
        ['rakuma', { ok: true, needsCheckIds: [] }],
        ['yahoo', { ok: true, needsCheckIds: [] }],
      ],
      { fastHandledCount: 4, perItemTargets: [targets[2]!] },
    ],
    [
      'a login failure counts its targets and checks none; another failure falls back',
      [
        ['rakuma', { ok: false, error: 'ラクマにログインしてください' }],
        ['yahoo', { ok: false, error: 'timeout' }],
        ['mercari', { ok: true, needsCheckIds: ['m1'] }],
      ],
      {
        fastHandledCount: 1,
        perItemTargets: [targets[0]!, targets[3]!],
        loginExpired: [{ platform: 'rakuma', error: 'ラクマにログインしてください', count: 2 }],
        scanFallbacks: [{ platform: 'yahoo', error: 'timeout' }],
      },
    ],
  ])('%s', (_name, outcomes, expected) => {
    expect(partitionAfterScans(targets, new Map(outcomes))).toMatchObject(expected);
  });
});

describe('runSyncByPlatform', () => {
  it('runs one lane per marketplace at once, one item after another within a lane', async () => {
    const log: string[] = [];
    const open = new Map<string, () => void>();
    const run = runSyncByPlatform([t('m1', 'mercari'), t('y1', 'yahoo'), t('m2', 'mercari')], (x) => {
      log.push(`start ${x.id}`);
      return new Promise<void>((resolve) => open.set(x.id, resolve));
    });
    await Promise.resolve();
    expect(log).toEqual(['start m1', 'start y1']);
    open.get('m1')!();
    await vi.waitFor(() => expect(log).toContain('start m2'));
    open.get('m2')!();
    open.get('y1')!();
    await run;
  });

  it('ends a failed lane only, then fails with the first failed lane in lane order', async () => {
    const ran: string[] = [];
    const result = runSyncByPlatform(
      [t('m1', 'mercari'), t('y1', 'yahoo'), t('m2', 'mercari'), t('y2', 'yahoo'), t('r1', 'rakuma')],
      async (x) => {
        ran.push(x.id);
        if (x.id === 'y1') throw new Error('yahoo broke');
        if (x.id === 'm1') {
          await new Promise((r) => setTimeout(r, 5));
          throw new Error('mercari broke');
        }
      },
    );
    await expect(result).rejects.toThrow('mercari broke');
    expect(ran.sort()).toEqual(['m1', 'r1', 'y1']);
  });
});

function channels(
  listings: Listing[],
  scan: Partial<Record<Platform, IpcReply<'listings:scan-sync'> | Error>>,
  check: (id: string) => IpcReply<'listings:sync-status'>,
) {
  return {
    list: vi.fn(async () => ({ listings })),
    scan: vi.fn(async (p: Platform) => {
      const r = scan[p] ?? ok({ scanned: 0, applied: 0, needsCheckIds: [] });
      if (r instanceof Error) throw r;
      return r;
    }),
    check: vi.fn(async (id: string) => check(id)),
  };
}

const row = (id: string, platform: Platform, status: Listing['status']) => ({ id, platform, status }) as Listing;

describe('syncAllListings', () => {
  it('checks what the scans name, counts login-expired targets as failed and collects takedown failures', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ch = channels(
      [
        row('m1', 'mercari', 'active'),
        row('m2', 'mercari', 'inactive'),
        row('m3', 'mercari', 'sold'),
        row('r1', 'rakuma', 'active'),
        row('y1', 'yahoo', 'active'),
        row('y2', 'yahoo', 'active'),
      ],
      {
        mercari: ok({ scanned: 2, applied: 1, needsCheckIds: ['m2'] }),
        rakuma: { ok: false, error: 'ログインが必要です' },
        yahoo: new Error('scan crashed'),
      },
      (id) => {
        if (id === 'y1') throw new Error('boom');
        if (id === 'y2') return { ok: false, error: 'page gone' };
        return ok({
          listing: row(id, 'mercari', 'sold'),
          autoDelist: { delisted: [], failed: [{ platform: 'yahoo', error: 'x', kind: 'platform_delete' }] },
        });
      },
    );
    const result = await syncAllListings(ch);
    expect(result).toEqual({
      total: 5,
      success: 2,
      failed: 3,
      autoDelistFailed: [{ platform: 'yahoo', error: 'x', kind: 'platform_delete' }],
      loginErrors: ['ログインが必要です'],
    });
    expect(ch.check.mock.calls.map((c) => c[0]).sort()).toEqual(['m2', 'y1', 'y2']);
    expect(console.warn).toHaveBeenCalledWith('[auto-sync] rakuma のログイン切れ: ログインが必要です');
    expect(console.warn).toHaveBeenCalledWith('[auto-sync] yahoo の一覧スキャン失敗、個別同期に切替: scan crashed');
  });

  it('fails without a listings list', async () => {
    const ch = channels([], {}, () => {
      throw new Error('unused');
    });
    ch.list.mockResolvedValueOnce({} as never);
    await expect(syncAllListings(ch)).rejects.toThrow('Failed to fetch listings');
  });

  it('gives a warning text only with failures, with the login errors as its description', () => {
    const base = { total: 4, success: 4, failed: 0, autoDelistFailed: [], loginErrors: [] };
    expect(autoSyncWarning(base)).toBeNull();
    expect(autoSyncWarning({ ...base, success: 3, failed: 1 })).toEqual({ title: '自動同期: 1/4件失敗しました' });
    expect(autoSyncWarning({ ...base, success: 2, failed: 2, loginErrors: ['a', 'b'] })).toEqual({
      title: '自動同期: 2/4件失敗しました',
      description: 'a\nb',
    });
  });
});

describe('the first automatic pass', () => {
  const now = Date.UTC(2025, 5, 1, 12, 0, 0);
  const MIN = 60_000;
  function storage(text: string | null) {
    const map = new Map<string, string>(text === null ? [] : [[STORAGE_KEY, text]]);
    return { getItem: (k: string) => map.get(k) ?? null, removeItem: (k: string) => void map.delete(k), map };
  }

  it.each([
    ['ten minutes ago', new Date(now - 10 * MIN).toISOString(), 50],
    ['two hours ago', new Date(now - 120 * MIN).toISOString(), 5],
    ['nothing stored', null, 5],
    ['an empty entry', '', 5],
    ['garbage', 'yesterday-ish', 5],
  ])('with %s comes %d minutes after mount', (_name, text, minutes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = storage(text);
    expect(computeInitialNextSync(readStoredSyncTime(s), now).getTime() - now).toBe(minutes * MIN);
  });

  it('removes a stored text that is no time, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = storage('not a date');
    expect(readStoredSyncTime(s)).toBeNull();
    expect(s.map.has(STORAGE_KEY)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[auto-sync] corrupted lastSyncedAt, clearing');
  });
});

describe('runManualSync', () => {
  function ui() {
    const calls: [string, unknown][] = [];
    const record =
      (kind: string) =>
      (x: unknown): void =>
        void calls.push([kind, x]);
    const u: ManualSyncUi = {
      loading: record('loading'),
      success: record('success'),
      info: record('info'),
      dismiss: () => void calls.push(['dismiss', null]),
      report: record('report'),
      autoDelistFailures: record('autoDelist'),
    };
    return { u, calls };
  }

  it('reports "4/10 件は成功しました。" with one entry per login-expired marketplace and per failed check', async () => {
    const { u, calls } = ui();
    const targets = [
      ...['m1', 'm2', 'm3'].map((id) => t(id, 'mercari')),
      ...['r1', 'r2'].map((id) => t(id, 'rakuma')),
      ...['y1', 'y2', 'y3', 'y4', 'y5'].map((id) => t(id, 'yahoo')),
    ];
    await runManualSync(targets, [], {
      channels: {
        scan: async (p) =>
          p === 'yahoo'
            ? ok({ scanned: 5, applied: 0, needsCheckIds: ['y1', 'y2', 'y3', 'y4', 'y5'] })
            : { ok: false, error: `${p} ログイン切れ` },
        check: async (id) =>
          id === 'y3' ? { ok: false, error: 'not found' } : ok({ listing: row(id, 'yahoo', 'active') }),
      },
      ui: u,
      refetch: async () => undefined,
      now: () => 0,
    });
    const report = calls.find(([k]) => k === 'report')?.[1];
    expect(report).toEqual({
      title: '同期に失敗した出品があります',
      description: '4/10 件は成功しました。',
      errors: [
        { label: 'メルカリ', message: 'mercari ログイン切れ' },
        { label: 'ラクマ', message: 'rakuma ログイン切れ' },
        { label: 'Yahoo!フリマ', message: 'not found' },
      ],
    });
    expect(calls.filter(([k]) => k === 'loading').map(([, x]) => x)).toEqual([
      '同期中... (0/10)',
      '出品一覧を取得中...',
      '同期中... (5/10)',
      '同期中... (6/10)',
      '同期中... (7/10)',
      '同期中... (8/10)',
      '同期中... (9/10)',
      '同期中... (10/10)',
    ]);
  });

  it('checks a removed listing without a scan and ends with the success toast in whole seconds', async () => {
    const { u, calls } = ui();
    const scan = vi.fn();
    const clock = [1_000, 2_600];
    await runManualSync([], [t('x', 'mercari', 'removed')], {
      channels: { scan, check: async () => ok({ listing: row('x', 'mercari', 'removed') }) },
      ui: u,
      refetch: async () => undefined,
      now: () => clock.shift()!,
    });
    expect(scan).not.toHaveBeenCalled();
    expect(calls).toEqual([
      ['loading', '同期中... (0/1)'],
      ['loading', '出品一覧を取得中...'],
      ['loading', '同期中... (0/1)'],
      ['loading', '同期中... (1/1)'],
      ['success', '1件の同期が完了しました (2秒)'],
      ['autoDelist', []],
    ]);
  });

  it('says there is nothing to sync, and reports an interrupted pass', async () => {
    const empty = ui();
    await runManualSync([], [], {
      channels: { scan: vi.fn(), check: vi.fn() },
      ui: empty.u,
      refetch: vi.fn(),
      now: () => 0,
    });
    expect(empty.calls).toEqual([['info', '同期対象の出品がありません']]);

    const broken = ui();
    await runManualSync([t('m1', 'mercari')], [], {
      channels: { scan: async () => ok({ scanned: 0, applied: 0, needsCheckIds: [] }), check: vi.fn() },
      ui: broken.u,
      refetch: async () => {
        throw new Error('cache gone');
      },
      now: () => 0,
    });
    expect(broken.calls.slice(-2)).toEqual([
      ['dismiss', null],
      ['report', { title: '同期処理が中断されました', errors: [{ message: 'cache gone' }] }],
    ]);
  });
});
