/*
 * Lists a user's items from a marketplace, lets them be selected, and imports the selection. The
 * dialog's state lives in a reducer with a cache keyed by mode and platform, while the count and
 * progress of running imports live in a separate store that outlasts one opening. Opening the
 * dialog or switching tabs may start a list request, and each answer is checked against the
 * current state before it is used. A generation number ties pending work to the opening that began
 * it. An import may therefore finish in the background, after the dialog has been closed.
 */
import { DownloadIcon, Loader2Icon, RefreshCwIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { PLATFORM_LABELS, PLATFORMS, type ImportMode, type Platform } from '../../../../shared/types/ipc';
import { DialogIcon } from '../../components/feedback/dialog-icon';
import { reportOperationError } from '../../components/feedback/operation-error-store';
import { ProgressBar } from '../../components/progress-bar';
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
import { useImportEvents, useImportList, useImportRun } from '../../hooks/use-import';
import { cn } from '../../lib/cn';
import { errorMessage } from '../../lib/errors';
import {
  acceptsListAnswer,
  cacheKey,
  dialogDescription,
  dialogTitle,
  emptyText,
  importOutcome,
  importReducer,
  INITIAL_IMPORT_STATE,
  listCountText,
  loadingText,
  MODE_TABS,
  runStatus,
  selectedItemIds,
  shownKey,
  switchPlan,
  tabView,
  type ImportAction,
  type ImportDialogState,
} from '../../lib/import';
import { PLATFORM_VISUALS } from '../../lib/platform-visuals';
import { CandidateRow } from './candidate-row';
import { useImportRunStore } from './import-run-store';

/** The reducer with its latest state readable at once, so replies are judged against the state they meet. */
function useDialogState() {
  // The ref is the copy that async code reads, and the state exists to cause renders. Both start
  // from the same value and must change together through dispatch.
  const ref = useRef<ImportDialogState>(INITIAL_IMPORT_STATE);
  const [state, setState] = useState(INITIAL_IMPORT_STATE);
  // The next state is computed from the ref, not from the rendered state, so two dispatches in the
  // same task build on each other. The empty dependency list keeps the function's identity stable
  // for the callbacks and effects that use it.
  const dispatch = useCallback((action: ImportAction) => {
    ref.current = importReducer(ref.current, action);
    setState(ref.current);
  }, []);
  return { state, ref, dispatch };
}

/** Copies the user's items on sale or sold on a marketplace into the catalogue. Stays mounted while closed. */
export function ImportDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { state, ref, dispatch } = useDialogState();
  const importList = useImportList();
  const importRun = useImportRun();
  const inFlight = useImportRunStore((s) => s.inFlight);
  const progress = useImportRunStore((s) => s.progress);
  const onCloseRef = useRef(onClose);
  // Refreshed on every render, so an import that ends much later calls the current onClose and not
  // the one captured when the button was pressed.
  onCloseRef.current = onClose;

  // Import progress goes to the shared store because the bar must still be right after closing and
  // reopening. List progress matters only to this dialog, so it goes to the reducer, with the mode
  // and platform it belongs to.
  useImportEvents({
    onProgress: (p) =>
      useImportRunStore.getState().setProgress({ platform: p.platform, processed: p.processed, total: p.total }),
    onListProgress: (p) =>
      dispatch({ type: 'list-progress', mode: p.mode, platform: p.platform, collected: p.collected }),
  });

  // The functions are taken out of the hook results so that the callback and effect below can
  // depend on them alone, not on the result objects.
  const { mutateAsync: listAsync, reset: resetList } = importList;
  const { mutateAsync: runAsync, reset: resetRun } = importRun;

  // Fetches one list and stores it under its key. Failures are reported but leave no entry from
  // this call, and an answer that no longer fits the state is dropped without a message.
  const loadList = useCallback(
    async (mode: ImportMode, platform: Platform) => {
      const key = cacheKey(mode, platform);
      dispatch({ type: 'load-started', key });
      // Read after the dispatch, which updates the ref at once, so the number belongs to the state
      // in which this load has started.
      const generation = ref.current.generation;
      const fail = (message: string) =>
        reportOperationError({ title: '一覧の取得に失敗しました', errors: [{ message }] });
      try {
        const reply = await listAsync({ platform, mode });
        // The user may have closed the dialog or moved on during the wait. The check reads the ref
        // because the state captured by this closure would still be the old one.
        if (!acceptsListAnswer(ref.current, key, generation)) return;
        if (reply.ok) dispatch({ type: 'list-loaded', key, generation, candidates: reply.value.candidates });
        else fail(reply.error);
      } catch (e) {
        if (acceptsListAnswer(ref.current, key, generation)) fail(errorMessage(e));
      } finally {
        // Runs after the early return as well, so a refused answer also ends its load. The key and
        // generation are sent along so that the reducer can tell which load has ended.
        dispatch({ type: 'load-ended', key, generation });
      }
    },
    [dispatch, listAsync, ref],
  );

  useEffect(() => {
    // Comparing open with seenOpen makes this act on a change only: a rerun caused by another
    // dependency does nothing when the two agree. Reading the ref also keeps the state out of the
    // dependency list.
    const s = ref.current;
    if (open && !s.seenOpen) {
      dispatch({ type: 'opened' });
      void loadList(s.mode, s.platform);
    } else if (!open && s.seenOpen) {
      dispatch({ type: 'closed' });
      // A pending import then no longer runs in the foreground of the next opening.
      resetList();
      resetRun();
    }
  }, [open, dispatch, loadList, ref, resetList, resetRun]);

  // Leaving the page ends this opening too: a reply that comes later must not close a dialog of another mount.
  useEffect(
    () => () => {
      // Written straight to the ref because no further render is wanted while unmounting. If an
      // import began at generation 3, the ref now holds 4 and its closing step is skipped.
      ref.current = { ...ref.current, generation: ref.current.generation + 1 };
    },
    [ref],
  );

  const key = shownKey(state);
  const view = tabView(state.cache[key]);
  // Pending in this dialog's own mutation, whereas inFlight counts imports in the shared store.
  // After closing during an import and reopening, the mutation has been reset but the count is
  // still 1, so the import shows as background.
  const foreground = importRun.isPending;
  const background = inFlight > 0 && !foreground;
  // Compares with the shown key, so a load for another tab puts no spinner over this one.
  const loading = state.loadingKey === key;
  // A background import is left out on purpose of this flag's use: the user can still reload the
  // list or cancel, and only the import button checks background separately.
  const busy = loading || foreground;
  const countText = listCountText(state);
  const status = runStatus({ running: foreground || background, background, shownPlatform: state.platform, progress });

  // Handles both the mode and the platform buttons; each passes its new value and the current
  // other one.
  const switchTo = (mode: ImportMode, platform: Platform) => {
    const plan = switchPlan(ref.current, mode, platform, foreground);
    if (plan === 'none') return;
    dispatch({ type: 'show', mode, platform });
    // The tab is shown before its load starts, so the loading state appears in the tab the user
    // has just chosen. Any other plan shows the tab without a request.
    if (plan === 'show-and-load') void loadList(mode, platform);
  };

  const handleImport = async () => {
    const s = ref.current;
    // Derived again from the ref rather than taken from the render, so the import uses the
    // selection as it stands at the moment of the press.
    const shown = tabView(s.cache[shownKey(s)]);
    const itemIds = selectedItemIds(shown);
    if (itemIds.length === 0) return;
    // Kept from before the wait, since the dialog may show another tab or opening by the time the
    // reply arrives. The results must be matched with the candidates they were requested from.
    const { generation, platform, mode } = s;
    const candidates = shown.candidates;
    const run = useImportRunStore.getState();
    // The store answers at once, so a second press in the same task finds this import already counted.
    if (run.inFlight > 0) return;
    // There is no await between the check above and this call, so nothing can slip in between.
    // With 12 items selected, progress starts at 0 of 12.
    run.begin({ platform, processed: 0, total: itemIds.length });
    try {
      const reply = await runAsync({ platform, itemIds, mode });
      // The toast and the report are independent, so a partly failed import can give both. Neither
      // depends on the dialog still being open.
      const outcome = importOutcome(reply.results, candidates);
      if (outcome.toast?.kind === 'warning') {
        toast.warning(outcome.toast.title, { description: outcome.toast.description });
      } else if (outcome.toast?.kind === 'success') {
        toast.success(outcome.toast.title);
      }
      if (outcome.report) reportOperationError(outcome.report);
      // Closes only the opening that started the import; if the generation has moved on, the
      // dialog is left as it is. A thrown error skips this line, so the dialog stays open with its
      // selection.
      if (ref.current.generation === generation) onCloseRef.current();
    } catch (e) {
      reportOperationError({ title: '取り込みに失敗しました', errors: [{ message: errorMessage(e) }] });
    } finally {
      // Must run on success and failure alike. If begin had no matching end, the count would stay
      // above zero and every later import would be refused.
      useImportRunStore.getState().end();
    }
  };

  // Loading is tested before the list, so reloading a filled tab replaces its rows with the
  // spinner until the load ends. Above the rows, the count compares selected with importable
  // items, so 3 chosen out of 8 reads 3/8, and the select-all box is disabled when nothing can be
  // imported.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent className="max-w-xl gap-5">
        <DialogHeader className="flex-row items-start gap-3 pr-6">
          <DialogIcon icon={DownloadIcon} />
          <div className="flex min-w-0 flex-col gap-1.5">
            <DialogTitle>{dialogTitle(state.mode)}</DialogTitle>
            <DialogDescription className="leading-relaxed">{dialogDescription(state.mode)}</DialogDescription>
          </div>
        </DialogHeader>

        <div className="flex flex-col gap-2.5">
          <div role="group" aria-label="取り込む種類" className="inline-flex w-fit rounded-lg bg-muted p-0.5">
            {MODE_TABS.map((t) => (
              <button
                key={t.mode}
                type="button"
                aria-pressed={state.mode === t.mode}
                disabled={foreground}
                onClick={() => switchTo(t.mode, state.platform)}
                className={cn(
                  'h-7 rounded-md px-3.5 text-[13px] font-medium transition-colors focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50',
                  state.mode === t.mode
                    ? 'bg-card text-foreground shadow-sm'
                    : 'text-muted-foreground hover:text-foreground',
                )}
              >
                {t.label}
              </button>
            ))}
          </div>
          <div role="group" aria-label="プラットフォーム" className="flex flex-wrap gap-1.5">
            {PLATFORMS.map((p) => (
              <button
                key={p}
                type="button"
                aria-pressed={state.platform === p}
                disabled={foreground}
                onClick={() => switchTo(state.mode, p)}
                className={cn(
                  'inline-flex h-7 items-center gap-1.5 rounded-full border px-3 text-xs transition-colors focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50',
                  state.platform === p
                    ? 'border-foreground/80 bg-foreground text-background'
                    : 'border-border bg-card text-muted-foreground hover:bg-accent hover:text-foreground',
                )}
              >
                <span className={cn('size-2 rounded-full', PLATFORM_VISUALS[p].dot)} aria-hidden="true" />
                {PLATFORM_LABELS[p]}
              </button>
            ))}
          </div>
        </div>

        {loading ? (
          <div
            data-testid="import-loading"
            className="flex h-60 flex-col items-center justify-center gap-2 rounded-lg border border-dashed text-[13px] text-muted-foreground"
          >
            <Loader2Icon className="size-5 animate-spin" aria-hidden="true" />
            <p>{loadingText(state.mode, state.platform)}</p>
            {countText && <p className="text-xs tabular-nums">{countText}</p>}
          </div>
        ) : view.candidates.length === 0 ? (
          <div
            data-testid="import-empty"
            className="flex h-60 items-center justify-center rounded-lg border border-dashed text-[13px] text-muted-foreground"
          >
            {emptyText(state.mode)}
          </div>
        ) : (
          <div className="flex flex-col gap-2">
            <div className="flex items-center justify-between gap-2">
              <label
                htmlFor="imp-select-all"
                className="flex cursor-pointer items-center gap-2 text-[13px] font-medium"
              >
                <Checkbox
                  id="imp-select-all"
                  checked={view.allSelected}
                  disabled={view.importable.length === 0}
                  onCheckedChange={() => dispatch({ type: 'toggle-all' })}
                />
                <span className="tabular-nums">
                  取り込む商品（{view.selectedCount}/{view.importable.length}）
                </span>
              </label>
              <Button
                variant="ghost"
                size="sm"
                className="h-7 text-muted-foreground"
                disabled={busy}
                onClick={() => void loadList(state.mode, state.platform)}
              >
                <RefreshCwIcon />
                再読み込み
              </Button>
            </div>
            <div data-testid="import-candidates" className="h-60 divide-y overflow-y-auto rounded-lg border bg-card">
              {view.candidates.map((c) => (
                <CandidateRow
                  key={c.itemId}
                  candidate={c}
                  selected={view.selectedIds.has(c.itemId)}
                  onToggle={() => dispatch({ type: 'toggle', itemId: c.itemId })}
                />
              ))}
            </div>
          </div>
        )}

        {status?.kind === 'bar' && (
          <ProgressBar label={status.label} processed={status.processed} total={status.total} />
        )}
        {status?.kind === 'note' && (
          <p data-testid="import-background-note" className="rounded-md bg-info/10 px-3 py-2 text-[13px] text-info">
            {status.text}
          </p>
        )}

        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={onClose}>
            キャンセル
          </Button>
          <Button disabled={view.selectedCount === 0 || busy || background} onClick={() => void handleImport()}>
            {foreground ? (
              <>
                <Loader2Icon className="animate-spin" />
                取り込み中...
              </>
            ) : (
              <>
                <DownloadIcon />
                {view.selectedCount > 0 ? `${view.selectedCount}商品を取り込む` : '取り込む'}
              </>
            )}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
