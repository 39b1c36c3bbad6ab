/*
 * Answers the interface's requests about marketplace logins: signing in and out, listing the
 * stored accounts and checking whether a login still holds. Apart from the account list, a handler
 * first passes its request through `platformOf`, so an unknown marketplace stops before cookies
 * are touched. Errors are logged and turned into a reply: a `fail` for login and logout, an empty
 * list or `hasCookies: false` for the two reads.
 */
import { cutText } from '../../shared/request-limits';
import { fail, getErrorMessage, IPC_AUTH, isPlatform, ok, type Account, type Platform } from '../../shared/types/ipc';
import { clearCookies, getAll, getByPlatform, getCookies } from '../auth/session-store';
import { openLoginBrowser, verifyCookies } from '../automation/login';
import { recoverUnfinishedListings } from '../operations/listing/listing-recovery';
import { handle } from '../platform/ipc-main';

function platformOf(request: unknown): Platform {
  const platform = (request as { platform?: unknown } | null)?.platform;
  if (!isPlatform(platform)) throw new Error(`Unknown platform: ${cutText(String(platform))}`);
  return platform;
}

/**
 * Used inside the catch blocks, where the request itself may be what was wrong: a null request
 * gives the text "undefined" instead of a second error.
 */
function label(request: unknown): string {
  return String((request as { platform?: unknown } | null)?.platform);
}

/** Registers "auth:login", "auth:logout", "auth:get-accounts" and "auth:check-status". */
export function registerAuthHandlers(): void {
  handle(IPC_AUTH.LOGIN, async (_event, request) => {
    try {
      const platform = platformOf(request);
      // Stored cookies are tried first; the login browser opens only when they do not verify.
      if (await verifyCookies(platform)) {
        const account = getByPlatform(platform);
        if (!account) throw new Error(`Valid cookies found for ${platform}, but no account is stored`);
        // Not awaited: the reply goes out while the recovery is still running.
        void recoverUnfinishedListings([platform]);
        return ok(account);
      }
      const account = await openLoginBrowser(platform);
      // With the login back, rows a run left "listing" there can be settled from the selling list.
      void recoverUnfinishedListings([platform]);
      return ok<Account>(account);
    } catch (e) {
      console.error(`[${IPC_AUTH.LOGIN}] Failed for ${label(request)}:`, e);
      return fail(getErrorMessage(e));
    }
  });

  handle(IPC_AUTH.LOGOUT, (_event, request) => {
    try {
      // Live browser contexts keep their cookies until they end.
      clearCookies(platformOf(request));
      return ok();
    } catch (e) {
      console.error(`[${IPC_AUTH.LOGOUT}] Failed for ${label(request)}:`, e);
      return fail(getErrorMessage(e));
    }
  });

  handle(IPC_AUTH.GET_ACCOUNTS, () => {
    try {
      return getAll();
    } catch (e) {
      console.error(`[${IPC_AUTH.GET_ACCOUNTS}] Failed:`, e);
      return [];
    }
  });

  handle(IPC_AUTH.CHECK_STATUS, async (_event, request) => {
    try {
      const platform = platformOf(request);
      // With no cookies stored the answer is already known, so the verification is skipped.
      if (getCookies(platform) === null) return { hasCookies: false };
      return { hasCookies: await verifyCookies(platform) };
    } catch (e) {
      console.error(`[${IPC_AUTH.CHECK_STATUS}] Failed for ${label(request)}:`, e);
      return { hasCookies: false };
    }
  });
}
