/**
 * What the introduction editor can write, and nothing else: paragraphs,
 * headings, lists, quotes, rules, line breaks, bold, italic, underline,
 * strike, code, links to the web or to mail and phone, and pictures, each with
 * its inline style kept. All of these pass the phone's cleaning unchanged, so
 * what the editor shows is what the member reads.
 */
import { Extension, Mark, type Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import Bold from '@tiptap/extension-bold'
import Italic from '@tiptap/extension-italic'
import Strike from '@tiptap/extension-strike'
import Underline from '@tiptap/extension-underline'
import { Placeholder } from '@tiptap/extensions'

/** the addresses a link may open, as the phone's cleaning keeps them */
export const LINKABLE = /^(?:https?:|mailto:|tel:)/i

// texts written before the editor (the demo's, or typed as HTML) style their blocks inline
const InlineStyle = Extension.create({
  name: 'inlineStyle',
  addGlobalAttributes() {
    return [
      {
        types: ['paragraph', 'heading', 'blockquote', 'bulletList', 'orderedList', 'listItem', 'image'],
        attributes: {
          style: {
            default: null,
            parseHTML: (element: HTMLElement) => element.getAttribute('style') || null,
            renderHTML: (attributes: Record<string, unknown>) => (attributes.style ? { style: attributes.style } : {}),
          },
        },
      },
    ]
  },
})

// a picture illustrates the text around it: an empty alt, which the cleaning would add anyway
const Picture = Image.extend({
  addAttributes() {
    return { ...this.parent?.(), alt: { default: '', parseHTML: (element: HTMLElement) => element.getAttribute('alt') ?? '' } }
  },
}).configure({ inline: true, allowBase64: false })

/**
 * A format read from its tag only. Left to itself the editor also reads a
 * block's inline style (`<p style="font-weight:bold">`) as a format of its
 * text, which the style already gives: the text would come back with an
 * element more than it had.
 */
const byTagOnly = <Options, Storage>(mark: Mark<Options, Storage>) =>
  mark.extend({
    parseHTML() {
      return (this.parent?.() ?? []).filter((rule) => !('style' in rule))
    },
  })

export function introductionExtensions(): Extensions {
  return [
    StarterKit.configure({
      bold: false,
      italic: false,
      strike: false,
      underline: false,
      // an empty paragraph after the last picture would reach the phone as blank space
      trailingNode: false,
      link: {
        openOnClick: false,
        autolink: true,
        defaultProtocol: 'https',
        isAllowedUri: (url: string) => LINKABLE.test(url.trim()),
        HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer', class: null },
      },
    }),
    ...[Bold, Italic, Strike, Underline].map((mark) => byTagOnly(mark as Mark)),
    Picture,
    InlineStyle,
    // drawn by the editor only, never part of the text
    Placeholder.configure({ placeholder: '写下商品的卖点、规格和使用方法，可插入图片' }),
  ]
}
