/**
 * The pictures a long list has shown, kept while the list lives. A row that
 * leaves the screen takes its pictures with it, and the browser lets go of a
 * picture no element holds: the next row showing the same picture (a
 * commodity bought again, the row scrolled back to) would fetch, parse and
 * draw it anew, a frame later than the row itself. A kept picture is there at
 * once, in the frame the row comes in.
 */
export interface PictureKeeper {
  /** a picture has loaded in the list (a `load` event, caught on the way down) */
  onLoad(event: Event): void
  readonly size: number
  clear(): void
}

export function pictureKeeper(max = 120, make: () => HTMLImageElement = () => new Image()): PictureKeeper {
  // insertion order is use order: a picture shown again moves to the end, the oldest goes first
  const kept = new Map<string, HTMLImageElement>()
  return {
    onLoad(event) {
      const img = event.target
      if (!(img instanceof HTMLImageElement)) return
      const src = img.currentSrc || img.src
      if (!src || src.startsWith('data:')) return
      const had = kept.get(src)
      if (had) {
        kept.delete(src)
        kept.set(src, had)
        return
      }
      const holder = make()
      holder.decoding = 'async'
      holder.src = src
      kept.set(src, holder)
      while (kept.size > max) {
        const oldest = kept.keys().next().value as string
        kept.delete(oldest)
      }
    },
    get size() {
      return kept.size
    },
    clear() {
      kept.clear()
    },
  }
}
