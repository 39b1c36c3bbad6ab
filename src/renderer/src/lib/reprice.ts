// The price-reduction dialog's rules: which products it offers, the preview of each (the main process's own
// price rule, imported, never copied), the counts and the order of its result.
import { computeReducedPrice, MIN_LISTING_PRICE, type PricePlan } from '../../../shared/price-reduction';
import type { Listing, Platform, Product, RepriceProductResult, RepriceSkipReason } from '../../../shared/types/ipc';
import { readDecimal } from './local-settings';

export { MIN_LISTING_PRICE };

export type ReductionMode = 'amount' | 'percent';

export interface RepriceTarget {
  product: Product;
  /** Marketplaces with a live listing, in the order they first occur in the listing list. */
  platforms: Platform[];
}

export const SKIP_REASON_LABELS: Readonly<Record<RepriceSkipReason, string>> = {
  invalid_value: '値が不正',
  no_change: '変更なし',
  at_floor: '下限到達',
  no_live_listings: '出品中なし',
  product_not_found: '商品が見つかりません',
  error: 'エラー',
};

/** Products with at least one active or stopped listing, in the given order. */
export function repriceTargets(products: readonly Product[], listings: readonly Listing[]): RepriceTarget[] {
  const live = new Map<string, Platform[]>();
  for (const l of listings) {
    if (l.status !== 'active' && l.status !== 'inactive') continue;
    const platforms = live.get(l.productId) ?? [];
    if (!platforms.includes(l.platform)) platforms.push(l.platform);
    live.set(l.productId, platforms);
  }
  return products.flatMap((product) => {
    const platforms = live.get(product.id);
    return platforms ? [{ product, platforms }] : [];
  });
}

/** The value field as a number (blank reads as 0) and whether a run may use it. */
export function readReductionValue(text: string): { value: number; valid: boolean } {
  const value = readDecimal(text);
  return { value, valid: Number.isFinite(value) && value > 0 };
}

export function previewPlan(product: Product, mode: ReductionMode, value: number): PricePlan {
  return computeReducedPrice(product.price, product.minPrice, { mode, value });
}

/** The warning beside a price that would not move, or none (an ok plan, or a value not worth judging). */
export function previewNote(plan: PricePlan, valueValid: boolean): string | null {
  if (plan.kind === 'ok' || !valueValid) return null;
  if (plan.reason === 'at_floor') return SKIP_REASON_LABELS.at_floor;
  if (plan.reason === 'no_change') return SKIP_REASON_LABELS.no_change;
  return null;
}

/** Selected targets whose preview moves their price; 0 while the value is not valid. */
export function actionableCount(
  targets: readonly RepriceTarget[],
  selection: ReadonlySet<string>,
  mode: ReductionMode,
  valueText: string,
): number {
  const { value, valid } = readReductionValue(valueText);
  if (!valid) return 0;
  return targets.filter((t) => selection.has(t.product.id) && previewPlan(t.product, mode, value).kind === 'ok').length;
}

export function allTargetsSelected(targets: readonly RepriceTarget[], selection: ReadonlySet<string>): boolean {
  return targets.length > 0 && selection.size === targets.length;
}

export function toggleAllTargets(targets: readonly RepriceTarget[], selection: ReadonlySet<string>): Set<string> {
  return allTargetsSelected(targets, selection) ? new Set() : new Set(targets.map((t) => t.product.id));
}

/** The ids a run sends: selected targets in target order, those that preview no change included. */
export function selectedTargetIds(targets: readonly RepriceTarget[], selection: ReadonlySet<string>): string[] {
  return targets.filter((t) => selection.has(t.product.id)).map((t) => t.product.id);
}

export function runButtonText(count: number): string {
  return count > 0 ? `${count}商品を値下げ` : '値下げ';
}

type Repriced = Extract<RepriceProductResult, { kind: 'repriced' }>;
type Skipped = Extract<RepriceProductResult, { kind: 'skipped' }>;

export function repriceResultCounts(results: readonly RepriceProductResult[]) {
  const repriced = results.filter((r): r is Repriced => r.kind === 'repriced');
  const outcomes = repriced.flatMap((r) => r.listings);
  return {
    updated: outcomes.filter((o) => o.outcome === 'updated').length,
    failed: outcomes.filter((o) => o.outcome === 'failed').length,
    skipped: results.length - repriced.length,
  };
}

/** Repriced products with a failed listing first, then the other repriced ones, then the skipped ones. */
export function orderRepriceResults(results: readonly RepriceProductResult[]): {
  repriced: Repriced[];
  skipped: Skipped[];
} {
  const repriced = results.filter((r): r is Repriced => r.kind === 'repriced');
  const failing = (r: Repriced) => r.listings.some((l) => l.outcome === 'failed');
  return {
    repriced: [...repriced.filter(failing), ...repriced.filter((r) => !failing(r))],
    skipped: results.filter((r): r is Skipped => r.kind === 'skipped'),
  };
}

export function repriceResultDescription(results: readonly RepriceProductResult[]): string {
  return repriceResultCounts(results).failed > 0
    ? '失敗した出品は理由を確認して、もう一度お試しください。'
    : '値下げが完了しました。';
}
