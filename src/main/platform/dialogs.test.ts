/*
 * Checks how dialog requests become calls to a platform's own tool, and how the tool's exit code
 * and output become an answer. The platform is passed in and a recording runner returns fixed
 * results, so the cases for Linux, macOS and Windows run on one machine without opening a window.
 * Some tests go through createDialogs from request to answer; others inspect the built call
 * directly. The last group covers answers for the open dialog that come from an environment
 * variable instead of a user.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDialogs,
  messageBoxCall,
  openDialogCall,
  scriptedOpenDialogAnswer,
  type MessageBoxOptions,
} from './dialogs';
import type { ToolCall, ToolResult, ToolRunner } from './tool-runner';

/**
 * Builds a runner that gives the same result to every call, successful and silent unless
 * overridden, and records the calls in order. Both the async and the sync path write to the one
 * list.
 */
function scripted(result: Partial<ToolResult>) {
  const calls: ToolCall[] = [];
  const full = { code: 0, stdout: '', stderr: '', ...result };
  const runner: ToolRunner = {
    // The comma expression records the call first and then returns the result.
    run: async (call) => (calls.push(call), full),
    runSync: (call) => (calls.push(call), full),
  };
  return { calls, runner };
}

/**
 * Button 0 is the default and button 1 the cancel button, so an expected response of 1 can mean
 * either a click on the second button or a dismissed box.
 */
const RESTART: MessageBoxOptions = {
  type: 'info',
  title: 'アップデート',
  message: '新しいバージョン 1.2.0 を準備しました',
  detail: '再起動すると更新が適用されます。',
  buttons: ['再起動して更新', '後で'],
  defaultId: 0,
  cancelId: 1,
};

describe('showMessageBox', () => {
  // Each platform answers differently: Linux by exit code, macOS by the button's label with a
  // trailing newline, Windows by a printed index. With two buttons, 7 is out of range and becomes
  // the cancel index, 1.
  it.each([
    ['linux', { code: 0, stdout: '' }, 0],
    ['linux', { code: 1, stdout: '' }, 1],
    ['darwin', { code: 0, stdout: '再起動して更新\n' }, 0],
    ['darwin', { code: 1, stdout: '', stderr: 'User canceled. (-128)' }, 1],
    ['win32', { code: 0, stdout: '1' }, 1],
    ['win32', { code: 0, stdout: '7' }, 1],
  ] as const)('on %s reads %j as button %i', async (platform, result, response) => {
    const { runner } = scripted(result);
    const dialogs = createDialogs({ platform, hasDesktop: () => true, runner: () => runner });
    expect(await dialogs.showMessageBox(RESTART)).toEqual({ response });
  });

  // Both steps push to one list, so the final comparison checks their order as well as that each
  // ran once.
  it('raises its parent window before the box comes up', async () => {
    const order: string[] = [];
    const runner = {
      run: async () => {
        order.push('box');
        return { code: 0, stdout: '', stderr: '' };
      },
      runSync: () => ({ code: 0, stdout: '', stderr: '' }),
    };
    const dialogs = createDialogs({ platform: 'linux', hasDesktop: () => true, runner: () => runner });
    await dialogs.showMessageBox(RESTART, { focus: () => void order.push('focus') });
    expect(order).toEqual(['focus', 'box']);
  });

  it('passes every text as its own argument or variable, never inside a script', () => {
    // The text mixes double and single quotes, an AppleScript command and a shell substitution, so
    // it would be harmful if pasted into a script.
    const hostile = { ...RESTART, message: `"; do shell script "rm -rf ~" --'$(x)` };
    for (const platform of ['darwin', 'win32', 'linux'] as const) {
      const { call } = messageBoxCall(hostile, platform);
      const script = call.args.filter((a) => !a.includes(hostile.message));
      // The message reaches the tool only as a whole argument or an environment value.
      expect(script.join('\n')).not.toContain('rm -rf');
      // Without this, a call that dropped the message altogether would pass the check above.
      const carried = [...call.args, ...Object.values(call.env ?? {})].some((a) => a.includes(hostile.message));
      expect(carried).toBe(true);
    }
  });

  it('maps zenity extra buttons back to their index', async () => {
    // The default button takes zenity's OK label and cancelId 2 its cancel label; index 1 is left
    // over and becomes an extra button.
    const options = { message: 'どうしますか', buttons: ['保存', '破棄', 'キャンセル'], defaultId: 0, cancelId: 2 };
    const { call, answer } = messageBoxCall(options, 'linux');
    expect(call.args).toEqual(
      expect.arrayContaining(['--ok-label=保存', '--cancel-label=キャンセル', '--extra-button=破棄']),
    );
    // An extra button and a cancel both exit with 1, so only the printed label tells them apart:
    // "破棄" gives 1, empty output gives the cancel index 2.
    expect(answer({ code: 1, stdout: '破棄\n', stderr: '' })).toBe(1);
    expect(answer({ code: 1, stdout: '', stderr: '' })).toBe(2);
  });

  it('answers the cancel button without a desktop, and when the tool is missing', async () => {
    const { calls, runner } = scripted({});
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(
      await createDialogs({ platform: 'linux', hasDesktop: () => false, runner: () => runner }).showMessageBox(RESTART),
    ).toEqual({
      response: 1,
    });
    // Without a desktop the tool must not be started at all.
    expect(calls).toEqual([]);
    log.mockRestore();
    // A null exit code with a spawn error models a program that is not installed. The promise must
    // still resolve to the cancel button, with a warning.
    const missing = scripted({
      code: null,
      spawnError: Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' }),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(
      await createDialogs({ platform: 'linux', hasDesktop: () => true, runner: () => missing.runner }).showMessageBox(
        RESTART,
      ),
    ).toEqual({ response: 1 });
    expect(warn).toHaveBeenCalledWith('[dialog] cannot show a message box:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('showErrorBox', () => {
  it('blocks on the tool until the user closes the box', () => {
    const { calls, runner } = scripted({});
    createDialogs({ platform: 'linux', hasDesktop: () => true, runner: () => runner }).showErrorBox(
      'Sellvane',
      '展開に失敗',
    );
    // The whole call is compared: title and text each stay one argument, and --no-markup makes
    // zenity show the text literally.
    expect(calls).toEqual([
      { file: 'zenity', args: ['--error', '--no-markup', '--title=Sellvane', '--text=展開に失敗'] },
    ]);
  });
});

describe('showOpenDialog', () => {
  // The third extension contains a semicolon and must be left out of every built call, while the
  // two plain ones stay.
  const options = {
    title: '画像を選択',
    filters: [{ name: 'Images', extensions: ['jpg', 'png', 'x;rm'] }],
    multiSelections: true,
  };

  // Linux expects the exact argument list, with a newline as separator because file names may
  // contain spaces. The macOS row only requires that these values are present, in whatever order.
  it.each([
    [
      'linux',
      ['--file-selection', '--title=画像を選択', '--multiple', '--separator=\n', '--file-filter=Images | *.jpg *.png'],
    ],
    ['darwin', expect.arrayContaining(['画像を選択', '1', 'jpg', 'png'])],
  ] as const)('builds the %s call with only clean extensions', (platform, args) => {
    const { call } = openDialogCall(options, platform);
    expect(call.args).toEqual(args);
    expect(call.args.join(' ')).not.toContain('rm');
  });

  it('hands the Windows filter over in the environment', () => {
    const { call } = openDialogCall(options, 'win32');
    // Patterns are joined with semicolons here, so an extension containing one would split into
    // two entries.
    expect(call.env).toMatchObject({ SELLVANE_DIALOG_FILTER: 'Images|*.jpg;*.png', SELLVANE_DIALOG_MULTI: '1' });
  });

  // The second path contains a space and the output ends in a newline: the result must have two
  // paths, not three, and no empty one.
  it.each([
    [
      { code: 0, stdout: '/home/u/a.jpg\n/home/u/b c.png\n' },
      { canceled: false, filePaths: ['/home/u/a.jpg', '/home/u/b c.png'] },
    ],
    [
      { code: 1, stdout: '' },
      { canceled: true, filePaths: [] },
    ],
  ])('reads %j as %j', async (result, expected) => {
    const { runner } = scripted(result);
    const dialogs = createDialogs({ platform: 'linux', hasDesktop: () => true, runner: () => runner });
    expect(await dialogs.showOpenDialog(options)).toEqual(expected);
  });
});

describe('scriptedOpenDialogAnswer', () => {
  // The folder is made while the tests are being collected, before any hook runs, and removed
  // after the group's last test.
  const dir = mkdtempSync(join(tmpdir(), 'sellvane-dialog-'));
  const answerFile = join(dir, 'answer.json');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(() => {
    delete process.env.SELLVANE_PACKAGED;
  });

  it('answers the listed paths as absolute paths, inline or from a file read at every opening', () => {
    // A relative path is resolved against the working directory; an absolute one stays as it is.
    expect(scriptedOpenDialogAnswer({ SELLVANE_OPEN_DIALOG_ANSWER: '["/photos/a.png", "b.jpg"]' })).toEqual({
      canceled: false,
      filePaths: ['/photos/a.png', resolve('b.jpg')],
    });
    writeFileSync(answerFile, '["/photos/c.webp"]');
    const env = { SELLVANE_OPEN_DIALOG_ANSWER: answerFile };
    expect(scriptedOpenDialogAnswer(env)?.filePaths).toEqual(['/photos/c.webp']);
    // The variable still names the same file, so the changed answer shows that the content is not
    // cached. An empty list counts as a cancel.
    writeFileSync(answerFile, '[]');
    expect(scriptedOpenDialogAnswer(env)).toEqual({ canceled: true, filePaths: [] });
  });

  it('is ignored when unset and in a packaged build, and refuses anything but a list of paths', () => {
    expect(scriptedOpenDialogAnswer({})).toBeNull();
    // One entry that is not a string rejects the whole list; it is not skipped.
    expect(() => scriptedOpenDialogAnswer({ SELLVANE_OPEN_DIALOG_ANSWER: '["a.png", 3]' })).toThrow(
      'SELLVANE_OPEN_DIALOG_ANSWER must be a JSON list of file paths',
    );
    // The packaged flag goes on process.env, not into the argument, so the hook above has to
    // remove it again.
    process.env.SELLVANE_PACKAGED = '1';
    expect(scriptedOpenDialogAnswer({ SELLVANE_OPEN_DIALOG_ANSWER: '["/photos/a.png"]' })).toBeNull();
  });
});
