/*
 * Exercises the single-instance lock with real files and sockets in a fresh temporary folder.
 * Several instances are played by one test process that claims the same folder under different
 * process numbers. Locks won through the helper are collected, so the cleanup can close their
 * servers before the folder goes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INSTANCE_LOCK,
  instanceSocketPath,
  requestSingleInstanceLock,
  SINGLE_INSTANCE_TIMEOUTS,
  type InstanceLock,
} from './single-instance';

let dir: string;
const held: InstanceLock[] = [];
const saved = { ...SINGLE_INSTANCE_TIMEOUTS };

/** A process id that is certainly not running: one of a process that has ended. */
function deadPid(): number {
  return Number(
    spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout,
  );
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sellvane-instance-'));
  // The time limits are read from this shared object at the moment of use, so changing its fields
  // is enough; `saved` holds the copy put back afterwards.
  Object.assign(SINGLE_INSTANCE_TIMEOUTS, { connectMs: 500, retryMs: 20 });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the locks, so none carries over into the next
  // test.
  for (const lock of held.splice(0)) await lock.release();
  Object.assign(SINGLE_INSTANCE_TIMEOUTS, saved);
  rmSync(dir, { recursive: true, force: true });
});

async function claim(pid: number, onSecondInstance = vi.fn()) {
  const lock = await requestSingleInstanceLock({ dir, pid, onSecondInstance });
  if (lock) held.push(lock);
  return { lock, onSecondInstance };
}

describe('requestSingleInstanceLock', () => {
  it('lets the first start hold the folder and hands a later start over to it', async () => {
    const first = await claim(process.pid);
    expect(first.lock).not.toBeNull();
    expect(readFileSync(join(dir, INSTANCE_LOCK), 'utf8')).toBe(String(process.pid));
    if (process.platform !== 'win32') expect(statSync(instanceSocketPath(dir)).mode & 0o777).toBe(0o600);

    // The number must differ from the owner's: a lock file holding the claimant's own number is
    // treated as left over and removed. The owner here is this live process, so the second claim
    // asks over the socket.
    const second = await claim(process.pid + 1_000_000);
    expect(second.lock).toBeNull();
    expect(first.onSecondInstance).toHaveBeenCalledTimes(1);
    expect(second.onSecondInstance).not.toHaveBeenCalled();
  });

  it('frees the folder on release', async () => {
    const first = await claim(process.pid);
    await first.lock!.release();
    // Already released, so the cleanup hook must not release it again: that would delete the
    // socket file the next claim creates.
    held.length = 0;
    expect(existsSync(join(dir, INSTANCE_LOCK))).toBe(false);
    expect((await claim(process.pid + 1_000_000)).lock).not.toBeNull();
  });

  it('takes over a lock and a socket file left by an instance that crashed', async () => {
    // A dead owner is not asked or waited for; its lock file is removed at once. The plain file at
    // the socket address then makes binding fail, nobody answers there, and it is deleted before a
    // second attempt to listen.
    writeFileSync(join(dir, INSTANCE_LOCK), String(deadPid()));
    if (process.platform !== 'win32') writeFileSync(instanceSocketPath(dir), '');
    expect((await claim(process.pid)).lock).not.toBeNull();
    expect(readFileSync(join(dir, INSTANCE_LOCK), 'utf8')).toBe(String(process.pid));
  });

  it('takes over a lock whose process number now belongs to a process that never answers', async () => {
    // The owner looks alive, but nobody listens on the socket: the number was reused after a crash.
    writeFileSync(join(dir, INSTANCE_LOCK), String(process.pid + 1_000_000));
    // Each attempt fails to connect and is repeated after 20 ms. Once the 500 ms limit has passed,
    // the lock is removed and claimed even though the owner still counts as alive.
    const lock = await requestSingleInstanceLock({
      dir,
      pid: process.pid,
      onSecondInstance: vi.fn(),
      isAlive: () => true,
    });
    expect(lock).not.toBeNull();
    held.push(lock!);
  });

  it.runIf(process.platform !== 'win32')('ignores anything on the socket but the one request', async () => {
    const first = await claim(process.pid);
    const { connect } = await import('node:net');
    await new Promise<void>((resolve) => {
      // The request is 5 characters long and this text 22, so the server drops the connection
      // without calling back. Either a close or an error ends the wait, since the drop may show up
      // as both.
      const s = connect(instanceSocketPath(dir), () => s.end('open the store please\n'));
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
    expect(first.onSecondInstance).not.toHaveBeenCalled();
  });

  it('keeps the socket address short enough for a long folder', () => {
    // The folder name alone exceeds the 100-byte limit, so the address moves to the temp folder
    // under a 30-character name; with `/tmp` that makes 35 bytes.
    const long = join(tmpdir(), 'x'.repeat(150));
    expect(Buffer.byteLength(instanceSocketPath(long, 'linux'))).toBeLessThan(100);
    expect(instanceSocketPath('C:\\Users\\a\\AppData\\Roaming\\Sellvane', 'win32')).toMatch(/^\\\\\.\\pipe\\sellvane-/);
  });
});
