/*
 * Turns a processed count and a total into a line of text and a bar, leaving the arithmetic to
 * `progressFigures`.
 */
import type { ReactNode } from 'react';
import { progressFigures } from '../lib/progress-bar';

/** A labelled bar of a long run: "3 / 10 件" at the right, a thin bar below. */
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
  // The text and the aria values both use these figures instead of the raw props, so what is read
  // aloud matches what is shown; the fill's width comes from `percent` of the same result.
  const f = progressFigures(processed, total);
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between gap-3 text-xs">
        <span className="text-muted-foreground">{label}</span>
        <span className="tabular-nums text-foreground/80">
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
