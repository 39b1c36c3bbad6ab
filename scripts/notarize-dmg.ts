// The packager's hook after all artefacts are built: signs, notarises and staples every disk image, so a
// first installation from a downloaded image opens without a warning. The packager leaves images unsigned.
import { basename } from 'node:path';
import { processConsole, type ScriptConsole } from './release/cli';
import { createProcessRunner, redact, type ProcessRunner } from './release/process-runner';
import { FIND_IDENTITY_ARGS, isUnsignedBuild, parseDeveloperIdIdentity } from './release/signing-identity';

const TAG = '[notarize-dmg]';

/** What the packager hands the hook. */
export interface ArtifactBuildContext {
  artifactPaths?: readonly string[];
}

export interface NotarizeDeps {
  env: NodeJS.ProcessEnv;
  runner: ProcessRunner;
  console: ScriptConsole;
}

interface NotaryCredentials {
  keyPath: string;
  keyId: string;
  issuer: string;
}

function credentialsFrom(env: NodeJS.ProcessEnv): NotaryCredentials | null {
  const keyPath = env.APPLE_API_KEY;
  const keyId = env.APPLE_API_KEY_ID;
  const issuer = env.APPLE_API_ISSUER;
  if (!keyPath || !keyId || !issuer) return null;
  return { keyPath, keyId, issuer };
}

/**
 * Signs, notarises and staples each ".dmg" of the build, one after another. Throws on the first failure, which
 * fails the build: an unsigned or unnotarised image must never be published.
 */
export async function notarizeDmg(context: ArtifactBuildContext, overrides: Partial<NotarizeDeps> = {}): Promise<void> {
  const deps: NotarizeDeps = {
    env: process.env,
    runner: createProcessRunner(),
    console: processConsole,
    ...overrides,
  };
  if (isUnsignedBuild(deps.env)) return;
  const credentials = credentialsFrom(deps.env);
  if (!credentials) {
    deps.console.err(`${TAG} APPLE_API_* 未設定のため DMG 公証をスキップ (アプリ本体は packager が公証済み)`);
    return;
  }
  const images = (context.artifactPaths ?? []).filter((path) => path.endsWith('.dmg'));
  if (images.length === 0) return;

  // The key's path, id and issuer go to notarytool only: never into a log line or a failure text.
  const secrets = [credentials.keyPath, credentials.keyId, credentials.issuer];
  const step = async (what: string, run: () => Promise<unknown>): Promise<void> => {
    try {
      await run();
    } catch (e) {
      throw new Error(redact(`${TAG} ${what} 失敗: ${e instanceof Error ? e.message : String(e)}`, secrets));
    }
  };

  let keychain = '';
  await step('security find-identity', async () => {
    keychain = await deps.runner.read('security', FIND_IDENTITY_ARGS);
  });
  const identity = parseDeveloperIdIdentity(keychain);
  if (!identity) throw new Error(`${TAG} Developer ID Application 証明書が見つかりません`);

  for (const image of images) {
    deps.console.out(redact(`${TAG} sign+notarize+staple: ${basename(image)}`, secrets));
    await step(`codesign (${basename(image)})`, () =>
      deps.runner.show('codesign', ['--force', '--timestamp', '--sign', identity, image]),
    );
    await step(`notarytool submit (${basename(image)})`, () =>
      deps.runner.show(
        'xcrun',
        [
          'notarytool',
          'submit',
          image,
          '--key',
          credentials.keyPath,
          '--key-id',
          credentials.keyId,
          '--issuer',
          credentials.issuer,
          '--wait',
        ],
        { redact: secrets },
      ),
    );
    await step(`stapler staple (${basename(image)})`, () => deps.runner.show('xcrun', ['stapler', 'staple', image]));
  }
}

// eslint-disable-next-line no-restricted-syntax -- the packager loads its hooks by default export
export default notarizeDmg;
