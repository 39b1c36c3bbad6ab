// Placeholder until the desktop layer lands.
/** Shows a file in the system's file manager. */
export function showItemInFolder(_path: string): void {}
/** Opens an http(s) address in the system's web browser; other schemes are refused. */
export async function openExternal(_url: string): Promise<void> {}
