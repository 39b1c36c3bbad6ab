/*
 * Lets the user walk a category tree one level at a time in a dialog and hands the chosen leaf's
 * reference to the caller. One generic dialog does the work, and thin wrappers supply each
 * marketplace's tree model and texts. The position is a stack of frames: picking a branch pushes
 * one, the back row pops one, and a leaf is turned into a reference from the whole stack. Whether
 * the dialog is open belongs to the caller.
 */
import { ChevronRightIcon } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { MercariCategoryRef, RakumaCategoryRef, YahooCategoryRef } from '../../../../shared/types/ipc';
import { Button } from '../../components/ui/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog';
import {
  breadcrumb,
  mercariPickerTree,
  popFrame,
  pushBranch,
  rakumaPickerTree,
  yahooPickerTree,
  type PickerTree,
  type Stack,
} from '../../lib/category-picker';

interface PickerProps<R> {
  open: boolean;
  onClose: () => void;
  /**
   * Called before onClose, and not at all when the user cancels.
   */
  onSelect: (ref: R) => void;
  initial: R | null;
}

/**
 * N is any node of the tree and B a node that can be opened; model.isBranch tells them apart.
 */
function CategoryPicker<N extends { name: string }, B extends N, R>({
  title,
  model,
  emptyHint,
  open,
  onClose,
  onSelect,
  initial,
}: PickerProps<R> & { title: string; model: PickerTree<N, B, R>; emptyHint?: string }) {
  const [stack, setStack] = useState<Stack<N, B>>(() => model.buildInitialStack(initial));
  // Each opening starts again from the form's current category.
  const [wasOpen, setWasOpen] = useState(open);
  // Setting state while rendering makes React render again before it paints, so the level left
  // from the last opening is not shown. Storing `open` in wasOpen first ends the loop: on false to
  // true the second pass finds both equal.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setStack(model.buildInitialStack(initial));
  }

  // The stack must hold at least one frame. The back row keeps to this, as it appears only above
  // the top level.
  const level = stack[stack.length - 1]!;
  const atTop = stack.length === 1;
  const pick = (node: N) => {
    if (model.isBranch(node)) {
      setStack(pushBranch(stack, node, model.childrenOf(node)));
      return;
    }
    const ref = model.leafRef(stack, node);
    // Without a reference for the leaf, nothing is reported and the dialog stays on the same
    // level.
    if (ref === null) return;
    onSelect(ref);
    onClose();
  };
  const row =
    'flex w-full items-center justify-between gap-2 rounded-md px-3 py-2 text-left text-sm outline-none hover:bg-accent focus-visible:bg-accent';
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent className="max-w-md gap-3" onOpenAutoFocus={(e) => e.preventDefault()}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription data-testid="picker-breadcrumb" className="truncate">
            {breadcrumb(stack)}
          </DialogDescription>
        </DialogHeader>
        <div role="list" className="-mx-2 max-h-80 overflow-y-auto border-y py-1">
          {!atTop && (
            <button type="button" role="listitem" className={row} onClick={() => setStack(popFrame(stack))}>
              <span className="text-muted-foreground">← 戻る</span>
            </button>
          )}
          {level.children.map((node, i) => (
            <button key={`${i}-${node.name}`} type="button" role="listitem" className={row} onClick={() => pick(node)}>
              <span className="truncate">{node.name}</span>
              {model.isBranch(node) && (
                <ChevronRightIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
              )}
            </button>
          ))}
          {atTop && level.children.length === 0 && emptyHint && (
            <p className="px-3 py-4 text-[13px] leading-relaxed text-muted-foreground">{emptyHint}</p>
          )}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            キャンセル
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** Walks the Mercari category tree down to a leaf. */
export function MercariCategoryPicker(props: PickerProps<MercariCategoryRef>) {
  // The empty dependency list keeps one model for as long as the picker is mounted, across
  // openings.
  const model = useMemo(() => mercariPickerTree(), []);
  return <CategoryPicker title="メルカリのカテゴリを選択" model={model} {...props} />;
}

/** Walks the Rakuma category tree down to a leaf. */
export function RakumaCategoryPicker(props: PickerProps<RakumaCategoryRef>) {
  const model = useMemo(() => rakumaPickerTree(), []);
  // The hint appears only when the top level itself has no entries.
  return (
    <CategoryPicker
      title="ラクマのカテゴリを選択"
      model={model}
      emptyHint="カテゴリが未生成です。npm run scrape:rakuma-categories を実行してカテゴリツリーを取得してください。"
      {...props}
    />
  );
}

/** Walks the Yahoo! Flea Market category tree down to a leaf. */
export function YahooCategoryPicker(props: PickerProps<YahooCategoryRef>) {
  const model = useMemo(() => yahooPickerTree(), []);
  return (
    <CategoryPicker
      title="Yahoo!フリマのカテゴリを選択"
      model={model}
      emptyHint="カテゴリが未生成です。npm run scrape:yahoo-categories を実行してカテゴリツリーを取得してください。"
      {...props}
    />
  );
}
