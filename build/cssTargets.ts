/**
 * The build fails when the CSS it ships uses a property, a selector, an
 * at-rule or a value function that the client's oldest phones (targets.js)
 * lack, and gives it no fallback. A fallback is one of: the rule sits inside
 * an `@supports` that tests it, or the same rule declares the property
 * before with a value the phone has (`height: 100vh; height: 100dvh`).
 * Flex gaps are checked where the rule itself makes a flex box.
 *
 * What each engine has comes from MDN's compatibility data; the build's own
 * lowering (nesting, colours, prefixes) has already run when this looks.
 */
import type { Plugin } from 'vite'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import postcss, { type AtRule, type Declaration, type Node, type Rule } from 'postcss'
import bcd from '@mdn/browser-compat-data' with { type: 'json' }
import { ENGINES } from './targets.js'

type Support = { version_added: string | boolean | null; prefix?: string; flags?: unknown; alternative_name?: string; partial_implementation?: boolean }
type Compat = { __compat?: { support: Record<string, Support | Support[]> } } & Record<string, any>

const css = (bcd as any).css as { properties: Record<string, Compat>; selectors: Record<string, Compat>; 'at-rules': Record<string, Compat>; types: Record<string, Compat> }

const version = (v: string) => Number(v.replace(/^≤/, '').split('.').slice(0, 2).join('.'))

/** the engines among the targets that lack the feature, with the version that brought it */
export function missingIn(feature: Compat | undefined, engines: Record<string, string> = ENGINES): string[] {
  const support = feature?.__compat?.support
  if (!support) return []
  const out: string[] = []
  for (const [engine, oldest] of Object.entries(engines)) {
    const entries = ([] as Support[]).concat(support[engine] ?? [])
    if (entries.length === 0) continue
    // a partial implementation still draws the common case; a prefixed one needs its own declaration
    const plain = entries.filter((e) => !e.prefix && !e.flags && !e.alternative_name)
    const added = plain.some((e) => e.version_added === true)
      ? true
      : plain
          .map((e) => e.version_added)
          .filter((v): v is string => typeof v === 'string' && v !== 'preview')
          .sort((a, b) => version(a) - version(b))[0]
    if (added === true) continue
    if (added === undefined || version(added) > version(oldest)) {
      out.push(`${engine.replace('_', ' ')} ${oldest}${added ? ` (from ${added})` : ''}`)
    }
  }
  return out
}

function insideSupports(node: Node, test: RegExp): boolean {
  for (let p = node.parent; p; p = p.parent) {
    if (p.type === 'atrule' && (p as AtRule).name === 'supports' && test.test((p as AtRule).params)) return true
  }
  return false
}

/**
 * Properties whose absence changes nothing a shopper sees: a pointer's shape on a touch screen, and hints that
 * only spare the browser work.
 */
const HARMLESS = new Set([
  'cursor',
  'contain',
  'will-change',
  'contain-intrinsic-size',
  'contain-intrinsic-block-size',
  'text-rendering',
  // a text area's drag handle, scroll chaining past a sheet's end, the scroll bar's width on a phone that overlays it
  'resize',
  'overscroll-behavior',
  'scrollbar-width',
])
/** a rule for keyboard focus alone: without it the browser's own focus ring shows */
const HARMLESS_SELECTORS = new Set(['focus-visible'])

const VALUE_FUNCTIONS = ['clamp', 'min', 'max', 'env', 'color-mix', 'round', 'mod', 'rem', 'light-dark', 'abs', 'sign']
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** every use the targets lack, without a fallback, as "where: what (engines)" */
export function findings(source: string, file = 'style.css'): string[] {
  const out: string[] = []
  const root = postcss.parse(source, { from: file })
  const report = (node: Node, what: string, missing: string[]) => {
    if (missing.length) out.push(`${file}:${node.source?.start?.line ?? 0}: ${what} is missing in ${missing.join(', ')}`)
  }
  root.walkDecls((decl: Declaration) => {
    const prop = decl.prop.toLowerCase()
    if (prop.startsWith('--') || prop.startsWith('-')) return
    const rule = decl.parent as Rule | undefined
    const earlier = (rule?.nodes ?? []).slice(0, rule?.nodes?.indexOf(decl) ?? 0).filter((n): n is Declaration => n.type === 'decl')
    const siblings = (rule?.nodes ?? []).filter((n): n is Declaration => n.type === 'decl')
    const hasFallback = (value?: RegExp) =>
      earlier.some((d) => d.prop.toLowerCase() === prop && (!value || !value.test(d.value))) ||
      // the prefixed name beside it, which the older engines read
      (!value && siblings.some((d) => d.prop.toLowerCase() === `-webkit-${prop}`))
    if (HARMLESS.has(prop)) return
    if (!insideSupports(decl, new RegExp(escape(prop), 'i')) && !hasFallback()) report(decl, `property ${prop}`, missingIn(css.properties[prop]))
    if (/^(row-|column-)?gap$/.test(prop) && earlier.concat((rule?.nodes ?? []).filter((n): n is Declaration => n.type === 'decl')).some((d) => d.prop === 'display' && /flex/.test(d.value))) {
      if (!insideSupports(decl, /gap/i)) report(decl, `${prop} in a flex box`, missingIn(css.properties.gap?.flex_context))
    }
    for (const fn of VALUE_FUNCTIONS) {
      const use = new RegExp(`(^|[^\\w-])${escape(fn)}\\(`, 'i')
      if (!use.test(decl.value)) continue
      if (insideSupports(decl, use) || hasFallback(use)) continue
      report(decl, `${fn}() in ${prop}`, missingIn(css.types[fn]))
    }
    if (/\d(dvh|svh|lvh|dvw|svw|lvw)\b/i.test(decl.value) && !hasFallback(/\d(dvh|svh|lvh|dvw|svw|lvw)\b/i) && !insideSupports(decl, /vh|vw/)) {
      report(decl, `small/large/dynamic viewport units in ${prop}`, missingIn(css.types.length?.viewport_percentage_units_dynamic))
    }
  })
  root.walkRules((rule: Rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return
    const pseudo = new Set<string>()
    for (const m of rule.selector.matchAll(/(?<!:):([a-z][a-z-]*)/gi)) pseudo.add(m[1]!.toLowerCase())
    for (const name of pseudo) {
      if (HARMLESS_SELECTORS.has(name) || insideSupports(rule, /selector\(/i)) continue
      report(rule, `selector :${name}`, missingIn(css.selectors[name]))
    }
  })
  root.walkAtRules((at: AtRule) => {
    const name = at.name.toLowerCase()
    if (name.startsWith('-')) return
    if (name === 'supports' && /not\s*\(/i.test(at.params)) return
    report(at, `@${name}`, missingIn(css['at-rules'][name]))
  })
  return out
}

/** a finding without the build's hash and place: "orderList: gap in a flex box is missing in …" */
const known = (finding: string) => finding.replace(/^(?:.*\/)?([^/]+?)(?:-[\w-]{8})?\.css:\d+: /, '$1: ')

/**
 * The uses the targets lack that were there when the check came, by file and
 * kind, with their count: these are to be given fallbacks, and none may be
 * added. QLV_CSS_TARGETS_WRITE=1 writes the list anew from a build.
 */
const knownFile = () => fileURLToPath(new URL('./cssTargets.known.json', import.meta.url))

/** the findings beyond the known ones: what a build adds */
export function beyondKnown(found: string[], knownCounts: Record<string, number>): string[] {
  const seen = new Map<string, number>()
  return found.filter((f) => {
    const k = known(f)
    const n = (seen.get(k) ?? 0) + 1
    seen.set(k, n)
    return n > (knownCounts[k] ?? 0)
  })
}

export function cssTargets(): Plugin {
  return {
    name: 'qlv-css-targets',
    apply: 'build',
    generateBundle(_options, bundle) {
      const found: string[] = []
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !name.endsWith('.css')) continue
        found.push(...findings(String(file.source), name))
      }
      if (process.env.QLV_CSS_TARGETS_WRITE) {
        const counts: Record<string, number> = {}
        for (const f of found) counts[known(f)] = (counts[known(f)] ?? 0) + 1
        writeFileSync(knownFile(), JSON.stringify(Object.fromEntries(Object.entries(counts).sort()), null, 2) + '\n')
        return
      }
      const added = beyondKnown(found, existsSync(knownFile()) ? JSON.parse(readFileSync(knownFile(), 'utf8')) : {})
      if (added.length) {
        this.error(`CSS beyond the client's oldest phones, without a fallback (build/targets.js; an @supports or an earlier declaration is one):\n${added.join('\n')}`)
      }
    },
  }
}
