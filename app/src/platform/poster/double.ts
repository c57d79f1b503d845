/**
 * The poster canvas for tests: records every painting and export, fails the
 * pictures and exports a test names.
 *
 *   const poster = createPosterDouble()
 *   const restore = installPoster(poster)
 *   poster.unreadable.add('blob:download/qr.png')   // that picture cannot be read
 *   poster.exportFailure = true                      // the export fails
 *   ... poster.draws[0].steps, poster.exports ...
 *   restore()
 */
import { StepQueue } from './queue'
import type { PosterArea, PosterService, PosterStep } from './types'

export interface PosterDraw {
  id: string
  size: { width: number; height: number }
  steps: PosterStep[]
}

export interface PosterDouble extends PosterService {
  /** every painting, in order */
  readonly draws: PosterDraw[]
  /** every export asked for, with the path it gave ("" when it failed) */
  readonly exports: Array<{ id: string; area?: PosterArea; path: string }>
  /** pictures that cannot be read: a draw that holds one rejects */
  unreadable: Set<string>
  exportFailure: boolean
}

export function createPosterDouble(): PosterDouble {
  let n = 0
  const double: PosterDouble = {
    draws: [],
    exports: [],
    unreadable: new Set(),
    exportFailure: false,
    canvas(id, size) {
      const queue = new StepQueue()
      let painted = false
      return {
        setFillStyle: (c) => queue.setFillStyle(c),
        fillRect: (x, y, w, h) => queue.fillRect(x, y, w, h),
        drawImage: (p, x, y, w, h) => queue.drawImage(p, x, y, w, h),
        setFontSize: (s) => queue.setFontSize(s),
        fillText: (t, x, y) => queue.fillText(t, x, y),
        async draw() {
          const steps = queue.take()
          const bad = steps.find((s) => s.kind === 'picture' && double.unreadable.has(s.path))
          if (bad && bad.kind === 'picture') throw { errMsg: 'drawCanvas:fail picture not readable', path: bad.path }
          double.draws.push({ id, size: { ...size }, steps })
          painted = true
        },
        async toTempFile(area) {
          if (!painted || double.exportFailure) {
            double.exports.push({ id, area, path: '' })
            throw { errMsg: 'canvasToTempFilePath:fail' }
          }
          const path = `blob:poster-${++n}`
          double.exports.push({ id, area, path })
          return path
        },
      }
    },
  }
  return double
}
