/*
 * Builds a small browser cache in a temporary folder, runs the packing script on it with scripted
 * tools, and then examines the recorded commands, the console lines and the files left behind.
 * Copy and archive steps are carried out on disk, so the resulting zips can be listed and
 * unpacked, while certificate lookup, file detection and signing are only imitated. The
 * dependencies are assembled anew for a chosen platform, and tests replace single tools to provoke
 * failures. One case passes the zips to the application's own unpacking, which ties both sides to
 * the same folder layout.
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
import { dirname, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CHROMIUM_ENTITLEMENTS,
  findChromiumRevision,
  isMachO,
  prepareChromium,
  type PrepareChromiumDeps,
} from '../../scripts/prepare-chromium';
import { ensureBundledChromium, resetChromiumSetupForTests } from '../../src/main/shell/bundled-chromium';
import {
  fileBrief,
  MACH_O_MAGIC,
  playArchiveStep,
  type RecordedCall,
  recordingRunner,
  type ToolScript,
} from './recording-runner';

const IDENTITY = 'A1B2C3D4E5F60718293A4B5C6D7E8F9012345678';
/**
 * The development certificate is listed first on purpose: taking the first hash in the output
 * would sign with the wrong identity.
 */
const SECURITY_OUTPUT =
  '  1) 0123456789ABCDEF0123456789ABCDEF01234567 "Apple Development: Dev (XYZ)"\n' +
  `  2) ${IDENTITY} "Developer ID Application: Sellvane Inc. (TEAM123456)"\n` +
  '     2 valid identities found\n';

const FULL = 'chromium-1260';
/**
 * Both folder names carry the same revision. The script looks for the shell under the revision of
 * the full build, and makeCache can break that match.
 */
const SHELL = 'chromium_headless_shell-1260';
const APP = 'chrome-mac/Chromium.app';
const FRAMEWORK = `${APP}/Contents/Frameworks/Chromium Framework.framework`;
/**
 * The helper lies inside the framework, which lies inside the application, so three nested bundles
 * make the signing order by depth observable.
 */
const HELPER = `${FRAMEWORK}/Versions/A/Helpers/Chromium Helper.app`;

/**
 * These paths change with every test, so anything built from them has to be computed inside a test
 * or a function, not when the module loads.
 */
let root: string;
let cache: string;
let project: string;

function put(path: string, content: string | Buffer, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  // A separate chmod sets the exact bits; a mode given while writing would be reduced by the umask
  // and ignored for a file that already exists.
  chmodSync(path, mode);
}

/**
 * The name after the magic bytes gives each file its own content, so a mixed-up file shows in a
 * byte comparison.
 */
const machO = (name: string) => Buffer.concat([MACH_O_MAGIC, Buffer.from(name)]);

/** A browser cache shaped like the automation library's macOS builds. */
function makeCache(options: { shellRevision?: string; withShell?: boolean } = {}): void {
  const full = join(cache, FULL);
  put(join(full, APP, 'Contents/MacOS/Chromium'), machO('main'), 0o755);
  put(join(full, APP, 'Contents/Info.plist'), '<plist/>');
  // This file is executable but no Mach-O file: the script has to ask about it and then leave it
  // unsigned.
  put(join(full, APP, 'Contents/Resources/launcher.sh'), '#!/bin/sh\n', 0o755);
  // With neither an execute bit nor a .dylib name, this file should not even be asked about.
  put(join(full, APP, 'Contents/Resources/en.lproj/strings.txt'), 'x');
  put(join(full, FRAMEWORK, 'Versions/A/Chromium Framework'), machO('framework'), 0o755);
  // The library has no execute bit, so only its name can lead the script to it.
  put(join(full, FRAMEWORK, 'Versions/A/Libraries/libEGL.dylib'), machO('egl'));
  put(join(full, HELPER, 'Contents/MacOS/Chromium Helper'), machO('helper'), 0o755);
  // With these two links the framework binary can be reached by three paths. A walk that followed
  // links would sign the same file more than once.
  symlinkSync('A', join(full, FRAMEWORK, 'Versions/Current'));
  symlinkSync('Versions/Current/Chromium Framework', join(full, FRAMEWORK, 'Chromium Framework'));
  if (options.withShell === false) return;
  // Only the folder name depends on the revision, so with 1259 the shell is complete but not where
  // the script looks for it.
  const shell = join(cache, `chromium_headless_shell-${options.shellRevision ?? '1260'}`);
  put(join(shell, 'chrome-headless-shell-mac-arm64/chrome-headless-shell'), machO('shell'), 0o755);
  put(join(shell, 'chrome-headless-shell-mac-arm64/libvk_swiftshader.dylib'), machO('vk'));
}

/** The tools of a Mac with a Developer ID certificate; signing leaves a seal in each bundle. */
const macTools =
  (overrides: Partial<Record<string, ToolScript>> = {}): ToolScript =>
  (call) => {
    // An override replaces the whole default behaviour of its command, including archive steps, so
    // it has to be consulted first.
    const override = overrides[call.command];
    if (override) return override(call);
    if (playArchiveStep(call)) return undefined;
    if (call.command === 'security') return SECURITY_OUTPUT;
    if (call.command === 'file') return fileBrief(call.args[1] as string);
    if (call.command === 'codesign' && call.args[0] === '--force') {
      const target = call.args.at(-1) as string;
      // Only directories, that is bundles, get a seal file. It shows later whether the archive
      // holds signed copies and whether the cache was left alone.
      if (statSync(target).isDirectory()) put(join(target, 'Contents/_CodeSignature/CodeResources'), 'sealed');
    }
    return undefined;
  };

/**
 * The platform has no default, so each caller has to choose one. Overrides are spread last and
 * win, but the runner returned beside them stays the first one: a test that passes its own runner
 * must read the calls from that one.
 */
function deps(overrides: Partial<PrepareChromiumDeps> & { platform: NodeJS.Platform }) {
  const out: string[] = [];
  const err: string[] = [];
  const runner = recordingRunner(macTools());
  return {
    out,
    err,
    runner,
    deps: {
      env: {},
      cwd: project,
      runner,
      // The script learns both the cache folder and the revision from this path, so it has to
      // match the layout that makeCache writes.
      chromiumExecutablePath: () => join(cache, FULL, APP, 'Contents/MacOS/Chromium'),
      console: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) },
      ...overrides,
    } satisfies PrepareChromiumDeps,
  };
}

const outDir = () => join(project, 'pw-browsers');
/**
 * The listing ends with a line break, so the last element is an empty string: "a\nb\n" gives "a",
 * "b" and "".
 */
const zipEntries = (archive: string) => execFileSync('bsdtar', ['-t', '-f', archive], { encoding: 'utf8' }).split('\n');

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'prepare-chromium-'));
  cache = join(root, 'ms-playwright');
  project = join(root, 'project');
  // Only the project folder is created here. The cache appears when a test calls makeCache, and
  // the refusals that need no cache run without one.
  mkdirSync(project);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // One test runs the application's own setup, so its reset runs here, where it also happens after
  // a failed test.
  resetChromiumSetupForTests();
});

describe('findChromiumRevision', () => {
  // Backslash paths are understood on any host, and separators may be mixed. When several folders
  // match, the last one counts: in the third path chromium-99 stays part of the cache folder and
  // 1261 is the revision.
  it.each([
    [
      '/Users/a/Library/Caches/ms-playwright/chromium-1260/chrome-mac/Chromium.app/Contents/MacOS/Chromium',
      '/Users/a/Library/Caches/ms-playwright',
      '1260',
    ],
    [
      'C:\\Users\\a\\AppData\\Local\\ms-playwright\\chromium-1260\\chrome-win64\\chrome.exe',
      'C:\\Users\\a\\AppData\\Local\\ms-playwright',
      '1260',
    ],
    ['/opt/chromium-99/cache/chromium-1261/chrome-linux64/chrome', '/opt/chromium-99/cache', '1261'],
    ['/cache\\chromium-7/chrome', '/cache', '7'],
  ])('reads %s', (path, cacheDir, revision) => {
    expect(findChromiumRevision(path)).toEqual({ cacheDir, revision });
  });

  // The near misses are a name with an underscore suffix before the number, digits followed by
  // letters, a matching folder with nothing below it, and a path without a number.
  it.each([
    '/cache/chromium_headless_shell-1260/chrome-headless-shell',
    '/cache/chromium-12ab/chrome',
    '/cache/chromium-1260',
    '/usr/bin/chromium',
  ])('finds no revision in %s', (path) => {
    expect(findChromiumRevision(path)).toBeNull();
  });
});

describe('prepareChromium refusals', () => {
  it('refuses Linux before touching anything', async () => {
    // Other runs empty the output folder, so a surviving entry proves that the refusal came before
    // that step.
    mkdirSync(join(outDir(), 'keep'), { recursive: true });
    const run = deps({ platform: 'linux' });
    expect(await prepareChromium(run.deps)).toBe(1);
    expect(run.err).toEqual(['[prepare-chromium] Linux 配布は未対応 (mac / win のみ)。']);
    expect(run.runner.calls).toEqual([]);
    expect(existsSync(join(outDir(), 'keep'))).toBe(true);
  });

  it('stops when the executable path names no revision', async () => {
    // No cache is built because the path alone decides this case, before any tool runs.
    const run = deps({ platform: 'win32', chromiumExecutablePath: () => 'C:\\chrome\\chrome.exe' });
    expect(await prepareChromium(run.deps)).toBe(1);
    expect(run.err[0]).toContain('C:\\chrome\\chrome.exe');
    expect(run.runner.calls).toEqual([]);
  });

  it.each([
    ['is missing', { withShell: false }],
    ['has another revision', { shellRevision: '1259' }],
  ])('stops at the second folder when the headless shell %s, keeping the first archive', async (_, cacheShape) => {
    // Both shapes lead to the same missing path, since the expected shell folder is named after
    // the full build's revision and not searched for.
    makeCache(cacheShape);
    mkdirSync(join(outDir(), 'stale'), { recursive: true });
    const run = deps({ platform: 'win32' });
    expect(await prepareChromium(run.deps)).toBe(1);
    expect(run.err[0]).toBe(`[prepare-chromium] 見つかりません: ${join(cache, SHELL)}`);
    expect(run.err[1]).toContain('Chromium');
    // The folders are handled one after the other, so the first archive is already finished when
    // the second folder is found missing. The stale entry was cleared at the start.
    expect(readdirSync(outDir())).toEqual([`${FULL}.zip`]);
  });

  it('stops a signing build without a Developer ID certificate, before any copy', async () => {
    makeCache();
    const run = deps({ platform: 'darwin' });
    run.runner = recordingRunner(
      macTools({ security: () => '  1) ABC "Apple Development: Dev"\n     1 valid identities found\n' }),
    );
    // Assigning run.runner does not change run.deps, which still holds the first runner, so the
    // new one is passed explicitly.
    expect(await prepareChromium({ ...run.deps, runner: run.runner })).toBe(1);
    expect(run.err).toEqual([
      '[prepare-chromium] 署名 identity を取得できません: Developer ID Application 証明書が見つかりません:\n' +
        '  1) ABC "Apple Development: Dev"\n     1 valid identities found\n',
      '  notarize ビルドには Developer ID Application 証明書が要ります。意図的に未署名で',
      '  ビルドするなら build:mac:unsigned (CSC_IDENTITY_AUTO_DISCOVERY=false) を使ってください。',
    ]);
    expect(run.runner.calls.map((c) => c.command)).toEqual(['security']);
    expect(run.runner.calls[0]?.args).toEqual(['find-identity', '-p', 'codesigning', '-v']);
    // The output folder exists but is empty, so it was prepared before the lookup, and no staging
    // copy was made for a build that cannot be signed.
    expect(readdirSync(outDir())).toEqual([]);
  });

  it('reports a failing keychain query as the reason', async () => {
    makeCache();
    const run = deps({ platform: 'darwin' });
    const runner = recordingRunner(
      macTools({
        // Here the query itself fails, whereas in the case above it works and lists no suitable
        // certificate. Both end in status 1 and not in a rejection.
        security: () => {
          throw new Error('security が失敗しました (終了ステータス 45)');
        },
      }),
    );
    expect(await prepareChromium({ ...run.deps, runner })).toBe(1);
    expect(run.err[0]).toBe(
      '[prepare-chromium] 署名 identity を取得できません: security find-identity 失敗: security が失敗しました (終了ステータス 45)',
    );
  });
});

describe('prepareChromium on Windows', () => {
  it('packs both builds unsigned with tar, and the application unpacks them into the cache layout', async () => {
    makeCache();
    const run = deps({ platform: 'win32' });
    expect(await prepareChromium(run.deps)).toBe(0);

    // With -C and a bare folder name the zip entries begin with the browser folder, not with the
    // path of the cache, which is the layout that unpacking needs. The -a option makes tar choose
    // the zip format from the file suffix.
    expect(run.runner.calls.map((c) => [c.command, ...c.args])).toEqual([
      ['tar', '-a', '-c', '-f', join(outDir(), `${FULL}.zip`), '-C', cache, FULL],
      ['tar', '-a', '-c', '-f', join(outDir(), `${SHELL}.zip`), '-C', cache, SHELL],
    ]);
    expect(run.err).toEqual([]);
    expect(run.out).toEqual([
      `[prepare-chromium] zip 化: ${join(cache, FULL)}\n  → ${join(outDir(), `${FULL}.zip`)}`,
      `[prepare-chromium] zip 化: ${join(cache, SHELL)}\n  → ${join(outDir(), `${SHELL}.zip`)}`,
    ]);

    // The application's own unpacking, with bsdtar reading the zips as Windows tar does.
    const browsers = join(root, 'user-data', 'pw-browsers');
    // Throwing here turns an error box of the application into a test failure that carries its
    // text.
    const showErrorBox = (title: string, message: string) => {
      throw new Error(`${title}: ${message}`);
    };
    ensureBundledChromium({
      platform: 'win32',
      isPackaged: () => true,
      // The project folder serves as the resources folder because the script has just written the
      // zips to pw-browsers inside it.
      resourcesPath: () => project,
      env: { PLAYWRIGHT_BROWSERS_PATH: browsers },
      tools: { ditto: 'ditto', tar: 'bsdtar' },
      showErrorBox,
    });
    expect(readdirSync(browsers).sort()).toEqual([FULL, SHELL]);
    const framework = join(browsers, FULL, FRAMEWORK);
    // Links have to come out as links. If they were unpacked as copies or plain text files, the
    // framework would no longer have its expected structure.
    expect(readlinkSync(join(framework, 'Versions/Current'))).toBe('A');
    expect(lstatSync(join(framework, 'Chromium Framework')).isSymbolicLink()).toBe(true);
    // The mask picks out the three execute bits: 0o755 gives 0o111, while 0o644 would give 0 and
    // mean a browser that cannot be started.
    expect(statSync(join(browsers, FULL, APP, 'Contents/MacOS/Chromium')).mode & 0o111).not.toBe(0);
    expect(readFileSync(join(browsers, SHELL, 'chrome-headless-shell-mac-arm64/chrome-headless-shell'))).toEqual(
      machO('shell'),
    );
  });

  it('empties the output folder first', async () => {
    makeCache();
    put(join(outDir(), '__staging', 'old', 'x'), 'x');
    // An archive of another revision would otherwise be left beside the new ones, and the exact
    // listing below would show it.
    put(join(outDir(), 'chromium-1.zip'), 'old');
    const run = deps({ platform: 'win32' });
    expect(await prepareChromium(run.deps)).toBe(0);
    expect(readdirSync(outDir()).sort()).toEqual([`${FULL}.zip`, `${SHELL}.zip`]);
  });
});

describe('prepareChromium on macOS', () => {
  it('packs the cache folders unsigned, with a warning, when the switch says so', async () => {
    makeCache();
    const run = deps({ platform: 'darwin', env: { CSC_IDENTITY_AUTO_DISCOVERY: 'false' } });
    expect(await prepareChromium(run.deps)).toBe(0);
    // The sources are the cache folders themselves: without signing there is no need for a staging
    // copy, and the certificate lookup is left out as well.
    expect(run.runner.calls.map((c) => [c.command, ...c.args])).toEqual([
      ['ditto', '-c', '-k', '--keepParent', join(cache, FULL), join(outDir(), `${FULL}.zip`)],
      ['ditto', '-c', '-k', '--keepParent', join(cache, SHELL), join(outDir(), `${SHELL}.zip`)],
    ]);
    expect(run.err).toEqual([
      '[prepare-chromium] CSC_IDENTITY_AUTO_DISCOVERY=false → 署名スキップ (意図的な未署名ビルド)。公証 (notarize) は通りません。',
    ]);
    expect(zipEntries(join(outDir(), `${FULL}.zip`))).not.toContainEqual(expect.stringContaining('_CodeSignature'));
  });

  it('signs a staging copy, Mach-O files then bundles deepest first, verifies and packs it', async () => {
    makeCache();
    const run = deps({ platform: 'darwin' });
    expect(await prepareChromium(run.deps)).toBe(0);

    const staging = join(outDir(), '__staging');
    const entitlements = join(project, CHROMIUM_ENTITLEMENTS);
    // In both codesign and file calls the target is the last argument. A target outside the
    // staging folder would come out with leading dots, so the path lists below also prove that
    // nothing in the cache is signed.
    const rel = (call: RecordedCall) => relative(staging, call.args.at(-1) as string);
    const calls = run.runner.calls;
    // The full build ends with the first ditto call that starts with -c; the copying ditto call
    // has no such option. If nothing was packed, the index is -1, the slice is empty and the next
    // expectation fails.
    const fullCalls = calls.slice(0, calls.findIndex((c) => c.command === 'ditto' && c.args[0] === '-c') + 1);

    expect(fullCalls[0]).toMatchObject({ mode: 'read', command: 'security' });
    expect(fullCalls[1]?.args).toEqual([join(cache, FULL), join(staging, FULL)]);
    // Only .dylib files and files with an execute bit are asked about; the symbolic links never are.
    expect(
      fullCalls
        .filter((c) => c.command === 'file')
        .map(rel)
        .sort(),
    ).toEqual(
      [
        `${APP}/Contents/MacOS/Chromium`,
        `${APP}/Contents/Resources/launcher.sh`,
        `${FRAMEWORK}/Versions/A/Chromium Framework`,
        `${FRAMEWORK}/Versions/A/Libraries/libEGL.dylib`,
        `${HELPER}/Contents/MacOS/Chromium Helper`,
      ]
        .map((p) => `${FULL}/${p}`)
        .sort(),
    );

    const signs = fullCalls.filter((c) => c.command === 'codesign' && c.args[0] === '--force');
    // The last argument is the target and is cut off, so every signature has to carry the same
    // options. Notarisation requires the secure timestamp and the hardened runtime among them.
    for (const sign of signs) {
      expect(sign.args.slice(0, -1)).toEqual([
        '--force',
        '--timestamp',
        '--options',
        'runtime',
        '--entitlements',
        entitlements,
        '--sign',
        IDENTITY,
      ]);
    }
    // The seal of a bundle covers the code inside it, so signing an inner part later would break
    // the outer one. Below the application the files lie 10, 7, 6 and 3 levels deep, which gives
    // this order; the three bundles follow from the innermost outwards. The shell script is
    // missing because it is no Mach-O file.
    expect(signs.map(rel)).toEqual(
      [
        `${HELPER}/Contents/MacOS/Chromium Helper`,
        `${FRAMEWORK}/Versions/A/Libraries/libEGL.dylib`,
        `${FRAMEWORK}/Versions/A/Chromium Framework`,
        `${APP}/Contents/MacOS/Chromium`,
        HELPER,
        FRAMEWORK,
        APP,
      ].map((p) => `${FULL}/${p}`),
    );
    const verifies = fullCalls.filter((c) => c.command === 'codesign' && c.args[0] === '--verify');
    expect(verifies.map((c) => c.args.slice(0, -1))).toEqual(
      Array(3).fill(['--verify', '--deep', '--strict', '--verbose=2']),
    );
    // Each bundle is verified once, from the outermost inwards, and the loose Mach-O files are not
    // verified on their own.
    expect(verifies.map(rel)).toEqual([APP, FRAMEWORK, HELPER].map((p) => `${FULL}/${p}`));
    // Packing has to read from staging; taking the cache folder here would ship the unsigned
    // originals.
    expect(fullCalls.at(-1)?.args).toEqual([
      '-c',
      '-k',
      '--keepParent',
      join(staging, FULL),
      join(outDir(), `${FULL}.zip`),
    ]);

    // The headless shell has no bundles: its two Mach-O files are signed and nothing is verified.
    const shellSigns = calls.slice(fullCalls.length).filter((c) => c.command === 'codesign');
    // Both files lie at the same depth, so their order is not fixed and they are sorted first. The
    // filter keeps every codesign call, so a verification would show up here as an extra entry.
    expect(shellSigns.map(rel).sort()).toEqual(
      ['chrome-headless-shell', 'libvk_swiftshader.dylib'].map((f) => `${SHELL}/chrome-headless-shell-mac-arm64/${f}`),
    );

    // The archives hold the signed copies under the cache's folder names; the cache itself is untouched.
    const entries = zipEntries(join(outDir(), `${FULL}.zip`));
    expect(entries).toContain(`${FULL}/${APP}/Contents/_CodeSignature/CodeResources`);
    // The empty string is the end of the listing and not an entry. Everything else has to lie
    // under the browser folder's name.
    expect(entries.every((e) => e === '' || e.startsWith(`${FULL}/`))).toBe(true);
    expect(existsSync(join(cache, FULL, APP, 'Contents/_CodeSignature'))).toBe(false);
    // The exact listing also shows that the staging folder is removed after a successful run.
    expect(readdirSync(outDir()).sort()).toEqual([`${FULL}.zip`, `${SHELL}.zip`]);
    expect(run.out).toEqual([
      `[prepare-chromium] 同梱 Chromium を署名する (identity=${IDENTITY})`,
      `[prepare-chromium] zip 化 (署名済み): ${join(cache, FULL)}\n  → ${join(outDir(), `${FULL}.zip`)}`,
      `[prepare-chromium] zip 化 (署名済み): ${join(cache, SHELL)}\n  → ${join(outDir(), `${SHELL}.zip`)}`,
    ]);
  });

  it('stops at a failing signature before packing', async () => {
    makeCache();
    const run = deps({ platform: 'darwin' });
    const runner = recordingRunner(
      macTools({
        codesign: () => {
          throw new Error('codesign が失敗しました (終了ステータス 1)');
        },
      }),
    );
    // Unlike a missing certificate, a failing signature rejects the whole run instead of returning
    // status 1.
    await expect(prepareChromium({ ...run.deps, runner })).rejects.toThrow('codesign が失敗しました');
    // The first signature already fails, so a second call would mean that the script went on after
    // the error.
    expect(runner.calls.filter((c) => c.command === 'codesign')).toHaveLength(1);
    // Only packing calls start with -c, so none of them may appear, although the copy into staging
    // did take place.
    expect(runner.calls.some((c) => c.args[0] === '-c')).toBe(false);
  });
});

describe('isMachO', () => {
  it('stops on a failing file run instead of leaving the file unsigned', async () => {
    const runner = recordingRunner(() => {
      throw new Error('file を起動できません (ENOENT)');
    });
    // The file does not have to exist because the runner answers for the tool. The message names
    // the path, so a failure among many files can be traced to one of them.
    await expect(isMachO('/b/libx.dylib', runner)).rejects.toThrow(
      "'file' が失敗 (/b/libx.dylib): file を起動できません (ENOENT)",
    );
  });
});
