import { execFile, spawnSync } from 'node:child_process';

/** One run of a desktop tool (osascript, PowerShell, zenity, xdg-open...): always a file and an argument list. */
export interface ToolCall {
  file: string;
  args: readonly string[];
  /** Extra environment for the tool; how PowerShell scripts get their data without building a script string. */
  env?: Record<string, string>;
}

export interface ToolResult {
  /** The exit code; null when the tool could not be started or was killed. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the tool could not be started at all (ENOENT and the like). */
  spawnError?: Error;
}

/** Runs desktop tools; tests replace it to record calls and script the answers. */
export interface ToolRunner {
  run(call: ToolCall): Promise<ToolResult>;
  runSync(call: ToolCall): ToolResult;
}

function envFor(call: ToolCall): NodeJS.ProcessEnv {
  return call.env ? { ...process.env, ...call.env } : process.env;
}

/** The real runner: `execFile` / `spawnSync` with argument lists, never a shell string. */
export const execFileRunner: ToolRunner = {
  run(call) {
    return new Promise((resolve) => {
      execFile(
        call.file,
        [...call.args],
        { env: envFor(call), encoding: 'utf8', windowsHide: true },
        (error, stdout, stderr) => {
          if (error && typeof (error as NodeJS.ErrnoException).code === 'string') {
            resolve({ code: null, stdout: stdout ?? '', stderr: stderr ?? '', spawnError: error });
            return;
          }
          const code = error ? (((error as { code?: unknown }).code as number | null | undefined) ?? 1) : 0;
          resolve({ code, stdout: stdout ?? '', stderr: stderr ?? '' });
        },
      );
    });
  },
  runSync(call) {
    const r = spawnSync(call.file, [...call.args], { env: envFor(call), encoding: 'utf8', windowsHide: true });
    if (r.error) return { code: null, stdout: r.stdout ?? '', stderr: r.stderr ?? '', spawnError: r.error };
    return { code: r.status, stdout: r.stdout ?? '', stderr: r.stderr ?? '' };
  },
};

let runner: ToolRunner = execFileRunner;

/** The runner the desktop layer uses now. */
export function getToolRunner(): ToolRunner {
  return runner;
}

/** Replaces the runner (tests); `null` puts the real one back. */
export function setToolRunnerForTests(next: ToolRunner | null): void {
  runner = next ?? execFileRunner;
}

/** Whether a graphical desktop is there to show windows and dialogs on. */
export function hasDesktop(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  if (env.SELLVANE_HEADLESS === '1') return false;
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
