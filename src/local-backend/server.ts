/*
 * Accepts HTTP requests on the loopback address and turns them into calls on the REST, storage or
 * auth service. A request is routed by its path, checked for the API key, read into memory up to a
 * size limit and, except for auth, given the claims of its caller. A step that refuses the request
 * returns its reply at once, so the later ones do not run. Failures thrown on the way end in the
 * handler inside listen, which logs them and answers 500.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AuthService } from './auth';
import type { Claims } from './database';
import { verifyJwt } from './jwt';
import { apiKeyError, authError, isPgError, jsonReply, restError, storageError, type Reply } from './reply';
import type { RestService } from './rest';
import type { StorageService } from './storage';

export interface ServerParts {
  publishableKey: string;
  secret: Buffer;
  rest: RestService;
  storage: StorageService;
  auth: AuthService;
  maxJsonBytes: number;
  maxObjectBytes: number;
}

type Service = 'rest' | 'storage' | 'auth';

/**
 * A class of its own lets route tell an oversized body from a broken connection, which it
 * rethrows.
 */
class TooLarge extends Error {}

/**
 * Collects the whole body in memory. The limit is inclusive: with a limit of 10, chunks of 6 and 4
 * bytes pass, while 6 and 5 reject at the second chunk before it is stored.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new TooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Node gives header names in lower case, so lookups such as `headers.apikey` must be lower case
 * too.
 */
function headerMap(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    out[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function serviceError(service: Service, status: number, code: string, message: string): Reply {
  if (service === 'rest') return restError(status, code, message);
  if (service === 'storage') return storageError(status, code, message);
  return authError(status, code, message);
}

/** Who is calling: the publishable key alone is the anonymous role; otherwise a valid access token is required. */
function caller(
  service: Service,
  authorization: string | undefined,
  parts: ServerParts,
): { claims: Claims } | { refused: Reply } {
  // No header is enough for the anonymous role because route has already matched the apikey
  // header.
  if (!authorization) return { claims: { role: 'anon' } };
  const token = authorization.startsWith('Bearer ') ? authorization.slice(7).trim() : '';
  if (token === parts.publishableKey) return { claims: { role: 'anon' } };
  const result = verifyJwt(token, parts.secret);
  if (!result.ok) {
    if (service === 'rest') {
      return {
        refused:
          result.reason === 'expired'
            ? restError(401, 'PGRST303', 'JWT expired')
            : restError(
                401,
                'PGRST301',
                result.reason === 'malformed' ? 'JWT could not be decoded' : 'JWT signature is invalid',
              ),
      };
    }
    return {
      refused: storageError(403, 'Unauthorized', result.reason === 'expired' ? 'jwt expired' : 'invalid signature'),
    };
  }
  const role = result.claims.role;
  // Only the two API roles are ever issued; any other role in a token is refused, never assumed.
  if (role !== 'authenticated' && role !== 'anon') {
    return { refused: serviceError(service, 401, 'PGRST301', 'JWT role is not allowed') };
  }
  // An anonymous token may lack a subject, but an authenticated one needs it: storage records it
  // as the owner of uploaded objects.
  if (role === 'authenticated' && typeof result.claims.sub !== 'string') {
    return { refused: serviceError(service, 401, 'PGRST301', 'JWT has no subject') };
  }
  return { claims: { ...result.claims, role } as Claims };
}

async function route(req: IncomingMessage, parts: ServerParts): Promise<Reply> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const method = req.method ?? 'GET';
  // For `/storage/v1/object/list/photos` the groups give `storage` and `object/list/photos`. The
  // path stays percent-encoded and carries no query.
  const match = /^\/(rest|storage|auth)\/v1\/?(.*)$/.exec(url.pathname);
  if (!match) return jsonReply(404, { message: 'no Route matched with those values' });
  const service = match[1] as Service;
  const path = match[2]!;
  const headers = headerMap(req);

  const apikey = headers.apikey;
  if (!apikey) return apiKeyError(true);
  if (apikey !== parts.publishableKey) return apiKeyError(false);

  // Listing is a POST too, but its body is JSON, so it gets the JSON limit.
  const isUpload = service === 'storage' && (method === 'POST' || method === 'PUT') && !path.startsWith('object/list/');
  let body: Buffer;
  try {
    // The extra 65,536 bytes leave room for multipart framing around an object of full size; the
    // storage service then checks the object's own length.
    body = await readBody(req, isUpload ? parts.maxObjectBytes + 64 * 1024 : parts.maxJsonBytes);
  } catch (e) {
    if (e instanceof TooLarge)
      return serviceError(service, 413, service === 'rest' ? 'PGRST413' : 'Payload too large', 'Payload too large');
    throw e;
  }

  if (service === 'auth') {
    return parts.auth.handle({ method, path: path.replace(/\/$/, ''), query: url.searchParams, headers, body });
  }
  const who = caller(service, headers.authorization, parts);
  if ('refused' in who) return who.refused;
  if (service === 'rest') {
    return parts.rest.handle({ method, path, query: url.searchParams, headers, body, caller: who.claims });
  }
  return parts.storage.handle({ method, path, headers, body, caller: who.claims });
}

function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string | number> = { ...reply.headers };
  // Encoded once here: a string body would be measured, then joined to the header text and encoded again,
  // which for the large JSON texts of list reads costs more than producing them.
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  // Counts bytes, not characters: `é` is one character but two bytes in UTF-8.
  if (body !== undefined) headers['Content-Length'] = body.length;
  res.writeHead(reply.status, headers);
  res.end(body);
}

/** Starts the HTTP server on 127.0.0.1 at a free port. */
export async function listen(parts: ServerParts): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    route(req, parts)
      .then((reply) => send(res, reply))
      .catch((e: unknown) => {
        // An internal failure: the caller learns that it failed, not why (the why may hold paths or SQL).
        // Database errors carry the statement's bound values (user data): log their class only.
        console.error('[local-backend] request failed:', isPgError(e) ? `database error ${e.code}` : e);
        // Once the headers are out a second status cannot be written, so cutting the connection is
        // what shows the client that the reply is incomplete.
        if (!res.headersSent)
          send(
            res,
            jsonReply(500, {
              code: 'XX000',
              message: 'internal error of the local backend',
              details: null,
              hint: null,
            }),
          );
        else res.destroy();
      });
  });
  // Settles on whichever comes first, so a failed bind rejects listen instead of surfacing as an
  // uncaught error event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // address() is null until the server listens, so this read must follow the await.
  return { server, port: (server.address() as AddressInfo).port };
}
