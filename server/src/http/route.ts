import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { isDeepStrictEqual } from 'node:util'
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

export interface RouteOptions<S extends TSchema = TSchema, R extends TSchema = TSchema> {
  /** Schema of the body (POST) or query (GET); the handler's `call.body` has its type. */
  schema?: S
  /**
   * Schema of the envelope's `data`: the handler must answer its type, and the
   * reply is written by a serializer made from it. A field it does not name is
   * not sent: name every field a client reads (objects that are open-ended say
   * `additionalProperties`).
   */
  reply?: R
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
/** What a handler answers: the reply schema's type (nothing for a null reply), or anything while it has none. */
type Answer<R> = R extends TSchema ? Awaitable<Static<R> | (null extends Static<R> ? void : never)> : unknown
type Awaitable<T> = T | Promise<T>

export function operation<S extends TSchema = NoFields, R extends TSchema | undefined = undefined>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S, Exclude<R, undefined>> & { auth: true; reply?: R },
  handler: (call: SignedInCall<Static<S>>) => Answer<R>,
): void
export function operation<S extends TSchema = NoFields, R extends TSchema | undefined = undefined>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S, Exclude<R, undefined>> & { auth?: false; reply?: R },
  handler: (call: Call<Static<S>>) => Answer<R>,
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
  const checked = new WeakMap<FastifyRequest, unknown>()
  app.route({
    method,
    url: path,
    schema: {
      tags: [API_TAG],
      // a GET without fields declares no query: an empty one would be published as a parameter named "type"
      ...(method === 'GET' ? (options.schema ? { querystring: schema } : {}) : { body: schema }),
      ...(options.reply ? { response: { 200: envelopeOf(options.reply) } } : {}),
      ...(options.auth ? { security: [{ [TOKEN_HEADER]: [] }] } : {}),
      'x-login-flag': options.loginFlag ?? false,
    },
    ...(options.reply && app.ctx?.checkReplies
      ? {
          // test runs: a reply that the serializer changed (a field left out of the schema) fails loudly
          onSend: async (req: FastifyRequest, _reply: unknown, payload: unknown) => {
            if (!checked.has(req) || typeof payload !== 'string') return payload
            const meant = JSON.parse(JSON.stringify(checked.get(req)))
            const sent = JSON.parse(payload)
            if (!isDeepStrictEqual(meant, sent)) {
              console.error(`[reply schema] ${path} changed its reply:\nmeant ${JSON.stringify(meant)}\nsent  ${payload}`)
              throw new Error(`reply schema of ${path} changed the reply`)
            }
            return payload
          },
        }
      : {}),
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
      const envelope = ok(data === undefined ? null : data)
      if (app.ctx.checkReplies) checked.set(req, envelope)
      return envelope
    },
  })
}

/** The envelope of a reply whose `data` has the given schema. */
export function envelopeOf(data: TSchema) {
  return Type.Object({ statusCode: Type.Integer(), statusMsg: Type.String(), data })
}

/** Registers operations that are not built yet: each answers 300 "暂未开放". */
export function notOpen(app: FastifyInstance, paths: string[]): void {
  for (const path of paths) {
    app.post(path, async () => ({ statusCode: Code.refused, statusMsg: '暂未开放', data: null }))
  }
}
