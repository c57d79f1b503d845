import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PictureWidth } from '@quelvia/contract'
import { storeOf } from '../db/files.js'
import { acceptsWebp, requestedWidth, sizedCopy, type Original } from '../domain/pictureSizes.js'
import { loadingGif } from '../seed/pictures.js'
import { BUILT_IN_PICTURES } from '../domain/storage.js'

/**
 * The pictures the client loads from the shop's server itself, under its
 * address: the shop decides them. Drawn by scripts/make-pictures.ts into
 * server/pictures (at three times the size they are shown at), read once per process.
 */
const drawn = (name: string) => () => readFileSync(new URL(`../../pictures/${name}`, import.meta.url))
const PICTURES = BUILT_IN_PICTURES.filter((name) => name.endsWith('.png'))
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

/** A built-in picture as its sized copies see it: its bytes name it, so a new drawing makes new copies. */
export function builtInOriginal(name: string): Original | null {
  const file = builtInFile(name)
  if (!file) return null
  const hash = createHash('sha256').update(file.data).digest('hex').slice(0, 32)
  return { identity: `built-in:${name}:${hash}`, mime: file.mime, bytes: async () => file.data }
}

/**
 * A stored file's copy never changes at its address (uploads and console
 * photos are never overwritten), so a browser keeps it for a year; a
 * drawing's copy is kept as long as the drawing, which a new release may
 * change under the same name. The format follows the Accept header, which
 * caches on the way must know.
 */
const SIZED_CACHE = 'public, max-age=31536000, immutable'
const ORIGINAL_CACHE = 'public, max-age=86400'

/** A picture at the width asked for (its sized copy) or, with no width or no copy to be had, as it was stored. */
export async function sendPictureAt(req: FastifyRequest, reply: FastifyReply, original: Original, width: PictureWidth | null) {
  if (width !== null) {
    const copy = await sizedCopy(storeOf(req.server.ctx.db), original, width, acceptsWebp(req.headers.accept), (reason) =>
      req.log.warn({ reason, width }, 'sized picture copy not made; the original is served'),
    )
    if (copy) return sendPicture(reply.header('vary', 'Accept'), copy.mime, copy.data, original.lasting ? SIZED_CACHE : ORIGINAL_CACHE)
  }
  return sendPicture(reply, original.mime, await original.bytes())
}

export function sendPicture(reply: FastifyReply, mime: string, data: Buffer, cache = ORIGINAL_CACHE) {
  return reply
    .header('content-type', mime)
    .header('access-control-allow-origin', '*')
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    .send(data)
}

export default async function staticRoutes(app: FastifyInstance) {
  for (const name of PICTURES) {
    app.get(`/static/${name}`, async (req, reply) => sendPictureAt(req, reply, builtInOriginal(name)!, requestedWidth(req.query)))
  }
}
