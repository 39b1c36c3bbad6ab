/*
 * Runs the disk image notarisation hook against a recording runner, so each case is judged by the
 * commands issued, their order and mode, and by what is printed or thrown. A setup helper joins
 * one environment and one tool script to the hook and collects both console streams, while a
 * second helper spells out the commands expected for a single image. The cases move from early
 * exits, which must issue no command, through a complete run over two images to failures of the
 * individual tools.
 */
import { describe, expect, it } from 'vitest';
import notarizeDmgHook, { notarizeDmg } from '../../scripts/notarize-dmg';
import { recordingRunner, type ToolScript } from './recording-runner';

const IDENTITY = 'A1B2C3D4E5F60718293A4B5C6D7E8F9012345678';
/**
 * The hash has to be the same one that perImage expects after --sign, because the hook signs with
 * the hash it finds here and not with the quoted certificate name.
 */
const SECURITY_OUTPUT = `  1) ${IDENTITY} "Developer ID Application: Sellvane Inc. (TEAM123456)"\n     1 valid identities found\n`;
const KEY_PATH = '/Users/ci/private_keys/AuthKey_7QX9K2LM4N.p8';
const KEY_ID = '7QX9K2LM4N';
const ISSUER = '69a6de7e-93f4-47e3-e053-5b8c7c11a4d1';
const CREDENTIALS = { APPLE_API_KEY: KEY_PATH, APPLE_API_KEY_ID: KEY_ID, APPLE_API_ISSUER: ISSUER };

const ARM = '/p/dist/Sellvane-1.2.0-arm64.dmg';
const X64 = '/p/dist/Sellvane-1.2.0.dmg';
/**
 * The blockmap path contains .dmg without ending in it, so a loose substring match would wrongly
 * send it to be signed. The second image comes last to show that the list order is kept.
 */
const ARTIFACTS = [ARM, '/p/dist/Sellvane-1.2.0-arm64-mac.zip', `${ARM}.blockmap`, X64];

/** Fails like a process library that puts the whole command line into its error message. */
const failingWithCommandLine: ToolScript = (call) => {
  // For a notarytool call these arguments include the key path, the key id and the issuer, which
  // gives the later leak check something to find.
  throw new Error(`Command failed: ${call.command} ${call.args.join(' ')}\nError: HTTP status code: 401`);
};

/**
 * By default only the certificate lookup gets meaningful output; the other tools return an empty
 * string, which counts as success.
 */
function setup(env: NodeJS.ProcessEnv, script: ToolScript = (c) => (c.command === 'security' ? SECURITY_OUTPUT : '')) {
  const out: string[] = [];
  const err: string[] = [];
  const runner = recordingRunner(script);
  // Without a list the property is left out altogether, which is how the case with an absent
  // artefact list is produced.
  const run = (artifactPaths?: string[]) =>
    notarizeDmg(artifactPaths ? { artifactPaths } : {}, {
      env,
      runner,
      console: { out: (l) => out.push(l), err: (l) => err.push(l) },
    });
  return { out, err, runner, run };
}

/**
 * The order is binding: signing changes the image, so it must come before the upload, and the
 * ticket that stapler attaches exists only once notarisation has been accepted. The --wait option
 * holds the submit step until that verdict.
 */
const perImage = (image: string) => [
  ['codesign', '--force', '--timestamp', '--sign', IDENTITY, image],
  ['xcrun', 'notarytool', 'submit', image, '--key', KEY_PATH, '--key-id', KEY_ID, '--issuer', ISSUER, '--wait'],
  ['xcrun', 'stapler', 'staple', image],
];

describe('notarizeDmg', () => {
  it('is the default export the packager loads', () => {
    // The other cases call the named export, so this identity makes their results hold for the
    // default one as well.
    expect(notarizeDmgHook).toBe(notarizeDmg);
  });

  it('does nothing for an unsigned build, even with credentials set', async () => {
    // The switch for unsigned builds wins over complete credentials, and the skip is silent,
    // unlike the one for missing credentials.
    const t = setup({ ...CREDENTIALS, CSC_IDENTITY_AUTO_DISCOVERY: 'false' });
    await t.run(ARTIFACTS);
    expect(t.runner.calls).toEqual([]);
    expect([...t.out, ...t.err]).toEqual([]);
  });

  it.each([
    ['APPLE_API_KEY', undefined],
    ['APPLE_API_KEY_ID', ''],
    ['APPLE_API_ISSUER', undefined],
  ])('skips with one line when %s is %s', async (name, value) => {
    // The computed key overrides the spread value even when it is undefined. An empty string
    // counts as missing in the same way.
    const t = setup({ ...CREDENTIALS, [name]: value });
    await t.run(ARTIFACTS);
    expect(t.runner.calls).toEqual([]);
    expect(t.err).toHaveLength(1);
    expect(t.err[0]).toMatch(/^\[notarize-dmg\] APPLE_API_\* 未設定のため DMG 公証をスキップ.*packager/);
  });

  it.each([
    ['absent', undefined],
    ['without a disk image', ['/p/dist/Sellvane-1.2.0-setup.exe', '/p/dist/latest.yml']],
  ])('does not look up the identity when the artefact list is %s', async (_, artifacts) => {
    const t = setup(CREDENTIALS);
    await t.run(artifacts);
    expect(t.runner.calls).toEqual([]);
  });

  it('signs, notarises and staples each image in the packager order', async () => {
    const t = setup(CREDENTIALS);
    await t.run(ARTIFACTS);
    // One certificate lookup serves both images, the zip and the blockmap cause no calls, and the
    // first image is stapled before the second is signed.
    expect(t.runner.calls.map((c) => [c.command, ...c.args])).toEqual([
      ['security', 'find-identity', '-p', 'codesigning', '-v'],
      ...perImage(ARM),
      ...perImage(X64),
    ]);
    // The lookup is read because its output is needed to find the identity; the other tools only
    // have their output shown.
    expect(t.runner.calls[0]?.mode).toBe('read');
    expect(t.runner.calls.slice(1).every((c) => c.mode === 'show')).toBe(true);
    expect(t.out).toEqual([
      '[notarize-dmg] sign+notarize+staple: Sellvane-1.2.0-arm64.dmg',
      '[notarize-dmg] sign+notarize+staple: Sellvane-1.2.0.dmg',
    ]);
  });

  it('fails the build without a Developer ID Application certificate', async () => {
    // An identity is listed here, but of the wrong kind, so finding just any certificate is not
    // enough.
    const t = setup(CREDENTIALS, () => '  1) ABCDEF "Apple Development: Dev"\n');
    await expect(t.run(ARTIFACTS)).rejects.toThrow('[notarize-dmg] Developer ID Application 証明書が見つかりません');
    expect(t.runner.calls.map((c) => c.command)).toEqual(['security']);
  });

  it('stops at a refused notarisation of the second image, the first finished, and names no credential', async () => {
    const t = setup(CREDENTIALS, (call) => {
      if (call.command === 'security') return SECURITY_OUTPUT;
      // The image path is the third argument, after notarytool and submit, so only the second
      // image is refused.
      if (call.args[0] === 'notarytool' && call.args[2] === X64) return failingWithCommandLine(call);
      return '';
    });
    // Turning the rejection into a value lets its message and cause be examined. A run that
    // succeeds gives null and fails the next expectation.
    const failure = await t.run(ARTIFACTS).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(failure?.message).toContain('[notarize-dmg] notarytool submit (Sellvane-1.2.0.dmg) 失敗');
    // The slice keeps codesign and submit for the second image and drops the staple step, which
    // must not run after a refusal.
    expect(t.runner.calls.map((c) => [c.command, ...c.args])).toEqual([
      ['security', 'find-identity', '-p', 'codesigning', '-v'],
      ...perImage(ARM),
      ...perImage(X64).slice(0, 2),
    ]);
    // The cause is included because a credential kept there could be printed along with the error
    // chain. The scripted error carries all three values, so the hook must not pass it on as it
    // stands.
    const shown = [failure?.message ?? '', String(failure?.cause ?? ''), ...t.out, ...t.err].join('\n');
    for (const secret of [KEY_PATH, KEY_ID, ISSUER]) expect(shown).not.toContain(secret);
    // The notary tool's own output is filtered for the same texts.
    expect(t.runner.calls.find((c) => c.args[0] === 'notarytool')?.options.redact).toEqual([KEY_PATH, KEY_ID, ISSUER]);
  });

  it.each(['codesign', 'stapler'])('stops the build when %s fails', async (tool) => {
    const t = setup(CREDENTIALS, (call) => {
      if (call.command === 'security') return SECURITY_OUTPUT;
      // The two tools are recognised differently: codesign is the command itself, while stapler is
      // the first argument of xcrun.
      if (call.command === tool || call.args[0] === tool) throw new Error(`${tool} が失敗しました (終了ステータス 1)`);
      return '';
    });
    await expect(t.run(ARTIFACTS)).rejects.toThrow(`${tool} が失敗しました`);
    // The failure happens on the first image, so no command may mention the second.
    expect(t.runner.calls.filter((c) => c.args.includes(X64))).toEqual([]);
  });
});
