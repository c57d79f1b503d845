/**
 * The one way to the shop's server. It adds the token and platform headers,
 * sends the body as JSON (or the fields as a query for GET), and settles from
 * the envelope's `statusCode`. What a user must see about a failure is shown
 * here, once, so that pages only handle success and clear their busy flags.
 */
import { nav, platform } from '@/platform'
import type { HttpReply, TransportFailure } from '@/platform'
import { AppConfig, REQUEST_TIMEOUT } from './config'
import { throttle } from './rateLimiter'
import { forgetLogin, storedToken } from './session'
import { showToast } from '@/lib/feedback'

export type Method = 'GET' | 'POST'

/** The reply body of every operation. */
export interface Envelope<T = unknown> {
  statusCode: number
  statusMsg?: string
  data?: T
}

/**
 * What a call rejects with: the envelope on 201 and 300; the whole reply
 * (`data` being the body, so `data.statusCode` holds the code) on every other
 * code and on a body that is no envelope; the transport failure when no reply came.
 */
export type ApiRejection = Envelope | HttpReply | TransportFailure | Error

export type RequestBody = Record<string, unknown>

export const LOGIN_PAGE = '/pages/first/login/login'
/** between the "请登录" toast and the relaunch, so the toast can be read */
const LOGIN_RELAUNCH_DELAY = 1500

// The platform header is fixed for the life of the app: read it once per bridge.
const platformNames = new WeakMap<object, string>()
function platformName(): string {
  const system = platform.system
  let name = platformNames.get(system)
  if (name === undefined) {
    try {
      name = String(system.info().platform ?? '')
    } catch {
      name = ''
    }
    platformNames.set(system, name)
  }
  return name
}

function queryString(body: RequestBody): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

function envelopeOf(body: unknown): Envelope | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const code = (body as { statusCode?: unknown }).statusCode
  return typeof code === 'number' ? (body as Envelope) : undefined
}

function messageOf(envelope: Envelope): string {
  const msg = envelope.statusMsg
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

/** Relaunch at the login page once per burst of 301 replies. */
function moveToLogin(): void {
  void throttle('login-relaunch', () => {
    setTimeout(() => {
      const log = (err: unknown) => console.log('[request] relaunch at login failed', err)
      try {
        nav.reLaunch({ url: LOGIN_PAGE }).catch(log)
      } catch (err) {
        log(err)
      }
    }, LOGIN_RELAUNCH_DELAY)
  })
}

function settle<T>(reply: HttpReply, tokenSent: string, loginFlag: boolean, toastFlag: boolean): Envelope<T> {
  const envelope = envelopeOf(reply?.data)
  const code = envelope?.statusCode
  if (envelope && code === 200) return envelope as Envelope<T>
  if (envelope && code === 201) throw envelope
  if (envelope && code === 300) {
    if (toastFlag) showToast(messageOf(envelope))
    throw envelope
  }
  if (envelope && code === 301) {
    forgetLogin()
    if ((loginFlag || tokenSent !== '') && toastFlag) {
      showToast('请登录', false)
      moveToLogin()
    }
    throw reply
  }
  if (envelope && (code === 302 || code === 303)) {
    forgetLogin()
    showToast(messageOf(envelope))
    throw reply
  }
  console.log('[request] refused', reply)
  throw reply
}

/**
 * Calls one server operation. Settles exactly once and never throws: a reply
 * of any shape ends in a resolve or a reject as described above.
 */
export function ApiRequest<T = unknown>(
  path: string,
  body?: RequestBody | null,
  loginFlag = true,
  toastFlag = true,
  method: Method = 'POST',
): Promise<Envelope<T>> {
  return new Promise<Envelope<T>>((resolve, reject) => {
    const fields: RequestBody = body && typeof body === 'object' ? body : {}
    const token = storedToken()
    const headers: Record<string, string> = { ...AppConfig.HEADER, token, platform: platformName() }
    let url = AppConfig.HTTP_REQUEST_URL + path
    let payload: string | undefined
    if (method === 'GET') {
      const query = queryString(fields)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      payload = JSON.stringify(fields)
    }
    platform.http
      .request({ url, method, headers, body: payload, timeout: REQUEST_TIMEOUT })
      .then(
        (reply) => resolve(settle<T>(reply, token, loginFlag, toastFlag)),
        (failure: TransportFailure) => {
          showToast('网络不稳定，请重试')
          reject(failure)
        },
      )
      .catch(reject)
  })
}
