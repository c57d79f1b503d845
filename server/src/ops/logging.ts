/**
 * The server's log: Fastify's own logger (pino) writing one JSON line per
 * event, each line of a request carrying its id, the same id the answer
 * carries in X-Request-Id and the audit log keeps beside a console write.
 *
 * What is never written: headers (the session token, the console's cookie and
 * CSRF token travel there), bodies (codes and passwords travel there), and the
 * values of query fields that carry a token, a code or a signed payment text.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { LogLevel } from './settings.js'
import { withinRequest } from './requestContext.js'

export const REQUEST_ID_HEADER = 'x-request-id'

/** An id a proxy in front (nginx's $request_id) already gave the request is kept, if it looks like one. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{8,64}$/

export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  const id = Array.isArray(given) ? given[0] : given
  return id && GIVEN_ID.test(id) ? id : randomBytes(12).toString('hex')
}

/** Query fields whose values are never written to the log. */
const HIDDEN_FIELD = /token|code|pass|secret|sign|orderinfo|key|ticket|auth|session|csrf/i

/** The address as the log writes it: the path, and the query with the values of hidden fields replaced. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  const shown: string[] = []
  for (const [name, value] of params) shown.push(`${encodeURIComponent(name)}=${HIDDEN_FIELD.test(name) ? '[hidden]' : encodeURIComponent(value)}`)
  return `${url.slice(0, q)}?${shown.join('&')}`
}

/** Paths of anything that may still carry a secret (an error's details, a handler's own line). */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers.token',
  'req.headers["x-csrf-token"]',
  'headers.authorization',
  'headers.cookie',
  'headers.token',
  'password',
  'newPassword',
  'oldPassword',
  'token',
  'verifyCode',
  'secret',
  'orderInfo',
  '*.password',
  '*.newPassword',
  '*.oldPassword',
  '*.token',
  '*.verifyCode',
  '*.secret',
  '*.orderInfo',
]

/** Fastify's logger options for a level, with the request id and the log's redaction. */
export function loggerOptions(level: LogLevel, stream?: { write(line: string): void }): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  return {
    logger: {
      level,
      redact: { paths: REDACTED, censor: '[hidden]' },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
      },
      ...(stream ? { stream } : {}),
    },
    genReqId: requestId,
    // one line per request, written when it is answered (below), instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
  }
}

/**
 * Gives every request its scope (the id that the audit log reads), sends the
 * id back, and writes one line when the request is answered.
 */
export function requestLogging(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    withinRequest({ id: req.id }, done)
  })
  app.addHook('onResponse', async (req, reply) => {
    const failed = reply.statusCode >= 500
    // most requests of a quiet log (warn, or no logger at all) write nothing: build no line for them
    if (!failed && !(req.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info')) return
    const line = {
      method: req.method,
      url: loggedUrl(req.url),
      route: req.routeOptions.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: req.ip,
    }
    if (failed) req.log.warn(line, 'request answered with a server error')
    else req.log.info(line, 'request')
  })
}

/** A phone number as a log may show it: 138****8000. */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
