// The claim of a backend folder. PGlite is one connection to its files: a second backend on the same folder
// would corrupt them. A process id alone cannot tell a live backend from a stale lock, since after an unclean
// stop the number may belong to any other process; so the holder also listens on a loopback port and answers
// there with a random token of its own, and the lock names both. Only a holder that answers with its token
// counts as live.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** The lock file's name in the backend folder. */
export const BACKEND_LOCK = 'backend.lock';

/** Time limits; tests lower them. */
export const FOLDER_LOCK_TIMEOUTS = {
  // The holder answers from its own event loop, which a long database step can hold up for a while; a holder
  // that stays silent this long is still taken to be alive.
  probeMs: 5_000,
};

/** What the lock file holds. */
export interface LockRecord {
  pid: number;
  token: string;
  port: number;
}

/** The held claim; `release` stops answering and removes the lock when it is still ours. */
export interface FolderLock {
  release(): Promise<void>;
}

function parseLock(text: string): LockRecord | null {
  try {
    const value = JSON.parse(text) as Partial<LockRecord> | null;
    if (
      value &&
      Number.isInteger(value.pid) &&
      (value.pid as number) > 0 &&
      typeof value.token === 'string' &&
      value.token !== '' &&
      Number.isInteger(value.port) &&
      (value.port as number) > 0 &&
      (value.port as number) < 65536
    ) {
      return { pid: value.pid!, token: value.token, port: value.port! };
    }
  } catch {
    // Not ours: below.
  }
  return null;
}

function readLock(lockFile: string): string | null {
  try {
    return readFileSync(lockFile, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Answers each connection with the token, then closes it. */
function answerOn(token: string): Promise<Server> {
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.end(`${token}\n`);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // The backend's own server keeps the process up; this one never should.
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Whether the lock's holder answers on its port with its token. A refused or wrong answer means the port is
 * nobody's or someone else's; silence past the time limit is taken for a busy holder.
 */
export function holderAnswers(lock: LockRecord): Promise<boolean> {
  return new Promise((resolve) => {
    let text = '';
    const socket = connect({ host: '127.0.0.1', port: lock.port });
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(FOLDER_LOCK_TIMEOUTS.probeMs, () => done(true));
    socket.on('error', () => done(false));
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) done(text === `${lock.token}\n`);
      else if (text.length > lock.token.length + 1) done(false);
    });
    socket.on('end', () => done(text === `${lock.token}\n`));
  });
}

/** Whether the lock's content names a backend that is still running. */
async function heldByLiveBackend(text: string): Promise<boolean> {
  const lock = parseLock(text);
  // An unreadable lock (or one of the plain-number form, written before the token) cannot name a live
  // backend: every backend of this build writes the full record in one step.
  if (!lock) return false;
  if (lock.pid !== process.pid && !processAlive(lock.pid)) return false;
  return holderAnswers(lock);
}

/** Claims `dataDir` for this process, clearing a lock left by a backend that is no longer running. */
export async function lockFolder(dataDir: string): Promise<FolderLock> {
  const lockFile = join(dataDir, BACKEND_LOCK);
  const token = randomBytes(16).toString('hex');
  const server = await answerOn(token);
  const record: LockRecord = { pid: process.pid, token, port: (server.address() as { port: number }).port };
  const text = JSON.stringify(record);
  // Written aside and linked into place, so the lock never exists without its whole content.
  const draft = join(dataDir, `${BACKEND_LOCK}.${token}`);
  try {
    writeFileSync(draft, text, { mode: 0o600 });
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(draft, lockFile);
        return {
          release: async () => {
            if (readLock(lockFile) === text) rmSync(lockFile, { force: true });
            await new Promise<void>((done) => server.close(() => done()));
          },
        };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const found = readLock(lockFile);
      if (found === null) continue;
      if (await heldByLiveBackend(found)) {
        const owner = parseLock(found)!.pid;
        throw new Error(
          owner === process.pid
            ? `[local-backend] ${dataDir} is already open in this process`
            : `[local-backend] ${dataDir} is in use by process ${owner}`,
        );
      }
      // Left by a backend that ended without stopping; removed only if no other start replaced it meanwhile.
      console.warn(`[local-backend] clearing a stale lock of ${dataDir}: ${found.trim().slice(0, 200)}`);
      if (readLock(lockFile) === found) rmSync(lockFile, { force: true });
    }
    throw new Error(`[local-backend] could not lock ${dataDir}`);
  } catch (e) {
    server.close();
    throw e;
  } finally {
    rmSync(draft, { force: true });
  }
}
