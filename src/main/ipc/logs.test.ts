/*
 * Runs the log read and reveal channels through invokeHandler, with real files in a fresh
 * temporary folder and a mock in place of the file manager. Each case starts with the handlers
 * registered on a path where no log exists yet, so the files a case writes decide the answer. The
 * last case swaps in dependencies that throw, to check the error replies.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readLogTail } from '../shell/logging';
import { invokeHandler, resetIpcHandlersForTests } from '../platform/ipc-main';
import { registerLogsHandlers } from './logs';

let dir: string;
let logPath: string;
const shown = vi.fn();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sellvane-logs-ipc-'));
  logPath = join(dir, 'main.log');
  // The mock is shared by the whole module, so calls left from an earlier case would break the
  // "not called" check.
  shown.mockReset();
  resetIpcHandlersForTests();
  registerLogsHandlers({ logPath: () => logPath, readRecentLog: () => readLogTail(logPath), showItemInFolder: shown });
});

afterEach(() => {
  resetIpcHandlersForTests();
  rmSync(dir, { recursive: true, force: true });
});

describe('logs handlers', () => {
  it('answers an empty read and a failed reveal before any line was written', async () => {
    expect(await invokeHandler('logs:read', undefined)).toEqual({ ok: true, value: { content: '', path: logPath } });
    expect(await invokeHandler('logs:reveal', undefined)).toEqual({ ok: false, error: 'ログファイルがまだありません' });
    expect(shown).not.toHaveBeenCalled();
  });

  it('reveals main.log once only the older file exists', async () => {
    // Only main.log.1 exists here, yet the reply and the reveal still name main.log.
    writeFileSync(`${logPath}.1`, 'old\n');
    expect(await invokeHandler('logs:reveal', undefined)).toEqual({ ok: true, value: { path: logPath } });
    expect(shown).toHaveBeenCalledWith(logPath);
  });

  it('reads both files, older first', async () => {
    writeFileSync(`${logPath}.1`, 'old\n');
    writeFileSync(logPath, 'new\n');
    expect(await invokeHandler('logs:read', undefined)).toEqual({
      ok: true,
      value: { content: 'old\nnew\n', path: logPath },
    });
  });

  it('logs a failure with its channel tag and answers the error text chain', async () => {
    // The working handlers from beforeEach are cleared before the throwing ones take the same
    // channels.
    resetIpcHandlersForTests();
    registerLogsHandlers({
      logPath: () => logPath,
      readRecentLog: () => {
        throw new Error('read failed', { cause: new Error('EACCES') });
      },
      showItemInFolder: () => {
        throw new Error('no file manager');
      },
    });
    // Without a log file the reveal would answer that none exists and never reach the throwing
    // showItemInFolder.
    writeFileSync(logPath, 'x\n');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await invokeHandler('logs:read', undefined)).toEqual({
        ok: false,
        error: 'read failed / caused by: EACCES',
      });
      expect(await invokeHandler('logs:reveal', undefined)).toEqual({ ok: false, error: 'no file manager' });
      // The first console.error argument is the channel tag; the error object follows it and is
      // not compared.
      expect(errors.mock.calls.map((c) => c[0])).toEqual(['[logs:read] Failed:', '[logs:reveal] Failed:']);
    } finally {
      errors.mockRestore();
    }
  });
});
