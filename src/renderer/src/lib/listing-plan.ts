// Rules of the single-product listing dialog: each marketplace's decision, the selection, the split of a run
// into one create request and the updates, the notes of missing fields and the texts of the outcome.
import { PLATFORM_LABELS, PLATFORMS, type Platform, type Product } from '../../../shared/types/ipc';
import {
  decide,
  decideUnknown,
  missingFieldLabel,
  type ListingDecision,
  type MissingFieldLabel,
} from './listing-decisions';
import type { ShownListings } from './products';

export type Decisions = Record<Platform, ListingDecision>;

/** Every marketplace's decision; with the listings not known, none offers a new listing or an update. */
export function decideAll(product: Product, shown: ShownListings | null): Decisions {
  const out = {} as Decisions;
  for (const p of PLATFORMS) out[p] = shown ? decide(p, shown[p], product) : decideUnknown(p, product);
  return out;
}

/** Toggles a marketplace: an added one goes to the end, so the order stays the order of choosing. */
export function toggleSelected(selected: readonly Platform[], platform: Platform): Platform[] {
  return selected.includes(platform) ? selected.filter((p) => p !== platform) : [...selected, platform];
}

export interface SubmissionPlan {
  creates: Platform[];
  updates: { platform: Platform; listingId: string }[];
}

/** The selected marketplaces split by their decision now, in selection order; a blocked one is left out. */
export function planSubmission(selected: readonly Platform[], decisions: Decisions): SubmissionPlan {
  const plan: SubmissionPlan = { creates: [], updates: [] };
  for (const p of selected) {
    const d = decisions[p];
    if (d.kind === 'create') plan.creates.push(p);
    else if (d.kind === 'update') plan.updates.push({ platform: p, listingId: d.listingId });
  }
  return plan;
}

/**
 * Why a run of the selection sends nothing: every selected marketplace has become blocked since it was
 * chosen (a listing turned to "listing" after a refresh, say). One line per marketplace with its reason.
 */
export function allBlockedText(selected: readonly Platform[], decisions: Decisions): string {
  const lines = selected.map((p) => {
    const d = decisions[p];
    return `${PLATFORM_LABELS[p]}: ${d.kind === 'blocked' ? d.reason.message : ''}`;
  });
  return ['選択したプラットフォームはすべて出品・更新できない状態のため、何も送信しませんでした。', ...lines].join(
    '\n',
  );
}

export interface MissingFieldNote {
  label: MissingFieldLabel;
  platforms: Platform[];
}

/** One note per missing field, marketplaces in key order, labels in the order they first occur. */
export function missingFieldNotes(decisions: Decisions): MissingFieldNote[] {
  const notes: MissingFieldNote[] = [];
  for (const p of PLATFORMS) {
    const d = decisions[p];
    if (d.kind !== 'blocked') continue;
    const label = missingFieldLabel(d.reason);
    if (!label) continue;
    const note = notes.find((n) => n.label === label);
    if (note) note.platforms.push(p);
    else notes.push({ label, platforms: [p] });
  }
  return notes;
}

export function missingFieldText(note: MissingFieldNote): string {
  return `${note.platforms.map((p) => PLATFORM_LABELS[p]).join('、')} は${note.label}が未設定のため出品できません。`;
}

export type ListingAction = '出品' | '更新';

export interface RunSuccess {
  platform: Platform;
  action: ListingAction;
}

export interface RunError {
  platform: Platform;
  label: string;
  message: string;
}

export function errorLabel(platform: Platform, action: ListingAction): string {
  return `${PLATFORM_LABELS[platform]} ${action}`;
}

/** "「<title>」を メルカリ を出品、ラクマ を更新 しました". */
export function successToastText(title: string, successes: readonly RunSuccess[]): string {
  const parts = successes.map((s) => `${PLATFORM_LABELS[s.platform]} を${s.action}`);
  return `「${title}」を ${parts.join('、')} しました`;
}

export function failureTitle(title: string, anySuccess: boolean): string {
  return anySuccess ? `「${title}」の一部が失敗しました` : `「${title}」の出品に失敗しました`;
}

export function progressText(selected: readonly Platform[]): string {
  return `${selected.map((p) => PLATFORM_LABELS[p]).join('、')} を処理中...`;
}
