// Placeholder until the desktop layer lands.
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}
/** A modal message box; resolves with the index of the chosen button. */
export async function showMessageBox(_options: MessageBoxOptions): Promise<{ response: number }> {
  return { response: 0 };
}
/** A modal error box (blocking where the platform allows). */
export function showErrorBox(_title: string, _content: string): void {}
/** The native file-open dialog. */
export async function showOpenDialog(_options: {
  title?: string;
  filters?: { name: string; extensions: string[] }[];
  multiSelections?: boolean;
}): Promise<{ canceled: boolean; filePaths: string[] }> {
  return { canceled: true, filePaths: [] };
}
