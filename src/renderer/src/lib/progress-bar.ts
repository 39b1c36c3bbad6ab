/** The figures of a progress bar: processed held inside 0..total, a negative total read as 0. */
export function progressFigures(processed: number, total: number): { shown: number; total: number; percent: number } {
  const safeTotal = Math.max(0, total);
  const shown = Math.min(Math.max(0, processed), safeTotal);
  return { shown, total: safeTotal, percent: safeTotal === 0 ? 0 : Math.round((shown / safeTotal) * 100) };
}
