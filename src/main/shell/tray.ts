import { quitApp } from '../platform/app-lifecycle';
import { getAppIconPath } from '../platform/app-paths';
import { Tray } from '../platform/tray';

export const TRAY_TOOLTIP = 'sellvane';
export const TRAY_OPEN_LABEL = 'sellvane を開く';
export const TRAY_QUIT_LABEL = '終了';

let tray: Tray | null = null;

/** Creates the tray icon once; its first menu item and a click on the icon call `showWindow`. */
export function createTray(showWindow: () => void): void {
  if (tray) return;
  tray = new Tray({ path: getAppIconPath(), width: 18, height: 18 });
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu([
    { label: TRAY_OPEN_LABEL, click: showWindow },
    { type: 'separator' },
    // Through the quit sequence: the scheduler stops and the browsers close first.
    { label: TRAY_QUIT_LABEL, click: () => quitApp() },
  ]);
  tray.onClick(showWindow);
}

/** The tray icon, once created. */
export function getTray(): Tray | null {
  return tray;
}

/** Forgets the tray icon; for tests only. */
export function resetTrayForTests(): void {
  tray?.destroy();
  tray = null;
}
