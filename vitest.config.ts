import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'
import adminConfig from './admin/vite.config'
import { currentEngine, MAIN_JOURNEYS } from './e2e/lib/engines'

// Five suites: the phone client and the merchant console on happy-dom, the
// server on node with an in-memory database, the browser journeys against a real server and Chromium, and the
// resilience runs (faulty servers, hostile content, bad input, concurrency). The shopper's main journeys run
// again on WebKit and on Firefox; `-- --engine webkit` (or QLV_ENGINE=webkit) runs every journey on that one.
const named = process.argv.some((a) => a === '--engine' || a.startsWith('--engine=')) || !!process.env.QLV_ENGINE
const engine = currentEngine()

const journeys = (name: string, on: string, include: string[]) => ({
  test: {
    name,
    environment: 'node',
    globalSetup: ['e2e/lib/chromiumSetup.ts'],
    include,
    env: { QLV_ENGINE: on },
    testTimeout: 180000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
})

export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        root: '.',
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      }),
      mergeConfig(adminConfig, {
        root: '.',
        test: {
          name: 'admin',
          environment: 'happy-dom',
          include: ['admin/**/*.test.ts'],
          // the first console mounted in a file compiles its pages and Element Plus: seconds on a busy machine
          testTimeout: 20000,
          server: { deps: { inline: ['element-plus'] } },
        },
      }),
      {
        resolve: viteConfig.resolve,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'packages/**/*.test.ts', 'eslint.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      journeys('e2e', engine, ['e2e/**/*.test.ts']),
      ...(named ? [] : (['webkit', 'firefox'] as const).map((on) => journeys(`e2e-${on}`, on, MAIN_JOURNEYS.map((f) => `e2e/${f}`)))),
      {
        resolve: viteConfig.resolve,
        test: {
          name: 'resilience',
          environment: 'node',
          globalSetup: ['e2e/lib/chromiumSetup.ts'],
          include: ['resilience/**/*.test.ts'],
          testTimeout: 300000,
          hookTimeout: 300000,
          fileParallelism: false,
        },
      },
    ],
  },
})
