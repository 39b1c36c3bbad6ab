import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLocalFileHandler } from './local-file';

let base: string;
let root: string;
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'sellvane-local-file-'));
  root = join(base, 'images');
  mkdirSync(join(root, 'p1'), { recursive: true });
  mkdirSync(join(base, 'imagesx'));
  mkdirSync(join(base, 'elsewhere'));
  writeFileSync(join(root, 'p1', 'a.png'), PNG);
  writeFileSync(join(root, 'p1', '..cache.jpg'), 'dots');
  writeFileSync(join(root, '..top.jpg'), 'dots at the top');
  writeFileSync(join(root, 'p1', 'a b#1.webp'), 'spaced');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  writeFileSync(join(base, 'imagesx', 'evil.png'), 'evil');
  writeFileSync(join(base, 'elsewhere', 'x.png'), 'x');
  symlinkSync(join(base, 'secret.txt'), join(root, 'p1', 'link.png'));
  symlinkSync(join(base, 'elsewhere'), join(root, 'linked'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

const enc = (path: string) => `local-file://${encodeURIComponent(path)}`;

describe('the local-file handler', () => {
  const cases: [string, () => string, number, string | null][] = [
    ['a cached file', () => enc(join(root, 'p1', 'a.png')), 200, 'image/png'],
    ['a path written unencoded', () => `local-file://${join(root, 'p1', 'a.png')}`, 200, 'image/png'],
    ['a name that merely begins with ".."', () => enc(join(root, 'p1', '..cache.jpg')), 200, 'image/jpeg'],
    // Directly in the folder, its path relative to the folder itself begins with "..".
    ['such a name directly in the images folder', () => enc(join(root, '..top.jpg')), 200, 'image/jpeg'],
    ['a name with a space and a hash', () => enc(join(root, 'p1', 'a b#1.webp')), 200, 'image/webp'],
    ['a missing cached file', () => enc(join(root, 'p1', 'missing.png')), 404, null],
    ['a file outside the folder', () => enc(join(base, 'secret.txt')), 403, null],
    ['".." segments climbing out', () => enc(`${root}/p1/../../secret.txt`), 403, null],
    [
      'encoded separators and dots',
      () => `local-file://${encodeURIComponent(root)}%2Fp1%2F%2e%2e%2F%2E%2E%2Fsecret.txt`,
      403,
      null,
    ],
    ['a sibling folder sharing the prefix', () => enc(join(base, 'imagesx', 'evil.png')), 403, null],
    ['a relative path', () => enc('images/p1/a.png'), 403, null],
    ['a malformed escape', () => 'local-file://%E0%A4%A', 403, null],
    ['a lone percent sign', () => `local-file://${root}/p1/%`, 403, null],
    ['a link to a file outside', () => enc(join(root, 'p1', 'link.png')), 403, null],
    ['a file under a linked folder outside', () => enc(join(root, 'linked', 'x.png')), 403, null],
    ['a missing file under a linked folder outside', () => enc(join(root, 'linked', 'new', 'y.png')), 403, null],
  ];

  it.each(cases)('%s answers %i', async (_name, url, status, type) => {
    const filled: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const handler = createLocalFileHandler(root, { fillMiss: async (p) => void filled.push(p) });
      const response = await handler(new Request(url()));
      expect(response.status).toBe(status);
      if (status === 403) {
        expect(await response.text()).toBe('Forbidden');
        expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[local-file\] Denied access outside images root: /);
      }
      if (type) expect(response.headers.get('content-type')).toBe(type);
      // Nothing outside the folder is fetched either, not even through a link inside it.
      if (status === 403) expect(filled).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  it('serves the file bytes and fills a miss first, with the path as requested', async () => {
    const missing = join(root, 'p1', 'later.png');
    const handler = createLocalFileHandler(root, {
      fillMiss: async (p) => {
        expect(p).toBe(missing);
        writeFileSync(p, PNG);
      },
    });
    const response = await handler(new Request(enc(missing)));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
  });

  it('fills a miss on a device whose images folder does not exist yet', async () => {
    const fresh = join(base, 'fresh-images');
    const wanted = join(fresh, 'p9', 'first.png');
    const handler = createLocalFileHandler(fresh, {
      fillMiss: async (p) => {
        mkdirSync(join(fresh, 'p9'), { recursive: true });
        writeFileSync(p, PNG);
      },
    });
    expect((await handler(new Request(enc(wanted)))).status).toBe(200);
  });

  it('ignores letter case on macOS and Windows only', async () => {
    // The folder as configured differs from the requested path only in case.
    mkdirSync(join(base, 'IMAGES'), { recursive: true });
    const url = enc(join(root, 'p1', 'a.png'));
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const upper = join(base, 'IMAGES');
      const fill = { fillMiss: async () => undefined };
      expect((await createLocalFileHandler(upper, { ...fill, platform: 'darwin' })(new Request(url))).status).toBe(200);
      expect((await createLocalFileHandler(upper, { ...fill, platform: 'win32' })(new Request(url))).status).toBe(200);
      expect((await createLocalFileHandler(upper, { ...fill, platform: 'linux' })(new Request(url))).status).toBe(403);
    } finally {
      quiet.mockRestore();
    }
  });
});
