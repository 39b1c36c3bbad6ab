/*
 * Answers two log requests: one shows the log in the file manager, the other returns its recent
 * text and path. Both work through replaceable dependencies, and an error thrown there is logged
 * under the channel name and answered as a failed result.
 */
import { fail, getErrorMessage, IPC_LOGS, ok } from '../../shared/types/ipc';
import { getLogFilePath, logFilesExist, readRecentLog } from '../shell/logging';
import { handle } from '../platform/ipc-main';
import { showItemInFolder } from '../platform/shell';

export interface LogsHandlerDeps {
  logPath: () => string;
  readRecentLog: () => string;
  showItemInFolder: (path: string) => void;
}

/** Registers "logs:reveal" and "logs:read" for the diagnostics card. */
export function registerLogsHandlers(overrides: Partial<LogsHandlerDeps> = {}): void {
  // The overrides are spread last, so a key given there replaces its default, even when its value
  // is undefined.
  const deps: LogsHandlerDeps = {
    logPath: () => getLogFilePath(),
    readRecentLog: () => readRecentLog(),
    showItemInFolder,
    ...overrides,
  };

  handle(IPC_LOGS.REVEAL, () => {
    try {
      const path = deps.logPath();
      if (!logFilesExist(path)) return fail('ログファイルがまだありません');
      deps.showItemInFolder(path);
      return ok({ path });
    } catch (e) {
      console.error(`[${IPC_LOGS.REVEAL}] Failed:`, e);
      return fail(getErrorMessage(e));
    }
  });

  handle(IPC_LOGS.READ, () => {
    try {
      return ok({ content: deps.readRecentLog(), path: deps.logPath() });
    } catch (e) {
      console.error(`[${IPC_LOGS.READ}] Failed:`, e);
      return fail(getErrorMessage(e));
    }
  });
}
