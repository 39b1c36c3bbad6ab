/*
 * Runs the real window, tray and notification code against one Chromium whose command line says it
 * was opened at login, and checks that the window stays hidden until something asks for it. The
 * two tests share that window and depend on order: the first leaves it open, the second closes it
 * and expects a new one. The hooks put back what is process-wide: argv, env, the tray, the
 * notifier and the lifecycle listeners.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setNotificationWindowOpener, showDesktopNotification } from '../../src/main/shell/notifications';
import { onWindowAllClosed, resetAppLifecycleForTests } from '../../src/main/platform/app-lifecycle';
import { getAllWindows } from '../../src/main/platform/app-window';
import { OPENED_AT_LOGIN_ARG } from '../../src/main/platform/login-items';
import { setNotifierForTests } from '../../src/main/platform/notifier';
import { createTray, getTray, resetTrayForTests } from '../../src/main/shell/tray';
import { getMainWindow, openMainWindow, showMainWindow } from '../../src/main/shell/window';
import { testChromiumPath, useTempUserData } from '../support/browser';
import { ensureAppBuilt } from '../support/app-harness';

describe('showMainWindow after a start at login', () => {
  let userData: Awaited<ReturnType<typeof useTempUserData>>;
  // The environment is copied because the setup writes into the live object; argv is replaced by a
  // new array there, so keeping the old reference is enough.
  const saved = { argv: process.argv, env: { ...process.env } };

  beforeAll(async () => {
    await ensureAppBuilt();
    userData = await useTempUserData();
    process.env.SELLVANE_CHROMIUM_PATH = testChromiumPath();
    if (!process.env.DISPLAY) process.env.SELLVANE_HEADLESS = '1';
    process.argv = [...process.argv, OPENED_AT_LOGIN_ARG];
  }, 300_000);
  afterEach(() => {
    setNotifierForTests(null);
    resetTrayForTests();
  });
  afterAll(async () => {
    await Promise.all(getAllWindows().map((w) => w.close()));
    process.argv = saved.argv;
    process.env = saved.env;
    resetAppLifecycleForTests();
    await userData?.cleanup();
  });

  it('keeps the window hidden; the tray and a notification click show that same window', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const win = await openMainWindow();
    expect(win).not.toBeNull();
    expect(win!.isVisible()).toBe(false);

    createTray(() => void showMainWindow());
    getTray()!.clickMenuItem('sellvane を開く');
    await expect.poll(() => win!.isVisible()).toBe(true);

    // Hidden again first, or the poll after the click would pass on what the tray did.
    await win!.hide();
    let click: () => void = () => undefined;
    // Showing only stores the click callback, so the test plays the user's click by calling it.
    setNotifierForTests({ isSupported: () => true, show: async (_n, onClick) => void (click = onClick) });
    setNotificationWindowOpener(() => void showMainWindow());
    showDesktopNotification(
      '出品を自動で取り下げました',
      '「シャツ」がメルカリで売れたため、ラクマの出品を取り下げました',
    );
    click();
    await expect.poll(() => win!.isVisible()).toBe(true);
    expect(getAllWindows()).toEqual([win]);
    log.mockRestore();
  });

  it('tells the application when its last window closes, and opens a new one on the next request', async () => {
    const allClosed = vi.fn();
    onWindowAllClosed(allClosed);
    // Opens a window itself when this test runs alone and none is left over.
    const first = getMainWindow() ?? (await openMainWindow());
    await first!.page.close();
    await vi.waitFor(() => expect(allClosed).toHaveBeenCalledTimes(1));
    expect(getMainWindow()).toBeNull();
    await showMainWindow();
    await vi.waitFor(() => expect(getMainWindow()).not.toBeNull(), { timeout: 30_000 });
    expect(getMainWindow()).not.toBe(first);
  });
});
