/** The console's side of the fixture shop: merchants signed in through the API, calls with their cookie and CSRF token. */
import type { TestShop } from '../testing.js'
import { addMerchant, type MerchantRole } from '../merchant/accounts.js'

export interface ConsoleReply<T = any> {
  status: number
  body: T
  headers: Record<string, unknown>
}

export interface ConsoleClient {
  merchantId: number
  cookie: string
  csrf: string
  call<T = any>(method: string, path: string, body?: unknown, options?: { csrf?: string | null; headers?: Record<string, string> }): Promise<ConsoleReply<T>>
}

/** The cookie value of a reply's Set-Cookie header. */
export function sessionCookie(setCookie: unknown): string {
  const line = (Array.isArray(setCookie) ? setCookie[0] : setCookie) as string | undefined
  // Stops at the first semicolon: `qlv_admin=abc; Path=/admin` gives `abc`. A missing header or
  // another cookie gives ''.
  return /qlv_admin=([^;]*)/.exec(line ?? '')?.[1] ?? ''
}

/** Calls the console's API; `cookie` '' sends none. */
export async function consoleCall<T = any>(
  shop: TestShop,
  method: string,
  path: string,
  { body, cookie = '', csrf, client, headers: extra = {} }: { body?: unknown; cookie?: string; csrf?: string | null; client?: string; headers?: Record<string, string> } = {},
): Promise<ConsoleReply<T>> {
  const headers: Record<string, string> = { ...extra }
  if (cookie) headers.cookie = `qlv_admin=${cookie}`
  if (csrf) headers['x-csrf-token'] = csrf
  const res = await shop.app.inject({
    method: method as 'GET',
    url: `/admin/api${path}`,
    headers,
    ...(client ? { remoteAddress: client } : {}),
    ...(body !== undefined ? { payload: body as object } : {}),
  })
  // a file (the export's workbook) is answered as it came
  const json = String(res.headers['content-type'] ?? '').includes('json')
  return { status: res.statusCode, body: (res.body ? (json ? res.json() : res.body) : undefined) as T, headers: res.headers }
}

export async function signIn(shop: TestShop, name: string, password: string, client?: string) {
  const res = await consoleCall(shop, 'POST', '/session', { body: { name, password }, client })
  return { ...res, cookie: sessionCookie(res.headers['set-cookie']) }
}

/** A merchant of the role, signed in with the one-time password changed. */
export async function consoleAs(shop: TestShop, role: MerchantRole, name: string = role): Promise<ConsoleClient> {
  const { merchant, oneTimePassword } = await addMerchant(shop.app.ctx.db, name, role, shop.clock.now)
  const first = await signIn(shop, name, oneTimePassword)
  const changed = await consoleCall(shop, 'POST', '/password', {
    body: { oldPassword: oneTimePassword, newPassword: `${name}-新密码-2025` },
    cookie: first.cookie,
    csrf: first.body.csrfToken,
  })
  if (changed.status !== 200) throw new Error(`password of ${name}: ${JSON.stringify(changed.body)}`)
  const client: ConsoleClient = {
    merchantId: merchant.id,
    cookie: first.cookie,
    csrf: first.body.csrfToken,
    call: (method, path, body, options = {}) =>
      consoleCall(shop, method, path, { body, cookie: client.cookie, csrf: options.csrf === undefined ? client.csrf : options.csrf, headers: options.headers }),
  }
  return client
}
