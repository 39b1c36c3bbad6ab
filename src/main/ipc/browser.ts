/*
 * Passes the interface's show and hide requests to the operation browser; what the launch helper
 * resolves to goes back inside `ok`, while a throw is logged and comes back as a `fail` with its
 * message.
 */
import { fail, getErrorMessage, IPC_BROWSER, ok } from '../../shared/types/ipc';
import { hideOperationBrowser, showOperationBrowser } from '../automation/utils/launch';
import { handle } from '../platform/ipc-main';

/** Registers "browser:show" and "browser:hide", the interface's operation browser toggle. */
export function registerBrowserHandlers(): void {
  handle(IPC_BROWSER.SHOW, async () => {
    try {
      return ok(await showOperationBrowser());
    } catch (e) {
      console.error(`[${IPC_BROWSER.SHOW}] Failed:`, e);
      return fail(getErrorMessage(e));
    }
  });

  handle(IPC_BROWSER.HIDE, async () => {
    try {
      return ok(await hideOperationBrowser());
    } catch (e) {
      console.error(`[${IPC_BROWSER.HIDE}] Failed:`, e);
      return fail(getErrorMessage(e));
    }
  });
}
