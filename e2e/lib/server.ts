/**
 * Starts the reference shop server as `npm start` starts it, on a fresh
 * database in a temporary folder and a free loopback port, and stops it again.
 * The client must already be built into dist/app (see ensureClientBuilt).
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'

export const root = resolve(import.meta.dirname, '..', '..')

export interface RunningShop {
  url: string
  port: number
  dbPath: string
  /** runs a merchant operation against this shop's database */
  shop(...args: string[]): string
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

let built = false
/** builds the client once per test run, unless dist/app is already there and fresh enough for CI */
export function ensureClientBuilt(): void {
  if (built) return
  if (!process.env.E2E_SKIP_BUILD || !existsSync(join(root, 'dist/app/index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  built = true
}

export async function startShop(extraEnv: Record<string, string> = {}): Promise<RunningShop> {
  ensureClientBuilt()
  const dir = mkdtempSync(join(tmpdir(), 'qlv-e2e-'))
  const dbPath = join(dir, 'shop.db')
  const port = await freePort()
  const env = { ...process.env, QLV_DB: dbPath, QLV_DEMO: '1', PORT: String(port), HOST: '127.0.0.1', ...extraEnv }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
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
      const r = await fetch(`${url}/qlv/user/app/version/getImg`)
      if (r.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`shop server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    port,
    dbPath,
    shop(...args: string[]) {
      return execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/merchant/cli.ts'), ...args], {
        cwd: root,
        env,
        encoding: 'utf8',
      })
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** the text-message code the sandbox transport kept for a number */
export async function smsCode(shop: RunningShop, phone: string): Promise<string> {
  const r = await fetch(`${shop.url}/sandbox/sms/latest?phone=${encodeURIComponent(phone)}`)
  const env = (await r.json()) as { data?: { code?: string } }
  if (!env.data?.code) throw new Error(`no code for ${phone}`)
  return env.data.code
}
