// The time-of-day text of the daily reduction, read the same way by the main process and the interface.

export interface HourMinute {
  hour: number;
  minute: number;
}

const HHMM = /^(\d{1,2}):(\d{2})$/;

/** "H:MM" or "HH:MM" within a day, blanks around it ignored; null for anything else. */
export function parseHHMM(text: unknown): HourMinute | null {
  if (typeof text !== 'string') return null;
  const match = HHMM.exec(text.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}
