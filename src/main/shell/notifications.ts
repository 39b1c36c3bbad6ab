import { getAppIconPath } from '../platform/app-paths';
import { getNotifier } from '../platform/notifier';

let windowOpener: (() => void) | null = null;

/** Stores what a click on any of the application's desktop notifications does; a later call replaces it. */
export function setNotificationWindowOpener(opener: () => void): void {
  windowOpener = opener;
}

/** Shows one desktop notification; never throws, a failure is only logged. */
export function showDesktopNotification(title: string, body: string): void {
  try {
    const notifier = getNotifier();
    if (!notifier.isSupported()) return;
    notifier
      .show({ title, body, icon: getAppIconPath() }, () => windowOpener?.())
      .catch((e: unknown) => console.error('[notify] desktop notification failed:', e));
  } catch (e) {
    console.error('[notify] desktop notification failed:', e);
  }
}

/** Forgets the opener; for tests only. */
export function resetNotificationsForTests(): void {
  windowOpener = null;
}
