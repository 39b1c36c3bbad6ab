/*
 * Shows the dialog in which a product is created or edited, and saves it. All input lives in one
 * SuggestState, which holds the form values next to the marks for suggested categories; field
 * edits patch the values, while category picks, clears and confirmations go through the suggestion
 * helpers so that both parts change together. Limit messages, the profit line and the size lists
 * are derived from that state on each render. A submit passes the browser's field checks first,
 * then goes to the edit or the create path, and the outcome decides whether the dialog closes.
 */
import { ImageIcon, PencilIcon, PlusIcon, XIcon } from 'lucide-react';
import {
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type FormEvent,
  type ReactNode,
} from 'react';
import { toast } from 'sonner';
import { PLATFORMS, type Platform, type Product } from '../../../../shared/types/ipc';
import { DialogIcon } from '../../components/feedback/dialog-icon';
import { Button } from '../../components/ui/button';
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
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select';
import { Textarea } from '../../components/ui/textarea';
import { useProducts } from '../../hooks/use-products';
import {
  alternativesOf,
  clearSuggested,
  confirmCategory,
  getInitialSuggestState,
  handleCategorySelect,
  type CategoryPick,
  type SuggestState,
} from '../../lib/category-suggestion';
import { cn } from '../../lib/cn';
import {
  categoryText,
  computeProfit,
  CONDITIONS,
  formFieldProblems,
  knownSources,
  mercariSizeChoices,
  profitTexts,
  rakumaSizeChoices,
  yahooSizeChoices,
  type ProductFormState,
} from '../../lib/product-form';
import { saveEdit, saveNew } from '../../lib/product-save';
import { MercariCategoryPicker, RakumaCategoryPicker, YahooCategoryPicker } from './category-pickers';
import { CategoryRow } from './category-row';
import { SourceCombobox } from './source-combobox';
import { useProductFormRequests } from './use-product-form-requests';

/**
 * Puts the form's own text for a broken limit on a field, so the form's built-in check refuses to submit and
 * shows it at the field; an empty message clears it.
 */
function useFieldProblem<E extends HTMLInputElement | HTMLTextAreaElement>(message: string | undefined) {
  // A layout effect updates a mounted field in the same commit as the keystroke that changed the
  // message, so a submit right afterwards meets the current text. While a message is set, the
  // browser stops the submit before onSubmit fires. The ref is null while the field is not
  // mounted, hence the optional call.
  const ref = useRef<E>(null);
  useLayoutEffect(() => ref.current?.setCustomValidity(message ?? ''), [message]);
  return ref;
}

/** A section's small heading, with an optional hint at its right. */
function SectionHeading({ children, hint }: { children: ReactNode; hint?: ReactNode }) {
  return (
    <div className="flex items-baseline justify-between border-b pb-1.5">
      <h3 className="text-xs font-semibold tracking-wide text-muted-foreground">{children}</h3>
      {hint !== undefined && <span className="text-xs text-muted-foreground tabular-nums">{hint}</span>}
    </div>
  );
}

/** A whole-yen field with the yen sign inside at its left. */
function YenInput(props: ComponentProps<typeof Input>) {
  // The props are spread last, so a caller can override any default here. A className passed in
  // would replace the whole class string, including the left padding that keeps the digits clear
  // of the yen sign. A number input reports text it cannot parse as an empty string, and that is
  // what onChange then sees.
  return (
    <div className="relative">
      <span
        aria-hidden="true"
        className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-sm text-muted-foreground"
      >
        ¥
      </span>
      <Input type="number" inputMode="numeric" step={1} className="pl-7 tabular-nums" {...props} />
    </div>
  );
}

function Field({
  label,
  htmlFor,
  children,
  className,
}: {
  label: ReactNode;
  /**
   * Must equal the id of the control among the children; nothing here connects the two by itself.
   */
  htmlFor: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={cn('flex flex-col gap-1.5', className)}>
      <Label htmlFor={htmlFor}>{label}</Label>
      {children}
    </div>
  );
}

function SizeSelect({
  id,
  label,
  placeholder,
  value,
  options,
  onChange,
}: {
  id: string;
  label: string;
  placeholder: string;
  /**
   * Undefined stands for no size chosen and lets the placeholder show.
   */
  value: string | undefined;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  // With nothing to choose from, the whole row is left out, label included, so the caller can
  // place it under each category without checking first.
  if (options.length === 0) return null;
  return (
    <div className="flex items-center gap-3 pl-11">
      <Label htmlFor={id} className="w-40 shrink-0 text-xs text-muted-foreground">
        {label}
      </Label>
      <Select value={value} onValueChange={onChange}>
        <SelectTrigger id={id} className="h-8 text-[13px]">
          <SelectValue placeholder={placeholder} />
        </SelectTrigger>
        <SelectContent>
          {options.map((o) => (
            <SelectItem key={o.value} value={o.value}>
              {o.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/**
 * Rakuma and Yahoo! sizes are plain texts, so the text serves as both value and label: S, M
 * becomes S/S, M/M. The labels must be unique, since SizeSelect uses the value as its key.
 */
const asOptions = (labels: readonly string[]) => labels.map((l) => ({ value: l, label: l }));

/** The dialog that creates a product (`product` null) or edits one. */
export function ProductFormDialog({
  open,
  onClose,
  product,
}: {
  open: boolean;
  onClose: () => void;
  product: Product | null;
}) {
  // Only chooses the icon and texts. Which save path runs depends on `stored`, which can change
  // while the dialog is open.
  const editing = product !== null;
  const requests = useProductFormRequests();
  const productsQuery = useProducts();
  // Collected again only when the product query delivers new data, not on each keystroke in the
  // form.
  const sources = useMemo(() => knownSources(productsQuery.data), [productsQuery.data]);
  // Common prefix for the field ids, such as the one ending in -price, so labels and controls pair
  // up without clashing with another form on the page.
  const id = useId();

  const [model, setModel] = useState<SuggestState>(() => getInitialSuggestState(product));
  // The photos a save compares against: the product as handed over, or as read again after a photo step failed.
  const [stored, setStored] = useState<Product | null>(product);
  // A single value for all three pickers, so at most one is open at a time; null means none.
  const [pickerOpen, setPickerOpen] = useState<Platform | null>(null);
  const [saving, setSaving] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  // The component can stay mounted while closed, so its state would otherwise carry over to the
  // next opening. Comparing with the previous `open` during rendering resets the form before
  // anything is painted, and storing wasOpen first keeps this from repeating. While the dialog
  // stays open, a new `product` prop does not overwrite what the user has typed.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setModel(getInitialSuggestState(product));
      setStored(product);
      setPickerOpen(null);
    }
  }

  const s = model.formState;
  // Merges into the latest state rather than this render's `s`, so two patches in one event both
  // survive: a price of 1000 followed by a shipping cost of 200 leaves both set. The suggestion
  // marks beside formState are untouched, which is why category changes do not use this function.
  const set = (patch: Partial<ProductFormState>) =>
    setModel((m) => ({ ...m, formState: { ...m.formState, ...patch } }));
  // Worked out from the current values on each render and spread over the refs below, so a message
  // disappears as soon as its value is within the limit again.
  const problems = formFieldProblems(s);
  const titleRef = useFieldProblem<HTMLInputElement>(problems.title);
  const descriptionRef = useFieldProblem<HTMLTextAreaElement>(problems.description);
  const priceRef = useFieldProblem<HTMLInputElement>(problems.price);
  const purchasePriceRef = useFieldProblem<HTMLInputElement>(problems.purchasePrice);
  const minPriceRef = useFieldProblem<HTMLInputElement>(problems.minPrice);
  const shippingRef = useFieldProblem<HTMLInputElement>(problems.shippingCost);
  // Without a computed profit there is no line to show, and the profit row is left out of the
  // price section.
  const profit = computeProfit(s);
  const profitLine = profit ? profitTexts(profit) : null;

  // Shared by the three pickers. The pick names its platform, and the helper receives the whole
  // model because the suggestion marks are kept outside formState.
  const onPick = (pick: CategoryPick) => setModel((m) => handleCategorySelect(m, pick));

  // Adds the chosen photos behind the existing ones. A failed or cancelled request leaves the list
  // as it was.
  const handleFileSelect = async () => {
    let reply;
    try {
      reply = await requests.selectImages();
    } catch {
      return;
    }
    if (reply.cancelled || reply.images.length === 0) return;
    // The user may have changed the form while the request was pending, so the photos are added to
    // the latest state, not to the `s` this handler started with. With 2 photos present and 3
    // chosen the list has 5, and the first one remains the main photo.
    setModel((m) => ({
      ...m,
      formState: {
        ...m.formState,
        images: [...m.formState.images, ...reply.images.map((i) => ({ path: i.filePath, previewUrl: i.previewUrl }))],
      },
    }));
  };
  // Goes by position, not path, because the same file can be in the list twice and only the
  // clicked copy should go. Position also decides the main photo: removing index 0 makes the next
  // photo the main one.
  const removeImage = (index: number) => set({ images: s.images.filter((_, i) => i !== index) });

  // Runs once the browser's own field checks have passed. The dialog closes only when a product
  // has been written; on the other outcomes it stays open with the input kept.
  const handleSubmit = async (e: FormEvent) => {
    e.preventDefault();
    // Comes after preventDefault, so that even a submit ignored during a save does not make the
    // browser load a new page.
    if (saving) return;
    setSaving(true);
    try {
      // `stored` and not `product` selects the path: null creates, anything else edits and is the
      // state the photos are compared with.
      const outcome = stored ? await saveEdit(requests, stored, s) : await saveNew(requests, s);
      switch (outcome.kind) {
        case 'invalid':
          return;
        case 'saved':
          onClose();
          return;
        // The product exists by now. With the dialog left open and `stored` still null, another
        // submit would create a second product, so it closes and the warning sends the user to
        // editing for the photos.
        case 'created-without-images':
          toast.warning('商品は作成しましたが、画像を保存できませんでした', {
            description: `画像は商品の編集から追加し直してください。${outcome.message}`,
          });
          onClose();
          return;
        // The dialog stays open for another try. If the outcome carries a product, it replaces
        // `stored`, so the next submit compares its photos with what is really saved instead of
        // the state from before the failure. Without one, the earlier comparison basis stays.
        case 'failed':
          if (outcome.product) setStored(outcome.product);
          toast.error(outcome.title, { description: outcome.message });
          return;
      }
    } finally {
      // Runs after each return above and also when a save throws; otherwise the submit button
      // would stay disabled.
      setSaving(false);
    }
  };

  // One entry for each platform, which the Record type enforces; the category section looks them
  // up by platform while it goes through PLATFORMS. The options follow the category chosen for
  // that platform, so a row comes and goes with it.
  const sizeRows: Record<Platform, ReactNode> = {
    mercari: (
      <SizeSelect
        id={`${id}-mercari-size`}
        label="メルカリサイズ"
        placeholder="選択してください"
        value={s.mercariSize?.value}
        options={mercariSizeChoices(s.mercariCategory)}
        onChange={(v) => {
          // The dropdown reports only the value, while the form keeps a Mercari size with its
          // label, so the option is looked up again. A value not in the current category's list
          // changes nothing.
          const option = mercariSizeChoices(s.mercariCategory).find((o) => o.value === v);
          if (option) set({ mercariSize: { value: option.value, label: option.label } });
        }}
      />
    ),
    rakuma: (
      <SizeSelect
        id={`${id}-rakuma-size`}
        label="ラクマサイズ"
        placeholder="選択してください"
        value={s.rakumaSize ?? undefined}
        options={asOptions(rakumaSizeChoices(s.rakumaCategory))}
        onChange={(v) => set({ rakumaSize: v })}
      />
    ),
    yahoo: (
      <SizeSelect
        id={`${id}-yahoo-size`}
        label="Yahoo!フリマ サイズ（任意）"
        placeholder="選択してください（任意）"
        value={s.yahooSize ?? undefined}
        options={asOptions(yahooSizeChoices(s.yahooCategory))}
        onChange={(v) => set({ yahooSize: v })}
      />
    ),
  };

  // The pickers are siblings of the form's dialog, not children of the form element. React events
  // bubble along the component tree even out of a portal, so a submit event from inside a nested
  // picker would reach handleSubmit. On a choice, a picker calls onSelect and then onClose: the
  // category goes into the model first, then pickerOpen returns to null while the form stays open.
  return (
    <>
      <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
        <DialogContent className="max-w-2xl gap-5 p-0" onOpenAutoFocus={(e) => e.preventDefault()}>
          <form onSubmit={(e) => void handleSubmit(e)} className="flex flex-col" aria-label="商品フォーム">
            <DialogHeader className="flex-row items-center gap-3 border-b px-6 pt-5 pb-4">
              <DialogIcon icon={editing ? PencilIcon : PlusIcon} tone="primary" />
              <div className="flex flex-col gap-0.5">
                <DialogTitle>{editing ? '商品を編集' : '新規商品を作成'}</DialogTitle>
                <DialogDescription>商品情報を入力します。保存後に各社へ出品できます。</DialogDescription>
              </div>
            </DialogHeader>

            <div className="flex flex-col gap-6 px-6 py-5">
              <section className="flex flex-col gap-3">
                <SectionHeading>基本情報</SectionHeading>
                <Field label="タイトル" htmlFor={`${id}-title`}>
                  <Input
                    id={`${id}-title`}
                    ref={titleRef}
                    required
                    value={s.title}
                    placeholder="例: ワイヤレスイヤホン 白 新品未開封"
                    onChange={(e) => set({ title: e.target.value })}
                  />
                </Field>
                <Field label="説明" htmlFor={`${id}-description`}>
                  <Textarea
                    id={`${id}-description`}
                    ref={descriptionRef}
                    rows={4}
                    value={s.description}
                    placeholder="商品の状態・付属品・特記事項など"
                    onChange={(e) => set({ description: e.target.value })}
                  />
                </Field>
              </section>

              <section className="flex flex-col gap-3">
                <SectionHeading hint={s.images.length > 0 ? `${s.images.length} 枚` : undefined}>画像</SectionHeading>
                <div className="grid grid-cols-6 gap-2">
                  {s.images.map((img, i) => (
                    <div
                      key={`${i}-${img.path}`}
                      className="group relative aspect-square overflow-hidden rounded-md border bg-muted"
                    >
                      <img src={img.previewUrl} alt={`画像 ${i + 1}`} className="size-full object-cover" />
                      {i === 0 && (
                        <span className="absolute bottom-1 left-1 rounded bg-foreground/75 px-1.5 py-px text-[10px] font-medium text-background">
                          メイン
                        </span>
                      )}
                      <button
                        type="button"
                        aria-label={`画像 ${i + 1} を削除`}
                        onClick={() => removeImage(i)}
                        className="absolute top-1 right-1 flex size-6 items-center justify-center rounded-full bg-foreground/70 text-background opacity-0 transition-opacity group-hover:opacity-100 focus-visible:opacity-100 focus-visible:outline-none"
                      >
                        <XIcon className="size-3.5" />
                      </button>
                    </div>
                  ))}
                  <button
                    type="button"
                    aria-label="画像を追加"
                    onClick={() => void handleFileSelect()}
                    className="flex aspect-square flex-col items-center justify-center gap-1 rounded-md border border-dashed text-xs text-muted-foreground transition-colors hover:border-ring hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
                  >
                    <ImageIcon className="size-5" aria-hidden="true" />
                    追加
                  </button>
                </div>
              </section>

              <section className="flex flex-col gap-3">
                <SectionHeading>価格</SectionHeading>
                <div className="grid grid-cols-2 gap-x-4 gap-y-3">
                  <Field
                    label={
                      <>
                        販売価格 <span className="text-destructive">*</span>
                      </>
                    }
                    htmlFor={`${id}-price`}
                  >
                    <YenInput
                      id={`${id}-price`}
                      ref={priceRef}
                      required
                      min={1}
                      value={s.price}
                      onChange={(e) => set({ price: e.target.value })}
                    />
                  </Field>
                  <Field label="仕入価格" htmlFor={`${id}-purchase-price`}>
                    <YenInput
                      id={`${id}-purchase-price`}
                      ref={purchasePriceRef}
                      min={0}
                      value={s.purchasePrice}
                      onChange={(e) => set({ purchasePrice: e.target.value })}
                    />
                  </Field>
                  <Field label="仕入れ場所" htmlFor={`${id}-source`}>
                    <SourceCombobox
                      id={`${id}-source`}
                      value={s.purchaseSource}
                      options={sources}
                      placeholder="例: 青葉古着店 / 駅前リサイクル"
                      onChange={(v) => set({ purchaseSource: v })}
                    />
                  </Field>
                  <Field label="送料" htmlFor={`${id}-shipping`}>
                    <YenInput
                      id={`${id}-shipping`}
                      ref={shippingRef}
                      min={0}
                      value={s.shippingCost}
                      placeholder="発送にかかる送料"
                      onChange={(e) => set({ shippingCost: e.target.value })}
                    />
                  </Field>
                </div>
                {profit && profitLine && (
                  <div
                    data-testid="profit-line"
                    className="flex items-center justify-between rounded-md bg-muted/70 px-3 py-2 text-sm"
                  >
                    <span>
                      想定利益
                      <span className="ml-2 text-xs text-muted-foreground tabular-nums">{profitLine.fee}</span>
                    </span>
                    <span
                      data-testid="profit-amount"
                      className={cn(
                        'font-semibold tabular-nums',
                        profitLine.gain ? 'text-success' : 'text-destructive',
                      )}
                    >
                      {profitLine.profit}
                    </span>
                  </div>
                )}
                <div className="grid grid-cols-2 gap-x-4 gap-y-3">
                  <Field label="最低価格" htmlFor={`${id}-min-price`}>
                    <YenInput
                      id={`${id}-min-price`}
                      ref={minPriceRef}
                      min={0}
                      value={s.minPrice}
                      placeholder="一括値下げの下限"
                      onChange={(e) => set({ minPrice: e.target.value })}
                    />
                    <p className="text-xs text-muted-foreground">
                      一括値下げでこれ以下には下げません（未設定なら ¥300 まで）。
                    </p>
                  </Field>
                  <Field label="商品の状態" htmlFor={`${id}-condition`}>
                    <Select
                      value={s.condition === '' ? undefined : s.condition}
                      onValueChange={(v) => set({ condition: v as ProductFormState['condition'] })}
                    >
                      <SelectTrigger id={`${id}-condition`}>
                        <SelectValue placeholder="選択してください" />
                      </SelectTrigger>
                      <SelectContent>
                        {CONDITIONS.map((c) => (
                          <SelectItem key={c.value} value={c.value}>
                            {c.label}
                          </SelectItem>
                        ))}
                      </SelectContent>
                    </Select>
                  </Field>
                </div>
              </section>

              <section className="flex flex-col gap-3">
                <SectionHeading hint="プラットフォーム別">カテゴリ</SectionHeading>
                <div className="flex flex-col gap-4">
                  {PLATFORMS.map((p) => (
                    <div key={p} className="flex flex-col gap-2">
                      <CategoryRow
                        platform={p}
                        text={categoryText(p, s)}
                        suggested={model.suggestedFields[p]}
                        alternatives={alternativesOf(model, p)}
                        onOpen={() => setPickerOpen(p)}
                        onClear={() => setModel((m) => clearSuggested(m, p))}
                        onConfirm={(a) => setModel((m) => confirmCategory(m, a.pick))}
                      />
                      {sizeRows[p]}
                    </div>
                  ))}
                </div>
              </section>
            </div>

            <DialogFooter className="sticky bottom-0 border-t bg-card px-6 py-3">
              <Button variant="outline" onClick={onClose}>
                キャンセル
              </Button>
              <Button type="submit" disabled={saving}>
                {saving ? '保存中...' : editing ? '更新' : '作成'}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
      <MercariCategoryPicker
        open={pickerOpen === 'mercari'}
        initial={s.mercariCategory}
        onClose={() => setPickerOpen(null)}
        onSelect={(ref) => onPick({ platform: 'mercari', ref })}
      />
      <RakumaCategoryPicker
        open={pickerOpen === 'rakuma'}
        initial={s.rakumaCategory}
        onClose={() => setPickerOpen(null)}
        onSelect={(ref) => onPick({ platform: 'rakuma', ref })}
      />
      <YahooCategoryPicker
        open={pickerOpen === 'yahoo'}
        initial={s.yahooCategory}
        onClose={() => setPickerOpen(null)}
        onSelect={(ref) => onPick({ platform: 'yahoo', ref })}
      />
    </>
  );
}
