/*
 * Covers which addresses count as web addresses and which tool calls the shell helpers build. A
 * recording runner takes the place of the system tools, so no browser starts. The file manager
 * calls are compared as plain data, with the platform passed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isWebUrl, openExternal, openExternalCall, showItemInFolderCall } from './shell';
import { setToolRunnerForTests, type ToolCall } from './tool-runner';

describe('openExternal', () => {
  afterEach(() => setToolRunnerForTests(null));

  // The mail, file and script addresses parse but have another protocol; `--help` and the empty
  // text do not parse at all, and the thrown error becomes false.
  it.each([
    ['https://jp.mercari.com/item/m1', true],
    ['http://example.com/', true],
    ['file:///etc/passwd', false],
    ['mailto:a@example.com', false],
    ['javascript:alert(1)', false],
    ['--help', false],
    ['', false],
  ])('treats %j as a web address: %s', (url, web) => {
    expect(isWebUrl(url)).toBe(web);
  });

  it('opens web addresses with the system tool and refuses the rest before any tool runs', async () => {
    const calls: ToolCall[] = [];
    setToolRunnerForTests({
      run: async (c) => (calls.push(c), { code: 0, stdout: '', stderr: '' }),
      runSync: () => ({ code: 0, stdout: '', stderr: '' }),
    });
    await openExternal('https://example.com/a b');
    await expect(openExternal('file:///etc/passwd')).rejects.toThrow(
      'Refused to open a non-http(s) address: file:///etc/passwd',
    );
    // Exactly one recorded call proves that the refused address never reached the runner. The
    // space has become `%20` because the parsed form is passed on.
    expect(calls).toEqual([openExternalCall('https://example.com/a%20b')]);
  });

  it.each([
    ['darwin', { file: 'open', args: ['-R', '/logs/main.log'] }],
    ['win32', { file: 'explorer.exe', args: ['/select,/logs/main.log'] }],
    ['linux', { file: 'xdg-open', args: ['/logs'] }],
  ] as const)('shows a file in the %s file manager', (platform, call) => {
    expect(showItemInFolderCall('/logs/main.log', platform)).toEqual(call);
  });
});
