/**
 * A scripted console server for tests: each expected call is named with its
 * method and path and answered with a status and body; a call nobody
 * scripted fails the test (it is answered 599 and recorded). Every call made
 * is kept with its headers and body, and every toast the API shows.
 */
import { configureApi } from '../src/api/http'
import { dropSession, session } from '../src/api/session'

export interface Call {
  method: string
  path: string
  query: URLSearchParams
  headers: Record<string, string>
  body: unknown
}
type Reply = [status: number, body: unknown] | ((call: Call) => [number, unknown] | Promise<[number, unknown]>)

export interface FakeApi {
  /** answers every call to `METHOD /path` (path without /admin/api and query) so, until scripted again */
  on(route: string, reply: Reply): FakeApi
  calls: Call[]
  toasts: { kind: string; message: string }[]
  unscripted: string[]
  sessionLost: number
  passwordRequired: number
  /** the calls to one route */
  to(route: string): Call[]
}

export function fakeApi(
  hooks: { sessionLost?: () => void; passwordRequired?: () => void; signInAgain?: () => Promise<boolean>; accessChanged?: () => void } = {},
): FakeApi {
  const replies = new Map<string, Reply>()
  const api: FakeApi = {
    on(route, reply) {
      replies.set(route, reply)
      return api
    },
    calls: [],
    toasts: [],
    unscripted: [],
    sessionLost: 0,
    passwordRequired: 0,
    to: (route) => api.calls.filter((c) => `${c.method} ${c.path}` === route),
  }
  configureApi({
    fetch: async (input, init) => {
      const url = new URL(String(input), 'http://console.test')
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries((init?.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = v
      const raw = init?.body
      const call: Call = {
        method: init?.method ?? 'GET',
        path: url.pathname.replace(/^\/admin\/api/, ''),
        query: url.searchParams,
        headers,
        body: typeof raw === 'string' ? JSON.parse(raw) : raw,
      }
      api.calls.push(call)
      const route = `${call.method} ${call.path}`
      const reply = replies.get(route)
      if (!reply) {
        api.unscripted.push(route)
        return new Response(JSON.stringify({ message: `unscripted ${route}` }), { status: 599 })
      }
      const [status, body] = typeof reply === 'function' ? await reply(call) : reply
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    },
    notify: (kind, message) => void api.toasts.push({ kind, message }),
    sessionLost: () => {
      api.sessionLost++
      hooks.sessionLost?.()
    },
    passwordRequired: () => {
      api.passwordRequired++
      hooks.passwordRequired?.()
    },
    signInAgain: hooks.signInAgain,
    accessChanged: hooks.accessChanged,
  })
  dropSession()
  session.checked = false
  return api
}

export const OWNER = { id: 1, name: '店长', role: 'owner', mustChangePassword: false }
export const signedIn = (merchant: Record<string, unknown> = OWNER): [number, unknown] => [200, { merchant, csrfToken: 'csrf-1' }]

/** lets every pending reply and render settle */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}
