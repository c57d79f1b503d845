/**
 * Finding (or installing) the browser on machines other than this one:
 * staged through the probes, so no test touches the real packages.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { APT_PACKAGES, BrowserMissing, decide, ensureChromium, type Probes } from './lib/chromium'
import { currentEngine, decideEngine, ensureEngine } from './lib/engines'
import { root } from './lib/server'

/**
 * A staged machine. Whatever a row leaves out is absent: no variables, nothing on the PATH, not
 * root, and Linux as the platform.
 */
interface Machine {
  env?: Record<string, string>
  /** executables on the PATH, by name */
  path?: Record<string, string>
  /** other executable files */
  files?: string[]
  root?: boolean
  platform?: NodeJS.Platform
}

/**
 * Turns a staged machine into the probes the finder asks. Everything in `path` counts as
 * executable too, so `files` is needed just for programs outside the PATH. A path named in
 * neither, such as /nope, is no executable.
 */
function probes(m: Machine): Probes {
  const files = new Set([...(m.files ?? []), ...Object.values(m.path ?? {})])
  return {
    // An empty variable reads as unset, the same as one that is missing.
    env: (n) => m.env?.[n] || undefined,
    which: (n) => m.path?.[n],
    isExecutable: (p) => files.has(p),
    isRoot: m.root ?? false,
    platform: m.platform ?? 'linux',
  }
}

/**
 * Spread into a machine's `path` to give it apt-get. Having it is not enough for an install: the
 * rows below also need root and a platform other than the Mac.
 */
const APT = { 'apt-get': '/usr/bin/apt-get' }

describe('which browser a run takes', () => {
  // Each row holds a title, a machine and the whole decision expected. Names are looked up one at
  // a time, so the order of keys in `path` decides nothing: where two browsers are present, the
  // finder's own preference picks the winner.
  it.each<[string, Machine, ReturnType<typeof decide>]>([
    ['CHROMIUM_PATH wins over a chromium on the PATH', { env: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome'], path: { chromium: '/usr/bin/chromium' } }, { kind: 'use', path: '/opt/c/chrome' }],
    ['Debian chromium', { path: { chromium: '/usr/bin/chromium', ...APT }, root: true }, { kind: 'use', path: '/usr/bin/chromium' }],
    ['Ubuntu chromium-browser', { path: { 'chromium-browser': '/usr/bin/chromium-browser' } }, { kind: 'use', path: '/usr/bin/chromium-browser' }],
    ['Chromium before Chrome', { path: { 'google-chrome': '/usr/bin/google-chrome', chromium: '/usr/bin/chromium' } }, { kind: 'use', path: '/usr/bin/chromium' }],
    ['only Chrome', { path: { 'google-chrome-stable': '/usr/bin/google-chrome-stable' } }, { kind: 'use', path: '/usr/bin/google-chrome-stable' }],
    ['Chrome as a Mac app', { platform: 'darwin', files: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'] }, { kind: 'use', path: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' }],
    ['no browser, root with apt: install it with the fonts', { path: APT, root: true }, { kind: 'install', packages: ['chromium', 'fonts-noto-cjk'] }],
  ])('%s', (_, machine, expected) => {
    expect(decide(probes(machine))).toEqual(expected)
  })

  // each stop is one line that names what to do
  it.each<[string, Machine, RegExp]>([
    ['CHROMIUM_PATH naming nothing stops, even with chromium installed', { env: { CHROMIUM_PATH: '/nope' }, path: { chromium: '/usr/bin/chromium' } }, /^CHROMIUM_PATH is \/nope, which is no executable/],
    ['no browser, apt but not root', { path: APT, root: false }, /sudo apt-get install chromium fonts-noto-cjk/],
    ['no browser, root without apt', { root: true }, /install Chromium or Google Chrome, or set CHROMIUM_PATH/],
    ['no browser on a Mac (apt or not)', { platform: 'darwin', path: APT, root: true }, /install Chromium or Google Chrome/],
  ])('%s', (_, machine, line) => {
    const d = decide(probes(machine))
    expect(d.kind).toBe('stop')
    // The cast is for the compiler alone; the check above has already failed the test if the
    // decision is of another kind.
    const message = (d as { message: string }).message
    expect(message).toMatch(line)
    // The patterns above are open at their end and would also match a longer text, so the one-line
    // rule needs a check of its own.
    expect(message).not.toContain('\n')
  })
})

describe('installing where the machine can', () => {
  // Stages a machine that changes under the finder: root with apt and no browser at first, then
  // `afterInstall` once the install has gone through. With 'fails' the install throws and the
  // machine stays as it was.
  function run(afterInstall: Machine | 'fails') {
    let installed = false
    const calls: string[][] = []
    const said: string[] = []
    const before: Machine = { path: APT, root: true }
    // A function rather than a value, for two reasons: toThrow has to make the call itself, and a
    // second call is a second run on the same machine, with `installed` kept from the first.
    const result = () =>
      ensureChromium({
        // The flag is read each time the probes are asked for, so a look taken after the install
        // sees the new machine. The comparison with 'fails' also narrows the type to Machine.
        probes: () => probes(installed && afterInstall !== 'fails' ? afterInstall : before),
        install: (p) => {
          // Recorded before the throw, so a failed attempt counts as a call as well.
          calls.push(p)
          // The error has two lines on purpose of the case below: its pattern closes the bracket
          // right after "chromium", so "more" must not reach the message.
          if (afterInstall === 'fails') throw new Error('E: Unable to locate package chromium\nmore')
          installed = true
        },
        say: (l) => said.push(l),
      })
    return { result, calls, said }
  }

  it('installs once, says so, and hands back the installed browser', () => {
    const r = run({ path: { chromium: '/usr/bin/chromium', ...APT }, root: true })
    expect(r.result()).toBe('/usr/bin/chromium')
    expect(r.calls).toEqual([APT_PACKAGES])
    expect(r.said).toEqual([expect.stringMatching(/installing chromium fonts-noto-cjk with apt-get/)])
    // the next run finds it and installs nothing
    expect(r.result()).toBe('/usr/bin/chromium')
    // Still one call after two runs: the second run found the browser the first had installed.
    expect(r.calls).toHaveLength(1)
  })

  it.each<[string, Machine | 'fails', RegExp]>([
    ['a failed install', 'fails', /^Installing chromium fonts-noto-cjk failed \(E: Unable to locate package chromium\)/],
    ['an install that leaves nothing on the PATH', { path: APT, root: true }, /installed but cannot be found/],
  ])('%s stops with one line', (_, after, line) => {
    const r = run(after)
    // Each of these two lines runs the finder anew, and each run tries the install again, since
    // neither machine ever shows a browser. The number of calls is therefore not checked here.
    expect(r.result).toThrow(BrowserMissing)
    expect(r.result).toThrow(line)
  })

  /** runs the finder as `npm test` does, on a PATH of its own that holds node and what `extra` puts there */
  function runScript(extra: (dir: string) => void = () => {}) {
    const bare = mkdtempSync(join(tmpdir(), 'qlv-bare-path-'))
    try {
      // With node linked in, the directory can serve as the entire PATH, and the machine's real
      // browsers and apt-get stay out of reach by name.
      symlinkSync(process.execPath, join(bare, 'node'))
      extra(bare)
      try {
        // The tsx command line is started through its full path, because the bare PATH has no npm
        // or npx. The `env` option replaces the environment instead of adding to it, so no other
        // variable of the test run is handed over.
        const stdout = execFileSync(join(bare, 'node'), [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'e2e', 'lib', 'chromium.ts')], {
          env: { PATH: bare, CHROMIUM_PATH: '', HOME: process.env.HOME ?? bare },
          encoding: 'utf8',
          stdio: 'pipe',
        })
        return { status: 0, stdout, stderr: '', dir: bare, log: readIf(join(bare, 'apt.log')) }
      } catch (err) {
        // A non-zero exit makes execFileSync throw, and the error carries the status and both
        // outputs. Returning them in the same shape lets a test compare an expected failure like
        // any other result.
        const e = err as { status: number; stdout: string; stderr: string }
        return { status: e.status, stdout: e.stdout, stderr: e.stderr, dir: bare, log: readIf(join(bare, 'apt.log')) }
      }
    } finally {
      // Runs after the returned object is built, so apt.log has been read by then; `dir` in the
      // result names a directory that is gone.
      rmSync(bare, { recursive: true, force: true })
    }
  }
  // An empty text stands for a log that was never written, meaning apt-get was not called.
  const readIf = (f: string) => (existsSync(f) ? readFileSync(f, 'utf8') : '')

  it('run as a script on a PATH and CHROMIUM_PATH that hide every browser and apt: one line and exit code 1', () => {
    const r = runScript()
    expect(r).toMatchObject({ status: 1, stdout: '', stderr: 'Chromium not found: install Chromium or Google Chrome, or set CHROMIUM_PATH to its executable\n' })
  })

  // as root, with an apt-get of our own that "installs" by dropping a chromium on the PATH
  it.runIf(process.getuid?.() === 0)('run as root where apt can install: installs once through apt-get and goes on quietly', () => {
    const r = runScript((dir) => {
      writeFileSync(
        join(dir, 'apt-get'),
        `#!/bin/sh\necho "$@" >> "${dir}/apt.log"\ncase "$*" in *install*) printf '#!/bin/sh\\n' > "${dir}/chromium"; /bin/chmod +x "${dir}/chromium";; esac\n`,
        { mode: 0o755 },
      )
    })
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
    expect(r.stdout).toMatch(/^No Chromium on this machine: installing chromium fonts-noto-cjk with apt-get/)
    // One log line is one call, so this holds the order, update before install, and that there
    // were exactly two.
    expect(r.log.trim().split('\n')).toEqual([
      '-o DPkg::Lock::Timeout=600 update',
      '-o DPkg::Lock::Timeout=600 install -y chromium fonts-noto-cjk',
    ])
  })
})

describe('the other engines', () => {
  // WebKit needs both programs. The keys are the names looked up on the PATH, so the same object
  // serves as the staged PATH and as the expected result.
  const WEBKIT = { WebKitWebDriver: '/usr/bin/WebKitWebDriver', Xvfb: '/usr/bin/Xvfb' }
  // Results are keyed by the program wanted, whichever one answers: a plain firefox is handed back
  // under 'firefox-esr'. A named driver replaces its own entry and leaves Xvfb to the PATH. If one
  // of the two WebKit programs is missing, the full package list is installed.
  it.each<[string, 'webkit' | 'firefox', Machine, ReturnType<typeof decideEngine>]>([
    ['WebKit: the driver and the virtual screen on the PATH', 'webkit', { path: WEBKIT }, { kind: 'use', paths: WEBKIT }],
    ['WebKit: a named driver wins', 'webkit', { env: { WEBKIT_WEBDRIVER_PATH: '/opt/wk/driver' }, files: ['/opt/wk/driver'], path: WEBKIT }, { kind: 'use', paths: { ...WEBKIT, WebKitWebDriver: '/opt/wk/driver' } }],
    ['WebKit: no Xvfb, root with apt', 'webkit', { path: { WebKitWebDriver: WEBKIT.WebKitWebDriver, ...APT }, root: true }, { kind: 'install', packages: ['webkit2gtk-driver', 'xvfb', 'fonts-noto-cjk'] }],
    ["Firefox: Debian's firefox-esr", 'firefox', { path: { 'firefox-esr': '/usr/bin/firefox-esr', firefox: '/usr/bin/firefox' } }, { kind: 'use', paths: { 'firefox-esr': '/usr/bin/firefox-esr' } }],
    ['Firefox: a plain firefox will do', 'firefox', { path: { firefox: '/usr/bin/firefox' } }, { kind: 'use', paths: { 'firefox-esr': '/usr/bin/firefox' } }],
    ['Firefox: none, root with apt', 'firefox', { path: APT, root: true }, { kind: 'install', packages: ['firefox-esr', 'fonts-noto-cjk'] }],
  ])('%s', (_, engine, machine, expected) => {
    expect(decideEngine(engine, probes(machine))).toEqual(expected)
  })

  it.each<[string, 'webkit' | 'firefox', Machine, RegExp]>([
    ['WebKit, apt but not root', 'webkit', { path: APT }, /^WebKitGTK not found \(WebKitWebDriver, Xvfb\): install it with "sudo apt-get install webkit2gtk-driver xvfb fonts-noto-cjk"/],
    ['Firefox without apt', 'firefox', { root: true }, /^Firefox ESR not found \(firefox-esr\): install firefox-esr or name FIREFOX_PATH/],
    ['a named Firefox that is not there', 'firefox', { env: { FIREFOX_PATH: '/nope' }, path: { 'firefox-esr': '/usr/bin/firefox-esr' } }, /^FIREFOX_PATH is \/nope, which is no executable/],
  ])('%s: one line', (_, engine, machine, line) => {
    const d = decideEngine(engine, probes(machine))
    expect(d.kind).toBe('stop')
    expect((d as { message: string }).message).toMatch(line)
    expect((d as { message: string }).message).not.toContain('\n')
  })

  it('installs the packages once and hands back what they brought', () => {
    const calls: string[][] = []
    let installed = false
    const paths = ensureEngine('firefox', {
      // Before the install the machine has only apt; afterwards it has only Firefox, so the paths
      // returned must come from a second look.
      probes: () => probes(installed ? { path: { 'firefox-esr': '/usr/bin/firefox-esr' } } : { path: APT, root: true }),
      install: (p) => (calls.push(p), (installed = true)),
      say: () => {},
    })
    expect(paths).toEqual({ 'firefox-esr': '/usr/bin/firefox-esr' })
    expect(calls).toEqual([['firefox-esr', 'fonts-noto-cjk']])
  })

  // Arguments, environment, expected engine. The third row sets both: the argument beats
  // QLV_ENGINE, and "Firefox" is taken in lower case.
  it.each<[string[], Record<string, string>, string]>([
    [[], {}, 'chromium'],
    [['--engine', 'webkit'], {}, 'webkit'],
    [['--engine=Firefox'], { QLV_ENGINE: 'webkit' }, 'firefox'],
    [[], { QLV_ENGINE: 'webkit' }, 'webkit'],
  ])('the engine of %j with %j is %s', (args, env, expected) => {
    // The list is shaped like process.argv, whose first two entries are the runtime and the
    // script. The environment is passed in, so a QLV_ENGINE set for the test run itself has no
    // say.
    expect(currentEngine(['node', 'vitest', ...args], env)).toBe(expected)
  })

  it('an engine it does not know stops the run, naming the three', () => {
    expect(() => currentEngine(['node', 'vitest', '--engine', 'edge'], {})).toThrow(/"edge": use one of chromium, webkit, firefox/)
  })
})
