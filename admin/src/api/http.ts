/**
 * The console's one door to the shop server (`/admin/api/...`).
 *
 * Every call settles here once: a success is decoded into a complete record
 * by the operation's own decoder, and a refusal is shown the way the person
 * must see it before the call rejects, so pages only clear their busy flags.
 * - 400: the `fields` go to the form that sent the call (beside each field),
 *   the message as a toast;
 * - 401: the session is gone. A write asks the person to sign in again in a
 *   dialog and then goes on, so the form and what was typed stay; a read goes
 *   back to the login page, remembering where;
 * - 403 `csrf`: the page's token is stale (signed in again in another tab): a
 *   fresh one is fetched and the write sent once more;
 * - 403 `password`: the one-time password must be changed first;
 * - 403 `role`: the message as a toast, and the session read again (the role may have changed);
 * - anything else (403, 404, 409, 429, 5xx, no reply): the message as a toast.
 * Writes carry the session's CSRF token.
 */
import { obj, str } from './decode'

export const API_BASE = '/admin/api'

/** a refusal or failure, already shown when it reaches the caller */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly reason: string,
    readonly fields: Record<string, string>,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** where a form's field messages live: bound as `:error="errors.name"` beside each field */
export type FieldErrors = Record<string, string>

export interface ApiHooks {
  fetch: typeof fetch
  /** a toast in the console's voice */
  notify(kind: 'error' | 'success', message: string): void
  /** the session ran out or never was: to the login page, back here after signing in */
  sessionLost(): void
  /** the one-time password is still in use: to the password page */
  passwordRequired(): void
  /**
   * The session ran out under a write: asks the person to sign in again
   * without leaving the page; answers whether they did. Without it a write
   * goes to the login page like a read.
   */
  signInAgain?: () => Promise<boolean>
  /**
   * A refusal for the role: the owner may have changed it since this page
   * loaded, so the console reads its session again and narrows its menu.
   */
  accessChanged?: () => void
}

let hooks: ApiHooks = {
  fetch: (...args) => globalThis.fetch(...args),
  notify: () => undefined,
  sessionLost: () => undefined,
  passwordRequired: () => undefined,
}
let csrfToken = ''

export function configureApi(next: Partial<ApiHooks>): void {
  hooks = { ...hooks, ...next }
}

export function notify(kind: 'error' | 'success', message: string): void {
  hooks.notify(kind, message)
}

/** the token of the current session; writes without it are refused by the server */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

export type Query = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions<T> {
  query?: Query
  body?: unknown
  /** a multipart body (the picture upload) */
  form?: FormData
  decode: (raw: unknown) => T
  /** the form whose fields a 400 names: cleared when the call is sent, filled on the refusal */
  errors?: FieldErrors
  /**
   * What a 401 means to this call: a lost session for every operation
   * (`redirect`, the default), a wrong name or password for the sign-in
   * (`toast`), plain "not signed in" for the first look at the session (`silent`).
   */
  on401?: 'redirect' | 'toast' | 'silent'
  /**
   * The form's key: sent with every sending of one form, so that the server
   * writes it once however often it arrives (a second click, a retry).
   */
  key?: string
  /** the reply is a file (the export's workbook): a success is decoded from its bytes */
  file?: boolean
}

/** a new key for a form about to be sent */
export function formKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const FALLBACK: Record<number, string> = {
  400: '提交的内容有误，请检查后重试',
  401: '登录已过期，请重新登录',
  403: '当前账号无权进行此操作',
  404: '记录不存在',
  409: '当前状态不允许此操作',
  429: '操作过于频繁，请稍后再试',
}
const REASON_TEXT: Record<string, string> = {
  role: '当前账号无权进行此操作',
  csrf: '页面已过期，请刷新后重试',
  password: '请先修改初始密码',
  locked: '登录失败次数过多，请15分钟后再试',
}
export const NETWORK_TEXT = '网络不稳定，请重试'
const SERVER_TEXT = '服务器开小差了，请稍后重试'

function url(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return `${API_BASE}${path}${text ? `?${text}` : ''}`
}

function refusal(status: number, raw: unknown): ApiError {
  const body = obj(raw)
  const reason = str(body.reason)
  const fields: Record<string, string> = {}
  for (const [key, value] of Object.entries(obj(body.fields))) {
    const text = str(value)
    if (text) fields[key] = text
  }
  const message = str(body.message) || REASON_TEXT[reason] || FALLBACK[status] || SERVER_TEXT
  return new ApiError(status, message, reason, fields)
}

function show(error: ApiError, options: RequestOptions<unknown>): void {
  if (error.status === 401 && options.on401 === 'silent') return
  if (error.status === 401 && options.on401 !== 'toast') {
    hooks.notify('error', FALLBACK[401])
    hooks.sessionLost()
    return
  }
  if (error.status === 403 && error.reason === 'password') {
    hooks.notify('error', error.message)
    hooks.passwordRequired()
    return
  }
  if (error.status === 400 && options.errors) Object.assign(options.errors, error.fields)
  hooks.notify('error', error.message)
  if (error.status === 403 && error.reason === 'role') hooks.accessChanged?.()
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** a fresh token of the session (the page's went stale); false when there is no session */
async function renewCsrf(): Promise<boolean> {
  try {
    const response = await hooks.fetch(url('/session'), { method: 'GET', headers: { accept: 'application/json' }, credentials: 'same-origin' })
    if (!response.ok) return false
    const token = str(obj(await response.json()).csrfToken)
    if (token) csrfToken = token
    return Boolean(token)
  } catch {
    return false
  }
}

export async function request<T>(method: Method, path: string, options: RequestOptions<T>): Promise<T> {
  if (options.errors) for (const key of Object.keys(options.errors)) delete options.errors[key]
  // a write carries one key through every sending, so that a retry below cannot write twice
  const sent = method !== 'GET' && !options.key && !options.form ? { ...options, key: formKey() } : options
  try {
    return await send(method, path, sent)
  } catch (error) {
    if (!(error instanceof ApiError) || method === 'GET') throw error
    if (error.status === 403 && error.reason === 'csrf' && (await renewCsrf())) return sendOnce(method, path, sent)
    if (error.status === 401 && (sent.on401 ?? 'redirect') === 'redirect' && hooks.signInAgain) {
      if (await hooks.signInAgain()) return sendOnce(method, path, sent)
      const kept = new ApiError(401, '未重新登录，填写的内容已保留', 'session', {})
      hooks.notify('error', kept.message)
      throw kept
    }
    show(error, sent as RequestOptions<unknown>)
    throw error
  }
}

/** the retry of a write: whatever it meets now is shown as it is */
async function sendOnce<T>(method: Method, path: string, options: RequestOptions<T>): Promise<T> {
  try {
    return await send(method, path, options)
  } catch (error) {
    if (error instanceof ApiError && error.reason !== 'network') show(error, options as RequestOptions<unknown>)
    throw error
  }
}

/** one sending; a refusal rejects unshown (a read's is shown here), a lost connection is shown */
async function send<T>(method: Method, path: string, options: RequestOptions<T>): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken
  if (options.key) headers['idempotency-key'] = options.key
  let body: BodyInit | undefined
  if (options.form) body = options.form
  else if (method !== 'GET') {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.body ?? {})
  }
  let response: Response
  try {
    response = await hooks.fetch(url(path, options.query), { method, headers, body, credentials: 'same-origin' })
  } catch {
    const error = new ApiError(0, NETWORK_TEXT, 'network', {})
    hooks.notify('error', error.message)
    throw error
  }
  if (response.ok && options.file) return options.decode(await response.blob())
  let raw: unknown = null
  try {
    raw = await response.json()
  } catch {
    raw = null
  }
  if (!response.ok) {
    const error = refusal(response.status, raw)
    if (method === 'GET') show(error, options as RequestOptions<unknown>)
    throw error
  }
  return options.decode(raw)
}

/** a call whose refusal was already shown: the page only needs to know it did not happen */
export async function attempt<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call
  } catch (error) {
    if (error instanceof ApiError) return undefined
    throw error
  }
}
