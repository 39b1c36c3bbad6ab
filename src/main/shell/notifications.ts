import { getAppIconPath } from '../platform/app-paths';
import { getNotifier } from '../platform/notifier';

let windowOpener: (() => void) | null = null;
let windowFallback: ((title: string, body: string) => void) | null = null;

/** Stores what a click on any of the application's desktop notifications does; a later call replaces it. */
export function setNotificationWindowOpener(opener: () => void): void {
  windowOpener = opener;
}

/**
 * Stores where a notification goes that the desktop cannot show (no notification service, no display): the
 * window, with the same text. A sale and its takedowns must never go unannounced.
 */
export function setNotificationWindowFallback(show: (title: string, body: string) => void): void {
  windowFallback = show;
}

function showInWindow(title: string, body: string): void {
  try {
    if (windowFallback) windowFallback(title, body);
    else console.warn(`[notify] not shown anywhere: ${title}: ${body}`);
  } catch (e) {
    console.error('[notify] window fallback failed:', e);
  }
}

/** Shows one desktop notification, or the same text in the window where the desktop cannot; never throws. */
export function showDesktopNotification(title: string, body: string): void {
  try {
    const notifier = getNotifier();
    if (!notifier.isSupported()) {
      showInWindow(title, body);
      return;
    }
    notifier
      .show({ title, body, icon: getAppIconPath() }, () => windowOpener?.())
      .catch((e: unknown) => {
        console.error('[notify] desktop notification failed:', e);
        showInWindow(title, body);
      });
  } catch (e) {
    console.error('[notify] desktop notification failed:', e);
    showInWindow(title, body);
  }
}

/** Forgets the opener; for tests only. */
export function resetNotificationsForTests(): void {
  windowOpener = null;
  windowFallback = null;
}
