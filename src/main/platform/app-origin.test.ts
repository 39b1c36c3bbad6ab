/*
 * Checks how app-origin requests become files and headers: path resolution and policy rewriting
 * run on plain strings, while serving runs against a real temporary folder because it stats and
 * reads the disk. The policy and serving cases share one scheme map. Serving builds on the other
 * two functions, so its cases cover how they combine into a status and content type.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amendContentSecurityPolicy, APP_URL, resolveAppPath, serveAppFile } from './app-origin';

/**
 * `bypassCSP` puts the scheme in img-src, media-src and font-src; `supportFetchAPI` adds it to
 * connect-src as well.
 */
const LOCAL_FILE = new Map([['local-file', { bypassCSP: true, supportFetchAPI: true }]]);

describe('resolveAppPath', () => {
  // Null covers paths that climb out of `/r` once decoded, malformed percent escapes and NUL
  // characters; `/a/../index.html` stays inside, so it resolves.
  it.each([
    ['/', '/r/index.html'],
    ['/assets/index-1.js', '/r/assets/index-1.js'],
    ['/a/../index.html', '/r/index.html'],
    ['/%2e%2e/secret', null],
    ['/..%2f..%2fetc/passwd', null],
    ['/%E0%A4%A', null],
    ['/a%00.js', null],
  ])('maps %s to %s', (pathname, expected) => {
    expect(resolveAppPath('/r', pathname)).toBe(expected);
  });
});

describe('amendContentSecurityPolicy', () => {
  // A missing directive is created from default-src's sources, so media-src becomes `'self'
  // local-file:`. The second policy has no default-src to copy, so only its existing img-src
  // grows.
  it.each([
    [
      "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'",
      "default-src 'self'; img-src 'self' data: blob: local-file:; style-src 'self' 'unsafe-inline'; media-src 'self' local-file:; font-src 'self' local-file:; connect-src 'self' local-file:",
    ],
    ["img-src 'self'", "img-src 'self' local-file:"],
  ])('lists the privileged scheme for loads in %j', (policy, expected) => {
    const html = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
    expect(amendContentSecurityPolicy(html, LOCAL_FILE)).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${expected}" />`,
    );
  });

  it('adds extra image sources to img-src only', () => {
    const html = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' https://*.mercdn.net" />`;
    expect(amendContentSecurityPolicy(html, new Map(), ['http://*.localhost:4100'])).toBe(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' https://*.mercdn.net http://*.localhost:4100" />`,
    );
  });

  it('leaves scripts to the page: the scheme never reaches script-src', () => {
    const html = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`;
    const amended = amendContentSecurityPolicy(html, LOCAL_FILE);
    expect(amended).toContain("default-src 'self';");
    // `[^;]*` stops at the directive's end, so the scheme in a later img-src cannot match.
    expect(amended).not.toMatch(/(default|script)-src[^;]*local-file/);
  });
});

describe('serveAppFile', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'sellvane-origin-'));
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'index.html'), '<title>Sellvane</title>');
    await writeFile(join(root, 'assets', 'app.js'), 'export {}');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Only a navigation to a path without an extension falls back to index.html. The `%2f` escapes
  // survive URL parsing as one segment and climb out only when decoded, giving 403 rather than
  // 404.
  it.each([
    ['assets/app.js', false, 200, 'text/javascript; charset=utf-8'],
    ['products/123', true, 200, 'text/html; charset=utf-8'],
    ['products/123', false, 404, 'text/plain; charset=utf-8'],
    ['assets/missing.js', true, 404, 'text/plain; charset=utf-8'],
    ['..%2f..%2fetc%2fpasswd', true, 403, 'text/plain; charset=utf-8'],
  ])('answers %s (navigation: %s) with %i', async (path, navigation, status, type) => {
    const r = await serveAppFile(root, `${APP_URL}${path}`, LOCAL_FILE, navigation);
    expect([r.status, r.headers['content-type']]).toEqual([status, type]);
  });
});
