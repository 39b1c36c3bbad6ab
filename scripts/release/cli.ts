import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { getErrorMessage } from '../../src/shared/types/ipc';
import { redact } from './process-runner';

/** True when the module of `moduleUrl` is the script that the runtime was started with. */
export function isEntryPoint(moduleUrl: string): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return pathToFileURL(realpathSync(entry)).href === moduleUrl;
  } catch {
    return false;
  }
}

/** Where a script prints: progress to standard output, warnings and failures to the error stream. */
export interface ScriptConsole {
  out(line: string): void;
  err(line: string): void;
}

export const processConsole: ScriptConsole = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/**
 * Runs a script's body and turns its outcome into the exit status: the status it gives back, or 1 with the
 * failure's text chain (secrets replaced) on the error stream.
 */
export async function runScript(
  tag: string,
  body: () => Promise<number>,
  secrets: readonly string[] = [],
  output: ScriptConsole = processConsole,
): Promise<number> {
  try {
    return await body();
  } catch (e) {
    const text = getErrorMessage(e);
    output.err(redact(text.startsWith(`[${tag}]`) ? text : `[${tag}] 失敗: ${text}`, secrets));
    return 1;
  }
}
