/**
 * The shop under measurement: the client built in sandbox mode into a
 * folder of the benchmark's own, and the reference server started from that
 * folder on a fresh seeded database and a free loopback port. The working
 * tree's dist/ is never touched, so a build or a journey run elsewhere in the
 * tree cannot swap the files out from under a measurement.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { freePort, root } from '../../e2e/lib/server'

export { root }

export interface Envelope<T = any> {
  statusCode: number
  statusMsg?: string
  data?: T
}

export interface BenchShop {
  url: string
  port: number
  /** the built client the server serves */
  clientDir: string
  dbPath: string
  post<T = any>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** a merchant operation on this shop's database */
  shop(...args: string[]): string
  stop(): Promise<void>
}

/** `npx vite build` in sandbox mode into `<dir>/dist/app` (where the server looks for it) */
export function buildClient(dir: string): string {
  const outDir = join(dir, 'dist', 'app')
  mkdirSync(outDir, { recursive: true })
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_SANDBOX: '1' },
    stdio: 'inherit',
  })
  return outDir
}

/** tsx's loader by file address, so that the server can run with the benchmark folder as its working folder */
function tsxLoader(): string {
  const require = createRequire(join(root, 'package.json'))
  return pathToFileURL(require.resolve('tsx')).href
}

export async function startShop(dir: string): Promise<BenchShop> {
  const dbPath = join(dir, 'shop.db')
  const port = await freePort()
  const env = { ...process.env, QLV_DEMO: '1', QLV_DB: dbPath, PORT: String(port), HOST: '127.0.0.1' }
  const loader = tsxLoader()
  const child: ChildProcess = spawn(process.execPath, ['--import', loader, join(root, 'server/src/main.ts')], {
    cwd: dir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (b) => (output += b))
  child.stderr?.on('data', (b) => (output += b))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`shop server exited early:\n${output}`)
    try {
      const r = await fetch(`${url}/index.html`)
      if (r.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`shop server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }

  async function post<T>(path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8', platform: 'android' }
    if (token) headers.token = token
    const r = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) })
    return (await r.json()) as Envelope<T>
  }

  return {
    url,
    port,
    clientDir: join(dir, 'dist', 'app'),
    dbPath,
    post,
    shop(...args: string[]) {
      return execFileSync(process.execPath, ['--import', loader, join(root, 'server/src/merchant/cli.ts'), ...args], {
        cwd: dir,
        env,
        encoding: 'utf8',
      })
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
    },
  }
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
