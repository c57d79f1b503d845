// Mutation run of the client's money rules against the client tests: `npm run mutation:app`.
process.env.QLV_MUTATION_PROJECT = 'app'

export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'stryker/vitest.project.ts' },
  mutate: ['app/src/orders/refund.ts', 'app/src/store/index.ts', 'app/src/api/request.ts'],
  // the other run's sandbox, reports and builds are no part of the project under test
  ignorePatterns: ['.stryker-tmp', 'reports', 'dist', 'data'],
  coverageAnalysis: 'perTest',
  // Module-level constants (status tables, texts) would otherwise rerun every client test per mutant.
  // Those the tests also reach (the refund state table, the amount patterns) still run, but the
  // runner does not load the module again for them, so they read as survived although the table
  // tests catch them when the change is made by hand: read them in the report as unchecked.
  ignoreStatic: true,
  concurrency: 4,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/app.html' },
  jsonReporter: { fileName: 'reports/mutation/app.json' },
  tempDirName: '.stryker-tmp/app',
  cleanTempDir: 'always',
}
