/*
 * Runs the bundled-browser setup against real zip archives and checks what it leaves on disk, in
 * the log and in the error box. Two archives are packed once with bsdtar in a temporary root that
 * all the tests share, while each test gets its own user-data folder, so no unpacked build carries
 * over. Dependencies go in as overrides with the platform preset to Windows, which sends unpacking
 * through the tar branch. The setup's failure flag lives in the module, so it has to be reset
 * before each test.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyBundledBrowsersPath,
  BROWSERS_PATH_ENV,
  type BundledChromiumDeps,
  CHROMIUM_SETUP_MESSAGES,
  ensureBundledChromium,
  failChromiumSetup,
  resetChromiumSetupForTests,
  runToolSync,
} from './bundled-chromium';

/**
 * The archive name without ".zip" must equal the folder packed inside it, because the setup
 * renames `<temp>/<name>` to the final folder.
 */
const FULL = 'chromium-1187';
const SHELL = 'chromium_headless_shell-1187';

let root: string;
let resources: string;

/** Packs `<top>/` holding an executable and a symbolic link to it, the way the release tooling does. */
function buildArchive(resourcesDir: string, zipName: string, top: string): void {
  const src = mkdtempSync(join(root, 'src-'));
  mkdirSync(join(src, top, 'chrome-win'), { recursive: true });
  writeFileSync(join(src, top, 'chrome-win', 'chrome'), '#!/bin/sh\necho chrome\n');
  // A newly written file has no execute bits, so they are set here for the archive to carry.
  chmodSync(join(src, top, 'chrome-win', 'chrome'), 0o755);
  writeFileSync(join(src, top, 'chrome-win', 'resources.pak'), 'data');
  // The target is relative to the link's own folder, so the link still resolves after the build is
  // renamed out of its temporary folder.
  symlinkSync('chrome-win/chrome', join(src, top, 'chrome'));
  // `-a` picks the zip format from the archive's suffix, and running in `src` makes the entries
  // start at `top` with no path before it.
  execFileSync('bsdtar', ['-a', '-cf', join(resourcesDir, 'pw-browsers', zipName), top], { cwd: src });
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sellvane-chromium-'));
  resources = join(root, 'resources');
  mkdirSync(join(resources, 'pw-browsers'), { recursive: true });
  buildArchive(resources, `${FULL}.zip`, FULL);
  buildArchive(resources, `${SHELL}.zip`, SHELL);
  // A file without the ".zip" ending must be skipped; if it were listed, the tool would run a
  // third time and the setup would fail.
  writeFileSync(join(resources, 'pw-browsers', 'README.txt'), 'not an archive');
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

let userData: string;
let browsers: string;
let boxes: [string, string][];
let errors: ReturnType<typeof vi.spyOn>;
let logs: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Without this, a failure in one test would suppress the box that a later test expects.
  resetChromiumSetupForTests();
  // A build already present in the browser folder is skipped, so a shared folder would leave later
  // tests nothing to unpack.
  userData = mkdtempSync(join(root, 'user-'));
  browsers = join(userData, 'pw-browsers');
  boxes = [];
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  errors.mockRestore();
  logs.mockRestore();
});

/**
 * `runTool` is left out, so unless a test passes its own, the default runner starts the real tool.
 * `over` is spread last and wins.
 */
function deps(over: Partial<BundledChromiumDeps> = {}): Partial<BundledChromiumDeps> {
  return {
    platform: 'win32',
    isPackaged: () => true,
    resourcesPath: () => resources,
    userDataPath: () => userData,
    env: { [BROWSERS_PATH_ENV]: browsers },
    // Debian's bsdtar reads zip with the same arguments as the Windows tar.
    tools: { ditto: 'ditto', tar: 'bsdtar' },
    showErrorBox: (title, content) => boxes.push([title, content]),
    ...over,
  };
}

/**
 * Takes only the first argument of each call, leaving out the error object that the unpack failure
 * passes second.
 */
const errorLines = () => errors.mock.calls.map((c: unknown[]) => String(c[0]));

describe('ensureBundledChromium', () => {
  it('does nothing in a development run', () => {
    const runTool = vi.fn();
    ensureBundledChromium(deps({ isPackaged: () => false, runTool }));
    expect(existsSync(browsers)).toBe(false);
    expect(runTool).not.toHaveBeenCalled();
    expect(boxes).toEqual([]);
  });

  it('unpacks both builds with tar, keeping symbolic links and execute bits, then skips them next start', () => {
    // Wraps the real runner, so calls are counted while the archives are still unpacked.
    const runTool = vi.fn(runToolSync);
    ensureBundledChromium(deps({ runTool }));

    expect(runTool).toHaveBeenCalledTimes(2);
    expect(runTool).toHaveBeenCalledWith('bsdtar', [
      '-x',
      '-f',
      join(resources, 'pw-browsers', `${FULL}.zip`),
      '-C',
      join(browsers, `.extract-${FULL}`),
    ]);
    for (const build of [FULL, SHELL]) {
      const exe = join(browsers, build, 'chrome-win', 'chrome');
      expect(statSync(exe).mode & 0o111).toBe(0o111);
      // lstat looks at the link itself; stat would follow it and report a regular file.
      expect(lstatSync(join(browsers, build, 'chrome')).isSymbolicLink()).toBe(true);
      expect(readlinkSync(join(browsers, build, 'chrome'))).toBe('chrome-win/chrome');
      expect(readFileSync(join(browsers, build, 'chrome'), 'utf8')).toContain('echo chrome');
    }
    // An exact listing also proves that no `.extract-` folder remains. Both sides are sorted
    // because the order of a directory listing is not promised.
    expect(readdirSync(browsers).sort()).toEqual([FULL, SHELL].sort());
    expect(logs.mock.calls.map((c: unknown[]) => c[0])).toEqual(
      expect.arrayContaining([
        `[chromium] 同梱 Chromium を展開: ${join(browsers, FULL)}`,
        `[chromium] 同梱 Chromium を展開: ${join(browsers, SHELL)}`,
      ]),
    );
    expect(boxes).toEqual([]);

    // Drops the first run's calls, so the checks below see the second run alone.
    runTool.mockClear();
    logs.mockClear();
    ensureBundledChromium(deps({ runTool }));
    expect(runTool).not.toHaveBeenCalled();
    expect(logs).not.toHaveBeenCalled();
  });

  it('clears a temporary folder left by an interrupted run before unpacking', () => {
    mkdirSync(join(browsers, `.extract-${FULL}`, FULL), { recursive: true });
    writeFileSync(join(browsers, `.extract-${FULL}`, FULL, 'half-written'), 'x');
    ensureBundledChromium(deps());
    // Had the old temporary folder been kept, this stray file would have moved into the final
    // build along with the rename.
    expect(existsSync(join(browsers, FULL, 'half-written'))).toBe(false);
    expect(existsSync(join(browsers, FULL, 'chrome-win', 'chrome'))).toBe(true);
    expect(existsSync(join(browsers, `.extract-${FULL}`))).toBe(false);
    expect(boxes).toEqual([]);
  });

  it('fails an archive whose top folder is misnamed, makes no build folder and shows one box per run', () => {
    const odd = join(root, 'odd-resources');
    mkdirSync(join(odd, 'pw-browsers'), { recursive: true });
    // The setup looks for `.extract-chromium-1200/chromium-1200`, but the archive yields
    // `chromium-9999`, so the rename throws. The cleanup after the rename is then not reached,
    // which is why the temporary folder still exists below.
    buildArchive(odd, 'chromium-1200.zip', 'chromium-9999');
    const run = () => ensureBundledChromium(deps({ resourcesPath: () => odd }));
    run();
    expect(existsSync(join(browsers, 'chromium-1200'))).toBe(false);
    expect(existsSync(join(browsers, '.extract-chromium-1200', 'chromium-9999'))).toBe(true);
    expect(boxes).toEqual([['Sellvane', CHROMIUM_SETUP_MESSAGES.unpackFailed]]);
    expect(errorLines()).toEqual([
      '[chromium] 展開に失敗: chromium-1200.zip',
      `[chromium] ${CHROMIUM_SETUP_MESSAGES.unpackFailed}`,
    ]);

    // With no final folder from the first run, this one tries again and fails again. It and the
    // direct call after it still log, but the flag set by the first failure keeps the box count at
    // one.
    run();
    failChromiumSetup(CHROMIUM_SETUP_MESSAGES.noArchive, deps());
    expect(boxes).toHaveLength(1);
    expect(errorLines().at(-1)).toBe(`[chromium] ${CHROMIUM_SETUP_MESSAGES.noArchive}`);
  });

  it('unpacks with ditto on macOS', () => {
    // Stands in for ditto by making the folder the archive would yield: `args[2]` is the archive
    // and `args[3]` the destination. Without that folder the rename would fail.
    const runTool = vi.fn((_cmd: string, args: readonly string[]) => {
      mkdirSync(join(String(args[3]), basename(String(args[2]), '.zip')));
    });
    ensureBundledChromium(deps({ platform: 'darwin', runTool }));
    expect(runTool.mock.calls.map((c) => [c[0], c[1][0], c[1][1]])).toEqual([
      ['ditto', '-x', '-k'],
      ['ditto', '-x', '-k'],
    ]);
    expect(runTool).toHaveBeenCalledWith('ditto', [
      '-x',
      '-k',
      join(resources, 'pw-browsers', `${FULL}.zip`),
      join(browsers, `.extract-${FULL}`),
    ]);
    expect(existsSync(join(browsers, FULL))).toBe(true);
  });

  it('refuses other systems: the log names the platform, the box shows the unpacking failure', () => {
    // The platform is checked only when unpacking starts, so the error passes through the same
    // catch as a failed tool and ends in the same box text.
    ensureBundledChromium(deps({ platform: 'linux' }));
    const failure = errors.mock.calls.find((c: unknown[]) => String(c[0]).startsWith('[chromium] 展開に失敗'));
    expect(String((failure?.[1] as Error).message)).toBe('同梱 Chromium の展開は mac/win のみ対応 (platform=linux)');
    expect(boxes).toEqual([['Sellvane', CHROMIUM_SETUP_MESSAGES.unpackFailed]]);
  });

  it('keeps the tool error output in the failure', () => {
    const broken = join(root, 'broken-resources');
    mkdirSync(join(broken, 'pw-browsers'), { recursive: true });
    writeFileSync(join(broken, 'pw-browsers', 'chromium-1.zip'), 'not a zip');
    ensureBundledChromium(deps({ resourcesPath: () => broken }));
    const failure = errors.mock.calls.find((c: unknown[]) => String(c[0]).startsWith('[chromium] 展開に失敗'));
    // The `.+` requires some of the tool's own error output after the prefix; an exit status alone
    // would give just "bsdtar failed".
    expect((failure?.[1] as Error).message).toMatch(/^bsdtar failed: .+/);
    expect(boxes).toEqual([['Sellvane', CHROMIUM_SETUP_MESSAGES.unpackFailed]]);
  });

  // Both cases return before the browser folder is created. A missing resources folder counts as
  // an empty archive list, not as an error of its own.
  it.each([
    ['no archive in the resources', { resourcesPath: () => join(root, 'missing') }, CHROMIUM_SETUP_MESSAGES.noArchive],
    ['the browser folder not set', { env: {} }, CHROMIUM_SETUP_MESSAGES.folderNotSet],
  ])('shows a box for %s', (_case, over: Partial<BundledChromiumDeps>, message) => {
    ensureBundledChromium(deps(over));
    expect(boxes).toEqual([['Sellvane', message]]);
    expect(existsSync(browsers)).toBe(false);
  });
});

describe('applyBundledBrowsersPath', () => {
  it.each([
    ['a packaged build with archives', true, () => resources, true],
    ['a development run', false, () => resources, false],
    ['a packaged build without archives', true, () => join(root, 'missing'), false],
  ])('%s', (_case, packaged, resourcesPath, set) => {
    // A fresh object receives the variable, so the test runner's own environment stays as it was.
    const env: NodeJS.ProcessEnv = {};
    applyBundledBrowsersPath({ isPackaged: () => packaged, resourcesPath, userDataPath: () => userData, env });
    expect(env[BROWSERS_PATH_ENV]).toBe(set ? browsers : undefined);
  });
});
