// The figures of a progress bar: a count that never runs past its total, and the filled share.

export interface ProgressFigures {
  /** The total, 0 when below 0. */
  total: number;
  /** The processed count held within 0 and the total. */
  shown: number;
  /** The filled share in whole percent; 0 with nothing to do. */
  percent: number;
}

export function progressFigures(processed: number, total: number): ProgressFigures {
  const safeTotal = total < 0 ? 0 : total;
  const shown = Math.min(Math.max(processed, 0), safeTotal);
  return { total: safeTotal, shown, percent: safeTotal === 0 ? 0 : Math.round((shown / safeTotal) * 100) };
}
