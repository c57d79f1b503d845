/*
 * Runs a real editor with the introduction's extensions and compares the HTML it gives with what
 * the sanitizer makes of it. One test writes every toolbar format and expects cleaning to change
 * nothing; the others feed in links, pictures and styles that must be refused or kept.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Editor } from '@tiptap/core'
import { sanitizeHtml } from '@quelvia/contract/richText'
// the DOM of these tests answers element names the way the sanitizer cannot read without this
import { repairNodeNameGetter } from '../../../app/src/components/richText/domShim'
import { introductionExtensions } from './editorSchema'

let editor: Editor | undefined
/**
 * Leaves its editor in the shared variable for afterEach to destroy, so call it once per test: a
 * second call would lose the first editor undestroyed.
 */
const write = (build: (e: Editor) => void): string => {
  editor = new Editor({ extensions: introductionExtensions(), content: '' })
  build(editor)
  return editor.getHTML()
}

/** the markup with each element's attributes in name order: the cleaning sets some again, at the end */
function canonical(html: string): string {
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body
  for (const el of body.querySelectorAll('*')) {
    const attributes = [...el.attributes].map((a) => [a.name, a.value] as const).sort(([a], [b]) => a.localeCompare(b))
    // All are removed before any is set, because setting an attribute that is still present keeps
    // its old position.
    for (const [name] of attributes) el.removeAttribute(name)
    for (const [name, value] of attributes) el.setAttribute(name, value)
  }
  return body.innerHTML
}

beforeAll(() => repairNodeNameGetter())
afterEach(() => editor?.destroy())

describe('what the introduction editor writes', () => {
  it('is kept as it is by the phone’s cleaning, every format of the toolbar included', () => {
    const html = write((e) => {
      e.chain()
        .setContent('<p>正文</p>')
        .focus('end')
        .insertContent('<h2>大标题</h2><h3>小标题</h3>')
        .insertContent('<p><strong>加粗</strong><em>斜体</em><u>下划线</u><s>删除线</s><code>代码</code></p>')
        .insertContent('<ul><li><p>无序</p></li></ul><ol><li><p>有序</p></li></ol><blockquote><p>引用</p></blockquote>')
        .insertContent('<p><a href="https://example.com/a">链接</a><a href="tel:4001234567">电话</a><img src="/storage/files/shop-a.png"></p>')
        .setHorizontalRule()
        .run()
    })
    // Without these checks the comparison below could pass simply because the editor had dropped a
    // format from both sides.
    for (const made of ['<h2>', '<strong>', '<u>', '<s>', '<blockquote>', '<hr>', '<ol>', 'href="tel:', '<img src="/storage/files/shop-a.png" alt="">']) {
      expect(html).toContain(made)
    }
    // The inserted link had only an href; rel and target come from the link options, and canonical
    // puts the three in name order.
    expect(canonical(html)).toContain('<a href="https://example.com/a" rel="noopener noreferrer" target="_blank">')
    expect(canonical(sanitizeHtml(html))).toBe(canonical(html))
  })

  it('makes no link the cleaning would strip, and no picture of pasted data', () => {
    const html = write((e) => {
      e.commands.setContent('<p>点我</p><p><img src="data:image/png;base64,iVBORw0KGgo="></p>')
      e.chain().selectAll().setLink({ href: 'javascript:alert(1)' }).run()
    })
    // The script address matches no prefix in LINKABLE, so the text stays unlinked; the data
    // picture is dropped and leaves its paragraph empty.
    expect(html).toBe('<p>点我</p><p></p>')
  })

  it('keeps the inline styles of a text written before it, and reads formats from their tags only', () => {
    const html = write((e) => e.commands.setContent('<p style="font-weight:bold;color:#666">标题</p><p><b>亮点</b><img src="/storage/files/a.svg" style="width:100%"></p>'))
    // Whitespace is stripped first, hence "<pstyle" and "<imgsrc" in the match. The bold style on
    // the paragraph adds no strong element, while the b tag becomes one. The group repeated three
    // times lets src, alt and style come in whatever order.
    expect(html.replace(/\s+/g, '')).toMatch(/^<pstyle="font-weight:bold;color:#666;?">标题<\/p><p><strong>亮点<\/strong><img(src="\/storage\/files\/a.svg"|alt=""|style="width:100%;?"){3}><\/p>$/)
  })
})
