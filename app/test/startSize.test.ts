import { describe, expect, it } from 'vitest'
import { extractInlineFonts } from '../../build/perf'

const font = Buffer.from('wOF2 pretend font bytes')
const b64 = font.toString('base64')

describe('the kit icon font leaves the start CSS', () => {
  it.each([
    [
      'an inline woff2 with an outside fallback',
      `.a{color:red}@font-face{font-family:kit;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${b64}) format("woff2"),url(//fonts.example/kit.woff?t=1) format("woff")}.b{margin:0}`,
      `.a{color:red}@font-face{font-family:kit;font-display:auto;src:url(font.woff2) format("woff2")}.b{margin:0}`,
    ],
    [
      'src as the last declaration, quoted',
      `@font-face{font-family:kit;src:url("data:font/woff2;base64,${b64}")}`,
      `@font-face{font-family:kit;src:url(font.woff2) format("woff2")}`,
    ],
  ])('%s', (_name, css, expected) => {
    const out = extractInlineFonts(css, () => 'font.woff2')
    expect(out.css).toBe(expected)
    expect(out.fonts).toHaveLength(1)
    // The bytes must come back decoded, not as base64 text.
    expect(out.fonts[0]!.equals(font)).toBe(true)
  })

  it('leaves fonts that are files already, and every other rule, as they are', () => {
    const css = '@font-face{font-family:own;src:url(own.woff2) format("woff2")}.x{background:url(data:image/png;base64,AAAA)}'
    // If the callback's name were used, it would show up in the CSS compared below.
    const out = extractInlineFonts(css, () => 'never.woff2')
    expect(out.css).toBe(css)
    expect(out.fonts).toHaveLength(0)
  })
})
