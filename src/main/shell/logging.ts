import {
  appendFileSync,
  chmodSync,
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { getErrorMessage } from '../../shared/types/ipc';
import { captureException, flushObservability } from './observability';
import { getLogsPath } from '../platform/app-paths';

/** Above this size `main.log` is moved aside to `main.log.1` before the next line. */
export const MAX_BYTES = 2 * 1024 * 1024;
/** How much of the log the diagnostics read gives back by default. */
export const DEFAULT_RECENT_LOG_BYTES = 256 * 1024;
/** How long an uncaught exception waits for its report before the process ends. */
export const UNCAUGHT_FLUSH_TIMEOUT_MS = 1500;

export type LogLevel = 'log' | 'info' | 'warn' | 'error';
const LEVELS: readonly LogLevel[] = ['log', 'info', 'warn', 'error'];

/** One console argument as it appears in the file. */
export function formatLogArg(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    const chain = getErrorMessage(value);
    let stack: unknown;
    try {
      stack = value.stack;
    } catch {
      stack = undefined;
    }
    return typeof stack === 'string' && stack !== '' ? `${chain}\n${stack}` : chain;
  }
  try {
    // undefined and functions have no JSON form: they leave an empty piece.
    return JSON.stringify(value) ?? '';
  } catch {
    try {
      return String(value);
    } catch {
      return '';
    }
  }
}

/** One complete line of the file log, line feed included. */
export function formatLogLine(level: LogLevel, args: readonly unknown[], now: Date = new Date()): string {
  return `${now.toISOString()} [${level}] ${args.map(formatLogArg).join(' ')}\n`;
}

/** Appends one line, first moving a file above `MAX_BYTES` aside; never throws. */
export function appendLogLine(logPath: string, line: string): void {
  try {
    rotateIfNeeded(logPath);
    // The log holds e-mail addresses and marketplace texts: owner-only, like the local store.
    appendFileSync(logPath, line, { encoding: 'utf8', mode: 0o600 });
  } catch {
    // A log that cannot be written must never stop the console or the application.
  }
}

function rotateIfNeeded(logPath: string): void {
  let size: number;
  try {
    size = statSync(logPath).size;
  } catch {
    return;
  }
  if (size <= MAX_BYTES) return;
  const older = `${logPath}.1`;
  rmSync(older, { force: true });
  renameSync(logPath, older);
}

/** The last `maxBytes` of `<logPath>.1` followed by `<logPath>`, decoded as UTF-8. */
export function readLogTail(logPath: string, maxBytes: number = DEFAULT_RECENT_LOG_BYTES): string {
  const limit = Math.max(0, Math.floor(maxBytes));
  const current = readTail(logPath, limit);
  const older = readTail(`${logPath}.1`, limit - current.bytes.length);
  const bytes = Buffer.concat([older.bytes, current.bytes]);
  return decodeTail(bytes, older.bytes.length > 0 ? older.cut : current.cut);
}

interface Tail {
  bytes: Buffer;
  /** True when the file had more bytes than were read. */
  cut: boolean;
}

function readTail(path: string, limit: number): Tail {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return { bytes: Buffer.alloc(0), cut: false };
  }
  try {
    const size = fstatSync(fd).size;
    const length = Math.min(size, Math.max(0, limit));
    const bytes = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const n = readSync(fd, bytes, read, length - read, size - length + read);
      if (n === 0) break;
      read += n;
    }
    return { bytes: bytes.subarray(0, read), cut: size > read };
  } finally {
    closeSync(fd);
  }
}

// A character cut in half at the start of the kept part shows as one replacement character.
function decodeTail(bytes: Buffer, cutAtStart: boolean): string {
  if (!cutAtStart) return bytes.toString('utf8');
  let skip = 0;
  while (skip < 3 && skip < bytes.length && ((bytes[skip] ?? 0) & 0xc0) === 0x80) skip++;
  if (skip === 0) return bytes.toString('utf8');
  return `\uFFFD${bytes.subarray(skip).toString('utf8')}`;
}

// ---------------------------------------------------------------------------
// The process-wide file log

/** What the file log needs from the rest of the process; tests hand in their own. */
export interface FileLoggingDeps {
  logsDir: () => string;
  console: Pick<Console, LogLevel>;
  process: Pick<NodeJS.Process, 'on' | 'off' | 'exit'>;
  captureException: (err: unknown, extra?: Record<string, unknown>) => void;
  flushObservability: (timeoutMs?: number) => Promise<boolean>;
}

interface FileLoggingState {
  logPath: string;
  deps: FileLoggingDeps;
  originals: Pick<Console, LogLevel>;
  onUncaught: (err: unknown) => void;
  onRejection: (reason: unknown) => void;
}

let started: FileLoggingState | null = null;
let cachedLogPath: string | null = null;

/** The path of `main.log`, worked out on first use and kept for the run. */
export function getLogFilePath(logsDir: () => string = getLogsPath): string {
  cachedLogPath ??= join(logsDir(), 'main.log');
  return cachedLogPath;
}

/** Writes one line straight to the file, without console output. */
export function writeLogLine(level: LogLevel, ...args: unknown[]): void {
  appendLogLine(started?.logPath ?? getLogFilePath(), formatLogLine(level, args));
}

/** Mirrors the four console levels into `main.log` and installs the process error hooks; runs once. */
export function initFileLogging(overrides: Partial<FileLoggingDeps> = {}): void {
  if (started) return;
  const deps: FileLoggingDeps = {
    logsDir: getLogsPath,
    console,
    process,
    captureException,
    flushObservability,
    ...overrides,
  };
  const logPath = getLogFilePath(deps.logsDir);
  try {
    mkdirSync(join(logPath, '..'), { recursive: true, mode: 0o700 });
  } catch {
    // Lines are then lost; the application goes on.
  }
  tightenLogFiles(logPath);

  const target = deps.console;
  const originals = {} as Pick<Console, LogLevel>;
  for (const level of LEVELS) {
    const original = target[level];
    originals[level] = original;
    target[level] = (...args: unknown[]) => {
      appendLogLine(logPath, formatLogLine(level, args));
      original.apply(target, args);
    };
  }

  const onUncaught = (err: unknown) => {
    appendLogLine(logPath, formatLogLine('error', ['uncaughtException', err]));
    try {
      deps.captureException(err, { origin: 'uncaughtException' });
    } catch {
      // Reporting is best effort; the exit below must happen.
    }
    void deps
      .flushObservability(UNCAUGHT_FLUSH_TIMEOUT_MS)
      .catch(() => false)
      .finally(() => deps.process.exit(1));
  };
  const onRejection = (reason: unknown) => {
    appendLogLine(logPath, formatLogLine('error', ['unhandledRejection', reason]));
    try {
      deps.captureException(reason, { origin: 'unhandledRejection' });
    } catch {
      // Reporting is best effort.
    }
  };
  deps.process.on('uncaughtException', onUncaught);
  deps.process.on('unhandledRejection', onRejection);

  started = { logPath, deps, originals, onUncaught, onRejection };
  appendLogLine(logPath, formatLogLine('log', [`[logging] file logging started: ${logPath}`]));
}

/** Makes the log folder and the files already in it owner-only (older runs made them readable to all). */
function tightenLogFiles(logPath: string): void {
  if (process.platform === 'win32') return;
  for (const [path, mode] of [
    [join(logPath, '..'), 0o700],
    [logPath, 0o600],
    [`${logPath}.1`, 0o600],
  ] as const) {
    try {
      chmodSync(path, mode);
    } catch {
      // Missing (no line written yet) or not ours: nothing to tighten.
    }
  }
}

/** The recent part of the log (older file first) for the diagnostics card. */
export function readRecentLog(maxBytes: number = DEFAULT_RECENT_LOG_BYTES): string {
  return readLogTail(started?.logPath ?? getLogFilePath(), maxBytes);
}

/** Whether either log file exists yet. */
export function logFilesExist(logPath: string = getLogFilePath()): boolean {
  return existsSync(logPath) || existsSync(`${logPath}.1`);
}

/** Puts the console and the process hooks back and forgets the log path; for tests only. */
export function resetFileLoggingForTests(): void {
  if (started) {
    const { deps, originals, onUncaught, onRejection } = started;
    for (const level of LEVELS) deps.console[level] = originals[level];
    deps.process.off('uncaughtException', onUncaught);
    deps.process.off('unhandledRejection', onRejection);
  }
  started = null;
  cachedLogPath = null;
}
