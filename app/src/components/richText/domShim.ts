/**
 * happy-dom, the DOM of the client's unit tests, answers '' from the base
 * `Node.prototype.nodeName` getter and gives the real name only through the
 * element classes. The sanitizer reads names through that base getter (so
 * that a clobbered `nodeName` cannot fool it) and would then throw away every
 * element. Tests that show sanitized markup call this once; a real browser
 * never needs it, and it does nothing where the getter already works.
 */
export function repairNodeNameGetter(win: Window & typeof globalThis = window): void {
  const proto = win.Node.prototype
  const desc = Object.getOwnPropertyDescriptor(proto, 'nodeName')
  if (!desc?.get || desc.get.call(win.document.createElement('p')) === 'P') return
  Object.defineProperty(proto, 'nodeName', {
    configurable: true,
    get(this: Node) {
      switch (this.nodeType) {
        case 1:
          return (this as Element).tagName
        case 3:
          return '#text'
        case 4:
          return '#cdata-section'
        case 7:
          return (this as ProcessingInstruction).target
        case 8:
          return '#comment'
        case 9:
          return '#document'
        case 10:
          return (this as DocumentType).name
        case 11:
          return '#document-fragment'
        default:
          return ''
      }
    },
  })
}
