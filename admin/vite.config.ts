import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'

// The merchant's console: a client of its own, served by the shop server under
// /admin/ from dist/admin. It shares nothing with the phone build, so a change
// here cannot move a byte of the phone's start.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    // desktop browsers of the shop's staff
    target: ['es2022', 'chrome111', 'safari16.4', 'firefox113'],
    chunkSizeWarningLimit: 1200,
  },
})
