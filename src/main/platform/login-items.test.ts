/*
 * Checks how the open-at-login setting is turned into each system's own form and read back. On
 * Linux the tests write and remove a real entry file under a fresh temporary folder. For macOS and
 * Windows, fake runners record the tool call or supply its exit code, so no system setting is
 * touched. Quoting gets its own cases, because paths with spaces or special characters must
 * survive as single arguments.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  autostartEntry,
  createLoginItems,
  loginItemCall,
  OPENED_AT_LOGIN_ARG,
  quoteExecArg,
  wasOpenedAtLogin,
} from './login-items';
import type { ToolCall } from './tool-runner';

const COMMAND = ['/opt/Sell vane/node', '/opt/Sell vane/out/main/index.js'];

describe('login items on Linux', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sellvane-autostart-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Each call builds a new instance, so settings read back must come from the file and not from
  // memory. The runner throws to prove that the Linux path starts no tool.
  const items = () =>
    createLoginItems({
      platform: 'linux',
      runner: () => {
        throw new Error('no tool on Linux');
      },
      // This subfolder does not exist yet; the setter has to create it before writing.
      autostartDir: () => join(dir, 'autostart'),
      command: () => COMMAND,
    });

  it('writes an autostart entry that starts hidden, and removes it when switched off', async () => {
    await items().setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
    const file = join(dir, 'autostart', 'sellvane.desktop');
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(`Exec="/opt/Sell vane/node" "/opt/Sell vane/out/main/index.js" ${OPENED_AT_LOGIN_ARG}\n`);
    expect(items().getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: true });
    await items().setLoginItemSettings({ openAtLogin: false, openAsHidden: false });
    expect(existsSync(file)).toBe(false);
    expect(items().getLoginItemSettings()).toEqual({ openAtLogin: false, openAsHidden: false });
  });

  // A percent sign is doubled but does not call for quotes, so `100%` stays bare as `100%%`. In
  // the last case the dollar sign, double quote, backticks and backslash each gain a backslash,
  // and the whole argument is wrapped in quotes.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/a b/c', '"/a b/c"'],
    ['100%', '100%%'],
    ['$HOME"`x`\\', '"\\$HOME\\"\\`x\\`\\\\"'],
  ])('quotes %j as %s on the Exec line', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  // The break counts as whitespace, so the argument is quoted, then the break becomes a space:
  // `Exec="/a Hidden=true"` stays one line.
  it('keeps a line break in a path from starting a new entry line', () => {
    expect(
      autostartEntry('Sellvane', ['/a\nHidden=true'], false)
        .split('\n')
        .filter((l) => l.startsWith('Hidden')),
    ).toEqual([]);
  });
});

describe('login items on macOS and Windows', () => {
  it('hands the macOS bundle and flags to osascript as run arguments', () => {
    const call = loginItemCall(
      { openAtLogin: true, openAsHidden: true },
      'Sellvane',
      ['/Applications/Sellvane.app/Contents/MacOS/Sellvane'],
      'darwin',
    );
    expect(call.file).toBe('osascript');
    // The script lines come first as `-e` pairs, so only the last four arguments are data. The
    // executable path is cut just after `.app`, giving the bundle.
    expect(call.args.slice(-4)).toEqual(['Sellvane', '/Applications/Sellvane.app', '1', '1']);
  });

  it('writes the Windows Run entry through variables, the command quoted with the login argument', async () => {
    const calls: ToolCall[] = [];
    const items = createLoginItems({
      platform: 'win32',
      runner: () => ({
        // The comma expression records the call, then yields a successful result.
        run: async (c) => (calls.push(c), { code: 0, stdout: '', stderr: '' }),
        runSync: () => ({ code: 0, stdout: '', stderr: '' }),
      }),
      autostartDir: () => '',
      command: () => ['C:\\Program Files\\Sellvane\\Sellvane.exe'],
    });
    await items.setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
    expect(calls[0]!.env).toEqual({
      SELLVANE_LOGIN_NAME: 'Sellvane',
      SELLVANE_LOGIN_COMMAND: `"C:\\Program Files\\Sellvane\\Sellvane.exe" ${OPENED_AT_LOGIN_ARG}`,
      SELLVANE_LOGIN_ENABLED: '1',
    });
  });

  it('fails when the system refuses the change', async () => {
    const items = createLoginItems({
      platform: 'darwin',
      runner: () => ({
        run: async () => ({ code: 1, stdout: '', stderr: 'not authorised' }),
        runSync: () => ({ code: 1, stdout: '', stderr: '' }),
      }),
      autostartDir: () => '',
      command: () => ['/Applications/Sellvane.app/Contents/MacOS/Sellvane'],
    });
    await expect(items.setLoginItemSettings({ openAtLogin: true, openAsHidden: true })).rejects.toThrow(
      'not authorised',
    );
  });

  it('reports what the system last accepted, not what a refused change asked for', async () => {
    // The fake runner reads this variable at each run, so changing it later makes the next call
    // fail. One instance is kept throughout, because the accepted settings live in its closure.
    let code = 0;
    const items = createLoginItems({
      platform: 'darwin',
      runner: () => ({
        run: async () => ({ code, stdout: '', stderr: code ? 'not authorised' : '' }),
        runSync: () => ({ code, stdout: '', stderr: '' }),
      }),
      autostartDir: () => '',
      command: () => ['/Applications/Sellvane.app/Contents/MacOS/Sellvane'],
    });
    expect(items.getLoginItemSettings()).toEqual({ openAtLogin: false, openAsHidden: false });
    await items.setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
    code = 1;
    await expect(items.setLoginItemSettings({ openAtLogin: false, openAsHidden: false })).rejects.toThrow();
    expect(items.getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: true });
  });
});

describe('wasOpenedAtLogin', () => {
  it('is true only when the login argument is there', () => {
    expect(wasOpenedAtLogin(['node', 'index.js', OPENED_AT_LOGIN_ARG])).toBe(true);
    expect(wasOpenedAtLogin(['node', 'index.js'])).toBe(false);
  });
});
