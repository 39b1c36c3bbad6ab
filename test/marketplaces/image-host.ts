// A local HTTPS host for marketplace photos, with a certificate authority made for the run. Only the client
// the tests build (`dispatcher`) trusts it and resolves the photo hosts to the loopback address.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { FAKE_HOSTS } from '../../src/main/automation/endpoints';

/** Host names the certificate covers. */
export const IMAGE_HOST_NAMES = {
  /** The fake Yahoo! image CDN domain and a host under it. */
  yahooCdn: FAKE_HOSTS.yahoo.imageCdn,
  yahooCdnSub: `img1.${FAKE_HOSTS.yahoo.imageCdn}`,
  /** The image hosts of the fake Mercari and Rakuma item pages, once they are pointed here. */
  mercariCdn: FAKE_HOSTS.mercari.imageCdn,
  rakumaImage: FAKE_HOSTS.rakuma.image,
  /** A host on no reader's list. */
  foreign: 'photos.elsewhere.localhost',
} as const;

export interface ImageHost {
  port: number;
  /** "https://<host>:<port>" */
  origin(host?: string): string;
  /** A client that trusts the host's authority and resolves every "*.localhost" name to 127.0.0.1. */
  dispatcher: Agent;
  /** The certificate authority's certificate (PEM), for a client in another process. */
  ca: string;
  /** The paths asked for, in order, with their host. */
  requests: { host: string; path: string }[];
  /** Held back this long before each reply (a slow CDN). */
  knobs: { delayMs: number };
  close(): Promise<void>;
}

/** A 1x1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A client for photo downloads that trusts `ca` and resolves every "*.localhost" name to 127.0.0.1 (Node
 * resolves none of them here; the photo hosts all live on one loopback server). Refuses any other name.
 */
export function photoHostClient(ca: string): Agent {
  return new Agent({
    connect: {
      ca,
      lookup: (hostname, options, callback) => {
        if (!hostname.endsWith('.localhost')) return void callback(new Error(`unknown test host ${hostname}`), '', 4);
        if ((options as { all?: boolean }).all) {
          return void (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
            { address: '127.0.0.1', family: 4 },
          ]);
        }
        callback(null, '127.0.0.1', 4);
      },
    },
  });
}

function makeCertificates(): { ca: string; key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'sellvane-image-host-'));
  const f = (name: string) => join(dir, name);
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  try {
    run([
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      f('ca.key'),
      '-out',
      f('ca.pem'),
      '-days',
      '2',
      '-subj',
      '/CN=Sellvane test image CA',
    ]);
    run([
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      f('leaf.key'),
      '-out',
      f('leaf.csr'),
      '-subj',
      '/CN=images.localhost',
    ]);
    const names = Object.values(IMAGE_HOST_NAMES).map((n) => `DNS:${n}`);
    writeFileSync(f('ext.cnf'), `subjectAltName=${[...names, 'IP:127.0.0.1'].join(',')}\n`);
    run([
      'x509',
      '-req',
      '-in',
      f('leaf.csr'),
      '-CA',
      f('ca.pem'),
      '-CAkey',
      f('ca.key'),
      '-CAcreateserial',
      '-out',
      f('leaf.pem'),
      '-days',
      '2',
      '-extfile',
      f('ext.cnf'),
    ]);
    return {
      ca: readFileSync(f('ca.pem'), 'utf8'),
      key: readFileSync(f('leaf.key'), 'utf8'),
      cert: readFileSync(f('leaf.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts the photo host. Paths:
 * - /images/<name>, and any path not named below (the photo paths of the fake marketplaces' item pages): a
 *   tiny PNG, whatever the name's extension;
 * - /redirect?to=<address>: a 302 to the address;
 * - /huge/<bytes>: that many bytes beginning as a JPEG, streamed without a declared length;
 *   /declared/<bytes>: a reply that declares that length up front (and sends one byte);
 * - /status/<code>: that status, with no body;
 * - /text/<name>: a 200 whose body is an error page, typed as a photo.
 */
export async function startImageHost(): Promise<ImageHost> {
  const { ca, key, cert } = makeCertificates();
  const requests: ImageHost['requests'] = [];
  const knobs = { delayMs: 0 };
  const server: Server = createServer({ key, cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://images.localhost');
    requests.push({ host: (req.headers.host ?? '').replace(/:\d+$/, ''), path: url.pathname + url.search });
    const reply = () => {
      const [, kind, arg] = url.pathname.split('/');
      if (kind === 'redirect') {
        res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
        res.end();
      } else if (kind === 'huge') {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        const chunk = Buffer.alloc(1 << 20, 0xff);
        // Begins as a JPEG does (ff d8 ff), so only its size can refuse it.
        const first = Buffer.from(chunk);
        first[1] = 0xd8;
        let left = Number(arg);
        let sent = 0;
        const pump = () => {
          while (left > 0) {
            const whole = sent++ === 0 ? first : chunk;
            const part = left >= whole.length ? whole : whole.subarray(0, left);
            left -= part.length;
            if (!res.write(part)) return void res.once('drain', pump);
          }
          res.end();
        };
        res.on('close', () => (left = 0));
        pump();
      } else if (kind === 'declared') {
        res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': arg });
        res.write(Buffer.from([0xff]));
        setTimeout(() => res.destroy(), 50).unref();
      } else if (kind === 'status') {
        res.writeHead(Number(arg));
        res.end();
      } else if (kind === 'text') {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.end('<html><body>Not Found</body></html>');
      } else {
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': TINY_PNG.length });
        res.end(TINY_PNG);
      }
    };
    if (knobs.delayMs > 0) setTimeout(reply, knobs.delayMs).unref();
    else reply();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const dispatcher = photoHostClient(ca);
  return {
    port,
    origin: (host = IMAGE_HOST_NAMES.yahooCdn) => `https://${host}:${port}`,
    dispatcher,
    ca,
    requests,
    knobs,
    close: async () => {
      await dispatcher.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
