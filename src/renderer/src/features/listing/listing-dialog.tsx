import { Loader2Icon, SendIcon } from 'lucide-react';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { PLATFORMS, type Platform, type Product } from '../../../../shared/types/ipc';
import { DialogIcon } from '../../components/feedback/dialog-icon';
import { reportOperationError } from '../../components/feedback/operation-error-store';
import { Button } from '../../components/ui/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog';
import { useCreateListing, useListings, useUpdateListing } from '../../hooks/use-listings';
import { useSingleRun } from '../../hooks/use-single-run';
import { errorMessage } from '../../lib/errors';
import type { ListingDecision } from '../../lib/listing-decisions';
import {
  allBlockedText,
  decideAll,
  errorLabel,
  failureTitle,
  missingFieldNotes,
  missingFieldText,
  planSubmission,
  progressText,
  successToastText,
  toggleSelected,
  type RunError,
  type RunSuccess,
} from '../../lib/listing-plan';
import { buildListingsByProduct } from '../../lib/products';
import { StatusBadge } from '../products/status-pill';
import { RunningBrowserPanel } from './operation-browser-toggle';
import { PlatformChoice } from './platform-choice';
import { MercariRakumaShippingFields, YahooShippingFields } from './shipping-fields';
import { useRefreshListings } from './use-listing-requests';
import { useShippingSettings } from './use-shipping-settings';

export interface ListingDialogProps {
  open?: boolean;
  product: Product;
  onClose: () => void;
  onEditProduct?: (product: Product) => void;
}

function RowBadge({ decision }: { decision: ListingDecision }) {
  if (decision.kind === 'update') return <StatusBadge tone="info">{decision.badge}</StatusBadge>;
  if (decision.badge) return <StatusBadge tone="outline">{decision.badge}</StatusBadge>;
  return null;
}

function rowDetail(decision: ListingDecision): string {
  if (decision.kind === 'update') return '既存の出品を最新の内容で更新します';
  if (decision.kind === 'create') return '新規に出品します';
  return decision.reason.message;
}

/** Lists one product anew and updates its live listings on the marketplaces the user picks, in one run. */
export function ListingDialog({ open = true, product, onClose, onEditProduct }: ListingDialogProps) {
  const listingsQuery = useListings(product.id);
  const createListing = useCreateListing();
  const updateListing = useUpdateListing();
  const refreshListings = useRefreshListings();
  const shipping = useShippingSettings();
  const [selected, setSelected] = useState<Platform[]>([]);
  const [statusMessage, setStatusMessage] = useState('');
  const [running, setRunning] = useState(false);
  const [nothingSent, setNothingSent] = useState('');
  const singleRun = useSingleRun();

  // Only listings read without error count: a new listing replaces whatever row exists on that marketplace.
  const known = listingsQuery.isSuccess ? listingsQuery.data : null;
  const loading = listingsQuery.isPending;
  const decisions = useMemo(
    () => decideAll(product, known ? (buildListingsByProduct(known).get(product.id) ?? {}) : null),
    [product, known],
  );
  const enabled = (p: Platform) => !running && !loading && decisions[p].kind !== 'blocked';
  const plan = planSubmission(selected, decisions);
  const notes = missingFieldNotes(decisions);
  const canSubmit = selected.length > 0 && !running && known !== null;

  const handleSubmit = () => singleRun(submit);

  const submit = async () => {
    if (selected.length === 0 || !known) return;
    const { creates, updates } = planSubmission(selected, decisions);
    if (creates.length === 0 && updates.length === 0) {
      // Every choice has become blocked since it was made: say so, and keep the dialog for another choice.
      setNothingSent(allBlockedText(selected, decisions));
      return;
    }
    setNothingSent('');
    setRunning(true);
    setStatusMessage(progressText(selected));
    const successes: RunSuccess[] = [];
    const errors: RunError[] = [];
    try {
      if (creates.length > 0) {
        try {
          const reply = await createListing.mutateAsync({
            productId: product.id,
            platforms: creates,
            shippingMethod: shipping.shippingMethod,
            shippingArea: shipping.shippingArea,
            ...(creates.includes('yahoo') ? { yahooShipping: shipping.buildYahooShipping() } : {}),
          });
          for (const l of reply.listings) successes.push({ platform: l.platform, action: '出品' });
          for (const e of reply.errors)
            errors.push({ platform: e.platform, label: errorLabel(e.platform, '出品'), message: e.error });
        } catch (e) {
          const message = errorMessage(e);
          for (const platform of creates) errors.push({ platform, label: errorLabel(platform, '出品'), message });
        }
      }
      for (const { platform, listingId } of updates) {
        try {
          const reply = await updateListing.mutateAsync(listingId);
          if (reply.ok) successes.push({ platform, action: '更新' });
          else errors.push({ platform, label: errorLabel(platform, '更新'), message: reply.error });
        } catch (e) {
          errors.push({ platform, label: errorLabel(platform, '更新'), message: errorMessage(e) });
        }
      }
      await refreshListings().catch(() => undefined);
    } finally {
      setStatusMessage('');
      setRunning(false);
    }
    if (successes.length > 0) toast.success(successToastText(product.title, successes));
    if (errors.length > 0) {
      reportOperationError({
        title: failureTitle(product.title, successes.length > 0),
        errors: errors.map(({ label, message }) => ({ label, message })),
      });
      return;
    }
    setSelected([]);
    onClose();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next && !running) onClose();
      }}
    >
      <DialogContent className="flex max-w-xl flex-col gap-4 overflow-hidden" hideClose={running}>
        <DialogHeader className="flex-row items-start gap-3">
          <DialogIcon icon={SendIcon} />
          <div className="flex min-w-0 flex-col gap-1 pt-0.5">
            <DialogTitle>出品 / 更新出品</DialogTitle>
            <DialogDescription className="break-words">
              「{product.title}」を選択したプラットフォームに反映します
            </DialogDescription>
          </div>
        </DialogHeader>

        {/* Only the body scrolls, so the title and the buttons stay in a short window. */}
        <div className="-mx-1 flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-1 py-0.5">
          <section aria-labelledby="listing-targets" className="flex flex-col gap-2">
            <h3 id="listing-targets" className="text-[13px] font-semibold">
              対象プラットフォーム
            </h3>
            {loading ? (
              <p className="flex items-center gap-2 py-3 text-[13px] text-muted-foreground">
                <Loader2Icon className="size-4 animate-spin" />
                出品状況を確認中...
              </p>
            ) : (
              <div className="flex flex-col gap-2">
                {PLATFORMS.map((p) => (
                  <PlatformChoice
                    key={p}
                    platform={p}
                    checked={selected.includes(p) && enabled(p)}
                    disabled={!enabled(p)}
                    muted={!enabled(p)}
                    badge={<RowBadge decision={decisions[p]} />}
                    detail={rowDetail(decisions[p])}
                    onToggle={() => {
                      setNothingSent('');
                      setSelected((s) => toggleSelected(s, p));
                    }}
                  />
                ))}
              </div>
            )}
            {listingsQuery.isError && (
              <div
                role="alert"
                className="flex items-center justify-between gap-3 rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-[13px] text-warning-foreground"
              >
                <span>出品状況を取得できないため、二重出品を防ぐため出品できません。</span>
                <Button
                  variant="outline"
                  size="sm"
                  disabled={listingsQuery.isFetching}
                  onClick={() => void listingsQuery.refetch()}
                >
                  再読み込み
                </Button>
              </div>
            )}
          </section>

          {(plan.creates.includes('mercari') || plan.creates.includes('rakuma')) && (
            <MercariRakumaShippingFields settings={shipping} />
          )}
          {plan.creates.includes('yahoo') && <YahooShippingFields settings={shipping} />}

          {notes.map((note) => (
            <div
              key={note.label}
              className="flex flex-wrap items-center gap-x-2 rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-[13px] text-warning-foreground"
            >
              <span>{missingFieldText(note)}</span>
              {onEditProduct && (
                <Button variant="link" size="sm" className="text-[13px]" onClick={() => onEditProduct(product)}>
                  商品を編集して{note.label}を設定する
                </Button>
              )}
            </div>
          ))}
          {plan.updates.length > 0 && (
            <p className="rounded-md bg-info/8 px-3 py-2 text-[13px] text-info">
              画像の変更は更新出品では反映されません (画像を変えたい場合は再出品が必要)
            </p>
          )}
          {nothingSent && (
            <p
              role="alert"
              className="rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-[13px] whitespace-pre-line text-warning-foreground"
            >
              {nothingSent}
            </p>
          )}
          {statusMessage && (
            <p role="status" className="flex items-center gap-2 text-[13px] text-muted-foreground">
              <Loader2Icon className="size-4 animate-spin" />
              {statusMessage}
            </p>
          )}
          {running && <RunningBrowserPanel />}
        </div>

        <DialogFooter>
          {running && <span className="mr-auto text-xs text-muted-foreground">処理が終わるまで閉じられません</span>}
          <Button variant="outline" disabled={running} onClick={onClose}>
            キャンセル
          </Button>
          <Button disabled={!canSubmit} onClick={() => void handleSubmit()}>
            {running ? (
              <>
                <Loader2Icon className="animate-spin" />
                処理中...
              </>
            ) : (
              '実行'
            )}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
