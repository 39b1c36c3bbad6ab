import type { AutoDelistFailure, OperationErrorPayload } from '../../../shared/types/ipc';
import { PLATFORM_LABELS } from '../../../shared/types/ipc';

/**
 * The open report after `next` arrives: appended to an open one (whose title and description stay), or
 * `next` itself. Always a new value, so the dialog sees every report.
 */
export function mergeOperationErrors(
  open: OperationErrorPayload | null,
  next: OperationErrorPayload,
): OperationErrorPayload {
  if (!open) return { ...next, errors: [...next.errors] };
  return { ...open, errors: [...open.errors, ...next.errors] };
}

/** One toast of the automatic takedown's failures. */
export interface AutoDelistToast {
  kind: 'error' | 'warning';
  title: string;
  description: string;
}

/** The toasts for a takedown after a sale that did not fully work: one per kind, in a fixed order. */
export function planAutoDelistToasts(failures: readonly AutoDelistFailure[]): AutoDelistToast[] {
  const of = (kind: AutoDelistFailure['kind']) => failures.filter((f) => f.kind === kind);
  const line = (f: AutoDelistFailure) => `${PLATFORM_LABELS[f.platform] ?? f.platform}: ${f.error}`;
  const toasts: AutoDelistToast[] = [];
  const deletes = of('platform_delete');
  if (deletes.length > 0)
    toasts.push({
      kind: 'error',
      title: '自動削除に失敗した出品があります',
      description: ['手動で削除してください', ...deletes.map(line)].join('\n'),
    });
  const db = of('db_update');
  if (db.length > 0)
    toasts.push({
      kind: 'warning',
      title: 'DB の状態不整合が発生しました',
      description: ['プラットフォーム側は削除済みです（手動削除は不要）', ...db.map(line)].join('\n'),
    });
  const system = of('system');
  if (system.length > 0)
    toasts.push({
      kind: 'error',
      title: 'auto-delist の実行に失敗しました',
      description: [
        'sibling の削除状況が不明です。対象商品のステータスを確認してください',
        ...system.map((f) => f.error),
      ].join('\n'),
    });
  return toasts;
}
