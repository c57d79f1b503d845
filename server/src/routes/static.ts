/*
 * Draws a fixed set of pictures on first use and serves the PNG ones under /static. A route looks
 * its picture up through builtInFile, which fills a process-wide cache, and sends it through
 * sendPicture with common headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { alipayPng, emptyPng, expiredPng, loadingGif, usedPng, wechatPng } from '../seed/pictures.js'

/** Pictures the client loads from the server itself, made once per process. */
const BUILT_IN: Record<string, { mime: string; make: () => Buffer }> = {
  'empty.png': { mime: 'image/png', make: emptyPng },
  'alipay.png': { mime: 'image/png', make: alipayPng },
  'wechat.png': { mime: 'image/png', make: wechatPng },
  'used.png': { mime: 'image/png', make: usedPng },
  'expired.png': { mime: 'image/png', make: expiredPng },
  'loading.gif': { mime: 'image/gif', make: loadingGif },
}
/**
 * Callers receive the cached Buffer itself, not a copy, so changing its bytes would alter later
 * replies.
 */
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

/**
 * The 86400 seconds let browsers and shared caches keep a picture for one day, so a changed
 * picture may show up late.
 */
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
  // loading.gif has an entry in the table but gets no route here. Names added to this list must
  // also be keys of BUILT_IN, because the non-null assertion below depends on it.
  for (const name of ['empty.png', 'alipay.png', 'wechat.png', 'used.png', 'expired.png']) {
    app.get(`/static/${name}`, async (_req, reply) => {
      const file = builtInFile(name)!
      return sendPicture(reply, file.mime, file.data)
    })
  }
}
