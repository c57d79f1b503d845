/**
 * Load shedding: while the event loop lags or memory runs out, a request is
 * answered at once with 503 and Retry-After instead of queueing behind the
 * others until it times out. The phone reads the envelope's message like any
 * refusal; the health routes pass (a process that sheds load is alive, and
 * says it is not ready).
 */
import type { FastifyInstance } from 'fastify'
import underPressure from '@fastify/under-pressure'
import { envelope, Code } from '../http/envelope.js'
import type { PressureLimits } from './settings.js'

export const BUSY = '系统繁忙，请稍后再试'
const RETRY_AFTER_S = 10

const shedding = new WeakMap<FastifyInstance, () => boolean>()

export async function shedLoad(app: FastifyInstance, limits: PressureLimits & { sampleIntervalMs?: number }): Promise<void> {
  // the first samples hold the start itself (compiling every route's schemas blocks the loop for a while):
  // a server that has just started is not under pressure for it
  const warmUpMs = 2 * (limits.sampleIntervalMs ?? 1000)
  let readyAt = Infinity
  app.addHook('onReady', async () => {
    readyAt = Date.now()
  })
  const warm = () => Date.now() - readyAt >= warmUpMs
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    maxRssBytes: limits.maxRssBytes,
    ...(limits.sampleIntervalMs ? { sampleInterval: limits.sampleIntervalMs } : {}),
    pressureHandler: (req, reply, type, value) => {
      if (!warm()) return
      req.log.warn({ type, value }, 'under pressure: request answered 503')
      reply.code(503).header('retry-after', RETRY_AFTER_S).header('cache-control', 'no-store')
      // what the handler answers is sent as the reply (typed as nothing by the plugin; nothing would let the request through)
      const answer = req.url.startsWith('/qlv/') ? envelope(Code.refused, BUSY) : { message: BUSY }
      return answer as unknown as void
    },
  })
  shedding.set(app, () => warm() && (app as unknown as { isUnderPressure(): boolean }).isUnderPressure())
}

/** Whether the process sheds load now (false where shedding is not installed). */
export function underPressureNow(app: FastifyInstance): boolean {
  return shedding.get(app)?.() ?? false
}
