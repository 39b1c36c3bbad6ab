import type { ReactNode } from 'react';
import { progressFigures } from '../lib/progress';

/** A labelled progress bar: the label at the left, "3 / 10 件" at the right, a thin bar below. */
export function ProgressBar({
  label,
  processed,
  total,
  unit = '件',
}: {
  label: ReactNode;
  processed: number;
  total: number;
  unit?: string;
}) {
  const f = progressFigures(processed, total);
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between gap-3 text-[13px]">
        <span className="min-w-0 truncate text-foreground">{label}</span>
        <span data-testid="progress-count" className="shrink-0 text-muted-foreground tabular-nums">
          {f.shown} / {f.total} {unit}
        </span>
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={f.total}
        aria-valuenow={f.shown}
        className="h-1.5 w-full overflow-hidden rounded-full bg-muted"
      >
        <div
          className="h-full rounded-full bg-primary transition-[width] duration-300"
          style={{ width: `${f.percent}%` }}
        />
      </div>
    </div>
  );
}
