import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.js'
import { ok, Refusal, Code } from './envelope.js'
import { userForToken, type UserRow } from './auth.js'

export interface Call<B> {
  body: B
  ctx: ServerContext
  req: FastifyRequest
  /** The user of the `token` header, or null. */
  viewer: UserRow | null
  /** The user of the token; a call without a valid one is refused with 301. */
  me(): UserRow
  /** Origin for absolute addresses of the server's own files. */
  origin: string
}

export type JsonSchema = Record<string, unknown>

export interface RouteOptions {
  /** JSON schema of the body (POST) or query (GET). */
  schema?: JsonSchema
  method?: 'POST' | 'GET'
}

export function requestOrigin(ctx: ServerContext, req: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin.replace(/\/$/, '')
  return `${req.protocol}://${req.host}`
}

function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers.token
  return Array.isArray(raw) ? raw[0] : raw
}

/**
 * Registers one operation. The handler returns the envelope's data (or a
 * promise of it); refusals are thrown (Refusal) and become envelopes in the
 * app's error handler.
 */
export function operation<B = Record<string, unknown>>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions,
  handler: (call: Call<B>) => unknown,
): void {
  const method = options.method ?? 'POST'
  const schema = options.schema ?? { type: 'object' }
  app.route({
    method,
    url: path,
    schema: method === 'GET' ? { querystring: schema } : { body: schema },
    handler: async (req) => {
      const ctx = app.ctx
      let viewer: UserRow | null | undefined
      const viewerOf = () => (viewer === undefined ? (viewer = userForToken(ctx.db, tokenOf(req), ctx.now())) : viewer)
      const call: Call<B> = {
        body: (method === 'GET' ? req.query : req.body) as B,
        ctx,
        req,
        get viewer() {
          return viewerOf()
        },
        me() {
          const user = viewerOf()
          if (!user) throw new Refusal('请登录', Code.login)
          return user
        },
        origin: requestOrigin(ctx, req),
      }
      const data = await handler(call)
      return ok(data === undefined ? null : data)
    },
  })
}

/** Registers operations that are not built yet: each answers 300 "暂未开放". */
export function notOpen(app: FastifyInstance, paths: string[]): void {
  for (const path of paths) {
    app.post(path, async () => ({ statusCode: Code.refused, statusMsg: '暂未开放', data: null }))
  }
}
