import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** One error event as the receiver got it. */
export type ReceivedEvent = Record<string, unknown>;

export interface ReportReceiver {
  /** A report address pointing at this receiver. */
  dsn: string;
  events: ReceivedEvent[];
  /** The raw bodies of every envelope, decoded, for "nothing leaked" checks. */
  bodies: string[];
  close(): Promise<void>;
}

const PUBLIC_KEY = '0123456789abcdef0123456789abcdef';

/** A loopback stand-in for the error-reporting service that keeps every event it is sent. */
export async function startReportReceiver(): Promise<ReportReceiver> {
  const events: ReceivedEvent[] = [];
  const bodies: string[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      const text = body.toString('utf8');
      bodies.push(text);
      const lines = text.split('\n');
      // Envelope: a header line, then item-header / payload pairs.
      for (let i = 1; i + 1 < lines.length; i += 2) {
        const itemHeader = JSON.parse(lines[i] ?? '{}') as { type?: string };
        if (itemHeader.type === 'event') events.push(JSON.parse(lines[i + 1] ?? '{}') as ReceivedEvent);
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dsn: `http://${PUBLIC_KEY}@127.0.0.1:${port}/42`,
    events,
    bodies,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
