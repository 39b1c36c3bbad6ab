// Uploads one platform's release artefacts from dist to the release bucket, the update feed last, so a
// published feed never names a payload that is not in the bucket yet.
// Run from the project folder after the platform's build: npm run publish:release [-- mac|win]
import { S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isEntryPoint, processConsole, runScript, type ScriptConsole } from './release/cli';

const TAG = '[publish-release]';

/** The packager's output folder, relative to the project folder. */
export const DIST_FOLDER = 'dist';
/** The release bucket. */
export const RELEASE_BUCKET = 'sellvane-releases';

export type ReleasePlatform = 'mac' | 'win';

interface PlatformRow {
  feed: string;
  /** The package script that builds the platform. */
  build: string;
  /** Whether a file of `dist` goes to the bucket. */
  accepts: (name: string) => boolean;
  syncDmgHashes: boolean;
}

/** What each platform publishes: the updater's feed and payloads and the first-time downloads, nothing else. */
export const PLATFORM_TABLE: Readonly<Record<ReleasePlatform, PlatformRow>> = {
  mac: {
    feed: 'latest-mac.yml',
    build: 'build:mac',
    accepts: (name) =>
      name === 'latest-mac.yml' || /-mac\.zip(\.blockmap)?$/.test(name) || /\.dmg(\.blockmap)?$/.test(name),
    syncDmgHashes: true,
  },
  win: {
    feed: 'latest.yml',
    build: 'build:win',
    accepts: (name) => name === 'latest.yml' || /-setup\.exe(\.blockmap)?$/.test(name),
    syncDmgHashes: false,
  },
};

const isReleasePlatform = (value: string): value is ReleasePlatform => Object.hasOwn(PLATFORM_TABLE, value);

/** The object's content type by the name's ending. */
export function contentTypeFor(name: string): string {
  if (name.endsWith('.yml')) return 'application/yaml';
  if (name.endsWith('.zip')) return 'application/zip';
  if (name.endsWith('.dmg')) return 'application/x-apple-diskimage';
  return 'application/octet-stream';
}

/** The store's S3 endpoint for an account. */
export function r2Endpoint(accountId: string): string {
  return `https://${accountId}.r2.cloudflarestorage.com`;
}

/** The environment variables holding the store's access; their values never reach the console. */
export const CREDENTIAL_VARIABLES = ['R2_ACCESS_KEY_ID', 'R2_SECRET_ACCESS_KEY', 'CLOUDFLARE_ACCOUNT_ID'] as const;

/**
 * The file names a feed refers to: each value after a "url:" or "path:" key that starts the text or follows
 * white space, up to the next white space.
 */
export function collectReferences(feed: string): string[] {
  return [...feed.matchAll(/(?:^|\s)(?:url|path):[ \t]*(\S+)/g)].map((m) => m[1] as string);
}

const unique = (names: readonly string[]): string[] => [...new Set(names)];

/** Base64 SHA-512 and size of a file, read as a stream so large payloads never sit in memory. */
export async function hashFile(path: string): Promise<{ sha512: string; size: number }> {
  const hash = createHash('sha512');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha512: hash.digest('base64'), size };
}

const FILE_ENTRY = /^([ \t]*)-[ \t]*url:[ \t]*(\S+)[ \t]*$/;
const LIST_ITEM = /^[ \t]*-\s/;
const SHA512_LINE = /^([ \t]*sha512:[ \t]*)(.*?)(\r?)$/;
const SIZE_LINE = /^([ \t]*size:[ \t]*)(.*?)(\r?)$/;
const indentOf = (line: string): number => /^[ \t]*/.exec(line)?.[0].length ?? 0;

/**
 * Writes the stapled disk images' real SHA-512 and size into their own file-list entries of the macOS feed:
 * stapling changed the images after the packager hashed them. Other lines, the zip's entry and the feed's
 * top-level hash among them, keep their text.
 */
export async function syncDmgHashes(feedPath: string, output: ScriptConsole): Promise<void> {
  const dist = dirname(feedPath);
  const lines = readFileSync(feedPath, 'utf8').split('\n');
  let changed = false;
  let dmgEntries = 0;

  for (let i = 0; i < lines.length; i++) {
    const entry = FILE_ENTRY.exec((lines[i] as string).replace(/\r$/, ''));
    const name = entry?.[2];
    if (!entry || !name?.endsWith('.dmg')) continue;
    dmgEntries++;
    const file = join(dist, name);
    if (!existsSync(file)) continue;
    const { sha512, size } = await hashFile(file);
    const entryIndent = (entry[1] as string).length;
    let found = false;
    for (let j = i + 1; j < lines.length; j++) {
      const line = lines[j] as string;
      if (LIST_ITEM.test(line)) break;
      if (line.trim() !== '' && indentOf(line) <= entryIndent) break;
      const key = SHA512_LINE.exec(line) ?? SIZE_LINE.exec(line);
      if (!key) continue;
      found = true;
      const value = SHA512_LINE.test(line) ? sha512 : String(size);
      const next = `${key[1]}${value}${key[3]}`;
      if (next !== line) {
        lines[j] = next;
        changed = true;
      }
    }
    if (!found) output.err(`${TAG} ${name} の sha512/size 行が見つからず未更新 (書式変更の可能性)`);
  }

  if (dmgEntries === 0) {
    output.err(
      `${TAG} latest-mac.yml に dmg エントリが見つからず sha512/size を同期せず ` +
        '(feed 書式変更の可能性・公開ハッシュが pre-staple のままになり得る)',
    );
  }
  if (changed) {
    // Through a temporary file, so an interrupted write never leaves a torn feed behind.
    const temp = `${feedPath}.${process.pid}.tmp`;
    writeFileSync(temp, lines.join('\n'));
    renameSync(temp, feedPath);
    output.out(`${TAG} latest-mac.yml の dmg sha512/size を staple 後の実体に同期`);
  }
}

export interface PublishDeps {
  env: NodeJS.ProcessEnv;
  /** The project folder. */
  cwd: string;
  bucket: string;
  endpointFor: (accountId: string) => string;
  console: ScriptConsole;
}

/** The feed's public address: the application's release base address when the build names one. */
function publicFeedAddress(env: NodeJS.ProcessEnv, bucket: string, feed: string): string {
  const base = env.SELLVANE_UPDATE_BASE_URL;
  if (!base) return `${bucket}/${feed}`;
  return `${base.endsWith('/') ? base : `${base}/`}${feed}`;
}

/**
 * Publishes one platform. Gives 1 for a refused check (nothing has been uploaded then) and 0 when done;
 * a failed upload throws, naming its file.
 */
export async function publishRelease(args: readonly string[], overrides: Partial<PublishDeps> = {}): Promise<number> {
  const deps: PublishDeps = {
    env: process.env,
    cwd: process.cwd(),
    bucket: RELEASE_BUCKET,
    // Another S3 endpoint for the account (a loopback store in tests) when the environment names one.
    endpointFor: (accountId) => (overrides.env ?? process.env).SELLVANE_RELEASE_ENDPOINT || r2Endpoint(accountId),
    console: processConsole,
    ...overrides,
  };
  const { out, err } = deps.console;

  const platform = args[0] ?? 'mac';
  if (!isReleasePlatform(platform)) {
    err(`${TAG} 未知のプラットフォーム "${platform}"。mac か win を指定してください。`);
    return 1;
  }
  const row = PLATFORM_TABLE[platform];

  const [accessKeyId, secretAccessKey, accountId] = CREDENTIAL_VARIABLES.map((name) => deps.env[name]);
  if (!accessKeyId || !secretAccessKey || !accountId) {
    err(`${TAG} R2_ACCESS_KEY_ID / R2_SECRET_ACCESS_KEY / CLOUDFLARE_ACCOUNT_ID が必要です`);
    err('  (R2 → Manage R2 API Tokens で Object Read & Write の S3 認証情報を発行)。');
    return 1;
  }

  const dist = join(deps.cwd, DIST_FOLDER);
  const feedPath = join(dist, row.feed);
  if (!existsSync(feedPath)) {
    err(`${TAG} ${DIST_FOLDER} に ${row.feed} がありません。先に ${row.build} を実行してください。`);
    return 1;
  }

  const references = unique(collectReferences(readFileSync(feedPath, 'utf8')));
  if (references.length === 0) {
    // An empty list would pass every later check without checking anything.
    err(`${TAG} ${row.feed} から参照ファイルを 1 件も解析できませんでした。`);
    err('  feed が破損しているか、書式が変わり正規表現が合わなくなった可能性があります。');
    return 1;
  }

  const missing = references.filter((name) => !existsSync(join(dist, name)));
  if (missing.length > 0) {
    err(`${TAG} ${row.feed} が参照するファイルが dist にありません: ${missing.join(', ')}`);
    err(`  ビルドが不完全です。${row.build} をやり直してください。`);
    return 1;
  }

  if (row.syncDmgHashes) await syncDmgHashes(feedPath, deps.console);

  const targets = readdirSync(dist).filter((name) => row.accepts(name));
  const notTargets = references.filter((name) => !targets.includes(name));
  if (notTargets.length > 0) {
    err(`${TAG} ${row.feed} が参照する payload がアップロード対象に入っていません: ${notTargets.join(', ')}`);
    err('  アップロード規則と packager の成果物名がずれています。規則を直してください。');
    return 1;
  }

  // Payloads first, the feed last: clients only switch once everything the feed names is in place.
  const order = [...targets.filter((name) => name !== row.feed), row.feed];

  const client = new S3Client({
    region: 'auto',
    endpoint: deps.endpointFor(accountId),
    credentials: { accessKeyId, secretAccessKey },
    forcePathStyle: true,
    // The checksum that clients add to multipart uploads by default makes the store refuse to complete them.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  try {
    out(`${TAG} ${platform}: ${order.length} ファイルを ${deps.bucket} へアップロード`);
    for (const name of order) {
      out(`  → ${name}`);
      try {
        await new Upload({
          client,
          params: {
            Bucket: deps.bucket,
            Key: basename(name),
            Body: createReadStream(join(dist, name)),
            ContentType: contentTypeFor(name),
          },
        }).done();
      } catch (e) {
        throw new Error(`${TAG} アップロード失敗: ${name}`, { cause: e });
      }
    }
  } finally {
    client.destroy();
  }
  out(`${TAG} 完了: ${publicFeedAddress(deps.env, deps.bucket, row.feed)}`);
  return 0;
}

if (isEntryPoint(import.meta.url)) {
  const secrets = CREDENTIAL_VARIABLES.map((name) => process.env[name] ?? '');
  process.exitCode = await runScript('publish-release', () => publishRelease(process.argv.slice(2)), secrets);
}
