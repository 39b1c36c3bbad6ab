import { CheckIcon, MinusIcon, XIcon } from 'lucide-react';
import type { ComponentProps } from 'react';

/** The counts line of a batch's result view: the done count always, failures and skips only when there are any. */
export function ResultCounts({
  doneLabel,
  done,
  failed,
  skipped,
  ...props
}: { doneLabel: string; done: number; failed: number; skipped: number } & ComponentProps<'div'>) {
  return (
    <div className="flex flex-wrap items-center gap-4 text-[13px]" {...props}>
      <span className="inline-flex items-center gap-1 text-success">
        <CheckIcon className="size-4" aria-hidden="true" />
        {doneLabel} {done}
      </span>
      {failed > 0 && (
        <span className="inline-flex items-center gap-1 text-destructive">
          <XIcon className="size-4" aria-hidden="true" />
          失敗 {failed}
        </span>
      )}
      {skipped > 0 && (
        <span className="inline-flex items-center gap-1 text-muted-foreground">
          <MinusIcon className="size-4" aria-hidden="true" />
          スキップ {skipped}
        </span>
      )}
    </div>
  );
}
