import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'

/**
 * Time limits for clients on a slow network, and against clients that are
 * slow on purpose. A phone on a poor line uploads a 10 MB picture at 750
 * kbit/s in about two minutes, so no fixed limit on the whole body can be
 * short; instead a body must keep arriving at a modest average rate once its
 * grace time is over. A client that trickles a byte now and then is closed
 * then, whatever length it announced.
 */
export interface SlowClientLimits {
  /** the whole head of a request (Node's headersTimeout) */
  headersMs: number
  /** a whole request, head and body, at the most (Node's requestTimeout) */
  requestMs: number
  /** a socket with nothing moving either way */
  idleMs: number
  /** an idle kept-alive connection between two requests */
  keepAliveMs: number
  /** time a body has before its rate is looked at */
  bodyGraceMs: number
  /** average bytes a second a body must arrive at after the grace time */
  bodyMinBytesPerSecond: number
  /** how often the limits are looked at */
  checkEveryMs: number
}

export const SLOW_CLIENT_LIMITS: Readonly<SlowClientLimits> = Object.freeze({
  headersMs: 20_000,
  requestMs: 180_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  bodyGraceMs: 10_000,
  // 32 kbit/s: a tenth of a poor mobile line's upload speed
  bodyMinBytesPerSecond: 4096,
  checkEveryMs: 1000,
})

/** Options of Fastify (and of the Node server under it) for these limits. */
export function serverTimeouts(l: SlowClientLimits) {
  return {
    connectionTimeout: l.idleMs,
    keepAliveTimeout: l.keepAliveMs,
    requestTimeout: l.requestMs,
    http: { headersTimeout: l.headersMs, connectionsCheckingInterval: l.checkEveryMs },
  }
}

interface Receiving {
  socket: Socket
  since: number
  bytesAtStart: number
  done: () => boolean
}

/** Closes connections whose request body arrives slower than the floor. */
export function closeTricklingBodies(app: FastifyInstance, l: SlowClientLimits): void {
  const receiving = new Set<Receiving>()
  let timer: NodeJS.Timeout | undefined

  const check = () => {
    const now = Date.now()
    for (const r of receiving) {
      if (r.done() || r.socket.destroyed) {
        receiving.delete(r)
        continue
      }
      const elapsed = now - r.since
      if (elapsed < l.bodyGraceMs) continue
      const got = r.socket.bytesRead - r.bytesAtStart
      if (got < (l.bodyMinBytesPerSecond * elapsed) / 1000) {
        receiving.delete(r)
        app.log.warn({ remote: r.socket.remoteAddress, bytes: got, ms: elapsed }, 'request body arrived too slowly: connection closed')
        r.socket.destroy()
      }
    }
    if (receiving.size === 0 && timer) {
      clearInterval(timer)
      timer = undefined
    }
  }

  app.addHook('onRequest', async (req) => {
    const socket = req.raw.socket as Socket | undefined
    // injected requests (tests) have no real socket
    if (!socket || typeof socket.bytesRead !== 'number' || req.raw.complete) return
    const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
    if (!hasBody) return
    receiving.add({ socket, since: Date.now(), bytesAtStart: socket.bytesRead, done: () => req.raw.complete })
    if (!timer) {
      timer = setInterval(check, l.checkEveryMs)
      timer.unref()
    }
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    receiving.clear()
  })
}
