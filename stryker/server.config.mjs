// Mutation run of the server's money rules against the server tests: `npm run mutation:server`.
process.env.QLV_MUTATION_PROJECT = 'server'

export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'stryker/vitest.project.ts' },
  mutate: [
    'server/src/domain/states.ts',
    'server/src/domain/orders.ts',
    'server/src/domain/refunds.ts',
    'server/src/domain/payments.ts',
    'server/src/domain/member.ts',
    'server/src/domain/walletTransfers.ts',
  ],
  // the other run's sandbox, reports and builds are no part of the project under test
  ignorePatterns: ['.stryker-tmp', 'reports', 'dist', 'data'],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/server.html' },
  jsonReporter: { fileName: 'reports/mutation/server.json' },
  tempDirName: '.stryker-tmp/server',
  cleanTempDir: 'always',
}
