/*
 * Shows the report held in the operation error store and offers the diagnostic log for passing on.
 * The store drives everything: a non-null `current` opens the dialog, and closing it sets
 * `current` back to null. The outer component owns the dialog frame and gives the body a key taken
 * from the report's identity, while the body holds the view state that should not outlive one
 * report.
 */
import { ChevronDownIcon, ChevronUpIcon, CircleXIcon, CopyIcon, FolderOpenIcon } from 'lucide-react';
import { useState } from 'react';
import { splitMessage } from '../../lib/errors';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { DialogIcon } from './dialog-icon';
import { copyDiagnosticLog, revealDiagnosticLog } from './diagnostic-log';
import { useOperationErrorStore } from './operation-error-store';

/** The one dialog for failed operations; mounted once by the shell. */
export function OperationErrorDialog() {
  const current = useOperationErrorStore((s) => s.current);
  const close = useOperationErrorStore((s) => s.close);
  // Only closing is passed on to the store, since opening comes from a report.
  return (
    <Dialog open={current !== null} onOpenChange={(open) => !open && close()}>
      {/* A fresh body per report: the detail view and busy flag start off with every new open value. */}
      {current && <OperationErrorBody key={keyOf(current)} />}
    </Dialog>
  );
}

/**
 * Numbers are tied to report objects by identity. The weak map lets a closed report be collected,
 * and living outside the components keeps the numbers stable across renders.
 */
const keys = new WeakMap<object, number>();
let nextKey = 0;
/**
 * The first report gets 1 and gets 1 again on every later render, so the body keeps its state; a
 * different object gets 2, even with equal contents, and React mounts a new body.
 */
function keyOf(value: object): number {
  let k = keys.get(value);
  if (k === undefined) {
    k = ++nextKey;
    keys.set(value, k);
  }
  return k;
}

function OperationErrorBody() {
  const current = useOperationErrorStore((s) => s.current);
  const close = useOperationErrorStore((s) => s.close);
  const [detail, setDetail] = useState(false);
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!current) return null;
  // One message with a detail part is enough to offer the toggle, which then switches all the rows
  // between head and full text.
  const hasDetail = current.errors.some((e) => splitMessage(e.message).hasDetail);
  // Both log buttons share this one flag, so neither can start while the other's work is pending.
  // The `finally` frees them however the run ends.
  const withBusy = async (run: () => Promise<void>) => {
    setBusy(true);
    try {
      await run();
    } finally {
      setBusy(false);
    }
  };
  return (
    <DialogContent className="max-w-xl" hideClose>
      <DialogHeader className="flex-row items-start gap-3">
        <DialogIcon icon={CircleXIcon} tone="destructive" />
        <div className="flex flex-col gap-1 pt-1">
          <DialogTitle>{current.title ?? '操作に失敗しました'}</DialogTitle>
          {current.description ? (
            <DialogDescription>{current.description}</DialogDescription>
          ) : (
            <DialogDescription className="sr-only">失敗した操作の一覧</DialogDescription>
          )}
        </div>
      </DialogHeader>
      <ul className="flex max-h-72 flex-col gap-2 overflow-y-auto" aria-label="エラー">
        {current.errors.map((e, i) => (
          <li key={i} className="rounded-md border border-destructive/20 bg-destructive/5 px-3 py-2 text-[13px]">
            {e.label && <p className="font-semibold">{e.label}</p>}
            <p className="break-words whitespace-pre-wrap text-foreground/90">
              {detail ? e.message : splitMessage(e.message).head}
            </p>
          </li>
        ))}
      </ul>
      {hasDetail && (
        <div>
          <Button variant="ghost" size="sm" aria-expanded={detail} onClick={() => setDetail((d) => !d)}>
            {detail ? <ChevronUpIcon /> : <ChevronDownIcon />}
            {detail ? '詳細を隠す' : '詳細を表示'}
          </Button>
        </div>
      )}
      <p className="text-xs text-muted-foreground">原因が分からないときは、ログをコピーして開発者に送ってください。</p>
      <DialogFooter className="justify-between">
        <div className="flex gap-2">
          <Button variant="outline" size="sm" disabled={busy} onClick={() => void withBusy(copyDiagnosticLog)}>
            <CopyIcon />
            ログをコピー
          </Button>
          <Button variant="outline" size="sm" disabled={busy} onClick={() => void withBusy(revealDiagnosticLog)}>
            <FolderOpenIcon />
            ログを表示
          </Button>
        </div>
        <Button size="sm" onClick={close}>
          閉じる
        </Button>
      </DialogFooter>
    </DialogContent>
  );
}
