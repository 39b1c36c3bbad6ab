/*
 * Checks the WebSocket relay in two ways: `frameReader` alone on hand-built bytes, and
 * `startWindowBrowser` whole with a real Chromium. The byte tests build masked frames with
 * `clientFrame` and push them through `feed`, which cuts them into chunks and collects the
 * messages and faults. The browser test follows one connection from refusal of a wrong path to the
 * end of the process, and its order matters because the relay accepts a single upgrade.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { testChromiumArgs, testChromiumPath } from '../../../test/support/browser';
import { frame, frameReader, HEADLESS_WINDOW_SWITCHES, startWindowBrowser } from './window-browser';

/** A client's frame: masked, as the rules ask of every frame a client sends. */
function clientFrame(opcode: number, payload: Buffer, fin = true): Buffer {
  // The server frame supplies the length encoding (2, 4 or 10 header bytes); whatever precedes the
  // payload is its header.
  const server = frame(opcode, payload);
  const headerLength = server.length - payload.length;
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i & 3]!));
  const header = Buffer.from(server.subarray(0, headerLength));
  // `frame` sets the final bit on its own, so the first byte is rebuilt to let a fragment leave it
  // clear.
  header[0] = (fin ? 0x80 : 0) | opcode;
  header[1] = header[1]! | 0x80;
  return Buffer.concat([header, mask, masked]);
}

function feed(bytes: Buffer, chunk: number) {
  const got: [number, string][] = [];
  const fault = vi.fn();
  const read = frameReader((opcode, payload) => got.push([opcode, payload.toString('utf8')]), fault);
  for (let i = 0; i < bytes.length; i += chunk) read(bytes.subarray(i, i + chunk));
  return { got, fault };
}

describe('frameReader', () => {
  // The sizes sit around the switches between the three length forms. Text comes in 3-byte
  // characters, so 65,535 gives exactly 65,535 bytes and a 16-bit length, while 65,536 gives
  // 65,538 bytes and a 64-bit one.
  it.each([0, 125, 126, 65_535, 65_536, 300_000])(
    'reads a message of %i bytes whole, however the chunks fall',
    (length) => {
      const text = 'あ'.repeat(Math.ceil(length / 3)).slice(0, Math.ceil(length / 3));
      const bytes = Buffer.concat([clientFrame(0x1, Buffer.from(text)), clientFrame(0x1, Buffer.from('next'))]);
      // One-byte chunks split even the header and mask; the last size delivers both frames in a
      // single call, so the reader must carry on with what follows the first.
      for (const chunk of [1, 7, 4096, bytes.length]) {
        expect(feed(bytes, chunk).got).toEqual([
          [0x1, text],
          [0x1, 'next'],
        ]);
      }
    },
  );

  it('joins fragments, with a control frame between them handed on at once', () => {
    const bytes = Buffer.concat([
      clientFrame(0x1, Buffer.from('{"id":1,'), false),
      clientFrame(0x9, Buffer.from('ping')),
      clientFrame(0x0, Buffer.from('"method":"x"}')),
    ]);
    // The ping overtakes the text begun before it, and the joined text keeps the opcode of its
    // first fragment, not the 0x0 of its last.
    expect(feed(bytes, 3).got).toEqual([
      [0x9, 'ping'],
      [0x1, '{"id":1,"method":"x"}'],
    ]);
  });

  it('stops at an unmasked frame or a length no buffer holds', () => {
    // Both frames fit in one 64-byte chunk, so the empty result shows that the valid second frame
    // is dropped after the fault.
    const unmasked = feed(Buffer.concat([frame(0x1, Buffer.from('x')), clientFrame(0x1, Buffer.from('y'))]), 64);
    expect(unmasked.got).toEqual([]);
    expect(unmasked.fault).toHaveBeenCalledTimes(1);
    // A complete header with no payload: 2 bytes, 8 of length and 4 of mask. The length alone must
    // cause the fault.
    const huge = Buffer.alloc(14);
    huge[0] = 0x81;
    huge[1] = 0x80 | 127;
    huge.writeBigUInt64BE(BigInt(2) ** BigInt(40), 2);
    expect(feed(huge, 14).fault).toHaveBeenCalledTimes(1);
  });
});

function browserPids(profileDir: string): string[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((pid) => {
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        // Chromium's helper processes carry a `--type=` argument; leaving them out finds the main
        // process.
        return args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='));
      } catch {
        // A process may end between the listing and the read.
        return false;
      }
    });
}

describe.runIf(process.platform === 'linux')('startWindowBrowser', () => {
  it('opens no port of its own, takes one connection, and ends once that connection closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sellvane-window-browser-'));
    const profileDir = join(dir, 'profile');
    const early = startWindowBrowser(
      testChromiumPath(),
      [...HEADLESS_WINDOW_SWITCHES, ...testChromiumArgs(), `--user-data-dir=${profileDir}`, '--app=data:text/html,'],
      process.env,
    );
    try {
      const endpoint = await early.endpoint;
      // A refused upgrade must not use up the single connection, since the real one below still
      // has to succeed.
      const wrongPath = await new Promise<number | string>((resolve) => {
        const url = new URL(endpoint.replace('ws:', 'http:'));
        const req = request({
          host: url.hostname,
          port: url.port,
          path: '/devtools/browser/guess',
          headers: {
            Connection: 'Upgrade',
            Upgrade: 'websocket',
            'Sec-WebSocket-Key': 'x',
            'Sec-WebSocket-Version': '13',
          },
        });
        req.on('upgrade', () => resolve('upgraded'));
        req.on('error', (e) => resolve(e.message));
        req.end();
      });
      expect(wrongPath).not.toBe('upgraded');

      const browser = await chromium.connectOverCDP(endpoint);
      const context = browser.contexts()[0]!;
      // The browser may still be opening its first page when the connection is made.
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      expect(await page.evaluate(() => 6 * 7)).toBe(42);
      await expect(chromium.connectOverCDP(endpoint, { timeout: 5000 })).rejects.toThrow();
      const [pid] = browserPids(profileDir);
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      expect(args.filter((a) => a.startsWith('--remote-debugging'))).toEqual(['--remote-debugging-pipe']);

      // Closing drops the socket, on which the relay sends `Browser.close` down the pipe; the
      // process then ends by itself, hence the polling.
      await browser.close();
      await vi.waitFor(() => expect(browserPids(profileDir)).toEqual([]), { timeout: 15_000 });
    } finally {
      early.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects its endpoint when the browser cannot be started', async () => {
    const early = startWindowBrowser(join(tmpdir(), 'no-such-chromium'), [], process.env);
    await expect(early.endpoint).rejects.toThrow(/ENOENT/);
    early.close();
  });
});
