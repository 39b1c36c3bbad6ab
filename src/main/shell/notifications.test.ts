import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetNotificationsForTests, setNotificationWindowOpener, showDesktopNotification } from './notifications';
import { setNotifierForTests, type DesktopNotification } from '../platform/notifier';

function recordingNotifier(supported = true) {
  const shown: { notification: DesktopNotification; click: () => void }[] = [];
  setNotifierForTests({
    isSupported: () => supported,
    show: async (notification, click) => {
      shown.push({ notification, click });
    },
  });
  return shown;
}

describe('showDesktopNotification', () => {
  afterEach(() => {
    setNotifierForTests(null);
    resetNotificationsForTests();
  });

  it('runs the stored opener on a click; a later opener replaces it', () => {
    const shown = recordingNotifier();
    const first = vi.fn();
    const second = vi.fn();
    setNotificationWindowOpener(first);
    showDesktopNotification('定期値下げを実行しました', '3件を値下げ');
    setNotificationWindowOpener(second);
    shown[0]!.click();
    expect(shown[0]!.notification).toMatchObject({ title: '定期値下げを実行しました', body: '3件を値下げ' });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('does nothing on a click before any opener was set, and nothing at all where notifications are unsupported', () => {
    const shown = recordingNotifier();
    showDesktopNotification('t', 'b');
    expect(() => shown[0]!.click()).not.toThrow();
    const none = recordingNotifier(false);
    showDesktopNotification('t', 'b');
    expect(none).toEqual([]);
  });

  it('only logs a notification that fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setNotifierForTests({
      isSupported: () => true,
      show: async () => {
        throw new Error('notify-send must be installed');
      },
    });
    expect(() => showDesktopNotification('t', 'b')).not.toThrow();
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('[notify] desktop notification failed:', expect.any(Error)),
    );
    error.mockRestore();
  });
});
