/**
 * Layout units. Styles are written in rpx (750 to the app column's width);
 * this step turns every `Nrpx` into `calc(N * var(--rpx))`, where `--rpx`
 * follows the column's width. Only declaration values change: `@media`
 * parameters cannot hold `var()` and are left as written, and so is text in
 * quotes.
 */
import type { Plugin } from 'postcss'
import type { DirectiveNode, NodeTransform } from '@vue/compiler-core'

const NUMBER_RPX = /(^|[^\w.-])(-?(?:\d+\.\d+|\d+|\.\d+))rpx\b/g

function convertPlain(text: string): string {
  return text.replace(NUMBER_RPX, (_m, lead: string, n: string) => `${lead}calc(${n} * var(--rpx))`)
}

/** `"10rpx 20rpx"` → `"calc(10 * var(--rpx)) calc(20 * var(--rpx))"`; quoted text stays. */
export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value
  let out = ''
  let i = 0
  while (i < value.length) {
    const q = value.slice(i).search(/["']/)
    if (q < 0) {
      out += convertPlain(value.slice(i))
      break
    }
    out += convertPlain(value.slice(i, i + q))
    const quote = value[i + q]!
    let end = value.indexOf(quote, i + q + 1)
    if (end < 0) end = value.length - 1
    out += value.slice(i + q, end + 1)
    i = end + 1
  }
  return out
}

export function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'qlv-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true as const

/** rpx inside the string literals of a style expression: `{ width: '20rpx' }` */
export function rpxInStyleExpression(expression: string): string {
  if (!expression.includes('rpx')) return expression
  return expression.replace(/(["'`])((?:\\.|(?!\1)[^\\])*)\1/g, (_m, q: string, inner: string) => `${q}${convertPlain(inner)}${q}`)
}

type Expression = NonNullable<DirectiveNode['exp']>

function convertExpression(exp: Expression | string | symbol | object): void {
  if (!exp || typeof exp !== 'object') return
  const e = exp as Expression
  if (e.type === 4) {
    // identifiers the compiler found have no literal text to change
    if (!e.isStatic || e.content.includes('rpx')) e.content = rpxInStyleExpression(e.content)
  } else if (e.type === 8) {
    e.children = e.children.map((c) => (typeof c === 'string' ? rpxInStyleExpression(c) : (convertExpression(c), c)))
  }
}

/**
 * The same for styles in templates: a static `style="..."` (which the compiler
 * has already turned into a constant object by the time this runs) and the
 * literal texts of a bound `:style`. Sizes computed in script use `rpx()`.
 */
export const rpxInTemplates: NodeTransform = (node) => {
  if (node.type !== 1) return
  for (const prop of node.props) {
    if (prop.type === 6 && prop.name === 'style' && prop.value && prop.value.content.includes('rpx')) {
      prop.value.content = rpxToCalc(prop.value.content)
    } else if (prop.type === 7 && prop.name === 'bind' && prop.arg?.type === 4 && prop.arg.content === 'style' && prop.exp) {
      convertExpression(prop.exp)
    }
  }
}
