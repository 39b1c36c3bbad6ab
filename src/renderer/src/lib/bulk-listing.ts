// Rules of the bulk listing dialog: the plan of each product on the chosen marketplaces, the per-marketplace
// summary, the split into run items and skipped products, the runner (one product at a time) and the result
// order and counts.
import {
  PLATFORM_LABELS,
  PLATFORMS,
  type CreateListingsResult,
  type IpcRequest,
  type Listing,
  type Platform,
  type Product,
  type Result,
  type YahooShipping,
} from '../../../shared/types/ipc';
import { decide, decideUnknown, type ListingDecision } from './listing-decisions';
import { errorLabel, type RunError, type RunSuccess } from './listing-plan';
import type { ShownListings } from './products';
import { errorMessage } from './errors';

export interface ProductPlan {
  product: Product;
  /** One decision per chosen marketplace, in key order. */
  decisions: { platform: Platform; decision: ListingDecision }[];
}

/** The chosen marketplaces in key order. */
export function chosenInOrder(selected: ReadonlySet<Platform>): Platform[] {
  return PLATFORMS.filter((p) => selected.has(p));
}

/**
 * The plan of every product. With `byProduct` null the listings are not known: no marketplace gets a create
 * or an update, since a new listing replaces whatever row the product already has there.
 */
export function buildPlans(
  products: readonly Product[],
  byProduct: ReadonlyMap<string, ShownListings> | null,
  selected: ReadonlySet<Platform>,
): ProductPlan[] {
  const platforms = chosenInOrder(selected);
  return products.map((product) => ({
    product,
    decisions: platforms.map((platform) => ({
      platform,
      decision: byProduct
        ? decide(platform, byProduct.get(product.id)?.[platform], product)
        : decideUnknown(platform, product),
    })),
  }));
}

export interface PlatformSummary {
  platform: Platform;
  create: number;
  update: number;
  skip: number;
}

/** Per chosen marketplace in key order: how many products are listed anew, updated and skipped. */
export function summarize(plans: readonly ProductPlan[], selected: ReadonlySet<Platform>): PlatformSummary[] {
  return chosenInOrder(selected).map((platform) => {
    const s: PlatformSummary = { platform, create: 0, update: 0, skip: 0 };
    for (const plan of plans) {
      const d = plan.decisions.find((x) => x.platform === platform)?.decision;
      if (d?.kind === 'create') s.create++;
      else if (d?.kind === 'update') s.update++;
      else if (d?.kind === 'blocked') s.skip++;
    }
    return s;
  });
}

/** "新規 2 ・ 更新 1 ・ スキップ 1"; the skip count only when above 0. */
export function summaryLine(s: PlatformSummary): string {
  const parts = [`新規 ${s.create}`, `更新 ${s.update}`];
  if (s.skip > 0) parts.push(`スキップ ${s.skip}`);
  return parts.join(' ・ ');
}

export function isActionable(plan: ProductPlan): boolean {
  return plan.decisions.some((d) => d.decision.kind !== 'blocked');
}

/** Whether some product would be listed anew on one of these marketplaces. */
export function plansCreateOn(summaries: readonly PlatformSummary[], platforms: readonly Platform[]): boolean {
  return summaries.some((s) => platforms.includes(s.platform) && s.create > 0);
}

export interface BulkListingItem {
  productId: string;
  title: string;
  toCreate: Platform[];
  toUpdate: { platform: Platform; listingId: string }[];
}

export interface SkippedProduct {
  productId: string;
  title: string;
}

/** The run's items in product order, and the products with nothing to do. */
export function splitPlans(plans: readonly ProductPlan[]): { items: BulkListingItem[]; skipped: SkippedProduct[] } {
  const items: BulkListingItem[] = [];
  const skipped: SkippedProduct[] = [];
  for (const { product, decisions } of plans) {
    const toCreate: Platform[] = [];
    const toUpdate: BulkListingItem['toUpdate'] = [];
    for (const { platform, decision } of decisions) {
      if (decision.kind === 'create') toCreate.push(platform);
      else if (decision.kind === 'update') toUpdate.push({ platform, listingId: decision.listingId });
    }
    if (toCreate.length === 0 && toUpdate.length === 0) skipped.push({ productId: product.id, title: product.title });
    else items.push({ productId: product.id, title: product.title, toCreate, toUpdate });
  }
  return { items, skipped };
}

export interface BulkListingItemResult {
  productId: string;
  title: string;
  successes: RunSuccess[];
  errors: RunError[];
}

export interface BulkListingInput {
  items: readonly BulkListingItem[];
  shippingMethod: string;
  shippingArea: string;
  yahooShipping: YahooShipping;
  onProgress: (processed: number, total: number) => void;
}

export interface BulkListingServices {
  createListings(request: IpcRequest<'listings:create'>): Promise<CreateListingsResult>;
  updateListing(id: string): Promise<Result<Listing>>;
}

/**
 * Lists the items one after another: per product one create request for its new listings, then its updates
 * in order. No failure stops the run; each becomes an error of its product.
 */
export async function runBulkListing(
  input: BulkListingInput,
  services: BulkListingServices,
): Promise<BulkListingItemResult[]> {
  const results: BulkListingItemResult[] = [];
  for (const item of input.items) {
    const successes: RunSuccess[] = [];
    const errors: RunError[] = [];
    if (item.toCreate.length > 0) {
      const request: IpcRequest<'listings:create'> = {
        productId: item.productId,
        platforms: item.toCreate,
        shippingMethod: input.shippingMethod,
        shippingArea: input.shippingArea,
      };
      if (item.toCreate.includes('yahoo')) request.yahooShipping = input.yahooShipping;
      try {
        const reply = await services.createListings(request);
        for (const l of reply.listings) successes.push({ platform: l.platform, action: '出品' });
        for (const e of reply.errors)
          errors.push({ platform: e.platform, label: errorLabel(e.platform, '出品'), message: e.error });
      } catch (e) {
        const message = errorMessage(e);
        for (const platform of item.toCreate) errors.push({ platform, label: errorLabel(platform, '出品'), message });
      }
    }
    for (const { platform, listingId } of item.toUpdate) {
      try {
        const reply = await services.updateListing(listingId);
        if (reply.ok) successes.push({ platform, action: '更新' });
        else errors.push({ platform, label: errorLabel(platform, '更新'), message: reply.error });
      } catch (e) {
        errors.push({ platform, label: errorLabel(platform, '更新'), message: errorMessage(e) });
      }
    }
    results.push({ productId: item.productId, title: item.title, successes, errors });
    try {
      input.onProgress(results.length, input.items.length);
    } catch (e) {
      console.error('[bulk-listing] onProgress threw:', e);
    }
  }
  return results;
}

/** The result list: products with an error first, then the others, each group in run order. */
export function orderResults(results: readonly BulkListingItemResult[]): BulkListingItemResult[] {
  return [...results.filter((r) => r.errors.length > 0), ...results.filter((r) => r.errors.length === 0)];
}

export function countOutcome(results: readonly BulkListingItemResult[]): { successes: number; errors: number } {
  let successes = 0;
  let errors = 0;
  for (const r of results) {
    successes += r.successes.length;
    errors += r.errors.length;
  }
  return { successes, errors };
}

/** "メルカリ：出品済み". */
export function successLine(s: RunSuccess): string {
  return `${PLATFORM_LABELS[s.platform]}：${s.action}済み`;
}

/** The run button's text. */
export function runButtonText(
  actionable: number,
  running: boolean,
  progress: { processed: number; total: number } | null,
) {
  if (running) return progress ? `出品中... ${progress.processed}/${progress.total}件` : '出品中...';
  return actionable > 0 ? `${actionable}商品を出品` : '出品';
}
