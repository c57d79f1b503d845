/**
 * A picture drawn through a canvas at most `maxSide` pixels on its longer
 * side (never larger than it is), as a file of `type`. Null where the picture
 * has no size or the browser draws no canvas; a picture of another origin
 * without CORS taints the canvas, and that is a refusal.
 */
export function shrinkToBlob(img: HTMLImageElement, maxSide: number, type: string, quality?: number): Promise<Blob | null> {
  const w = img.naturalWidth
  const h = img.naturalHeight
  if (!w || !h) return Promise.resolve(null)
  const scale = Math.min(1, maxSide / Math.max(w, h))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(w * scale))
  canvas.height = Math.max(1, Math.round(h * scale))
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(null)
  context.drawImage(img, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(resolve, type, quality)
    } catch (err) {
      reject(err)
    }
  })
}
