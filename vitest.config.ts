import { defineConfig } from 'vitest/config';

// Each project runs in its own forked processes, so a time zone set here is
// fixed for the whole process and never changes under a running test.
const common = {
  include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test_support/**/*.test.ts', 'eslint/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
  pool: 'forks' as const,
  // Screen tests render whole MUI forms in jsdom: one that takes 6 s on a
  // quiet machine outlasted 20 s under load without anything being wrong.
  testTimeout: 60_000,
  // Hooks import whole sections or start a stand-in; under a load of 60 that
  // outlasts Vitest's default 10 s.
  hookTimeout: 60_000,
  setupFiles: ['test_support/waiting/screen_waits.ts'],
};

export default defineConfig({
  test: {
    passWithNoTests: true,
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    projects: [
      {
        test: {
          ...common,
          name: 'utc',
          exclude: ['**/*.local_tz.test.ts', '**/*.local_tz.test.tsx', '**/node_modules/**'],
          env: { TZ: 'UTC' },
        },
      },
      {
        // Phone-local time rules are exercised in a zone far from UTC.
        test: {
          ...common,
          name: 'local-tz',
          include: ['src/**/*.local_tz.test.ts', 'src/**/*.local_tz.test.tsx'],
          env: { TZ: 'America/Los_Angeles' },
        },
      },
    ],
  },
});
