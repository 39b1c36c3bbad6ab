import type { AppWindow } from './app-window';
import { isPackaged } from './app-paths';

// Reload would drop the interface's state and the developer tools are for development runs only.
const PACKAGED_KEY_GUARD = `
addEventListener('keydown', (e) => {
  const k = e.key.toLowerCase();
  const reload = k === 'f5' || ((e.ctrlKey || e.metaKey) && k === 'r');
  const devtools = k === 'f12' || ((e.ctrlKey || e.metaKey) && (e.shiftKey || e.altKey) && k === 'i');
  if (reload || devtools) e.preventDefault();
}, true);
`;

/** The standard shortcut handling every window gets: in packaged builds, reload and developer tools are off. */
export async function watchWindowShortcuts(
  win: Pick<AppWindow, 'context'>,
  packaged: boolean = isPackaged(),
): Promise<void> {
  if (!packaged) return;
  await win.context.addInitScript({ content: PACKAGED_KEY_GUARD });
}
