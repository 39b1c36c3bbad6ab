// One figure with its goal, in the form the bench runner gathers into its summary.

/** The median of some timings. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Prints `label: value unit (goal ≤ limit unit: met|missed)`; answers whether the goal holds. */
export function reportGoal(label: string, value: number, limit: number, unit: string, digits = 0): boolean {
  const met = value <= limit;
  console.log(`${label}: ${value.toFixed(digits)}${unit} (goal ≤ ${limit}${unit}: ${met ? 'met' : 'missed'})`);
  return met;
}

/** Prints `label: value unit (goal ≥ floor unit: met|missed)`, for figures where more is better. */
export function reportFloor(label: string, value: number, floor: number, unit: string, digits = 2): boolean {
  const met = value >= floor;
  console.log(
    `${label}: ${value.toFixed(digits)}${unit} (goal ≥ ${floor.toFixed(digits)}${unit}: ${met ? 'met' : 'missed'})`,
  );
  return met;
}
