// The rules of the scheduled-reduction rule dialog: the form's checks, the enrolment counts and the text of
// a run started by hand. The time check is the main process's own, shared.
import { parseHHMM } from '../../../shared/hhmm';
import type { SchedulerSettings } from '../../../shared/types/ipc';

export { parseHHMM };

/** A whole number above 0, or null; blanks around it are ignored and the empty text reads as 0. */
export function parsePositiveInt(text: string): number | null {
  const n = Number(text.trim());
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The form of the dialog, as texts typed by the user. */
export interface RuleForm {
  enabled: boolean;
  time: string;
  days: string;
  percent: string;
}

export function ruleFormFrom(settings: SchedulerSettings): RuleForm {
  return {
    enabled: settings.enabled,
    time: settings.time,
    days: String(settings.reductionDays),
    percent: String(settings.reductionPercent),
  };
}

/** The identity of a form: it is rebuilt whenever the stored rule differs in one of these four values. */
export function ruleFormKey(settings: SchedulerSettings): string {
  return [settings.enabled, settings.time, settings.reductionDays, settings.reductionPercent].join('-');
}

/**
 * The request a save sends, or the first check that fails. With the rule off an invalid time is left out,
 * so the stored time stays.
 */
export function ruleSaveRequest(
  form: RuleForm,
): { ok: true; patch: Partial<SchedulerSettings> } | { ok: false; error: string } {
  const days = parsePositiveInt(form.days);
  const percent = parsePositiveInt(form.percent);
  const timeValid = parseHHMM(form.time) !== null;
  if (form.enabled && !timeValid) return { ok: false, error: '実行時刻は HH:MM 形式で入力してください (例 09:00)' };
  if (days === null) return { ok: false, error: '値下げ間隔は 1 以上の整数で入力してください' };
  if (percent === null || percent >= 100) return { ok: false, error: '値下げ率は 1〜99 の整数で入力してください' };
  return {
    ok: true,
    patch: {
      enabled: form.enabled,
      reductionDays: days,
      reductionPercent: percent,
      ...(timeValid ? { time: form.time } : {}),
    },
  };
}

/** The toast of a run started by hand, from its reply. */
export function runNowToast(
  reply: { ok: true; value: { repriced: number; failed: number; errored: number } } | { ok: false; error: string },
): { kind: 'error' | 'info' | 'warning' | 'success'; text: string } {
  if (!reply.ok) return { kind: 'error', text: reply.error || '定期値下げの実行に失敗しました' };
  const { repriced, failed, errored } = reply.value;
  if (repriced === 0 && failed === 0 && errored === 0)
    return { kind: 'info', text: '値下げ対象の出品はありませんでした' };
  if (failed > 0 || errored > 0) {
    const details = [failed > 0 && `${failed}件は反映に失敗`, errored > 0 && `${errored}件はエラー`].filter(Boolean);
    return { kind: 'warning', text: `${repriced}件を値下げしました（${details.join('・')}）` };
  }
  return { kind: 'success', text: `${repriced}件を値下げしました` };
}

/** The enrolment header's figures: enrolled ids of products no longer listed do not count. */
export function enrolmentView(
  products: readonly { id: string }[],
  enrolledIds: readonly string[],
): { enrolled: ReadonlySet<string>; enrolledCount: number; allEnrolled: boolean } {
  const enrolled = new Set(enrolledIds);
  const enrolledCount = products.filter((p) => enrolled.has(p.id)).length;
  return { enrolled, enrolledCount, allEnrolled: products.length > 0 && enrolledCount === products.length };
}

/** The request of the select-all box: withdraw every listed product when all are enrolled, else enrol them. */
export function selectAllEnrolment(
  products: readonly { id: string }[],
  allEnrolled: boolean,
): { productIds: string[]; enroll: boolean } {
  return { productIds: products.map((p) => p.id), enroll: !allEnrolled };
}
