// Mutation testing, a tool for reading which small faults the tests let through: run it on the
// files being changed with `npm run mutate -- <files>`. It has no score threshold and is not part
// of `npm test` or CI.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Only the test files that import the mutated code run against each mutant.
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, reportTests: false, reportMutants: true, reportScoreTable: true },
  // The machine is shared: a few workers, and a mutant that loops is cut off.
  concurrency: 3,
  timeoutMS: 15000,
  thresholds: { high: 80, low: 60, break: null },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['client/dist', 'client/dist-e2e', 'test-results', 'playwright-report', 'reports'],
  cleanTempDir: 'always',
};
