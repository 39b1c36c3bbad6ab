/*
 * Runs a small HTTP server for tests that picks its handlers by host name, and gives handlers
 * helpers that build replies as plain objects. Once a request's body has fully arrived,
 * startFakeServer wraps it in a FakeRequest, logs it and offers it to the matching sites one at a
 * time until one replies. Handlers get no response object: they return a FakeReply, which the
 * server writes at once or after a delay. The request log and the set of held-back responses
 * belong to one server, so two servers share neither.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the fake marketplaces see it. */
export interface FakeRequest {
  method: string;
  url: URL;
  /** Host name without the port, e.g. "jp.mercari.localhost". */
  host: string;
  headers: IncomingHttpHeaders;
  cookies: Record<string, string>;
  body: Buffer;
  text(): string;
  form(): URLSearchParams;
  json<T = unknown>(): T;
}

/** A reply; an undefined reply from a handler passes the request to the next handler. */
export interface FakeReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Hold the reply back this long (a slow or hanging marketplace). */
  delayMs?: number;
}

export type FakeHandler = (req: FakeRequest) => FakeReply | undefined | Promise<FakeReply | undefined>;

/** A set of routes for some hosts of one marketplace. */
export interface FakeSite {
  hosts: string[];
  handle: FakeHandler;
  /** Tried only after every other site passed (plain default pages that richer sites override). */
  fallback?: boolean;
}

export interface LoggedRequest {
  method: string;
  host: string;
  path: string;
  body: string;
  at: number;
}

export interface FakeServer {
  port: number;
  /** "http://<host>:<port>" for one of the served hosts. */
  origin(host: string): string;
  requests: LoggedRequest[];
  close(): Promise<void>;
}

/**
 * Splits each pair at its first "=", so a value may itself contain one, and a repeated name keeps
 * its last value. "a=1; b=x%3D2" gives a: "1" and b: "x=2".
 */
function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    // -1 means no "=" and 0 an empty name. A missing header yields one empty part, which is
    // dropped here too.
    if (eq <= 0) continue;
    out[part.slice(0, eq).trim()] = decodeURIComponent(part.slice(eq + 1).trim());
  }
  return out;
}

/** Starts one HTTP server on 127.0.0.1 that serves every site by its Host header. */
export async function startFakeServer(sites: FakeSite[]): Promise<FakeServer> {
  const requests: LoggedRequest[] = [];
  // Both filters keep the given order, so within each group the earlier site still gets the first
  // say.
  const ordered = [...sites.filter((s) => !s.fallback), ...sites.filter((s) => s.fallback)];
  const pending = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        // Hosts are matched by exact string below, so the port and upper case have to go first.
        const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
        const body = Buffer.concat(chunks);
        // req.url holds just path and query. The Host header supplies the rest, including the port
        // that originFor later reads from this URL.
        const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
        // Logged before a handler runs, so requests that end in a 404 or 500 are in the log too.
        requests.push({
          method: req.method ?? 'GET',
          host,
          path: url.pathname + url.search,
          body: body.toString('utf8'),
          at: Date.now(),
        });
        const fake: FakeRequest = {
          method: req.method ?? 'GET',
          url,
          host,
          headers: req.headers,
          cookies: parseCookies(req.headers.cookie),
          body,
          text: () => body.toString('utf8'),
          form: () => new URLSearchParams(body.toString('utf8')),
          json: <T>() => JSON.parse(body.toString('utf8')) as T,
        };
        let reply: FakeReply | undefined;
        try {
          for (const site of ordered) {
            if (!site.hosts.includes(host)) continue;
            reply = await site.handle(fake);
            if (reply) break;
          }
        } catch (e) {
          // A throw or rejection in a handler, such as json() on an empty body, becomes a visible
          // 500 instead of a request that hangs.
          reply = { status: 500, body: `fake marketplace error: ${String(e)}` };
        }
        reply ??= {
          status: 404,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: '<h1>404 Not Found</h1>',
        };
        const send = () => {
          pending.delete(res);
          // During a delay the client may have gone, or close() may have destroyed the response.
          if (res.destroyed) return;
          res.writeHead(reply.status ?? 200, reply.headers ?? { 'content-type': 'text/html; charset=utf-8' });
          res.end(reply.body ?? '');
        };
        if (reply.delayMs) {
          pending.add(res);
          // unref keeps a long delay from holding the test process open.
          setTimeout(send, reply.delayMs).unref();
        } else send();
      })();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: (host) => `http://${host}:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when connections have ended, so held-back and open ones are
        // cut first.
        for (const res of pending) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------------------
// Reply helpers

/** "http://<host>:<port>" on the port the request came in on. */
export function originFor(req: FakeRequest, host: string): string {
  return `http://${host}:${req.url.port}`;
}

export function html(body: string, status = 200, headers: Record<string, string | string[]> = {}): FakeReply {
  // Caller headers come last and can replace the content type, provided the key is lower case too.
  return { status, headers: { 'content-type': 'text/html; charset=utf-8', ...headers }, body };
}

/**
 * Title and body are inserted as they are; listing text has to go through escapeHtml first.
 */
export function page(title: string, bodyHtml: string, head = ''): string {
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${bodyHtml}</body></html>`;
}

export function json(value: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

export function redirect(location: string, setCookies: string[] = [], status = 302): FakeReply {
  return { status, headers: { location, ...(setCookies.length ? { 'set-cookie': setCookies } : {}) } };
}

/** A Set-Cookie header value; the domain lets one cookie serve a marketplace's sub-domains. */
export function cookie(
  name: string,
  value: string,
  opts: { domain?: string; maxAge?: number; path?: string } = {},
): string {
  // Encoding keeps a ";" in the value from ending the pair; parseCookies decodes it again.
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${opts.path ?? '/'}`];
  if (opts.domain) parts.push(`Domain=${opts.domain}`);
  // Compared with undefined because 0 is meaningful: it makes the browser drop the cookie.
  if (opts.maxAge !== undefined) parts.push(`Max-Age=${opts.maxAge}`);
  return parts.join('; ');
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
