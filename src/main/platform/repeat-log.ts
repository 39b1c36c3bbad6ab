// Lines that a page can cause at will (refused messages) are logged once per run of like lines, with a count,
// so a flood cannot rotate the whole log away.

export interface RepeatLogOptions {
  /** How long like lines are gathered after the first before their count is logged. */
  windowMs: number;
  log: (line: string) => void;
  /** The most distinct kinds tracked at once; further kinds share one. */
  maxKinds?: number;
}

/** A log that writes the first line of each kind, then once per window how many more of that kind came. */
export interface RepeatLog {
  note(kind: string, line: string): void;
  /** Logs the pending counts now (the window is closing). */
  flush(): void;
}

const OTHER = '(other)';

export function createRepeatLog(options: RepeatLogOptions): RepeatLog {
  const maxKinds = options.maxKinds ?? 32;
  const runs = new Map<string, { line: string; count: number; timer: NodeJS.Timeout }>();
  const end = (kind: string) => {
    const run = runs.get(kind);
    if (!run) return;
    runs.delete(kind);
    clearTimeout(run.timer);
    if (run.count > 0) options.log(`${run.line} (and ${run.count} more like it)`);
  };
  return {
    note(kind, line) {
      const key = runs.has(kind) || runs.size < maxKinds - 1 ? kind : OTHER;
      const run = runs.get(key);
      if (run) {
        run.count++;
        return;
      }
      options.log(line);
      const timer = setTimeout(() => end(key), options.windowMs);
      timer.unref();
      runs.set(key, { line, count: 0, timer });
    },
    flush() {
      for (const kind of [...runs.keys()]) end(kind);
    },
  };
}

/** A text from a page, cut to a length fit for one log line. */
export function clip(text: string, max = 120): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
