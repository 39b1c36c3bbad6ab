import { hasDesktop } from './tool-runner';

export interface DesktopNotification {
  title: string;
  body: string;
  icon?: string;
}

/** Shows desktop notifications; `onClick` runs when the user clicks one. */
export interface DesktopNotifier {
  isSupported(): boolean;
  show(notification: DesktopNotification, onClick: () => void): Promise<void>;
}

const CLICK_RESPONSES = new Set(['activate', 'clicked', 'contentsclicked']);

/** The system notifier through node-notifier (Notification Center, Windows toasts, notify-send). */
export const systemNotifier: DesktopNotifier = {
  isSupported: () => hasDesktop(),
  async show(notification, onClick) {
    // Loaded with the first notification: most runs never show one.
    const { default: notifier } = await import('node-notifier');
    return new Promise((resolve, reject) => {
      let settled = false;
      notifier.notify(
        { title: notification.title, message: notification.body, icon: notification.icon, wait: true },
        (err, response, metadata) => {
          const clicked =
            !err &&
            (CLICK_RESPONSES.has(String(response ?? '').toLowerCase()) ||
              metadata?.activationType === 'contentsClicked');
          if (clicked) onClick();
          if (settled) return;
          settled = true;
          if (err) reject(err);
          else resolve();
        },
      );
    });
  },
};

let current: DesktopNotifier = systemNotifier;

/** The notifier in use. */
export function getNotifier(): DesktopNotifier {
  return current;
}

/** Replaces the notifier (tests); `null` restores the system one. */
export function setNotifierForTests(next: DesktopNotifier | null): void {
  current = next ?? systemNotifier;
}
