import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { openDatabase, type Db } from './db/index.js'
import { moveFilesOut } from './db/files.js'
import type { ServerContext } from './context.js'
import { envelope, Refusal, Code } from './http/envelope.js'
import { SAFE_INTEGER_KEYWORD, validationMessage } from './http/schema.js'
import { consoleSms, type SmsTransport } from './domain/sms.js'
import type { QiniuSettings } from './providers/qiniu.js'
import { registerRoutes } from './routes/index.js'
import { paymentChannels } from './payments/channels.js'
import type { PaymentChannels } from './payments/provider.js'
import { installDomain, SHOP_DOMAIN } from './domain/wiring.js'
import { registerContract, serveContract } from './http/contract.js'
import { acceptBucketPictures, MAX_UPLOAD_BYTES } from './domain/storage.js'
import { DEFAULT_LIMITS, SettingError, type Limits } from './settings.js'
import { securityHeaders } from './http/headers.js'
import { closeTricklingBodies, serverTimeouts, SLOW_CLIENT_LIMITS, type SlowClientLimits } from './http/slowClients.js'
import { adminArea } from './admin/serving.js'
import { loggerOptions, requestLogging } from './ops/logging.js'
import { installMetrics, type ShopMetrics } from './ops/metrics.js'
import { healthRoutes } from './ops/health.js'
import { shedLoad, underPressureNow } from './ops/pressure.js'
import { endConnectionsWhenClosing } from './ops/shutdown.js'
import type { LogLevel, PressureLimits } from './ops/settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
    /** the server's Prometheus metrics, when built with `metrics: true` */
    metrics?: ShopMetrics
  }
}

export interface BuildOptions {
  /** Database file, or ':memory:' for a fresh one. */
  dbPath: string
  /** Turns on the payment / sign-in / text-message sandboxes, the merchant shortcuts and the chat. */
  demo?: boolean
  log?: FastifyServerOptions['logger']
  /** The server's JSON log at a level (QLV_LOG_LEVEL), to stdout or a stream; takes the place of `log`. */
  logging?: { level: LogLevel; stream?: { write(line: string): void } }
  /** Count requests, statements and the shop's moments for Prometheus (served by main.ts on QLV_METRICS_PORT). */
  metrics?: boolean
  /** Answer 503 at once past these limits (@fastify/under-pressure); off when not given. */
  pressure?: PressureLimits & { sampleIntervalMs?: number }
  /** Signing secret; defaults to QLV_SECRET, else a secret kept in the data folder. */
  secret?: string | Buffer
  now?: () => number
  sms?: SmsTransport
  /** The bucket that upload tokens are for (QLV_QINIU_…); the server's own upload stand-in when missing. */
  objectStorage?: QiniuSettings
  /** The payment providers; by default the sandbox for both in demo mode and none outside it. */
  payments?: PaymentChannels
  /** Folder of the built client served at "/"; nothing is served there when it is missing. */
  clientDir?: string
  /** Folder of the built merchant console served at "/admin/" (QLV_ADMIN_DIR, default dist/admin); only its API when missing. */
  adminDir?: string
  /** QLV_PUBLIC_URL: the origin of every address the server writes, when set. */
  publicOrigin?: string
  /** The origin of links in mails when there is no public origin (demo mode: the server's own address). */
  linkOrigin?: string
  /** Limits of text-message codes and uploads; each one not given has its default. */
  limits?: Partial<Limits>
  /** Reverse proxies trusted to name the client (QLV_TRUST_PROXY), as Fastify's trustProxy takes them. */
  trustProxy?: string
  /** Time limits of slow clients; each one not given has its default. */
  slowClients?: Partial<SlowClientLimits>
  /** An already opened database (the merchant command and tests share one). */
  db?: Db
  /** Compare every reply written through its schema with what the handler answered (test runs; QLV_CHECK_REPLIES=1). */
  checkReplies?: boolean
}

/**
 * The signing secret is never built in: it comes from QLV_SECRET. A real shop
 * (`demo` false) must set it: every machine and process of the shop signs and
 * checks codes, payment texts, upload tokens and console forms with the same
 * one, so none is made up per machine. The demo and the test shops generate
 * one once and keep it (owner-readable only) beside the database file.
 */
export function resolveSecret(dbPath: string, given?: string | Buffer, demo = true): Buffer {
  if (given) return Buffer.isBuffer(given) ? given : Buffer.from(given)
  const set = process.env.QLV_SECRET?.trim()
  if (set) return Buffer.from(set)
  if (!demo) throw new SettingError('QLV_SECRET is required outside demo mode: the signing secret every process of the shop shares (a long random text, kept out of the code)')
  if (dbPath === ':memory:') return randomBytes(32)
  const file = join(dirname(resolve(dbPath)), 'secret')
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim())
  mkdirSync(dirname(file), { recursive: true })
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return Buffer.from(secret)
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  installDomain(SHOP_DOMAIN)
  const slow = { ...SLOW_CLIENT_LIMITS, ...options.slowClients }
  // the request id and the one line per request hold whichever logger there is (none in most tests)
  const logging = options.logging ? loggerOptions(options.logging.level, options.logging.stream) : { ...loggerOptions('silent'), logger: options.log ?? false }
  const app = Fastify({
    ...logging,
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(slow),
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    ajv: {
      customOptions: {
        allowUnionTypes: true,
        coerceTypes: true,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
        // a JSON number too large to hold (1e400) arrives as Infinity: refuse it as a wrong type
        strictNumbers: true,
      },
      plugins: [
        <A extends { addKeyword(definition: typeof SAFE_INTEGER_KEYWORD): unknown }>(ajv: A): A => {
          ajv.addKeyword(SAFE_INTEGER_KEYWORD)
          return ajv
        },
      ],
    },
  })
  requestLogging(app)
  endConnectionsWhenClosing(app)
  const opened = options.db ?? openDatabase(options.dbPath)
  await moveFilesOut(opened, (line) => app.log.warn(line))
  // with metrics on, the shop works on the same database with its statements timed
  let db = opened
  if (options.metrics) {
    const installed = installMetrics(app, opened)
    app.decorate('metrics', installed.metrics)
    db = installed.db
  }
  const secret = resolveSecret(options.dbPath, options.secret)
  const ctx: ServerContext = {
    db,
    demo: options.demo ?? false,
    secret,
    now: options.now ?? Date.now,
    sms: options.sms ?? consoleSms(undefined, db),
    objectStorage: options.objectStorage,
    payments: options.payments ?? paymentChannels({}, { demo: options.demo ?? false, secret, origin: '' }),
    log: app.log,
    publicOrigin: options.publicOrigin,
    linkOrigin: (options.publicOrigin ?? options.linkOrigin ?? 'http://127.0.0.1:8080').replace(/\/+$/, ''),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    checkReplies: options.checkReplies ?? false,
  }
  app.decorate('ctx', ctx)
  if (options.objectStorage) acceptBucketPictures(options.objectStorage.publicUrl)
  if (!options.db) app.addHook('onClose', async () => opened.close())
  closeTricklingBodies(app, slow)

  // Operations without fields may come with no body at all.
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && req.body == null && !req.isMultipart()) req.body = {}
  })

  app.setErrorHandler((error: any, req, reply) => {
    // the storage stand-in and the built-in pictures answer as an object store does, not in the envelope
    const isStorage = req.url.startsWith('/storage/') || req.url.startsWith('/static/')
    let code: number = Code.refused
    let message: string
    let data: unknown = null
    if (error instanceof Refusal) {
      code = error.code
      message = error.message
      data = error.data
    } else if (error.validation) {
      message = validationMessage(error.validation)
    } else if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) {
      // only the upload takes files; any other body over the limit is just too big
      message = isStorage ? '文件不能超过10MB' : '请求内容过大'
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      message = '请求格式不正确'
    } else {
      req.log.error(error)
      message = '系统繁忙，请稍后再试'
    }
    if (isStorage) {
      reply.code(error instanceof Refusal || error.statusCode < 500 ? 400 : 500).send({ error: message })
      return
    }
    // a refusal is not the operation's answer: it is written whole, not through the answer's schema
    reply.code(200).serializer(JSON.stringify).send(envelope(code, message, data))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/qlv/')) reply.code(200).send(envelope(Code.refused, '接口不存在'))
    // with a client build served from '/', its catch-all route takes console addresses the console API lacks:
    // they still answer in the console's voice
    else if (req.url.startsWith('/admin/api/')) reply.code(404).header('cache-control', 'no-store').send({ message: '接口不存在' })
    else reply.code(404).send({ error: 'not found' })
  })

  if (options.pressure) await shedLoad(app, options.pressure)
  healthRoutes(app, { db: () => app.ctx.db, underPressure: () => underPressureNow(app) })
  const cashiers = [...new Set(Object.values(ctx.payments).flatMap((c) => c?.formTargets ?? []))]
  await securityHeaders(app, options.publicOrigin ? [new URL(options.publicOrigin).origin] : [], cashiers)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } })
  await registerContract(app)
  await registerRoutes(app)
  if (ctx.demo) serveContract(app)

  const clientDir = options.clientDir ?? resolve('dist/app')
  if (existsSync(join(clientDir, 'index.html'))) {
    // the build writes .br and .gz copies beside its text files: a browser gets the smallest it accepts
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: true, preCompressed: true })
  }
  await adminArea(app, { dir: options.adminDir ?? resolve(process.env.QLV_ADMIN_DIR ?? 'dist/admin'), publicOrigin: options.publicOrigin })
  return app
}
