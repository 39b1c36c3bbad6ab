// The shared set-up script of `npm start`, `npm test` and CI, run as a real process against stand-in apt-get
// and Chromium executables in a temporary folder.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../support/app-harness';

const SCRIPT = join(REPO_ROOT, 'scripts', 'system-deps.mjs');
/**
 * Serves as both user and group id for a run without root's rights. Switching to it needs root, so
 * the tests that pass it are limited to root runs.
 */
const NOBODY = 65534;
let bin: string;

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'sellvane-setup-'));
  chmodSync(bin, 0o755);
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

/** An apt-get that logs its arguments and "installs" Chromium as an executable in the folder. */
function fakeApt(): void {
  // Each call appends its arguments as one line to apt.log. A call such as 'install -y -qq
  // chromium chromium-l10n' matches the pattern and also creates the chromium file, while 'update
  // -qq' is just logged. chmod is named by its full path because PATH holds nothing but the
  // temporary folder; printf and case are part of the shell.
  writeFileSync(
    join(bin, 'apt-get'),
    `#!/bin/sh
printf '%s\\n' "$*" >> "${bin}/apt.log"
case "$*" in *install*chromium*) printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod 755 "${bin}/chromium";; esac
`,
    { mode: 0o755 },
  );
}

/** What a Linux desktop has beside Chromium: the notification tool and a colour emoji font. */
function desktopTools(): void {
  // notify-send does nothing but exist. fc-list names the emoji font whatever it is asked.
  writeFileSync(join(bin, 'notify-send'), '#!/bin/sh\n', { mode: 0o755 });
  writeFileSync(join(bin, 'fc-list'), '#!/bin/sh\necho "Noto Color Emoji"\n', { mode: 0o755 });
}

/**
 * Runs the script to its end in the given mode and gathers its status, its text and the apt-get
 * calls. Node is started by its full path, since the child's PATH does not lead to it. Values in
 * options.env are spread last and so replace PATH or HOME when given.
 */
function runSetup(mode: string, options: { uid?: number; env?: Record<string, string> } = {}) {
  // Only the folder: the machine's own Chromium and packages stay out of sight.
  const r = spawnSync(process.execPath, [SCRIPT, mode], {
    encoding: 'utf8',
    env: { PATH: bin, HOME: bin, ...options.env },
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  const aptLog = (() => {
    try {
      // trim drops the final line break, which would otherwise add an empty call at the end of the
      // list.
      return readFileSync(join(bin, 'apt.log'), 'utf8').trim().split('\n');
    } catch {
      // No log file means that apt-get was not called.
      return [];
    }
  })();
  // Standard output comes first and standard error after it, so the joined text does not show the
  // order in which the two were written.
  return { status: r.status, out: `${r.stdout}${r.stderr}`, aptLog };
}

/**
 * getuid does not exist on Windows, hence the optional call.
 */
const asRoot = process.platform === 'linux' && process.getuid?.() === 0;

describe('scripts/system-deps.mjs', () => {
  it('does nothing and says nothing when Chromium is there', () => {
    writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    desktopTools();
    fakeApt();
    // Compares the whole result, so a single printed character or one logged apt-get call fails
    // the test.
    expect(runSetup('start')).toEqual({ status: 0, out: '', aptLog: [] });
  });

  it.runIf(asRoot)('installs a missing Chromium with apt as root, then goes on', () => {
    desktopTools();
    fakeApt();
    const r = runSetup('start');
    expect(r.status).toBe(0);
    // The order counts: the package lists are refreshed before the install. The desktop tools are
    // present, so their packages are not in the command.
    expect(r.aptLog).toEqual(['update -qq', 'install -y -qq chromium chromium-l10n']);
    expect(r.out).toContain('[setup] installing missing system packages: chromium');
  });

  it.runIf(asRoot).each([
    ['start', 'sudo apt-get install -y chromium chromium-l10n libnotify-bin fonts-noto-color-emoji'],
    [
      'test',
      'sudo apt-get install -y chromium chromium-l10n libnotify-bin fonts-noto-color-emoji xvfb xauth fonts-noto-cjk libarchive-tools openssl',
    ],
  ])('stops at once with the exact command when not root (%s)', (mode, command) => {
    // The desktop tools are left out here, which is why the commands also name the notification
    // and font packages. apt-get is present but must stay uncalled.
    fakeApt();
    const r = runSetup(mode, { uid: NOBODY });
    expect(r.status).toBe(1);
    // The two leading spaces and the line break pin down the whole command: one more package at
    // its end would fail.
    expect(r.out).toContain(`  ${command}\n`);
    expect(r.aptLog).toEqual([]);
  });

  it('names the way out where there is no apt', () => {
    // The folder is empty at this point, without apt-get or Chromium. No user id is switched, so
    // this test runs for any user.
    const r = runSetup('start');
    expect(r.status).toBe(1);
    expect(r.out).toContain('SELLVANE_CHROMIUM_PATH');
  });

  it.runIf(asRoot).each([
    ['no notification tool', 'notify-send', 'libnotify-bin'],
    ['no colour emoji font', 'fc-list', 'fonts-noto-color-emoji'],
  ])('asks for the package when a desktop has %s', (_case, gone, pkg) => {
    writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    // Starts from a complete desktop and then takes one tool away, so that exactly one package is
    // left to ask for.
    desktopTools();
    // A font list without any emoji font, or no notify-send at all.
    if (gone === 'fc-list')
      writeFileSync(join(bin, 'fc-list'), '#!/bin/sh\ncase "$*" in *color*) ;; *) echo "DejaVu Sans";; esac\n', {
        mode: 0o755,
      });
    else rmSync(join(bin, gone));
    fakeApt();
    const r = runSetup('start', { uid: NOBODY });
    expect(r.status).toBe(1);
    expect(r.out).toContain(`  sudo apt-get install -y ${pkg}\n`);
  });

  it.runIf(asRoot)('asks for the Japanese texts of a Debian Chromium that lacks them', () => {
    writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    desktopTools();
    fakeApt();
    // Reports a package as missing when the arguments end in chromium-l10n and as installed
    // otherwise, so Chromium itself counts as present.
    writeFileSync(
      join(bin, 'dpkg-query'),
      '#!/bin/sh\ncase "$*" in *chromium-l10n) echo "unknown ok not-installed";; *) echo "install ok installed";; esac\n',
      { mode: 0o755 },
    );
    const r = runSetup('start', { uid: NOBODY });
    expect(r.status).toBe(1);
    expect(r.out).toContain('  sudo apt-get install -y chromium-l10n\n');
  });

  it.runIf(asRoot)('stops with the command to run when apt-get fails', () => {
    writeFileSync(join(bin, 'apt-get'), '#!/bin/sh\nexit 100\n', { mode: 0o755 });
    const r = runSetup('start');
    expect(r.status).toBe(1);
    // The desktop tools are absent too, so further packages may follow; this checks how the
    // command begins.
    expect(r.out).toContain('apt-get update && apt-get install -y chromium chromium-l10n');
  });
});
