import { CircleAlertIcon, CopyIcon, Loader2Icon, SendIcon } from 'lucide-react';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { PLATFORM_LABELS, PLATFORMS, type Platform, type Product } from '../../../../shared/types/ipc';
import { copyDiagnosticLog } from '../../components/feedback/diagnostic-log';
import { DialogIcon } from '../../components/feedback/dialog-icon';
import { ResultCounts } from '../../components/result-counts';
import { Button } from '../../components/ui/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../components/ui/tooltip';
import {
  buildPlans,
  countOutcome,
  isActionable,
  orderResults,
  plansCreateOn,
  runButtonText,
  splitPlans,
  successLine,
  summarize,
  summaryLine,
  type BulkListingItemResult,
  type SkippedProduct,
} from '../../lib/bulk-listing';
import { useSingleRun } from '../../hooks/use-single-run';
import { cn } from '../../lib/cn';
import { errorMessage } from '../../lib/errors';
import type { ListingDecision } from '../../lib/listing-decisions';
import { buildListingsByProduct, toggleId, type ListingsKnowledge } from '../../lib/products';
import { RunningBrowserPanel } from './operation-browser-toggle';
import { PlatformChoice } from './platform-choice';
import { MercariRakumaShippingFields, YahooShippingFields } from './shipping-fields';
import { useBulkListing } from './use-listing-requests';
import { useShippingSettings } from './use-shipping-settings';

export interface BulkListingDialogProps {
  open: boolean;
  products: Product[];
  /** Not known while the listings load or after reading them failed: nothing is then planned. */
  listings: ListingsKnowledge;
  onClose: () => void;
}

const allPlatforms = () => new Set<Platform>(PLATFORMS);

const CHIP_TONE: Record<ListingDecision['kind'], string> = {
  create: 'border-primary/25 bg-primary/8 text-primary',
  update: 'border-info/25 bg-info/10 text-info',
  blocked: 'border-dashed border-border bg-card text-muted-foreground',
};
const CHIP_SUFFIX: Record<ListingDecision['kind'], string> = {
  create: '・新規',
  update: '・更新',
  blocked: '・スキップ',
};

/** One chip of a product's plan; a skipped one tells why on hover. */
export function PlanChip({ platform, decision }: { platform: Platform; decision: ListingDecision }) {
  const chip = (
    <span
      className={cn(
        'inline-flex items-center rounded-full border px-2 py-0.5 text-[11px] leading-4',
        CHIP_TONE[decision.kind],
      )}
      tabIndex={decision.kind === 'blocked' ? 0 : undefined}
    >
      {PLATFORM_LABELS[platform]}
      {CHIP_SUFFIX[decision.kind]}
    </span>
  );
  if (decision.kind !== 'blocked') return chip;
  return (
    <Tooltip delayDuration={150}>
      <TooltipTrigger asChild>{chip}</TooltipTrigger>
      <TooltipContent>{decision.reason.message}</TooltipContent>
    </Tooltip>
  );
}

/** Lists or updates several products on the chosen marketplaces, one product after another. */
export function BulkListingDialog({ open, products, listings, onClose }: BulkListingDialogProps) {
  const shipping = useShippingSettings();
  const bulk = useBulkListing();
  const [selectedPlatforms, setSelectedPlatforms] = useState<ReadonlySet<Platform>>(allPlatforms);
  const [result, setResult] = useState<{ results: BulkListingItemResult[]; skipped: SkippedProduct[] } | null>(null);
  const [progress, setProgress] = useState<{ processed: number; total: number } | null>(null);
  const [seenOpen, setSeenOpen] = useState(false);
  const running = bulk.isPending;
  const singleRun = useSingleRun();

  // The edges between closed and open reset the dialog before it is drawn.
  if (open !== seenOpen) {
    setSeenOpen(open);
    if (open) setSelectedPlatforms(allPlatforms());
    else {
      setResult(null);
      setProgress(null);
    }
  }

  const byProduct = useMemo(() => (listings.known ? buildListingsByProduct(listings.listings) : null), [listings]);
  const plans = useMemo(
    () => buildPlans(products, byProduct, selectedPlatforms),
    [products, byProduct, selectedPlatforms],
  );
  const summaries = useMemo(() => summarize(plans, selectedPlatforms), [plans, selectedPlatforms]);
  const actionable = useMemo(() => plans.filter(isActionable).length, [plans]);

  const togglePlatform = (p: Platform) => setSelectedPlatforms((s) => toggleId(s, p));

  const handleExecute = () => singleRun(execute);

  const execute = async () => {
    const { items, skipped } = splitPlans(plans);
    if (items.length === 0) return;
    setProgress(null);
    try {
      const results = await bulk.mutateAsync({
        items,
        shippingMethod: shipping.shippingMethod,
        shippingArea: shipping.shippingArea,
        yahooShipping: shipping.buildYahooShipping(),
        onProgress: (processed, total) => setProgress({ processed, total }),
      });
      setResult({ results, skipped });
      const { successes, errors } = countOutcome(results);
      if (errors === 0) toast.success(`${successes}件の出品/更新が完了しました`);
      else toast.warning(`完了 ${successes}件 / 失敗 ${errors}件。結果を確認してください`);
    } catch (e) {
      toast.error('一括出品に失敗しました', { description: errorMessage(e) });
    }
  };

  const hasErrors = result?.results.some((r) => r.errors.length > 0) ?? false;

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next && !running) onClose();
      }}
    >
      <DialogContent className="flex max-w-2xl flex-col gap-4 overflow-hidden" hideClose={running}>
        <DialogHeader className="flex-row items-start gap-3">
          <DialogIcon icon={SendIcon} />
          <div className="flex min-w-0 flex-col gap-1 pt-0.5">
            <DialogTitle>{result ? '一括出品の結果' : '一括出品'}</DialogTitle>
            <DialogDescription>
              {result
                ? hasErrors
                  ? '失敗した出品は理由を確認して、もう一度お試しください。'
                  : 'すべての出品・更新が完了しました。'
                : `選択した ${products.length} 件を、選んだプラットフォームへまとめて出品・更新します。`}
            </DialogDescription>
          </div>
        </DialogHeader>

        {/* Only the body scrolls, so the title and the buttons stay in a short window. */}
        <div className="-mx-1 flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-1 py-0.5">
          {result ? (
            <BulkListingResultView results={result.results} skipped={result.skipped} />
          ) : (
            <>
              {!listings.known && (
                <p
                  role="alert"
                  className="flex items-start gap-2 rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-[13px] text-warning-foreground"
                >
                  <CircleAlertIcon className="mt-0.5 size-4 shrink-0" />
                  {listings.reason}
                </p>
              )}
              <section aria-labelledby="bulk-targets" className="flex flex-col gap-2">
                <h3 id="bulk-targets" className="text-[13px] font-semibold">
                  出品先プラットフォーム
                </h3>
                <div className="flex flex-col gap-1.5">
                  {PLATFORMS.map((p) => {
                    const chosen = selectedPlatforms.has(p);
                    const summary = summaries.find((s) => s.platform === p);
                    return (
                      <PlatformChoice
                        key={p}
                        platform={p}
                        checked={chosen}
                        disabled={running}
                        muted={!chosen}
                        detail={summary ? summaryLine(summary) : '出品先に含めない'}
                        onToggle={() => togglePlatform(p)}
                      />
                    );
                  })}
                </div>
              </section>

              <section aria-labelledby="bulk-products" className="flex flex-col gap-2">
                <h3 id="bulk-products" className="text-[13px] font-semibold">
                  対象商品（{actionable}/{products.length}）
                </h3>
                <ul className="flex flex-col divide-y rounded-md border">
                  {plans.map(({ product, decisions }) => (
                    <li
                      key={product.id}
                      data-product-id={product.id}
                      className="flex items-center justify-between gap-3 px-3 py-2"
                    >
                      <span className="min-w-0 truncate text-[13px]">{product.title}</span>
                      <span className="flex shrink-0 flex-wrap justify-end gap-1">
                        {decisions.length === 0 ? (
                          <span className="text-xs text-muted-foreground">出品先未選択</span>
                        ) : (
                          decisions.map(({ platform, decision }) => (
                            <PlanChip key={platform} platform={platform} decision={decision} />
                          ))
                        )}
                      </span>
                    </li>
                  ))}
                </ul>
              </section>

              {plansCreateOn(summaries, ['mercari', 'rakuma']) && <MercariRakumaShippingFields settings={shipping} />}
              {plansCreateOn(summaries, ['yahoo']) && <YahooShippingFields settings={shipping} />}
              {running && <RunningBrowserPanel />}
            </>
          )}
        </div>

        <DialogFooter>
          {result ? (
            <>
              {hasErrors && (
                <Button variant="outline" className="mr-auto" onClick={() => void copyDiagnosticLog()}>
                  <CopyIcon />
                  ログをコピー
                </Button>
              )}
              <Button onClick={onClose}>閉じる</Button>
            </>
          ) : (
            <>
              {running && <span className="mr-auto text-xs text-muted-foreground">処理が終わるまで閉じられません</span>}
              <Button variant="outline" disabled={running} onClick={onClose}>
                キャンセル
              </Button>
              <Button disabled={actionable === 0 || running} onClick={() => void handleExecute()}>
                {running && <Loader2Icon className="animate-spin" />}
                {runButtonText(actionable, running, progress)}
              </Button>
            </>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** The outcome of a run: counters, then products with errors, the others, and the skipped ones. */
export function BulkListingResultView({
  results,
  skipped,
}: {
  results: readonly BulkListingItemResult[];
  skipped: readonly SkippedProduct[];
}) {
  const { successes, errors } = countOutcome(results);
  return (
    <div className="flex flex-col gap-3">
      <ResultCounts aria-label="件数" doneLabel="完了" done={successes} failed={errors} skipped={skipped.length} />
      <ul className="flex flex-col gap-2" aria-label="結果">
        {orderResults(results).map((r) => (
          <li
            key={r.productId}
            data-product-id={r.productId}
            className={cn(
              'flex flex-col gap-1 rounded-md border px-3 py-2 text-[13px]',
              r.errors.length > 0 && 'border-destructive/25',
            )}
          >
            <p className="font-medium">{r.title}</p>
            {r.successes.map((s, i) => (
              <p key={i} className="text-xs text-success">
                {successLine(s)}
              </p>
            ))}
            {r.errors.map((e, i) => (
              <div key={i} className="rounded bg-destructive/5 px-2 py-1.5 text-xs">
                <p className="font-semibold text-destructive">{e.label}</p>
                <p className="break-words whitespace-pre-wrap text-foreground/90">{e.message}</p>
              </div>
            ))}
          </li>
        ))}
        {skipped.map((s) => (
          <li
            key={s.productId}
            data-product-id={s.productId}
            className="flex items-center justify-between gap-3 rounded-md border border-dashed px-3 py-2 text-[13px]"
          >
            <span className="min-w-0 truncate">{s.title}</span>
            <span className="shrink-0 text-xs text-muted-foreground">スキップ（出品先なし）</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
