import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // expect.poll mostly waits on a real page; its 1 s default is far below Playwright's own waits and a
    // loaded machine outlasts it. A poll still fails at once on nothing: only a condition met ends it.
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks',
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'out/test-report.json' }]] : ['default'],
  },
});
