const pad2 = (n: number) => String(n).padStart(2, '0');

/** The sidebar's time: local month/day hours:minutes, e.g. 1/3 09:05. */
export function formatSyncTime(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** A login time in the Japanese standard form (2025/3/7 9:05:00), or the text itself when it is no time. */
export function formatLastLogin(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('ja-JP');
}

/** Whole yen with grouping, e.g. ¥12,800. */
export function formatYen(amount: number): string {
  return `¥${amount.toLocaleString('ja-JP')}`;
}
