/**
 * What Prometheus reads of a running shop: requests by route and status,
 * the event loop's delay, database statement times and the shop's own
 * counters. Served on a port of its own (QLV_METRICS_PORT), never beside the
 * shop's pages, so a proxy that publishes the shop does not publish these.
 *
 * Counters are of this process since it started, as Prometheus expects;
 * the merchant command runs in a process of its own and is not counted.
 */
import { createServer, type Server } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client'
import type { Db, Statement } from '../db/index.js'
import { storeOf, useStore } from '../db/files.js'
import { watch } from './shopEvents.js'

export interface ShopMetrics {
  registry: Registry
  /** the exposition text, as GET /metrics answers it */
  text(): Promise<string>
  /** stops what the metrics keep running (event-loop sampling, subscriptions) */
  stop(): void
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120]
const STATEMENT_SECONDS = [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1]

function counters(registry: Registry) {
  const c = (name: string, help: string, labelNames: string[] = []) => new Counter({ name, help, labelNames, registers: [registry] })
  return {
    requests: c('qlv_http_requests_total', 'Requests answered, by method, route and HTTP status', ['method', 'route', 'status']),
    duration: new Histogram({
      name: 'qlv_http_request_duration_seconds',
      help: 'Time from the request arriving to its answer being written, by method, route and HTTP status',
      labelNames: ['method', 'route', 'status'],
      buckets: SECONDS,
      registers: [registry],
    }),
    statements: new Histogram({
      name: 'qlv_db_statement_duration_seconds',
      help: 'Time of one database statement, by its kind (select, insert, update, delete, other)',
      labelNames: ['kind'],
      buckets: STATEMENT_SECONDS,
      registers: [registry],
    }),
    ordersPlaced: c('qlv_orders_placed_total', 'Orders placed by members'),
    ordersPaid: c('qlv_orders_paid_total', 'Orders paid (through a provider, or covered at once by envelopes and balance)'),
    refunds: c('qlv_refunds_total', 'Refund steps: applied by a member, approved, refused, received and finished in the console', ['stage']),
    codes: c('qlv_sms_codes_total', 'Text-message code requests, sent or refused', ['outcome']),
    signInFailures: c('qlv_sign_in_failures_total', 'Sign-ins refused, of members (a wrong code) and of merchants', ['who']),
    paymentsSettled: c('qlv_payments_settled_total', 'Payments confirmed and charged, by provider and purpose', ['provider', 'purpose']),
  }
}

type Counters = ReturnType<typeof counters>

/**
 * Routes whose answer is one of the shop's moments; `ok` is the envelope's 200
 * for the phone's operations and a 2xx for the console's.
 */
function shopMoment(c: Counters, route: string, ok: boolean): void {
  switch (route) {
    case '/qlv/user/order/place':
      if (ok) c.ordersPlaced.inc()
      return
    case '/qlv/user/refund/applyRefund':
      if (ok) c.refunds.inc({ stage: 'applied' })
      return
    case '/qlv/user/user/verifyCode':
    case '/qlv/user/user/updatePhoneVerifyCode':
      c.codes.inc({ outcome: ok ? 'sent' : 'refused' })
      return
    case '/qlv/user/index/verifyCodeLogin':
      if (!ok) c.signInFailures.inc({ who: 'member' })
      return
    case '/admin/api/session':
      if (!ok) c.signInFailures.inc({ who: 'merchant' })
      return
  }
  const step = /^\/admin\/api\/refunds\/:id\/(approve|refuse|receive|finish)$/.exec(route)
  if (step && ok) c.refunds.inc({ stage: step[1]! })
}

const MOMENT_ROUTES = /^\/qlv\/user\/(order\/place|refund\/applyRefund|user\/verifyCode|user\/updatePhoneVerifyCode|index\/verifyCodeLogin)$|^\/admin\/api\/(session|refunds\/:id\/\w+)$/

/** The envelope's code at the head of a written reply, without parsing the whole reply. */
export function envelopeCode(payload: unknown): number | null {
  if (typeof payload !== 'string') return null
  const m = /^\{"statusCode":(\d+)/.exec(payload)
  return m ? Number(m[1]) : null
}

const kindOf = (text: string): string => {
  const word = /^\s*(?:WITH\b[\s\S]*?\)\s*)?(\w+)/i.exec(text)?.[1]?.toLowerCase()
  return word === 'select' || word === 'insert' || word === 'update' || word === 'delete' ? word : 'other'
}

/**
 * The same database, with every statement's run, get and all timed. The shop's
 * code keeps calling what it called; the file store stays the one of the
 * database underneath.
 */
export function timedDatabase(db: Db, statements: Histogram<'kind'>): Db {
  const timedStatement = (statement: Statement, kind: string): Statement => {
    const timer = statements.labels(kind)
    const cache = new Map<PropertyKey, unknown>()
    return new Proxy(statement, {
      get(target, key) {
        if (cache.has(key)) return cache.get(key)
        const value = Reflect.get(target, key, target)
        if (typeof value !== 'function') return value
        const timed =
          key === 'run' || key === 'get' || key === 'all'
            ? (...args: unknown[]) => {
                const end = timer.startTimer()
                try {
                  return (value as (...a: unknown[]) => unknown).apply(target, args)
                } finally {
                  end()
                }
              }
            : (value as (...a: unknown[]) => unknown).bind(target)
        cache.set(key, timed)
        return timed
      },
    })
  }
  const bound = new Map<PropertyKey, unknown>()
  const timed = new Proxy(db, {
    get(target, key) {
      if (key === 'prepare') return (text: string) => timedStatement(target.prepare(text), kindOf(text))
      const value = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      if (!bound.has(key)) bound.set(key, (value as (...a: unknown[]) => unknown).bind(target))
      return bound.get(key)
    },
  })
  useStore(timed, storeOf(db))
  return timed
}

/**
 * Starts counting for one server. Answers the metrics and the database the
 * server is to use (timed).
 */
export function installMetrics(app: FastifyInstance, db: Db): { metrics: ShopMetrics; db: Db } {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })
  const c = counters(registry)
  const started = new WeakMap<FastifyRequest, () => number>()
  const envelopeCodes = new WeakMap<FastifyRequest, number | null>()

  app.addHook('onRequest', async (req) => {
    const start = process.hrtime.bigint()
    started.set(req, () => Number(process.hrtime.bigint() - start) / 1e9)
  })
  app.addHook('onSend', async (req, _reply, payload) => {
    const route = req.routeOptions.url
    if (route && MOMENT_ROUTES.test(route)) envelopeCodes.set(req, envelopeCode(payload))
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    // an address no route answers is counted under one name, so a scan of made-up paths cannot grow the series
    const route = req.routeOptions.url ?? '(none)'
    const labels = { method: req.method, route, status: String(reply.statusCode) }
    c.requests.inc(labels)
    const elapsed = started.get(req)
    if (elapsed) c.duration.observe(labels, elapsed())
    if (MOMENT_ROUTES.test(route)) {
      const ok = route.startsWith('/qlv/') ? reply.statusCode === 200 && envelopeCodes.get(req) === 200 : reply.statusCode < 400
      shopMoment(c, route, ok)
    }
  })
  const unwatch = [
    watch('paymentSettled', ({ provider, purpose }) => {
      c.paymentsSettled.inc({ provider, purpose })
      if (purpose === 'order') c.ordersPaid.inc()
    }),
    watch('orderPaidAtOnce', () => c.ordersPaid.inc()),
  ]
  const metrics: ShopMetrics = {
    registry,
    text: () => registry.metrics(),
    stop() {
      for (const u of unwatch) u()
      registry.clear()
    },
  }
  app.addHook('onClose', async () => metrics.stop())
  return { metrics, db: timedDatabase(db, c.statements) }
}

/** The metrics' own listener: GET /metrics, nothing else. */
export async function serveMetrics(metrics: ShopMetrics, port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}
