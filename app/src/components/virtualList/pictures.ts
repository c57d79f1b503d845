/**
 * Bitmap copies of the vector pictures a long list shows.
 *
 * A vector picture (SVG) in an `<img>` is a small document of its own: the
 * browser parses it, lays it out and paints it on the page's main thread, and
 * does so again for a new `<img>` of the same address once the old ones are
 * gone, which in a long list is every row that comes in. A bitmap is decoded
 * off the main thread. So once a vector picture has been shown in the list,
 * it is drawn once into a bitmap of the size the list shows it at, and the
 * rows made after that show the bitmap.
 *
 * A picture that cannot be copied (another origin without CORS, a broken
 * file) stays as it is. Bitmap pictures are left alone.
 */
import { shrinkToBlob } from '@/platform/shrink'

/** the address a row draws a picture from: its bitmap copy once made, else the picture's own */
export type PictureSrc = (url: string | null | undefined) => string | undefined

export interface ListPictures {
  src: PictureSrc
  /** a picture has loaded in the list (a `load` event, caught on the way down) */
  onLoad(event: Event): void
  readonly size: number
  clear(): void
}

export interface PictureCopier {
  /** the bitmap of `img` at most `side` device pixels on its longer side, or null */
  copy(img: HTMLImageElement, side: number): Promise<Blob | null>
  /** when the main thread has room */
  later(job: () => void): void
}

/** the longest side of a copy, in device pixels: a list's pictures are thumbnails */
const MAX_SIDE = 360

function isVector(src: string): boolean {
  try {
    return /\.svgz?$/i.test(new URL(src, location.href).pathname)
  } catch {
    return false
  }
}

export const browserCopier: PictureCopier = {
  // png: a vector picture may be transparent
  copy: (img, side) => shrinkToBlob(img, side, 'image/png'),
  later(job) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout: 1000 })
    else setTimeout(job, 50)
  },
}

export function listPictures(copier: PictureCopier = browserCopier, max = 120): ListPictures {
  // insertion order is age: beyond `max` the oldest copy goes
  const copies = new Map<string, string>()
  // pictures being copied, or that could not be
  const tried = new Set<string>()
  let generation = 0

  function keep(src: string, blob: Blob) {
    copies.set(src, URL.createObjectURL(blob))
    while (copies.size > max) {
      const [oldest, url] = copies.entries().next().value as [string, string]
      copies.delete(oldest)
      // a row still showing it keeps its decoded picture; rows made later fetch the original again
      URL.revokeObjectURL(url)
      tried.delete(oldest)
    }
  }

  return {
    src(url) {
      if (!url) return undefined
      return copies.get(url) ?? url
    },
    onLoad(event) {
      const img = event.target
      if (!(img instanceof HTMLImageElement)) return
      const src = img.getAttribute('src') ?? ''
      if (!src || tried.has(src) || src.startsWith('data:') || src.startsWith('blob:') || !isVector(src)) return
      tried.add(src)
      const mine = generation
      copier.later(() => {
        if (mine !== generation) return
        // the size the list shows it at, read once the page is laid out
        const shown = Math.max(img.offsetWidth, img.offsetHeight)
        const side = shown > 0 ? Math.min(MAX_SIDE, Math.ceil(shown * (window.devicePixelRatio || 1))) : MAX_SIDE
        Promise.resolve()
          .then(() => copier.copy(img, side))
          .then(
          (blob) => {
            if (blob && mine === generation) keep(src, blob)
          },
          () => {
            /* stays the vector picture it is */
          },
        )
      })
    },
    get size() {
      return copies.size
    },
    clear() {
      generation++
      for (const url of copies.values()) URL.revokeObjectURL(url)
      copies.clear()
      tried.clear()
    },
  }
}
