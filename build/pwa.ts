/**
 * The installable web app: home-screen icons drawn from the app's own logo,
 * and a service worker that keeps the app shell.
 *
 * The worker is written at build time because it must know the hashed file
 * names of this build: it stores every one of them (and index.html and the
 * public pictures) when it installs, so a second start needs nothing from the
 * network but the server's data. The list's digest is the worker's version:
 * a new build is a byte-different sw.js, which the browser installs beside the
 * old one; it takes over at the next start after every open page of the old
 * one is gone, and the old shell is dropped then.
 *
 * Server data never comes from the worker: the API, uploaded files, the
 * sandboxes and the chat page go to the network every time. Nor does the
 * merchant's console, which the same origin serves under /admin/: the worker
 * answers only the phone client's own files and its one page, and leaves every
 * other address of the origin to the network.
 */
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { PNG } from 'pngjs'
import type { Plugin } from 'vite'

/** Path prefixes the worker leaves to the network. */
export const NETWORK_ONLY = ['/qlv/', '/storage/', '/sandbox/', '/im/', '/admin/']

NETWORK_ONLY.push('/health/') // a load balancer's questions, never answered from the phone's cache

export interface IconSpec {
  file: string
  size: number
  /** a maskable icon fills the whole square; the platform cuts its own shape */
  maskable?: boolean
}

export const ICONS: IconSpec[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
]

/** Bilinear sample of an RGBA picture at (x, y) in source pixels, edges clamped. */
function sample(src: PNG, x: number, y: number): [number, number, number, number] {
  const cx = Math.min(Math.max(x, 0), src.width - 1)
  const cy = Math.min(Math.max(y, 0), src.height - 1)
  const x0 = Math.floor(cx)
  const y0 = Math.floor(cy)
  const x1 = Math.min(x0 + 1, src.width - 1)
  const y1 = Math.min(y0 + 1, src.height - 1)
  const fx = cx - x0
  const fy = cy - y0
  const out: [number, number, number, number] = [0, 0, 0, 0]
  const corners: [number, number, number][] = [
    [x0, y0, (1 - fx) * (1 - fy)],
    [x1, y0, fx * (1 - fy)],
    [x0, y1, (1 - fx) * fy],
    [x1, y1, fx * fy],
  ]
  // weights go through premultiplied alpha so transparent corners do not darken the edge
  let alpha = 0
  for (const [px, py, w] of corners) {
    const i = (py * src.width + px) * 4
    const a = src.data[i + 3]! / 255
    out[0] += src.data[i]! * a * w
    out[1] += src.data[i + 1]! * a * w
    out[2] += src.data[i + 2]! * a * w
    alpha += a * w
  }
  if (alpha > 0) {
    out[0] /= alpha
    out[1] /= alpha
    out[2] /= alpha
  }
  out[3] = alpha * 255
  return out
}

/**
 * Scales the square logo to `size`. Downscaling averages a few samples per
 * pixel so the thin leaf line stays smooth. A maskable icon composites the
 * logo over the colour of its own middle column, which fills the rounded
 * corners with the logo's green.
 */
export function drawIcon(logo: PNG, spec: IconSpec): Buffer {
  const out = new PNG({ width: spec.size, height: spec.size })
  const scale = logo.width / spec.size
  const taps = scale > 1 ? Math.min(4, Math.ceil(scale)) : 1
  const mid = Math.floor(logo.width / 2)
  for (let y = 0; y < spec.size; y++) {
    for (let x = 0; x < spec.size; x++) {
      const acc = [0, 0, 0, 0]
      for (let ty = 0; ty < taps; ty++) {
        for (let tx = 0; tx < taps; tx++) {
          const sx = (x + (tx + 0.5) / taps) * scale - 0.5
          const sy = (y + (ty + 0.5) / taps) * scale - 0.5
          const [r, g, b, a] = sample(logo, sx, sy)
          acc[0]! += r * a
          acc[1]! += g * a
          acc[2]! += b * a
          acc[3]! += a
        }
      }
      const n = taps * taps
      let a = acc[3]! / n
      let rgb = acc[3]! > 0 ? [acc[0]! / acc[3]!, acc[1]! / acc[3]!, acc[2]! / acc[3]!] : [0, 0, 0]
      if (spec.maskable && a < 255) {
        const [br, bg, bb] = sample(logo, mid, (y + 0.5) * scale - 0.5)
        const k = a / 255
        rgb = [rgb[0]! * k + br * (1 - k), rgb[1]! * k + bg * (1 - k), rgb[2]! * k + bb * (1 - k)]
        a = 255
      }
      const i = (y * spec.size + x) * 4
      out.data[i] = Math.round(rgb[0]!)
      out.data[i + 1] = Math.round(rgb[1]!)
      out.data[i + 2] = Math.round(rgb[2]!)
      out.data[i + 3] = Math.round(a)
    }
  }
  return PNG.sync.write(out)
}

function walk(dir: string): string[] {
  const files: string[] = []
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) files.push(...walk(full))
    else files.push(full)
  }
  return files
}

/** The worker's source for one build: the shell's file list and its digest. */
export function serviceWorkerSource(shell: string[], networkOnly: string[] = NETWORK_ONLY): string {
  const sorted = [...new Set(shell)].sort()
  const version = createHash('sha256').update(sorted.join('\n')).digest('hex').slice(0, 16)
  return `/* Quelvia app shell, generated at build time. */
'use strict'
const VERSION = ${JSON.stringify(version)}
const CACHE = 'qlv-shell-' + VERSION
const SHELL = ${JSON.stringify(sorted)}
const NETWORK_ONLY = ${JSON.stringify(networkOnly)}
const scopePath = new URL(self.registration.scope).pathname

// Where the browser takes routes from the worker, the server's data goes
// straight to the network: without them every request of a page, the API's
// POSTs too, would first be handed to this worker only to be passed on.
function routeDataPast(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return Promise.resolve()
  const rules = NETWORK_ONLY.map((prefix) => ({
    condition: { urlPattern: new URLPattern({ pathname: scopePath + prefix.slice(1) + '*' }) },
    source: 'network',
  }))
  return Promise.resolve()
    .then(() => event.addRoutes(rules))
    .catch(() => {})
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      routeDataPast(event),
      caches.open(CACHE).then((cache) => cache.addAll(SHELL.map((file) => new Request(file, { cache: 'reload' })))),
    ]),
  )
})

// No skipWaiting: a page that is open keeps the worker it started with, so the
// pages it loads later come from its own build. The new shell takes over once
// every page of the old one is closed.

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('qlv-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  )
})

const SHELL_PATHS = new Set(SHELL.map((file) => new URL(file, self.registration.scope).pathname))

// Only the phone client's own: its page (the scope itself or index.html, any
// hash or query) and the files of its shell. A console page, its scripts and
// anything else of the origin never meet the phone's cache.
function ours(request, url) {
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scopePath)) return false
  const path = '/' + url.pathname.slice(scopePath.length)
  if (NETWORK_ONLY.some((prefix) => path.startsWith(prefix))) return false
  if (request.mode === 'navigate') return path === '/' || path === '/index.html'
  return SHELL_PATHS.has(url.pathname)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (!ours(request, url)) return
  // every page of the app is index.html with a hash; the address bar's query does not matter
  const key = request.mode === 'navigate' ? new URL('index.html', self.registration.scope).href : url.origin + url.pathname
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((hit) => hit || fetch(request)),
  )
})
`
}

/**
 * Vite plugin: emits the icons and sw.js into the build. The dev server
 * serves the icons too (the manifest names them) but registers no worker.
 */
export function pwa(options: { logo: string; publicDir: string }): Plugin {
  let icons: Map<string, Buffer> | undefined
  const drawIcons = () => {
    if (!icons) {
      const logo = PNG.sync.read(readFileSync(options.logo))
      icons = new Map(ICONS.map((spec) => [spec.file, drawIcon(logo, spec)]))
    }
    return icons
  }
  return {
    name: 'qlv-pwa',
    // after the HTML step, so index.html and every chunk are in the bundle
    enforce: 'post',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = req.url?.split('?')[0]?.replace(/^\//, '') ?? ''
        const icon = drawIcons().get(file)
        if (!icon) return next()
        res.setHeader('content-type', 'image/png')
        res.end(icon)
      })
    },
    generateBundle(_options, bundle) {
      for (const [file, data] of drawIcons()) this.emitFile({ type: 'asset', fileName: file, source: data })
      const publicFiles = walk(options.publicDir)
        .map((full) => relative(options.publicDir, full).split(sep).join('/'))
        .filter((file) => file !== 'sw.js')
      const shell = ['index.html', ...Object.keys(bundle), ...drawIcons().keys(), ...publicFiles].filter((file) => !file.endsWith('.map'))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(shell) })
    },
  }
}
