/*
 * Checks the file log from single-line formatting up to the process-wide hooks, using real files
 * in a temporary folder that is new for each test. The formatting, append and tail tests call
 * their functions directly with a path. The last group starts the whole log on a fake console and
 * a fake process, so error handlers can be called by hand and an exit is only recorded. Because
 * the started state and the log path are kept in the module, each test must end with a reset.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendLogLine,
  formatLogArg,
  formatLogLine,
  initFileLogging,
  MAX_BYTES,
  readLogTail,
  readRecentLog,
  resetFileLoggingForTests,
} from './logging';

let dir: string;
let logPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sellvane-log-'));
  logPath = join(dir, 'main.log');
});

afterEach(() => {
  // Forgets the cached path as well as the hooks; otherwise the next start would return at once or
  // keep writing to the folder removed below.
  resetFileLoggingForTests();
  rmSync(dir, { recursive: true, force: true });
});

describe('formatLogLine', () => {
  it('writes time, level and the arguments joined by single spaces', () => {
    // Months count from zero in `Date.UTC`, so 0 gives the "01" in the expected text.
    const line = formatLogLine('warn', ['[tag] text', 42, { a: [1, 'b'] }], new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)));
    expect(line).toBe('2025-01-02T03:04:05.006Z [warn] [tag] text 42 {"a":[1,"b"]}\n');
  });

  it('leaves an empty piece for values without a JSON form and falls back to plain text', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The undefined value becomes an empty piece between two joining spaces, hence the double
    // space between a and b.
    expect(formatLogLine('log', ['a', undefined, 'b'], new Date(0))).toBe('1970-01-01T00:00:00.000Z [log] a  b\n');
    expect(formatLogArg(() => 1)).toBe('');
    // JSON.stringify throws on a cycle and on a bigint, so these two values reach the `String()`
    // fallback.
    expect(formatLogArg(cyclic)).toBe('[object Object]');
    expect(formatLogArg(10n)).toBe('10');
    expect(formatLogArg(null)).toBe('null');
  });

  it('writes an error as its cause chain followed by its stack', () => {
    const err = new Error('outer', { cause: new Error('inner') });
    const text = formatLogArg(err);
    expect(text.startsWith('outer / caused by: inner\nError: outer\n')).toBe(true);
    expect(text).toContain('logging.test.ts');
  });
});

describe('appendLogLine', () => {
  it('keeps appending while the file is exactly at the limit', () => {
    // Rotation needs a size strictly above the limit, so a file of exactly `MAX_BYTES` takes one
    // more line and ends 5 bytes over.
    writeFileSync(logPath, Buffer.alloc(MAX_BYTES, 0x61));
    appendLogLine(logPath, 'next\n');
    expect(statSync(logPath).size).toBe(MAX_BYTES + 5);
    expect(existsSync(`${logPath}.1`)).toBe(false);
  });

  it('moves a file one byte over the limit aside, replacing the older file, then starts afresh', () => {
    writeFileSync(logPath, Buffer.alloc(MAX_BYTES + 1, 0x61));
    writeFileSync(`${logPath}.1`, 'stale older file');
    appendLogLine(logPath, 'fresh\n');
    expect(readFileSync(logPath, 'utf8')).toBe('fresh\n');
    expect(statSync(`${logPath}.1`).size).toBe(MAX_BYTES + 1);
  });

  it('never throws when the folder cannot be written', () => {
    // Appending creates the file but not its parent folders, so this write fails and the error is
    // swallowed.
    expect(() => appendLogLine(join(dir, 'missing', 'deeper', 'main.log'), 'x\n')).not.toThrow();
  });
});

describe('readLogTail', () => {
  it('gives an empty text when neither file exists', () => {
    expect(readLogTail(logPath)).toBe('');
  });

  it('gives all of a small main.log', () => {
    writeFileSync(logPath, '0123456789');
    expect(readLogTail(logPath)).toBe('0123456789');
  });

  it('reaches back into main.log.1 for what main.log lacks', () => {
    const older = Buffer.alloc(MAX_BYTES);
    // A repeating A to Z pattern makes a start that is off by one byte show up as different text.
    for (let i = 0; i < older.length; i++) older[i] = 0x41 + (i % 26);
    const current = Buffer.alloc(100 * 1024, 0x7a);
    writeFileSync(`${logPath}.1`, older);
    writeFileSync(logPath, current);

    const text = readLogTail(logPath);
    expect(Buffer.byteLength(text)).toBe(256 * 1024);
    // The current file fills 100 KiB of the 256 KiB default, which leaves the last 156 KiB of the
    // older file to come first.
    const expected = Buffer.concat([older.subarray(older.length - 156 * 1024), current]);
    expect(text).toBe(expected.toString('utf8'));
  });

  it('keeps only the last bytes of main.log when it alone is over the limit', () => {
    writeFileSync(`${logPath}.1`, 'older');
    writeFileSync(logPath, 'abcdefghij');
    expect(readLogTail(logPath, 4)).toBe('ghij');
    // Ten bytes come from `main.log`, and the two left over take "er" from the end of "older".
    // With a limit of 4 nothing was left for the older file.
    expect(readLogTail(logPath, 12)).toBe('erabcdefghij');
  });

  it('shows a character cut at the start as one replacement character', () => {
    writeFileSync(logPath, 'あい'); // 3 bytes each
    // The last 4 bytes are the final byte of the first character and all 3 of the second. The
    // decoder skips that one leftover byte and puts a single U+FFFD in its place.
    expect(readLogTail(logPath, 4)).toBe('\uFFFDい');
  });
});

describe('initFileLogging', () => {
  // Joining turns an error into "Error: boom", while the file gets its message and stack, so the
  // two outputs can be told apart. `debug` is there to show that it is not mirrored.
  function fakeConsole() {
    const seen: string[] = [];
    const c = {
      log: (...a: unknown[]) => seen.push(`log:${a.join(' ')}`),
      info: (...a: unknown[]) => seen.push(`info:${a.join(' ')}`),
      warn: (...a: unknown[]) => seen.push(`warn:${a.join(' ')}`),
      error: (...a: unknown[]) => seen.push(`error:${a.join(' ')}`),
      debug: (...a: unknown[]) => seen.push(`debug:${a.join(' ')}`),
    };
    return { c, seen };
  }

  function fakeProcess() {
    // Keeps the handlers by event name, so a test can fire one without raising a real process
    // error.
    const listeners = new Map<string, (arg: unknown) => void>();
    return {
      listeners,
      on: vi.fn((event: string, fn: (arg: unknown) => void) => listeners.set(event, fn)),
      off: vi.fn((event: string) => listeners.delete(event)),
      exit: vi.fn(),
    };
  }

  function start() {
    const { c, seen } = fakeConsole();
    const proc = fakeProcess();
    const capture = vi.fn();
    const flush = vi.fn(async () => true);
    // The console methods are replaced on `c` itself: calling `c.log` goes through the wrapper,
    // and `seen` records what reaches the original. The nested log folder does not exist yet and
    // has to be created.
    initFileLogging({
      logsDir: () => join(dir, 'logs', 'nested'),
      console: c,
      process: proc as unknown as NodeJS.Process,
      captureException: capture,
      flushObservability: flush,
    });
    return { c, seen, proc, capture, flush, file: join(dir, 'logs', 'nested', 'main.log') };
  }

  it('mirrors the four console levels into the file with level and time, and still prints them', () => {
    const { c, seen, file } = start();
    c.log('[a] one', 1);
    c.info('[b] two');
    c.warn('[c] three');
    c.error('[d] four', new Error('boom'));
    c.debug('[e] not in the file');

    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[log\] \[logging\] file logging started: .*main\.log$/,
    );
    expect(lines.slice(1, 5).map((l) => l.replace(/^\S+ /, ''))).toEqual([
      '[log] [a] one 1',
      '[info] [b] two',
      '[warn] [c] three',
      '[error] [d] four boom',
    ]);
    expect(readFileSync(file, 'utf8')).not.toContain('not in the file');
    // The start message is missing here because it is written straight to the file.
    expect(seen).toEqual([
      'log:[a] one 1',
      'info:[b] two',
      'warn:[c] three',
      'error:[d] four Error: boom',
      'debug:[e] not in the file',
    ]);
    expect(readRecentLog()).toBe(readFileSync(file, 'utf8'));
  });

  // Windows is left out because the tightening step does nothing there.
  it.runIf(process.platform !== 'win32')(
    'keeps the log folder and both files owner-only, tightening ones an older run left open',
    () => {
      const logs = join(dir, 'logs', 'nested');
      mkdirSync(logs, { recursive: true, mode: 0o755 });
      // The mode given to mkdir is reduced by the umask, so chmod makes sure the folder really
      // starts open.
      chmodSync(logs, 0o755);
      writeFileSync(join(logs, 'main.log.1'), 'old\n', { mode: 0o644 });
      const { c, file } = start();
      c.log('someone@example.test signed in');
      expect(statSync(logs).mode & 0o777).toBe(0o700);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(`${file}.1`).mode & 0o777).toBe(0o600);
    },
  );

  it('does nothing on a second call', () => {
    const { proc, c, file } = start();
    // Returns before `logsDir` is used. A second wrapping would have written "once" twice and
    // added two more process hooks.
    initFileLogging({ logsDir: () => join(dir, 'other') });
    c.log('once');
    expect(proc.on).toHaveBeenCalledTimes(2);
    expect(readFileSync(file, 'utf8').match(/once/g)).toHaveLength(1);
  });

  it('logs and reports an unhandled rejection and lets the process go on', () => {
    const { proc, capture, seen, file } = start();
    const reason = new Error('lost promise');
    proc.listeners.get('unhandledRejection')?.(reason);
    expect(capture).toHaveBeenCalledWith(reason, { origin: 'unhandledRejection' });
    expect(proc.exit).not.toHaveBeenCalled();
    expect(readFileSync(file, 'utf8')).toMatch(/\[error\] unhandledRejection lost promise\nError: lost promise/);
    // The handler writes to the file directly, so the rejection does not appear on the console.
    expect(seen).toEqual([]);
  });

  it('logs, reports, waits for the report and exits 1 on an uncaught exception', async () => {
    const { proc, capture, flush, file } = start();
    proc.listeners.get('uncaughtException')?.(new Error('fatal'));
    // The exit runs in a promise chain after the flush, so it has not happened yet when the
    // handler returns.
    await vi.waitFor(() => expect(proc.exit).toHaveBeenCalledWith(1));
    expect(capture).toHaveBeenCalledWith(expect.any(Error), { origin: 'uncaughtException' });
    expect(flush).toHaveBeenCalledWith(1500);
    expect(readFileSync(file, 'utf8')).toContain('[error] uncaughtException fatal');
  });

  it('exits 1 even when the report cannot be flushed', async () => {
    const { proc, flush } = start();
    // The rejection is turned into `false` before the final step, so the exit still follows.
    flush.mockRejectedValueOnce(new Error('offline'));
    proc.listeners.get('uncaughtException')?.(new Error('fatal'));
    await vi.waitFor(() => expect(proc.exit).toHaveBeenCalledWith(1));
  });
});
