// The "import:" request channels: the candidates of a marketplace and the import run, each reporting its
// progress to the window that asked.
import { listTooLongMessage, MAX_LIST_ITEMS } from '../../shared/request-limits';
import { IPC_EVENTS, IPC_IMPORT, sendIpcEvent } from '../../shared/types/ipc';
import { listImportCandidates } from '../import/import-candidates';
import { runImport, type ImportRunDeps } from '../import/import-run';
import { handle } from '../platform/ipc-main';

/** Registers "import:list" and "import:run"; once, at start-up. */
export function registerImportHandlers(deps: ImportRunDeps = {}): void {
  handle(IPC_IMPORT.LIST, (event, request) =>
    listImportCandidates({ platform: request?.platform, mode: request?.mode }, (platform, mode, collected) =>
      sendIpcEvent(event.sender, IPC_EVENTS.IMPORT_LIST_PROGRESS, { platform, mode, collected }),
    ),
  );
  handle(IPC_IMPORT.RUN, (event, request) => {
    const itemIds: unknown = request?.itemIds;
    if (Array.isArray(itemIds) && itemIds.length > MAX_LIST_ITEMS) {
      throw new Error(listTooLongMessage('itemIds', itemIds.length));
    }
    return runImport(
      { platform: request?.platform, mode: request?.mode, itemIds: request?.itemIds },
      (progress) => sendIpcEvent(event.sender, IPC_EVENTS.IMPORT_PROGRESS, progress),
      deps,
    );
  });
}
