/*
 * Drives a bulk price cut from input to outcome. The dialog derives its target rows from products
 * and listings, keeps the ticked ids, the mode and the typed value as state, and previews each new
 * price while the user types. Running sends the ids in one mutation while progress events feed the
 * bar; the reply is stored as the result, which swaps the form for the result view. A failed call
 * leaves the form in place. The parent owns the open flag, and the dialog asks to close through
 * onClose.
 */
import { CheckIcon, CopyIcon, Loader2Icon, TrendingDownIcon, XIcon } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { toast } from 'sonner';
import {
  PLATFORM_LABELS,
  type Platform,
  type RepriceProductResult,
  type RepriceProgress,
} from '../../../../shared/types/ipc';
import { copyDiagnosticLog } from '../../components/feedback/diagnostic-log';
import { DialogIcon } from '../../components/feedback/dialog-icon';
import { JitterControl, useJitterSettings } from '../../components/jitter-control';
import { ProgressBar } from '../../components/progress-bar';
import { ResultCounts } from '../../components/result-counts';
import { Button } from '../../components/ui/button';
import { Checkbox } from '../../components/ui/checkbox';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog';
import { Input } from '../../components/ui/input';
import { Label } from '../../components/ui/label';
import { cn } from '../../lib/cn';
import { errorMessage } from '../../lib/errors';
import { formatYen } from '../../lib/format';
import { jitterRangeOf, REPRICE_JITTER } from '../../lib/jitter';
import { PLATFORM_VISUALS } from '../../lib/platform-visuals';
import {
  actionableCount,
  allTargetsSelected,
  orderRepriceResults,
  previewNote,
  previewPlan,
  readReductionValue,
  repriceResultCounts,
  repriceResultDescription,
  repriceTargets,
  runButtonText,
  selectedTargetIds,
  SKIP_REASON_LABELS,
  toggleAllTargets,
  type ReductionMode,
  type RepriceTarget,
} from '../../lib/reprice';
import type { ProductListMountProps } from '../products/dialog-mount-props';
import { useReprice, useRepriceProgress } from './use-reprice';
import { toggleId } from '../../lib/products';

/**
 * Order here is the order of the buttons. The entry for the current mode also supplies the
 * placeholder and the unit beside the input, so typing 5 in percent mode reads as 5 %.
 */
const MODES: { mode: ReductionMode; label: string; placeholder: string; unit: string }[] = [
  { mode: 'amount', label: '金額', placeholder: '例: 100', unit: '円' },
  { mode: 'percent', label: '割合', placeholder: '例: 5', unit: '%' },
];

/** Lowers the price of many listed products at once and pushes it to every live listing. */
export function PriceReductionDialog({ open, products, listings, onClose }: ProductListMountProps) {
  const reprice = useReprice();
  // The same REPRICE_JITTER instance goes to this hook and to JitterControl below; keep the two in
  // step.
  const [jitter, setJitter] = useJitterSettings(REPRICE_JITTER);
  const [mode, setMode] = useState<ReductionMode>('amount');
  // Holds the raw text, so the field can be empty or half typed; it is parsed anew on every
  // render. Switching mode leaves it alone, so 5 typed as yen becomes 5 percent.
  const [valueText, setValueText] = useState('');
  // Product ids, not rows. The set is replaced and never mutated here, since React needs a new
  // reference to notice a change.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // Null shows the form; any array, even an empty one, shows the result view with its own title,
  // description and footer.
  const [result, setResult] = useState<RepriceProductResult[] | null>(null);
  const [progress, setProgress] = useState<RepriceProgress | null>(null);
  // Starts false so that a dialog mounted with open already true still goes through the opening
  // branch on its first render.
  const [seenOpen, setSeenOpen] = useState(false);
  // The preview rows, the select-all state, the run count and the submitted ids all read this one
  // list, so they agree on which products are in play.
  const targets = useMemo(() => repriceTargets(products, listings), [products, listings]);

  // The opening edge starts afresh; the closing edge drops the result. Delay settings and progress stay.
  if (open !== seenOpen) {
    // State is set during render, so React renders again at once, before the children show stale
    // values. Recording open first is what ends the loop: on the next pass both values match and
    // the block is skipped.
    setSeenOpen(open);
    if (open) {
      // Every target starts ticked. This runs on the opening edge alone, so a target that turns up
      // while the dialog is open is not ticked by itself.
      setSelection(new Set(targets.map((t) => t.product.id)));
      setMode('amount');
      setValueText('');
    } else {
      // Without this, reopening would show the previous run's outcome instead of the form, because
      // the opening branch does not touch the result.
      setResult(null);
    }
  }

  // The empty dependency list gives the hook the same function on each render, which is sound
  // because the callback uses nothing but the stable state setter.
  useRepriceProgress(useCallback((p: RepriceProgress) => setProgress(p), []));

  // While this is true the dialog ignores close requests, hides its close button and disables both
  // footer buttons, so a run cannot be started twice or dismissed midway from here.
  const running = reprice.isPending;
  // A number is returned even for unusable text, so value must be read together with valid: the
  // handler stops on it, and the rows pass it on to choose their note.
  const { value, valid } = readReductionValue(valueText);
  // Depends on the mode and the typed text as well as the ticks. Zero disables the run button, and
  // the figure also goes into its caption.
  const count = actionableCount(targets, selection, mode, valueText);
  // The assertion holds because mode starts as amount and is afterwards set from entries of MODES;
  // a new starting mode needs an entry there too.
  const current = MODES.find((m) => m.mode === mode)!;

  const handleExecute = async () => {
    // Takes neither mode nor value, so a ticked product is not filtered by its preview: one whose
    // row shows a note can still be sent, and the reply can report it as skipped.
    const productIds = selectedTargetIds(targets, selection);
    if (productIds.length === 0 || !valid) return;
    // Progress outlives closing and reopening, so the last run's final figures would otherwise
    // show in the bar until the first new event arrives.
    setProgress(null);
    const range = jitterRangeOf(jitter);
    try {
      // When jitterRangeOf yields nothing, the jitter key is left out of the request altogether
      // instead of being sent as undefined. mutateAsync rejects on failure, which is what leads to
      // the catch below.
      const reply = await reprice.mutateAsync({ productIds, mode, value, ...(range ? { jitter: range } : {}) });
      setResult(reply.results);
    } catch (e) {
      // The result stays null here, so the form remains with its ticks, mode and value, and the
      // user can try again without entering them anew. Failures of single listings do not come
      // this way; they arrive inside the results.
      toast.error('一括値下げに失敗しました', { description: errorMessage(e) });
    }
  };

  // The updater form works from the latest set, so quick successive ticks do not overwrite one
  // another.
  const toggle = (id: string) => setSelection((s) => toggleId(s, id));

  // Requests to open are ignored because the parent controls that, and close requests are dropped
  // during a run. The cancel button calls onClose directly and therefore needs its own disabled
  // flag.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && !running && onClose()}>
      <DialogContent className="flex max-w-xl flex-col gap-5 overflow-hidden" hideClose={running}>
        <DialogHeader className="flex-row items-start gap-3">
          <DialogIcon icon={TrendingDownIcon} />
          <div className="flex flex-col gap-1 pt-1">
            <DialogTitle>一括値下げ{result && 'の結果'}</DialogTitle>
            <DialogDescription>
              {result
                ? repriceResultDescription(result)
                : '出品中の商品の価格をまとめて下げ、各プラットフォームに反映します。'}
            </DialogDescription>
          </div>
        </DialogHeader>

        <div className="-mx-1 min-h-0 flex-1 overflow-y-auto px-1 py-0.5">
          {result ? (
            <RepriceResultView results={result} />
          ) : (
            <div className="flex min-w-0 flex-col gap-4">
              <div className="flex flex-col gap-2">
                <div className="flex items-center gap-2">
                  <div
                    role="group"
                    aria-label="値下げの方法"
                    className="inline-flex rounded-md border bg-muted/40 p-0.5"
                  >
                    {MODES.map((m) => (
                      <button
                        key={m.mode}
                        type="button"
                        aria-pressed={mode === m.mode}
                        onClick={() => setMode(m.mode)}
                        className={cn(
                          'h-7 rounded-[5px] px-3 text-[13px] transition-colors focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
                          mode === m.mode
                            ? 'bg-card font-medium text-foreground shadow-xs'
                            : 'text-muted-foreground hover:text-foreground',
                        )}
                      >
                        {m.label}
                      </button>
                    ))}
                  </div>
                  <div className="relative w-36">
                    <Input
                      type="number"
                      min={1}
                      inputMode="decimal"
                      aria-label="値下げ幅"
                      placeholder={current.placeholder}
                      value={valueText}
                      onChange={(e) => setValueText(e.target.value)}
                      className="h-8 pr-8 text-right tabular-nums"
                    />
                    <span className="pointer-events-none absolute top-1/2 right-2.5 -translate-y-1/2 text-xs text-muted-foreground">
                      {current.unit}
                    </span>
                  </div>
                </div>
                <p className="text-xs leading-relaxed text-muted-foreground">
                  各商品の最低価格（設定済みなら）を下限にします。未設定の商品は最低出品価格 ¥300 まで下げられます。
                </p>
              </div>

              <JitterControl instance={REPRICE_JITTER} settings={jitter} onChange={setJitter} />

              {targets.length === 0 ? (
                <p className="rounded-md border border-dashed px-3 py-6 text-center text-[13px] text-muted-foreground">
                  出品中の商品がありません
                </p>
              ) : (
                <div className="overflow-hidden rounded-md border">
                  <div className="flex items-center gap-3 border-b bg-muted/40 px-3 py-2">
                    <Checkbox
                      id="reprice-select-all"
                      checked={allTargetsSelected(targets, selection)}
                      onCheckedChange={() => setSelection((s) => toggleAllTargets(targets, s))}
                    />
                    <Label htmlFor="reprice-select-all" className="flex-1 cursor-pointer text-xs">
                      対象商品（{selection.size}/{targets.length}）
                    </Label>
                    <span className="text-xs text-muted-foreground">現在価格 → 新価格</span>
                  </div>
                  <div className="max-h-64 overflow-y-auto">
                    {targets.map((t) => (
                      <PreviewRow
                        key={t.product.id}
                        target={t}
                        checked={selection.has(t.product.id)}
                        onToggle={() => toggle(t.product.id)}
                        mode={mode}
                        value={value}
                        valueValid={valid}
                      />
                    ))}
                  </div>
                </div>
              )}

              {running && progress && (
                <ProgressBar label="値下げ中..." processed={progress.processed} total={progress.total} unit="商品" />
              )}
            </div>
          )}
        </div>

        <DialogFooter>
          {result ? (
            <>
              {repriceResultCounts(result).failed > 0 && (
                <Button variant="outline" onClick={() => void copyDiagnosticLog()}>
                  <CopyIcon />
                  ログをコピー
                </Button>
              )}
              <Button onClick={onClose}>閉じる</Button>
            </>
          ) : (
            <>
              {running && <p className="mr-auto text-xs text-muted-foreground">値下げが終わるまで閉じられません</p>}
              <Button variant="outline" disabled={running} onClick={onClose}>
                キャンセル
              </Button>
              <Button disabled={count === 0 || running} onClick={() => void handleExecute()}>
                {running ? <Loader2Icon className="animate-spin" /> : <TrendingDownIcon />}
                {running ? '値下げ中...' : runButtonText(count)}
              </Button>
            </>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Shows which platforms a target is on. The platform serves as the React key, so the list must not
 * hold duplicates, and the dot is hidden from screen readers because the name follows it.
 */
function PlatformMarks({ platforms }: { platforms: readonly Platform[] }) {
  return (
    <span className="mt-1 flex flex-wrap gap-x-2.5 gap-y-0.5">
      {platforms.map((p) => (
        <span key={p} className="inline-flex items-center gap-1 text-[11px] text-muted-foreground">
          <span aria-hidden="true" className={cn('size-1.5 rounded-full', PLATFORM_VISUALS[p].dot)} />
          {PLATFORM_LABELS[p]}
        </span>
      ))}
    </span>
  );
}

/**
 * One selectable product with its price preview. It keeps no state: the plan is worked out on each
 * render from the product, mode and value, so all rows follow the input as it changes.
 */
function PreviewRow({
  target,
  checked,
  onToggle,
  mode,
  value,
  valueValid,
}: {
  target: RepriceTarget;
  checked: boolean;
  onToggle: () => void;
  mode: ReductionMode;
  /**
   * Meaningful when valueValid is true; otherwise it is whatever number the parser returned for
   * unusable text.
   */
  value: number;
  valueValid: boolean;
}) {
  const { product } = target;
  // Ties the label to the checkbox so that a click anywhere on the row toggles it. A product with
  // id 42 gets reprice-42, and the ids must be unique on the page.
  const id = `reprice-${product.id}`;
  // An ok plan carries newPrice and is shown as the struck old price, an arrow and the new one.
  // Any other kind shows the current price, unstruck, with the note beside it.
  const plan = previewPlan(product, mode, value);
  // Validity is passed separately because the plan is computed from the number alone and cannot
  // tell that the text behind it was unusable.
  const note = previewNote(plan, valueValid);
  return (
    <Label
      htmlFor={id}
      className="flex cursor-pointer items-center gap-3 border-b px-3 py-2 font-normal leading-normal last:border-b-0 hover:bg-accent/40"
    >
      <Checkbox id={id} checked={checked} onCheckedChange={onToggle} />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-[13px]">{product.title}</span>
        <PlatformMarks platforms={target.platforms} />
      </span>
      {/* Fixed slots keep the current and the new prices in two right-aligned columns. */}
      <span data-testid="reprice-preview" className="flex shrink-0 items-baseline text-[13px] tabular-nums">
        {plan.kind === 'ok' ? (
          <>
            <s className="min-w-[4.5rem] text-right text-muted-foreground">{formatYen(product.price)}</s>
            <span className="w-6 text-center text-muted-foreground">→</span>
            <strong className="min-w-[4.5rem] text-right font-semibold">{formatYen(plan.newPrice)}</strong>
          </>
        ) : (
          <>
            <span className="min-w-[4.5rem] text-right">{formatYen(product.price)}</span>
            <span className="w-24 pl-2 text-xs font-medium text-warning-foreground">{note}</span>
          </>
        )}
      </span>
    </Label>
  );
}

/** One line per repriced product and listing, failures first, then the products that were not reduced. */
export function RepriceResultView({ results }: { results: RepriceProductResult[] }) {
  // The dialog footer calls the same function to decide whether to offer the log copy button, so
  // the button appears exactly when the failed count shown here is above zero.
  const counts = repriceResultCounts(results);
  // Splits the results into two groups with different fields: repriced entries have old and new
  // prices and a line per listing, skipped ones a reason. A repriced product can still hold failed
  // listings, each with its own error text. Listing lines are keyed by index, which is enough for
  // rows that hold no state.
  const { repriced, skipped } = orderRepriceResults(results);
  return (
    <div className="flex min-w-0 flex-col gap-3">
      <ResultCounts
        data-testid="reprice-counts"
        doneLabel="反映"
        done={counts.updated}
        failed={counts.failed}
        skipped={counts.skipped}
      />
      <ul className="max-h-72 overflow-y-auto rounded-md border" aria-label="値下げの結果">
        {repriced.map((r) => (
          <li key={r.productId} className="border-b px-3 py-2 last:border-b-0">
            <div className="flex items-baseline gap-3 text-[13px]">
              <span className="min-w-0 flex-1 truncate font-medium">{r.title}</span>
              <span className="shrink-0 tabular-nums">
                {formatYen(r.oldPrice)} → {formatYen(r.newPrice)}
              </span>
            </div>
            <ul className="mt-1 flex flex-col gap-0.5">
              {r.listings.map((l, i) => (
                <li key={i} className="text-xs">
                  {l.outcome === 'updated' ? (
                    <span className="inline-flex items-center gap-1 text-muted-foreground">
                      <CheckIcon className="size-3.5 text-success" />
                      {PLATFORM_LABELS[l.platform]}：反映済み
                    </span>
                  ) : (
                    <>
                      <span className="inline-flex items-center gap-1 text-destructive">
                        <XIcon className="size-3.5" />
                        {PLATFORM_LABELS[l.platform]}
                      </span>
                      <p className="mt-0.5 pl-[18px] break-words whitespace-pre-wrap text-destructive">{l.error}</p>
                    </>
                  )}
                </li>
              ))}
            </ul>
          </li>
        ))}
        {skipped.map((r) => (
          <li key={r.productId} className="flex items-baseline gap-3 border-b px-3 py-2 text-[13px] last:border-b-0">
            <span className="min-w-0 flex-1 truncate text-muted-foreground">{r.title}</span>
            <span className="shrink-0 text-xs text-muted-foreground">スキップ（{SKIP_REASON_LABELS[r.reason]}）</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
