// Mutation run over the core and the platform-neutral ports, with the unit tests. It takes
// minutes, so it is run by hand (`npm run mutate`), never by `npm test` or CI.
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  mutate: ['lib/backend/**/*.ts', 'lib/platform/*.ts', '!lib/platform/index.ts', '!lib/platform/scripted_android.ts'],
  // TypeScript 7 has no compiler API for Stryker's checker, so type-breaking mutants just fail their tests.
  checkers: [],
  coverageAnalysis: 'perTest',
  // A shared machine: raise it with --concurrency where the cores are free.
  concurrency: 4,
  ignorePatterns: ['dist', 'android/app/build', 'android/build', 'android/.gradle', 'test-results', 'playwright-report', 'bench/results'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  timeoutMS: 10000,
};
