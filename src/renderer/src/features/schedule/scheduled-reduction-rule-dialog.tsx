/*
 * Renders the dialog in which the daily price cut is configured, its products are ticked and a run
 * can be started by hand. Stored settings flow from a query into a local form, and 保存 sends the
 * form back, whereas a tick in the product list goes out at once through its own mutation. Closing
 * with キャンセル therefore drops the form edits but takes back no tick. Conversion, validation and the
 * enrolment figures come from lib/schedule, while the components here hold the state, call the
 * mutations and turn their outcome into toasts.
 */
import { Loader2Icon, PlayIcon, TrendingDownIcon } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import type { Product, SchedulerSettings } from '../../../../shared/types/ipc';
import { DialogIcon } from '../../components/feedback/dialog-icon';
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
import { useProducts } from '../../hooks/use-products';
import { useSingleRun } from '../../hooks/use-single-run';
import {
  useEnrolledReductions,
  useRunReductionsNow,
  useSetReductionEnrollment,
  useSettings,
  useUpdateSettings,
} from '../../hooks/use-settings';
import { errorMessage } from '../../lib/errors';
import { formatYen } from '../../lib/format';
import {
  enrolmentView,
  ruleFormFrom,
  ruleFormKey,
  ruleSaveRequest,
  runNowToast,
  selectAllEnrolment,
  type RuleForm as RuleFormState,
} from '../../lib/schedule';
import { ProductThumb } from '../products/product-thumb';

/**
 * Shared constants, so the fallback is the same array on each render while a query has no data; a
 * literal [] in the component would be a new one every time.
 */
const EMPTY_PRODUCTS: Product[] = [];
const EMPTY_IDS: string[] = [];

/** Where the daily scheduled reduction is set up and its products chosen; closes at any time. */
export function ScheduledReductionRuleDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The body exists only while the dialog is open, so closing throws the form state away and
  // reopening starts again from the settings. The parent owns the open flag: a request to close is
  // passed on to it, a request to open is ignored.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent className="max-w-xl gap-5">{open && <RuleDialogBody onClose={onClose} />}</DialogContent>
    </Dialog>
  );
}

/** Empty until the stored settings are read; the form is rebuilt whenever they change. */
function RuleDialogBody({ onClose }: { onClose: () => void }) {
  const settings = useSettings();
  // Gives the dialog a name for screen readers while the form, which carries the visible title, is
  // not there yet.
  if (!settings.data) return <DialogTitle className="sr-only">定期値下げ設定</DialogTitle>;
  // React mounts a new form when the key changes, and that is how newer settings get into it,
  // since useState would keep its first values. Edits not yet saved are lost at that moment.
  return <RuleForm key={ruleFormKey(settings.data)} settings={settings.data} onClose={onClose} />;
}

/**
 * Keeps the rule as editable form state, and reads products and enrolment live from their queries.
 * Saving, running now and enrolling are three separate mutations, so none of them waits for
 * another.
 */
function RuleForm({ settings, onClose }: { settings: SchedulerSettings; onClose: () => void }) {
  // The initialiser runs once per mount; later settings arrive only through the key set in
  // RuleDialogBody.
  const [form, setForm] = useState<RuleFormState>(() => ruleFormFrom(settings));
  const update = useUpdateSettings();
  const runNow = useRunReductionsNow();
  const singleRun = useSingleRun();
  const setEnrolment = useSetReductionEnrollment();
  const products = useProducts().data ?? EMPTY_PRODUCTS;
  const enrolledIds = useEnrolledReductions().data ?? EMPTY_IDS;
  // Worked out from both queries on each render, with no local copy of the ticks, so a box follows
  // the enrolment data and not the click itself.
  const { enrolled, enrolledCount, allEnrolled } = enrolmentView(products, enrolledIds);
  // Merges into the latest state, not the one of this render, so two edits made before a re-render
  // both survive.
  const edit = (patch: Partial<RuleFormState>) => setForm((f) => ({ ...f, ...patch }));

  // The dialog closes on one path only, a reply with ok set. A refused form, a refused save and a
  // thrown error each show a toast and leave the input in place to be corrected.
  const handleSave = async () => {
    // Checked before anything is sent; the text fields become a settings patch here or yield the
    // message to show.
    const request = ruleSaveRequest(form);
    if (!request.ok) {
      toast.error(request.error);
      return;
    }
    try {
      const reply = await update.mutateAsync(request.patch);
      if (reply.ok) {
        toast.success('定期値下げのルールを保存しました');
        onClose();
      } else {
        // Uses || and not ??, so an empty error string also falls back to the fixed text.
        toast.error(reply.error || 'ルールの保存に失敗しました');
      }
    } catch (e) {
      toast.error('ルールの保存に失敗しました', { description: errorMessage(e) });
    }
  };

  // Nothing of the form is passed along, so edits that have not been saved play no part in this
  // run.
  const handleRunNow = () =>
    singleRun(async () => {
      try {
        const t = runNowToast(await runNow.mutateAsync());
        // The kind is used as the name of the sonner method, so 'success' would call
        // toast.success(text). A new kind in runNowToast must therefore also be a method of toast.
        toast[t.kind](t.text);
      } catch (e) {
        toast.error('定期値下げの実行に失敗しました', { description: errorMessage(e) });
      }
    });

  // Shared by the single boxes, which send one id, and the select-all box, which sends a list.
  const enrol = (productIds: string[], enroll: boolean) => setEnrolment.mutate({ productIds, enroll });

  // The time can be edited only while the schedule is enabled; days and percent stay editable
  // because they do not depend on that box. The inputs keep plain text, and min={1} does not stop
  // a typed 0 from reaching the form as '0'. As no form element surrounds them, the browser does
  // not check it on 保存 either, which leaves the decision to ruleSaveRequest.
  return (
    <>
      <DialogHeader className="flex-row items-start gap-3 pr-6">
        <DialogIcon icon={TrendingDownIcon} />
        <div className="flex min-w-0 flex-col gap-1.5">
          <DialogTitle>定期値下げ設定</DialogTitle>
          <DialogDescription className="leading-relaxed">
            登録した商品のうち、N日値下げのない出品を実行時刻に自動で値下げします（下限あり）。結果は通知します。
          </DialogDescription>
        </div>
      </DialogHeader>

      <div className="flex flex-col gap-4 rounded-lg border bg-muted/30 p-4">
        <div className="flex items-center gap-2">
          <Checkbox id="rule-enabled" checked={form.enabled} onCheckedChange={(v) => edit({ enabled: v === true })} />
          <Label htmlFor="rule-enabled">定期実行を有効にする</Label>
        </div>
        <div className="grid grid-cols-[auto_7rem_1fr] items-center gap-x-3">
          <Label htmlFor="rule-time">実行時刻</Label>
          <Input
            id="rule-time"
            placeholder="09:00"
            value={form.time}
            disabled={!form.enabled}
            onChange={(e) => edit({ time: e.target.value })}
            className="h-8 tabular-nums"
          />
          <p className="text-xs text-muted-foreground">この時刻に自動で値下げ (Mac 起動中のみ)</p>
        </div>
        <div className="flex flex-wrap items-center gap-2 text-[13px]">
          <Label htmlFor="rule-days" className="font-normal">
            値下げが
          </Label>
          <Input
            id="rule-days"
            type="number"
            min={1}
            inputMode="numeric"
            value={form.days}
            onChange={(e) => edit({ days: e.target.value })}
            className="h-8 w-16 text-right tabular-nums"
          />
          <span>日無い出品を</span>
          <Input
            id="rule-percent"
            type="number"
            min={1}
            inputMode="numeric"
            aria-label="値下げ率"
            value={form.percent}
            onChange={(e) => edit({ percent: e.target.value })}
            className="h-8 w-16 text-right tabular-nums"
          />
          <span>％自動で下げる</span>
        </div>
      </div>

      <div className="flex flex-col gap-2">
        <label
          htmlFor="rule-select-all"
          className="flex w-fit cursor-pointer items-center gap-2 text-[13px] font-medium"
        >
          <Checkbox
            id="rule-select-all"
            checked={allEnrolled}
            disabled={products.length === 0}
            onCheckedChange={() => {
              // The value reported by the checkbox is not used; the direction of the change
              // follows from allEnrolled as it was at this render.
              const req = selectAllEnrolment(products, allEnrolled);
              enrol(req.productIds, req.enroll);
            }}
          />
          <span className="tabular-nums">
            対象の商品（{enrolledCount}/{products.length}）
          </span>
        </label>
        <div
          data-testid="rule-products"
          className="max-h-52 min-h-24 divide-y overflow-y-auto rounded-lg border bg-card"
        >
          {products.length === 0 ? (
            <p className="flex h-24 items-center justify-center text-[13px] text-muted-foreground">商品がありません</p>
          ) : (
            products.map((p) => (
              <label
                key={p.id}
                htmlFor={`enroll-${p.id}`}
                className="flex cursor-pointer items-center gap-3 px-3 py-2 transition-colors hover:bg-accent/60"
              >
                <Checkbox
                  id={`enroll-${p.id}`}
                  checked={enrolled.has(p.id)}
                  onCheckedChange={(v) => enrol([p.id], v === true)}
                />
                <ProductThumb image={p.images[0] ?? null} count={p.images.length} />
                <span className="min-w-0 flex-1 truncate text-[13px]">{p.title}</span>
                <span className="shrink-0 text-[13px] text-muted-foreground tabular-nums">{formatYen(p.price)}</span>
              </label>
            ))
          )}
        </div>
      </div>

      <p className="text-xs text-muted-foreground">
        時刻どおりに動かすには「設定」でログイン時自動起動（常駐）をオンにしてください。
      </p>

      <DialogFooter className="justify-between">
        <Button variant="secondary" disabled={runNow.isPending} onClick={() => void handleRunNow()}>
          {runNow.isPending ? <Loader2Icon className="animate-spin" /> : <PlayIcon />}
          {runNow.isPending ? '実行中…' : '今すぐ実行'}
        </Button>
        <div className="flex gap-2">
          <Button variant="outline" onClick={onClose}>
            キャンセル
          </Button>
          <Button disabled={update.isPending} onClick={() => void handleSave()}>
            保存
          </Button>
        </div>
      </DialogFooter>
    </>
  );
}
