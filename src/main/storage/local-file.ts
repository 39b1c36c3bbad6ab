// The `local-file` scheme: serves cached product photos to the interface, and nothing outside the images folder.
import { mkdir, open, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { contentTypeFor } from './content-type';

const PREFIX = 'local-file://';

/** Lower-cases paths on systems whose file systems ignore letter case. */
export function normalizeForCompare(path: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin' || platform === 'win32' ? path.toLowerCase() : path;
}

/** True when `target` lies inside `root` (a name merely beginning with ".." is inside). */
function isInside(root: string, target: string, platform: NodeJS.Platform): boolean {
  const rel = relative(normalizeForCompare(root, platform), normalizeForCompare(target, platform));
  return !(rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel));
}

/** The real path of `path`, or of its nearest existing folder with the rest of the path appended. */
async function realpathOfNearest(path: string): Promise<string> {
  let rest = '';
  let current = path;
  for (;;) {
    try {
      return join(await realpath(current), rest);
    } catch {
      const parent = dirname(current);
      if (parent === current) return path;
      rest = rest === '' ? basename(current) : join(basename(current), rest);
      current = parent;
    }
  }
}

function forbidden(requested: string): Response {
  console.warn(`[local-file] Denied access outside images root: ${requested}`);
  return new Response('Forbidden', { status: 403, headers: { 'Content-Type': 'text/plain' } });
}

export interface LocalFileHandlerOptions {
  /** Fills a cache miss before the read; the bucket download by default. */
  fillMiss?: (path: string) => Promise<void>;
  platform?: NodeJS.Platform;
}

/** The `local-file` handler, serving only files under the images folder. */
export function createLocalFileHandler(
  imagesRoot: string,
  options: LocalFileHandlerOptions = {},
): (request: Request) => Promise<Response> {
  const root = resolve(imagesRoot);
  // The bucket download (and the backend client with it) loads on the first miss, not with the handler.
  const fillMiss =
    options.fillMiss ?? (async (path: string) => (await import('./product-images')).ensureCloudImageCached(path));
  const platform = options.platform ?? process.platform;
  return async (request) => {
    const encoded = request.url.replace(PREFIX, '');
    let requested: string;
    try {
      requested = resolve(decodeURIComponent(encoded));
    } catch {
      // A malformed escape names no path at all.
      return forbidden(encoded);
    }
    if (!isInside(root, requested, platform)) return forbidden(requested);
    let realRoot: string;
    try {
      // A new device has no images folder until its first photo.
      await mkdir(root, { recursive: true });
      realRoot = await realpath(root);
    } catch {
      return new Response('Not Found', { status: 404 });
    }
    // A link inside the folder may point anywhere: checked before a miss is filled, so nothing is written
    // through a linked folder to a place outside.
    if (!isInside(realRoot, await realpathOfNearest(requested), platform)) return forbidden(requested);
    await fillMiss(requested);
    let file;
    try {
      // Again after the fill: the real paths must agree for the file that is served.
      const realFile = await realpath(requested);
      if (!isInside(realRoot, realFile, platform)) return forbidden(requested);
      file = await open(realFile, 'r');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      return new Response('Not Found', { status: code === 'ENOENT' || code === 'ENOTDIR' ? 404 : 500 });
    }
    try {
      if (!(await file.stat()).isFile()) return new Response('Not Found', { status: 404 });
      const body = await file.readFile();
      return new Response(body, { status: 200, headers: { 'Content-Type': contentTypeFor(requested) } });
    } finally {
      await file.close();
    }
  };
}
