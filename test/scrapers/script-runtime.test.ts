/*
 * Starts scrapers in separate Node processes with tsx as the loader, outside the test runner's own
 * transforms. One test runs the driver and parses its result line; the other starts a scraper
 * script directly, by its real path and through a symbolic link, and expects an early failure on a
 * Chromium path that does not exist.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const driver = fileURLToPath(new URL('./script-runtime-driver.ts', import.meta.url));
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * A full URL, because the start tests run in a temporary folder and Node resolves a bare --import
 * name from the working directory.
 */
const tsx = import.meta.resolve('tsx');

describe('scrapers in the script runtime', () => {
  it('run their in-page code under tsx as the package scripts do', async () => {
    // execFile rejects on a non-zero exit or a timeout, so a crashed driver fails here before its
    // output is parsed.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', driver], {
      timeout: 50_000,
    });
    expect(JSON.parse(stdout.trim().split('\n').pop() ?? '{}')).toEqual({
      'mercari-categories': 'ok',
      'rakuma-categories': 'ok',
      'yahoo-categories': 'ok',
      'yahoo-sizes': 'ok',
    });
  });

  it.each([
    ['its own path', (dir: string) => ({ script: join(projectRoot, 'scripts/scrape-mercari-categories.ts'), dir })],
    [
      'a path through a symbolic link',
      (dir: string) => {
        // Made inside the layout function because the temporary folder exists only once the test
        // runs.
        symlinkSync(projectRoot, join(dir, 'linked'), 'dir');
        return { script: join(dir, 'linked/scripts/scrape-mercari-categories.ts'), dir };
      },
    ],
  ])('run when started through %s', async (_case, layout) => {
    const { script, dir } = layout(mkdtempSync(join(tmpdir(), 'sellvane-scrape-start-')));
    try {
      // A Chromium that is not there: a run that starts fails at once with its own text, one that never starts
      // ends quietly with status 0.
      const run = promisify(execFile)(process.execPath, ['--import', tsx, script], {
        cwd: dir,
        timeout: 30_000,
        env: { ...process.env, SELLVANE_CHROMIUM_PATH: join(dir, 'no-chromium') },
      });
      // Turns the rejection into a value to inspect. A run that ends with status 0 gives null,
      // whose code reads as undefined and fails the check for 1.
      const failure = (await run.then(
        () => null,
        (e: unknown) => e,
      )) as { code?: number; stderr?: string } | null;
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain('[scrape] エラー: SELLVANE_CHROMIUM_PATH is not an executable file');
    } finally {
      // Removes the link itself and does not follow it into the project.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
