/*
 * Checks the cleaning of server-supplied markup, first on the returned string and then through the
 * component that shows it. The cases cover what must vanish, what must survive, how pictures and
 * links are adjusted, and input that is no usable text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from './sanitize'
import { repairNodeNameGetter } from './domShim'
import richText from './richText.vue'

// The purifier is built on the first sanitize call and then reused, so the getter is repaired
// here, before any test runs. Without it the "drops" cases could pass merely because every element
// was thrown away; the "keeps" cases would show it.
repairNodeNameGetter()

describe('sanitizeHtml', () => {
  it.each([
    ['script', '<p>a</p><script>window.x=1</script>', /<script/i],
    ['img onerror', '<img src="x.png" onerror="alert(1)">', /onerror/i],
    ['svg onload', '<svg onload="alert(1)"><circle r="2"/></svg>', /onload/i],
    ['javascript: link', '<a href="javascript:alert(1)">go</a>', /javascript:/i],
    ['encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">go</a>', /ascript:/i],
    ['iframe', '<iframe name="f"></iframe>', /<iframe/i],
    ['style tag', '<style>body{display:none}</style><p>a</p>', /<style/i],
    ['form', '<form action="https://127.0.0.1/"><b>x</b></form>', /<form/i],
    ['form controls side by side', '<p><input name="pw"><button>go</button></p>', /<(input|button)/i],
    ['a handler right after a removed tag', '<script>1</script><img src="x.png" onerror="alert(1)">', /onerror|<script/i],
  ])('drops %s', (_label, html, bad) => {
    // Proves only that the unwanted part is gone. In the encoded link, &#x09; parses to a tab
    // inside the scheme, so the pattern looks for the piece after the tab.
    expect(sanitizeHtml(html)).not.toMatch(bad)
  })

  it('keeps harmless markup, inline styles and pictures', () => {
    const html =
      '<h3>产品介绍</h3><p style="color: red;">绿色<strong>健康</strong><br>环保</p>' +
      '<ul><li>一</li></ul><img src="https://127.0.0.1/p/1.jpg" alt="图" width="750">'
    const clean = sanitizeHtml(html)
    for (const part of ['<h3>产品介绍</h3>', 'style="color: red;"', '<strong>健康</strong>', '<li>一</li>', 'src="https://127.0.0.1/p/1.jpg"']) {
      expect(clean).toContain(part)
    }
  })

  it('gives a picture without a text an empty one (decoration) and keeps a given text', () => {
    const clean = sanitizeHtml('<img src="a.png"><img src="b.png" alt="面霜">')
    expect(clean).toContain('<img src="a.png" alt="">')
    expect(clean).toContain('alt="面霜"')
  })

  it('lets web links open outside the app and keeps their text when the address is unsafe', () => {
    const ok = sanitizeHtml('<a href="https://127.0.0.1/x">看看</a>')
    expect(ok).toContain('target="_blank"')
    expect(ok).toContain('rel="noopener noreferrer"')
    // A data: address fails the link pattern and loses its href; target and rel are set only where
    // an href remains, so a bare tag with its text is left.
    expect(sanitizeHtml('<a href="data:text/html,hi">看看</a>')).toBe('<a>看看</a>')
  })

  // The number 42 gives an empty text too, not "42": anything but a string is refused rather than
  // converted.
  it.each([[null], [undefined], [''], [42]])('gives an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('richText', () => {
  it('shows the cleaned markup', () => {
    const wrapper = mount(richText, { props: { content: '<p>好物</p><img src="a.png" onerror="alert(1)">' } })
    expect(wrapper.find('p').text()).toBe('好物')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
  })
})
