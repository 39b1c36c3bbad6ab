import { defineConfig } from 'vitest/config';

/** The rule tests of the scheduled reduction, run a second time nine hours from UTC: base dates are UTC texts. */
const ZONED_RULE_TESTS = ['src/main/schedule/scheduler-rules.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // expect.poll mostly waits on a real page; its 1 s default is far below Playwright's own waits and a
    // loaded machine outlasts it. A poll still fails at once on nothing: only a condition met ends it.
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks',
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'out/test-report.json' }]] : ['default'],
    projects: [
      {
        extends: true,
        test: { name: 'all', include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'] },
      },
      { extends: true, test: { name: 'Asia/Tokyo', include: ZONED_RULE_TESTS, env: { TZ: 'Asia/Tokyo' } } },
    ],
  },
});
