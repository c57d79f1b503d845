/**
 * Where the client's outside services live. Every value is a build setting
 * (`VITE_...`); the defaults point at the reference server that serves this
 * page, so a plain build talks to the server it came from.
 */

type Env = Record<string, string | boolean | undefined>

/**
 * The origin the page was loaded from. Outside a browser (tests, a native
 * shell without a location) there is no page origin, so loopback stands in.
 */
export function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1'
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '')
const withTrailingSlash = (url: string) => (url.endsWith('/') ? url : url + '/')

export interface AppConfigRecord {
  /** the server base URL, without a trailing "/" (operation paths begin with "/") */
  HTTP_REQUEST_URL: string
  HEADER: Record<string, string>
  /** the storage key of the login token */
  TOKENNAME: string
  /** upload endpoint of the object storage */
  QINIU_URL: string
  /** public prefix of uploaded files, ending in "/" */
  QINIU_PRE: string
  /** the customer-service chat page */
  IM_URL: string
}

export function buildAppConfig(env: Env = import.meta.env ?? {}, origin: string = pageOrigin()): AppConfigRecord {
  const base = withoutTrailingSlash(origin)
  return {
    HTTP_REQUEST_URL: withoutTrailingSlash(setting(env, 'VITE_HTTP_REQUEST_URL') ?? base),
    HEADER: { 'content-type': 'application/json;charset=UTF-8' },
    TOKENNAME: 'qlv_app_token',
    QINIU_URL: setting(env, 'VITE_QINIU_URL') ?? base + '/storage/upload',
    QINIU_PRE: withTrailingSlash(setting(env, 'VITE_QINIU_PRE') ?? base + '/storage/files/'),
    IM_URL: setting(env, 'VITE_IM_URL') ?? base + '/im/chat',
  }
}

/** Request, upload and download time-out in ms (60000; a setting so that fault runs can shorten it). */
export function buildRequestTimeout(env: Env = import.meta.env ?? {}): number {
  const value = Number(setting(env, 'VITE_REQUEST_TIMEOUT'))
  return Number.isFinite(value) && value > 0 ? value : 60000
}

export const AppConfig: Readonly<AppConfigRecord> = Object.freeze(buildAppConfig())

export const REQUEST_TIMEOUT = buildRequestTimeout()
