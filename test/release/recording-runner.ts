import { execFileSync } from 'node:child_process';
import { cpSync, openSync, readSync, closeSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { ProcessRunner, RunOptions } from '../../scripts/release/process-runner';

/** One tool run as the script asked for it. */
export interface RecordedCall {
  mode: 'read' | 'show';
  command: string;
  args: string[];
  options: RunOptions;
}

/** Answers one call: the output text of a read run, or a throw for a failing tool. */
export type ToolScript = (call: RecordedCall) => string | void | Promise<string | void>;

export interface RecordingRunner extends ProcessRunner {
  calls: RecordedCall[];
}

/** A runner that records every call and lets the test's script play the tool. */
export function recordingRunner(script: ToolScript = () => ''): RecordingRunner {
  const calls: RecordedCall[] = [];
  const run = async (mode: RecordedCall['mode'], command: string, args: readonly string[], options?: RunOptions) => {
    const call = { mode, command, args: [...args], options: options ?? {} };
    calls.push(call);
    return (await script(call)) ?? '';
  };
  return {
    calls,
    read: (command, args, options) => run('read', command, args, options),
    show: async (command, args, options) => {
      await run('show', command, args, options);
    },
  };
}

/** The first four bytes of a 64-bit Mach-O file. */
export const MACH_O_MAGIC = Buffer.from([0xcf, 0xfa, 0xed, 0xfe]);

/** What `file --brief` says, judged by the magic number as the real tool does. */
export function fileBrief(path: string): string {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(4);
    readSync(fd, head, 0, 4, 0);
    return head.equals(MACH_O_MAGIC) ? 'Mach-O 64-bit executable arm64\n' : 'ASCII text\n';
  } finally {
    closeSync(fd);
  }
}

/**
 * Plays the archive steps for real where Debian's bsdtar can: the Windows `tar` call as it stands, and
 * `ditto -c -k --keepParent` as the bsdtar call that writes the same zip layout; `ditto <src> <dst>` as a copy
 * that keeps symbolic links and modes.
 */
export function playArchiveStep(call: RecordedCall): boolean {
  if (call.command === 'tar') {
    execFileSync('bsdtar', call.args);
    return true;
  }
  if (call.command !== 'ditto') return false;
  if (call.args[0] === '-c') {
    const [, , , folder, archive] = call.args as [string, string, string, string, string];
    execFileSync('bsdtar', ['-a', '-c', '-f', archive, '-C', dirname(folder), basename(folder)]);
  } else {
    const [source, target] = call.args as [string, string];
    cpSync(source, target, { recursive: true, verbatimSymlinks: true });
  }
  return true;
}
