/**
 * The check of the shipped CSS against the oldest phones: what it reports,
 * what counts as a fallback, and that only what a change adds fails a build.
 */
import { describe, expect, it } from 'vitest'
import { beyondKnown, findings, missingIn } from '../../build/cssTargets'

/**
 * Cuts the file and line prefix, up to the first colon followed by a space:
 * "assets/page-AbCd1234.css:1: gap in…" becomes "gap in…", since the colon before the 1 has no
 * space after it. The patterns anchored with ^ below rely on this.
 */
const only = (css: string) => findings(css, 'assets/page-AbCd1234.css').map((f) => f.replace(/^.*?: /, ''))

describe('CSS beyond iOS 13 and Android 8', () => {
  // Each row is a title, a stylesheet and one pattern per expected finding, in the order reported;
  // an empty list means the CSS must pass without a finding.
  it.each<[string, string, RegExp[]]>([
    ['a property the phones lack', '.a{content-visibility:hidden}', [/^property content-visibility is missing in safari ios 13 \(from 18\)/]],
    ['the same inside an @supports that tests it', '@supports (content-visibility:hidden){.a{content-visibility:hidden}}', []],
    ['an @supports that tests something else does not count', '@supports (display:grid){.a{content-visibility:hidden}}', [/content-visibility/]],
    ['an earlier declaration as the fallback', '.a{height:100vh;height:100dvh}', []],
    ['dynamic viewport units alone', '.a{height:100dvh}', [/viewport units in height/]],
    ['the prefixed name beside it', '.a{-webkit-appearance:none;appearance:none}', []],
    ['unprefixed alone', '.a{appearance:none}', [/^property appearance is missing in safari ios 13 \(from 15\.4\)/]],
    ['a gap in a flex box', '.a{display:flex;gap:8px}', [/^gap in a flex box is missing in safari ios 13 \(from 14\.5\)/]],
    ['a gap in a grid is old enough', '.a{display:grid;gap:8px}', []],
    ['env() without a padding before it', '.a{padding-bottom:env(safe-area-inset-bottom)}', [/^env\(\) in padding-bottom is missing in chrome android 64/]],
    ['env() after a plain padding', '.a{padding-bottom:12px;padding-bottom:env(safe-area-inset-bottom)}', []],
    ['a selector the phones lack', '.a:has(.b){color:red}', [/^selector :has is missing/]],
    ['a pointer shape and a focus-only rule change nothing on a phone', '.a{cursor:pointer}.a:focus-visible{outline:2px solid}', []],
    ['an at-rule the phones lack', '@container (min-width:300px){.a{color:red}}', [/^@container is missing/]],
    ['what the phones have', '.a{display:flex;position:sticky;transform:translateY(2px);width:calc(100% - 2px)}', []],
  ])('%s', (_, css, expected) => {
    const got = only(css)
    // The count has to be checked on its own: with an empty expected list the loop below runs no
    // assertion, and a surplus finding would go unnoticed.
    expect(got).toHaveLength(expected.length)
    expected.forEach((re, i) => expect(got[i]).toMatch(re))
  })

  it('reads a feature the engines have from the start as present, and one added later as missing', () => {
    const feature = (safari: unknown, chrome: unknown) => ({ __compat: { support: { safari_ios: safari, chrome_android: chrome } } }) as any
    expect(missingIn(feature({ version_added: '3' }, { version_added: true }))).toEqual([])
    // With several support statements one old enough suffices, even a partial one: version 1
    // counts although the other entry starts at 16.4. "≤37" is read as no later than 37, so it is
    // within 64.
    expect(missingIn(feature([{ version_added: '16.4' }, { version_added: '1', partial_implementation: true }], { version_added: '≤37' }))).toEqual([])
    // Version 9 is older than 13, yet support under a prefix does not count for the plain name.
    expect(missingIn(feature({ version_added: '9', prefix: '-webkit-' }, { version_added: false }))).toEqual(['safari ios 13', 'chrome android 64'])
  })

  it('fails only on what a build adds beyond the known list, counted per page and kind', () => {
    // The two orderList files differ only in their hash, so they count as the same page.
    const found = [
      'assets/orderList-Ab12Cd34.css:1: gap in a flex box is missing in x',
      'assets/orderList-Zz99Yy88.css:1: gap in a flex box is missing in x',
      'assets/home-Qq11Ww22.css:1: gap in a flex box is missing in x',
    ]
    expect(beyondKnown(found, { 'orderList: gap in a flex box is missing in x': 2 })).toEqual([found[2]])
    // An allowance of 1 is spent on the first orderList finding, so the second is the one
    // returned.
    expect(beyondKnown(found, { 'orderList: gap in a flex box is missing in x': 1, 'home: gap in a flex box is missing in x': 1 })).toEqual([found[1]])
  })
})
