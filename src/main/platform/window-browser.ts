// The window's Chromium started by the application itself, so that it boots while the automation library is
// still loading (each takes about a third of a second). It speaks DevTools over its pipe only, which no other
// process can reach: the library connects to it through a WebSocket relay on loopback that takes a single
// connection, at an address carrying a random token, and stops listening once it has it. Chromium ends when the
// pipe closes, so it never outlives this process, even one that is killed.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Duplex, Readable, Writable } from 'node:stream';

/** The flags the automation library starts its Chromium with, where they matter to an application window. */
export const WINDOW_BROWSER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,' +
    'HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,' +
    'AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
];

/** What a headless window adds, as the automation library does: no scroll bars or sound, a mouse for hover. */
export const HEADLESS_WINDOW_SWITCHES: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** A Chromium started ahead of the automation library. */
export interface WindowBrowser {
  /** The relay's address to connect the library to; rejects when Chromium could not be started. */
  readonly endpoint: Promise<string>;
  /** Asks Chromium to close and closes its pipe; it ends on its own, after its profile is written. */
  close(): void;
  /** Settles once Chromium has ended (at once when it never started). */
  readonly exited: Promise<void>;
}

const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
// Sent when the library's connection ends: the browser closes the way it would on the library's own request.
const BROWSER_CLOSE = JSON.stringify({ id: 2_000_000_000, method: 'Browser.close' });

/** Starts `executable` with `args` (and its DevTools pipe) and a relay for the library to connect through. */
export function startWindowBrowser(
  executable: string,
  args: readonly string[],
  env: Record<string, string | undefined>,
): WindowBrowser {
  const child = spawn(executable, [...args, '--remote-debugging-pipe'], {
    env,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const server = createServer((_req, res) => res.writeHead(404).end());
  let ended = false;
  const close = () => {
    server.close();
    if (ended) return;
    ended = true;
    toBrowser.end(`${BROWSER_CLOSE}\0`);
  };
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  void exited.then(() => server.close());
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  const endpoint = started.then(() => relay(server, toBrowser, fromBrowser, close));
  endpoint.catch(() => undefined);
  return { endpoint, close, exited };
}

/**
 * Listens on loopback for the one WebSocket connection at a random address, and from then on passes each text
 * message on to the browser's pipe and each pipe message back; `onEnd` runs once the connection has ended.
 */
function relay(server: Server, toBrowser: Writable, fromBrowser: Readable, onEnd: () => void): Promise<string> {
  const path = `/devtools/browser/${randomBytes(16).toString('hex')}`;
  let taken = false;
  server.on('upgrade', (req, socket: Duplex) => {
    const key = req.headers['sec-websocket-key'];
    if (taken || req.url !== path || typeof key !== 'string' || req.headers.upgrade?.toLowerCase() !== 'websocket') {
      socket.destroy();
      return;
    }
    taken = true;
    server.close();
    const accept = createHash('sha1')
      .update(key + WEBSOCKET_GUID)
      .digest('base64');
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    connect(socket, toBrowser, fromBrowser, onEnd);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve(`ws://127.0.0.1:${port}${path}`);
    });
  });
}

function connect(socket: Duplex, toBrowser: Writable, fromBrowser: Readable, onEnd: () => void): void {
  let closed = false;
  const end = () => {
    if (closed) return;
    closed = true;
    if (!socket.destroyed) socket.end(frame(0x8, Buffer.alloc(0)));
    onEnd();
  };
  socket.on('error', end);
  socket.on('close', end);
  // Browser to library: messages end with a zero byte.
  let pending: Buffer[] = [];
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let zero = chunk.indexOf(0); zero !== -1; zero = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, zero));
      if (!closed) socket.write(frame(0x1, Buffer.concat(pending)));
      pending = [];
      start = zero + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on('end', end);
  fromBrowser.on('close', end);
  // Library to browser.
  const reader = frameReader((opcode, payload) => {
    if (opcode === 0x1 || opcode === 0x2) toBrowser.write(Buffer.concat([payload, Buffer.from([0])]));
    else if (opcode === 0x9 && !closed) socket.write(frame(0xa, payload));
    else if (opcode === 0x8) end();
  }, end);
  socket.on('data', reader);
}

/** One unmasked frame, as a server sends it. */
export function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0x80 | opcode, length]);
  } else if (length < 65_536) {
    header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

/**
 * Reads a client's frames from the chunks it is fed, and hands each whole message (fragments joined) on with its
 * opcode; a frame that breaks the rules (unmasked, a length beyond what a buffer holds) calls `onFault`. A long
 * frame's chunks are joined once, when the last of them is in.
 */
export function frameReader(
  onMessage: (opcode: number, payload: Buffer) => void,
  onFault: () => void,
): (chunk: Buffer) => void {
  let chunks: Buffer[] = [];
  let size = 0;
  // What the frame at the front takes in all, header included; 0 while its header is not in yet.
  let needed = 0;
  let fragments: Buffer[] = [];
  let fragmentOpcode = 0;
  let failed = false;
  const fail = () => {
    failed = true;
    chunks = [];
    onFault();
  };
  return (chunk) => {
    if (failed) return;
    chunks.push(chunk);
    size += chunk.length;
    for (;;) {
      if (needed === 0) {
        const head = frameHeader(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, Math.min(size, 14)));
        if (head === null) return;
        if (head === 'fault') return fail();
        needed = head.offset + head.length;
      }
      if (size < needed) return;
      const all = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
      const bytes = all.subarray(0, needed);
      const rest = all.subarray(needed);
      chunks = rest.length > 0 ? [rest] : [];
      size = rest.length;
      needed = 0;
      const head = frameHeader(bytes) as FrameHeader;
      const payload = unmasked(bytes.subarray(head.offset), bytes.subarray(head.offset - 4, head.offset));
      if (head.opcode >= 0x8) {
        // Control frames may come between the fragments of a message.
        onMessage(head.opcode, payload);
        continue;
      }
      if (head.opcode !== 0x0) fragmentOpcode = head.opcode;
      fragments.push(payload);
      if (!head.fin) continue;
      const whole = fragments.length === 1 ? fragments[0]! : Buffer.concat(fragments);
      fragments = [];
      onMessage(fragmentOpcode, whole);
    }
  };
}

/**
 * A copy of a client's payload with its mask taken off. The page's files cross here as large messages, so the
 * copy gets a buffer of its own (aligned) and is unmasked a word at a time.
 */
function unmasked(masked: Buffer, mask: Buffer): Buffer {
  const length = masked.length;
  const payload = Buffer.allocUnsafeSlow(length);
  masked.copy(payload);
  const words = length >>> 2;
  // The mask's four bytes read as one word in the machine's own byte order, as the payload's words are.
  const key = new Uint32Array(new Uint8Array(mask).buffer)[0]!;
  const view = new Uint32Array(payload.buffer, payload.byteOffset, words);
  for (let i = 0; i < words; i++) view[i] = view[i]! ^ key;
  for (let i = words * 4; i < length; i++) payload[i] = payload[i]! ^ mask[i & 3]!;
  return payload;
}

interface FrameHeader {
  fin: boolean;
  opcode: number;
  /** Where the payload starts (after the mask). */
  offset: number;
  length: number;
}

/** The header at the start of `bytes`; null while it is not all there. */
function frameHeader(bytes: Buffer): FrameHeader | 'fault' | null {
  if (bytes.length < 2) return null;
  const fin = (bytes[0]! & 0x80) !== 0;
  const opcode = bytes[0]! & 0x0f;
  if ((bytes[1]! & 0x80) === 0) return 'fault';
  let length = bytes[1]! & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (bytes.length < 4) return null;
    length = bytes.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (bytes.length < 10) return null;
    const long = bytes.readBigUInt64BE(2);
    if (long > BigInt(0x7fff_ffff)) return 'fault';
    length = Number(long);
    offset = 10;
  }
  if (bytes.length < offset + 4) return null;
  return { fin, opcode, offset: offset + 4, length };
}
