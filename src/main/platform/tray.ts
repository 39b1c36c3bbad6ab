/** One entry of the tray's context menu. */
export type TrayMenuItem = { type: 'separator' } | { type?: 'normal'; label: string; click: () => void };

export interface TrayIcon {
  path: string;
  width: number;
  height: number;
}

let warnedNoHost = false;
const trays = new Set<Tray>();

/**
 * The tray icon. No tray host of ours exists on this machine's desktops, so the icon is a facade: it keeps
 * its tooltip and menu, and its clicks are driven from tests (or a future host).
 */
export class Tray {
  private tooltip = '';
  private menu: TrayMenuItem[] = [];
  private readonly clickListeners = new Set<() => void>();
  private destroyed = false;

  constructor(readonly icon: TrayIcon) {
    trays.add(this);
    if (!warnedNoHost) {
      warnedNoHost = true;
      console.log('[tray] no tray host on this desktop; the tray icon is not shown');
    }
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  getToolTip(): string {
    return this.tooltip;
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.menu = [...items];
  }

  /** The menu as labels; separators as "-". */
  getMenuLabels(): string[] {
    return this.menu.map((item) => (item.type === 'separator' ? '-' : item.label));
  }

  onClick(listener: () => void): void {
    this.clickListeners.add(listener);
  }

  /** A click on the icon. */
  click(): void {
    if (this.destroyed) return;
    for (const listener of [...this.clickListeners]) listener();
  }

  /** A click on the menu item with this label; fails when there is none. */
  clickMenuItem(label: string): void {
    if (this.destroyed) return;
    const item = this.menu.find((i) => i.type !== 'separator' && i.label === label);
    if (!item || item.type === 'separator') throw new Error(`No tray menu item "${label}"`);
    item.click();
  }

  destroy(): void {
    this.destroyed = true;
    trays.delete(this);
  }
}

/** Every live tray icon of the process. */
export function getTrays(): Tray[] {
  return [...trays];
}
