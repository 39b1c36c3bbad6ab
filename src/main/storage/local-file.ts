// The `local-file` scheme: serves cached product photos to the interface, and nothing outside the images folder.
import { open, realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { contentTypeFor, ensureCloudImageCached } from './product-images';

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
  const fillMiss = options.fillMiss ?? ensureCloudImageCached;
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
    await fillMiss(requested);
    let file;
    try {
      // A link inside the folder may point anywhere: the real paths must agree too.
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(requested)]);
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
