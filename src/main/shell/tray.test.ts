import { afterEach, describe, expect, it, vi } from 'vitest';
import { onBeforeQuit, resetAppLifecycleForTests } from '../platform/app-lifecycle';
import { getTrays } from '../platform/tray';
import { createTray, getTray, resetTrayForTests } from './tray';

describe('createTray', () => {
  afterEach(() => {
    resetTrayForTests();
    resetAppLifecycleForTests();
  });

  it('builds the icon once with its tooltip and menu', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    createTray(() => undefined);
    createTray(() => undefined);
    expect(getTrays()).toHaveLength(1);
    const tray = getTray()!;
    expect(tray.getToolTip()).toBe('sellvane');
    expect(tray.getMenuLabels()).toEqual(['sellvane を開く', '-', '終了']);
    expect(tray.icon).toMatchObject({ width: 18, height: 18 });
    expect(tray.icon.path.endsWith('resources/icon.png')).toBe(true);
    log.mockRestore();
  });

  it('opens the window from its first item and from a click on the icon, and quits through the quit sequence', () => {
    const exit = vi.fn();
    resetAppLifecycleForTests(exit);
    const quitRequests = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    onBeforeQuit(quitRequests);
    const show = vi.fn();
    createTray(show);
    getTray()!.clickMenuItem('sellvane を開く');
    getTray()!.click();
    expect(show).toHaveBeenCalledTimes(2);
    getTray()!.clickMenuItem('終了');
    expect(quitRequests).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
  });
});
