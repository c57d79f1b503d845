/**
 * A restart that loses nothing: on SIGTERM (or Ctrl-C) the server stops
 * taking connections, lets every request in flight finish and tells its
 * client not to send another on the same connection, stops its timers,
 * closes the database and exits 0. Requests still running after the limit
 * are cut and the exit is 1, so a supervisor sees that the stop was not clean.
 */
import type { FastifyInstance } from 'fastify'

export interface ShutdownOptions {
  /** how long requests in flight may take (QLV_SHUTDOWN_TIMEOUT) */
  timeoutMs: number
  /** timers and listeners of the process to stop first (the close sweep, the metrics' port) */
  stop?: (() => unknown)[]
  exit?: (code: number) => void
}

const closingApps = new WeakSet<FastifyInstance>()

/**
 * A reply written while the server closes ends its connection, so the
 * client's next request opens one to a process that takes it. Installed
 * before the routes (a hook added later does not reach the routes of plugins).
 */
export function endConnectionsWhenClosing(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closingApps.has(app)) reply.header('connection', 'close')
    return payload
  })
}

export function closeOnSignals(app: FastifyInstance, options: ShutdownOptions): { closing: () => boolean } {
  const exit = options.exit ?? ((code: number) => process.exit(code))
  let closing = false

  const close = async (signal: string) => {
    if (closing) return
    closing = true
    closingApps.add(app)
    app.log.info({ signal }, 'stopping: finishing the requests in flight')
    const limit = setTimeout(() => {
      app.log.error({ timeoutMs: options.timeoutMs }, 'requests still running at the shutdown limit were cut')
      app.server.closeAllConnections()
      exit(1)
    }, options.timeoutMs)
    limit.unref()
    // a kept-alive connection that falls idle meanwhile is closed at once, not after its idle time-out
    const idle = setInterval(() => app.server.closeIdleConnections(), 100)
    idle.unref()
    try {
      for (const stop of options.stop ?? []) await stop()
      await app.close()
      clearTimeout(limit)
      clearInterval(idle)
      app.log.info('stopped')
      exit(0)
    } catch (error) {
      app.log.error(error, 'stopping failed')
      exit(1)
    }
  }
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void close(signal))
  return { closing: () => closing }
}
