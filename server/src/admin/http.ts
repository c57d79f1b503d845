/**
 * How a console operation is declared: its method and path, the area whose
 * role rule applies, TypeBox schemas for body, query, params and reply, and a
 * handler. Writes carry the session's CSRF token and run, with their audit
 * entry, in one transaction. Refusals go through the one error handler of the
 * console's API (`adminErrors`), which answers `{ message, reason?, fields? }`
 * with the HTTP status the console acts on.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'
import type { ServerContext } from '../context.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from '../http/envelope.js'
import { requestOrigin } from '../http/route.js'
import { FieldRefusal, type FieldMessages } from '../domain/fields.js'
import { StaleEdit } from '../domain/catalogueEditing.js'
import { csrfMatches, LoginRefusal, sessionOf, type ActiveSession, type Merchant } from '../merchant/accounts.js'
import { mayAccess, type Area } from './roles.js'
import { writeAudit } from './auditLog.js'
import { auditSides } from '../merchant/auditTrail.js'

export const SESSION_COOKIE = 'qlv_admin'
export const CSRF_HEADER = 'x-csrf-token'
/**
 * A form's key: the same form sent again (a second click, a retry after a
 * lost reply) answers what the first sending wrote, and writes nothing more.
 */
export const WRITE_KEY_HEADER = 'idempotency-key'
/** how long a form's key is remembered */
const WRITE_KEY_MS = 24 * 3600 * 1000

const WRITES_SQL = {
  done: sql<{ route: string; reply_json: string }>('SELECT route, reply_json FROM console_writes WHERE merchant_id = ? AND write_key = ?'),
  keep: 'INSERT INTO console_writes (merchant_id, write_key, route, reply_json, created_at) VALUES (?, ?, ?, ?, ?)',
  forget: 'DELETE FROM console_writes WHERE created_at < ?',
}

/** A refusal with its HTTP status (and, for the console, what kind it is). */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly reason?: string,
  ) {
    super(message)
    this.name = 'AdminError'
  }
}

export const notFound = () => new AdminError(404, '记录不存在')
export const ROLE_REFUSAL = '当前账号无权进行此操作'

export interface AdminCall<B, Q, P> {
  body: B
  query: Q
  params: P
  ctx: ServerContext
  req: FastifyRequest
  reply: FastifyReply
  session: ActiveSession
  merchant: Merchant
  /** Origin of the addresses of the server's own files. */
  origin: string
  /**
   * Writes the audit entry of this write: call it inside the write's
   * transaction (the route's own, unless the route keeps its own).
   */
  audit(target: string, before: unknown, after: unknown, action?: string): void
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
type Or<T, D> = T extends TSchema ? Static<T> : D

export interface AdminRoute<B extends TSchema | undefined, Q extends TSchema | undefined, P extends TSchema | undefined, R extends TSchema> {
  method: Method
  url: string
  /**
   * The area of the role table; 'session' is open to every signed-in
   * merchant, the one-time password not yet changed included.
   */
  area: Area | 'session'
  /** The audit action of a write (`orders.ship`). */
  action?: string
  body?: B
  query?: Q
  params?: P
  reply: R
  /**
   * The handler is asynchronous (it writes files) and runs its own
   * transaction, inside which it calls `audit`.
   */
  ownTransaction?: boolean
  /**
   * Runs once the write's transaction has committed, and answers in place of
   * its result: the calls to outside services that the write decided on
   * (a refund's money sent back through the payment provider).
   */
  afterCommit?: (call: AdminCall<any, any, any>, result: Static<R>) => Promise<Static<R>>
}

export function adminRoute<
  R extends TSchema,
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  P extends TSchema | undefined = undefined,
>(
  app: FastifyInstance,
  route: AdminRoute<B, Q, P, R>,
  handler: (call: AdminCall<Or<B, Record<string, never>>, Or<Q, Record<string, never>>, Or<P, Record<string, never>>>) => Static<R> | Promise<Static<R>>,
): void {
  const writes = route.method !== 'GET'
  const sessions = new WeakMap<FastifyRequest, ActiveSession>()
  /** the session, when it is open and its merchant may call this route now */
  const mayCall = (session: ActiveSession | null): ActiveSession => {
    if (!session) throw new AdminError(401, '登录已失效，请重新登录', 'session')
    if (route.area !== 'session') {
      if (session.merchant.mustChangePassword) throw new AdminError(403, '请先修改初始密码', 'password')
      if (!mayAccess(session.merchant.role, route.area, writes ? 'write' : 'read')) throw new AdminError(403, ROLE_REFUSAL, 'role')
    }
    return session
  }
  if (writes && !route.action && route.area !== 'session') throw new Error(`${route.method} ${route.url}: a write names its audit action`)
  app.route({
    method: route.method,
    url: route.url,
    // the handler's types come from the TypeBox schemas above, not from Fastify's route generics
    schema: {
      ...(route.body ? { body: route.body } : {}),
      ...(route.query ? { querystring: route.query } : {}),
      ...(route.params ? { params: route.params } : {}),
      response: { 200: route.reply },
    } as Record<string, TSchema | Record<number, TSchema>>,
    // who calls, and whether they may, is settled before the body is even looked at
    onRequest: async (req: FastifyRequest) => {
      const ctx = app.ctx
      const session = mayCall(currentSession(ctx, req))
      if (writes && !csrfMatches(session, headerOf(req, CSRF_HEADER))) throw new AdminError(403, '页面已过期，请刷新后重试', 'csrf')
      const key = headerOf(req, WRITE_KEY_HEADER)
      if (writes && key !== undefined && !/^[A-Za-z0-9_-]{8,100}$/.test(key)) throw new AdminError(400, '请求格式不正确')
      sessions.set(req, session)
    },
    handler: async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const ctx = app.ctx
      // a body sent slowly arrives after the gate above: a write asks again, in the same tick as its transaction
      const session = writes ? mayCall(currentSession(ctx, req)) : sessions.get(req)!
      const call: AdminCall<any, any, any> = {
        body: req.body ?? {},
        query: req.query ?? {},
        params: req.params ?? {},
        ctx,
        req,
        reply,
        session,
        merchant: session.merchant,
        origin: requestOrigin(ctx, req),
        audit: (target, before, after, action) => {
          const kept = auditSides(before, after)
          writeAudit(ctx.db, session.merchant.id, action ?? route.action ?? route.url, target, kept.before, kept.after, ctx.now())
        },
      }
      reply.header('cache-control', 'no-store')
      if (!writes || route.ownTransaction) return handler(call)
      const committed = inTransaction(ctx, req, session, call)
      return route.afterCommit ? route.afterCommit(call, committed) : committed
    },
  })

  function inTransaction(ctx: ServerContext, req: FastifyRequest, session: ActiveSession, call: AdminCall<any, any, any>): Static<R> {
      const key = headerOf(req, WRITE_KEY_HEADER)
      if (!key) return ctx.db.transaction(() => handler(call) as Static<R>).immediate()
      const q = queries(ctx.db, WRITES_SQL)
      const target = `${route.method} ${req.url.split('?')[0]}`
      return ctx.db
        .transaction(() => {
          const done = q.done.get(session.merchant.id, key)
          if (done) {
            if (done.route !== target) throw new AdminError(409, '该表单已提交过其他操作，请刷新后重试')
            return JSON.parse(done.reply_json) as Static<R>
          }
          const result = handler(call) as Static<R>
          q.forget.run(ctx.now() - WRITE_KEY_MS)
          q.keep.run(session.merchant.id, key, target, JSON.stringify(result ?? {}), ctx.now())
          return result
        })
        .immediate()
  }
}

export function headerOf(req: FastifyRequest, name: string): string | undefined {
  const raw = req.headers[name]
  return Array.isArray(raw) ? raw[0] : raw
}

export function currentSession(ctx: ServerContext, req: FastifyRequest): ActiveSession | null {
  return sessionOf(ctx.db, ctx.secret, req.cookies?.[SESSION_COOKIE], ctx.now())
}

// ---------------------------------------------------------------------------------------------
// Refusals

interface AjvError {
  keyword: string
  instancePath?: string
  params?: Record<string, any>
}

function fieldOf(e: AjvError): string {
  const path = (e.instancePath ?? '').split('/').filter(Boolean)
  if (e.keyword === 'required' && e.params?.missingProperty) path.push(String(e.params.missingProperty))
  return path.join('.') || '_'
}

function messageOf(e: AjvError): string {
  const limit = e.params?.limit
  switch (e.keyword) {
    case 'required':
      return '请填写此项'
    case 'minLength':
      return limit <= 1 ? '请填写此项' : `至少${limit}个字`
    case 'maxLength':
      return `不能超过${limit}个字`
    case 'minimum':
      return `不能小于${limit}`
    case 'maximum':
      return `不能大于${limit}`
    case 'minItems':
      return `至少${limit}项`
    case 'maxItems':
      return `最多${limit}项`
    case 'enum':
    case 'const':
    case 'anyOf':
      return '请选择正确的选项'
    default:
      return '格式不正确'
  }
}

export function validationFields(errors: AjvError[]): FieldMessages {
  const fields: FieldMessages = {}
  for (const e of errors) {
    const field = fieldOf(e)
    if (!(field in fields)) fields[field] = messageOf(e)
  }
  return fields
}

interface Answer {
  message: string
  reason?: string
  fields?: FieldMessages
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** What the multipart reader throws on a form it cannot take. */
const MULTIPART_ERRORS = new Set([
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_PROTO_VIOLATION',
  'FST_NO_FORM_DATA',
])

/** busboy's own errors (a form without, or with a wrong or cut, boundary) carry no code of Fastify's. */
const isBrokenForm = (error: Error) =>
  /multipart|boundary|Unexpected end of form|Malformed part header|Part terminated early/i.test(error.message)

/** The one error handler of the console's API. */
export function adminErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & Record<string, any>, req, reply) => {
    let status: number
    let answer: Answer
    if (error instanceof AdminError) {
      status = error.status
      answer = { message: error.message, ...(error.reason ? { reason: error.reason } : {}) }
    } else if (error instanceof LoginRefusal) {
      status = error.beforeHash ? 429 : error.kind === 'disabled' ? 403 : 401
      answer = { message: error.message, reason: error.kind }
    } else if (error instanceof StaleEdit) {
      status = 409
      answer = { message: error.message, reason: 'stale' }
    } else if (error instanceof FieldRefusal) {
      status = 400
      answer = { message: error.message, fields: error.fields }
    } else if (error instanceof Refusal) {
      // the domain's own refusal: the record is not in a state that allows this
      status = 409
      answer = { message: error.message }
    } else if (error.validation) {
      if (error.validationContext === 'params') {
        status = 404
        answer = { message: '记录不存在' }
      } else {
        const fields = validationFields(error.validation)
        status = 400
        answer = { message: Object.values(fields)[0] ?? '请检查填写的内容', fields }
      }
    } else if (typeof error.code === 'string' && MULTIPART_ERRORS.has(error.code)) {
      status = 400
      const message = error.code === 'FST_FILES_LIMIT' ? '一次只能上传一个文件' : '上传的表单不完整，请重新选择图片上传'
      answer = { message, fields: { file: message } }
    } else if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) {
      status = 400
      answer = { message: '文件不能超过10MB', fields: { file: '文件不能超过10MB' } }
    } else if (isBrokenForm(error)) {
      status = 400
      answer = { message: '上传的表单不完整，请重新选择图片上传', fields: { file: '上传的表单不完整，请重新选择图片上传' } }
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      status = 400
      answer = { message: '请求格式不正确' }
    } else {
      req.log.error(error)
      status = 500
      answer = { message: '系统繁忙，请稍后再试' }
    }
    reply.code(status).header('cache-control', 'no-store').type(JSON_TYPE).serializer(JSON.stringify).send(answer)
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).type(JSON_TYPE).serializer(JSON.stringify).send({ message: '接口不存在' })
  })
}

// ---------------------------------------------------------------------------------------------
// Schemas shared by the areas

export const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) })
export const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}
export const query = <T extends TProperties>(q: T = {} as T) => Type.Object({ ...paging, ...q })
// a NUL ends the text for SQLite's LIKE, which then matches every row
export const searchText = Type.Optional(Type.String({ maxLength: 50, pattern: '^[^\\u0000-\\u001f]*$' }))
export const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
export const ms = nullable(Type.Number())
export const yuanText = Type.String()
export const empty = Type.Object({})

export function pageReply<T extends TSchema>(item: T, extra: Record<string, TSchema> = {}) {
  return Type.Object({ items: Type.Array(item), total: Type.Integer(), page: Type.Integer(), size: Type.Integer(), ...extra })
}

export const pageOf = (q: { page?: number; size?: number }) => {
  const page = q.page ?? 1
  const size = q.size ?? 20
  return { page, size, limit: size, offset: (page - 1) * size }
}

/** A LIKE pattern that finds the text anywhere, its wildcards escaped (use with ESCAPE '\'). */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
export const startingWith = (text: string) => `${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
