import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'
import adminConfig from './admin/vite.config'

// Five suites: the phone client and the merchant console on happy-dom, the
// server on node with an in-memory database, the browser journeys against a real server and Chromium, and the
// resilience runs (faulty servers, hostile content, bad input, concurrency).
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
          server: { deps: { inline: ['element-plus'] } },
        },
      }),
      {
        resolve: viteConfig.resolve,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'packages/**/*.test.ts', 'eslint.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          globalSetup: ['e2e/lib/chromiumSetup.ts'],
          include: ['e2e/**/*.test.ts'],
          testTimeout: 180000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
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
