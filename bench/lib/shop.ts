/**
 * The shop under measurement: the client built in sandbox mode into a
 * folder of the benchmark's own, and the reference server started from that
 * folder on a fresh seeded database and a free loopback port. The working
 * tree's dist/ is never touched, so a build or a journey run elsewhere in the
 * tree cannot swap the files out from under a measurement.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { root, spawnShop, type ServerProcess } from '../../e2e/lib/server'

export { root }

export interface Envelope<T = any> {
  statusCode: number
  statusMsg?: string
  data?: T
}

export interface BenchShop extends ServerProcess {
  /** the built client the server serves */
  clientDir: string
  post<T = any>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
}

/** `npx vite build` in sandbox mode into `<dir>/dist/app` (where the server looks for it) */
export function buildClient(dir: string): string {
  const outDir = join(dir, 'dist', 'app')
  mkdirSync(outDir, { recursive: true })
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...(process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : [])], {
    cwd: root,
    env: { ...process.env, VITE_SANDBOX: '1' },
    stdio: 'inherit',
  })
  return outDir
}

export async function startShop(dir: string): Promise<BenchShop> {
  const server = await spawnShop({ cwd: dir, dbPath: join(dir, 'shop.db') })
  async function post<T>(path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8', platform: 'android' }
    if (token) headers.token = token
    const r = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
    return (await r.json()) as Envelope<T>
  }
  return { ...server, clientDir: join(dir, 'dist', 'app'), post }
}

/** must succeed: a refusal stops the benchmark with the server's message */
export function expectOk<T>(env: Envelope<T>, what: string): T {
  if (env?.statusCode !== 200) throw new Error(`${what}: ${env?.statusCode} ${env?.statusMsg ?? ''}`)
  return env.data as T
}

/** logs a number in through the text-message sandbox, as a person on the login page would */
export async function login(shop: BenchShop, phone: string): Promise<{ token: string; user: Record<string, unknown> }> {
  expectOk(await shop.post('/qlv/user/user/verifyCode', { userPhone: phone }), 'asking for a code')
  const r = await fetch(`${shop.url}/sandbox/sms/latest?phone=${encodeURIComponent(phone)}`)
  const code = ((await r.json()) as Envelope<{ code?: string }>).data?.code
  if (!code) throw new Error(`no text-message code for ${phone}`)
  const user = expectOk(await shop.post<Record<string, unknown>>('/qlv/user/index/verifyCodeLogin', { userPhone: phone, verifyCode: code }), 'logging in')
  const token = String(user?.token ?? '')
  if (!token) throw new Error('the login reply carries no token')
  return { token, user }
}
