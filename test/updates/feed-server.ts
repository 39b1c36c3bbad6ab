/*
 * Serves update feeds and payloads over real HTTP from an in-memory map, so updater tests need no
 * outside host. Publishing writes a payload and a YAML feed into that map, and the request handler
 * looks each path up when it is asked for. A test can therefore publish again while the server
 * runs, and the next request sees the new release.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A release store on 127.0.0.1: files by path, and every path asked for. */
export interface FeedServer {
  baseUrl: string;
  files: Map<string, Buffer | string>;
  requests: string[];
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const files = new Map<string, Buffer | string>();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Recorded before the lookup, so a path answered with 404 is listed too.
    requests.push(path);
    const body = files.get(path);
    if (body === undefined) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/releases/`,
    files,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive client connections could otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Publishes a release the way the release tooling does: payload first, feed last. */
export function publishRelease(
  server: FeedServer,
  options: { version: string; payloadName: string; payload: Buffer; feed?: string; sha512?: string; size?: number },
): void {
  const { version, payloadName, payload } = options;
  // An override lets the feed disagree with the payload that is really served.
  const sha512 = options.sha512 ?? createHash('sha512').update(payload).digest('base64');
  const size = options.size ?? payload.length;
  server.files.set(`/releases/${payloadName}`, payload);
  // The blockmap entry comes first, so a reader that simply takes the first file picks the wrong
  // one.
  const feed = [
    `version: ${version}`,
    'files:',
    `  - url: ${payloadName}.blockmap`,
    `    sha512: ${createHash('sha512').update('map').digest('base64')}`,
    '    size: 3',
    `  - url: ${payloadName}`,
    `    sha512: ${sha512}`,
    `    size: ${size}`,
    `path: ${payloadName}`,
    `sha512: ${sha512}`,
    "releaseDate: '2025-06-01T00:00:00.000Z'",
    '',
  ].join('\n');
  server.files.set(`/releases/${options.feed ?? 'latest.yml'}`, feed);
}
