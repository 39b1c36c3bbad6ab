import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { SchemePrivileges } from './protocol';

/** The fixed origin the interface is served from: a reserved name, so no real host can answer for it. */
export const APP_ORIGIN = 'https://app.sellvane.invalid';
/** The interface page's address. */
export const APP_URL = `${APP_ORIGIN}/`;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface StaticResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function textResponse(status: number, text: string): StaticResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(text) };
}

/** The file under `root` that an app-origin path names, or null when the path leaves `root`. */
export function resolveAppPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  const rel = relative(base, file);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return null;
  return file;
}

const FETCH_DIRECTIVES = ['img-src', 'media-src', 'font-src'];

let extraImageSources: readonly string[] = [];

/**
 * Image sources the page may load besides those its policy names: the sandbox's fake marketplaces serve
 * their thumbnails from plain-http hosts on this machine. Never set by a packaged run.
 */
export function allowExtraImageSources(sources: readonly string[]): void {
  extraImageSources = [...sources];
}

/** Whether images come from hosts on this machine too (the sandbox's fakes). */
export function loadsLocalImages(): boolean {
  return extraImageSources.length > 0;
}

/**
 * Lists the privileged schemes in the page's content-security policy (the meta tag of the interface page), so
 * their URLs load as the privilege says while the rest of the policy stays as the page wrote it.
 */
export function amendContentSecurityPolicy(
  html: string,
  schemes: ReadonlyMap<string, SchemePrivileges>,
  imageSources: readonly string[] = [],
): string {
  const sources = (kind: 'load' | 'fetch') =>
    [...schemes]
      .filter(([, p]) => p.bypassCSP && (kind === 'load' || p.supportFetchAPI))
      .map(([scheme]) => `${scheme}:`);
  const load = sources('load');
  if (load.length === 0 && imageSources.length === 0) return html;
  const fetchable = sources('fetch');
  return html.replace(
    /(<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=)(["'])(.*?)\2/i,
    (_all, head: string, quote: string, policy: string) => {
      const directives = policy
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '');
      const byName = new Map(directives.map((d) => [d.split(/\s+/)[0]!.toLowerCase(), d]));
      const fallback = byName
        .get('default-src')
        ?.replace(/^default-src/i, '')
        .trim();
      const extend = (name: string, extra: string[]) => {
        if (extra.length === 0) return;
        const existing = byName.get(name);
        if (existing) byName.set(name, `${existing} ${extra.join(' ')}`);
        else if (fallback !== undefined)
          byName.set(name, `${name} ${fallback} ${extra.join(' ')}`.replace(/\s+/g, ' '));
      };
      for (const name of FETCH_DIRECTIVES) extend(name, name === 'img-src' ? [...load, ...imageSources] : load);
      extend('connect-src', fetchable);
      return `${head}${quote}${[...byName.values()].join('; ')}${quote}`;
    },
  );
}

/** Answers one request to the app origin from the built interface in `root`. */
export async function serveAppFile(
  root: string,
  url: string,
  schemes: ReadonlyMap<string, SchemePrivileges>,
  isNavigation: boolean,
): Promise<StaticResponse> {
  const { pathname } = new URL(url);
  let file = resolveAppPath(root, pathname);
  if (!file) return textResponse(403, 'Forbidden');
  let found = await stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
  // Client-side routes: a page address without a file of its own gets the interface page.
  if (!found && isNavigation && extname(file) === '') {
    file = resolve(root, 'index.html');
    found = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
  }
  if (!found) return textResponse(404, 'Not Found');
  const ext = extname(file).toLowerCase();
  let body = await readFile(file);
  if (ext === '.html') {
    body = Buffer.from(amendContentSecurityPolicy(body.toString('utf8'), schemes, extraImageSources));
  }
  return {
    status: 200,
    headers: { 'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-cache' },
    body,
  };
}
