/**
 * /admin/: the console's API under /admin/api/, and, when its build is there,
 * the console itself with its index page for every route of its own. The
 * whole of /admin/ has a policy for a Vue + Element Plus build: scripts and
 * styles of its own origin only (Element Plus sets style attributes, so
 * inline styles stay allowed), no inline script, never framed.
 */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { adminApi } from './index.js'

export function consolePolicy(pictureOrigins: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...pictureOrigins].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export async function adminArea(app: FastifyInstance, options: { dir: string; publicOrigin?: string }): Promise<void> {
  const policy = consolePolicy(options.publicOrigin ? [new URL(options.publicOrigin).origin] : [])
  await app.register(
    async (admin) => {
      admin.addHook('onSend', async (_req, reply) => {
        reply.header('content-security-policy', policy)
      })
      await admin.register(adminApi, { prefix: '/api' })
      const index = join(options.dir, 'index.html')
      if (!existsSync(index)) return
      const page = readFileSync(index)
      await admin.register(fastifyStatic, { root: options.dir, prefix: '/', decorateReply: false, wildcard: false, index: false, preCompressed: true })
      const sendIndex = (reply: import('fastify').FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
      admin.get('/', async (_req, reply) => sendIndex(reply))
      // the console's own routes (/admin/orders/12) open its page; a missing file or API operation stays a 404
      admin.get('/*', async (req, reply) => {
        const path = req.url.split('?')[0]
        if (path.startsWith('/admin/api/')) return reply.code(404).send({ message: '接口不存在' })
        if (/\.[A-Za-z0-9]+$/.test(path)) return reply.code(404).send({ error: 'not found' })
        return sendIndex(reply)
      })
    },
    { prefix: '/admin' },
  )
}
