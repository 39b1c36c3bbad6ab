// One running application per user-data folder: two would overwrite each other's local store (a rotated
// refresh token replaced by a stale one) and both run the scheduler. The first start holds a lock file and
// listens on a local socket in the user-data folder; a later start asks it to show its window, then exits.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The lock file's name in the user-data folder. */
export const INSTANCE_LOCK = 'instance.lock';

/** Time limits; tests lower them. */
export const SINGLE_INSTANCE_TIMEOUTS = {
  // A first instance that holds the lock listens within moments of its start; this bounds the wait for it.
  connectMs: 5_000,
  retryMs: 100,
};

const SHOW = 'show\n';

export interface SingleInstanceOptions {
  /** The user-data folder the lock and the socket belong to. */
  dir: string;
  /** Called in the first instance when a later start asks for its window. */
  onSecondInstance: () => void;
  /** Whether a process is alive; tests stand in for it. */
  isAlive?: (pid: number) => boolean;
  pid?: number;
}

/** The held lock of the first instance. */
export interface InstanceLock {
  release(): Promise<void>;
}

/** The address of the socket: a named pipe on Windows, else a socket file (in the temp folder when the path is long). */
export function instanceSocketPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\sellvane-${id}`;
  const inFolder = join(dir, 'instance.sock');
  // Socket addresses are limited to about 100 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `sellvane-${id}.sock`);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(lockFile: string): number | null {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Asks the first instance to show its window; true once it confirmed. */
function askToShow(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(SINGLE_INSTANCE_TIMEOUTS.connectMs, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write(SHOW));
    socket.once('data', () => done(true));
  });
}

function listenOnce(socketPath: string, onSecondInstance: () => void): Promise<Server> {
  const server = createServer((socket) => {
    let text = '';
    socket.setTimeout(SINGLE_INSTANCE_TIMEOUTS.connectMs, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.length > SHOW.length) return void socket.destroy();
      if (text !== SHOW) return;
      socket.end('ok\n');
      try {
        onSecondInstance();
      } catch (e) {
        console.error('[app] showing the window for a second start failed:', e);
      }
    });
  });
  return new Promise<Server>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.unref();
      if (!isPipe(socketPath)) chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

function isPipe(socketPath: string): boolean {
  return socketPath.startsWith('\\\\');
}

/** Listens on the socket; null when another live instance answers on it (binding it is the second lock). */
async function listen(socketPath: string, onSecondInstance: () => void): Promise<Server | null> {
  try {
    return await listenOnce(socketPath, onSecondInstance);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    if (await askToShow(socketPath)) return null;
    // A socket file left by an instance that crashed: nobody answers on it.
    if (!isPipe(socketPath)) rmSync(socketPath, { force: true });
    return listenOnce(socketPath, onSecondInstance);
  }
}

/**
 * Claims the user-data folder for this process. Answers the held lock, or null when another instance runs
 * there: that one has been asked to show its window, and this start should end.
 */
export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<InstanceLock | null> {
  const { dir, onSecondInstance } = options;
  const isAlive = options.isAlive ?? processAlive;
  const pid = options.pid ?? process.pid;
  const lockFile = join(dir, INSTANCE_LOCK);
  const socketPath = instanceSocketPath(dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const deadline = Date.now() + SINGLE_INSTANCE_TIMEOUTS.connectMs;
  for (;;) {
    try {
      writeFileSync(lockFile, String(pid), { flag: 'wx', mode: 0o600 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = readOwner(lockFile);
      if (owner !== null && owner !== pid && isAlive(owner)) {
        if (await askToShow(socketPath)) return null;
        // The owner may still be on its way to listening; past the bound, the number belongs to someone else.
        if (Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, SINGLE_INSTANCE_TIMEOUTS.retryMs));
          continue;
        }
      }
      // Left behind by an instance that ended without releasing it.
      rmSync(lockFile, { force: true });
      continue;
    }
    let server: Server | null;
    try {
      server = await listen(socketPath, onSecondInstance);
    } catch (e) {
      rmSync(lockFile, { force: true });
      throw e;
    }
    if (!server) return null;
    const held = server;
    return {
      release: async () => {
        await new Promise<void>((resolve) => held.close(() => resolve()));
        if (!isPipe(socketPath)) rmSync(socketPath, { force: true });
        if (readOwner(lockFile) === pid) rmSync(lockFile, { force: true });
      },
    };
  }
}
