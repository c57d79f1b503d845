/**
 * A scripted server for page tests. Every request the app sends through the
 * platform's http service lands here: it is logged (`requests`) and answered
 * by the handler for its path. A call nobody scripted fails the test that
 * made it (when the test ends, with the calls listed), so a wrong address or
 * an extra request cannot pass as an empty success; a test that does not
 * care what some calls get names them with `allow`, and they get the empty
 * success (HTTP 200 with `{ statusCode: 200, statusMsg: '', data: {} }`).
 *
 *   server.on('/qlv/user/user/checkTokenStatus', () => ok({ userId: 1 }))
 *   server.on('/qlv/order/...', (body) => envelope(300, '库存不足'))
 *   server.once('/x', () => noReply())        // one transport failure, then the `on` answer
 *   server.on('/slow', () => later(2000, ok())) // answers after 2 s of (fake) time
 *   server.allow('/qlv/user/user/cartCount')    // any number of calls, each an empty success
 *
 * A scripted reply to an operation of the shop API is held to its schema
 * (./contract.ts): one the server could not send fails the test when it
 * ends, unless the test marks it `malformed(...)` on purpose.
 */
import type { HttpReply, HttpRequest, UploadReply, UploadRequest } from '@/platform/contract'
import { anyData, contractBreak, isMalformed } from './contract'

export { malformed } from './contract'

export interface FakeRequest {
  kind: 'request' | 'upload' | 'download'
  method: string
  url: string
  /** the address without origin and query string */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** the parsed JSON body; for GET the query fields; for an upload the form fields */
  body: any
  /** the body as sent */
  raw?: string
  /** uploads: the file's path and form part name */
  file?: { path: string; name: string }
  timeout?: number
}

export type Handler = (body: any, req: FakeRequest) => unknown

const RAW = Symbol('raw reply')
const NO_REPLY = Symbol('no reply')

export interface RawReply {
  [RAW]: true
  statusCode: number
  data: unknown
  headers: Record<string, string>
}

/** The usual success envelope; without `data`, one whose data the test does not look at (`{}`). */
export function ok(data: unknown = anyData(), statusMsg = 'success') {
  return { statusCode: 200, statusMsg, data }
}

/** Any envelope: `envelope(300, '库存不足')`. */
export function envelope(statusCode: number, statusMsg = '', data: unknown = {}) {
  return { statusCode, statusMsg, data }
}

/** A reply that is not an envelope: HTTP status and body as given. */
export function raw(statusCode: number, data: unknown, headers: Record<string, string> = {}): RawReply {
  return { [RAW]: true, statusCode, data, headers }
}

/** No reply at all (the transport fails, as on a lost network). */
export function noReply(): typeof NO_REPLY {
  return NO_REPLY
}

/** Answers after `ms` of (fake) time. */
export function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms))
}

/** An answer the test gives when it wants: `const d = hold(); server.on(p, () => d.promise); ... d.resolve(ok())`. */
export function hold<T = unknown>(): { promise: Promise<T>; resolve(v: T): void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const noOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
  const [p, q = ''] = noOrigin.split('?', 2) as [string, string?]
  const query: Record<string, string> = {}
  for (const part of q.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = decodeURIComponent(i < 0 ? part : part.slice(0, i))
    query[k] = decodeURIComponent(i < 0 ? '' : part.slice(i + 1).replace(/\+/g, ' '))
  }
  return { path: p || '/', query }
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** every server of the test file (a server may outlive one test) */
const made = new Set<FakeServer>()

/** The calls nobody scripted or allowed since the last take, on every server (the test setup fails the test with them). */
export function takeUnscripted(): FakeRequest[] {
  return [...made].flatMap((s) => s.unscripted.splice(0))
}

/** The replies off the contract since the last take, on every server (the test setup fails the test with them). */
export function takeOffContract(): string[] {
  return [...made].flatMap((s) => s.offContract.splice(0))
}

export class FakeServer {
  readonly requests: FakeRequest[] = []
  /** the calls that found neither a handler nor an `allow` */
  readonly unscripted: FakeRequest[] = []
  /** scripted replies the server could not send for their operation (and not marked `malformed`), with why */
  readonly offContract: string[] = []
  private handlers = new Map<string, Handler>()
  private onceHandlers = new Map<string, Handler[]>()
  private allowed = new Set<string>()

  constructor() {
    made.add(this)
  }

  /** answer calls to these paths (exact, without the query string) with the empty success, however many come */
  allow(...paths: string[]): this {
    for (const p of paths) this.allowed.add(p)
    return this
  }

  /** answer every request to `path` (exact, without the query string) */
  on(path: string, handler: Handler | object): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler)
    return this
  }

  /** answer the next request to `path` only; several `once` answer in turn, then `on` (or `allow`) */
  once(path: string, handler: Handler | object): this {
    const list = this.onceHandlers.get(path) ?? []
    list.push(typeof handler === 'function' ? (handler as Handler) : () => handler)
    this.onceHandlers.set(path, list)
    return this
  }

  /** the requests sent to `path` (all when no path) */
  calls(path?: string): FakeRequest[] {
    return path ? this.requests.filter((r) => r.path === path) : [...this.requests]
  }

  last(path?: string): FakeRequest | undefined {
    const list = this.calls(path)
    return list[list.length - 1]
  }

  /** the paths sent so far, in order */
  paths(): string[] {
    return this.requests.map((r) => r.path)
  }

  clearLog(): void {
    this.requests.length = 0
  }

  reset(): void {
    this.clearLog()
    this.unscripted.length = 0
    this.offContract.length = 0
    this.handlers.clear()
    this.onceHandlers.clear()
    this.allowed.clear()
  }

  private async answer(req: FakeRequest): Promise<unknown> {
    this.requests.push(req)
    const queued = this.onceHandlers.get(req.path)
    const handler = queued?.shift() ?? this.handlers.get(req.path)
    if (!handler) {
      if (!this.allowed.has(req.path)) this.unscripted.push(req)
      return undefined
    }
    return await handler(req.body, req)
  }

  async request(r: HttpRequest): Promise<HttpReply> {
    const { path, query } = splitUrl(r.url)
    const body = r.method === 'GET' ? { ...query } : parseJson(r.body)
    const value = await this.answer({
      kind: 'request',
      method: r.method,
      url: r.url,
      path,
      query,
      headers: { ...r.headers },
      body,
      raw: r.body,
      timeout: r.timeout,
    })
    if (value === NO_REPLY) throw { errMsg: 'request:fail' }
    if (isRaw(value)) return { statusCode: value.statusCode, data: value.data, headers: value.headers }
    if (value === undefined) return { statusCode: 200, data: ok({}, ''), headers: { 'content-type': 'application/json' } }
    const broken = isMalformed(value) ? null : contractBreak(r.method, path, value)
    if (broken) this.offContract.push(`${r.method} ${path}: ${broken}`)
    return { statusCode: 200, data: value, headers: { 'content-type': 'application/json' } }
  }

  async upload(r: UploadRequest): Promise<UploadReply> {
    const { path, query } = splitUrl(r.url)
    const value = await this.answer({
      kind: 'upload',
      method: 'POST',
      url: r.url,
      path,
      query,
      headers: {},
      body: { ...r.formData },
      file: { path: r.filePath, name: r.name },
      timeout: r.timeout,
    })
    if (value === NO_REPLY) throw { errMsg: 'uploadFile:fail' }
    if (isRaw(value)) return { statusCode: value.statusCode, data: typeof value.data === 'string' ? value.data : JSON.stringify(value.data) }
    return { statusCode: 200, data: JSON.stringify(value ?? {}) }
  }

  async download(url: string, timeout: number): Promise<{ tempFilePath: string }> {
    const { path, query } = splitUrl(url)
    const value = await this.answer({ kind: 'download', method: 'GET', url, path, query, headers: {}, body: undefined, timeout })
    if (value === NO_REPLY) throw { errMsg: 'downloadFile:fail' }
    if (isRaw(value) && value.statusCode >= 400) throw { errMsg: `downloadFile:fail status ${value.statusCode}` }
    return { tempFilePath: `blob:download${path}` }
  }
}

function isRaw(v: unknown): v is RawReply {
  return !!v && typeof v === 'object' && RAW in v
}

export function createFakeServer(): FakeServer {
  return new FakeServer()
}
