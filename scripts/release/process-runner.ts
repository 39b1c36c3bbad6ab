import { spawn } from 'node:child_process';
import type { Writable } from 'node:stream';

/** Options of one tool run. */
export interface RunOptions {
  /** Texts (credentials) replaced by "***" in the tool's output and in the failure text. */
  redact?: readonly string[];
}

/**
 * Runs the release tools as processes with argument lists, never through a shell. Tests hand the scripts a
 * recording runner instead, so the macOS and Windows branches run on any machine.
 */
export interface ProcessRunner {
  /** Runs the tool and gives back its standard output as text; rejects on a non-zero exit. */
  read(command: string, args: readonly string[], options?: RunOptions): Promise<string>;
  /** Runs the tool with its output shown on the console; rejects on a non-zero exit. */
  show(command: string, args: readonly string[], options?: RunOptions): Promise<void>;
}

/** Replaces every non-empty secret in the text by "***". */
export function redact(text: string, secrets: readonly string[] = []): string {
  let out = text;
  // Longest first, so a secret that contains another is not left half visible.
  for (const secret of [...secrets].filter((s) => s !== '').sort((a, b) => b.length - a.length)) {
    out = out.split(secret).join('***');
  }
  return out;
}

/** The console streams the shown output goes to. */
export interface RunnerStreams {
  stdout: Writable;
  stderr: Writable;
}

/** Forwards output line by line with the secrets replaced; a line is held back until it is complete. */
function redactingForwarder(target: Writable, secrets: readonly string[]) {
  let pending = '';
  return {
    push(chunk: Buffer): void {
      pending += chunk.toString('utf8');
      const end = pending.lastIndexOf('\n');
      if (end < 0) return;
      target.write(redact(pending.slice(0, end + 1), secrets));
      pending = pending.slice(end + 1);
    },
    flush(): void {
      if (pending !== '') target.write(redact(pending, secrets));
      pending = '';
    },
  };
}

/**
 * The failure text of a tool: its name, how it ended and (for read runs) its error output. The argument list
 * is never part of it, since it can carry credentials.
 */
function failure(command: string, code: number | null, signal: NodeJS.Signals | null, stderr: string): Error {
  const how = signal ? `シグナル ${signal} で終了` : `終了ステータス ${code ?? '?'}`;
  const detail = stderr.trim();
  return new Error(`${command} が失敗しました (${how})${detail ? `: ${detail}` : ''}`);
}

/** The runner of real processes. */
export function createProcessRunner(
  streams: RunnerStreams = { stdout: process.stdout, stderr: process.stderr },
): ProcessRunner {
  function run(command: string, args: readonly string[], capture: boolean, options: RunOptions): Promise<string> {
    const secrets = options.redact ?? [];
    return new Promise((resolve, reject) => {
      const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      const shownOut = redactingForwarder(streams.stdout, secrets);
      const shownErr = redactingForwarder(streams.stderr, secrets);
      child.stdout.on('data', (chunk: Buffer) => (capture ? out.push(chunk) : shownOut.push(chunk)));
      child.stderr.on('data', (chunk: Buffer) => (capture ? err.push(chunk) : shownErr.push(chunk)));
      child.on('error', (e: NodeJS.ErrnoException) => {
        reject(new Error(`${command} を起動できません (${e.code ?? e.message})`));
      });
      child.on('close', (code, signal) => {
        shownOut.flush();
        shownErr.flush();
        if (code === 0) {
          resolve(Buffer.concat(out).toString('utf8'));
          return;
        }
        const stderr = redact(Buffer.concat(err).toString('utf8'), secrets);
        const e = failure(command, code, signal, stderr);
        e.message = redact(e.message, secrets);
        reject(e);
      });
    });
  }
  return {
    read: (command, args, options = {}) => run(command, args, true, options),
    show: async (command, args, options = {}) => {
      await run(command, args, false, options);
    },
  };
}
