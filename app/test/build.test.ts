/*
 * Checks that rpx lengths become multiples of the --rpx custom property, first in a bare value,
 * then through the PostCSS plugin, then through the template compiler's node transform.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { compileTemplate } from '@vue/compiler-sfc'
import { postcssRpx, rpxInTemplates, rpxToCalc } from '../../build/rpx'

describe('layout units', () => {
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['0 24rpx -3.5rpx .5rpx', '0 calc(24 * var(--rpx)) calc(-3.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['1px solid #eee', '1px solid #eee'],
    ['"20rpx"', '"20rpx"'],
    ['url(a-2rpx.png) 10rpx', 'url(a-2rpx.png) calc(10 * var(--rpx))'],
  ])('%s becomes %s', (from, to) => {
    // Quoted text and url() contents must come back unchanged, since an "rpx" there is not a
    // length.
    expect(rpxToCalc(from)).toBe(to)
  })

  it('converts declarations, inside @media too, and leaves @media parameters alone', async () => {
    // Custom properties do not work in media queries, so a converted min-width would make the
    // condition invalid.
    const css = '@media (min-width: 750rpx) { .a { width: 750rpx; } } .b { margin: 10rpx 0; }'
    const out = (await postcss([postcssRpx()]).process(css, { from: undefined })).css
    expect(out).toContain('@media (min-width: 750rpx)')
    expect(out).toContain('width: calc(750 * var(--rpx))')
    expect(out).toContain('margin: calc(10 * var(--rpx)) 0')
  })

  it.each([
    ['<div style="height: 88rpx; color: red"></div>', 'calc(88 * var(--rpx))'],
    [`<div :style="{ width: '20rpx', height: h + 'px' }"></div>`, 'calc(20 * var(--rpx))'],
  ])('converts template styles: %s', (source, expected) => {
    const { code } = compileTemplate({ source, filename: 'x.vue', id: 'x', compilerOptions: { nodeTransforms: [rpxInTemplates] } })
    expect(code).toContain(expected)
    // Finding the converted length is not enough: no unconverted one may remain beside it.
    expect(code).not.toMatch(/\d+rpx/)
  })
})
