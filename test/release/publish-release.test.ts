/*
 * Runs the publish script against a local S3-compatible store and a temporary project folder, then
 * checks the exit status, the printed lines, the files on disk and what the store received. The
 * hooks set the shared store, project, out and err anew for each test, and the helpers read them
 * at call time, so a test first fills dist and then calls publish. Upload order comes from the
 * requests the store recorded, while contents and types come from reading the objects back. The
 * later groups call syncDmgHashes, collectReferences and contentTypeFor directly, without any
 * upload.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runScript } from '../../scripts/release/cli';
import {
  collectReferences,
  contentTypeFor,
  publishRelease,
  RELEASE_BUCKET,
  syncDmgHashes,
} from '../../scripts/publish-release';
import { parseFeed } from '../../src/main/shell/updater';
import { type ReleaseStore, startReleaseStore, STORE_ACCESS_KEY_ID, STORE_SECRET_ACCESS_KEY } from './release-store';

const ACCOUNT_ID = '0f3c9e2a7b5d4c1e8f6a9b0c3d2e1f4a';
const ZIP = 'Sellvane-1.2.0-arm64-mac.zip';
const DMG = 'Sellvane-1.2.0-arm64.dmg';
/**
 * Gives the digest in base64, the form the feed entries carry, not in hex. A string is hashed as
 * its UTF-8 bytes, so the text written by writeDist and the same text passed here agree.
 */
const sha512 = (data: Buffer | string) => createHash('sha512').update(data).digest('base64');

// Larger than one upload part, so the disk image goes up in several.
const dmgBytes = Buffer.alloc(11 * 1024 * 1024 + 17, 'stapled-image;');
const zipBytes = Buffer.from('zipped application payload');
/**
 * Hash of other bytes than dmgBytes, so a feed still holding it shows that the image entry was not
 * synced.
 */
const PRE_STAPLE = sha512('image before stapling');

/**
 * With the defaults this is the feed as the build leaves it; with the hash and size of dmgBytes it
 * is the exact text expected after the sync. Only the image entry depends on the arguments, so
 * comparing whole feeds also proves that the zip entry, blockMapSize and the top-level lines
 * stayed as they were.
 */
const macFeed = (dmgHash = PRE_STAPLE, dmgSize = 1000) =>
  [
    'version: 1.2.0',
    'files:',
    `  - url: ${ZIP}`,
    `    sha512: ${sha512(zipBytes)}`,
    `    size: ${zipBytes.length}`,
    `  - url: ${DMG}`,
    `    sha512: ${dmgHash}`,
    `    size: ${dmgSize}`,
    '    blockMapSize: 3012',
    `path: ${ZIP}`,
    `sha512: ${sha512(zipBytes)}`,
    "releaseDate: '2026-12-30T08:00:00.000Z'",
    '',
  ].join('\n');

let store: ReleaseStore;
let project: string;
let out: string[];
let err: string[];

/**
 * Without a name this is the dist folder itself. It reads project on each call, so it works only
 * once beforeEach has run.
 */
const dist = (name = '') => join(project, 'dist', name);

/**
 * Names must be plain file names: only dist itself is created, so a name with a subfolder would
 * fail on write. Repeated calls add to the folder.
 */
function writeDist(files: Record<string, string | Buffer>): void {
  mkdirSync(dist(), { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(dist(name), content);
}

/**
 * Lays out a complete mac build of five files to publish, plus a debug file and an application
 * folder that must stay behind.
 */
function macDist(): void {
  writeDist({
    'latest-mac.yml': macFeed(),
    [ZIP]: zipBytes,
    [`${ZIP}.blockmap`]: 'zip blockmap',
    [DMG]: dmgBytes,
    [`${DMG}.blockmap`]: 'dmg blockmap',
    'builder-debug.yml': 'not published',
  });
  // A directory lying among the files, so the script has to cope with dist entries that are not
  // plain files.
  mkdirSync(dist('mac-arm64/Sellvane.app'), { recursive: true });
}

/**
 * The key pair is the one startReleaseStore registers, so requests signed with it match an account
 * the store knows. The same three values serve as the list of strings that must not be printed.
 */
const credentials = () => ({
  R2_ACCESS_KEY_ID: STORE_ACCESS_KEY_ID,
  R2_SECRET_ACCESS_KEY: STORE_SECRET_ACCESS_KEY,
  CLOUDFLARE_ACCOUNT_ID: ACCOUNT_ID,
});

/**
 * Resolves to the exit status. The console callbacks look up out and err for each line, so a test
 * that assigns new arrays between two runs sees only the second run's lines.
 */
const publish = (args: string[], env: NodeJS.ProcessEnv = credentials()) =>
  publishRelease(args, {
    env,
    cwd: project,
    bucket: store.bucket,
    // Points the client at the recording front, whose port is known only after the store has
    // started, and checks that the account id from the environment arrives unchanged.
    endpointFor: (accountId) => {
      expect(accountId).toBe(ACCOUNT_ID);
      return store.endpoint;
    },
    console: { out: (l) => out.push(l), err: (l) => err.push(l) },
  });

/** The keys written to the bucket, in the order their writes began. */
const writtenKeys = () =>
  store.requests
    .filter((r) => r.method === 'PUT' || (r.method === 'POST' && r.query.includes('uploads')))
    .filter((r) => !r.query.includes('partNumber'))
    .map((r) => r.key);

/**
 * Reads the keys back in parallel; a key the bucket lacks maps to null, which is why callers use
 * optional access.
 */
const stored = async (keys: string[]) =>
  new Map(await Promise.all(keys.map(async (key) => [key, await store.object(key)] as const)));

/**
 * Looks through both output streams for each credential value, the account id included.
 */
function expectNoSecretPrinted(): void {
  const printed = [...out, ...err].join('\n');
  for (const secret of Object.values(credentials())) expect(printed).not.toContain(secret);
}

// The store must hold the very bucket the script writes to, hence RELEASE_BUCKET. Fresh arrays
// keep one test's lines out of the next.
beforeEach(async () => {
  store = await startReleaseStore(RELEASE_BUCKET);
  project = mkdtempSync(join(tmpdir(), 'publish-release-'));
  out = [];
  err = [];
});

afterEach(async () => {
  await store.close();
  rmSync(project, { recursive: true, force: true });
});

describe('publishRelease checks before any upload', () => {
  // Each row gives a title, the dist set-up, the arguments, the environment (null stands for full
  // credentials) and the exact error lines. The first row pairs an unknown platform with an empty
  // environment and expects just the platform message, which pins the order of those two checks.
  // Rows with no arguments expect the mac feed, so mac is the default.
  it.each<[string, () => void, string[], NodeJS.ProcessEnv | null, string[]]>([
    [
      'an unknown platform, before the credentials',
      macDist,
      ['linux'],
      {},
      ['[publish-release] 未知のプラットフォーム "linux"。mac か win を指定してください。'],
    ],
    ...(['R2_ACCESS_KEY_ID', 'R2_SECRET_ACCESS_KEY', 'CLOUDFLARE_ACCOUNT_ID'] as const).map(
      (name): [string, () => void, string[], NodeJS.ProcessEnv | null, string[]] => [
        `missing ${name}`,
        macDist,
        [],
        { ...credentials(), [name]: name === 'CLOUDFLARE_ACCOUNT_ID' ? '' : undefined },
        [
          '[publish-release] R2_ACCESS_KEY_ID / R2_SECRET_ACCESS_KEY / CLOUDFLARE_ACCOUNT_ID が必要です',
          '  (R2 → Manage R2 API Tokens で Object Read & Write の S3 認証情報を発行)。',
        ],
      ],
    ),
    [
      'no feed in dist',
      () => writeDist({ [ZIP]: zipBytes }),
      ['mac'],
      null,
      ['[publish-release] dist に latest-mac.yml がありません。先に build:mac を実行してください。'],
    ],
    [
      'a feed without any reference',
      () => writeDist({ 'latest.yml': 'version: 1.2.0\nsha512: abc\n' }),
      ['win'],
      null,
      [
        '[publish-release] latest.yml から参照ファイルを 1 件も解析できませんでした。',
        '  feed が破損しているか、書式が変わり正規表現が合わなくなった可能性があります。',
      ],
    ],
    [
      'a payload missing from dist',
      () => writeDist({ 'latest-mac.yml': macFeed(), [ZIP]: zipBytes }),
      [],
      null,
      [
        `[publish-release] latest-mac.yml が参照するファイルが dist にありません: ${DMG}`,
        '  ビルドが不完全です。build:mac をやり直してください。',
      ],
    ],
    [
      'a payload that the upload rule does not take',
      () =>
        writeDist({
          'latest.yml': 'version: 1.2.0\nfiles:\n  - url: Sellvane-1.2.0.msi\n    size: 3\npath: Sellvane-1.2.0.msi\n',
          'Sellvane-1.2.0.msi': 'msi',
        }),
      ['win'],
      null,
      [
        '[publish-release] latest.yml が参照する payload がアップロード対象に入っていません: Sellvane-1.2.0.msi',
        '  アップロード規則と packager の成果物名がずれています。規則を直してください。',
      ],
    ],
  ])('exits 1 on %s', async (_, prepare, args, env, expected) => {
    // The set-up runs here and not while the table is built, because project does not exist until
    // beforeEach has run.
    prepare();
    expect(await publish(args, env ?? credentials())).toBe(1);
    expect(err).toEqual(expected);
    expect(out).toEqual([]);
    // Not even a read may reach the store before the checks have passed.
    expect(store.requests).toEqual([]);
  });
});

describe('publishRelease for macOS', () => {
  it('writes the stapled image hash into its own entry and uploads by suffix, the feed last', async () => {
    macDist();
    expect(await publish([])).toBe(0);

    const feed = readFileSync(dist('latest-mac.yml'), 'utf8');
    // The file on disk is rewritten too, not just the uploaded copy.
    expect(feed).toBe(macFeed(sha512(dmgBytes), dmgBytes.length));
    expect(out).toContain('[publish-release] latest-mac.yml の dmg sha512/size を staple 後の実体に同期');
    expect(err).toEqual([]);

    const keys = writtenKeys();
    // The feed goes last and once, so whoever reads it finds the payloads it names already stored.
    expect(keys.at(-1)).toBe('latest-mac.yml');
    expect(keys.filter((k) => k === 'latest-mac.yml')).toHaveLength(1);
    // An exact set: the debug file and the application folder must be missing from it.
    expect([...keys].sort()).toEqual([DMG, `${DMG}.blockmap`, ZIP, `${ZIP}.blockmap`, 'latest-mac.yml'].sort());
    // More than one part request proves that the image took the multipart path, whose requests the
    // front refuses if they carry checksum headers.
    expect(store.requests.filter((r) => r.key === DMG && r.query.includes('partNumber')).length).toBeGreaterThan(1);

    const objects = await stored(keys);
    expect(objects.get(DMG)?.body.equals(dmgBytes)).toBe(true);
    // The image's blockmap must get the general binary type, although its name contains the image
    // suffix.
    expect(Object.fromEntries([...objects].map(([k, o]) => [k, o?.contentType]))).toEqual({
      [DMG]: 'application/x-apple-diskimage',
      [`${DMG}.blockmap`]: 'application/octet-stream',
      [ZIP]: 'application/zip',
      [`${ZIP}.blockmap`]: 'application/octet-stream',
      'latest-mac.yml': 'application/yaml',
    });
    // The application's updater reads the published feed and still picks the zip payload.
    const info = parseFeed(objects.get('latest-mac.yml')?.body.toString('utf8') ?? '', 'darwin');
    expect(info).toMatchObject({ version: '1.2.0', url: ZIP, sha512: sha512(zipBytes), size: zipBytes.length });

    // The five files are the zip, the image, their two blockmaps and the feed.
    expect(out[1]).toBe(`[publish-release] mac: 5 ファイルを ${RELEASE_BUCKET} へアップロード`);
    expect(out.filter((l) => l.startsWith('  → ')).at(-1)).toBe('  → latest-mac.yml');
    expect(out.at(-1)).toContain('latest-mac.yml');
    expectNoSecretPrinted();
  });

  it('keeps the old feed when an upload fails, and a second run publishes everything again', async () => {
    // putObject talks to the backend directly, past the recording front, so this older feed does
    // not show up in writtenKeys.
    await store.putObject('latest-mac.yml', 'version: 1.1.0\n', 'application/yaml');
    macDist();
    // Refuses each request for the image, the start of a multipart upload included; the other keys
    // still go through.
    store.refuse = (r) => r.key === DMG;

    // Goes through runScript with the credential values as the strings to hide. The front's
    // refusal names the access key, so the expected message must show asterisks where the key
    // stood.
    const failed = await runScript('publish-release', () => publish([]), Object.values(credentials()), {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    expect(failed).toBe(1);
    expect(err.at(-1)).toMatch(new RegExp(`^\\[publish-release\\] アップロード失敗: ${DMG} / caused by: .*\\*\\*\\*`));
    expectNoSecretPrinted();
    // The zip is already stored while the image is not, yet the old feed still stands, so readers
    // of the feed are not sent to a half-published version.
    expect((await store.object('latest-mac.yml'))?.body.toString()).toBe('version: 1.1.0\n');
    expect(await store.object(DMG)).toBeNull();
    expect(await store.object(ZIP)).not.toBeNull();
    expect(writtenKeys()).not.toContain('latest-mac.yml');
    // The sync came before the failed upload, so this copy already holds the right hash and size,
    // and the second run has nothing to change.
    const syncedFeed = readFileSync(dist('latest-mac.yml'), 'utf8');

    store.refuse = null;
    // Empties the array in place: the front keeps pushing to this same array, so a new one
    // assigned to store.requests would stay empty.
    store.requests.length = 0;
    out = [];
    err = [];
    expect(await publish([])).toBe(0);
    // The entries are right already: no rewrite, no warning.
    expect(readFileSync(dist('latest-mac.yml'), 'utf8')).toBe(syncedFeed);
    expect(out.some((l) => l.includes('同期'))).toBe(false);
    expect(err).toEqual([]);
    const keys = writtenKeys();
    // All five go up again, including the zip that the first run had stored.
    expect(keys).toHaveLength(5);
    expect(keys.at(-1)).toBe('latest-mac.yml');
    expect((await store.object('latest-mac.yml'))?.body.toString()).toBe(syncedFeed);
  });
});

describe('publishRelease for Windows', () => {
  it('uploads the installer and its blockmap, then the feed, leaving the feed unchanged', async () => {
    // The size 9 is the length of the text 'installer', so the feed is right from the start.
    const feed = [
      'version: 1.2.0',
      'files:',
      '  - url: Sellvane-1.2.0-setup.exe',
      `    sha512: ${sha512('installer')}`,
      '    size: 9',
      'path: Sellvane-1.2.0-setup.exe',
      `sha512: ${sha512('installer')}`,
      '',
    ].join('\n');
    // The mac image and mac feed are leftovers in the same folder; a win run must neither upload
    // nor rewrite them.
    writeDist({
      'latest.yml': feed,
      'Sellvane-1.2.0-setup.exe': 'installer',
      'Sellvane-1.2.0-setup.exe.blockmap': 'map',
      [DMG]: 'a mac image left over',
      'latest-mac.yml': macFeed(),
    });
    expect(await publish(['win'])).toBe(0);
    expect(readFileSync(dist('latest.yml'), 'utf8')).toBe(feed);
    expect(readFileSync(dist('latest-mac.yml'), 'utf8')).toBe(macFeed());
    const keys = writtenKeys();
    expect(keys.at(-1)).toBe('latest.yml');
    expect([...keys].sort()).toEqual(['Sellvane-1.2.0-setup.exe', 'Sellvane-1.2.0-setup.exe.blockmap', 'latest.yml']);
    expect(err).toEqual([]);
  });
});

describe('syncDmgHashes', () => {
  const image = Buffer.from('stapled');
  // Wraps the list lines in top-level keys. The closing 'sha512: TOP' must survive, which catches
  // a sync that runs on past the last entry.
  const entry = (lines: string[]) => ['version: 1.0.0', 'files:', ...lines, 'path: a-mac.zip', 'sha512: TOP', ''];

  // Each row holds a title, the feed lines before and after, and the expected warnings. Both
  // images have the same seven bytes, so one hash and the size 7 fit either entry. In the second
  // row a.dmg has no hash line of its own, so the zip's hash must stay and a warning must name
  // a.dmg.
  it.each<[string, string[], string[], string[]]>([
    [
      'updates every image entry, keeping indentation, key and blanks',
      entry(['- url: a.dmg', '  sha512:   OLD', '  size: 1', '-   url: b.dmg  ', '  size:\t2', '  sha512: OLD']),
      entry([
        '- url: a.dmg',
        `  sha512:   ${sha512(image)}`,
        `  size: ${image.length}`,
        '-   url: b.dmg  ',
        `  size:\t${image.length}`,
        `  sha512: ${sha512(image)}`,
      ]),
      [],
    ],
    [
      'stops an entry at the next list item and at a shallower line',
      entry(['  - url: a.dmg', '', '  - url: a-mac.zip', '    sha512: ZIP']),
      entry(['  - url: a.dmg', '', '  - url: a-mac.zip', '    sha512: ZIP']),
      ['[publish-release] a.dmg の sha512/size 行が見つからず未更新 (書式変更の可能性)'],
    ],
    [
      'keeps carriage returns of a CRLF feed',
      ['files:\r', '  - url: a.dmg\r', '    sha512: OLD\r', '    size: 1\r', ''],
      ['files:\r', '  - url: a.dmg\r', `    sha512: ${sha512(image)}\r`, `    size: ${image.length}\r`, ''],
      [],
    ],
    [
      'warns when the feed has no image entry',
      entry(['  - url: a-mac.zip', '    sha512: ZIP']),
      entry(['  - url: a-mac.zip', '    sha512: ZIP']),
      [
        '[publish-release] latest-mac.yml に dmg エントリが見つからず sha512/size を同期せず ' +
          '(feed 書式変更の可能性・公開ハッシュが pre-staple のままになり得る)',
      ],
    ],
  ])('%s', async (_, before, after, warnings) => {
    mkdirSync(dist(), { recursive: true });
    writeDist({ 'a.dmg': image, 'b.dmg': image, 'latest-mac.yml': before.join('\n') });
    await syncDmgHashes(dist('latest-mac.yml'), { out: (l) => out.push(l), err: (l) => err.push(l) });
    expect(readFileSync(dist('latest-mac.yml'), 'utf8')).toBe(after.join('\n'));
    expect(err).toEqual(warnings);
  });
});

// Only whole url and path keys count, after indentation, a tab or a list dash: 'downloadurl' and
// 'blockpath' give nothing, nor does a key without a value. Blanks around the name are dropped, so
// 'path:  b.exe  ' yields 'b.exe'.
describe('collectReferences', () => {
  it.each([
    ['url: a.zip\npath:b.zip', ['a.zip', 'b.zip']],
    ['files:\n  - url: a.exe\n    sha512: x\n\tpath:  b.exe  ', ['a.exe', 'b.exe']],
    ['downloadurl: a.zip\nblockpath: b\nurl:\n', []],
  ])('%j', (feed, names) => {
    expect(collectReferences(feed)).toEqual(names);
  });
});

// The last suffix decides, so 'a.dmg.blockmap' is general binary data and not a disk image.
describe('contentTypeFor', () => {
  it.each([
    ['latest-mac.yml', 'application/yaml'],
    ['a-mac.zip', 'application/zip'],
    ['a.dmg', 'application/x-apple-diskimage'],
    ['a-setup.exe', 'application/octet-stream'],
    ['a.dmg.blockmap', 'application/octet-stream'],
  ])('%s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});
