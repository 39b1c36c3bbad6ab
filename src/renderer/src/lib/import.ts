// The rules of the marketplace import dialog: tab keys, the per-tab cache with its selections, which list
// answers count, and the texts of a finished import. No React here; the dialog dispatches and renders.
import {
  PLATFORM_LABELS,
  type ImportCandidate,
  type ImportItemResult,
  type ImportMode,
  type OperationErrorPayload,
  type Platform,
} from '../../../shared/types/ipc';
import { toggleId } from './products';

/** The mode tabs, in the order shown. */
export const MODE_TABS: readonly { mode: ImportMode; label: string }[] = [
  { mode: 'active', label: '出品中' },
  { mode: 'sold', label: '売却済み' },
];

/** A tab: the mode and marketplace shown together. */
export type TabKey = `${ImportMode}:${Platform}`;

export function cacheKey(mode: ImportMode, platform: Platform): TabKey {
  return `${mode}:${platform}`;
}

/** One loaded tab: its candidates in reply order and the item ids the user has chosen there. */
export interface TabEntry {
  candidates: readonly ImportCandidate[];
  selectedIds: ReadonlySet<string>;
}

export const EMPTY_CANDIDATES: readonly ImportCandidate[] = [];
export const EMPTY_SELECTION: ReadonlySet<string> = new Set();

/** The state of one mounted dialog. The in-flight count and the run progress live in the import store. */
export interface ImportDialogState {
  mode: ImportMode;
  platform: Platform;
  cache: Readonly<Partial<Record<TabKey, TabEntry>>>;
  /** The tab whose list request is shown as loading. */
  loadingKey: TabKey | null;
  /** The tab whose list answer will be accepted. */
  requestedKey: TabKey;
  /** Raised at every close; answers of an earlier opening are dropped by it. */
  generation: number;
  /** The latest list-progress count, with the tab it belongs to. */
  listCount: { key: TabKey; count: number } | null;
  seenOpen: boolean;
}

export const INITIAL_IMPORT_STATE: ImportDialogState = {
  mode: 'active',
  platform: 'mercari',
  cache: {},
  loadingKey: null,
  requestedKey: cacheKey('active', 'mercari'),
  generation: 0,
  listCount: null,
  seenOpen: false,
};

export type ImportAction =
  | { type: 'opened' }
  | { type: 'closed' }
  | { type: 'show'; mode: ImportMode; platform: Platform }
  | { type: 'load-started'; key: TabKey }
  | { type: 'list-loaded'; key: TabKey; generation: number; candidates: readonly ImportCandidate[] }
  | { type: 'load-ended'; key: TabKey; generation: number }
  | { type: 'toggle'; itemId: string }
  | { type: 'toggle-all' }
  | { type: 'list-progress'; mode: ImportMode; platform: Platform; collected: number };

export function shownKey(state: ImportDialogState): TabKey {
  return cacheKey(state.mode, state.platform);
}

/** Whether a list answer for `key`, asked in `generation`, still counts. */
export function acceptsListAnswer(state: ImportDialogState, key: TabKey, generation: number): boolean {
  return state.requestedKey === key && state.generation === generation;
}

/** What a tab click does: nothing, show the tab, or show it and load it. */
export function switchPlan(
  state: ImportDialogState,
  mode: ImportMode,
  platform: Platform,
  foreground: boolean,
): 'none' | 'show' | 'show-and-load' {
  const key = cacheKey(mode, platform);
  if (foreground || key === shownKey(state)) return 'none';
  return state.cache[key] === undefined && state.loadingKey !== key ? 'show-and-load' : 'show';
}

function importableIds(candidates: readonly ImportCandidate[]): string[] {
  return candidates.filter((c) => !c.alreadyImported).map((c) => c.itemId);
}

function withEntry(state: ImportDialogState, change: (entry: TabEntry) => TabEntry): ImportDialogState {
  const key = shownKey(state);
  const entry = state.cache[key];
  if (!entry) return state;
  return { ...state, cache: { ...state.cache, [key]: change(entry) } };
}

export function importReducer(state: ImportDialogState, action: ImportAction): ImportDialogState {
  switch (action.type) {
    case 'opened':
      return { ...state, seenOpen: true };
    case 'closed':
      // Every opening starts on active and Mercari with nothing cached; the list count stays as it was.
      return {
        ...state,
        mode: 'active',
        platform: 'mercari',
        cache: {},
        loadingKey: null,
        requestedKey: cacheKey('active', 'mercari'),
        generation: state.generation + 1,
        seenOpen: false,
      };
    case 'show':
      return {
        ...state,
        mode: action.mode,
        platform: action.platform,
        requestedKey: cacheKey(action.mode, action.platform),
      };
    case 'load-started':
      return { ...state, requestedKey: action.key, loadingKey: action.key, listCount: null };
    case 'list-loaded': {
      if (!acceptsListAnswer(state, action.key, action.generation)) return state;
      const entry: TabEntry = { candidates: action.candidates, selectedIds: new Set(importableIds(action.candidates)) };
      return { ...state, cache: { ...state.cache, [action.key]: entry } };
    }
    case 'load-ended':
      if (state.generation !== action.generation || state.loadingKey !== action.key) return state;
      return { ...state, loadingKey: null };
    case 'toggle':
      return withEntry(state, (entry) => ({ ...entry, selectedIds: toggleId(entry.selectedIds, action.itemId) }));
    case 'toggle-all':
      return withEntry(state, (entry) => ({
        ...entry,
        selectedIds: tabView(entry).allSelected ? new Set() : new Set(importableIds(entry.candidates)),
      }));
    case 'list-progress':
      return { ...state, listCount: { key: cacheKey(action.mode, action.platform), count: action.collected } };
  }
}

/** What the shown tab lists, as the header and the import button count it. */
export interface TabView {
  candidates: readonly ImportCandidate[];
  selectedIds: ReadonlySet<string>;
  importable: readonly ImportCandidate[];
  selectedCount: number;
  allSelected: boolean;
}

export function tabView(entry: TabEntry | undefined): TabView {
  const candidates = entry?.candidates ?? EMPTY_CANDIDATES;
  const selectedIds = entry?.selectedIds ?? EMPTY_SELECTION;
  const importable = candidates.filter((c) => !c.alreadyImported);
  const selectedCount = importable.filter((c) => selectedIds.has(c.itemId)).length;
  return {
    candidates,
    selectedIds,
    importable,
    selectedCount,
    allSelected: importable.length > 0 && selectedCount === importable.length,
  };
}

/** The item ids an import sends: the selected importable candidates, in list order. */
export function selectedItemIds(view: TabView): string[] {
  return view.importable.filter((c) => view.selectedIds.has(c.itemId)).map((c) => c.itemId);
}

export function dialogTitle(mode: ImportMode): string {
  return mode === 'sold' ? '売却済みを取り込み' : '出品を取り込み';
}

export function dialogDescription(mode: ImportMode): string {
  return mode === 'sold'
    ? '売却済みの商品を取り込み、利益台帳に過去の売上として記帳します。売値・送料・売却日は自動取得され、仕入れ値だけ手入力してください（自動取得できなかった分は手入力で補えます）。'
    : '選択したプラットフォームに出品中の商品を sellvane に取り込みます。取り込んだ商品は「出品 / 更新」から他のプラットフォームへ出品できます。';
}

export function loadingText(mode: ImportMode, platform: Platform): string {
  return `${PLATFORM_LABELS[platform]}の${mode === 'sold' ? '売却済み' : '出品'}一覧を読み込んでいます...`;
}

export function emptyText(mode: ImportMode): string {
  return mode === 'sold' ? '売却済みの商品が見つかりませんでした' : '出品中の商品が見つかりませんでした';
}

/** The "12 件 取得" line under the loading text, or null when the count is not this tab's or is 0. */
export function listCountText(state: ImportDialogState): string | null {
  const c = state.listCount;
  return c && c.key === shownKey(state) && c.count > 0 ? `${c.count} 件 取得` : null;
}

/** A sold-time text (YYYY-MM-DD HH:MM:SS in UTC) as the local month/day, e.g. 3/7; empty when unreadable. */
export function formatSoldDate(text: string): string {
  const date = new Date(`${text.replace(' ', 'T')}Z`);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** How a finished import is told: one toast (or none) and the failures for the error dialog. */
export interface ImportOutcome {
  summary: string;
  toast: { kind: 'warning'; title: string; description: string } | { kind: 'success'; title: string } | null;
  report: OperationErrorPayload | null;
}

/** Counts the results; failures are labelled by the candidate titles as they were when the import started. */
export function importOutcome(
  results: readonly ImportItemResult[],
  candidates: readonly ImportCandidate[],
): ImportOutcome {
  let imported = 0;
  let category = 0;
  let image = 0;
  let size = 0;
  let soldDetail = 0;
  const errors: { label: string; message: string }[] = [];
  for (const r of results) {
    if (r.kind === 'imported') {
      imported++;
      if (!r.categoryResolved) category++;
      if (r.imageDownloadFailed) image++;
      if (r.sizeMissing) size++;
      if (r.soldDetailMissing) soldDetail++;
    } else if (r.kind === 'failed') {
      const title = candidates.find((c) => c.itemId === r.itemId)?.title;
      errors.push({ label: title || r.itemId, message: r.error });
    }
  }
  const summary = imported > 0 ? `${imported}商品を取り込みました` : '取り込めた商品がありませんでした';
  const issues = [
    category > 0 && `${category}件はカテゴリ自動判定不可（出品前に手動設定が必要）`,
    size > 0 && `${size}件はサイズ未取得（出品更新前に手動設定が必要）`,
    image > 0 && `${image}件は画像取得に失敗（手動で追加が必要）`,
    soldDetail > 0 &&
      `${soldDetail}件は売却情報(送料/売却日/売値)を自動取得できませんでした（利益タブで確認してください）`,
  ].filter((t): t is string => typeof t === 'string');
  const toast: ImportOutcome['toast'] =
    issues.length > 0
      ? { kind: 'warning', title: summary, description: issues.join(' / ') }
      : imported > 0
        ? { kind: 'success', title: summary }
        : null;
  const report = errors.length > 0 ? { title: '取り込めなかった商品があります', description: summary, errors } : null;
  return { summary, toast, report };
}

/** The run's progress bar label, or the background note, or nothing while no import runs. */
export function runStatus(input: {
  running: boolean;
  background: boolean;
  shownPlatform: Platform;
  progress: { platform: Platform; processed: number; total: number } | null;
}): { kind: 'bar'; label: string; processed: number; total: number } | { kind: 'note'; text: string } | null {
  if (!input.running) return null;
  const p = input.progress;
  if (p && p.platform === input.shownPlatform) {
    const label = `${PLATFORM_LABELS[p.platform]}を取り込み中...${input.background ? '（バックグラウンド）' : ''}`;
    return { kind: 'bar', label, processed: p.processed, total: p.total };
  }
  return input.background
    ? { kind: 'note', text: '前回の取り込みがバックグラウンドで実行中です。完了までお待ちください。' }
    : null;
}
