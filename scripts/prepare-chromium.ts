// Packs the automation library's two Chromium builds (full and headless shell, one revision) into one zip
// each in pw-browsers, signing every Mach-O file and bundle first on macOS.
// Run from the project folder: npm run prepare:chromium
import { existsSync, lstatSync, mkdirSync, readdirSync, rmSync, type Stats } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { isEntryPoint, processConsole, runScript, type ScriptConsole } from './release/cli';
import { createProcessRunner, type ProcessRunner } from './release/process-runner';
import { FIND_IDENTITY_ARGS, isUnsignedBuild, parseDeveloperIdIdentity } from './release/signing-identity';

const TAG = '[prepare-chromium]';

/** The output folder, copied by the packager into the application's resources. */
export const OUTPUT_FOLDER = 'pw-browsers';
/** The staging folder of signed copies inside the output folder. */
export const STAGING_FOLDER = '__staging';
/** The entitlements of every signature of the packed browser, relative to the project folder. */
export const CHROMIUM_ENTITLEMENTS = 'build/entitlements.chromium.plist';

/** The automation library's folder prefixes of the full build and of the headless shell. */
export const FULL_BUILD_PREFIX = 'chromium';
export const HEADLESS_SHELL_PREFIX = 'chromium_headless_shell';

export interface PrepareChromiumDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The project folder. */
  cwd: string;
  runner: ProcessRunner;
  /** The automation library's Chromium executable path. */
  chromiumExecutablePath: () => string | Promise<string>;
  console: ScriptConsole;
}

/** Where the automation library keeps its builds, and the revision of its Chromium. */
export interface ChromiumRevision {
  cacheDir: string;
  revision: string;
}

/**
 * Reads the cache folder and revision from the executable's path: the last `chromium-<digits>` folder between
 * two separators (slash or backslash, so Windows paths read the same).
 */
export function findChromiumRevision(executablePath: string): ChromiumRevision | null {
  const pattern = new RegExp(`[\\\\/]${FULL_BUILD_PREFIX}-(\\d+)(?=[\\\\/])`, 'g');
  let last: RegExpExecArray | null = null;
  for (const match of executablePath.matchAll(pattern)) last = match as RegExpExecArray;
  if (!last?.[1]) return null;
  return { cacheDir: executablePath.slice(0, last.index), revision: last[1] };
}

/** The build folders to pack, full build first: headful work runs on it, headless work on the shell. */
export function neededFolders(revision: string): string[] {
  return [`${FULL_BUILD_PREFIX}-${revision}`, `${HEADLESS_SHELL_PREFIX}-${revision}`];
}

/** Outcome of the search for the Developer ID identity. */
export type SigningIdentityResult =
  { kind: 'skip'; why: 'platform' | 'switch' } | { kind: 'ok'; identity: string } | { kind: 'error'; reason: string };

/** Finds the identity that signs the browser: only on macOS, and not for an intentionally unsigned build. */
export async function findSigningIdentity(
  deps: Pick<PrepareChromiumDeps, 'platform' | 'env' | 'runner'>,
): Promise<SigningIdentityResult> {
  if (deps.platform !== 'darwin') return { kind: 'skip', why: 'platform' };
  if (isUnsignedBuild(deps.env)) return { kind: 'skip', why: 'switch' };
  let output: string;
  try {
    output = await deps.runner.read('security', FIND_IDENTITY_ARGS);
  } catch (e) {
    return { kind: 'error', reason: `security find-identity 失敗: ${e instanceof Error ? e.message : String(e)}` };
  }
  const identity = parseDeveloperIdIdentity(output);
  if (!identity) return { kind: 'error', reason: `Developer ID Application 証明書が見つかりません:\n${output}` };
  return { kind: 'ok', identity };
}

/**
 * Visits every entry below the folder in the file system's listing order, pre-order, without following
 * symbolic links.
 */
export function walk(dir: string, visit: (path: string, stats: Stats) => void): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stats = lstatSync(path);
    visit(path, stats);
    if (stats.isDirectory()) walk(path, visit);
  }
}

const isBundleName = (name: string): boolean => name.endsWith('.app') || name.endsWith('.framework');

/** Whether `file` recognises the file as Mach-O; a failing `file` run stops, as guessing would leave it unsigned. */
export async function isMachO(path: string, runner: ProcessRunner): Promise<boolean> {
  let output: string;
  try {
    output = await runner.read('file', ['--brief', path]);
  } catch (e) {
    throw new Error(`'file' が失敗 (${path}): ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return output.includes('Mach-O');
}

const depth = (path: string): number => path.split(/[\\/]+/).filter(Boolean).length;

/** Deepest first; the sort is stable, so equal depths keep walk order. */
const deepestFirst = (paths: string[]): string[] => [...paths].sort((a, b) => depth(b) - depth(a));

export interface SignDeps {
  runner: ProcessRunner;
  /** Absolute path of the entitlements file. */
  entitlements: string;
}

/**
 * Signs every Mach-O file, then every bundle, each deepest first: code inside a bundle must be signed before
 * the bundle's own signature seals it, and the outermost application comes last.
 */
export async function signChromiumTree(dir: string, identity: string, deps: SignDeps): Promise<void> {
  const candidates: string[] = [];
  const bundles: string[] = [];
  walk(dir, (path, stats) => {
    if (stats.isSymbolicLink()) return;
    if (stats.isDirectory()) {
      if (isBundleName(basename(path))) bundles.push(path);
    } else if (stats.isFile() && (path.endsWith('.dylib') || (stats.mode & 0o111) !== 0)) {
      candidates.push(path);
    }
  });
  const machO: string[] = [];
  for (const path of candidates) if (await isMachO(path, deps.runner)) machO.push(path);

  const sign = (target: string) =>
    deps.runner.show('codesign', [
      '--force',
      '--timestamp',
      '--options',
      'runtime',
      '--entitlements',
      deps.entitlements,
      '--sign',
      identity,
      target,
    ]);
  for (const path of deepestFirst(machO)) await sign(path);
  for (const path of deepestFirst(bundles)) await sign(path);
}

/** Verifies every bundle of the signed copy, in walk order: the packager never looks inside the archives. */
export async function verifyChromiumTree(dir: string, runner: ProcessRunner): Promise<void> {
  const bundles: string[] = [];
  walk(dir, (path, stats) => {
    if (stats.isDirectory() && isBundleName(basename(path))) bundles.push(path);
  });
  for (const path of bundles) await runner.show('codesign', ['--verify', '--deep', '--strict', '--verbose=2', path]);
}

/** Writes the archive whose single top entry is the folder itself. */
async function pack(deps: PrepareChromiumDeps, folder: string, archive: string): Promise<void> {
  if (deps.platform === 'darwin') {
    await deps.runner.show('ditto', ['-c', '-k', '--keepParent', folder, archive]);
  } else {
    // Windows tar writes a zip because of the archive's name.
    await deps.runner.show('tar', ['-a', '-c', '-f', archive, '-C', dirname(folder), basename(folder)]);
  }
}

function defaults(overrides: Partial<PrepareChromiumDeps>): PrepareChromiumDeps {
  return {
    platform: process.platform,
    env: process.env,
    cwd: process.cwd(),
    runner: createProcessRunner(),
    chromiumExecutablePath: async () => (await import('playwright-core')).chromium.executablePath(),
    console: processConsole,
    ...overrides,
  };
}

/**
 * Packs both builds; gives the exit status of a refusal (1) or success (0). A failing tool throws, and the
 * run stops there.
 */
export async function prepareChromium(overrides: Partial<PrepareChromiumDeps> = {}): Promise<number> {
  const deps = defaults(overrides);
  const { out, err } = deps.console;

  if (deps.platform === 'linux') {
    err(`${TAG} Linux 配布は未対応 (mac / win のみ)。`);
    return 1;
  }

  const executablePath = await deps.chromiumExecutablePath();
  const found = findChromiumRevision(executablePath);
  if (!found) {
    err(`${TAG} Chromium の実行ファイルのパスから revision を特定できません: ${executablePath}`);
    return 1;
  }
  const folders = neededFolders(found.revision);

  const outDir = resolve(deps.cwd, OUTPUT_FOLDER);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  const signing = await findSigningIdentity(deps);
  if (signing.kind === 'error') {
    err(`${TAG} 署名 identity を取得できません: ${signing.reason}`);
    err('  notarize ビルドには Developer ID Application 証明書が要ります。意図的に未署名で');
    err('  ビルドするなら build:mac:unsigned (CSC_IDENTITY_AUTO_DISCOVERY=false) を使ってください。');
    return 1;
  }
  const identity = signing.kind === 'ok' ? signing.identity : null;
  if (identity) out(`${TAG} 同梱 Chromium を署名する (identity=${identity})`);
  if (signing.kind === 'skip' && signing.why === 'switch') {
    err(
      `${TAG} CSC_IDENTITY_AUTO_DISCOVERY=false → 署名スキップ (意図的な未署名ビルド)。公証 (notarize) は通りません。`,
    );
  }

  const stagingDir = join(outDir, STAGING_FOLDER);
  const entitlements = resolve(deps.cwd, CHROMIUM_ENTITLEMENTS);
  for (const folder of folders) {
    const source = join(found.cacheDir, folder);
    if (!existsSync(source)) {
      err(`${TAG} 見つかりません: ${source}`);
      err(
        '  先に playwright-core の Chromium を入れてください (npx playwright-core install chromium chromium-headless-shell)。',
      );
      return 1;
    }
    let toPack = source;
    if (identity) {
      // Signing works on a copy so the library's shared cache stays as it was; the copy keeps the folder name.
      mkdirSync(stagingDir, { recursive: true });
      toPack = join(stagingDir, folder);
      await deps.runner.show('ditto', [source, toPack]);
      await signChromiumTree(toPack, identity, { runner: deps.runner, entitlements });
      await verifyChromiumTree(toPack, deps.runner);
    }
    const archive = join(outDir, `${folder}.zip`);
    await pack(deps, toPack, archive);
    if (identity) rmSync(toPack, { recursive: true, force: true });
    out(`${TAG} zip 化${identity ? ' (署名済み)' : ''}: ${source}\n  → ${archive}`);
  }
  rmSync(stagingDir, { recursive: true, force: true });
  return 0;
}

if (isEntryPoint(import.meta.url)) {
  process.exitCode = await runScript('prepare-chromium', () => prepareChromium());
}
