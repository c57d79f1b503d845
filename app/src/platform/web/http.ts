import type { HttpReply, Platform, TransportFailure } from '../contract'
import { fileOf, keepFile } from './files'

function failure(op: string, err: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  return { errMsg: `${op}:fail ${String((err as Error)?.message ?? err)}` }
}

/**
 * One call within its time-out: the time runs from the request until the
 * whole body has been read, so a reply whose headers came and whose body then
 * stalls fails like no reply at all. The abort also stops the body's stream.
 */
async function within<T>(
  op: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  // Android 8's WebView before Chromium 66 has no AbortController: there a time-out ends the wait, not the request
  let abort: AbortController | undefined
  if (typeof AbortController === 'function') abort = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      abort?.abort()
      reject(failure(op, undefined, true))
    }, timeout)
  })
  // settled by whichever comes first; the loser's rejection is nobody's to hear
  expired.catch(() => {})
  try {
    const res = await Promise.race([fetch(url, abort ? { ...init, signal: abort.signal } : init), expired])
    return await Promise.race([read(res), expired])
  } catch (err) {
    if (timedOut) throw failure(op, err, true)
    if (isTransportFailure(err)) throw err
    throw failure(op, err, false)
  } finally {
    clearTimeout(timer)
  }
}

function isTransportFailure(err: unknown): err is TransportFailure {
  return !!err && typeof err === 'object' && typeof (err as TransportFailure).errMsg === 'string'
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
    request(req): Promise<HttpReply> {
      const init = { method: req.method, headers: req.headers, body: req.method === 'POST' ? req.body : undefined }
      return within('request', req.url, init, req.timeout, async (res) => {
        const text = await res.text()
        let data: unknown = text
        try {
          data = text ? JSON.parse(text) : text
        } catch {
          /* not JSON: the raw text */
        }
        return { statusCode: res.status, data, headers: headersOf(res) }
      })
    },

    async upload(req) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      const file = await fileOf(req.filePath)
      if (!file) throw { errMsg: 'uploadFile:fail file not found' } satisfies TransportFailure
      form.append(req.name, file.blob, file.name)
      return within('uploadFile', req.url, { method: 'POST', body: form }, req.timeout, async (res) => ({
        statusCode: res.status,
        data: await res.text(),
      }))
    },

    download(url, timeout) {
      return within('downloadFile', url, { method: 'GET' }, timeout, async (res) => {
        if (!res.ok) throw { errMsg: `downloadFile:fail status ${res.status}` } satisfies TransportFailure
        const blob = await res.blob()
        const name = decodeURIComponent(url.split('?')[0]!.split('/').pop() || 'download')
        return { tempFilePath: keepFile(blob, name) }
      })
    },
  }
}
