/**
 * The poster canvas on the web: a canvas element that is never attached to
 * the document. Its backing store is drawn at two to three device pixels per
 * CSS pixel, so that the saved picture stays sharp on a phone's screen.
 */
import { keepFile } from '../web/files'
import { StepQueue } from './queue'
import type { PosterArea, PosterCanvas, PosterFailure, PosterService, PosterStep } from './types'

const FONT_FAMILY = '-apple-system, "PingFang SC", "Helvetica Neue", "Microsoft YaHei", sans-serif'

/**
 * Clamps the device's ratio to the range 2 to 3: a reported 1 gives 2, 2.5 stays 2.5 and 4 gives
 * 3. Without a window, or with a ratio of 0, it starts from 1 and so also gives 2.
 */
function pixelRatio(): number {
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio ? window.devicePixelRatio : 1
  return Math.min(3, Math.max(2, dpr))
}

/**
 * Settles once the browser has loaded or refused the picture. The rejection carries the path, so
 * the caller of `draw` can tell which picture was at fault.
 */
function loadPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // pictures of another origin must come with CORS headers, or the export is refused
    if (/^https?:/i.test(path)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'drawCanvas:fail picture not readable', path } satisfies PosterFailure)
    img.src = path
  })
}

/**
 * Paints in queue order, so a later step covers an earlier one. Each step carries its own colour
 * and font size, so nothing depends on what the context was left with. Coordinates are CSS pixels;
 * the caller must have set the scaling transform and loaded the pictures.
 */
function paint(ctx: CanvasRenderingContext2D, steps: PosterStep[], pictures: Map<string, HTMLImageElement>) {
  for (const step of steps) {
    if (step.kind === 'fill') {
      ctx.fillStyle = step.color
      ctx.fillRect(step.x, step.y, step.width, step.height)
    } else if (step.kind === 'picture') {
      const img = pictures.get(step.path)
      if (img) ctx.drawImage(img, step.x, step.y, step.width, step.height)
    } else {
      ctx.fillStyle = step.color
      ctx.font = `${step.fontSize}px ${FONT_FAMILY}`
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(step.text, step.x, step.y)
    }
  }
}

/**
 * The ratio is read once and kept, because the backing store, the drawing transform and the crop
 * in `toTempFile` must all agree on it. At ratio 3, a 334 by 520 canvas gets a store of 1002 by
 * 1560.
 */
function webCanvas(size: { width: number; height: number }): PosterCanvas {
  const queue = new StepQueue()
  const ratio = pixelRatio()
  const el = document.createElement('canvas')
  el.width = Math.round(size.width * ratio)
  el.height = Math.round(size.height * ratio)
  let painted = false

  return {
    setFillStyle: (c) => queue.setFillStyle(c),
    fillRect: (x, y, w, h) => queue.fillRect(x, y, w, h),
    drawImage: (p, x, y, w, h) => queue.drawImage(p, x, y, w, h),
    setFontSize: (s) => queue.setFontSize(s),
    fillText: (t, x, y) => queue.fillText(t, x, y),

    async draw() {
      // Taking the steps empties the queue before anything can fail, so after a rejected draw the
      // steps must be queued again. The fill colour and font size stay as they were set.
      const steps = queue.take()
      const paths = [...new Set(steps.flatMap((s) => (s.kind === 'picture' ? [s.path] : [])))]
      // All pictures load before the canvas is touched, each distinct path once. One failure
      // rejects here and leaves the earlier painting whole.
      const loaded = await Promise.all(paths.map(async (p) => [p, await loadPicture(p)] as const))
      const ctx = el.getContext('2d')
      if (!ctx) throw { errMsg: 'drawCanvas:fail no 2d context' } satisfies PosterFailure
      // The identity transform makes the clear cover the store in device pixels; the scale is then
      // set afresh, so repeated draws don't multiply it.
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.clearRect(0, 0, el.width, el.height)
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
      paint(ctx, steps, new Map(loaded))
      painted = true
    },

    async toTempFile(area?: PosterArea) {
      if (!painted) throw { errMsg: 'canvasToTempFilePath:fail nothing drawn' } satisfies PosterFailure
      let source: HTMLCanvasElement = el
      if (area) {
        // The area comes in CSS pixels while the store is in device pixels, hence the scaling: at
        // ratio 2, x 10 and width 100 copy 200 device pixels starting at 20.
        source = document.createElement('canvas')
        source.width = Math.round(area.width * ratio)
        source.height = Math.round(area.height * ratio)
        source
          .getContext('2d')
          ?.drawImage(el, area.x * ratio, area.y * ratio, area.width * ratio, area.height * ratio, 0, 0, source.width, source.height)
      }
      // `toBlob` reports in two ways: it throws at once on a tainted canvas, and it calls back
      // with null when no picture could be made. Both end as a rejection with an `errMsg`.
      const blob = await new Promise<Blob | null>((resolve, reject) => {
        try {
          source.toBlob(resolve, 'image/png')
        } catch (err) {
          // a picture of another origin without CORS headers taints the canvas
          reject({ errMsg: `canvasToTempFilePath:fail ${String((err as Error)?.message ?? err)}` } satisfies PosterFailure)
        }
      })
      if (!blob) throw { errMsg: 'canvasToTempFilePath:fail empty picture' } satisfies PosterFailure
      return keepFile(blob, 'poster.png')
    },
  }
}

/**
 * Keeps one canvas per id. Asking again with the same size returns the same canvas, with its
 * painting and queued steps; another size replaces it with a blank one.
 */
export function createWebPoster(): PosterService {
  const canvases = new Map<string, { key: string; canvas: PosterCanvas }>()
  return {
    canvas(id, size) {
      const key = `${size.width}x${size.height}`
      const known = canvases.get(id)
      if (known && known.key === key) return known.canvas
      const canvas = webCanvas(size)
      canvases.set(id, { key, canvas })
      return canvas
    },
  }
}
