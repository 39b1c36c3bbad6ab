// The two-stage synchronisation of listing statuses: one scan per marketplace, then one status check per
// listing the scans could not settle. The automatic hourly pass and the page's manual pass share it; the
// channels, toasts and storage come in as arguments so the rules run anywhere.
import {
  PLATFORM_LABELS,
  type AutoDelistFailure,
  type IpcReply,
  type Listing,
  type OperationErrorPayload,
  type Platform,
} from '../../../shared/types/ipc';
import { errorMessage } from './errors';
import { successRatio } from './products';

export const SYNC_INTERVAL_MS = 3_600_000;
export const INITIAL_DELAY_MS = 300_000;
export const STORAGE_KEY = 'sellvane:last-synced-at';

export type SyncTarget = Pick<Listing, 'id' | 'platform' | 'status'>;

export type ScanOutcome = { ok: true; needsCheckIds: readonly string[] } | { ok: false; error: string };

export interface ScanPartition<T extends SyncTarget = SyncTarget> {
  perItemTargets: T[];
  fastHandledCount: number;
  loginExpired: { platform: Platform; error: string; count: number }[];
  scanFallbacks: { platform: Platform; error: string }[];
}

export interface AutoSyncResult {
  total: number;
  success: number;
  failed: number;
  autoDelistFailed: AutoDelistFailure[];
  loginErrors: string[];
}

/** The channels a pass sends. */
export interface SyncChannels {
  list(): Promise<IpcReply<'listings:list'>>;
  scan(platform: Platform): Promise<IpcReply<'listings:scan-sync'>>;
  check(id: string): Promise<IpcReply<'listings:sync-status'>>;
}

export function isLoginExpiredError(message: string): boolean {
  return message.includes('ログイン');
}

function distinctPlatforms(targets: readonly SyncTarget[]): Platform[] {
  const out: Platform[] = [];
  for (const t of targets) if (!out.includes(t.platform)) out.push(t.platform);
  return out;
}

/** Scans every marketplace of the targets at once; outcomes are recorded in the order the answers arrive. */
export async function runScanStage(
  targets: readonly SyncTarget[],
  scan: SyncChannels['scan'],
): Promise<Map<Platform, ScanOutcome>> {
  const outcomes = new Map<Platform, ScanOutcome>();
  await Promise.all(
    distinctPlatforms(targets).map(async (platform) => {
      let outcome: ScanOutcome;
      try {
        const reply = await scan(platform);
        outcome = reply.ok ? { ok: true, needsCheckIds: reply.value.needsCheckIds } : { ok: false, error: reply.error };
      } catch (e) {
        outcome = { ok: false, error: errorMessage(e) };
      }
      outcomes.set(platform, outcome);
    }),
  );
  return outcomes;
}

/** Splits the targets by what their marketplace's scan told. */
export function partitionAfterScans<T extends SyncTarget>(
  targets: readonly T[],
  outcomes: ReadonlyMap<Platform, ScanOutcome>,
): ScanPartition<T> {
  const needsCheck = new Map<Platform, Set<string>>();
  const expired = new Map<Platform, { platform: Platform; error: string; count: number }>();
  const scanFallbacks: { platform: Platform; error: string }[] = [];
  for (const [platform, outcome] of outcomes) {
    if (outcome.ok) needsCheck.set(platform, new Set(outcome.needsCheckIds));
    else if (isLoginExpiredError(outcome.error)) expired.set(platform, { platform, error: outcome.error, count: 0 });
    else scanFallbacks.push({ platform, error: outcome.error });
  }
  const perItemTargets: T[] = [];
  let fastHandledCount = 0;
  for (const t of targets) {
    const login = expired.get(t.platform);
    if (login) {
      login.count++;
      continue;
    }
    const set = needsCheck.get(t.platform);
    if (set && !set.has(t.id)) fastHandledCount++;
    else perItemTargets.push(t);
  }
  return { perItemTargets, fastHandledCount, loginExpired: [...expired.values()], scanFallbacks };
}

/**
 * One lane per marketplace, all lanes at once, one item after another within a lane. A failure ends only the
 * rest of its own lane; once all lanes are done, the first failed lane's failure (in lane order) is thrown.
 */
export async function runSyncByPlatform<T extends SyncTarget>(
  targets: readonly T[],
  runOne: (target: T) => Promise<void>,
): Promise<void> {
  const lanes = new Map<Platform, T[]>();
  for (const t of targets) {
    const lane = lanes.get(t.platform);
    if (lane) lane.push(t);
    else lanes.set(t.platform, [t]);
  }
  const results = await Promise.allSettled(
    [...lanes.values()].map(async (lane) => {
      for (const t of lane) await runOne(t);
    }),
  );
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** One automatic pass over every listing that is up. */
export async function syncAllListings(channels: SyncChannels): Promise<AutoSyncResult> {
  const reply = await channels.list();
  if (!reply || !Array.isArray(reply.listings)) throw new Error('Failed to fetch listings');
  const targets = reply.listings.filter((l) => l.status === 'active' || l.status === 'inactive');
  const partition = partitionAfterScans(targets, await runScanStage(targets, channels.scan));
  let success = partition.fastHandledCount;
  let failed = 0;
  const loginErrors: string[] = [];
  const autoDelistFailed: AutoDelistFailure[] = [];
  for (const login of partition.loginExpired) {
    failed += login.count;
    loginErrors.push(login.error);
    console.warn(`[auto-sync] ${login.platform} のログイン切れ: ${login.error}`);
  }
  for (const fb of partition.scanFallbacks) {
    console.warn(`[auto-sync] ${fb.platform} の一覧スキャン失敗、個別同期に切替: ${fb.error}`);
  }
  await runSyncByPlatform(partition.perItemTargets, async (t) => {
    try {
      const r = await channels.check(t.id);
      if (r.ok) {
        success++;
        if (r.value.autoDelist && r.value.autoDelist.failed.length > 0)
          autoDelistFailed.push(...r.value.autoDelist.failed);
      } else {
        failed++;
        console.warn(`[auto-sync] ${t.id}: ${r.error}`);
      }
    } catch (e) {
      failed++;
      console.error('[auto-sync] sync-status threw:', t.id, e);
    }
  });
  return { total: targets.length, success, failed, autoDelistFailed, loginErrors };
}

/** The end of the last completed automatic pass; a text that is no time is removed. */
export function readStoredSyncTime(storage: Pick<Storage, 'getItem' | 'removeItem'>): Date | null {
  const text = storage.getItem(STORAGE_KEY);
  if (!text) return null;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) {
    console.warn('[auto-sync] corrupted lastSyncedAt, clearing');
    storage.removeItem(STORAGE_KEY);
    return null;
  }
  return date;
}

/** The first automatic pass: an hour after the last one, but never sooner than five minutes from now. */
export function computeInitialNextSync(stored: Date | null, now: number): Date {
  const earliest = now + INITIAL_DELAY_MS;
  return new Date(stored ? Math.max(stored.getTime() + SYNC_INTERVAL_MS, earliest) : earliest);
}

/** The automatic pass's warning toast, when some listings failed. */
export function autoSyncWarning(result: AutoSyncResult): { title: string; description?: string } | null {
  if (result.failed <= 0) return null;
  const title = `自動同期: ${result.failed}/${result.total}件失敗しました`;
  return result.loginErrors.length > 0 ? { title, description: result.loginErrors.join('\n') } : { title };
}

/** What the manual pass shows while it runs and when it ends. */
export interface ManualSyncUi {
  loading(text: string): void;
  success(text: string): void;
  info(text: string): void;
  dismiss(): void;
  report(payload: OperationErrorPayload): void;
  autoDelistFailures(failures: AutoDelistFailure[]): void;
}

/**
 * The page's manual pass over `targets` (scanned first) and `directTargets` (checked without a scan).
 * Resolves when it has ended; never throws.
 */
export async function runManualSync(
  targets: readonly SyncTarget[],
  directTargets: readonly SyncTarget[],
  deps: {
    channels: Pick<SyncChannels, 'scan' | 'check'>;
    ui: ManualSyncUi;
    refetch(): Promise<unknown>;
    now(): number;
  },
): Promise<void> {
  const { channels, ui } = deps;
  const total = targets.length + directTargets.length;
  if (total === 0) {
    ui.info('同期対象の出品がありません');
    return;
  }
  const started = deps.now();
  ui.loading(`同期中... (0/${total})`);
  try {
    ui.loading('出品一覧を取得中...');
    const partition = partitionAfterScans(targets, await runScanStage(targets, channels.scan));
    const perItem = [...partition.perItemTargets, ...directTargets];
    const entries: { label: string; message: string }[] = [];
    const autoDelistFailed: AutoDelistFailure[] = [];
    let count = partition.fastHandledCount;
    let failed = 0;
    for (const login of partition.loginExpired) {
      count += login.count;
      failed += login.count;
      entries.push({ label: PLATFORM_LABELS[login.platform], message: login.error });
    }
    for (const fb of partition.scanFallbacks) {
      console.warn(`[sync] ${fb.platform} の一覧スキャン失敗、個別同期に切替: ${fb.error}`);
    }
    ui.loading(`同期中... (${count}/${total})`);
    await runSyncByPlatform(perItem, async (t) => {
      try {
        const r = await channels.check(t.id);
        if (r.ok) {
          if (r.value.autoDelist && r.value.autoDelist.failed.length > 0)
            autoDelistFailed.push(...r.value.autoDelist.failed);
        } else {
          failed++;
          entries.push({ label: PLATFORM_LABELS[t.platform], message: r.error });
        }
      } catch (e) {
        failed++;
        entries.push({ label: PLATFORM_LABELS[t.platform], message: errorMessage(e) });
      }
      count++;
      ui.loading(`同期中... (${count}/${total})`);
    });
    await deps.refetch();
    if (entries.length === 0) {
      ui.success(`${total}件の同期が完了しました (${Math.round((deps.now() - started) / 1000)}秒)`);
    } else {
      ui.dismiss();
      ui.report({
        title: '同期に失敗した出品があります',
        description: successRatio(total - failed, total),
        errors: entries,
      });
    }
    ui.autoDelistFailures(autoDelistFailed);
  } catch (e) {
    ui.dismiss();
    ui.report({ title: '同期処理が中断されました', errors: [{ message: errorMessage(e) }] });
  }
}
