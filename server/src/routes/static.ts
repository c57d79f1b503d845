import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { loadingGif } from '../seed/pictures.js'

/**
 * The pictures the client loads from the shop's server itself, under its
 * address: the shop decides them. Drawn by scripts/make-pictures.ts into
 * server/pictures (at three times the size they are shown at), read once per process.
 */
const drawn = (name: string) => () => readFileSync(new URL(`../../pictures/${name}`, import.meta.url))
const PICTURES = ['empty.png', 'alipay.png', 'wechat.png', 'used.png', 'expired.png'] as const
const BUILT_IN: Record<string, { mime: string; make: () => Buffer }> = {
  ...Object.fromEntries(PICTURES.map((name) => [name, { mime: 'image/png', make: drawn(name) }])),
  'loading.gif': { mime: 'image/gif', make: loadingGif },
}
const cache = new Map<string, Buffer>()

export function builtInFile(name: string): { mime: string; data: Buffer } | null {
  const entry = BUILT_IN[name]
  if (!entry) return null
  let data = cache.get(name)
  if (!data) {
    data = entry.make()
    cache.set(name, data)
  }
  return { mime: entry.mime, data }
}

export function sendPicture(reply: FastifyReply, mime: string, data: Buffer) {
  return reply
    .header('content-type', mime)
    .header('access-control-allow-origin', '*')
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    .send(data)
}

export default async function staticRoutes(app: FastifyInstance) {
  for (const name of PICTURES) {
    app.get(`/static/${name}`, async (_req, reply) => {
      const file = builtInFile(name)!
      return sendPicture(reply, file.mime, file.data)
    })
  }
}
