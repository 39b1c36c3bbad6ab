// Which comment each live Mercari and Rakuma listing gets: named templates, and price-range rules of which
// the first that holds a product's price names the template. Also the comment dialog's counts and order.
import {
  COMMENT_SUPPORTED_PLATFORMS,
  isCommentPlatform,
  type CommentItemResult,
  type CommentSkipReason,
  type Listing,
  type Platform,
  type Product,
} from '../../../shared/types/ipc';
import { readDecimal, readKey, writeKey, type KeyValueStorage } from './local-settings';

export { COMMENT_SUPPORTED_PLATFORMS, isCommentPlatform };

export interface CommentTemplate {
  id: string;
  name: string;
  text: string;
}

export interface PriceRangeRule {
  id: string;
  minPrice: number | null;
  maxPrice: number | null;
  /** The empty text while no template is chosen. */
  templateId: string;
}

export interface CommentConfig {
  templates: CommentTemplate[];
  /** First = highest priority. */
  rules: PriceRangeRule[];
}

export type ResolveSkipReason = 'no_matching_range' | 'template_missing' | 'empty_text';

export type CommentResolution =
  | { kind: 'resolved'; templateId: string; templateName: string; text: string }
  | { kind: 'skip'; reason: ResolveSkipReason };

export interface CommentTarget {
  product: Product;
  platform: Platform;
  /** False for a listing stopped on the marketplace: shown, never posted to. */
  active: boolean;
  resolution: CommentResolution;
}

export const CONFIG_STORAGE_KEY = 'sellvane:comment-config';
/**
 * Where a stored configuration that could not be read is kept before the defaults overwrite it, so the
 * user's templates can still be recovered by hand.
 */
export const REJECTED_CONFIG_STORAGE_KEY = 'sellvane:comment-config:rejected';

export const TITLE_PLACEHOLDER = '{{商品名}}';
export const PRICE_PLACEHOLDER = '{{価格}}';

export const SKIP_RESOLVE_LABELS: Readonly<Record<ResolveSkipReason, string>> = {
  no_matching_range: '対象レンジなし',
  template_missing: 'テンプレ未設定',
  empty_text: '本文が空',
};

/** Labels of the reasons the main process gives for a listing it did not post to. */
export const SKIP_REASON_LABELS: Readonly<Record<CommentSkipReason, string>> = {
  no_live_listings: '出品なし',
  product_not_found: '商品が見つかりません',
  unsupported_platform: 'コメント未対応',
  error: 'エラー',
};

export function newId(): string {
  return crypto.randomUUID();
}

export function listingKey(productId: string, platform: Platform): string {
  return `${productId}:${platform}`;
}

export function defaultConfig(): CommentConfig {
  const rows: [string, string, number | null, number | null][] = [
    ['格安', 'お値下げ歓迎です！コメントお待ちしてます🙇', null, 2999],
    ['標準', '「{{商品名}}」気になる点があればお気軽にコメントください！', 3000, 9999],
    ['高額', '即購入OKです！ご検討よろしくお願いします😊', 10000, null],
  ];
  const templates = rows.map(([name, text]) => ({ id: newId(), name, text }));
  const rules = rows.map(([, , minPrice, maxPrice], i) => ({
    id: newId(),
    minPrice,
    maxPrice,
    templateId: templates[i]!.id,
  }));
  return { templates, rules };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isBound = (v: unknown) => v === null || typeof v === 'number';

export function isCommentTemplate(v: unknown): v is CommentTemplate {
  return isObject(v) && typeof v.id === 'string' && typeof v.name === 'string' && typeof v.text === 'string';
}

export function isPriceRangeRule(v: unknown): v is PriceRangeRule {
  return (
    isObject(v) &&
    typeof v.id === 'string' &&
    typeof v.templateId === 'string' &&
    isBound(v.minPrice) &&
    isBound(v.maxPrice)
  );
}

/** The stored text as a configuration, or null unless every element of both lists is well formed. */
export function parseConfig(text: string): CommentConfig | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || !Array.isArray(value.templates) || !Array.isArray(value.rules)) return null;
  if (!value.templates.every(isCommentTemplate) || !value.rules.every(isPriceRangeRule)) return null;
  return { templates: value.templates, rules: value.rules };
}

/**
 * The stored configuration, or the defaults with fresh ids. A stored text that is rejected is copied to
 * the side key first: the dialog writes the defaults over it straight after loading.
 */
export function loadConfig(storage: KeyValueStorage | null): CommentConfig {
  const text = readKey(storage, CONFIG_STORAGE_KEY);
  if (text === null || text === '') return defaultConfig();
  const config = parseConfig(text);
  if (config) return config;
  writeKey(storage, REJECTED_CONFIG_STORAGE_KEY, text);
  return defaultConfig();
}

export function saveConfig(storage: KeyValueStorage | null, config: CommentConfig): void {
  writeKey(storage, CONFIG_STORAGE_KEY, JSON.stringify(config));
}

export function ruleBounds(rule: PriceRangeRule): { lower: number; upper: number } {
  return { lower: rule.minPrice ?? -Infinity, upper: rule.maxPrice ?? Infinity };
}

export function priceMatchesRule(price: number, rule: PriceRangeRule): boolean {
  const { lower, upper } = ruleBounds(rule);
  return lower <= price && price <= upper;
}

export function rangesOverlap(a: PriceRangeRule, b: PriceRangeRule): boolean {
  const x = ruleBounds(a);
  const y = ruleBounds(b);
  return x.lower <= y.upper && y.lower <= x.upper;
}

export function isInvertedRange(rule: PriceRangeRule): boolean {
  return rule.minPrice !== null && rule.maxPrice !== null && rule.minPrice > rule.maxPrice;
}

/** Rules whose range overlaps the range of a rule above them: the prices they share go to the one above. */
export function shadowedRuleIds(rules: readonly PriceRangeRule[]): Set<string> {
  const shadowed = new Set<string>();
  rules.forEach((rule, i) => {
    if (rules.slice(0, i).some((above) => rangesOverlap(above, rule))) shadowed.add(rule.id);
  });
  return shadowed;
}

const yenGrouping = new Intl.NumberFormat('ja-JP');

/** Fills the placeholders: the title first, character for character, then the price with digit grouping. */
export function expandTemplate(text: string, target: { title: string; price: number }): string {
  // split/join, not replace: a "$&" in a title must stay as typed.
  return text
    .split(TITLE_PLACEHOLDER)
    .join(target.title)
    .split(PRICE_PLACEHOLDER)
    .join(yenGrouping.format(target.price));
}

export function resolveComment(config: CommentConfig, target: { title: string; price: number }): CommentResolution {
  const rule = config.rules.find((r) => priceMatchesRule(target.price, r));
  if (!rule) return { kind: 'skip', reason: 'no_matching_range' };
  const template = config.templates.find((t) => t.id === rule.templateId);
  if (!template) return { kind: 'skip', reason: 'template_missing' };
  // trim() takes Unicode white space and line breaks, the ideographic space and U+FEFF included.
  const text = expandTemplate(template.text, target).trim();
  if (text === '') return { kind: 'skip', reason: 'empty_text' };
  return { kind: 'resolved', templateId: template.id, templateName: template.name, text };
}

/** Every live Mercari and Rakuma listing of the products, in product order and Mercari before Rakuma. */
export function eligibleCommentListings(
  products: readonly Product[],
  listings: readonly Listing[],
  config: CommentConfig,
): CommentTarget[] {
  const states = new Map<string, Map<Platform, 'active' | 'inactive'>>();
  for (const l of listings) {
    if (!isCommentPlatform(l.platform) || (l.status !== 'active' && l.status !== 'inactive')) continue;
    let byPlatform = states.get(l.productId);
    if (!byPlatform) states.set(l.productId, (byPlatform = new Map()));
    if (l.status === 'active' || !byPlatform.has(l.platform)) byPlatform.set(l.platform, l.status);
  }
  const targets: CommentTarget[] = [];
  for (const product of products) {
    const byPlatform = states.get(product.id);
    if (!byPlatform) continue;
    const resolution = resolveComment(config, product);
    for (const platform of COMMENT_SUPPORTED_PLATFORMS) {
      const state = byPlatform.get(platform);
      if (state) targets.push({ product, platform, active: state === 'active', resolution });
    }
  }
  return targets;
}

// ---------------------------------------------------------------------------------------------------------
// Editing: each operation gives a new whole configuration.

export function updateTemplate(
  config: CommentConfig,
  id: string,
  patch: Partial<Pick<CommentTemplate, 'name' | 'text'>>,
): CommentConfig {
  return { ...config, templates: config.templates.map((t) => (t.id === id ? { ...t, ...patch } : t)) };
}

export function addTemplate(config: CommentConfig): CommentConfig {
  return { ...config, templates: [...config.templates, { id: newId(), name: '新しいテンプレ', text: '' }] };
}

/** Rules that named the template keep their bounds and place, with no template. */
export function removeTemplate(config: CommentConfig, id: string): CommentConfig {
  return {
    templates: config.templates.filter((t) => t.id !== id),
    rules: config.rules.map((r) => (r.templateId === id ? { ...r, templateId: '' } : r)),
  };
}

export function updateRule(
  config: CommentConfig,
  id: string,
  patch: Partial<Pick<PriceRangeRule, 'minPrice' | 'maxPrice' | 'templateId'>>,
): CommentConfig {
  return { ...config, rules: config.rules.map((r) => (r.id === id ? { ...r, ...patch } : r)) };
}

/** A rule for every price, naming the first template: shadowed by any rule above it. */
export function addRule(config: CommentConfig): CommentConfig {
  const rule: PriceRangeRule = {
    id: newId(),
    minPrice: null,
    maxPrice: null,
    templateId: config.templates[0]?.id ?? '',
  };
  return { ...config, rules: [...config.rules, rule] };
}

export function removeRule(config: CommentConfig, id: string): CommentConfig {
  return { ...config, rules: config.rules.filter((r) => r.id !== id) };
}

/** Swaps the rule with the one above (−1) or below (+1); nothing at either end or for an unknown id. */
export function moveRule(config: CommentConfig, id: string, direction: -1 | 1): CommentConfig {
  const i = config.rules.findIndex((r) => r.id === id);
  const j = i + direction;
  if (i === -1 || j < 0 || j >= config.rules.length) return config;
  const rules = [...config.rules];
  [rules[i], rules[j]] = [rules[j]!, rules[i]!];
  return { ...config, rules };
}

/** A typed bound: blank, negative or no number gives no bound (the field then shows empty again). */
export function toPrice(text: string): number | null {
  if (text.trim() === '') return null;
  const n = readDecimal(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

// ---------------------------------------------------------------------------------------------------------
// The comment dialog's selection, counts and result order.

export function isPostable(target: CommentTarget): boolean {
  return target.active && target.resolution.kind === 'resolved';
}

export function postableKeys(targets: readonly CommentTarget[]): string[] {
  return targets.filter(isPostable).map((t) => listingKey(t.product.id, t.platform));
}

/** Postable targets whose key is selected: the ones a run would post to. */
export function actionableCount(targets: readonly CommentTarget[], selection: ReadonlySet<string>): number {
  return postableKeys(targets).filter((k) => selection.has(k)).length;
}

export function allPostableSelected(targets: readonly CommentTarget[], selection: ReadonlySet<string>): boolean {
  const keys = postableKeys(targets);
  return keys.length > 0 && keys.every((k) => selection.has(k));
}

/** The select-all box: empty when all are selected, else every postable key. */
export function toggleAllPostable(targets: readonly CommentTarget[], selection: ReadonlySet<string>): Set<string> {
  return allPostableSelected(targets, selection) ? new Set() : new Set(postableKeys(targets));
}

/** The request's items: selected postable targets in target order, each with its finished comment. */
export function commentItems(
  targets: readonly CommentTarget[],
  selection: ReadonlySet<string>,
): { productId: string; platform: Platform; text: string }[] {
  return targets.flatMap((t) =>
    isPostable(t) && t.resolution.kind === 'resolved' && selection.has(listingKey(t.product.id, t.platform))
      ? [{ productId: t.product.id, platform: t.platform, text: t.resolution.text }]
      : [],
  );
}

export function commentResultCounts(results: readonly CommentItemResult[]) {
  const count = (kind: CommentItemResult['kind']) => results.filter((r) => r.kind === kind).length;
  return { commented: count('commented'), failed: count('failed'), skipped: count('skipped') };
}

/** Failures first, then the posted ones, then the skipped ones, each in reply order. */
export function orderCommentResults(results: readonly CommentItemResult[]): CommentItemResult[] {
  const rank = { failed: 0, commented: 1, skipped: 2 } as const;
  return [...results].sort((a, b) => rank[a.kind] - rank[b.kind]);
}
