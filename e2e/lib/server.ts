/**
 * Starts the reference shop server as `npm start` starts it (demo mode, the
 * client built with the sandboxes on), on a fresh database in a temporary
 * folder and a free loopback port, and stops it again.
 *
 * The journeys get a client build of their own (dist/e2e/dist/app, the server
 * running in dist/e2e so that it serves exactly that build): an `npm start` or
 * `npm run build` in the same tree cannot swap the files under a running
 * journey. The build is made once and reused while no client source is newer.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { pathToFileURL } from 'node:url'

export const root = resolve(import.meta.dirname, '..', '..')
/** the server's working folder: its dist/app is the journeys' client build */
export const serverHome = join(root, 'dist', 'e2e')
const clientDir = join(serverHome, 'dist', 'app')
const stamp = join(serverHome, 'built.stamp')

export interface RunningShop {
  url: string
  port: number
  dbPath: string
  /** runs a merchant operation against this shop's database and answers its output */
  shop(...args: string[]): string
  /** everything the server printed so far (text-message codes, warnings) */
  output(): string
  stop(): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

function newestSource(dir: string): number {
  let newest = 0
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    const st = statSync(full)
    newest = Math.max(newest, st.isDirectory() ? newestSource(full) : st.mtimeMs)
  }
  return newest
}

function buildIsFresh(): boolean {
  if (!existsSync(stamp) || !existsSync(join(clientDir, 'index.html'))) return false
  const built = statSync(stamp).mtimeMs
  const sources = Math.max(
    newestSource(join(root, 'app', 'src')),
    newestSource(join(root, 'app', 'public')),
    newestSource(join(root, 'build')),
    statSync(join(root, 'app', 'index.html')).mtimeMs,
    statSync(join(root, 'vite.config.ts')).mtimeMs,
  )
  return built > sources
}

/**
 * Builds the client with the sandboxes on (as `npm start` does), unless the
 * last build is newer than every client source. Test files run one after the
 * other in separate workers, so the check is on disk; `flock` keeps two runs
 * from building into the same folder at once.
 */
export function ensureClientBuilt(): void {
  if (buildIsFresh()) return
  mkdirSync(serverHome, { recursive: true })
  execFileSync(
    'flock',
    [join(serverHome, 'build.lock'), 'npx', 'vite', 'build', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir'],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, VITE_SANDBOX: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  )
  writeFileSync(stamp, new Date().toISOString())
}

const tsxLoader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href
const tsx = existsSync(new URL(tsxLoader)) ? tsxLoader : 'tsx'

export async function startShop(extraEnv: Record<string, string> = {}): Promise<RunningShop> {
  ensureClientBuilt()
  const dir = mkdtempSync(join(tmpdir(), 'qlv-e2e-'))
  const dbPath = join(dir, 'shop.db')
  const port = await freePort()
  const env = {
    ...process.env,
    QLV_DB: dbPath,
    QLV_DEMO: '1',
    PORT: String(port),
    HOST: '127.0.0.1',
    ...extraEnv,
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', tsx, join(root, 'server/src/main.ts')], {
    cwd: serverHome,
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
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`shop server did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    port,
    dbPath,
    shop(...args: string[]) {
      try {
        return execFileSync(process.execPath, ['--import', tsx, join(root, 'server/src/merchant/cli.ts'), ...args], {
          cwd: serverHome,
          env,
          encoding: 'utf8',
        })
      } catch (err: any) {
        throw new Error(`shop ${args.join(' ')} failed: ${err.stdout ?? ''}${err.stderr ?? err}`)
      }
    },
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface Envelope<T = any> {
  statusCode: number
  statusMsg: string
  data: T
}

/** one operation of the shop's API, as the app sends it */
export async function api<T = any>(shop: RunningShop, path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
  const r = await fetch(`${shop.url}/qlv/user${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await r.json()) as Envelope<T>
}

/** the text-message code the sandbox transport kept for a number */
export async function smsCode(shop: RunningShop, phone: string): Promise<string> {
  const r = await fetch(`${shop.url}/sandbox/sms/latest?phone=${encodeURIComponent(phone)}`)
  const env = (await r.json()) as { data?: { code?: string } }
  if (!env.data?.code) throw new Error(`no code for ${phone}`)
  return env.data.code
}

/** signs a number in through the API (for journeys whose subject is not the sign-in) */
export async function signInByApi(shop: RunningShop, phone: string): Promise<{ token: string; user: any }> {
  const sent = await api(shop, '/user/verifyCode', { userPhone: phone })
  if (sent.statusCode !== 200) throw new Error(`verifyCode ${phone}: ${sent.statusMsg}`)
  const code = await smsCode(shop, phone)
  const login = await api(shop, '/index/verifyCodeLogin', { userPhone: phone, verifyCode: code })
  if (login.statusCode !== 200) throw new Error(`login ${phone}: ${login.statusMsg}`)
  return { token: login.data.token, user: login.data }
}
