/**
 * Loopback stand-ins of the outside services for tests and journeys: each
 * speaks the service's documented request and reply, checks our signature
 * from its own reading of the documents (not with our signing code), and
 * keeps what it took so a test can look.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { detectPicture } from '../domain/storage.js'

export interface StandIn {
  url: string
  close(): Promise<void>
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
}

const closer = (server: Server) => () =>
  new Promise<void>((done) => {
    server.closeAllConnections()
    server.close(() => done())
  })

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
}

const safeEqual = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

// ---- the text-message service ------------------------------------------------

/** RFC 3986 percent-encoding byte by byte: only A-Z a-z 0-9 - _ . ~ stay. */
function rfc3986(text: string): string {
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

export interface SentSms {
  phone: string
  signName: string
  templateCode: string
  /** the template's variables, as sent */
  params: Record<string, string>
}

export interface SmsStandIn extends StandIn {
  sent: SentSms[]
  /** requests refused before sending (a bad signature, a replayed nonce, a stale time) */
  refused: string[]
  /** the next answers, in turn: a service code such as "isv.BUSINESS_LIMIT_CONTROL", "http 500", or "hang" */
  script: string[]
}

const SMS_REQUIRED = ['AccessKeyId', 'Action', 'Format', 'PhoneNumbers', 'SignName', 'SignatureMethod', 'SignatureNonce', 'SignatureVersion', 'TemplateCode', 'Timestamp', 'Version']

/** SendSms of the RPC API, form-encoded POST, HMAC-SHA1 signature version 1.0. */
export async function smsStandIn(keys: { accessKeyId: string; accessKeySecret: string }, now: () => number = Date.now): Promise<SmsStandIn> {
  const sent: SentSms[] = []
  const refused: string[] = []
  const script: string[] = []
  const nonces = new Set<string>()
  const server = createServer(async (req, res) => {
    const raw = (await bodyOf(req)).toString('utf8')
    const next = script.shift()
    if (next === 'hang') return
    if (next === 'http 500') return void res.writeHead(500, { 'content-type': 'text/html' }).end('<html>Internal Error</html>')
    const form = new URLSearchParams(raw)
    const params = Object.fromEntries(form)
    const refuse = (status: number, code: string) => {
      refused.push(code)
      json(res, status, { RequestId: randomUUID(), Code: code, Message: code })
    }
    if (req.method !== 'POST' || !String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return refuse(400, 'InvalidRequest')
    for (const name of SMS_REQUIRED) if (!params[name]) return refuse(400, `MissingParameter.${name}`)
    if (params.Action !== 'SendSms' || params.Version !== '2017-05-25') return refuse(400, 'InvalidAction.NotFound')
    if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') return refuse(400, 'InvalidSignatureMethod')
    if (params.AccessKeyId !== keys.accessKeyId) return refuse(404, 'InvalidAccessKeyId.NotFound')
    const { Signature: signature = '', ...signed } = params
    const canonical = Object.keys(signed)
      .sort()
      .map((k) => `${rfc3986(k)}=${rfc3986(signed[k]!)}`)
      .join('&')
    const expected = createHmac('sha1', keys.accessKeySecret + '&')
      .update(`POST&${rfc3986('/')}&${rfc3986(canonical)}`)
      .digest('base64')
    if (!safeEqual(signature, expected)) {
      // the service tells what it signed, the whole request with the template's variables in it
      refused.push('SignatureDoesNotMatch')
      const toSign = `POST&${rfc3986('/')}&${rfc3986(canonical)}`
      return json(res, 400, { RequestId: randomUUID(), Code: 'SignatureDoesNotMatch', Message: `Specified signature is not matched with our calculation. server string to sign is:${toSign}` })
    }
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.Timestamp!) || Math.abs(Date.parse(params.Timestamp!) - now()) > 15 * 60_000) return refuse(400, 'InvalidTimeStamp.Expired')
    if (nonces.has(params.SignatureNonce!)) return refuse(400, 'SignatureNonceUsed')
    nonces.add(params.SignatureNonce!)
    if (next) return json(res, 200, { RequestId: randomUUID(), Code: next, Message: '触发流控' })
    let variables: Record<string, string> = {}
    try {
      variables = JSON.parse(params.TemplateParam ?? '{}') as Record<string, string>
    } catch {
      return refuse(400, 'isv.INVALID_JSON_PARAM')
    }
    sent.push({ phone: params.PhoneNumbers!, signName: params.SignName!, templateCode: params.TemplateCode!, params: variables })
    json(res, 200, { RequestId: randomUUID(), Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
  })
  const url = await listen(server)
  return { url, sent, refused, script, close: closer(server) }
}

// ---- the object-storage service ------------------------------------------------

const fromUrlsafe = (text: string) => Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
const hmacUrlsafe = (secret: string, text: string) =>
  createHmac('sha1', secret).update(text).digest('base64').replace(/\+/g, '-').replace(/\//g, '_')

export interface ObjectStandIn extends StandIn {
  objects: Map<string, { data: Buffer; mime: string }>
  /** why requests were refused, in order */
  refused: string[]
}

const DECLARED_BY_NAME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', pdf: 'application/pdf', html: 'text/html' }

interface PutPolicy {
  detectMime?: number
  scope?: string
  isPrefixalScope?: number
  deadline?: number
  saveKey?: string
  forceSaveKey?: boolean
  fsizeLimit?: number
  mimeLimit?: string
}

function mimeAllowed(limit: string | undefined, mime: string): boolean {
  if (!limit) return true
  const types = limit.split(';')
  if (types[0]!.startsWith('!')) return !types.some((t) => t.slice(1) === mime)
  return types.some((t) => t === mime || (t.endsWith('/*') && mime.startsWith(t.slice(0, -1))))
}

/**
 * The upload (a form with token, key, file), the signed download of a
 * private bucket, and the management API's delete with a QBox token, for one
 * bucket. An object's type is read from its bytes; "$(etag)" in a save key is
 * the SHA-1 of the bytes here (the service's own etag is a block-wise SHA-1;
 * only its use as a name matters to us).
 */
export async function objectStandIn(keys: { accessKey: string; secretKey: string; bucket: string }, now: () => number = Date.now): Promise<ObjectStandIn> {
  const objects = new Map<string, { data: Buffer; mime: string }>()
  const refused: string[] = []
  const refuse = (res: ServerResponse, status: number, error: string) => {
    refused.push(error)
    json(res, status, { error })
  }
  async function upload(req: IncomingMessage, res: ServerResponse) {
    const form = await new Request('http://stand-in/', { method: 'POST', headers: req.headers as Record<string, string>, body: new Uint8Array(await bodyOf(req)) }).formData()
    const token = String(form.get('token') ?? '')
    const file = form.get('file')
    if (!(file instanceof Blob)) return refuse(res, 400, 'file is empty')
    const [ak, sign, encoded, extra] = token.split(':')
    if (!ak || !sign || !encoded || extra !== undefined || ak !== keys.accessKey || !safeEqual(sign, hmacUrlsafe(keys.secretKey, encoded))) return refuse(res, 401, 'bad token')
    let policy: PutPolicy
    try {
      policy = JSON.parse(fromUrlsafe(encoded).toString('utf8')) as PutPolicy
    } catch {
      return refuse(res, 401, 'bad token')
    }
    if (typeof policy.deadline !== 'number' || policy.deadline * 1000 < now()) return refuse(res, 401, 'expired token')
    const [bucket, scopeKey] = String(policy.scope ?? '').split(/:(.*)/s)
    if (bucket !== keys.bucket) return refuse(res, 631, 'no such bucket')
    const data = Buffer.from(await file.arrayBuffer())
    if (policy.fsizeLimit !== undefined && data.length > policy.fsizeLimit) return refuse(res, 413, 'exceed FsizeLimit')
    // the type is the one the uploader declares (or, declaring none, its file name's), unless the policy asks for it to be read from the bytes
    const declared = (file.type !== 'application/octet-stream' && file.type) || DECLARED_BY_NAME[String((file as File).name ?? '').split('.').pop()!.toLowerCase()] || 'application/octet-stream'
    const mime =
      policy.detectMime === 1 ? (detectPicture(data)?.mime ?? (data.subarray(0, 5).toString('latin1') === '%PDF-' ? 'application/pdf' : 'application/octet-stream')) : declared
    if (!mimeAllowed(policy.mimeLimit, mime)) return refuse(res, 403, 'limited mimeType: this file type is forbidden to upload')
    const given = form.get('key')
    const ext = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/gif': '.gif', 'image/webp': '.webp' }[mime] ?? ''
    const saved = policy.saveKey?.replace('$(etag)', createHash('sha1').update(data).digest('hex')).replace('$(ext)', ext)
    const key = policy.forceSaveKey && saved ? saved : typeof given === 'string' ? given : saved
    if (!key) return refuse(res, 400, 'key is required')
    const inScope = scopeKey === undefined || (policy.isPrefixalScope === 1 ? key.startsWith(scopeKey) : key === scopeKey)
    if (!inScope) return refuse(res, 403, 'key doesn\'t match with scope')
    objects.set(key, { data, mime })
    json(res, 200, { hash: createHash('sha1').update(data).digest('hex'), key })
  }
  function download(req: IncomingMessage, res: ServerResponse) {
    const full = new URL(req.url!, url)
    const token = full.searchParams.get('token') ?? ''
    const e = Number(full.searchParams.get('e'))
    const base = `${url}${full.pathname.slice(1)}?e=${full.searchParams.get('e')}`
    const [ak, sign] = token.split(':')
    if (ak !== keys.accessKey || !sign || !safeEqual(sign, hmacUrlsafe(keys.secretKey, base))) return refuse(res, 401, 'bad token')
    if (!(e * 1000 > now())) return refuse(res, 401, 'token out of date')
    const object = objects.get(decodeURIComponent(full.pathname.slice(1)))
    if (!object) return json(res, 404, { error: 'Document not found' })
    res.writeHead(200, { 'content-type': object.mime }).end(object.data)
  }
  function remove(req: IncomingMessage, res: ServerResponse) {
    const path = req.url!
    const [scheme, credential = ''] = String(req.headers.authorization ?? '').split(' ')
    const [ak, sign] = credential.split(':')
    if (scheme !== 'QBox' || ak !== keys.accessKey || !sign || !safeEqual(sign, hmacUrlsafe(keys.secretKey, path + '\n'))) return refuse(res, 401, 'bad token')
    const [bucket, key = ''] = fromUrlsafe(path.slice('/delete/'.length)).toString('utf8').split(/:(.*)/s)
    if (bucket !== keys.bucket) return refuse(res, 631, 'no such bucket')
    if (!objects.delete(key)) return json(res, 612, { error: 'no such file or directory' })
    res.writeHead(200).end()
  }
  const server = createServer((req, res) => {
    const route = req.method === 'POST' && req.url === '/' ? upload(req, res) : req.method === 'POST' && req.url!.startsWith('/delete/') ? remove(req, res) : req.method === 'GET' ? download(req, res) : json(res, 404, { error: 'not found' })
    void Promise.resolve(route).catch(() => json(res, 400, { error: 'bad request' }))
  })
  const url = await listen(server)
  return { url, objects, refused, close: closer(server) }
}
