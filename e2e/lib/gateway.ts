/**
 * A loopback gateway in front of a shop for the engines driven over
 * WebDriver: a context's pages load the shop through it, so one piece of
 * code does for WebKit and Firefox what Chromium's own protocol does for
 * playwright: scripts that run before the app (a script tag of the page's
 * own origin at the top of every HTML document, so the content policy lets it
 * in), the requests in flight (for "the network is quiet"), the answers and
 * failures a journey records, and the requests a journey answers itself.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect } from 'node:net'
import { EventEmitter } from 'node:events'

export const INIT_PATH = '/__qlv-e2e/init.js'

export interface RouteRequest {
  url(): string
  method(): string
  postData(): string | null
  headers(): Record<string, string>
}

export interface Route {
  request(): RouteRequest
  continue(): Promise<void>
  fulfill(answer: { status?: number; body?: string | Buffer; contentType?: string; headers?: Record<string, string>; json?: unknown }): Promise<void>
  abort(reason?: string): Promise<void>
  fallback(): Promise<void>
}

export type RouteHandler = (route: Route, request: RouteRequest) => unknown

/** playwright's globs: `**` any run of characters, `*` any run without a slash */
export function globToRegExp(glob: string): RegExp {
  let out = ''
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!
    if (c === '*' && glob[i + 1] === '*') {
      out += '.*'
      i++
    } else if (c === '*') out += '[^/]*'
    else if (c === '?') out += '.'
    else out += c.replace(/[.+^${}()|[\]\\]/g, '\\$&')
  }
  return new RegExp(`^${out}$`)
}

export const urlMatches = (pattern: string | RegExp | ((u: URL) => boolean), url: string): boolean =>
  typeof pattern === 'function' ? pattern(new URL(url)) : typeof pattern === 'string' ? globToRegExp(pattern).test(url) : pattern.test(url)

interface Routing {
  pattern: string | RegExp | ((u: URL) => boolean)
  handler: RouteHandler
}

/**
 * One gateway per context and shop. Events: `response` ({ url, status }),
 * `requestfailed` ({ url, error }). Addresses in events and routes are the
 * shop's own, as the journey knows them.
 */
export class Gateway extends EventEmitter {
  readonly url: string
  private inFlight = 0
  private lastBusy = Date.now()
  readonly routes: Routing[] = []
  /** cookies the shop set on a request made beside the browser: the browser takes them with its next answer */
  private handedOver: string[] = []

  private constructor(
    readonly upstream: string,
    port: number,
    private readonly server: ReturnType<typeof createServer>,
    private readonly initScript: () => string,
  ) {
    super()
    this.url = `http://127.0.0.1:${port}`
  }

  static async open(upstream: string, initScript: () => string): Promise<Gateway> {
    const ready: { gw?: Gateway } = {}
    const server = createServer((req, res) => void ready.gw!.serve(req, res))
    server.on('upgrade', (req, socket, head) => ready.gw!.upgrade(req, socket as import('node:net').Socket, head))
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    const addr = server.address()
    ready.gw = new Gateway(upstream.replace(/\/$/, ''), typeof addr === 'object' && addr ? addr.port : 0, server, initScript)
    return ready.gw
  }

  /** `Set-Cookie` values that reach the browser's jar with the next answer the gateway forwards */
  handOver(setCookies: string[]): void {
    this.handedOver.push(...setCookies)
  }

  /** the shop's address for one of the gateway's, and back */
  toShop = (u: string): string => (u.startsWith(this.url) ? this.upstream + u.slice(this.url.length) : u)
  toGateway = (u: string): string => (u.startsWith(this.upstream) ? this.url + u.slice(this.upstream.length) : u)

  /** no request under way for `quietMs` */
  async quiet(quietMs: number, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      if (this.inFlight === 0 && Date.now() - this.lastBusy >= quietMs) return
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  close(): Promise<void> {
    return new Promise((ok) => {
      this.server.closeAllConnections?.()
      this.server.close(() => ok())
    })
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = req.url ?? '/'
    if (path === INIT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
      res.end(this.initScript())
      return
    }
    this.inFlight++
    const shopUrl = this.upstream + path
    try {
      const body = await readBody(req)
      const handled = await this.route(req, shopUrl, body, res)
      if (!handled) await this.forward(req, shopUrl, body, res)
    } catch (err) {
      // the page let go of the request (it left, or a newer one took its place): no fault
      if (!req.destroyed && !res.destroyed) this.emit('requestfailed', { url: shopUrl, error: String((err as Error).message ?? err) })
      if (!res.headersSent) res.writeHead(502)
      res.end()
    } finally {
      this.inFlight--
      this.lastBusy = Date.now()
    }
  }

  /** answers through the last matching route that does not fall back, as playwright does */
  private async route(req: IncomingMessage, url: string, body: Buffer, res: ServerResponse): Promise<boolean> {
    const request: RouteRequest = {
      url: () => url,
      method: () => req.method ?? 'GET',
      postData: () => (body.length ? body.toString('utf8') : null),
      headers: () => Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
    }
    // seen as the page sends it, before any route answers or holds it
    this.emit('request', request)
    for (const r of [...this.routes].reverse()) {
      if (!urlMatches(r.pattern, url)) continue
      const decision = await new Promise<'continue' | 'fallback' | 'done'>((decide) => {
        const route: Route = {
          request: () => request,
          continue: async () => decide('continue'),
          fallback: async () => decide('fallback'),
          abort: async () => {
            this.emit('requestfailed', { url, error: 'net::ERR_FAILED' })
            res.destroy()
            decide('done')
          },
          fulfill: async (a) => {
            const payload = a.json !== undefined ? JSON.stringify(a.json) : (a.body ?? '')
            const type = a.contentType ?? (a.json !== undefined ? 'application/json' : 'text/plain')
            res.writeHead(a.status ?? 200, { 'content-type': type, ...a.headers })
            res.end(payload)
            this.note(url, a.status ?? 200)
            decide('done')
          },
        }
        Promise.resolve(r.handler(route, request)).catch(() => decide('continue'))
      })
      if (decision === 'fallback') continue
      return decision === 'done'
    }
    return false
  }

  private note(url: string, status: number): void {
    // the browser's own look for a tab icon, which no page of the app asks for
    if (new URL(url).pathname === '/favicon.ico') return
    this.emit('response', { url, status })
  }

  private forward(req: IncomingMessage, url: string, body: Buffer, res: ServerResponse): Promise<void> {
    // the shop sees the gateway's host, as a shop behind a reverse proxy would: the addresses it writes lead back here
    const headers = { ...req.headers, 'accept-encoding': 'identity' } as Record<string, string | string[] | undefined>
    delete headers['content-length']
    if (body.length) headers['content-length'] = String(body.length)
    return new Promise((ok, fail) => {
      const up = httpRequest(url, { method: req.method, headers }, (answer) => {
        const out = { ...answer.headers }
        if (typeof out.location === 'string') out.location = this.toGateway(out.location)
        if (this.handedOver.length) {
          out['set-cookie'] = [...this.handedOver, ...(out['set-cookie'] ?? [])]
          this.handedOver = []
        }
        const status = answer.statusCode ?? 502
        const type = String(out['content-type'] ?? '')
        const html = /text\/html/i.test(type)
        if (!html && !/json/i.test(type)) {
          res.writeHead(status, out)
          answer.pipe(res)
          answer.on('end', () => (this.note(url, status), ok()))
          answer.on('error', fail)
          return
        }
        readBody(answer).then((raw) => {
          // an address the shop wrote with its own origin still leads through the gateway
          const page = raw.toString('utf8').split(this.upstream).join(this.url)
          const tag = `<script src="${INIT_PATH}"></script>`
          const withInit = !html ? page : /<head[^>]*>/i.test(page) ? page.replace(/<head[^>]*>/i, (h) => h + tag) : tag + page
          delete out['content-length']
          delete out.etag
          res.writeHead(status, html ? { ...out, 'cache-control': 'no-store' } : out)
          res.end(withInit)
          this.note(url, status)
          ok()
        }, fail)
      })
      up.on('error', fail)
      req.on('aborted', () => up.destroy())
      up.end(body)
    })
  }

  private upgrade(req: IncomingMessage, socket: import('node:net').Socket, head: Buffer): void {
    const target = new URL(this.upstream)
    const up = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      up.write(lines.join('\r\n') + '\r\n\r\n')
      up.write(head)
      up.pipe(socket)
      socket.pipe(up)
    })
    const end = () => (up.destroy(), socket.destroy())
    up.on('error', end)
    socket.on('error', end)
  }
}

function readBody(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = []
    stream.on('data', (c: Buffer) => parts.push(c))
    stream.on('end', () => ok(Buffer.concat(parts)))
    stream.on('error', fail)
  })
}
