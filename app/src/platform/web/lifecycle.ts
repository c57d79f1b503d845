/** The app coming to the front and going to the background, as the browser tells it. */
export function watchAppVisibility(onShow: () => void, onHide: () => void): () => void {
  const listener = () => (document.visibilityState === 'hidden' ? onHide() : onShow())
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

export function setDocumentTitle(title: string): void {
  document.title = title
}
