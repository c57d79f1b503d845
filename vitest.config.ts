import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Three suites: the client on happy-dom, the server on node with an in-memory
// database, and the browser journeys against a real server and Chromium.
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
      {
        resolve: viteConfig.resolve,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 180000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
})
