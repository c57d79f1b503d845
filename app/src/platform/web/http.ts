import type { HttpReply, Platform, TransportFailure } from '../contract'
import { fileOf, keepFile } from './files'

function failure(op: string, err: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  return { errMsg: `${op}:fail ${String((err as Error)?.message ?? err)}` }
}

async function send(op: string, url: string, init: RequestInit, timeout: number): Promise<Response> {
  // Android 8's WebView before Chromium 66 has no AbortController: there a timeout ends the wait, not the request
  let abort: AbortController | undefined
  if (typeof AbortController === 'function') abort = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      abort?.abort()
      reject(new Error('timeout'))
    }, timeout)
  })
  try {
    return await Promise.race([fetch(url, abort ? { ...init, signal: abort.signal } : init), late])
  } catch (err) {
    throw failure(op, err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k] = v
  })
  return out
}

export function createWebHttp(): Platform['http'] {
  return {
    async request(req): Promise<HttpReply> {
      const res = await send(
        'request',
        req.url,
        { method: req.method, headers: req.headers, body: req.method === 'POST' ? req.body : undefined },
        req.timeout,
      )
      let text: string
      try {
        text = await res.text()
      } catch (err) {
        throw failure('request', err, false)
      }
      let data: unknown = text
      try {
        data = text ? JSON.parse(text) : text
      } catch {
        /* not JSON: the raw text */
      }
      return { statusCode: res.status, data, headers: headersOf(res) }
    },

    async upload(req) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      const file = await fileOf(req.filePath)
      if (!file) throw { errMsg: 'uploadFile:fail file not found' } satisfies TransportFailure
      form.append(req.name, file.blob, file.name)
      const res = await send('uploadFile', req.url, { method: 'POST', body: form }, req.timeout)
      let text = ''
      try {
        text = await res.text()
      } catch (err) {
        throw failure('uploadFile', err, false)
      }
      return { statusCode: res.status, data: text }
    },

    async download(url, timeout) {
      const res = await send('downloadFile', url, { method: 'GET' }, timeout)
      if (!res.ok) throw { errMsg: `downloadFile:fail status ${res.status}` } satisfies TransportFailure
      let blob: Blob
      try {
        blob = await res.blob()
      } catch (err) {
        throw failure('downloadFile', err, false)
      }
      const name = decodeURIComponent(url.split('?')[0]!.split('/').pop() || 'download')
      return { tempFilePath: keepFile(blob, name) }
    },
  }
}
