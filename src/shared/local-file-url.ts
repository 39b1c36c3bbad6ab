// Addresses of cached product photos for the interface. Chromium routes a custom scheme for <img> but never
// for fetch(), so photos are addressed under the page's own origin, where the main process serves them with
// the local-file handler and its rules; "local-file://" addresses keep working for <img>.

/** The path prefix under the page's origin that the local-file handler answers. */
export const LOCAL_FILE_PATH_PREFIX = '/local-file/';

/** The address of a cached photo for <img> and fetch(): the whole path encoded as one component. */
export function localFileAddress(cachePath: string): string {
  return `${LOCAL_FILE_PATH_PREFIX}${encodeURIComponent(cachePath)}`;
}
