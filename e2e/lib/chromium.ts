/**
 * The one place that finds the browser every browser run drives (journeys,
 * accessibility, fault runs, screenshots, pictures, benchmark): CHROMIUM_PATH,
 * then a Chromium or Chrome on the PATH (or in /Applications on a Mac). Where
 * none is found and the machine can install one itself (root with apt), it
 * installs chromium and the CJK fonts once, saying so; anywhere else it stops
 * with one line naming what to install.
 *
 * Run as a script (`tsx e2e/lib/chromium.ts`) it does just that and prints
 * nothing when a browser is there: `npm test` runs it first, so a missing
 * browser stops the run before lint and type-check have spent a minute.
 */
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/** what the decision looks at, so that a test can stage any machine */
export interface Probes {
  env(name: string): string | undefined
  /** the executable of that name on the PATH, if any */
  which(name: string): string | undefined
  /** an executable file at that path */
  isExecutable(path: string): boolean
  isRoot: boolean
  platform: NodeJS.Platform
}

export type Decision =
  | { kind: 'use'; path: string }
  | { kind: 'install'; packages: string[] }
  | { kind: 'stop'; message: string }

/** Debian's and Ubuntu's names first, then Google's */
const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']
const MAC_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
]
/** without CJK fonts every Chinese text is drawn as boxes: screenshots and layout checks would lie */
export const APT_PACKAGES = ['chromium', 'fonts-noto-cjk']

export function decide(p: Probes): Decision {
  const named = p.env('CHROMIUM_PATH')
  if (named) {
    if (p.isExecutable(named)) return { kind: 'use', path: named }
    return { kind: 'stop', message: `CHROMIUM_PATH is ${named}, which is no executable: point it at Chromium or Chrome, or unset it` }
  }
  for (const name of ON_PATH) {
    const hit = p.which(name)
    if (hit) return { kind: 'use', path: hit }
  }
  if (p.platform === 'darwin') {
    const app = MAC_APPS.find((a) => p.isExecutable(a))
    if (app) return { kind: 'use', path: app }
  }
  if (p.platform === 'linux' && p.which('apt-get')) {
    if (p.isRoot) return { kind: 'install', packages: APT_PACKAGES }
    return { kind: 'stop', message: `Chromium not found: install it with "sudo apt-get install ${APT_PACKAGES.join(' ')}", or set CHROMIUM_PATH` }
  }
  return { kind: 'stop', message: 'Chromium not found: install Chromium or Google Chrome, or set CHROMIUM_PATH to its executable' }
}

/** a browser was needed and none can be had: the message is the one line to show */
export class BrowserMissing extends Error {
  override name = 'BrowserMissing'
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** the PATH walked in Node itself: no shell, so a bare PATH stays a bare PATH */
function which(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (isExecutable(candidate)) return candidate
  }
  return undefined
}

export const machineProbes = (): Probes => ({
  env: (name) => process.env[name] || undefined,
  which: (name) => which(name),
  isExecutable,
  isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
  platform: process.platform,
})

/** apt as root; waits for another apt run to let go of its lock rather than failing */
export function aptInstall(packages: string[]): void {
  const apt = (...args: string[]) =>
    execFileSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', ...args], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  apt('update')
  try {
    apt('install', '-y', ...packages)
  } catch {
    // Ubuntu names its package chromium-browser
    apt('install', '-y', ...packages.map((p) => (p === 'chromium' ? 'chromium-browser' : p)))
  }
}

export interface Installer {
  probes?: () => Probes
  install?: (packages: string[]) => void
  say?: (line: string) => void
}

let found: string | undefined

/**
 * The browser's executable, installed first where that is possible. Throws
 * `BrowserMissing` with the one line to show otherwise.
 */
export function ensureChromium({ probes = machineProbes, install = aptInstall, say = (l) => console.log(l) }: Installer = {}): string {
  const first = decide(probes())
  if (first.kind === 'use') return first.path
  if (first.kind === 'stop') throw new BrowserMissing(first.message)
  say(`No Chromium on this machine: installing ${first.packages.join(' ')} with apt-get (once; later runs find it)`)
  try {
    install(first.packages)
  } catch (err) {
    throw new BrowserMissing(`Installing ${first.packages.join(' ')} failed (${String((err as Error).message ?? err).split('\n')[0]}): install Chromium by hand, or set CHROMIUM_PATH`)
  }
  const after = decide(probes())
  if (after.kind === 'use') return after.path
  throw new BrowserMissing(`Chromium was installed but cannot be found on the PATH: set CHROMIUM_PATH to its executable`)
}

/** ensureChromium once per process: the journeys launch many browsers */
export function chromiumPath(): string {
  found ??= ensureChromium()
  return found
}

/** for scripts: the path, or the one line on stderr and exit code 1 */
export function chromiumOrExit(): string {
  try {
    return chromiumPath()
  } catch (err) {
    if (!(err instanceof BrowserMissing)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) chromiumOrExit()
