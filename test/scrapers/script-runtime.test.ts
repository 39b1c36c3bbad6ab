import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const driver = fileURLToPath(new URL('./script-runtime-driver.ts', import.meta.url));

describe('scrapers in the script runtime', () => {
  it('run their in-page code under tsx as the package scripts do', async () => {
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
});
