import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { ServerContext } from '../context.js'
import { ok, Refusal, Code } from './envelope.js'
import { userForToken } from '../domain/sessions.js'
import type { UserRow } from '../domain/users.js'
import { API_TAG } from './contract.js'

export interface Call<B> {
  body: B
  ctx: ServerContext
  req: FastifyRequest
  /** The user of the `token` header, or null. */
  viewer: UserRow | null
  /** Origin for absolute addresses of the server's own files. */
  origin: string
}

/** The call of an operation declared with `auth: true`: it reaches the handler only with a valid token. */
export interface SignedInCall<B> extends Call<B> {
  user: UserRow
}

export type JsonSchema = Record<string, unknown>
/** The body of an operation that takes no fields. */
type NoFields = TObject<Record<never, never>>

export interface RouteOptions<S extends TSchema = TSchema> {
  /** Schema of the body (POST) or query (GET); the handler's `call.body` has its type. */
  schema?: S
  method?: 'POST' | 'GET'
  /** The operation needs a signed-in user: a call without a valid token is refused with 301 "请登录". */
  auth?: boolean
  /**
   * The client's login flag of the operation: on a 301 the client prompts for a
   * login only where it is set. Published with the contract; it changes nothing here.
   */
  loginFlag?: boolean
}

/** The header that carries the session token. */
export const TOKEN_HEADER = 'token'

export function requestOrigin(ctx: ServerContext, req: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin.replace(/\/$/, '')
  return `${req.protocol}://${req.host}`
}

function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[TOKEN_HEADER]
  return Array.isArray(raw) ? raw[0] : raw
}

/**
 * Registers one operation. The handler returns the envelope's data (or a
 * promise of it); refusals are thrown (Refusal) and become envelopes in the
 * app's error handler.
 */
export function operation<S extends TSchema = NoFields>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S> & { auth: true },
  handler: (call: SignedInCall<Static<S>>) => unknown,
): void
export function operation<S extends TSchema = NoFields>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S> & { auth?: false },
  handler: (call: Call<Static<S>>) => unknown,
): void
export function operation<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S>,
  handler: (call: SignedInCall<Static<S>>) => unknown,
): void {
  type B = Static<S>
  const method = options.method ?? 'POST'
  const schema = options.schema ?? { type: 'object' }
  app.route({
    method,
    url: path,
    schema: {
      tags: [API_TAG],
      ...(method === 'GET' ? { querystring: schema } : { body: schema }),
      ...(options.auth ? { security: [{ [TOKEN_HEADER]: [] }] } : {}),
      'x-login-flag': options.loginFlag ?? false,
    },
    handler: async (req) => {
      const ctx = app.ctx
      let viewer: UserRow | null | undefined
      const viewerOf = () => (viewer === undefined ? (viewer = userForToken(ctx.db, tokenOf(req), ctx.now())) : viewer)
      const call = {
        body: (method === 'GET' ? req.query : req.body) as B,
        ctx,
        req,
        get viewer() {
          return viewerOf()
        },
        origin: requestOrigin(ctx, req),
      } as SignedInCall<B>
      if (options.auth) {
        const user = viewerOf()
        if (!user) throw new Refusal('请登录', Code.login)
        call.user = user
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
