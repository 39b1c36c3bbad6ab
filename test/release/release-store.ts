import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from '@20minutes/s3rver';
import { DUMMY_ACCOUNT } from '@20minutes/s3rver/lib/models/account.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One request that reached the store, as the client sent it. */
export interface StoreRequest {
  method: string;
  key: string;
  /** The query's parameter names (`uploads`, `partNumber`, `uploadId` ...). */
  query: string[];
  /** The names of the checksum headers it carried (`x-amz-checksum-crc32`, `x-amz-sdk-checksum-algorithm` ...). */
  checksums: string[];
}

export interface StoredObject {
  body: Buffer;
  contentType: string | undefined;
}

/**
 * A real S3-compatible server on the loopback with a pass-through front that records each request and can
 * refuse chosen ones the way a store refuses them (an S3 error document with status 403).
 */
export interface ReleaseStore {
  /** The address the publishing client is pointed at (the front). */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  requests: StoreRequest[];
  /** Requests for which this answers true are refused. */
  refuse: ((request: StoreRequest) => boolean) | null;
  putObject(key: string, body: string, contentType: string): Promise<void>;
  /** The stored object, or null when the bucket has none of that key. */
  object(key: string): Promise<StoredObject | null>;
  close(): Promise<void>;
}

const listen = (server: Server): Promise<AddressInfo> =>
  new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server.address() as AddressInfo));
  });

/** The store's own key pair. */
export const STORE_ACCESS_KEY_ID = 'AKIARELEASETEST01';
export const STORE_SECRET_ACCESS_KEY = 'release-secret-Zq8vW3nT';

/** Starts the store with one empty bucket and a key pair of its own. */
export async function startReleaseStore(bucket: string): Promise<ReleaseStore> {
  const directory = mkdtempSync(join(tmpdir(), 'release-store-'));
  const accessKeyId = STORE_ACCESS_KEY_ID;
  const secretAccessKey = STORE_SECRET_ACCESS_KEY;
  DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const backend = await s3.run();

  const requests: StoreRequest[] = [];
  const store: ReleaseStore = {
    endpoint: '',
    bucket,
    accessKeyId,
    secretAccessKey,
    requests,
    refuse: null,
    putObject: async (key, body, contentType) => {
      await direct.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ContentType: contentType }));
    },
    object: async (key) => {
      try {
        const object = await direct.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
        const body = await (object.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray();
        return { body: Buffer.from(body), contentType: object.ContentType };
      } catch (e) {
        if ((e as { name?: string }).name === 'NoSuchKey') return null;
        throw e;
      }
    },
    close: async () => {
      direct.destroy();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await s3.close();
      DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
      rmSync(directory, { recursive: true, force: true });
    },
  };

  const front = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://store');
    const [, , ...keyParts] = url.pathname.split('/');
    const recorded: StoreRequest = {
      method: req.method ?? '',
      key: decodeURIComponent(keyParts.join('/')),
      query: [...url.searchParams.keys()],
      checksums: Object.keys(req.headers).filter((h) => /^x-amz-(sdk-)?checksum-/.test(h)),
    };
    requests.push(recorded);
    // The real store refuses the checksums that clients add to multipart uploads by default.
    const multipart = ['uploads', 'uploadId', 'partNumber'].some((q) => recorded.query.includes(q));
    if (multipart && recorded.checksums.length > 0) {
      req.resume();
      res.writeHead(501, { 'content-type': 'application/xml' });
      res.end(
        '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NotImplemented</Code>' +
          `<Message>Header '${recorded.checksums[0]}' with value is not implemented</Message></Error>`,
      );
      return;
    }
    if (store.refuse?.(recorded)) {
      req.resume();
      res.writeHead(403, { 'content-type': 'application/xml' });
      // Some stores name the access key in a refusal; the scripts must not repeat it.
      res.end(
        '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code>' +
          `<Message>Access Denied for ${accessKeyId}</Message></Error>`,
      );
      return;
    }
    const upstream = httpRequest(
      { host: '127.0.0.1', port: backend.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const address = await listen(front);
  store.endpoint = `http://127.0.0.1:${address.port}`;

  const direct = new S3Client({
    region: 'auto',
    endpoint: `http://127.0.0.1:${backend.port}`,
    credentials: { accessKeyId, secretAccessKey },
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return store;
}
