/**
 * Which browser engines a run drives, and where each one's program comes from.
 *
 * Chromium goes through playwright-core (chromium.ts finds it). WebKit is
 * WebKitGTK's MiniBrowser, driven by `WebKitWebDriver` (WebDriver over HTTP)
 * on a virtual screen of Xvfb's; Firefox is Firefox ESR, driven
 * over WebDriver BiDi. Both are found on the PATH or, as root with apt,
 * installed once like Chromium; anywhere else the run stops with the one line
 * that says what to install.
 *
 * The engine of a run: `--engine <name>` on the command line (vitest passes
 * it through to the workers' argv), else QLV_ENGINE, else Chromium.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { aptInstall, BrowserMissing, chromiumOrExit, machineProbes, type Installer, type Probes } from './chromium'

export const ENGINES = ['chromium', 'webkit', 'firefox'] as const
export type Engine = (typeof ENGINES)[number]

/**
 * The shopper's journeys that run on every engine in `npm test`, the rest on
 * Chromium only (`--engine` runs them all on one): the main ones, the
 * shopper's after-sales, quick taps and login gate. The double taps (over a
 * minute on each engine) and the console's journeys hold on WebKit and
 * Firefox as well, but stay out of the run for their time. A file name
 * relative to e2e/.
 */
export const MAIN_JOURNEYS = ['purchase.test.ts', 'refunds.test.ts', 'membership.test.ts', 'afterSales.test.ts', 'betweenTaps.test.ts', 'loginGate.test.ts']

function engineFrom(value: string | undefined, where: string): Engine | undefined {
  if (!value) return undefined
  const name = value.toLowerCase()
  if ((ENGINES as readonly string[]).includes(name)) return name as Engine
  throw new BrowserMissing(`${where} names the engine "${value}": use one of ${ENGINES.join(', ')}`)
}

/** the engine this process drives */
export function currentEngine(argv = process.argv, env: Record<string, string | undefined> = process.env): Engine {
  const at = argv.findIndex((a) => a === '--engine' || a.startsWith('--engine='))
  if (at >= 0) {
    const arg = argv[at]!
    const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[at + 1]
    return engineFrom(value, '--engine') ?? 'chromium'
  }
  return engineFrom(env.QLV_ENGINE, 'QLV_ENGINE') ?? 'chromium'
}

/** what one engine needs on the machine: the executables, the Debian packages that bring them */
interface Needs {
  /** each executable, by the variable that may name it instead of the PATH */
  programs: { name: string; variable: string }[]
  packages: string[]
  /** the name people know it by, in the one-line messages */
  label: string
}

const NEEDS: Record<Exclude<Engine, 'chromium'>, Needs> = {
  webkit: {
    programs: [
      { name: 'WebKitWebDriver', variable: 'WEBKIT_WEBDRIVER_PATH' },
      { name: 'Xvfb', variable: 'XVFB_PATH' },
    ],
    packages: ['webkit2gtk-driver', 'xvfb', 'fonts-noto-cjk'],
    label: 'WebKitGTK',
  },
  firefox: {
    programs: [{ name: 'firefox-esr', variable: 'FIREFOX_PATH' }],
    packages: ['firefox-esr', 'fonts-noto-cjk'],
    label: 'Firefox ESR',
  },
}

/** the names Firefox goes by on the PATH besides Debian's */
const FIREFOX_ALIASES = ['firefox-esr', 'firefox']

export type EngineDecision =
  | { kind: 'use'; paths: Record<string, string> }
  | { kind: 'install'; packages: string[] }
  | { kind: 'stop'; message: string }

export function decideEngine(engine: Exclude<Engine, 'chromium'>, p: Probes): EngineDecision {
  const needs = NEEDS[engine]
  const paths: Record<string, string> = {}
  for (const program of needs.programs) {
    const named = p.env(program.variable)
    if (named) {
      if (!p.isExecutable(named)) {
        return { kind: 'stop', message: `${program.variable} is ${named}, which is no executable: point it at ${program.name}, or unset it` }
      }
      paths[program.name] = named
      continue
    }
    const names = program.name === 'firefox-esr' ? FIREFOX_ALIASES : [program.name]
    const hit = names.map((n) => p.which(n)).find(Boolean)
    if (hit) paths[program.name] = hit
  }
  if (Object.keys(paths).length === needs.programs.length) return { kind: 'use', paths }
  const missing = needs.programs.filter((pr) => !paths[pr.name]).map((pr) => pr.name)
  if (p.platform === 'linux' && p.which('apt-get')) {
    if (p.isRoot) return { kind: 'install', packages: needs.packages }
    return {
      kind: 'stop',
      message: `${needs.label} not found (${missing.join(', ')}): install it with "sudo apt-get install ${needs.packages.join(' ')}", or run on chromium`,
    }
  }
  return {
    kind: 'stop',
    message: `${needs.label} not found (${missing.join(', ')}): install ${missing.join(' and ')} or name ${needs.programs.map((pr) => pr.variable).join(' / ')}, or run on chromium`,
  }
}

const found = new Map<Engine, Record<string, string>>()

/** the engine's executables, installed first where that is possible; `BrowserMissing` otherwise */
export function ensureEngine(
  engine: Exclude<Engine, 'chromium'>,
  { probes, install = aptInstall, say = (l) => console.log(l) }: Installer = {},
): Record<string, string> {
  // this machine's answer is kept for the process; a staged machine is asked every time
  const known = probes ? undefined : found.get(engine)
  if (known) return known
  probes ??= machineProbes
  const first = decideEngine(engine, probes())
  if (first.kind === 'stop') throw new BrowserMissing(first.message)
  if (first.kind === 'install') {
    say(`No ${NEEDS[engine].label} on this machine: installing ${first.packages.join(' ')} with apt-get (once; later runs find it)`)
    try {
      install(first.packages)
    } catch (err) {
      throw new BrowserMissing(`Installing ${first.packages.join(' ')} failed (${String((err as Error).message ?? err).split('\n')[0]}): install them by hand`)
    }
  }
  const after = first.kind === 'use' ? first : decideEngine(engine, probes())
  if (after.kind !== 'use') throw new BrowserMissing(`${NEEDS[engine].label} was installed but cannot be found on the PATH`)
  if (probes === machineProbes) found.set(engine, after.paths)
  return after.paths
}

/** MiniBrowser sits in WebKitGTK's library folder, beside the processes it starts */
export function miniBrowserPath(): string {
  const candidates = ['4.1', '4.0', '6.0'].flatMap((v) => [
    `/usr/lib/x86_64-linux-gnu/webkit2gtk-${v}/MiniBrowser`,
    `/usr/lib/aarch64-linux-gnu/webkit2gtk-${v}/MiniBrowser`,
    `/usr/lib/webkit2gtk-${v}/MiniBrowser`,
    `/usr/libexec/webkit2gtk-${v}/MiniBrowser`,
  ])
  const hit = process.env.MINIBROWSER_PATH ?? candidates.find((c) => existsSync(c))
  if (!hit) throw new BrowserMissing('WebKitGTK\'s MiniBrowser not found: install webkit2gtk-driver (it brings it), or set MINIBROWSER_PATH')
  return hit
}

/**
 * Every engine a run will drive is there before any worker starts: the
 * engine named for the run, or (with `all`) the three that `npm test` drives.
 */
export function ensureEnginesOrExit(engines: readonly Engine[]): void {
  chromiumOrExit()
  try {
    for (const e of engines) if (e !== 'chromium') ensureEngine(e)
  } catch (err) {
    if (!(err instanceof BrowserMissing)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

// `tsx e2e/lib/engines.ts` finds or installs all three, as `npm test` needs them
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureEnginesOrExit(ENGINES)
