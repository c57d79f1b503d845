/**
 * A fault proxy on loopback in front of the shop server. Everything passes
 * through untouched (the built client, pictures, the API) until a fault is
 * switched on; then a share of the API calls ("/qlv/...") are answered with
 * that fault instead.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export const FAULTS = [
  'timeout',
  'reset',
  'html500',
  'notEnvelope',
  'nullData',
  'wrongType',
  'missingFields',
  'longTexts',
  'bigPages',
] as const
export type Fault = (typeof FAULTS)[number] | 'hostile'

export const FAULT_TITLES: Record<Fault, string> = {
  timeout: 'no reply',
  reset: 'reset',
  html500: '500 HTML',
  notEnvelope: 'not envelope',
  nullData: 'data null',
  wrongType: 'wrong type',
  missingFields: 'fields missing',
  longTexts: '10 000 chars',
  bigPages: '1 000 rows',
  hostile: 'hostile',
}

export interface FaultProxy {
  url: string
  /** the fault now applied (null: pass everything) */
  fault: Fault | null
  /** the share of API calls that get the fault, 0..1 */
  share: number
  /** API paths that always pass (a start-up check, say) */
  spare: RegExp | null
  /**
   * One path answered on its own, whatever the fault: with `reply` (the shop is
   * not asked at all) or with the shop's reply rewritten. null: none.
   */
  override: { path: RegExp; reply?: unknown; rewrite?: (envelope: any) => unknown } | null
  /** the paths of the API calls seen since the last reset */
  readonly paths: string[]
  /** API calls not answered yet */
  readonly inflight: number
  /** API calls seen and faulted since the last reset */
  readonly seen: number
  readonly faulted: number
  resetCounts(): void
  close(): Promise<void>
}

/** A small seeded generator, so that a run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 2 ** 32
  }
}

// ---------------------------------------------------------------------------------------------
// Rewriting a good reply

/** Texts that are amounts, times or numbers: they stay as they are, the faults are about texts. */
const NUMERIC = /^-?\d+(\.\d+)?$|^\d{4}-\d{2}-\d{2}/

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

function mapStrings(value: Json, f: (s: string, key: string) => string, key = ''): Json {
  if (typeof value === 'string') return NUMERIC.test(value) ? value : f(value, key)
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, f, key))
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {}
    for (const [k, v] of Object.entries(value)) out[k] = mapStrings(v, f, k)
    return out
  }
  return value
}

/** Another type than the one expected: a list for a record, a text for a number, a record for a list. */
function otherType(value: Json): Json {
  if (Array.isArray(value)) return { unexpected: 'record in place of a list' }
  if (value && typeof value === 'object') {
    // a record of a paged list keeps its shape but its rows become texts
    if (Array.isArray(value.records)) return { ...value, records: 'rows' as Json }
    return [1, 2, 3]
  }
  if (typeof value === 'number') return 'not a number'
  if (typeof value === 'string') return 12345
  if (typeof value === 'boolean') return 'true'
  return []
}

function dropFields(value: Json, depth = 0): Json {
  if (Array.isArray(value)) return value.map((v) => dropFields(v, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {}
    Object.entries(value).forEach(([k, v], i) => {
      // every other field goes, the first one of each record among them; the rows stay
      if (i % 2 === 1 || k === 'records') out[k] = dropFields(v, depth + 1)
    })
    return out
  }
  return value
}

const LONG = 10_000
const long = (s: string) => (s + '长文本'.repeat(LONG)).slice(0, LONG)

function bigPage(value: Json): Json {
  const grow = (rows: Json[]) => (rows.length ? Array.from({ length: 1000 }, (_, i) => renumber(rows[i % rows.length], i)) : rows)
  if (Array.isArray(value)) return grow(value)
  if (value && typeof value === 'object' && Array.isArray(value.records)) return { ...value, records: grow(value.records) }
  return value
}

/** Copies of a row get their own keys, as a real page of rows would. */
function renumber(row: Json, i: number): Json {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return row
  const out: Record<string, Json> = { ...row }
  for (const [k, v] of Object.entries(row)) if (/Id$/.test(k) && typeof v === 'number') out[k] = v + i * 100000
  return out
}

/** Script payloads for every text; addresses become script addresses. */
export const HOSTILE_PAYLOAD =
  `<script>window.__probe&&__probe('script')</script><img src=x onerror="window.__probe&&__probe('img')">` +
  `<svg onload="window.__probe&&__probe('svg')"></svg><a href="javascript:window.__probe&&__probe('link')">点我</a>` +
  `<iframe src="javascript:parent.__probe&&parent.__probe('iframe')"></iframe><b>保留的粗体</b>`

function hostile(s: string, key: string): string {
  if (/^https?:\/\//.test(s) || /url$/i.test(key)) return `javascript:window.__probe&&__probe('url:${key}')`
  return s + HOSTILE_PAYLOAD
}

export function rewrite(fault: Fault, envelope: { statusCode?: unknown; data?: Json }): unknown {
  if (envelope.statusCode !== 200) return envelope
  const data = (envelope.data ?? null) as Json
  switch (fault) {
    case 'nullData':
      return { ...envelope, data: null }
    case 'wrongType':
      return { ...envelope, data: otherType(data) }
    case 'missingFields':
      return { ...envelope, data: dropFields(data) }
    case 'longTexts':
      return { ...envelope, statusMsg: long('操作成功'), data: mapStrings(data, long) }
    case 'bigPages':
      return { ...envelope, data: bigPage(data) }
    case 'hostile':
      return { ...envelope, data: mapStrings(data, hostile) }
    default:
      return envelope
  }
}

// ---------------------------------------------------------------------------------------------

const NOT_ENVELOPES = ['OK', '[]', '{"ok":true,"result":{"list":[]}}', '<html><body>网关错误</body></html>', '']

function forward(target: URL, req: IncomingMessage, body: Buffer, onReply: (status: number, headers: http.IncomingHttpHeaders, body: Buffer) => void, onError: () => void) {
  const up = http.request(
    { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
    (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => onReply(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)))
      res.on('error', onError)
    },
  )
  up.on('error', onError)
  up.end(body)
}

export async function startFaultProxy(targetUrl: string, options: { seed?: number } = {}): Promise<FaultProxy> {
  const target = new URL(targetUrl)
  const next = random(options.seed ?? 12)
  let seen = 0
  let faulted = 0
  const state = {
    fault: null as Fault | null,
    share: 1,
    spare: null as RegExp | null,
    override: null as FaultProxy['override'],
  }
  let inflight = 0
  const paths: string[] = []
  const held = new Set<ServerResponse>()

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const path = (req.url ?? '').split('?')[0]!
      const isApi = path.startsWith('/qlv/')
      if (isApi) {
        seen++
        paths.push(path)
        inflight++
        res.on('close', () => inflight--)
      }
      const spared = state.spare?.test(path) ?? false
      const fault = isApi && !spared && state.fault && next() < state.share ? state.fault : null
      if (fault) faulted++
      const pass = (status: number, headers: http.IncomingHttpHeaders, reply: Buffer) => {
        res.writeHead(status, headers)
        res.end(reply)
      }
      const failed = () => {
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
        res.end('bad gateway')
      }
      const override = isApi && state.override?.path.test(path) ? state.override : null
      if (override && override.reply !== undefined) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        return res.end(JSON.stringify(override.reply))
      }
      if (override?.rewrite) {
        const rewriteReply = override.rewrite
        return forward(
          target,
          req,
          body,
          (status, headers, reply) => {
            const h = { ...headers }
            delete h['content-length']
            res.writeHead(status, h)
            res.end(JSON.stringify(rewriteReply(JSON.parse(reply.toString('utf8')))))
          },
          failed,
        )
      }
      switch (fault) {
        case null:
          return forward(target, req, body, pass, failed)
        case 'timeout':
          // no reply at all: the client's own time-out ends the call
          held.add(res)
          res.on('close', () => held.delete(res))
          return
        case 'reset':
          req.socket.resetAndDestroy()
          return
        case 'html500':
          res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' })
          return res.end('<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><hr>nginx</body></html>')
        case 'notEnvelope':
          res.writeHead(200, { 'content-type': 'application/json' })
          return res.end(NOT_ENVELOPES[faulted % NOT_ENVELOPES.length])
        default:
          return forward(
            target,
            req,
            body,
            (status, headers, reply) => {
              let out = reply
              try {
                out = Buffer.from(JSON.stringify(rewrite(fault, JSON.parse(reply.toString('utf8')))))
              } catch {
                /* not JSON: passed as it came */
              }
              const h = { ...headers }
              delete h['content-length']
              delete h['content-encoding']
              delete h['transfer-encoding']
              res.writeHead(status, h)
              res.end(out)
            },
            failed,
          )
      }
    })
  })
  server.keepAliveTimeout = 1000
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    get fault() {
      return state.fault
    },
    set fault(f) {
      state.fault = f
    },
    get share() {
      return state.share
    },
    set share(s) {
      state.share = s
    },
    get spare() {
      return state.spare
    },
    set spare(r) {
      state.spare = r
    },
    get override() {
      return state.override
    },
    set override(o) {
      state.override = o
    },
    get inflight() {
      return inflight
    },
    get seen() {
      return seen
    },
    get faulted() {
      return faulted
    },
    get paths() {
      return paths
    },
    resetCounts() {
      paths.length = 0
      seen = 0
      faulted = 0
    },
    async close() {
      for (const res of held) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((ok) => server.close(() => ok()))
    },
  }
}
