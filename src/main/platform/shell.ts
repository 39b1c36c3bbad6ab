import { dirname, resolve } from 'node:path';
import { getToolRunner, type ToolCall } from './tool-runner';

/** True for the addresses we hand to the system browser: http and https only. */
export function isWebUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The tool call that opens a web address in the system browser. */
export function openExternalCall(url: string, platform: NodeJS.Platform = process.platform): ToolCall {
  switch (platform) {
    case 'darwin':
      return { file: 'open', args: [url] };
    case 'win32':
      return { file: 'explorer.exe', args: [url] };
    default:
      return { file: 'xdg-open', args: [url] };
  }
}

/** The tool call that shows a file selected in the system's file manager. */
export function showItemInFolderCall(path: string, platform: NodeJS.Platform = process.platform): ToolCall {
  const absolute = resolve(path);
  switch (platform) {
    case 'darwin':
      return { file: 'open', args: ['-R', absolute] };
    case 'win32':
      return { file: 'explorer.exe', args: [`/select,${absolute}`] };
    default:
      // xdg-open has no "select": open the folder that holds the file.
      return { file: 'xdg-open', args: [dirname(absolute)] };
  }
}

/** Shows a file in the system's file manager. */
export function showItemInFolder(path: string): void {
  void getToolRunner()
    .run(showItemInFolderCall(path))
    .then((r) => {
      if (r.spawnError) console.warn('[shell] showItemInFolder failed:', r.spawnError);
    });
}

/** Opens an http(s) address in the system's web browser; other schemes are refused. */
export async function openExternal(url: string): Promise<void> {
  if (!isWebUrl(url)) throw new Error(`Refused to open a non-http(s) address: ${url}`);
  // The parsed form: what the browser gets is exactly what we checked.
  const r = await getToolRunner().run(openExternalCall(new URL(url).href));
  if (r.spawnError) throw new Error('Could not start the system browser', { cause: r.spawnError });
}
