import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { postcssRpx, rpxInTemplates } from './build/rpx'
import { pwa } from './build/pwa'
import { startAndPageFiles, startSize } from './build/perf'
import { precompress } from './build/precompress'
import { BUILD_TARGET } from './build/targets.js'
import { cssTargets } from './build/cssTargets'

// the start in one round trip, and the home tab, fetched while the entry page waits, in one more
const files = startAndPageFiles('app/src/main.ts', 'app/src/pages/tabbar/index/index.vue', 'home')

export default defineConfig({
  root: 'app',
  base: './',
  // absolute, so that the test runner (which runs from the repository root) serves the same pictures
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [rpxInTemplates] } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    ...startSize(),
    files.plugin,
    pwa({
      logo: fileURLToPath(new URL('./app/public/static/logo_icon.png', import.meta.url)),
      publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
    }),
    precompress(),
    cssTargets(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // the WebViews of phones from iOS 13 and Android 8 on
    target: BUILD_TARGET,
    rollupOptions: { output: { codeSplitting: { groups: files.groups } } },
  },
})
