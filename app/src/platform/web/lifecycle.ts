/** The app coming to the front and going to the background, as the browser tells it. */
export function watchAppVisibility(onShow: () => void, onHide: () => void): () => void {
  const listener = () => (document.visibilityState === 'hidden' ? onHide() : onShow())
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

export function setDocumentTitle(title: string): void {
  document.title = title
}

/**
 * The web's one say over the status bar: the browser colours its bar (and a
 * phone's status bar above an installed app) from "theme-color" and picks
 * the text colour itself.
 */
export function setStatusBar(bar: { background: string }): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  if (meta.content !== bar.background) meta.content = bar.background
}
